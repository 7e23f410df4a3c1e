/*
 * Checks the saved printer choice and the Bluetooth print path against a scripted channel in place
 * of hardware. Tests begin with freshPlatform(), and those that talk to a printer then install
 * their channel with withChannel before calling the service. The config tests need no channel and
 * work on the preferences alone. After a print, the tests read back the recorded method names,
 * bytes and connection state, because closing the connection matters as much as the error the
 * caller receives.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshPlatform } from './support/platform.ts';
import {
  BluetoothPrinterConfig,
  BluetoothPrinterService,
  checkPrinter,
  printDocument,
  PREF_BT_ADDRESS,
  PREF_BT_NAME,
} from '../src/core/bluetooth/bluetoothPrinterService.ts';
import { PRINTER_CHANNEL, type PrinterChannel } from '../src/platform/printing.ts';
import { RecordingPrinterChannel } from '../src/platform/fakes/printingFakes.ts';
import { platform } from '../src/platform/index.ts';

/**
 * Stores the channel on the object platform() returns at this moment, which is why tests call it
 * after freshPlatform() and before using the service.
 */
function withChannel(channel: PrinterChannel) {
  platform().extras[PRINTER_CHANNEL] = channel;
}

// Done here rather than in the time-limit test, so that a failed assertion there cannot leave
// later tests on a clock nobody advances.
afterEach(() => vi.useRealTimers());

describe('BluetoothPrinterConfig', () => {
  // The address decides whether a printer counts as saved. A name alone gives null, while an
  // address alone is enough and the name becomes empty text.
  it.each<[string, Record<string, string>, unknown]>([
    ['nothing saved', {}, null],
    ['only the name saved', { [PREF_BT_NAME]: 'P58' }, null],
    ['an empty address', { [PREF_BT_ADDRESS]: '', [PREF_BT_NAME]: 'P58' }, null],
    ['address without a name', { [PREF_BT_ADDRESS]: 'AA:BB:CC:DD:EE:FF' }, { address: 'AA:BB:CC:DD:EE:FF', name: '' }],
  ])('%s', async (_n, prefs, expected) => {
    const p = freshPlatform();
    // Written key by key instead of through save(), since save() takes both texts and could not
    // leave one key out.
    for (const [k, v] of Object.entries(prefs)) await p.preferences.setString(k, v);
    expect(await BluetoothPrinterConfig.load()).toEqual(expected);
  });

  it('save then load gives both texts back; clear removes both keys', async () => {
    const p = freshPlatform();
    await BluetoothPrinterConfig.save('AA:BB:CC:DD:EE:FF', 'Imprimante — caisse');
    expect(await BluetoothPrinterConfig.load()).toEqual({ address: 'AA:BB:CC:DD:EE:FF', name: 'Imprimante — caisse' });
    await BluetoothPrinterConfig.clear();
    expect(await BluetoothPrinterConfig.load()).toBeNull();
    // load() is already null once the address is gone, so only a look at the keys shows a name
    // left behind.
    expect(p.preferences.containsKey(PREF_BT_ADDRESS) || p.preferences.containsKey(PREF_BT_NAME)).toBe(false);
  });
});

describe('BluetoothPrinterService', () => {
  // B before A shows that the reply order is kept and not sorted.
  it.each<[string, unknown, unknown]>([
    ['empty list', [], []],
    [
      'devices in reply order',
      [
        { name: 'B', address: '2' },
        { name: 'A', address: '1' },
      ],
      [
        { name: 'B', address: '2' },
        { name: 'A', address: '1' },
      ],
    ],
  ])('getBondedDevices: %s', async (_n, reply, expected) => {
    freshPlatform();
    withChannel({ invokeMethod: async () => reply });
    expect(await BluetoothPrinterService.instance.getBondedDevices()).toEqual(expected);
  });

  // A malformed reply has to reject; an empty or partial list would look like a phone with no
  // paired printer.
  it.each<[string, unknown]>([
    ['a reply that is no list', { name: 'x' }],
    ['an element without address', [{ name: 'x' }]],
    ['a name that is no text', [{ name: 3, address: '1' }]],
  ])('getBondedDevices fails on %s', async (_n, reply) => {
    freshPlatform();
    withChannel({ invokeMethod: async () => reply });
    await expect(BluetoothPrinterService.instance.getBondedDevices()).rejects.toThrow();
  });

  it('passes the channel error of an unreachable printer to the caller', async () => {
    freshPlatform();
    const ch = new RecordingPrinterChannel();
    ch.unreachable.add('AA:BB:CC:DD:EE:FF');
    withChannel(ch);
    await expect(BluetoothPrinterService.instance.connect('AA:BB:CC:DD:EE:FF')).rejects.toThrow('injoignable');
  });
});

describe('printDocument and checkPrinter', () => {
  it('sends the whole document between connect and disconnect', async () => {
    freshPlatform();
    const ch = new RecordingPrinterChannel();
    withChannel(ch);
    await printDocument('A', Uint8Array.from([1, 2, 3]));
    expect(ch.methods()).toEqual(['connect', 'printBytes', 'disconnect']);
    expect([...ch.allBytes]).toEqual([1, 2, 3]);
    expect(ch.connected).toBeNull();
  });

  // Even when connect itself fails, disconnect is expected as the last call.
  it.each(['connect', 'printBytes'])('a failed %s still closes the connection, and the failure reaches the caller', async (method) => {
    freshPlatform();
    const ch = new RecordingPrinterChannel();
    ch.failOn(method, 'câble débranché');
    withChannel(ch);
    await expect(printDocument('A', Uint8Array.from([1]))).rejects.toThrow('câble débranché');
    expect(ch.methods().at(-1)).toBe('disconnect');
    expect(ch.connected).toBeNull();
  });

  it('a failing disconnect after a failed print does not hide the print error', async () => {
    freshPlatform();
    const ch = new RecordingPrinterChannel();
    ch.failOn('printBytes', 'papier coincé');
    withChannel(ch);
    // Taken and bound before the replacement below. Read later, it would be the replacement
    // calling itself; unbound, it would lose the channel it records on.
    const orig = ch.invokeMethod.bind(ch);
    ch.invokeMethod = async (m, a) => {
      if (m === 'disconnect') throw new Error('déjà fermé');
      return orig(m, a);
    };
    await expect(printDocument('A', Uint8Array.from([1]))).rejects.toThrow('papier coincé');
  });

  it.each([
    ['connect', 8_000],
    ['printBytes', 10_000],
  ])('a hung %s fails after its time limit and disconnects', async (method, ms) => {
    vi.useFakeTimers();
    freshPlatform();
    const ch = new RecordingPrinterChannel();
    ch.hangOn(method);
    withChannel(ch);
    const run = printDocument('A', Uint8Array.from([1]));
    // The expectation is attached before the clock moves, because the rejection happens while it
    // advances and would otherwise be unhandled. For 8000 ms the text sought is "après 8 s".
    const outcome = expect(run).rejects.toThrow(`après ${ms / 1000} s`);
    await vi.advanceTimersByTimeAsync(ms + 10);
    await outcome;
    expect(ch.methods().at(-1)).toBe('disconnect');
    ch.release();
  });

  it('checkPrinter answers whether the printer could be reached, connection closed either way', async () => {
    freshPlatform();
    const ch = new RecordingPrinterChannel();
    withChannel(ch);
    expect(await checkPrinter('A')).toBe(true);
    ch.unreachable.add('B');
    expect(await checkPrinter('B')).toBe(false);
    // Two calls per check: B fails to connect and is still followed by a disconnect.
    expect(ch.methods()).toEqual(['connect', 'disconnect', 'connect', 'disconnect']);
    expect(ch.printed).toEqual([]);
  });
});
