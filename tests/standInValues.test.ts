// What the stand-in keeps of the sale calls it is sent, and the values it
// refuses on every write route: a body of the right shape can still carry an
// amount no shop means or name something the shop does not have.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isClearFrench } from '../faults/support/scenario.ts';
import { buildServer, type StandInServer } from '../server/app.ts';
import { KEPT_SALE_BODIES, KEPT_SALE_BODY_CHARS, receivedSaleBodies, storedSales } from '../server/routes/sell.ts';
import { real, writeJson } from '../src/core/network/payloadWriter.ts';
import { tempDir } from './support/platform.ts';
import { closedAfterEachTest } from './support/standIn.ts';

const { standIn } = closedAfterEachTest();

/**
 * Logs in with the server's own settings through `inject`, which hands the request to the app
 * without opening a port.
 */
async function tokenOf(s: StandInServer): Promise<string> {
  const { clientId, clientSecret, cashierUsername, cashierPassword } = s.ctx.settings;
  const res = await s.app.inject({
    method: 'POST',
    url: '/oauth/token',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      grant_type: 'password',
      client_id: clientId,
      client_secret: clientSecret,
      username: cashierUsername,
      password: cashierPassword,
    }).toString(),
  });
  return String(res.json<{ access_token: string }>().access_token);
}

/** A JSON call as the till makes it; the body is sent as given. */
async function send(s: StandInServer, token: string, method: 'POST' | 'PUT', url: string, body: unknown) {
  // A string goes out untouched, so number spellings such as `1000.0` or `1e400` survive; anything
  // else is written by JSON.stringify, which would lose them.
  const res = await s.app.inject({
    method,
    url,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.statusCode, body: res.json<unknown>() };
}

/**
 * One line of 1 × 1000 paid with 1000 in cash, so the sale balances. `extra` replaces whole
 * top-level members: passing `products` drops the default line instead of adding to it.
 */
const sale = (invoiceNo: string, extra: Record<string, unknown> = {}) => ({
  location_id: 1,
  contact_id: 0,
  transaction_date: '2027-01-04 10:00:00',
  invoice_no: invoiceNo,
  status: 'final',
  products: [
    { product_id: 1, variation_id: 1, quantity: 1, unit_price: 1000, tax_rate_id: null, discount_amount: 0, discount_type: 'fixed' },
  ],
  payments: [{ amount: 1000, method: 'cash', note: '', account_id: null }],
  ...extra,
});

/**
 * The size of the database in pages, which shows growth in any table. At SQLite's default of 4096
 * bytes a page, one body of 1.9 MB would add more than 460 pages.
 */
const pages = (s: StandInServer) => Number(s.ctx.db.pragma('page_count', { simple: true }));

describe('the bodies of sale calls', () => {
  it.each([
    ['outside test mode', false],
    ['in test mode', true],
  ])('leaves the database as it was after 50 + 50 refused bodies of 1.9 MB (%s)', async (_mode, testMode) => {
    const { s } = await standIn({ dataDir: tempDir(), settings: { testMode } });
    const token = await tokenOf(s);
    const filler = 'x'.repeat(1_900_000);
    // Measured after the login, because issuing the token writes to the database as well.
    const before = pages(s);
    for (let i = 0; i < 50; i++) {
      // `products` is a string instead of a list, so the call fails on its shape with 422.
      const refused = await send(s, token, 'POST', '/connector/api/sell', {
        sells: [{ location_id: 1, products: 'none', sale_note: filler }],
      });
      expect(refused.status).toBe(422);
      // This body has a list, but the ids 900 to 949 belong to no sale, so the refusal comes from
      // the lookup with 404. Together the two calls cover both ways out before anything is stored.
      const unknown = await send(s, token, 'PUT', `/connector/api/sell/${900 + i}`, { products: [], sale_note: filler });
      expect(unknown.status).toBe(404);
    }
    expect(pages(s)).toBe(before);
    expect(receivedSaleBodies(s.ctx.db)).toEqual([]);
  });

  it('keeps what it accepted only in test mode, the latest ones, within a bound in number and in size', async () => {
    const outside = (await standIn({ settings: { testMode: false } })).s;
    // Outside test mode the sale itself is stored as usual; it is the copy of the body that must
    // not be kept.
    expect((await send(outside, await tokenOf(outside), 'POST', '/connector/api/sell', { sells: [sale('A-1')] })).status).toBe(200);
    expect(storedSales(outside.ctx.db)).toHaveLength(1);
    expect(receivedSaleBodies(outside.ctx.db)).toEqual([]);

    const { s } = await standIn();
    const token = await tokenOf(s);
    // Five more than the bound, so the oldest must have made room. The numbers start at 0, so the
    // last one is `KEPT_SALE_BODIES + 4`, and it has to be at the end of the list.
    for (let i = 0; i < KEPT_SALE_BODIES + 5; i++)
      expect((await send(s, token, 'POST', '/connector/api/sell', { sells: [sale(`B-${i}`)] })).status).toBe(200);
    const kept = receivedSaleBodies(s.ctx.db);
    expect(kept).toHaveLength(KEPT_SALE_BODIES);
    expect(kept.at(-1)!.body).toContain(`"B-${KEPT_SALE_BODIES + 4}"`);
    const [held] = storedSales(s.ctx.db);
    expect((await send(s, token, 'PUT', `/connector/api/sell/${held!.id}`, { products: [], payments: [] })).status).toBe(200);
    // An update is kept in the same list as the new sales, with the id of the sale it changed.
    expect(receivedSaleBodies(s.ctx.db).at(-1)).toMatchObject({ method: 'PUT', sell_id: held!.id });

    // Twelve notes of this length come to 22.8 million characters, so the bound in size is tested
    // apart from the bound in number.
    const note = 'n'.repeat(1_900_000);
    for (let i = 0; i < 12; i++)
      expect((await send(s, token, 'POST', '/connector/api/sell', { sells: [sale(`C-${i}`, { sale_note: note })] })).status).toBe(200);
    const large = receivedSaleBodies(s.ctx.db);
    expect(large.reduce((n, b) => n + b.body.length, 0)).toBeLessThanOrEqual(KEPT_SALE_BODY_CHARS);
    // Numbered from 0, the twelfth sale is C-11; trimming to the size must not lose the newest
    // body.
    expect(large.at(-1)!.body).toContain('"C-11"');
  });
});

/** A number sent as raw JSON text: JSON.stringify cannot write one that reads back as Infinity. */
class Raw {
  constructor(readonly text: string) {}
  /**
   * Lets a table row show the number as it was written, such as 1e400, where its title prints the
   * value with %s.
   */
  toString(): string {
    return this.text;
  }
}

/** `body` with the member at the dotted `path` ("sells.0.products.0.quantity") set to `value`, as JSON text. */
function withValue(body: unknown, path: string, value: unknown): string {
  // Works on a copy, so the body passed in stays as it was.
  const copy = structuredClone(body) as Record<string, unknown>;
  const keys = path.split('.');
  let at = copy;
  // Stops at the parent of the last key. For "sells.0.products.0.quantity", `at` ends on the first
  // product, since "0" indexes an array as well as an object, and the next line sets its
  // `quantity`.
  for (const k of keys.slice(0, -1)) at = at[k] as Record<string, unknown>;
  at[keys.at(-1)!] = value instanceof Raw ? '\u0000raw' : value;
  const text = JSON.stringify(copy);
  return value instanceof Raw ? text.replace('"\\u0000raw"', value.text) : text;
}

describe('values on every write route', () => {
  let s: StandInServer;
  let token: string;
  // Filled in by `beforeAll` and 0 until then. The table below therefore holds functions for its
  // addresses and bodies, which read the ids when a call is made and not when the table is built.
  const ids = { user: 0, sale: 0, count: 0, subscription: 0, product: 0, variation: 0 };
  const line = () => ({ product_id: ids.product, variation_id: ids.variation });
  /** Rows written anywhere in the state since it opened. */
  const changes = () => (s.ctx.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;

  // `key` tells apart the records that the same body would otherwise make once only (a sale, a subscription, an action).
  const routes: Record<string, { method: 'POST' | 'PUT'; url: () => string; body: (key: string) => unknown }> = {
    'POST sell': { method: 'POST', url: () => '/connector/api/sell', body: (key) => ({ sells: [sale(`T-${key}`)] }) },
    'PUT sell/:id': {
      method: 'PUT',
      url: () => `/connector/api/sell/${ids.sale}`,
      body: () => {
        // An update carries neither the location nor the invoice number, so both are taken out of
        // the sale body; the empty number passed in never leaves this function.
        const { location_id: _l, invoice_no: _i, ...update } = sale('');
        return update;
      },
    },
    'POST expense': {
      method: 'POST',
      url: () => '/connector/api/expense',
      body: () => ({
        location_id: 1,
        expense_category_id: 1,
        final_total: 15000,
        transaction_date: '2027-01-04 10:00:00',
        additional_notes: '',
        payment: [{ amount: 15000, method: 'cash' }],
      }),
    },
    'POST customer-subscriptions': {
      method: 'POST',
      url: () => '/subscriptions/api/customer-subscriptions',
      body: (key) => ({
        contact_id: 2,
        subscription_plan_id: 1,
        location_id: 1,
        client_reference_id: `sub-${key}`,
        auto_renew: true,
        payment_method: 'cash',
        collect_payment_now: false,
      }),
    },
    'POST customer-subscriptions/:id/suspend': {
      method: 'POST',
      url: () => `/subscriptions/api/customer-subscriptions/${ids.subscription}/suspend`,
      body: (key) => ({ reason: 'Client en voyage', client_reference_id: `suspend-${key}` }),
    },
    'POST stock-transfer': {
      method: 'POST',
      url: () => '/connector/api/stock-transfer',
      // The total agrees with the line: 2 × 1000 = 2000.
      body: () => ({
        location_id: 1,
        transfer_location_id: 2,
        status: 'pending',
        final_total: 2000,
        additional_notes: '',
        products: [{ ...line(), quantity: 2, unit_price: 1000 }],
      }),
    },
    'POST inventory': { method: 'POST', url: () => '/connector/api/inventory', body: () => ({ branch_id: 1, start_date: '2027-01-04' }) },
    'POST inventory/:id/products/batch': {
      method: 'POST',
      url: () => `/connector/api/inventory/${ids.count}/products/batch`,
      body: () => ({ products: [{ ...line(), qty_counted: 5 }] }),
    },
    'PUT inventory/:id/products/:variation': {
      method: 'PUT',
      // The variation is named in the address, so the body holds just the new count.
      url: () => `/connector/api/inventory/${ids.count}/products/${ids.variation}`,
      body: () => ({ qty_counted: 4 }),
    },
  };

  // Sends a body that must succeed and returns the reply, for the setup as well as the tests. The
  // route and the reply are in the failure message, because one test calls it for many routes in a
  // loop.
  const accepted = async (route: string, body: unknown = routes[route]!.body('setup')) => {
    const { method, url } = routes[route]!;
    const r = await send(s, token, method, url(), body);
    expect(r.status, `${route}: ${JSON.stringify(r.body)}`).toBeLessThan(300);
    return r.body as Record<string, unknown> & { data: { id: number } };
  };

  // One server serves the whole group, so what a test stores is still there for the next. The
  // order matters: the token comes before any call, the product ids before bodies that use `line`,
  // and the count before the batch sent to its address.
  beforeAll(async () => {
    s = await buildServer({ dataDir: null, settings: { testMode: true } });
    token = await tokenOf(s);
    const auth = { authorization: `Bearer ${token}` };
    const user = (await s.app.inject({ url: '/connector/api/user/loggedin', headers: auth })).json<{ data: { id: number } }>().data.id;
    ids.user = user;
    // Transfers leave the location of the cashier's open register.
    await s.app.inject({
      url: `/connector/api/cash-register?status=open&user_id=${user}&location_id=1&opening_balance=0.0`,
      headers: auth,
    });
    // Takes a product and variation the seeded shop really has, so the lines made from them are
    // accepted and a refusal can be put down to the changed value.
    const first = s.ctx.db
      .prepare("SELECT product_id, json_extract(json, '$.variation_id') AS variation_id FROM shop_variations ORDER BY id LIMIT 1")
      .get() as { product_id: number; variation_id: number };
    Object.assign(ids, { product: first.product_id, variation: first.variation_id });
    // The sale route answers with an array, one entry per sale sent, unlike the replies with a
    // `data` member; hence the cast.
    ids.sale = ((await accepted('POST sell')) as unknown as { id: number }[])[0]!.id;
    ids.count = (await accepted('POST inventory')).data.id;
    await accepted('POST inventory/:id/products/batch');
    ids.subscription = (await accepted('POST customer-subscriptions')).data.id;
  });
  // `s` is still undefined if the setup failed before the server was built, and `?.` keeps a
  // second error from adding to the first.
  afterAll(async () => s?.close());

  it("accepts the till's own bodies, reals written with their decimal point", async () => {
    // Wraps each number of the body in `real`, ids included, so that `writeJson` writes 1000 as
    // `1000.0`.
    const reals = (body: unknown) => JSON.parse(JSON.stringify(body), (_k, v: unknown) => (typeof v === 'number' ? real(v) : v)) as unknown;
    const sent: string[] = [];
    // The keys come in the order they were written in the table. The key "till" differs from the
    // "setup" used before, so the sale and the subscription are new records and not repeats.
    for (const route of Object.keys(routes)) {
      const text = writeJson(reals(routes[route]!.body('till')));
      await accepted(route, text);
      sent.push(text);
    }
    // Active again, so that a suspension the table sends would go through if its value were taken.
    await send(s, token, 'POST', `/subscriptions/api/customer-subscriptions/${ids.subscription}/reactivate`, {});
    expect(sent.join()).toContain('"unit_price":1000.0');
    expect(sent.join()).toContain('"final_total":15000.0');
  });

  it('books a line of a variation the shop no longer has under its id, and takes what the till can send', async () => {
    // The first line would be 1.5 × 847.46, about 1271, but a discount of 150 percent brings it to
    // 0 and not below. The second gives 2 × 1000 = 2000, which is the total expected, and the
    // payment agrees: 2500 less 500 change.
    const odd = sale('T-odd', {
      products: [
        {
          product_id: 9,
          variation_id: 424242,
          quantity: 1.5,
          unit_price: (1000 * 100) / 118, // a price without its tax, as the till keeps it
          discount_amount: 150,
          discount_type: 'percentage',
        },
        { ...line(), quantity: 2, unit_price: 1000, discount_amount: 0, discount_type: 'fixed' },
      ],
      payments: [{ amount: 2500, method: 'cash' }],
      change_return: 500,
    });
    const [booked] = (await accepted('POST sell', { sells: [odd] })) as unknown as { invoice_url: string }[];
    expect(storedSales(s.ctx.db).find((x) => x.invoice_no === 'T-odd')!.total).toBe(2000);
    // `inject` takes a path, so the host is cut from the invoice address. The page must still name
    // the unknown variation, by its id.
    const page = await s.app.inject({ url: new URL(booked!.invoice_url).pathname });
    expect(page.body).toContain('Article #424242');
    // An empty start date counts as none given and is accepted, whereas "abc" is refused in the
    // table below.
    await accepted('POST customer-subscriptions', {
      ...(routes['POST customer-subscriptions']!.body('empty-date') as object),
      start_date: '',
    });
  });

  // Too large for a double, so JSON.parse reads it as Infinity.
  const huge = new Raw('1e400');
  // Each row spoils one member of a body that is accepted as it stands. The limits are not the
  // same everywhere: a discount of 150 percent is refused on a whole sale though a line may carry
  // it, and an amount of 0.5 is refused though a quantity of 1.5 passes. 9.2e18 still fits a
  // signed 64-bit integer, while 2 ** 63 is one past its largest value.
  it.each<[string, string, unknown]>([
    ['POST sell', 'sells.0.location_id', 999],
    ['POST sell', 'sells.0.transaction_date', 'abc'],
    ['POST sell', 'sells.0.transaction_date', '2027-02-30 10:00:00'],
    ['POST sell', 'sells.0.discount_amount', -100],
    ['POST sell', 'sells.0.discount_amount', 1e308],
    ['POST sell', 'sells.0', { ...sale('T-never'), discount_type: 'percentage', discount_amount: 150 }],
    ['POST sell', 'sells.0.shipping_charges', -1],
    ['POST sell', 'sells.0.change_return', huge],
    ['POST sell', 'sells.0.products.0.quantity', -1],
    ['POST sell', 'sells.0.products.0.quantity', 'abc'],
    ['POST sell', 'sells.0.products.0.quantity', 'NaN'],
    ['POST sell', 'sells.0.products.0.quantity', 9.2e18],
    ['POST sell', 'sells.0.products.0.unit_price', -1000],
    ['POST sell', 'sells.0.products.0.unit_price', 1e308],
    ['POST sell', 'sells.0.products.0.unit_price', huge],
    ['POST sell', 'sells.0.products.0.discount_amount', 1e308],
    ['POST sell', 'sells.0.payments.0.amount', -1000],
    ['POST sell', 'sells.0.payments.0.amount', 0.5],
    ['POST sell', 'sells.0.payments.0.amount', 'abc'],
    ['PUT sell/:id', 'transaction_date', 'abc'],
    ['PUT sell/:id', 'products.0.quantity', -1],
    ['PUT sell/:id', 'products.0.unit_price', 1e308],
    ['PUT sell/:id', 'products.0', null],
    ['PUT sell/:id', 'payments.0.amount', 0.5],
    ['PUT sell/:id', 'payments.0', 'cash'],
    ['POST expense', 'location_id', 999],
    ['POST expense', 'expense_category_id', 999],
    ['POST expense', 'final_total', 0.5],
    ['POST expense', 'final_total', 1e308],
    ['POST expense', 'final_total', 2 ** 63],
    ['POST expense', 'final_total', huge],
    ['POST expense', 'transaction_date', '2027-13-01 10:00:00'],
    ['POST customer-subscriptions', 'subscription_plan_id', 7],
    ['POST customer-subscriptions', 'subscription_plan_id', 999],
    ['POST customer-subscriptions', 'contact_id', 999_999],
    ['POST customer-subscriptions', 'location_id', 999],
    ['POST customer-subscriptions', 'start_date', 'abc'],
    ['POST customer-subscriptions', 'client_reference_id', 42],
    ['POST customer-subscriptions/:id/suspend', 'client_reference_id', 42],
    ['POST customer-subscriptions/:id/suspend', 'reason', { text: 'x' }],
    ['POST stock-transfer', 'location_id', 999],
    ['POST stock-transfer', 'products.0.quantity', huge],
    ['POST stock-transfer', 'products.0.quantity', 9.2e18],
    ['POST stock-transfer', 'products.0.unit_price', 1e308],
    ['POST stock-transfer', 'products.0.unit_price', -1],
    ['POST inventory', 'branch_id', 999],
    ['POST inventory', 'start_date', '2027-02-30'],
    ['POST inventory/:id/products/batch', 'products.0.qty_counted', 9.2e18],
    ['POST inventory/:id/products/batch', 'products.0.qty_counted', -1],
    ['PUT inventory/:id/products/:variation', 'qty_counted', 9.2e18],
    ['PUT inventory/:id/products/:variation', 'qty_counted', huge],
  ])('%s: %s = %s is refused with 422 and a French message, nothing stored', async (route, path, value) => {
    const { method, url, body } = routes[route]!;
    // Counts rows written in all tables, updates included, so it would also catch a change that
    // adds no row.
    const before = changes();
    const r = await send(s, token, method, url(), withValue(body('never'), path, value));
    const reply = r.body as { message?: string; errors?: Record<string, string[]> };
    // Prefers the first message listed under a field and falls back to the general one when the
    // reply has no `errors`.
    const message = Object.values(reply.errors ?? {})[0]?.[0] ?? reply.message;
    // Status and message are compared together, so a failure shows both, along with the whole
    // reply.
    expect([r.status, isClearFrench(message)], JSON.stringify(reply)).toEqual([422, true]);
    expect(changes()).toBe(before);
  });

  // The register opening is a GET that writes, its values in the query.
  it.each([
    ['opening_balance', '1e308'],
    ['opening_balance', '1000000000000'],
    ['opening_balance', '0.5'],
    ['opening_balance', '-1'],
    ['opening_balance', 'abc'],
    ['location_id', '999'],
  ])('GET cash-register?status=open: %s = %s is refused with 422 and a French message, nothing stored', async (name, value) => {
    // The computed key comes last, so `value` replaces the valid default of the same name.
    // Location 2 is used because the setup already opened a register at location 1.
    const query = new URLSearchParams({
      status: 'open',
      user_id: String(ids.user),
      location_id: '2',
      opening_balance: '5000.0',
      [name]: value,
    });
    const before = changes();
    const r = await s.app.inject({ url: `/connector/api/cash-register?${query}`, headers: { authorization: `Bearer ${token}` } });
    expect([r.statusCode, isClearFrench(r.json<{ message: string }>().message)], r.body).toEqual([422, true]);
    expect(changes()).toBe(before);
  });
});
