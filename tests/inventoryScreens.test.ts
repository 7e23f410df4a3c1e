// The stock-count screens' states, without a DOM, on a real SQLite file and the
// stand-in: creation, management, report, code lookup, counted quantity, name
// search, line edit and batch confirmation, with the messages they show.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InventoryProvider } from '../src/features/inventory/providers/inventoryProvider.ts';
import { InventoryDatabase, SYNCED, type InventoryLocal } from '../src/features/inventory/models/inventoryDatabase.ts';
import { DbProvider } from '../src/features/products/models/dbProvider.ts';
import { System } from '../src/features/products/models/system.ts';
import type { ConnectivityService } from '../src/shared/services/connectivityService.ts';
import { CreateInventoryState } from '../src/features/inventory/views/createInventoryState.ts';
import { CloseInventoryState, FIRST_DELETE_QUESTION, SECOND_DELETE_QUESTION } from '../src/features/inventory/views/closeInventoryState.ts';
import { DiscrepancyReportState, REPORT_ERROR, itemName } from '../src/features/inventory/views/discrepancyReportState.ts';
import { type CountReport, type CountReportLine, readCountReport } from '../src/core/network/inventory.ts';
import type { DiscrepancyReports } from '../src/features/inventory/providers/inventoryProvider.ts';
import { BarcodeScannerState } from '../src/features/inventory/views/barcodeScannerState.ts';
import { ProductFoundState } from '../src/features/inventory/views/productFoundState.ts';
import { ManualAddState, SEARCH_DELAY_MS } from '../src/features/inventory/views/manualAddState.ts';
import { ModifyQuantityState, SAVE_DELAY_MS } from '../src/features/inventory/views/modifyQuantityState.ts';
import { BatchConfirmationState, BATCH_MESSAGES } from '../src/features/inventory/views/batchConfirmationState.ts';
import { InventoryDataEntryState } from '../src/features/inventory/views/inventoryDataEntryState.ts';
import { filterQuantity, type ProductMap } from '../src/features/inventory/models/productMap.ts';
import { fmtDate, signed } from '../src/features/inventory/models/inventoryFormat.ts';
import { storedCountLines, storedCounts } from '../server/routes/inventory.ts';
import { loggedInStandIn, type TestServer } from './support/server.ts';
import { navigatorPerTest } from './support/screens.ts';

/**
 * These four are rebound before each test, so helpers and callbacks read them when they run. A
 * copy taken at describe level would still be undefined.
 */
let t: TestServer;
let close: () => Promise<void>;
let net: { isOnline: boolean };
let provider: InventoryProvider;
/**
 * The result is a function and is called at each use, so a toast is read from the navigator in
 * force at that moment.
 */
const nav = navigatorPerTest();

beforeEach(async () => {
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ t, close } = await loggedInStandIn());
  // A plain object stands for the connectivity service. The provider gets this same object, so a
  // test that sets net.isOnline later changes what the provider sees, without building a new one.
  net = { isOnline: true };
  provider = new InventoryProvider(net as unknown as ConnectivityService);
});

afterEach(async () => {
  // Some tests end while fake timers are installed, for example those that assert nothing was
  // saved. Real time has to be back before the server is closed and before the next test starts,
  // or their waits could hang.
  vi.useRealTimers();
  await close();
});

/**
 * Gives null when no toast is up, so a table row can expect null to mean that nothing was said.
 */
const toastText = () => nav().messages.toast?.text ?? null;

/**
 * Fills the on-device catalogue that the code lookup and the name search read. Each variation
 * needs three rows: the variation itself, its product's link to a branch, and its stock at that
 * branch.
 */
async function seedCatalogue(): Promise<void> {
  const db = await new DbProvider().database;
  // The branch defaults to 1, the one openCount uses. The trim matters for products without a
  // variation name: "Savon" joined with an empty text would otherwise be stored with a trailing
  // blank.
  const v = (productId: number, variationId: number, product: string, variation: string, sku: string, qty: number, branch = 1) =>
    Promise.all([
      db.insert('variations', {
        product_id: productId,
        variation_id: variationId,
        product_name: product,
        variation_name: variation,
        display_name: `${product} ${variation}`.trim(),
        sub_sku: sku,
        enable_stock: 1,
        stock_available: qty,
      }),
      db.insert('product_locations', { product_id: productId, location_id: branch }),
      db.insert('variations_location_details', {
        product_id: productId,
        variation_id: variationId,
        location_id: branch,
        qty_available: qty,
      }),
    ]);
  await v(1, 1, 'Riz parfumé', '5 kg', 'RIZ5', 10);
  await v(2, 2, 'Savon', '', 'SAV', 4);
  // The last argument puts this product at branch 2, with 3 in stock. It exists in the catalogue
  // but must not be found from a count of branch 1.
  await v(3, 3, 'Thé vert', '', 'THE', 3, 2);
}

/**
 * Makes a count for branch 1 without dates and loads it as the provider's current one. Loading is
 * needed because addProduct and batchSave take no count argument and work on the count loaded
 * before them.
 */
async function openCount(online = true): Promise<InventoryLocal> {
  // The flag has to be set before the creation, since it decides whether the count reaches the
  // server or stays local as pending. It keeps this value afterwards until a test changes it.
  net.isOnline = online;
  const inv = (await provider.createInventory(1, 'Dakar Plateau', null, null))!;
  await provider.loadDetail(inv.id);
  return inv;
}

/**
 * The comma expression mounts the state and then yields that same object, so a test can build,
 * mount and keep a state in one expression with its own type.
 */
const mounted = <S extends { mount(): void }>(s: S): S => (s.mount(), s);
/**
 * Builds the nested product shape that the screens hand to each other, so that an opened product
 * can be compared whole.
 */
const product = (id: number, name: string, variation: string, sku: string, qty: number): ProductMap => ({
  product: { id, name },
  variation: { id, name: variation, sub_sku: sku },
  stock: { qty_available: qty },
});

describe('texts', () => {
  // Seconds and fractions are dropped, and an empty date becomes a dash. Text that is no date
  // comes back unchanged. So does 30 February, which a plain JavaScript Date would silently roll
  // over to 1 March.
  it.each([
    ['2024-03-01 14:05:09', '01/03/2024 14:05'],
    ['2024-03-01T14:05:09.123456', '01/03/2024 14:05'],
    ['', '—'],
    ['hier', 'hier'],
    ['2024-02-30 10:00:00', '2024-02-30 10:00:00'],
  ])('count date %s reads %s', (text, shown) => expect(fmtDate(text)).toBe(shown));

  // The entry is kept up to the first character that does not fit, so "5a7" gives "5" and not
  // "57", and "-3" gives nothing. A comma turns into a point. Extra decimals are cut, not rounded,
  // and a lone "0" stays because zero is a valid count.
  it.each([
    ['12.345', '12.34'],
    ['5a7', '5'],
    ['-3', ''],
    ['.5', ''],
    ['7,25', '7.25'],
    ['0', '0'],
  ])('quantity entry %s keeps %s', (entry, kept) => expect(filterQuantity(entry)).toBe(kept));

  // Zero carries a plus sign. The case -0.4 guards the rounding: JavaScript rounds it to negative
  // zero, which must still read "+0" and not "-0" or "-+0".
  it.each([
    [3, '+3'],
    [0, '+0'],
    [-2, '-2'],
    [-0.4, '+0'],
  ])('discrepancy %d reads %s', (d, text) => expect(signed(d)).toBe(text));
});

describe('creation screen', () => {
  // Builds the screen with scripted date pickers. It records the date with which a picker was
  // opened in asked, and the counts handed on for opening in opened.
  function creation(opts: { picks?: (Date | undefined)[] } = {}) {
    const opened: InventoryLocal[] = [];
    // Copied because the picker takes entries off the front, which would otherwise empty the
    // caller's array.
    const picks = [...(opts.picks ?? [])];
    const asked: Date[] = [];
    const s = new CreateInventoryState(() => provider, {
      // The opening date is recorded first, then the next scripted answer is returned. An
      // undefined entry, or a list that has run out, acts as a cancelled picker.
      pickDate: async (initial) => (asked.push(initial), picks.shift()),
      openCount: (inv) => opened.push(inv),
      // Today is pinned so that the opening date of the picker can be asserted. Months count from
      // zero in a JavaScript Date, so 11 is December.
      today: () => new Date(2026, 11, 21),
    });
    return { s: mounted(s), opened, asked };
  }

  it('with no stored location says so and asks to select one', async () => {
    const { s } = creation();
    // The branches are loaded asynchronously, so run is awaited first. Without it, an empty list
    // would prove nothing about the stored locations.
    await s.run;
    expect(s.branches).toEqual([]);
    await s.submit();
    expect(toastText()).toBe('Sélectionnez un dépôt');
  });

  it.each([
    ['online', true, SYNCED],
    ['offline', false, 'pending_create'],
  ])('creates %s for the first branch with its dates and opens the count', async (_l, online, status) => {
    // The locations are stored with id 2 before id 1. The expected selection of 2 thus shows that
    // the first stored entry is preselected, not the lowest id.
    await new System().insert(
      'location',
      JSON.stringify([
        { id: 2, name: 'Thiès Centre' },
        { id: 1, name: 'Dakar Plateau' },
      ]),
    );
    net.isOnline = online;
    // The script is a start of 5 March, a cancelled end, then an end of 9 March. The month index 2
    // is March, which the stored texts "2026-03-05" and "2026-03-09" confirm.
    const { s, opened, asked } = creation({ picks: [new Date(2026, 2, 5), undefined, new Date(2026, 2, 9)] });
    await s.run;
    expect(s.selected?.id).toBe(2);
    await s.pickStart();
    await s.pickEnd(); // cancelled: keeps none
    await s.pickEnd();
    // The start picker opens on today, the 21st, and the end picker on the chosen start, the 5th.
    // The second 5 shows that a cancelled end left no date behind that could become the new
    // opening date.
    expect(asked.map((d) => d.getDate())).toEqual([21, 5, 5]);
    await s.submit();
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatchObject({ branchId: 2, branchName: 'Thiès Centre', endDate: '2026-03-09', syncStatus: status });
    // Online, the server holds one count with the chosen start date. Offline, it holds none,
    // although the count was opened in both cases.
    expect(storedCounts(t.server.ctx.db).map((c) => c.start_date)).toEqual(online ? ['2026-03-05'] : []);
  });

  // The start is 9 March and the end 5 March. The empty local store shows that the order is
  // checked before anything is written, not merely before the count is opened.
  it('refuses an end date before the start date before sending anything', async () => {
    await new System().insert('location', JSON.stringify([{ id: 1, name: 'Dakar Plateau' }]));
    const { s, opened } = creation({ picks: [new Date(2026, 2, 9), new Date(2026, 2, 5)] });
    await s.run;
    await s.pickStart();
    await s.pickEnd();
    await s.submit();
    expect(toastText()).toBe('La date de fin ne peut pas précéder la date de début');
    expect(opened).toEqual([]);
    expect(await new InventoryDatabase().getAllInventories()).toEqual([]);
  });

  it('a store failure clears the busy flag and says the creation failed', async () => {
    await new System().insert('location', JSON.stringify([{ id: 1, name: 'Dakar Plateau' }]));
    const { s, opened } = creation();
    await s.run;
    // The rejection comes from the provider itself. The submit has to catch it, because a rethrown
    // error would fail the awaited call below before the flag and the toast are looked at.
    vi.spyOn(provider, 'createInventory').mockRejectedValueOnce(new Error('disk full'));
    await s.submit();
    expect(s.submitting).toBe(false);
    expect(toastText()).toBe('Erreur lors de la création');
    expect(opened).toEqual([]);
  });
});

describe('management screen', () => {
  // Builds the management screen with scripted answers to its questions, keeping the titles asked
  // and the number of times it closed.
  function management(inv: InventoryLocal, answers: boolean[] = []) {
    const questions: string[] = [];
    let closed = 0;
    const s = new CloseInventoryState(provider, inv, {
      // A question with no scripted answer counts as no, so a test that forgets an answer cannot
      // delete by accident.
      confirm: async (o) => (questions.push(o.title), answers.shift() ?? false),
      openReport: async () => undefined,
      closeTwo: () => (closed += 1),
    });
    // The counter is returned as a function because a plain property would copy the 0 it holds now
    // and not follow later closings.
    return { s: mounted(s), questions, closed: () => closed };
  }

  it('closes and reopens online, telling each; offline a server count is refused with the reason', async () => {
    const inv = await openCount(true);
    const { s } = management(inv);
    // Status 0 is closed and 1 is open. The call flips whichever is shown, so the same method
    // closes here and reopens further down.
    await s.toggleStatus();
    expect(toastText()).toBe('Inventaire fermé');
    expect(s.shown.status).toBe(0);
    net.isOnline = false;
    await s.toggleStatus();
    expect(toastText()).toBe("Connexion internet requise pour rouvrir l'inventaire");
    // The refusal must leave the shown status at 0. Had the screen flipped it before learning the
    // outcome, it would now claim an open count.
    expect(s.shown.status).toBe(0);
    net.isOnline = true;
    await s.toggleStatus();
    expect(toastText()).toBe('Inventaire rouvert');
    expect(storedCounts(t.server.ctx.db)[0]?.status).toBe(1);
  });

  it('a count created offline is closed here at once', async () => {
    // A count made offline has no server copy, so closing it needs no connection, unlike the
    // server count in the test above.
    const inv = await openCount(false);
    const { s } = management(inv);
    await s.toggleStatus();
    expect(toastText()).toBe('Inventaire fermé');
  });

  it('a refused change says so and a store failure clears the busy flag', async () => {
    const inv = await openCount(true);
    const { s } = management(inv);
    // The fault applies to one request. The first failure therefore comes from the server's reply
    // and the second, below, from a provider that throws. Both paths have to end in the same
    // message, and the thrown one must also release the toggling flag.
    t.server.faults.set(`PUT /connector/api/inventory/${inv.serverId}/status`, { status: 500, body: 'html', times: 'once' });
    await s.toggleStatus();
    expect(toastText()).toBe('Erreur lors du changement de statut');
    vi.spyOn(provider, 'toggleStatus').mockRejectedValueOnce(new Error('disk'));
    await s.toggleStatus();
    expect(s.toggling).toBe(false);
    expect(toastText()).toBe('Erreur lors du changement de statut');
  });

  // The last two columns are the number of questions asked and the number of counts left on the
  // server. A no to the first question stops before the second, and two yeses are needed to bring
  // the server from 1 count to 0.
  it.each([
    ['the first question answered no', [false], 1, 1],
    ['the second question answered no', [true, false], 2, 1],
    ['both answered yes', [true, true], 2, 0],
  ])('deletion with %s', async (_l, answers, asked, left) => {
    const inv = await openCount(true);
    const { s, questions, closed } = management(inv, answers);
    await s.deleteInventory();
    expect(questions).toEqual([FIRST_DELETE_QUESTION.title, SECOND_DELETE_QUESTION.title].slice(0, asked));
    expect(storedCounts(t.server.ctx.db)).toHaveLength(left);
    expect(closed()).toBe(left === 0 ? 1 : 0);
    if (left === 0) expect(toastText()).toBe('Inventaire supprimé');
  });

  it('two taps on delete together ask the two questions once', async () => {
    const inv = await openCount(true);
    // Four yeses are supplied so that a second run would not stop for lack of answers. If the two
    // calls did not exclude each other, four titles would be recorded instead of two.
    const { s, questions } = management(inv, [true, true, true, true]);
    // Both calls start before either question is answered, so the busy mark has to be set before
    // the first await of the deletion.
    await Promise.all([s.deleteInventory(), s.deleteInventory()]);
    expect(questions).toEqual([FIRST_DELETE_QUESTION.title, SECOND_DELETE_QUESTION.title]);
    expect(storedCounts(t.server.ctx.db)).toHaveLength(0);
  });

  it('deletion of a server count offline is refused before any question; a server refusal keeps everything', async () => {
    const inv = await openCount(true);
    net.isOnline = false;
    // The same state and its two answers serve both halves. The offline attempt asks nothing and
    // so uses up no answer, which leaves both yeses for the attempt made online.
    const first = management(inv, [true, true]);
    await first.s.deleteInventory();
    expect(first.questions).toEqual([]);
    expect(toastText()).toBe("Connexion internet requise pour supprimer l'inventaire");
    net.isOnline = true;
    t.server.faults.set(`DELETE /connector/api/inventory/${inv.serverId}`, { status: 500, body: 'html', times: 'once' });
    await first.s.deleteInventory();
    expect(toastText()).toBe('Impossible de supprimer cet inventaire');
    // The local row may go only after the server has agreed. Otherwise a refused deletion would
    // leave a count on the server that the device no longer knows.
    expect(await new InventoryDatabase().getInventory(inv.id)).not.toBeNull();
  });
});

describe('discrepancy report', () => {
  it('a count the server does not know asks nothing', async () => {
    const inv = await openCount(false);
    // Forgets the requests made during set-up, so that what is received afterwards can only come
    // from the report screen.
    t.server.clearReceived();
    const s = mounted(new DiscrepancyReportState(inv));
    await s.run;
    expect(s.loading).toBe(false);
    expect(s.error).toBeNull();
    expect(t.server.received().filter((r) => r.path.includes('inventory'))).toEqual([]);
  });

  it('reads counted, rising, falling and uncounted products as the server computed them', async () => {
    await seedCatalogue();
    const inv = await openCount(true);
    // The products are taken from the server's own catalogue, not from the seeded local one,
    // because the server computes the report and has to recognise their ids.
    const rows = t.server.ctx.db.prepare('SELECT json FROM shop_variations ORDER BY id LIMIT 2').all() as { json: string }[];
    const [a, b] = rows.map(
      (r) =>
        JSON.parse(r.json) as {
          product_id: number;
          variation_id: number;
          variation_location_details: { location_id: number; qty_available: string }[];
        },
    );
    // The server sends stock as text, hence the conversion. Product A is counted at this value
    // plus 3, so a difference of exactly 3 is expected whatever the stock is.
    const qa = Number(a!.variation_location_details.find((d) => d.location_id === 1)!.qty_available);
    await provider.addProduct(a!.product_id, 'A', '', a!.variation_id, qa, qa + 3);
    await provider.addProduct(b!.product_id, 'B', '', b!.variation_id, 0, 0);
    // The report is computed from lines the server holds, so they must be sent before it is read.
    // Lines still pending on the device would be absent from it.
    expect(await provider.batchSave()).toBe(true);
    const s = mounted(new DiscrepancyReportState(inv));
    await s.run;
    expect(s.differences.map((d) => d.difference)).toContain(3);
    expect(s.increases).toHaveLength(1);
    expect(s.uncounted.length).toBeGreaterThan(0);
    // A variation that was counted must not appear among the uncounted ones too, or the report
    // would list it twice with contradictory meanings.
    expect(s.uncounted.some((u) => u.variation_id === a!.variation_id)).toBe(false);
  });

  // The number picks which of the three reads fails. A null reply means failure and an empty list
  // means nothing to report; mixing them up would show a broken read as a count without
  // discrepancies.
  it.each([
    ['report', 0],
    ['increases', 1],
    ['decreases', 2],
  ])('a failed %s read is an error with a retry, not "no discrepancy"', async (_l, failing) => {
    const inv = (await openCount(true))!;
    // The flag is read when a request is made, so clearing it lets the same screen and interface
    // succeed on the retry.
    let fail = true;
    const report = readCountReport({ differences: [{ difference: 1, product_name: 'A' }], uncounted: [], data: [] });
    const api: DiscrepancyReports = {
      getReport: async () => (fail && failing === 0 ? null : report),
      getIncreases: async () => (fail && failing === 1 ? null : []),
      getDecreases: async () => (fail && failing === 2 ? null : []),
    };
    const s = mounted(new DiscrepancyReportState(inv, () => api));
    await s.run;
    expect(s.error).toBe(REPORT_ERROR);
    // This holds even where the main report was read and a different list failed: nothing partial
    // is shown next to the error.
    expect(s.differences).toEqual([]);
    fail = false;
    await s.load();
    expect(s.error).toBeNull();
    expect(s.differences).toHaveLength(1);
  });

  // Starts from a line in which each field is null, so an expected value names just what was
  // readable and also asserts that the rest is null.
  const line = (o: Partial<CountReportLine>): CountReportLine => ({
    name: null,
    variation_id: null,
    difference: null,
    qty_before: null,
    qty_counted: null,
    qty_available: null,
    ...o,
  });
  // "data" stands in for "differences" when that is absent, and is ignored when both exist. Blanks
  // around a decimal are accepted, so " 4.5 " gives 4.5, but "0x10" gives null although
  // JavaScript's Number would read 16. Entries such as null, 3 or "U2" are left out without
  // spoiling their neighbours.
  it.each<[string, Record<string, unknown>, CountReport]>([
    [
      'only "data": the counted products, no uncounted ones',
      { data: [{ name: 'X', difference: -2 }], uncounted: 'none' },
      { differences: [line({ name: 'X', difference: -2 })], uncounted: [] },
    ],
    [
      '"product_name" before "name", quantities as decimal text',
      {
        differences: [{ product_name: 'P', name: 'N', qty_before: ' 4.5 ', qty_counted: '0x10', variation_id: '7' }],
        data: [{ name: 'D' }],
      },
      { differences: [line({ name: 'P', qty_before: 4.5, variation_id: 7 })], uncounted: [] },
    ],
    [
      'entries that are no object left out, a list that is no list empty',
      { differences: [null, 3, { qty_available: 2 }], uncounted: [{ name: 'U', qty_available: 5 }, 'U2'] },
      { differences: [line({ qty_available: 2 })], uncounted: [line({ name: 'U', qty_available: 5 })] },
    ],
  ])('a report with %s', (_n, reply, expected) => {
    expect(readCountReport(reply)).toEqual(expected);
  });

  it('a line without a name is shown as "—"', () => {
    expect([itemName(line({ name: 'P' })), itemName(line({}))]).toEqual(['P', '—']);
  });
});

describe('code lookup and counted quantity', () => {
  function scanner(inv: InventoryLocal, scans: string[] = []) {
    const opened: [ProductMap, boolean][] = [];
    const s = new BarcodeScannerState(inv, {
      // An empty text is what a cancelled scan returns, and also what a list of scans that has run
      // out gives.
      scan: async () => scans.shift() ?? '',
      openProduct: async (p, counted) => void opened.push([p, counted]),
    });
    return { s: mounted(s), opened };
  }

  // The columns are the typed text, whether a product opens, and the expected toast. Blanks are
  // trimmed but letter case counts, so "riz5" does not find "RIZ5".
  it.each([
    ['a typed code with blanks around it', '  RIZ5 ', true, null],
    ['a code in other letter case', 'riz5', false, 'Produit non trouvé (code: riz5)'],
    ['a product not offered at the branch', 'THE', false, 'Produit non trouvé (code: THE)'],
  ])('%s', async (_l, typed, found, message) => {
    await seedCatalogue();
    const inv = await openCount(false);
    const { s, opened } = scanner(inv);
    s.setCode(typed);
    await s.submitManual();
    expect(opened.length).toBe(found ? 1 : 0);
    expect(toastText()).toBe(message);
    // The field is emptied whether or not the code was found, ready for the next entry.
    expect(s.code).toBe('');
    expect(s.loading).toBe(false);
    if (found) expect(opened[0]).toEqual([product(1, 'Riz parfumé', '5 kg', 'RIZ5', 10), false]);
  });

  it('a camera scan opens the product; a cancelled scan does nothing; a product counted before opens as such', async () => {
    await seedCatalogue();
    const inv = await openCount(false);
    const { s, opened } = scanner(inv, ['SAV', '', 'SAV']);
    await s.scanWithCamera();
    // The line is added between the scans, so the same code opens first as new and later as
    // counted. Three scans give two openings, because the empty one in the middle is dropped
    // without a message.
    await provider.addProduct(2, 'Savon', 'SAV', 2, 4, 5);
    await s.scanWithCamera();
    await s.scanWithCamera();
    expect(opened.map(([p, counted]) => [p.variation.id, counted])).toEqual([
      [2, false],
      [2, true],
    ]);
  });

  it('a failing store clears the busy flag and says so', async () => {
    const inv = await openCount(false);
    const db = new InventoryDatabase();
    vi.spyOn(db, 'findVariationByBarcode').mockRejectedValueOnce(new Error('disk'));
    // The database is passed through a factory that returns the spied instance. A screen that made
    // its own would bypass the failure.
    const s = mounted(new BarcodeScannerState(inv, { scan: async () => '', openProduct: async () => undefined }, () => db));
    await s.handleBarcode('X');
    expect(s.loading).toBe(false);
    expect(toastText()).toBe('Erreur de recherche du produit');
  });

  /** The found-product screen for the count's sugar, of which the system holds `system`. */
  const sucreFound = (system: number, counted: boolean, close: () => void) =>
    mounted(new ProductFoundState(() => provider, product(9, 'Sucre', '', 'SUC', system), counted, close));

  it('adds a line, then replaces its quantity when counted again, with the discrepancy shown', async () => {
    await openCount(false);
    let closed = 0;
    const add = sucreFound(6, false, () => (closed += 1));
    // An empty entry cannot be saved, but "0" is a real count: against a system quantity of 6 it
    // gives 0 - 6 = -6.
    expect(add.canSave).toBe(false);
    add.setQty('0');
    expect(add.discrepancy).toBe(-6);
    add.setQty('8.555');
    expect(add.qty).toBe('8.55');
    add.setQty('8');
    await add.save();
    expect(toastText()).toBe("Produit ajouté à l'inventaire");
    // The second count is opened with a system quantity of 7, so entering 7 shows no discrepancy,
    // although the stored line keeps the 6 from its first count.
    const again = sucreFound(7, true, () => (closed += 1));
    again.setQty('7');
    expect(again.discrepancy).toBe(0);
    await again.save();
    expect(toastText()).toBe('Quantité mise à jour');
    expect(closed).toBe(2);
    // One line, the new quantity, the system quantity of its first count, the name without a trailing blank.
    expect(provider.products.map((l) => [l.productName, l.qtyBefore, l.qtyCounted])).toEqual([['Sucre', 6, 7]]);
  });

  it('a failing save clears the busy flag and keeps the screen', async () => {
    await openCount(false);
    let closed = 0;
    const s = sucreFound(6, false, () => (closed += 1));
    vi.spyOn(provider, 'addProduct').mockRejectedValueOnce(new Error('disk'));
    s.setQty('3');
    await s.save();
    expect(s.saving).toBe(false);
    // The screen stays open on a failure, so the typed quantity is still there for another try.
    expect(closed).toBe(0);
    expect(toastText()).toBe("Échec de l'enregistrement du produit sur l'appareil");
  });
});

describe('name search', () => {
  it('searches once, 400 ms after the last change, from two characters, and drops rows of an older search', async () => {
    await seedCatalogue();
    const inv = await openCount(false);
    const db = new InventoryDatabase();
    const search = vi.spyOn(db, 'searchLocalVariations');
    // Fake time starts after the seeding, which works on a real database, and before the first
    // keystroke, so that the search delay is held by the fake clock.
    vi.useFakeTimers();
    const s = mounted(new ManualAddState(inv, { closeAndOpenProduct: async () => undefined }, db));
    s.onChanged('r');
    s.onChanged('ri');
    s.onChanged(' riz ');
    // The wait is measured from the third change. One millisecond short of the delay nothing has
    // run, which also shows that the two earlier changes left no timer of their own behind.
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 1);
    expect(search).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The search has been started and now works on the real database, so real time is restored
    // before polling for its rows.
    vi.useRealTimers();
    await vi.waitFor(() => expect(s.results).toHaveLength(1));
    expect(search.mock.calls).toEqual([[1, 'riz']]);
    // A single character is below the minimum, so the old rows vanish at once without a new
    // search, and "no result" stays hidden because nothing was looked up.
    s.onChanged('z');
    expect(s.results).toEqual([]);
    expect(s.showNoResult).toBe(false);
  });

  it('shows "no result" only for a text of two characters or more that found nothing', async () => {
    await seedCatalogue();
    const inv = await openCount(false);
    const s = mounted(new ManualAddState(inv, { closeAndOpenProduct: async () => undefined }));
    s.onChanged('zz');
    // Called directly to skip the delay. The text is set first, since "no result" depends on both
    // the current text and the outcome of its search.
    await s.search('zz');
    expect(s.showNoResult).toBe(true);
  });

  it('closing the sheet before the delay runs no search', async () => {
    const inv = await openCount(false);
    const db = new InventoryDatabase();
    const search = vi.spyOn(db, 'searchLocalVariations');
    vi.useFakeTimers();
    const s = mounted(new ManualAddState(inv, { closeAndOpenProduct: async () => undefined }, db));
    s.onChanged('savon');
    // Disposing must cancel the waiting timer. Time then runs to twice the delay, well past the
    // point at which the search would have started.
    s.dispose();
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS * 2);
    expect(search).not.toHaveBeenCalled();
  });

  it('a failing search clears the spinner and says so; a chosen row opens as counted when it is', async () => {
    await seedCatalogue();
    const inv = await openCount(false);
    const db = new InventoryDatabase();
    const opened: boolean[] = [];
    const s = mounted(new ManualAddState(inv, { closeAndOpenProduct: async (_p, counted) => void opened.push(counted) }, db));
    vi.spyOn(db, 'searchLocalVariations').mockRejectedValueOnce(new Error('disk'));
    await s.search('riz');
    expect(s.searching).toBe(false);
    expect(toastText()).toBe('Erreur de recherche dans le catalogue');
    await s.search('riz');
    // The line is added after the rows were found. The expected true therefore shows that the
    // counted state is looked up when a row is chosen, not remembered from the search.
    await provider.addProduct(1, 'Riz', 'RIZ5', 1, 10, 9);
    await s.select(s.results[0]!);
    expect(opened).toEqual([true]);
  });
});

describe('line edit', () => {
  // Opens the edit screen on one line with 4 in the system and 5.6 counted. The product comes from
  // the server's catalogue so that the batch save can be accepted when a synced line is wanted.
  async function editState(synced: boolean) {
    await seedCatalogue();
    await openCount(true);
    const rows = t.server.ctx.db.prepare('SELECT json FROM shop_variations ORDER BY id LIMIT 1').all() as { json: string }[];
    const r = JSON.parse(rows[0]!.json) as { product_id: number; variation_id: number };
    await provider.addProduct(r.product_id, 'Article', 'SKU', r.variation_id, 4, 5.6);
    if (synced) await provider.batchSave();
    // Read after the optional batch save, so that the line carries the status that save gave it.
    const line = provider.products[0]!;
    let closed = 0;
    // Left empty here for the test to fill before it calls delete; a question without an answer
    // counts as no.
    const answers: boolean[] = [];
    const s = mounted(
      new ModifyQuantityState(provider, line, { confirm: async () => answers.shift() ?? false, close: () => (closed += 1) }),
    );
    return { s, line, answers, closed: () => closed };
  }

  it('opens with the quantity written without decimals and saves nothing until it is changed', async () => {
    const { s } = await editState(false);
    const update = vi.spyOn(provider, 'updateProductQty');
    // The field shows 5.6 rounded to 6. Typing the same "6" again is not a change; if it were
    // saved, the stored 5.6 would be overwritten by a rounded display value.
    expect(s.qty).toBe('6');
    vi.useFakeTimers();
    s.onQtyChanged('6');
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS + 100);
    expect(update).not.toHaveBeenCalled();
  });

  it('three quick changes give one save with the last text, 800 ms after it', async () => {
    const { s, line } = await editState(false);
    const update = vi.spyOn(provider, 'updateProductQty');
    vi.useFakeTimers();
    s.onQtyChanged('7');
    await vi.advanceTimersByTimeAsync(300);
    s.onQtyChanged('71');
    await vi.advanceTimersByTimeAsync(300);
    // Each change restarts the delay, so the save falls 300 + 300 + 800 = 1400 ms after the first
    // one. The text returns to "7" by way of "71", and one call with 7 is expected, not one per
    // change.
    s.onQtyChanged('7');
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS - 1);
    expect(update).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    // The timer only starts the save. Its promise is awaited in real time because the write goes
    // to the real store.
    await s.lastSave;
    expect(update.mock.calls).toEqual([[line.id, 7]]);
  });

  it('a change typed just before leaving is saved when the screen is left', async () => {
    const { s, line } = await editState(false);
    s.onQtyChanged('9');
    // The flush comes before the disposal, which may drop a waiting timer. The write then has to
    // finish although the screen is already gone.
    const saved = s.flush();
    s.dispose();
    await saved;
    expect((await new InventoryDatabase().getProduct(line.id))?.qtyCounted).toBe(9);
  });

  it('an emptied field shows the shortfall of a count of 0 and saves nothing', async () => {
    const { s, line } = await editState(false);
    s.onQtyChanged('');
    // An empty field is shown as a count of 0, so 0 - 4 = -4, but it is not stored as 0. The saved
    // 5.6 remains after the flush.
    expect(s.discrepancy).toBe(-4);
    await s.flush();
    expect((await new InventoryDatabase().getProduct(line.id))?.qtyCounted).toBe(5.6);
  });

  it('a synced line changed offline goes back to pending and counts in the batch', async () => {
    const { s, line } = await editState(true);
    expect(line.syncStatus).toBe(SYNCED);
    // The connection is cut after the line was synced. The edit must bring it back to pending, or
    // the next batch would skip it and the server would keep the old quantity.
    net.isOnline = false;
    s.onQtyChanged('8');
    await s.flush();
    expect(provider.pending.map((p) => p.qtyCounted)).toEqual([8]);
    net.isOnline = true;
    await new BatchConfirmationState(provider, () => undefined).confirm();
    expect(storedCountLines(t.server.ctx.db, provider.current!.serverId!)[0]?.qty_counted).toBe(8);
  });

  it('removes a pending line after the question; refuses a synced one', async () => {
    const pending = await editState(false);
    // The answer is no first and yes afterwards on the same line, so the first attempt must leave
    // both the line and the screen ready for a second one.
    pending.answers.push(false);
    await pending.s.delete();
    expect(provider.products).toHaveLength(1);
    pending.answers.push(true);
    await pending.s.delete();
    expect(toastText()).toBe('Produit supprimé');
    expect(pending.closed()).toBe(1);
    expect(provider.products).toEqual([]);
  });

  it('refuses to remove a synced line', async () => {
    const synced = await editState(true);
    // No answer is scripted. The refusal message rather than a silent no shows that the synced
    // status is what stops the removal.
    await synced.s.delete();
    expect(toastText()).toBe('Impossible de supprimer un produit synchronisé');
    expect(provider.products).toHaveLength(1);
  });
});

describe('batch confirmation', () => {
  // Leaves the loaded count with one pending line, 5 counted against 4. The flag decides whether
  // the count itself already exists on the server.
  async function withLines(online: boolean) {
    await seedCatalogue();
    await openCount(online);
    const rows = t.server.ctx.db.prepare('SELECT json FROM shop_variations ORDER BY id LIMIT 1').all() as { json: string }[];
    const r = JSON.parse(rows[0]!.json) as { product_id: number; variation_id: number };
    await provider.addProduct(r.product_id, 'Article', 'SKU', r.variation_id, 4, 5);
  }

  // The set-up step is a function because the faulted path contains the server id of the current
  // count, which does not exist yet when this table is built.
  it.each([
    ['offline', false, () => undefined, BATCH_MESSAGES.offline],
    [
      'refused by the server',
      true,
      () =>
        t.server.faults.set(`POST /connector/api/inventory/${provider.current!.serverId}/products/batch`, {
          status: 500,
          body: 'html',
          times: 'once',
        }),
      BATCH_MESSAGES.refused,
    ],
  ])('%s keeps the screen and says why', async (_l, online, arrange, message) => {
    // The count is made online in both rows and the connection is switched afterwards. This keeps
    // the offline case apart from a count that the server does not know.
    await withLines(true);
    net.isOnline = online;
    arrange();
    let closed = 0;
    const s = mounted(new BatchConfirmationState(provider, () => (closed += 1)));
    await s.confirm();
    // The final 1 is the line still pending: a failed batch must not mark it as sent, so it can be
    // confirmed again.
    expect([toastText(), closed, s.saving, provider.pending.length]).toEqual([message, 0, false, 1]);
  });

  it('a count made offline that the server still cannot create is not blamed on the connection', async () => {
    await withLines(false);
    net.isOnline = true;
    // The count has no server copy yet, so confirming must create it first. That creation fails
    // once while the device is online, which calls for its own message. The second confirm creates
    // the count and sends its line.
    t.server.faults.set('POST /connector/api/inventory', { status: 500, body: 'html', times: 'once' });
    const s = mounted(new BatchConfirmationState(provider, () => undefined));
    await s.confirm();
    expect(toastText()).toBe(BATCH_MESSAGES.notOnServer);
    await s.confirm();
    expect(toastText()).toBe('Produits enregistrés avec succès');
    expect(provider.pending).toEqual([]);
  });

  it('the counting screen shows the lines, their pending count and the filter', async () => {
    await withLines(true);
    const s = mounted(
      new InventoryDataEntryState(provider, provider.current!, {
        openScan: async () => undefined,
        openManualAdd: async () => undefined,
        openModify: async () => undefined,
        openBatch: () => new BatchConfirmationState(provider, () => undefined).confirm(),
        openClose: async () => undefined,
        close: () => undefined,
        // Rejects to stand for a failed catalogue refresh. The screen has to turn it into a
        // message and release its syncing flag instead of letting the error escape.
        refreshCatalogue: async () => {
          throw new Error('offline');
        },
      }),
    );
    expect(provider.pending).toHaveLength(1);
    // The filter ignores letter case and looks at both the name and the code: "ARTI" matches
    // "Article", and "sku" matches "SKU".
    s.setSearch('ARTI');
    expect(s.filtered).toHaveLength(1);
    s.setSearch('sku');
    expect(s.filtered).toHaveLength(1);
    s.setSearch('zzz');
    expect(s.filtered).toEqual([]);
    await s.goBatch();
    await vi.waitFor(() => expect(provider.pending).toEqual([]));
    await s.syncProducts();
    expect(toastText()).toBe('Erreur de synchronisation');
    expect(s.syncing).toBe(false);
    // Leaving the screen also unloads the count from the provider, so a later action cannot add
    // lines to it unnoticed.
    s.back();
    expect(provider.current).toBeNull();
  });
});
