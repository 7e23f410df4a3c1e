/*
 * Runs the product catalogue end to end: records are loaded into a test HTTP server's database,
 * downloaded through `Variations.refresh()` into the till's local database, then checked by raw
 * table reads or through `Variations.get()`. Order matters: `replaceCatalogue` or a fault has to
 * be in place before the refresh it should affect, and tests about failures first complete one
 * good download so there is something to keep. The server, the captured log lines and the closing
 * function are shared variables renewed around each test. The current user id and
 * `catalogueLimits` are module state instead, so the tests that change them put them back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DbProvider, setCurrentUserId } from '../src/features/products/models/dbProvider.ts';
import { System } from '../src/features/products/models/system.ts';
import { Variations, catalogueLimits, variationRow, type VariationsQuery } from '../src/features/products/models/variations.ts';
import { ProductModel } from '../src/features/products/models/productModel.ts';
import { replaceCatalogue, takeStock } from '../server/routes/catalogue.ts';
import { BASE, catalogueRecords, demoCatalogue } from '../server/seed/catalogue.ts';
import { demoToken, loggedInStandIn, type TestServer } from './support/server.ts';
import type { VariationRow } from '../src/features/products/models/rows.ts';

/**
 * Assigned in `beforeEach`, so they are undefined while the `it.each` tables are being built. That
 * is why table entries that need the server hold functions, called only inside the test body.
 */
let t: TestServer;
let lines: string[];
let close: () => Promise<void>;

// A new login and server per test keeps request counts exact: `received(...)` can be compared with
// absolute numbers such as 2 or 4 without subtracting what earlier tests sent.
beforeEach(async () => {
  ({ t, lines, close } = await loggedInStandIn());
});

afterEach(async () => {
  await close();
});

/**
 * Asks a new `DbProvider` for the database on each call instead of keeping a handle, so a read
 * made after `setCurrentUserId` goes through the provider again under the new id.
 */
const db = () => new DbProvider().database;
/**
 * The table name goes into the SQL text as it is, so pass only literal names. If no row came back,
 * `Number(undefined)` is NaN, which equals no expected count, so the test fails rather than
 * passing on a false zero.
 */
const count = async (table: string) => Number((await (await db()).rawQuery(`SELECT COUNT(*) AS n FROM ${table}`))[0]?.n);

/**
 * Values are `unknown` on purpose: tests send booleans, text, null or huge numbers in the same
 * field, as a typed record would not allow.
 */
type Rec = Record<string, unknown>;
/**
 * Builds one server record with plain defaults. `stock` maps a location id to its quantity as
 * text, and `at` lists the locations selling the product, location 1 if left out. With `stock: {
 * 1: '12.0000', 2: '0.5000' }` the record gets two stock lines, for locations 1 and 2; without
 * `stock` it gets an empty list. Other keys in `o` replace the defaults because `rest` is spread
 * last.
 */
function rec(vid: number, pid: number, name: string, o: Rec & { stock?: Record<number, string>; at?: number[] } = {}): Rec {
  const at = o.at ?? [1];
  const stock = o.stock ?? {};
  // `stock` and `at` are taken out here because they are shorthand of this helper. Left in `rest`,
  // they would be sent as extra fields of the record.
  const { stock: _s, at: _a, ...rest } = o;
  return {
    product_id: pid,
    variation_id: vid,
    product_name: name,
    product_variation_name: '',
    variation_name: '',
    sku: `P${pid}`,
    sub_sku: `SKU-${vid}`,
    type: 'single',
    enable_stock: 1,
    stock_available: 99,
    brand_id: null,
    unit_id: 1,
    category_id: null,
    sub_category_id: null,
    tax_id: 1,
    default_sell_price: 100,
    sell_price_inc_tax: 100,
    product_image_url: null,
    product_description: null,
    selling_price_group: [],
    variation_location_details: Object.entries(stock).map(([l, q]) => ({
      product_id: pid,
      variation_id: vid,
      location_id: Number(l),
      qty_available: q,
    })),
    product_locations: at.map((id) => ({ id })),
    ...rest,
  };
}

describe('catalogue download', () => {
  it('stores a catalogue of three pages and replaces it on the next download', async () => {
    // Spread into an array because the records are read again below, for the stock line total and
    // for the first variation id. At 3000 per page, 6500 variations make pages of 3000, 3000 and
    // 500.
    const records = [...catalogueRecords({ products: 2600, variations: 6500, locations: [1, 2, 3], seed: 3 })];
    replaceCatalogue(t.server.ctx.db, records);
    await new Variations().refresh();
    const pages = t.server.received('GET /connector/api/variation');
    // The first request carries no `page` parameter, as the exact URL below confirms, so a missing
    // one counts as page 1. The list also proves the pages were asked for in order and once each.
    expect(pages.map((p) => p.query.page ?? '1')).toEqual(['1', '2', '3']);
    expect(pages[0]!.url).toBe('/connector/api/variation?per_page=3000&not_for_selling=0');
    expect(lines.filter((l) => l.includes('variation(s) reçues'))).toEqual([
      '📦 [store] Page 1 — 3000 variation(s) reçues',
      '📦 [store] Page 2 — 3000 variation(s) reçues',
      '📦 [store] Page 3 — 500 variation(s) reçues',
    ]);
    expect(lines).toContain('📦 [store] Page 3 commitée — total sauvegardé: 6500 ✅ FIN');
    expect(lines.at(-1)).toBe('✅ [store] Sync terminée — 6500 variation(s) au total');
    // Added up from the records sent rather than written as a number, so it stays right if the
    // generator's seed or sizes change.
    const details = records.reduce((n, r) => n + (r.variation_location_details as unknown[]).length, 0);
    expect(await count('variations')).toBe(6500);
    expect(await count('variations_location_details')).toBe(details);

    // The second download has to replace the first. If rows were added instead, the counts would
    // double, to 13000 variations.
    await new Variations().refresh();
    expect(await count('variations')).toBe(6500);
    expect(await count('variations_location_details')).toBe(details);
    // No table or index with "staging" in its name may outlast a refresh; one left behind could
    // get in the way of the next download or take up space for a second catalogue.
    expect(await (await db()).rawQuery("SELECT name FROM sqlite_master WHERE name LIKE '%staging%'")).toEqual([]);
    // The swapped-in tables carry the schema's indexes, the unique one included.
    const indexes = await (await db()).rawQuery(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name IN ('variations', 'product_locations') AND name LIKE 'idx_%' ORDER BY name",
    );
    // `arrayContaining` lets further `idx_` indexes exist on these two tables; only the loss of
    // one of the five listed fails. The check on the sort indexes below is stricter and also fails
    // on an extra one.
    expect(indexes.map((r) => r.name)).toEqual(
      expect.arrayContaining(['idx_pl_comp', 'idx_var_filter', 'idx_var_pid', 'idx_var_search', 'idx_var_unique_vid']),
    );
    // and the sorted query's own, without which a sorted page sorts the whole catalogue
    const sortIndexes = await (await db()).rawQuery(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'variations' AND name LIKE 'variations_by_%' ORDER BY name",
    );
    expect(sortIndexes.map((r) => r.name)).toEqual([
      'variations_by_category_name',
      'variations_by_category_price',
      'variations_by_name',
      'variations_by_price',
    ]);
    // Shows the unique index at work and not merely present: a second row with an id already
    // downloaded is refused by SQLite itself.
    await expect((await db()).insert('variations', { variation_id: records[0]!.variation_id as number })).rejects.toThrow(/UNIQUE/);
  });

  it('maps a record onto the columns', async () => {
    // Quantities and group prices are sent as decimal text. Quantities end up as numbers,
    // '12.0000' as 12 and '0.5000' as 0.5, while the group price keeps its text inside a JSON list
    // of key and value pairs.
    replaceCatalogue(t.server.ctx.db, [
      rec(1, 1, 'Riz', {
        product_variation_name: 'Poids',
        variation_name: '5 kg',
        stock: { 1: '12.0000', 2: '0.5000' },
        at: [1, 2],
        selling_price_group: [{ price_group_id: 1, price_inc_tax: '4200.0000' }],
      }),
      rec(2, 1, 'Riz', { product_variation_name: 'Poids', variation_name: '25 kg', at: [1, 2] }),
    ]);
    await new Variations().refresh();
    const d = await db();
    // `display_name` is the product name, the product variation name and the variation name joined
    // by spaces: 'Riz', 'Poids' and '5 kg' give 'Riz Poids 5 kg'.
    const [v] = await d.query('variations', { where: 'variation_id = 1' });
    expect(v).toMatchObject({
      display_name: 'Riz Poids 5 kg',
      sub_sku: 'SKU-1',
      enable_stock: 1,
      stock_available: 99,
      selling_price_group: '[{"key":1,"value":"4200.0000"}]',
    });
    const [v2] = await d.query('variations', { where: 'variation_id = 2' });
    // An empty price group list is stored as null, not as the text '[]', so readers of the column
    // have to expect null.
    expect(v2?.selling_price_group).toBeNull();
    expect(await d.query('variations_location_details', { columns: ['variation_id', 'location_id', 'qty_available'] })).toEqual([
      { variation_id: 1, location_id: 1, qty_available: 12 },
      { variation_id: 1, location_id: 2, qty_available: 0.5 },
    ]);
    // Two variations of one product on a page: one row per location, not two.
    expect(await d.query('product_locations', { columns: ['product_id', 'location_id'] })).toEqual([
      { product_id: 1, location_id: 1 },
      { product_id: 1, location_id: 2 },
    ]);
  });

  it('writes the demo catalogue exactly as the record mapping reads it', async () => {
    // The two added records cover what the demo data may not: one has a boolean flag, a numeric
    // group price and most fields absent, the other a flag sent as text with an empty stock list.
    const records = [
      ...demoCatalogue([1, 2, 3]),
      { product_id: 900, variation_id: 900, enable_stock: true, selling_price_group: [{ price_group_id: 2, price_inc_tax: 750.5 }] },
      {
        product_id: 901,
        variation_id: 901,
        product_name: 'Sans détails',
        enable_stock: '0',
        variation_location_details: [],
        sell_price_inc_tax: 12.5,
      },
    ];
    replaceCatalogue(t.server.ctx.db, records);
    await new Variations().refresh();
    // Rows are compared with the records by position, which works only if row ids follow the order
    // in which the records were sent.
    const stored = await (await db()).query('variations', { orderBy: 'id' });
    const columns = Object.keys(stored[0]!).filter((c) => c !== 'id');
    // biome-ignore format: the columns in rows of nine, as the table lists them.
    const order = [
      'product_id', 'variation_id', 'product_name', 'product_variation_name', 'variation_name', 'display_name', 'sku', 'sub_sku', 'type',
      'enable_stock', 'stock_available', 'brand_id', 'unit_id', 'category_id', 'sub_category_id', 'tax_id', 'default_sell_price',
      'sell_price_inc_tax', 'product_image_url', 'product_description', 'selling_price_group',
    ];
    // Puts each record through the same `variationRow` the mapping exports, so this test checks
    // that values land in the right columns, not that the mapping rules are right. `variationRow`
    // returns values by position and `order` names those positions. A column absent from `order`
    // gives index -1, hence undefined, which does not equal a stored value or null.
    const expected = records.map((r) => {
      // The JSON round trip gives the record the form it has after travelling over HTTP, and
      // swapping `BASE` for the running server's address makes image links match those the server
      // hands out.
      const values = variationRow(JSON.parse(JSON.stringify(r).split(BASE).join(t.url)) as Record<string, unknown>);
      return Object.fromEntries(columns.map((c) => [c, values[order.indexOf(c)]]));
    });
    expect(stored.map(({ id: _id, ...row }) => row)).toEqual(expected);
  });

  // A stock line at some location outweighs the flag: `enable_stock` 0 with '4.0000' at location 1
  // is stored as 1. Without stock lines the flag decides, whether sent as boolean, number or text,
  // and null counts as off.
  it.each<{ enable: unknown; stock: Record<number, string>; stored: number }>([
    { enable: true, stock: {}, stored: 1 },
    { enable: 1, stock: {}, stored: 1 },
    { enable: '1', stock: {}, stored: 1 },
    { enable: 0, stock: { 1: '4.0000' }, stored: 1 },
    { enable: 0, stock: {}, stored: 0 },
    { enable: false, stock: {}, stored: 0 },
    { enable: null, stock: {}, stored: 0 },
  ])('enable_stock $enable with details $stock is stored as $stored', async ({ enable, stock, stored }) => {
    replaceCatalogue(t.server.ctx.db, [rec(1, 1, 'A', { enable_stock: enable, stock })]);
    await new Variations().refresh();
    expect((await (await db()).query('variations'))[0]?.enable_stock).toBe(stored);
  });

  it('keeps one row, the later one, for a variation received twice, and says so', async () => {
    // Variation 1 is sent first and last with 2 in between, so the order by id tells how the
    // replacement happens: the later record takes a new row after variation 2 instead of updating
    // the old row in place.
    replaceCatalogue(t.server.ctx.db, [rec(1, 1, 'Premier'), rec(2, 2, 'Autre'), rec(1, 1, 'Second')]);
    await new Variations().refresh();
    expect(await (await db()).query('variations', { columns: ['variation_id', 'product_name'], orderBy: 'id' })).toEqual([
      { variation_id: 2, product_name: 'Autre' },
      { variation_id: 1, product_name: 'Second' },
    ]);
    expect(lines).toContain('⚠️ [store] variation 1 reçue deux fois : la dernière fiche remplace la première');
  });

  // Each row gives a title, the fields that override variation 2, the name it should be shown
  // under and the expected log line. A null name means the variation must be missing altogether.
  // JavaScript prints 1e20 in full digits, hence the long number in the first warning.
  it.each<[string, Rec, string | null, string]>([
    [
      'a price of 1e20 leaves that variation out',
      { sell_price_inc_tax: 1e20 },
      null,
      '⚠️ [store] variation 2 ignorée : prix hors limites (100000000000000000000)',
    ],
    ['an unreadable price leaves it out', { default_sell_price: 'abc' }, null, '⚠️ [store] variation 2 ignorée : prix hors limites (abc)'],
    [
      'a missing product name is left out of the shown name',
      { product_name: null, product_variation_name: 'Volume', variation_name: '1 L' },
      'Volume 1 L',
      '⚠️ [store] variation 2 sans nom de produit',
    ],
  ])('one odd record among others: %s, the rest is kept', async (_n, odd, shown, logged) => {
    // The odd record sits between two ordinary ones, so a download that stopped at it would lose
    // variation 3 and one that gave up entirely would lose 1 as well.
    replaceCatalogue(t.server.ctx.db, [rec(1, 1, 'Riz'), rec(2, 2, 'Huile', odd), rec(3, 3, 'Sucre')]);
    await new Variations().refresh();
    const rows = await (await db()).query('variations', { columns: ['variation_id', 'display_name'], orderBy: 'variation_id' });
    expect(rows.map((r) => r.variation_id)).toEqual(shown === null ? [1, 3] : [1, 2, 3]);
    if (shown !== null) expect(rows[1]?.display_name).toBe(shown);
    expect(lines).toContain(logged);
  });

  it('leaves out a null record of a page, and a null stock line of a record, logging the record', async () => {
    // Served as a ready-made page, since the null entry has to reach the client exactly as
    // written. `next: null` ends the download after this page.
    const page = { data: [rec(1, 1, 'Riz'), null, rec(3, 3, 'Sucre', { stock: { 1: '2.0000' } })], links: { next: null } };
    // Variation 3 now has one real stock line followed by a null one. The count of 1 below shows
    // that the null line is dropped without losing the line before it or the variation.
    (page.data[2]!.variation_location_details as unknown[]).push(null);
    t.server.faults.set('GET /connector/api/variation', { json: page, times: 'once' });
    await new Variations().refresh();
    const rows = await (await db()).query('variations', { columns: ['variation_id'], orderBy: 'variation_id' });
    expect(rows.map((r) => r.variation_id)).toEqual([1, 3]);
    expect(await count('variations_location_details')).toBe(1);
    // The position in the message counts from zero: the null record is the second of the page and
    // is logged as 1.
    expect(lines).toContain("⚠️ [store] fiche 1 de la page ignorée : ce n'est pas un produit (null)");
  });

  describe('a next page that never ends stops the download, in French, keeping the catalogue', () => {
    const ROUTE = 'GET /connector/api/variation';
    // A function because the server address is new for each test; it has to be read when the case
    // runs.
    const next = (page: number) => `${t.url}connector/api/variation?per_page=3000&not_for_selling=0&page=${page}`;
    // `catalogueLimits` is shared by the whole module, so a cap of 2 left behind would stop later
    // downloads of three pages. Resetting it in `afterEach` works even when the test fails.
    afterEach(() => {
      catalogueLimits.maxPages = 5000;
    });
    // The last number is how many requests go out before the download gives up. A link that always
    // points to page 2 takes two: page 2 is fetched once, then offered again. A link beyond
    // `last_page` is refused after the first answer. With the cap at 2, a catalogue of 6500 needs
    // a third page and stops after two.
    it.each<[string, () => void, RegExp, number]>([
      [
        'a next page that is always the same',
        () => t.server.faults.set(ROUTE, { json: { data: [rec(5, 5, 'Sel')], links: { next: next(2) } } }),
        /page déjà reçue/,
        2,
      ],
      [
        'a next page past the announced last one',
        () => t.server.faults.set(ROUTE, { json: { data: [rec(5, 5, 'Sel')], links: { next: next(2) }, meta: { last_page: 1 } } }),
        /annonce 1 page\(s\) puis propose la page 2/,
        1,
      ],
      [
        'more pages than any shop has',
        () => {
          replaceCatalogue(t.server.ctx.db, [...catalogueRecords({ products: 2600, variations: 6500, locations: [1], seed: 3 })]);
          catalogueLimits.maxPages = 2;
        },
        /plus de 2 pages reçues/,
        2,
      ],
    ])('%s', async (_name, endless, message, requests) => {
      replaceCatalogue(t.server.ctx.db, [rec(1, 1, 'Riz'), rec(2, 2, 'Huile')]);
      await new Variations().refresh();
      // The good download above already made requests, so only the difference belongs to the
      // endless one.
      const before = t.server.received(ROUTE).length;
      endless();
      await expect(new Variations().refresh()).rejects.toThrow(message);
      expect(t.server.received(ROUTE).length - before).toBe(requests);
      // Read through `get`, as the till does, to show that the old catalogue is not only stored
      // but still usable after the failure. The pages received before the stop must not show up in
      // it.
      expect((await new Variations().get(1, 1, '')).map((r) => r.product_name)).toEqual(['Riz', 'Huile']);
    });
  });

  describe('a download that fails keeps the catalogue the till had', () => {
    // Makes a catalogue that goes wrong late. Index 3500 falls on page 2, as page 1 holds indexes
    // 0 to 2999, so a full page has been accepted before the error. The first stock line of that
    // record is replaced by one whose quantity is the number 12 where text is expected.
    const broken = () => {
      const records = [...catalogueRecords({ products: 1500, variations: 4000, locations: [1], seed: 5 })];
      const r = records[3500]!;
      (r.variation_location_details as Rec[]).splice(0, 1, {
        product_id: r.product_id,
        variation_id: r.variation_id,
        location_id: 1,
        qty_available: 12,
      });
      return records;
    };
    it.each([
      ['a stock figure that is not text on page 2', () => replaceCatalogue(t.server.ctx.db, broken()), /qty_available/],
      [
        'an expired token',
        () => t.server.faults.set('GET /connector/api/variation', { status: 401, json: { message: 'Unauthenticated.' } }),
        /^Réponse API invalide \(HTTP 401\)\. Vérifiez votre connexion\.$/,
      ],
      ['an HTML error page', () => t.server.faults.set('GET /connector/api/variation', { body: 'html' }), /JSON/],
      ['a dropped connection', () => t.server.faults.set('GET /connector/api/variation', { drop: true }), /fetch failed|terminated|socket/],
    ] as const)('%s', async (_name, breakIt, error) => {
      // One stock line for two variations, so the variation and stock tables have different
      // counts, 2 and 1, and each can be checked for itself.
      replaceCatalogue(t.server.ctx.db, [rec(1, 1, 'Riz', { stock: { 1: '3.0000' } }), rec(2, 2, 'Huile')]);
      await new Variations().refresh();
      // Called only after the good download; earlier, that first refresh would fail and there
      // would be no catalogue to keep.
      breakIt();
      await expect(new Variations().refresh()).rejects.toThrow(error);
      expect(await count('variations')).toBe(2);
      expect(await count('variations_location_details')).toBe(1);
      expect((await new Variations().get(1, 1, '')).map((r) => r.product_name)).toEqual(['Riz', 'Huile']);
    });
  });

  it('shares a download under way with a second caller', async () => {
    replaceCatalogue(t.server.ctx.db, [...catalogueRecords({ products: 1200, variations: 3500, locations: [1], seed: 9 })]);
    // 3500 variations take two pages, so two separate downloads would make four requests. Two
    // requests show that the second call joined the first.
    await Promise.all([new Variations().refresh(), new Variations().refresh()]);
    expect(t.server.received('GET /connector/api/variation')).toHaveLength(2);
    expect(await count('variations')).toBe(3500);
    // Sharing ends with the download: a call made afterwards fetches both pages again, which
    // brings the total to four.
    await new Variations().refresh();
    expect(t.server.received('GET /connector/api/variation')).toHaveLength(4);
  });

  it('starts a download of its own for another cashier instead of sharing the first one', async () => {
    replaceCatalogue(t.server.ctx.db, [...catalogueRecords({ products: 50, variations: 120, locations: [1], seed: 4 })]);
    // The delay holds the first answer back long enough for the second cashier to log in while
    // that download is still waiting.
    t.server.faults.set('GET /connector/api/variation', { delayMs: 150, times: 1 });
    const first = new Variations().refresh();
    // Waits until the server has seen the first request. Without this the user could change before
    // the first download had begun, and the test would no longer cover two overlapping downloads.
    while (t.server.received('GET /connector/api/variation').length === 0) await new Promise((r) => setTimeout(r, 5));
    // Another cashier logs in on the same till while the first download runs.
    setCurrentUserId(2);
    // The second cashier needs a stored token too; a download without one is rejected before any
    // request is sent.
    await new System().insertToken(await demoToken(t));
    const second = new Variations().refresh();
    await Promise.all([first, second]);
    // 120 variations fit on one page, so two requests mean one full download per cashier.
    expect(t.server.received('GET /connector/api/variation')).toHaveLength(2);
    expect(await count('variations')).toBe(120);
    // Counts again as the first cashier, whose download ended while the other was the current
    // user. It must still have delivered its 120 variations under the first id.
    setCurrentUserId(1);
    expect(await count('variations')).toBe(120);
  });

  it('asks nothing without a stored token', async () => {
    // Deletes without a condition, so the whole `system` table is emptied, the token with it.
    await (await db()).delete('system');
    await expect(new Variations().store()).rejects.toThrow('Token introuvable. Veuillez vous reconnecter.');
    expect(t.server.received('GET /connector/api/variation')).toEqual([]);
  });
});

describe('Variations.get', () => {
  // The dividing line for sales: completed ones dated before it are taken to be in the server's
  // figures already, later ones still have to be subtracted.
  const LAST_SYNC = '2026-01-01 10:00:00.000';
  // Location 1 sells 31 of these: variations 1 to 5, 7 and 8, plus 24 filler articles. With 20
  // rows a page that gives 20, then 11, then none. Variation 6 is sold at location 2 only. The
  // fillers and variation 8 all cost 100, which gives the sorting cases their ties.
  const fixture = [
    rec(1, 1, 'Riz parfumé', {
      variation_name: '5 kg',
      sub_sku: '2000000000011',
      brand_id: 1,
      category_id: 1,
      sub_category_id: 11,
      sell_price_inc_tax: 4500,
      stock: { 1: '10.0000', 2: '3.0000' },
      at: [1, 2],
    }),
    rec(2, 1, 'Riz parfumé', {
      variation_name: '25 kg',
      sub_sku: '2000000000028',
      brand_id: 1,
      category_id: 1,
      sub_category_id: 11,
      sell_price_inc_tax: 18000,
      stock: { 1: '0.0000' },
      at: [1, 2],
    }),
    rec(3, 2, "Huile d'arachide", {
      sub_sku: '2000000000035',
      brand_id: 2,
      category_id: 1,
      sub_category_id: 12,
      sell_price_inc_tax: 1500,
      stock: { 1: '2.0000' },
    }),
    rec(4, 3, 'Jus de bissap', {
      sub_sku: '2000000000042',
      brand_id: 4,
      category_id: 2,
      sub_category_id: 21,
      sell_price_inc_tax: 500,
      stock: { 1: '7.0000' },
    }),
    rec(5, 4, 'Recharge crédit', { enable_stock: 0, sub_sku: 'RECH-1000', category_id: 6, sell_price_inc_tax: 1000, at: [1, 2] }),
    rec(6, 5, 'Savon', { sub_sku: '2000000000066', stock: { 2: '5.0000' }, at: [2] }),
    rec(7, 6, "Pagne L'Africaine", { sub_sku: 'PAGNE-01', sell_price_inc_tax: 12000, stock: { 1: '1.0000' } }),
    // No stock row at the location: the variation's own figure is used.
    rec(8, 7, 'Thé vert', { sub_sku: 'THE-01', stock_available: 6, stock: {} }),
    ...Array.from({ length: 24 }, (_, i) =>
      rec(100 + i, 100 + i, `Article ${String(i).padStart(2, '0')}`, { sub_sku: `ART-${i}`, stock: { 1: '1.0000' } }),
    ),
  ];

  beforeEach(async () => {
    replaceCatalogue(t.server.ctx.db, fixture);
    await new Variations().refresh();
    const d = await db();
    // A fixed time rather than the moment of the refresh, so the sales below fall before or after
    // it whenever the tests run.
    await d.insert('system', { key: 'product_last_sync', value: LAST_SYNC });
    // Inserts one sale and its lines, each line being variation, quantity and an optional
    // completed flag that defaults to 1. The parameter `lines` hides the captured log lines of the
    // same name inside this helper.
    const sale = async (location: number, date: string, lines: [number, number, number?][], quotation = 0) => {
      const id = await d.insert('sell', { transaction_date: date, location_id: location, is_quotation: quotation, is_synced: 0 });
      for (const [variation, quantity, completed = 1] of lines) {
        await d.insert('sell_lines', {
          sell_id: id,
          product_id: 0,
          variation_id: variation,
          quantity,
          unit_price: 100,
          is_completed: completed,
        });
      }
    };
    // Takes 5 of variation 3 out of a stock of 2, to show that the figure may go below zero.
    await sale(1, '2026-01-01 11:00:00', [
      [1, 3],
      [3, 5],
    ]);
    await sale(1, '2026-01-01 12:00:00', [[1, 3]]);
    await sale(1, '2026-01-01 09:00:00', [
      [1, 1],
      [4, 2],
    ]); // before the download: in the server's figure already
    await sale(1, '2026-01-01 08:00:00', [[4, 1, 0]]); // not completed: counts whatever its date
    await sale(2, '2026-01-01 11:00:00', [[1, 2]]); // another location
    await sale(1, '2026-01-01 11:30:00', [[1, 5]], 1); // a quotation
    // Variation 7 keeps its stock of 1 although one is in the cart: a line with no sale is not
    // subtracted, unlike the uncompleted line of variation 4, which belongs to a sale.
    await d.insert('sell_lines', { sell_id: null, product_id: 6, variation_id: 7, quantity: 1, unit_price: 100, is_completed: 0 }); // open cart
  });

  const ids = (rows: VariationRow[]) => rows.map((r) => r.variation_id);
  const articles = Array.from({ length: 24 }, (_, i) => 100 + i);

  // Omitted fields mean location 1, page 1, no search and no filter. For both sort options 0 is
  // ascending and 1 descending; with both given, the name comes first and the price only settles
  // equal names, so 'riz' by name then dearest gives 2 (18000) before 1 (4500). Remaining ties
  // follow row order even when descending: names Z to A in category 1 give 1, 2, 3 and not 2, 1,
  // 3.
  it.each<{ name: string; location?: number; page?: number; search?: string; q?: VariationsQuery; expected: number[] }>([
    { name: 'first page, download order', expected: [1, 2, 3, 4, 5, 7, 8, ...articles.slice(0, 13)] },
    { name: 'second page', page: 2, expected: articles.slice(13) },
    { name: 'a page past the end', page: 3, expected: [] },
    { name: 'page 0 as the first', page: 0, expected: [1, 2, 3, 4, 5, 7, 8, ...articles.slice(0, 13)] },
    { name: 'another location', location: 2, expected: [1, 2, 5, 6] },
    { name: 'name search, any case', search: 'RIZ', expected: [1, 2] },
    { name: 'name search over the variation name', search: '25 kg', expected: [2] },
    { name: 'SKU search', search: '00000042', expected: [4] },
    { name: 'a quote searched as text', search: "L'Af", expected: [7] },
    { name: 'an injection attempt is only text', search: "'; DROP TABLE variations; --", expected: [] },
    { name: 'a "_" is only text', search: 'Article 0_', expected: [] },
    { name: 'a "%" is only text', search: '%', expected: [] },
    { name: 'exact barcode', q: { barcode: '2000000000028' }, expected: [2] },
    { name: 'barcode in another case', q: { barcode: 'pagne-01' }, expected: [7] },
    { name: 'a barcode prefix is no match', q: { barcode: '200000000002' }, expected: [] },
    // a scanner or a typed code is a code, never a pattern over other codes
    { name: 'a "%" in a barcode is only text', q: { barcode: '2000%' }, expected: [] },
    { name: 'a "_" in a barcode is only text', q: { barcode: '200000000002_' }, expected: [] },
    { name: 'brand', q: { brandId: 1 }, expected: [1, 2] },
    { name: 'brand 0 is no filter', q: { brandId: 0 }, expected: [1, 2, 3, 4, 5, 7, 8, ...articles.slice(0, 13)] },
    { name: 'category', q: { categoryId: 1 }, expected: [1, 2, 3] },
    { name: 'sub-category', q: { subCategoryId: 12 }, expected: [3] },
    { name: 'category and brand', q: { categoryId: 1, brandId: 2 }, expected: [3] },
    // Stock before pending sales: the oil (2, then 5 sold) stays, the empty 25 kg goes, the unstocked top-up stays.
    { name: 'in stock', q: { inStock: true }, expected: [1, 3, 4, 5, 7, 8, ...articles.slice(0, 14)] },
    { name: 'names A to Z', q: { categoryId: 1, byAlphabets: 0 }, expected: [3, 1, 2] },
    { name: 'names Z to A', q: { categoryId: 1, byAlphabets: 1 }, expected: [1, 2, 3] },
    { name: 'cheapest first', q: { categoryId: 1, byPrice: 0 }, expected: [3, 1, 2] },
    { name: 'dearest first', q: { categoryId: 1, byPrice: 1 }, expected: [2, 1, 3] },
    { name: 'name then price', search: 'riz', q: { byAlphabets: 0, byPrice: 1 }, expected: [2, 1] },
    // Sorted pages walk an index: equal names or prices must still come by row, whichever the direction.
    { name: 'cheapest first, equal prices by row', q: { byPrice: 0 }, expected: [8, ...articles.slice(0, 19)] },
    { name: 'dearest first, equal prices by row', q: { byPrice: 1 }, expected: [2, 7, 1, 3, 5, 4, 8, ...articles.slice(0, 13)] },
    { name: 'names Z to A, equal names by row', q: { byAlphabets: 1 }, expected: [8, 1, 2, 5, 7, 4, 3, ...articles.slice(11).reverse()] },
    { name: 'names A to Z, second page', page: 2, q: { byAlphabets: 0 }, expected: [...articles.slice(20), 3, 4, 7, 5, 1, 2, 8] },
    { name: 'sub-category, cheapest first', q: { categoryId: 1, subCategoryId: 11, byPrice: 0 }, expected: [1, 2] },
    { name: 'category and brand, dearest first', q: { categoryId: 1, brandId: 1, byPrice: 1 }, expected: [2, 1] },
    { name: 'in stock, names A to Z', q: { inStock: true, byAlphabets: 0 }, expected: [...articles.slice(0, 20)] },
    { name: 'search within a category, dearest first', search: 'a', q: { categoryId: 1, byPrice: 1 }, expected: [2, 1, 3] },
    { name: 'barcode with a category and an order', q: { barcode: '2000000000028', categoryId: 1, byAlphabets: 1 }, expected: [2] },
  ])('$name', async ({ location = 1, page = 1, search = '', q = {}, expected }) => {
    expect(ids(await new Variations().get(location, page, search, q))).toEqual(expected);
  });

  // Worked figures: variation 1 at location 2 has 3 less 2 sold there, so 1. Variation 3 has 2
  // less 5, so -3. Variation 4 has 7 less the single uncompleted one, so 6; its completed sale of
  // 2 came before the download. Variation 5 keeps no stock and gives null, not 0.
  it.each([
    // 10 at the location, sold 3 + 3 after the download; earlier sales, other locations and quotations aside.
    { name: 'sales after the download', variation: 1, location: 1, stock: 4 },
    { name: 'the same variation at another location', variation: 1, location: 2, stock: 1 },
    { name: 'sold beyond the stock', variation: 3, location: 1, stock: -3 },
    { name: 'an uncompleted line counts whatever its date', variation: 4, location: 1, stock: 6 },
    { name: 'open-cart lines never count', variation: 7, location: 1, stock: 1 },
    { name: "the variation's own figure without a stock row", variation: 8, location: 1, stock: 6 },
    { name: 'no stock kept', variation: 5, location: 1, stock: null },
  ])('stock: $name', async ({ variation, location, stock }) => {
    const rows = await new Variations().get(location, 1, '', {});
    // A variation absent from the page gives undefined, which is not null, so the 'no stock kept'
    // case also proves that the row was listed.
    expect(rows.find((r) => r.variation_id === variation)?.stock_available).toBe(stock);
  });

  it('gives every column of the variation and builds the product map', async () => {
    // Searching 'riz' finds variations 1 and 2; the first row is variation 1. Comparing the keys
    // as a list fixes the order of the columns as well as their names.
    const [row] = await new Variations().get(1, 1, 'riz', {});
    // biome-ignore format: the columns in rows of nine, as the table lists them.
    expect(Object.keys(row!)).toEqual([
      'id', 'product_id', 'variation_id', 'product_name', 'product_variation_name', 'variation_name', 'display_name', 'sku', 'sub_sku',
      'type', 'enable_stock', 'stock_available', 'brand_id', 'unit_id', 'category_id', 'sub_category_id', 'tax_id', 'default_sell_price',
      'sell_price_inc_tax', 'product_image_url', 'product_description', 'selling_price_group',
    ]);
    const model = new ProductModel();
    // A null second argument keeps the row's own price including tax, 4500; a number such as 4200
    // takes its place. The stock of 4 comes from `get`: 10 less the two later sales of 3.
    const map = model.product(row!, null);
    expect(Object.keys(map)).toEqual([
      'variation_id',
      'product_id',
      'tax_rate_id',
      'discount_type',
      'discount_amount',
      'stock_available',
      'display_name',
      'product_image_url',
      'enable_stock',
      'unit_price',
    ]);
    expect(map).toMatchObject({ variation_id: 1, tax_rate_id: 1, discount_type: null, stock_available: 4, unit_price: 4500 });
    expect(model.product(row!, 4200).unit_price).toBe(4200);
    // `lastProduct` follows the latest call to `product`, so it holds 4200 and no longer the 4500
    // of the first map.
    expect(model.lastProduct.unit_price).toBe(4200);
  });
});

describe('stand-in stock', () => {
  it('shows a sale the server took in the next download', async () => {
    replaceCatalogue(t.server.ctx.db, [
      rec(1, 1, 'Riz', { stock: { 1: '10.0000', 2: '4.0000' }, at: [1, 2] }),
      rec(2, 2, 'Service', { enable_stock: 0 }),
    ]);
    await new Variations().refresh();
    // Takes 3 of variation 1 at location 1 on the server side, leaving 7. Variation 2 keeps no
    // stock, so there is nothing to take and the answer is false.
    expect(takeStock(t.server.ctx.db, 1, 1, 3)).toBe(true);
    expect(takeStock(t.server.ctx.db, 2, 1, 1)).toBe(false);
    // The till's own tables change only with this download, and the 4 at location 2 must come
    // through untouched.
    await new Variations().refresh();
    expect(
      await (await db()).query('variations_location_details', { columns: ['location_id', 'qty_available'], orderBy: 'location_id' }),
    ).toEqual([
      { location_id: 1, qty_available: 7 },
      { location_id: 2, qty_available: 4 },
    ]);
  });
});
