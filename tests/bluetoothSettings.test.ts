/*
 * Drives the state object behind the printer settings page without drawing anything. A printer is
 * selected from the list, from a typed address or from the chooser, and stays in the state until
 * save stores it in the preferences. The recording channel plays the Bluetooth side, so it is set
 * up after freshPlatform() and, where the first load has to see it, before openPage(). Tests then
 * compare the state, the preferences, the recorded calls and the message shown to the user.
 */
import { describe, expect, it } from 'vitest';
import { freshPlatform } from './support/platform.ts';
import { recordingChannel as channel, navigatorPerTest } from './support/screens.ts';
import { BluetoothPrinterSettingsState } from '../src/features/settings/views/bluetoothPrinterSettingsState.ts';
import { BluetoothPrinterConfig, PREF_BT_ADDRESS, PREF_BT_NAME } from '../src/core/bluetooth/bluetoothPrinterService.ts';

/**
 * This is a getter, not a navigator: call nav() inside the test at the point where the message is
 * checked.
 */
const nav = navigatorPerTest();

const P58 = { name: 'P58 cuisine', address: '00:11:22:33:44:55' };

/**
 * Waits for the work started by mount(), so the device list and the saved selection are settled on
 * return. The results array is live: a later save() adds its value to it.
 */
async function openPage() {
  const results: unknown[] = [];
  const s = new BluetoothPrinterSettingsState((r) => results.push(r));
  s.mount();
  await s.running;
  return { s, results };
}

describe('printer settings page', () => {
  // A null in the last column means refused. Only six pairs of hexadecimal digits joined by colons
  // pass; outer blanks are dropped and letters raised, so '  aa:bb:cc:dd:ee:0f ' is selected as
  // 'AA:BB:CC:DD:EE:0F'.
  it.each<[string, string, string | null]>([
    ['lower case with blanks around', '  aa:bb:cc:dd:ee:0f ', 'AA:BB:CC:DD:EE:0F'],
    ['dashes', 'AA-BB-CC-DD-EE-FF', null],
    ['no separators', 'AABBCCDDEEFF', null],
    ['five pairs', 'AA:BB:CC:DD:EE', null],
    ['seven pairs', 'AA:BB:CC:DD:EE:FF:00', null],
    ['not hexadecimal', 'GG:BB:CC:DD:EE:FF', null],
  ])('manual address, %s', async (_n, typed, selected) => {
    freshPlatform();
    const { s } = await openPage();
    s.setMacText(typed);
    s._addByMac();
    if (selected === null) {
      expect(nav().messages.snackBar?.text).toBe('Adresse MAC invalide — format: AA:BB:CC:DD:EE:FF');
      expect(s.selectedAddress).toBeNull();
      // Refused text stays in the field as typed, blanks and all, so the user can correct it;
      // accepted text empties the field.
      expect(s.macText).toBe(typed);
    } else {
      expect(nav().messages.snackBar?.text).toBe('Adresse MAC sélectionnée');
      expect({ a: s.selectedAddress, n: s.selectedName, field: s.macText }).toEqual({ a: selected, n: `Manuel (${selected})`, field: '' });
    }
    // Holds for accepted addresses too: selecting one stores nothing before save().
    expect(await BluetoothPrinterConfig.load()).toBeNull();
  });

  it('a typed address equal to a listed device marks its row, with the manual name on the card', async () => {
    freshPlatform();
    channel().devices = [P58];
    const { s } = await openPage();
    s.setMacText('00:11:22:33:44:55');
    s._addByMac();
    // The match goes by address, since the selected name differs from the listed 'P58 cuisine'.
    expect(s.isSelected(P58)).toBe(true);
    expect(s.selectedName).toBe('Manuel (00:11:22:33:44:55)');
  });

  it('a device chosen and saved is stored with its listed name; the page opened again shows it', async () => {
    freshPlatform();
    channel().devices = [P58];
    const first = await openPage();
    first.s.choose(P58);
    await first.s.save();
    expect(first.results).toEqual([true]);
    expect(await BluetoothPrinterConfig.load()).toEqual({ address: P58.address, name: P58.name });
    // A second state object, so its selection can only come from the preferences.
    const again = await openPage();
    expect({ a: again.s.selectedAddress, n: again.s.selectedName }).toEqual({ a: P58.address, n: P58.name });
    expect(again.s.isSelected(P58)).toBe(true);
  });

  it('"Retirer" then "ENREGISTRER" removes both keys and returns true', async () => {
    const p = freshPlatform();
    await BluetoothPrinterConfig.save(P58.address, P58.name);
    const { s, results } = await openPage();
    // Saving with nothing selected deletes the stored printer. That is why a failed device list,
    // tested next, must not drop the selection.
    s.remove();
    await s.save();
    expect(results).toEqual([true]);
    expect(p.preferences.containsKey(PREF_BT_ADDRESS) || p.preferences.containsKey(PREF_BT_NAME)).toBe(false);
  });

  it('a device list that cannot be read keeps the saved printer selected (a save must not wipe it)', async () => {
    freshPlatform();
    // With an empty saved name and no readable list, the page has only the address to go by, and
    // it still has to count as a selection.
    await BluetoothPrinterConfig.save(P58.address, '');
    channel().failOn('getBondedDevices', 'Bluetooth éteint');
    const { s, results } = await openPage();
    expect(s.loading).toBe(false);
    expect(s.devices).toEqual([]);
    expect({ a: s.selectedAddress, n: s.selectedName }).toEqual({ a: P58.address, n: '' });
    await s.save();
    expect(results).toEqual([true]);
    expect(await BluetoothPrinterConfig.load()).toEqual({ address: P58.address, name: '' });
  });

  it('refresh: replaces the list, keeps the selection, and reports a failure', async () => {
    freshPlatform();
    channel().devices = [P58];
    const { s } = await openPage();
    s.choose(P58);
    // P58 is no longer listed, yet it remains the selected printer after the refresh.
    channel().devices = [];
    await s.refresh();
    expect(s.devices).toEqual([]);
    expect(s.selectedAddress).toBe(P58.address);
    channel().failOn('getBondedDevices');
    await s.refresh();
    expect(nav().messages.snackBar?.text).toBe("Impossible d'actualiser la liste");
    expect(s.refreshing).toBe(false);
  });

  it('a refresh while one runs starts no second one', async () => {
    freshPlatform();
    const { s } = await openPage();
    // Drops the call made while the page opened, so that only refreshes are counted.
    channel().calls.length = 0;
    // The first refresh hangs, so the second runs while it is pending. It must return by itself,
    // or the await below would never end.
    channel().hangOn('getBondedDevices');
    const first = s.refresh();
    await s.refresh();
    expect(channel().methods()).toEqual(['getBondedDevices']);
    // Has to come before the await on the first refresh, which cannot finish while its call is
    // held.
    channel().release();
    await first;
  });

  it('TESTER prints the test page between connect and disconnect', async () => {
    freshPlatform();
    const { s } = await openPage();
    channel().calls.length = 0;
    await s.test();
    // Without a selected printer the test button sends nothing, not even a connect.
    expect(channel().calls).toEqual([]);
    s.choose(P58);
    channel().calls.length = 0;
    await s.test();
    expect(channel().methods()).toEqual(['connect', 'printBytes', 'disconnect']);
    // The full stream is compared, so a missing, extra or moved control byte fails the test.
    // charCodeAt gives one byte per character here because both texts are plain ASCII.
    const expected = [
      0x1b,
      0x40,
      0x1b,
      0x61,
      0x01,
      0x1b,
      0x45,
      0x01,
      ...[...'-- TEST IMPRESSION --'].map((c) => c.charCodeAt(0)),
      0x0a,
      0x1b,
      0x45,
      0x00,
      0x1b,
      0x61,
      0x01,
      ...[...'Vatuno v3'].map((c) => c.charCodeAt(0)),
      0x0a,
      0x0a,
      0x0a,
      0x0a,
      0x1d,
      0x56,
      0x41,
      0x00,
    ];
    expect([...channel().printed[0]!]).toEqual(expected);
    expect(nav().messages.snackBar?.text).toBe('Test réussi ✓');
  });

  it('a failed test says "Erreur: " with the cause, closes the connection and clears the flag', async () => {
    freshPlatform();
    const { s } = await openPage();
    s.choose(P58);
    channel().unreachable.add(P58.address);
    await s.test();
    // Anchored at the start only, so whatever follows the cause may vary.
    expect(nav().messages.snackBar?.text).toMatch(/^Erreur: Imprimante injoignable/);
    expect(channel().methods().at(-1)).toBe('disconnect');
    expect(s.testing).toBe(false);
  });

  it('the chooser adds the allowed device to the list and selects it', async () => {
    freshPlatform();
    channel().offered = { name: 'BLE 58', address: 'ble:abc' };
    const { s } = await openPage();
    expect(s.kinds).toEqual(['serial', 'ble']);
    await s.requestDevice('ble');
    expect(s.devices).toContainEqual({ name: 'BLE 58', address: 'ble:abc' });
    // This address lacks the form demanded of typed ones: a device from the chooser is selected
    // with its address as given.
    expect(s.selectedAddress).toBe('ble:abc');
  });
});
