/*
 * Drives the browser printer channel through its method calls, with fake serial ports and BLE
 * devices in place of hardware. The fakes record what is written and keep their connection state,
 * so the tests can check chunk sizes, byte order and release of the device. A print goes through
 * connect, printBytes and disconnect in that order, and the address given to connect is one that
 * getBondedDevices lists.
 */
import { describe, expect, it } from 'vitest';
import { WebPrinterChannel } from '../src/platform/web/webPrinterChannel.ts';

/**
 * A serial port that counts its openings and closings and keeps its writes across them, so that
 * two prints can be compared on one port.
 */
class FakePort {
  opened = 0;
  closed = 0;
  writes: Uint8Array[] = [];
  constructor(private readonly info: Record<string, unknown>) {}
  getInfo() {
    return this.info;
  }
  async open() {
    // More openings than closings means the port is still open. Like a real port it then refuses,
    // so a print that forgot to close makes the next one fail.
    if (this.opened > this.closed) throw new DOMException('The port is already open.', 'InvalidStateError');
    this.opened += 1;
  }
  async close() {
    this.closed += 1;
  }
  /**
   * Each read gives a new stream over the same list, so closing one stream does not stop the next
   * print.
   */
  get writable() {
    const writes = this.writes;
    return new WritableStream<Uint8Array>({
      write(chunk) {
        // Copies the chunk, so that a buffer reused by the writer cannot change what was recorded.
        writes.push(chunk.slice());
      },
    });
  }
}

/**
 * Builds a BLE printer with one service and one characteristic. maxChunk makes longer writes fail,
 * and writable false removes the write property.
 */
function bleDevice(id: string, name: string, opts: { maxChunk?: number; writable?: boolean } = {}) {
  const writes: Uint8Array[] = [];
  const characteristic = {
    uuid: 'x',
    properties: { write: opts.writable !== false, writeWithoutResponse: false },
    async writeValueWithResponse(v: Uint8Array) {
      if (opts.maxChunk !== undefined && v.length > opts.maxChunk) throw new DOMException('too long', 'NotSupportedError');
      writes.push(v.slice());
    },
  };
  let connected = false;
  const server = {
    // A getter, so that reading it gives the current state and not the one at creation.
    get connected() {
      return connected;
    },
    async connect() {
      connected = true;
      return server;
    },
    disconnect() {
      connected = false;
    },
    async getPrimaryServices() {
      return [{ getCharacteristics: async () => [characteristic] }];
    },
  };
  return { device: { id, name, gatt: server }, writes, server };
}

/**
 * Gives the navigator just the APIs named in parts. An empty list means the API exists with no
 * allowed device; leaving it out means the browser lacks the API.
 */
function navigatorWith(parts: { ports?: FakePort[]; ble?: ReturnType<typeof bleDevice>['device'][] }): Navigator {
  const nav: Record<string, unknown> = {};
  if (parts.ports) nav.serial = { getPorts: async () => parts.ports, requestPort: async () => parts.ports![0] };
  if (parts.ble) nav.bluetooth = { getDevices: async () => parts.ble, requestDevice: async () => parts.ble![0] };
  return nav as unknown as Navigator;
}

/**
 * Values run from 0 to 255 and start over, so chunks lost or out of order show up in a comparison.
 */
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => i & 0xff);

describe('browser printer channel', () => {
  it('lists allowed serial ports and BLE printers with stable addresses', async () => {
    const ch = new WebPrinterChannel(
      navigatorWith({
        ports: [
          new FakePort({ bluetoothServiceClassId: '00001101-0000-1000-8000-00805f9b34fb' }),
          new FakePort({ usbVendorId: 0x0416, usbProductId: 0x5011 }),
          new FakePort({ bluetoothServiceClassId: 'x' }),
        ],
        ble: [bleDevice('abc', 'MTP-II').device],
      }),
    );
    expect(await ch.invokeMethod('kinds')).toEqual(['serial', 'ble']);
    // Numbers count ports of the same kind in list order, so the USB port between them does not
    // take number 2 from the second Bluetooth port. USB ids are written as four hex digits.
    expect(await ch.invokeMethod('getBondedDevices')).toEqual([
      { name: 'Imprimante Bluetooth 1', address: 'serial:bt:1' },
      { name: 'Imprimante USB 0416:5011', address: 'serial:usb-0416-5011:1' },
      { name: 'Imprimante Bluetooth 2', address: 'serial:bt:2' },
      { name: 'MTP-II', address: 'ble:abc' },
    ]);
  });

  it('writes a serial print in chunks, in order, and closes the port so the next print can open it', async () => {
    const port = new FakePort({ usbVendorId: 1, usbProductId: 2 });
    const ch = new WebPrinterChannel(navigatorWith({ ports: [port] }));
    const doc = bytes(1300);
    for (let round = 0; round < 2; round++) {
      await ch.invokeMethod('connect', { address: 'serial:usb-0001-0002:1' });
      await ch.invokeMethod('printBytes', { bytes: doc });
      await ch.invokeMethod('disconnect');
    }
    // 1300 bytes make 512, 512 and 276, once for each of the two rounds.
    expect(port.writes.map((w) => w.length)).toEqual([512, 512, 276, 512, 512, 276]);
    const first = new Uint8Array(1300);
    let o = 0;
    for (const w of port.writes.slice(0, 3)) {
      first.set(w, o);
      o += w.length;
    }
    expect([...first]).toEqual([...doc]);
    expect({ opened: port.opened, closed: port.closed }).toEqual({ opened: 2, closed: 2 });
  });

  it('BLE: chunks that fit the link, falling back to 20 bytes for older printers', async () => {
    const small = bleDevice('old', 'Vieille', { maxChunk: 20 });
    const ch = new WebPrinterChannel(navigatorWith({ ble: [small.device] }));
    await ch.invokeMethod('connect', { address: 'ble:old' });
    await ch.invokeMethod('printBytes', { bytes: bytes(45) });
    await ch.invokeMethod('disconnect');
    // 45 bytes make 20, 20 and 5. The fake throws before recording, so a longer attempt that was
    // refused leaves no trace here.
    expect(small.writes.map((w) => w.length)).toEqual([20, 20, 5]);
    expect(small.server.connected).toBe(false);

    const modern = bleDevice('new', 'Neuve');
    const ch2 = new WebPrinterChannel(navigatorWith({ ble: [modern.device] }));
    await ch2.invokeMethod('connect', { address: 'ble:new' });
    await ch2.invokeMethod('printBytes', { bytes: bytes(400) });
    // With no limit on the device, 400 bytes go out as 180, 180 and 40.
    expect(modern.writes.map((w) => w.length)).toEqual([180, 180, 40]);
  });

  it.each<[string, Parameters<typeof navigatorWith>[0], string, RegExp]>([
    [
      'a typed MAC address no allowed device has',
      { ports: [] },
      'AA:BB:CC:DD:EE:FF',
      /Aucune imprimante autorisée ne correspond à l'adresse AA:BB:CC:DD:EE:FF/,
    ],
    ['a browser with neither API', {}, 'AA:BB:CC:DD:EE:FF', /ne permet pas d'utiliser une imprimante/],
    ['a serial port no longer allowed', { ports: [] }, 'serial:bt:1', /Imprimante introuvable/],
    [
      'a BLE printer without a write characteristic',
      { ble: [bleDevice('ro', 'Lecture', { writable: false }).device] },
      'ble:ro',
      /aucune caractéristique d'écriture/,
    ],
  ])('connect fails with a French reason: %s', async (_n, parts, address, message) => {
    // The message depends on how far connect gets: no printer API at all, no device for the
    // address, or a device that cannot be written to.
    const ch = new WebPrinterChannel(navigatorWith(parts));
    await expect(ch.invokeMethod('connect', { address })).rejects.toThrow(message);
  });

  it('a closed chooser is no device, not an error; printing without a connection fails', async () => {
    const nav = {
      serial: {
        getPorts: async () => [],
        // Browsers reject with NotFoundError when the chooser is closed without a choice; the
        // channel turns that into null.
        requestPort: async () => Promise.reject(new DOMException('No port selected by the user.', 'NotFoundError')),
      },
    };
    const ch = new WebPrinterChannel(nav as unknown as Navigator);
    expect(await ch.invokeMethod('requestDevice', { kind: 'serial' })).toBeNull();
    await expect(ch.invokeMethod('printBytes', { bytes: bytes(3) })).rejects.toThrow('Aucune imprimante connectée');
    // With neither API, listing gives an empty list and does not throw.
    expect(await new WebPrinterChannel({} as Navigator).invokeMethod('getBondedDevices')).toEqual([]);
  });
});
