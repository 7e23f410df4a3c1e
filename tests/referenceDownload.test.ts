/*
 * Downloads the shop's reference data from a test server and checks what ends up in the local
 * database. SystemApi.store first runs a parallel group and then a sequence of steps, waiting for
 * each step only up to stepTimeoutMs, and reports which keys failed and which are still late.
 * Tests usually set a fault on a route, run the whole store or one client, then read the system
 * table either decoded through System or raw through rows(). The raw reading matters because a
 * stored "null" and a missing row can look alike once decoded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DbProvider } from '../src/features/products/models/dbProvider.ts';
import { System } from '../src/features/products/models/system.ts';
import { Brand, Business, Category, Location, Payment, PaymentAccounts, SystemApi } from '../src/core/network/system.ts';
import { Tax } from '../src/core/network/tax.ts';
import { ServiceStaffApi } from '../src/core/network/contact.ts';
import { memberOrder } from '../src/core/network/replies.ts';
import { loggedInStandIn, type TestServer } from './support/server.ts';
import type { Fault } from '../server/faults.ts';
import { categories, locations, paymentMethods } from '../server/seed/shop.ts';

let t: TestServer;
let lines: string[];
let close: () => Promise<void>;

beforeEach(async () => {
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the variables above.
  ({ t, lines, close } = await loggedInStandIn());
});

afterEach(async () => {
  // The bound is static and shared by every test in this file, so a shortened one must be put
  // back.
  SystemApi.stepTimeoutMs = 5000;
  await close();
});

/**
 * Reads the rows as stored, in the order they were inserted, without any decoding of their value.
 */
async function rows(key: string) {
  const db = await new DbProvider().database;
  return db.rawQuery('SELECT keyId, value FROM system WHERE key = ? ORDER BY id', [key]);
}

/**
 * Routes and stored keys do not always share a name: user/loggedin fills user_permissions, and
 * business-location fills location.
 */
const REFERENCE_ROUTES = [
  'business-details',
  'user/loggedin',
  'brand',
  'taxonomy',
  'payment-methods',
  'tax',
  'business-location',
  'payment-accounts',
  'contactapi',
  'service-staff',
];

describe('SystemApi.store', () => {
  it('writes every reference key, the customers and the staff', async () => {
    await new SystemApi().store();
    const system = new System();

    const business = (await system.get('business')) as Record<string, unknown>[];
    expect(business).toHaveLength(1);
    expect(business[0]).toMatchObject({ name: 'Superette Teranga', currency: { symbol: 'FCFA' }, currency_precision: 0 });
    // Image addresses point back at the server that answered.
    expect(JSON.stringify(business[0])).toContain(`${t.url}uploads/qrcodes/wave.png`);

    expect(await system.get('user_permissions')).toEqual(expect.arrayContaining([expect.any(String)]));
    // Each method is stored as an object of its own with a single pair, in a list, which keeps the
    // server's order.
    expect(await system.get('payment_methods')).toEqual(Object.entries(paymentMethods).map(([k, v]) => ({ [k]: v })));
    expect(await system.get('location')).toEqual(locations);
    // This key is separate from payment_methods above, and its rows are told apart by keyId.
    expect((await rows('payment_method')).map((r) => r.keyId)).toEqual([1, 2, 3]);
    // Amounts keep the type the server sent, here a number and a text, so code that reads them
    // must accept both.
    expect(await system.get('tax')).toEqual([expect.objectContaining({ amount: 18 }), expect.objectContaining({ amount: '10.0000' })]);
    expect((await system.getBrands()).length).toBeGreaterThan(0);
    expect(await system.getCategories()).toEqual(categories);
    const subs = await rows('sub_categories');
    expect(subs).toHaveLength(categories.reduce((n, c) => n + c.sub_categories.length, 0));
    // keyId holds the parent category's id, and the value keeps only the sub-category's id and
    // name.
    expect(subs[0]).toEqual({ keyId: 1, value: JSON.stringify({ id: 11, name: 'Riz et céréales' }) });
    expect(await system.getSubCategories(6)).toEqual([]);
    expect(await system.get('payment_accounts')).toHaveLength(4);

    const db = await new DbProvider().database;
    expect((await db.rawQuery('SELECT COUNT(*) AS n FROM contact'))[0]?.n).toBe(1050);
    expect((await db.rawQuery('SELECT COUNT(*) AS n FROM staff'))[0]?.n).toBe(6);
    expect(lines).toContain('business stored');
  });

  it('stores nothing from HTML error pages and still completes', async () => {
    for (const r of REFERENCE_ROUTES) t.server.faults.set(`GET /connector/api/${r}`, { body: 'html', status: 500 });
    // The customer and staff routes fail here too, but neither is named in the result.
    await expect(new SystemApi().store()).resolves.toEqual({
      failed: ['business', 'user_permissions', 'brand', 'taxonomy', 'payment_methods', 'tax', 'location', 'payment_accounts'],
      late: [],
    });
    const db = await new DbProvider().database;
    // The login token lives in the same table, so it has to be left out before checking that
    // nothing was stored.
    const keys = await db.rawQuery("SELECT DISTINCT key FROM system WHERE key <> 'token'");
    expect(keys).toEqual([]);
  });

  it("keeps an expired token's 401 replies out of the reference data", async () => {
    // The stand-in answers 401 {"error","message"} to a token it does not know.
    await (await new DbProvider().database).delete('system');
    // The table was emptied first, so this unknown token is the only one the requests can use.
    await new System().insertToken('expired-token');
    await new SystemApi().store();
    const db = await new DbProvider().database;
    expect(await db.rawQuery("SELECT key, value FROM system WHERE key <> 'token'")).toEqual([]);
    expect(await new System().get('payment_methods')).toEqual([]);
  });

  it('gives up waiting for a slow step after the bound and goes on; the late reply is still stored', async () => {
    SystemApi.stepTimeoutMs = 150;
    // The reply takes 600 ms against a bound of 150 ms, so the wait ends first. The delay applies
    // to one request only.
    t.server.faults.set('GET /connector/api/tax', { delayMs: 600, times: 'once' });
    const started = Date.now();
    await new SystemApi().store();
    expect(lines).toContain('Timeout sur opération DB, continuation...');
    expect(Date.now() - started).toBeLessThan(2500);
    // Read right after store() returns, while the reply is still on its way.
    expect(await rows('tax')).toEqual([]);
    expect((await rows('location')).length).toBe(1);
    // The late reply is still stored when it comes.
    await vi.waitFor(async () => expect(await rows('tax')).toHaveLength(1), { timeout: 15_000 });
    // The location step started while tax was still pending.
    const db = await new DbProvider().database;
    // Ids grow with each insertion, so sorting by them shows which step wrote first.
    const order = await db.rawQuery("SELECT key FROM system WHERE key IN ('tax', 'location') ORDER BY id");
    expect(order.map((r) => r.key)).toEqual(['location', 'tax']);
  });

  it.each<[string, string, Fault, string]>([
    ['business-location', 'a server error', { status: 500, json: { message: 'x' } }, 'location'],
    ['business-location', 'an HTML page', { body: 'html' }, 'location'],
    ['business-location', 'no data', { json: { data: null } }, 'location'],
    ['tax', 'a cut reply', { body: 'truncated' }, 'tax'],
    ['business-details', 'no data', { json: { data: null } }, 'business'],
    ['payment-methods', 'a list', { json: [] }, 'payment_methods'],
    ['payment-accounts', 'data of the wrong kind', { json: { data: {} } }, 'payment_accounts'],
  ])('names %s answered with %s as not loaded', async (route, _what, fault, key) => {
    t.server.faults.set(`GET /connector/api/${route}`, fault);
    // Only the broken step is named, which also shows that the others completed.
    expect(await new SystemApi().store()).toEqual({ failed: [key], late: [] });
  });

  it('does not name a step it stopped waiting for, and its late reply replaces the rows put back meanwhile', async () => {
    const system = new System();
    // An older rate that must survive while the new one is still missing.
    await system.insert('tax', JSON.stringify([{ id: 1, amount: 5, name: 'ancienne' }]));
    SystemApi.stepTimeoutMs = 150;
    t.server.faults.set('GET /connector/api/tax', { delayMs: 600, times: 'once' });
    // Still coming, not missing: the refresh says nothing went wrong, and hands the step over to be followed.
    const late = await system.refresh();
    expect(late.map((s) => s.key)).toEqual(['tax']);
    expect(lines).toContain('⚠️ [SystemApi.store] en attente: tax');
    // Put back while the reply is late: the till keeps selling with the old rate.
    expect(await rows('tax')).toHaveLength(1);
    expect(await system.get('tax')).toEqual([expect.objectContaining({ name: 'ancienne' })]);
    await vi.waitFor(
      async () =>
        expect(await system.get('tax')).toEqual([expect.objectContaining({ amount: 18 }), expect.objectContaining({ amount: '10.0000' })]),
      { timeout: 15_000 },
    );
    // Still one row: the late reply took the place of the old rate instead of being added beside
    // it.
    expect(await rows('tax')).toHaveLength(1);
    await expect(late[0]!.failed).resolves.toBe(false);
  });

  it('fails with an unexpected error of the parallel group and skips the sequence', async () => {
    // Replaced on the prototype because SystemApi creates its own instance. The original is kept
    // so that the finally block can restore it for later tests.
    const sync = ServiceStaffApi.prototype.sync;
    const boom = new Error('disque plein');
    ServiceStaffApi.prototype.sync = () => Promise.reject(boom);
    try {
      // toBe asks for the very same error object, so it must reach the caller without being
      // wrapped.
      await expect(new SystemApi().store()).rejects.toBe(boom);
    } finally {
      ServiceStaffApi.prototype.sync = sync;
    }
    expect(lines).toContain('Erreur lors du store: Error: disque plein');
    // The other three of the group finished; the sequence never started.
    expect(await rows('business')).toHaveLength(1);
    expect(await rows('brand')).toEqual([]);
  });
});

describe('malformed replies', () => {
  // What each client leaves in the table for a successful reply of the wrong shape.
  it.each([
    {
      route: 'business-details',
      json: { success: true },
      // A function, so that the request leaves only after the test has set its fault. With no data
      // in the reply, a list holding null is stored, where the brand client would store a bare
      // null.
      run: () => new Business().get(),
      key: 'business',
      stored: ['[null]'],
      result: [null],
    },
    { route: 'brand', json: {}, run: () => new Brand().get(), key: 'brand', stored: ['null'], result: [] },
    { route: 'brand', json: { data: { id: 1 } }, run: () => new Brand().get(), key: 'brand', stored: ['{"id":1}'], result: [] },
    { route: 'tax', json: { data: 'x' }, run: () => new Tax().get(), key: 'tax', stored: ['"x"'], result: [] },
    { route: 'taxonomy', json: {}, run: () => new Category().get(), key: 'taxonomy', stored: ['null'], result: [] },
    { route: 'business-location', json: {}, run: () => new Location().get(), key: 'location', stored: ['null'], result: null },
    { route: 'business-location', json: { data: { id: 1 } }, run: () => new Location().get(), key: 'location', stored: [], result: [] },
    {
      route: 'payment-accounts',
      json: { data: { id: 1 } },
      run: () => new PaymentAccounts().get(),
      key: 'payment_accounts',
      stored: [],
      result: [],
    },
    { route: 'payment-accounts', json: {}, run: () => new PaymentAccounts().get(), key: 'payment_accounts', stored: [], result: [] },
    { route: 'payment-methods', json: ['cash'], run: () => new Payment().get(), key: 'payment_methods', stored: [], result: [] },
  ])('$route answering $json', async ({ route, json, run, key, stored, result }) => {
    t.server.faults.set(`GET /connector/api/${route}`, { json });
    expect(await run()).toEqual(result);
    // The raw text is compared, so a row holding "null" is not mistaken for no row. Brand, tax and
    // taxonomy store whatever data they find and read a wrong shape back as an empty list, while
    // payment accounts and payment methods write no row at all.
    expect((await rows(key)).map((r) => r.value)).toEqual(stored);
  });

  it.each([
    ['business-details', () => new Business().get(), 'business'],
    ['brand', () => new Brand().get(), 'brand'],
    ['taxonomy', () => new Category().get(), 'taxonomy'],
    ['payment-methods', () => new Payment().get(), 'payment_methods'],
    ['tax', () => new Tax().get(), 'tax'],
    ['business-location', () => new Location().get(), 'location'],
  ] as const)('%s answering an error status stores nothing', async (route, run, key) => {
    // The body is valid JSON, so only the status tells the client not to store it.
    t.server.faults.set(`GET /connector/api/${route}`, { status: 401, json: { message: 'Unauthenticated.' } });
    await run();
    expect(await rows(key)).toEqual([]);
  });

  it('writes no sub-category rows for empty lists and one per sub-category otherwise', async () => {
    t.server.faults.set('GET /connector/api/taxonomy', {
      json: {
        data: [
          { id: 1, name: 'A', sub_categories: [] },
          {
            id: 2,
            name: 'B',
            sub_categories: [
              { id: 21, name: 'B1', parent_id: 2 },
              { id: 22, name: 'B2', parent_id: 2 },
            ],
          },
          { id: 3, name: 'C', sub_categories: [{ id: 31, name: 'C1', parent_id: 3, extra: 1 }] },
        ],
      },
    });
    await new Category().get();
    // Category 1 has an empty list and writes nothing, category 2 writes two rows and category 3
    // one. The parent_id and extra fields are dropped.
    expect(await rows('sub_categories')).toEqual([
      { keyId: 2, value: '{"id":21,"name":"B1"}' },
      { keyId: 2, value: '{"id":22,"name":"B2"}' },
      { keyId: 3, value: '{"id":31,"name":"C1"}' },
    ]);
  });

  it('keeps the payment methods in the order the server wrote them, number-like keys included', () => {
    // The order has to come from the text itself: a parsed object would put the number-like keys
    // first, as 2, 7, cash, a. Keys of nested objects are skipped, and a repeated key keeps its
    // first place.
    expect(memberOrder('{"cash":"Espèces","7":"Wave","a":{"1":2,"b":[{"x":1}]},"2":"x","cash":"dup"}')).toEqual(['cash', '7', 'a', '2']);
  });
});

describe('Payment.fetchImageUrlsFromApi', () => {
  it('lists the demo QR images, ordered by key, and the stand-in serves them as PNG', async () => {
    const urls = await new Payment().fetchImageUrlsFromApi();
    expect(urls).toEqual([`${t.url}uploads/qrcodes/wave.png`, `${t.url}uploads/qrcodes/orange_money.png`]);
    const res = await fetch(urls![0]!);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    // These eight bytes are the signature that opens every PNG file, so the content is checked as
    // well as its declared type.
    expect([...new Uint8Array(await res.arrayBuffer()).slice(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  });

  // Only non-empty texts count as addresses, and they are sorted by key, so m comes before z. When
  // none is left, the result is null rather than an empty list, as it is for a list in place of a
  // map or for an error status.
  it.each([
    {
      name: 'one address, an empty text and a number',
      codes: { b: '', a: 'http://x/1.png', c: 5 },
      status: 200,
      result: ['http://x/1.png'],
    },
    {
      name: 'keys out of order',
      codes: { z: 'http://x/z.png', m: 'http://x/m.png' },
      status: 200,
      result: ['http://x/m.png', 'http://x/z.png'],
    },
    { name: 'only empty texts', codes: { a: '', b: '' }, status: 200, result: null },
    { name: 'no map', codes: ['http://x/1.png'], status: 200, result: null },
    { name: 'status 404', codes: { a: 'http://x/1.png' }, status: 404, result: null },
  ])('$name', async ({ codes, status, result }) => {
    t.server.faults.set('GET /connector/api/business-details', { status, json: { data: { custom_labels: { payments_qrcode: codes } } } });
    expect(await new Payment().fetchImageUrlsFromApi()).toEqual(result);
  });
});
