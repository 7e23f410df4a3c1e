/*
 * Checks shared helpers: the French wording of failures, money amounts, permissions, business
 * details, barcode scans and the watching of the connection. Settings are written through System
 * into a fresh platform and read back by the helper under test, while patchPlatform swaps in a
 * host that fails or answers in a special way. The currency and quantity precisions belong to the
 * module and outlive a test, so both go back to 2 after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Helper, setCurrencyPrecision, setQuantityPrecision } from '../src/shared/helpers/helper.ts';
import { ConnectivityService } from '../src/shared/services/connectivityService.ts';
import { System } from '../src/features/products/models/system.ts';
import { Config } from '../src/config.ts';
import { patchPlatform } from '../src/platform/index.ts';
import { freshPlatform } from './support/platform.ts';
import { frenchFailure } from '../src/shared/helpers/failures.ts';
import { SqlError } from '../src/platform/sql.ts';

afterEach(() => {
  setCurrencyPrecision(2);
  setQuantityPrecision(2);
});

describe('frenchFailure', () => {
  const UNEXPECTED = "erreur inattendue de l'application";
  // Neither the class nor the text decides alone. Two TypeErrors get different answers, "Failed to
  // fetch" as an unreachable server and "Cannot read properties…" as a fault, while a third keeps
  // its French words. A NetworkError from a serial port is not taken for a lost server. Thrown
  // strings are judged too: "boom" is hidden, "coupure du réseau" passes unchanged.
  it.each<[string, unknown, string]>([
    ['an unreachable server', new TypeError('Failed to fetch'), 'serveur injoignable, vérifiez la connexion internet'],
    ['an HTML page', new SyntaxError("Unexpected token '<'"), "réponse du serveur illisible (ce n'est pas une réponse attendue)"],
    ['a fault in the code', new TypeError("Cannot read properties of null (reading 'variation_location_details')"), UNEXPECTED],
    ['a range fault', new RangeError('Invalid array length'), UNEXPECTED],
    ['the database', new SqlError('no such table: sell', 'SELECT * FROM sell'), "erreur de la base de données de l'appareil"],
    ['a browser refusal', new DOMException('Permission denied', 'NotAllowedError'), 'action refusée par le navigateur'],
    ['a browser port failure', new DOMException('Failed to open serial port.', 'NetworkError'), UNEXPECTED],
    ['a thrown English text', 'boom', UNEXPECTED],
    ['the database in a plain error', new Error('database disk image is malformed'), "erreur de la base de données de l'appareil"],
    ["a library's English in a plain error", new Error('malformed sealed value'), UNEXPECTED],
    ["a server's English in a plain error", new Error('The user credentials were incorrect.'), UNEXPECTED],
    [
      "the app's own words in an engine error",
      new TypeError("qty_available n'est pas un texte: 12"),
      "qty_available n'est pas un texte: 12",
    ],
    ["the app's own words", new Error('Imprimante injoignable (AA:BB)'), 'Imprimante injoignable (AA:BB)'],
    ["the app's own words with no small word", new Error('catalogue vide'), 'catalogue vide'],
    ["the app's own words thrown as text", 'coupure du réseau', 'coupure du réseau'],
  ])('says %s in French', (_n, e, text) => expect(frenchFailure(e)).toBe(text));
});

describe('Helper.formatCurrency', () => {
  // Halves go up: 1234.5 becomes 1,235 at precision 0, and 0.005 becomes 0.01 at precision 2.
  // Texts are accepted as well as numbers, with blanks at their ends ignored.
  it.each([
    [0, 1234.5, '1,235'],
    [0, 1234, '1,234'],
    [0, '2500', '2,500'],
    [2, 1234.5, '1,234.50'],
    [0, -1500000, '-1,500,000'],
    [2, '0.005', '0.01'],
    [0, '  750 ', '750'],
  ])('precision %d: %s gives %s', (precision, value, expected) => {
    setCurrencyPrecision(precision);
    expect(Helper.formatCurrency(value)).toBe(expected);
  });

  // The whole text has to be a number. Number('') would give 0 and parseFloat('12abc') would give
  // 12, and either would print a wrong amount without a sign of trouble.
  it.each(['', 'abc', '12abc'])('fails on the text %j', (value) => {
    expect(() => Helper.formatCurrency(value)).toThrow();
  });
});

describe('Helper.getPermission', () => {
  // "all" grants everything only at the head of the list. Behind another right it is an entry like
  // the rest: it matches when asked for by name, but does not grant direct_sell.access.
  it.each([
    [['all'], 'anything', true],
    [['sell.view_own', 'all'], 'sell.view_own', true],
    [['sell.view_own', 'all'], 'all', true],
    [['sell.view_own', 'all'], 'direct_sell.access', false],
    [[], 'all', false],
  ])('list %j asked %s gives %s', async (list, key, expected) => {
    freshPlatform(1);
    await new System().insert('user_permissions', JSON.stringify(list));
    expect(await Helper.getPermission(key)).toBe(expected);
  });
});

describe('Helper.getFormattedBusinessDetails', () => {
  it('gives the seven keys in order with every default when nothing is stored', async () => {
    freshPlatform(1);
    // Values other than the usual 2, to show that without a stored record the details take the
    // precisions currently set and not fixed ones.
    setCurrencyPrecision(0);
    setQuantityPrecision(3);
    const d = await Helper.getFormattedBusinessDetails();
    // Compared as a list of pairs because toEqual on two objects would ignore the order of the
    // keys.
    expect(Object.entries(d)).toEqual([
      ['symbol', ''],
      ['name', ''],
      ['logo', new Config().defaultBusinessLogo],
      ['currencyPrecision', 0],
      ['quantityPrecision', 3],
      ['taxLabel', ''],
      ['taxNumber', ''],
    ]);
  });

  it('reads the stored business record', async () => {
    freshPlatform(1);
    const business = {
      name: 'Chez Awa',
      logo: 'http://x/logo.png',
      currency: { symbol: 'FCFA' },
      currency_precision: 0,
      quantity_precision: 1,
      tax_label_1: 'NCC',
      tax_number_1: '123',
    };
    // The record is stored as a list holding one business. Its label "NCC" comes back as "NCC : ",
    // whereas the missing label in the test above stays empty, without a lone colon.
    await new System().insert('business', JSON.stringify([business]));
    expect(await Helper.getFormattedBusinessDetails()).toEqual({
      symbol: 'FCFA',
      name: 'Chez Awa',
      logo: 'http://x/logo.png',
      currencyPrecision: 0,
      quantityPrecision: 1,
      taxLabel: 'NCC : ',
      taxNumber: '123',
    });
  });
});

describe('Helper.barcodeScan', () => {
  it('trims trailing blanks, and gives "" when the scanner fails', async () => {
    const p = freshPlatform(1);
    p.scanner.queue.push('6001234567890 \n');
    expect(await Helper.barcodeScan()).toBe('6001234567890');
    // A failing scan ends in an empty text and not in an exception, so a caller cannot tell a
    // refused camera from an empty code.
    patchPlatform({ scanner: { scan: () => Promise.reject(new Error('camera refused')) } });
    expect(await Helper.barcodeScan()).toBe('');
  });
});

describe('ConnectivityService', () => {
  it('says it is starting, then follows the platform, and notifies a same store name once', async () => {
    const p = freshPlatform(1);
    const c = new ConnectivityService();
    expect(c.storeName).toBe('Initialisation des données ...');
    // The first check answers through promises; two turns of the microtask queue let the answer
    // arrive and be handled. A further await inside that check could make these two turns too few.
    await Promise.resolve();
    await Promise.resolve();
    expect(c.isInitializing).toBe(false);
    expect(c.storeName).toBe('');
    let heard = 0;
    // Added after the start has settled, so that only the two assignments below can be counted.
    c.addListener(() => heard++);
    c.storeName = 'Chez Awa';
    c.storeName = 'Chez Awa';
    expect(heard).toBe(1);
    // Going offline covers the store name without losing it: it returns with the connection, with
    // no new assignment.
    p.connectivity.set(false);
    expect(c.storeName).toBe('Hors ligne');
    p.connectivity.set(true);
    expect(c.storeName).toBe('Chez Awa');
    c.dispose();
  });

  it('stays offline when the first check fails', async () => {
    freshPlatform(1);
    // onChange never calls its listener, so nothing after the failed check can alter the state.
    patchPlatform({ connectivity: { isOnline: () => Promise.reject(new Error('no')), onChange: () => () => {} } });
    const c = new ConnectivityService();
    // A timer fires after the pending promise callbacks have run, so the first check is over by
    // then.
    await new Promise((r) => setTimeout(r, 0));
    expect(c.isOnline).toBe(false);
    expect(c.storeName).toBe('Hors ligne');
  });

  it('counts Ethernet as online, while the one-off test wants mobile or Wi-Fi', async () => {
    freshPlatform(1);
    const ethernet = { isOnline: async () => true, onChange: () => () => {}, connectionKind: async () => 'ethernet' };
    patchPlatform({ connectivity: ethernet });
    const c = new ConnectivityService();
    await new Promise((r) => setTimeout(r, 0));
    expect(c.isOnline).toBe(true);
    expect(await Helper.checkConnectivity()).toBe(false);
  });

  // A known kind decides by itself: a VPN gives false although the host is online. Only a null
  // kind falls back on the host's online flag, as the last two rows show.
  it.each<[string, string | null, boolean, boolean]>([
    ['Wi-Fi', 'wifi', true, true],
    ['mobile data', 'mobile', true, true],
    ['a VPN', 'vpn', true, false],
    ['no link', 'none', false, false],
    ['a host that cannot tell the kind, online', null, true, true],
    ['a host that cannot tell the kind, offline', null, false, false],
  ])("takes %s from this test's own platform, whatever ran before", async (_name, kind, online, expected) => {
    freshPlatform(1);
    const host = { isOnline: async () => online, onChange: () => () => {}, connectionKind: async () => kind };
    patchPlatform({ connectivity: host });
    expect(await Helper.checkConnectivity()).toBe(expected);
    // Kept for the rest of the process once taken.
    expect(Helper.connectivity).not.toBeNull();
  });
});
