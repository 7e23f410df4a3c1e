/*
 * Drives Sell.createApiSell against a local test server and checks both ends: the requests
 * received and the rows left on the device. A typical test stores sales, sets a fault on a route,
 * uploads one sale or everything pending, then compares local rows with what the server holds. A
 * sale must stay pending until a reply is recognised as an acceptance, so that a failed upload can
 * be repeated without loss or duplicates. The server, the captured log lines and the shortened
 * timeout are shared state, set up before each test and undone after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sellApiTimeouts } from '../src/core/network/sell.ts';
import { Contact } from '../src/features/products/models/contact.ts';
import { DbProvider } from '../src/features/products/models/dbProvider.ts';
import { PaymentDatabase } from '../src/features/products/models/paymentDatabase.ts';
import { Sell } from '../src/features/products/models/sell.ts';
import { SellDatabase } from '../src/features/products/models/sellDatabase.ts';
import type { SellRow } from '../src/features/products/models/rows.ts';
import { System } from '../src/features/products/models/system.ts';
import { addLogSink, setConsoleLogging } from '../src/platform/logger.ts';
import type { Row } from '../src/platform/sql.ts';
import type { Fault } from '../server/faults.ts';
import { storedPayments, storedSales } from '../server/routes/sell.ts';
import { replaceCustomers } from '../server/routes/customers.ts';
import { saleLine, storeSale as storeSaleFixture } from '../faults/support/sales.ts';
import { freshPlatform } from './support/platform.ts';
import { demoToken, startTestServer, type TestServer } from './support/server.ts';

const SELL = 'POST /connector/api/sell';
const CONTACT = 'POST /connector/api/contactapi';

let t: TestServer;
let lines: string[];
let stopLog: () => void;
/**
 * Read once when the module loads, before a test shortens it. sellApiTimeouts is a shared mutable
 * object, so the original value has to be put back.
 */
const timeout = sellApiTimeouts.requestMs;

// The order matters: the token comes from the running server and must be stored before an upload.
// The 400 ms limit lies between the 60 ms delay that must succeed and the 1500 ms delays that must
// time out. The sink is attached last, so the captured lines start with the test itself, and it
// receives them although console output is off.
beforeEach(async () => {
  setConsoleLogging(false);
  freshPlatform(1);
  t = await startTestServer();
  await new System().insertToken(await demoToken(t));
  sellApiTimeouts.requestMs = 400;
  lines = [];
  stopLog = addLogSink((l) => lines.push(l));
});

// Without detaching the sink, those of earlier tests would go on pushing into the shared array,
// and each log line would appear several times.
afterEach(async () => {
  sellApiTimeouts.requestMs = timeout;
  stopLog();
  await t.close();
});

const line = saleLine;

/** A stored sale as checkout writes it, with its lines and payments. */
const storeSale = (values: Row = {}, lines: Row[] = [line()], payments?: Row[]) =>
  storeSaleFixture(values, { lines, ...(payments ? { payments } : {}), prefix: 'INV-' });

/**
 * The cast hides a missing row: for an unknown id the result is undefined, and reading a member of
 * it throws.
 */
const saleRow = async (id: number) => (await new SellDatabase().getSellBySellId(id))[0] as SellRow;
const localPayments = async (id: number) => new PaymentDatabase().get(id, { allColumns: true });
const upload = (args: { sellId?: number; syncAll?: boolean }) => new Sell().createApiSell(args);
/**
 * Returns the raw request text, not parsed objects, so that member order and the spelling of
 * numbers can be compared.
 */
const bodies = (key: string) => t.server.received(key).map((r) => r.body);
/**
 * With times 'once' the fault is used up by one request and the route then answers normally, which
 * lets a second upload succeed in the same test.
 */
const fault = (key: string, f: Fault) => t.server.faults.set(key, f);

describe('payloads', () => {
  it('creates a new sale with the members in order and reals written as reals, then takes the server payment lines', async () => {
    const id = await storeSale({}, [
      line(),
      line({
        product_id: 4,
        variation_id: 41,
        quantity: 1.5,
        unit_price: 333.5,
        tax_rate_id: 2,
        discount_amount: 10,
        discount_type: 'percentage',
        note: 'sans sucre',
      }),
    ]);
    expect(await upload({ sellId: id })).toBe(true);

    // Compared as text because parsing would make 1.0 and 1 the same number and hide the member
    // order. Quantities and amounts carry a decimal part, while ids and flags do not. Only the
    // 2000 received is listed under payments; the 500 of change travels as change_return.
    const expected =
      '{"sells":[{"location_id":1,"contact_id":0,"transaction_date":"2026-12-21 10:00:00","invoice_no":"INV-1","status":"final","sub_status":null,' +
      '"tax_rate_id":null,"discount_amount":0.0,"discount_type":"fixed","change_return":500.0,"products":[' +
      '{"product_id":3,"variation_id":30,"quantity":1.0,"unit_price":1500.0,"tax_rate_id":null,"discount_amount":0.0,"discount_type":"fixed","note":""},' +
      '{"product_id":4,"variation_id":41,"quantity":1.5,"unit_price":333.5,"tax_rate_id":2,"discount_amount":10.0,"discount_type":"percentage","note":"sans sucre"}],' +
      '"sale_note":"","staff_note":"","shipping_charges":0.0,"shipping_details":null,"is_quotation":0,' +
      '"payments":[{"amount":2000.0,"method":"Espèces","note":"","account_id":4}],"res_table_id":null,"res_waiter_id":null,"res_order_status":null}]}';
    expect(bodies(SELL)).toEqual([expected]);

    const [server] = storedSales(t.server.ctx.db);
    const row = await saleRow(id);
    expect(row).toMatchObject({ is_synced: 1, transaction_id: server?.id, invoice_url: `${t.url}invoice/${server?.invoice_token}` });
    // After acceptance the server's payment lines take the place of the local ones, ids included.
    // The change, sent only as an amount, comes back as a line of its own with is_return 1. Later
    // updates need these ids.
    const serverLines = storedPayments(t.server.ctx.db, server?.id ?? 0);
    expect((await localPayments(id)).map((p) => [p.payment_id, p.method, p.amount, p.is_return])).toEqual(
      serverLines.map((p) => [p.id, p.method, p.amount, p.is_return]),
    );
    expect(serverLines.map((p) => [p.amount, p.is_return])).toEqual([
      [2000, 0],
      [500, 1],
    ]);
    // arrayContaining lets other log lines appear and does not check the order of these.
    expect(lines).toEqual(
      expect.arrayContaining([
        `🆕 [Sell.create] sell_id=${id} invoice_no=INV-1`,
        `🆕 [Sell.create] payload: ${expected}`,
        '🛒 [SellApi.create] HTTP 200',
        expect.stringMatching(/^🛒 \[SellApi\.create\] body: \[\{"id":/),
      ]),
    );

    // The invoice link opens a French page without any token.
    const page = await fetch(row.invoice_url as string);
    expect(page.headers.get('content-type')).toMatch(/text\/html/);
    expect(await page.text()).toContain('Facture n° INV-1');
  });

  it('updates a sale that has a server id with the update members, its received payments and its change line id', async () => {
    const id = await storeSale({ contact_id: null, tax_rate_id: 3, discount_amount: 12.5, discount_type: 'percentage', sale_note: 'note' });
    await upload({ sellId: id });
    const tid = (await saleRow(id)).transaction_id as number;
    // The sale becomes pending again but keeps its transaction_id. That id is what makes the next
    // upload a PUT on the existing sale and not a second creation.
    await new SellDatabase().updateSells(id, { is_synced: 0 });
    const [paid, change] = await localPayments(id);

    await upload({ syncAll: true });
    // An update differs from a creation: there is no "sells" wrapper, location, invoice number or
    // sub_status, and each payment carries its local id, sell_id and payment_id. The change line
    // is left out of payments and named by change_return_id. The null contact is sent as 0.
    const expected =
      `{"contact_id":0,"transaction_date":"2026-12-21 10:00:00","status":"final","tax_rate_id":3,"discount_amount":12.5,"discount_type":"percentage",` +
      `"sale_note":"note","staff_note":"","shipping_charges":0.0,"shipping_details":null,"is_quotation":0,"change_return":500.0,"change_return_id":${String(change?.payment_id)},` +
      `"products":[{"product_id":3,"variation_id":30,"quantity":1.0,"unit_price":1500.0,"tax_rate_id":null,"discount_amount":0.0,"discount_type":"fixed","note":""}],` +
      `"payments":[{"id":${String(paid?.id)},"sell_id":${id},"payment_id":${String(paid?.payment_id)},"method":"Espèces","amount":2000.0,"note":"","account_id":4,"is_return":0}],` +
      `"res_table_id":null,"res_waiter_id":null,"res_order_status":null}`;
    expect(bodies(`PUT /connector/api/sell/${tid}`)).toEqual([expected]);
    expect(bodies(SELL)).toHaveLength(1);
    expect(await saleRow(id)).toMatchObject({ is_synced: 1, transaction_id: tid });
    expect(storedSales(t.server.ctx.db)).toHaveLength(1);
    expect(lines).toEqual(
      expect.arrayContaining([
        `🔄 [Sell.update] sell_id=${id} transaction_id=${tid}`,
        `🔄 [Sell.update] payload: ${expected}`,
        '🛒 [SellApi.update] HTTP 200',
      ]),
    );
  });

  it('sends a quotation as such and keeps its local payments when the reply has no payment lines', async () => {
    const id = await storeSale({ is_quotation: 1 });
    const before = await localPayments(id);
    await upload({ sellId: id });
    // An ordinary sale sends sub_status null and is_quotation 0, so both members have to change
    // for a quotation.
    const sent = JSON.parse(bodies(SELL)[0] ?? '{}') as { sells: Record<string, unknown>[] };
    expect(sent.sells[0]).toMatchObject({ sub_status: 'quotation', is_quotation: 1 });
    expect(await saleRow(id)).toMatchObject({ is_synced: 1 });
    expect(await localPayments(id)).toEqual(before);
  });
});

describe('replies that are not an acceptance', () => {
  // The last number is the expected is_synced. Acceptance takes two things in the first element: a
  // usable id, and either payment lines or a quotation flag. An empty list of payment lines is
  // enough, and so is a flag of 0, since its presence is what counts. Null, 0 and 'abc' are not
  // usable ids.
  it.each<[string, Fault, number]>([
    ['an empty list', { json: [] }, 0],
    ['a first element with neither payment lines nor quotation flag', { json: [{ id: 55, invoice_url: 'x' }] }, 0],
    ['a list whose first element is no object', { json: [55] }, 0],
    ['payment lines [] (accepted, no payment left)', { json: [{ id: 55, payment_lines: [], invoice_url: 'x' }] }, 1],
    ['payment lines but no id', { json: [{ payment_lines: [] }] }, 0],
    ['a quotation flag 0 but no id', { json: [{ is_quotation: 0 }] }, 0],
    ['null id, null payment lines, quotation flag false', { json: [{ id: null, payment_lines: null, is_quotation: false }] }, 0],
    ['an id that is no number', { json: [{ id: 'abc', payment_lines: [] }] }, 0],
    ['an id of 0', { json: [{ id: 0, payment_lines: [] }] }, 0],
    ['a quotation flag with an id (accepted as a quotation)', { json: [{ id: 56, is_quotation: 0, invoice_url: 'x' }] }, 1],
  ])('%s', async (_name, f, synced) => {
    const id = await storeSale();
    fault(SELL, { ...f, times: 'once' });
    await upload({ sellId: id });
    const row = await saleRow(id);
    expect(row.is_synced).toBe(synced);
    // A refused reply must leave no transaction_id behind. A sale that has one goes out as an
    // update next time, aimed at an id the server never confirmed.
    expect(row.transaction_id ?? null).toEqual(synced ? expect.any(Number) : null);
    // A sale not accepted must outlive the next clean-up, with its lines.
    await new SellDatabase().deleteSellTables();
    expect(await new SellDatabase().getSellBySellId(id)).toHaveLength(synced ? 0 : 1);
    if (!synced) {
      expect(await localPayments(id)).toHaveLength(1);
      expect(await new SellDatabase().getSellLines(id)).toHaveLength(1);
    }
  });

  // The last element is the log line expected for the failure; null means that no particular line
  // is checked.
  it.each<[string, Fault, string | null]>([
    ['has no payment lines', { json: { invoice_url: 'x' } }, null],
    [
      'is an HTTP error',
      { status: 503, json: { message: 'Maintenance' } },
      '🛒 [SellApi.update] ❌ Erreur HTTP 503: {"message":"Maintenance"}',
    ],
    ['is no JSON object', { json: [] }, '🛒 [SellApi.update] exception: TypeError: réponse de mise à jour illisible'],
  ])('leaves a sale whose update reply %s unsynchronised and sends the same update again', async (_name, f, logLine) => {
    const id = await storeSale();
    await upload({ sellId: id });
    const tid = (await saleRow(id)).transaction_id as number;
    await new SellDatabase().updateSells(id, { is_synced: 0 });
    // The route contains the server's id, so the fault can only be set after a first upload has
    // succeeded.
    fault(`PUT /connector/api/sell/${tid}`, { ...f, times: 'once' });
    await upload({ syncAll: true });
    expect((await saleRow(id)).is_synced).toBe(0);
    if (logLine) expect(lines).toContain(logLine);
    await upload({ syncAll: true });
    expect((await saleRow(id)).is_synced).toBe(1);
    const puts = bodies(`PUT /connector/api/sell/${tid}`);
    expect(puts).toHaveLength(2);
    // An identical second body shows that the failed update altered nothing it is built from,
    // neither the sale nor its payments and their ids.
    expect(puts[1]).toBe(puts[0]);
  });

  it('sends nothing for a sale already synchronised, nor when nothing is pending', async () => {
    // Having nothing to send counts as success, so both calls return true. The path filter below
    // looks at sale routes only and ignores requests made to others.
    const id = await storeSale({ is_synced: 1, transaction_id: 9 });
    expect(await upload({ sellId: id })).toBe(true);
    expect(await upload({ syncAll: true })).toBe(true);
    expect(t.server.received().filter((r) => r.path.startsWith('/connector/api/sell'))).toEqual([]);
  });
});

describe('failures across two uploads', () => {
  it('keeps every failed sale with its lines and payments, then holds each sale exactly once on the server', async () => {
    // Each fault hits one sale. With after: true the server does its work before the fault
    // applies, and the cut reply also follows a stored sale. In the last two cases the server
    // therefore holds a sale while the device has seen no acceptance.
    const table: [string, Fault][] = [
      ['500 with JSON', { status: 500, json: { message: 'Erreur interne' } }],
      ['500 with an HTML page', { body: 'html' }],
      ['an empty list', { json: [] }],
      ['an empty body', { body: 'empty' }],
      ['no reply in time', { delayMs: 1500 }],
      ['connection dropped', { drop: true }],
      ['stored, then the connection dropped', { after: true, drop: true }],
      ['stored, then the reply cut', { body: 'truncated' }],
    ];
    // Stored first, this sale takes id 1, and the eight failing ones take ids 2 to 9. The literal
    // INV-8 and INV-9 below depend on that: adding a table row or storing another sale earlier
    // shifts them.
    const done = await storeSale({ is_synced: 1, transaction_id: 4321, invoice_no: 'INV-OLD' });
    const ids: number[] = [];
    for (const [name, f] of table) {
      const id = await storeSale({ sale_note: name });
      ids.push(id);
      fault(SELL, { ...f, times: 'once' });
      // Uploading by id sends just this sale. With syncAll, the earlier failures would be retried
      // here and use up the fault meant for this one.
      await upload({ sellId: id });
    }
    for (const id of ids) {
      expect((await saleRow(id)).is_synced, String(id)).toBe(0);
      expect(await new SellDatabase().getSellLines(id)).toHaveLength(1);
      expect(await localPayments(id)).toHaveLength(1);
    }
    // Only the two requests the server itself handled left a sale there.
    expect(storedSales(t.server.ctx.db).map((s) => s.invoice_no)).toEqual(['INV-8', 'INV-9']);

    // All eight sales go out again, although the server already holds two of them. The result must
    // be one sale for each invoice number, eight in all and not ten.
    await upload({ syncAll: true });
    for (const id of ids) expect((await saleRow(id)).is_synced).toBe(1);
    const held = storedSales(t.server.ctx.db);
    expect(held.map((s) => s.invoice_no).sort()).toEqual(ids.map((i) => `INV-${i}`).sort());
    // Each local sale must end up with the id of its own server sale, including the two that were
    // stored before their reply was lost.
    for (const s of held) expect(await saleRow(ids.find((i) => `INV-${i}` === s.invoice_no) ?? 0)).toMatchObject({ transaction_id: s.id });
    // Every unsynchronised sale went once per upload; the synchronised one never.
    const sent = bodies(SELL).map((b) => (JSON.parse(b) as { sells: { invoice_no: string }[] }).sells[0]?.invoice_no);
    expect(sent.filter((n) => n === 'INV-OLD')).toEqual([]);
    for (const id of ids) expect(sent.filter((n) => n === `INV-${id}`)).toHaveLength(2);
    void done;
  });

  it('does not send a sale twice when uploads overlap', async () => {
    const ids = [await storeSale(), await storeSale(), await storeSale()];
    // The delay keeps requests open long enough for the three calls to overlap, yet stays under
    // the 400 ms limit. Twenty uses are more than the three requests expected, so a duplicate
    // would be delayed as well.
    fault(SELL, { delayMs: 60, times: 20 });
    // The second sale is wanted by all three calls but sent once. Each call still resolves to
    // true, whichever of them did the sending.
    const results = await Promise.all([upload({ syncAll: true }), upload({ sellId: ids[1] as number }), upload({ syncAll: true })]);
    expect(results).toEqual([true, true, true]);
    expect(bodies(SELL)).toHaveLength(3);
    expect(storedSales(t.server.ctx.db)).toHaveLength(3);
    for (const id of ids) expect((await saleRow(id)).is_synced).toBe(1);
  });
});

describe('customers', () => {
  // Returns the local id. Sales on the device refer to it until the server has given the customer
  // an id of its own.
  async function offlineCustomer(): Promise<number> {
    const c = new Contact();
    return c.insertContact({ ...c.contactModel({ id: null, name: 'Awa Diop', mobile: '770000000' }, 0) });
  }

  it('creates an offline customer once, before the first of their sales, and sends the server id with each', async () => {
    const local = await offlineCustomer();
    const a = await storeSale({ contact_id: local });
    await storeSale({ contact_id: null });
    const b = await storeSale({ contact_id: local });
    await upload({ syncAll: true });

    expect(bodies(CONTACT)).toEqual(['{"type":"customer","first_name":"Awa Diop","mobile":"770000000","address_line_1":""}']);
    // Keeps the POST requests and reduces each path to its last segment. The customer has to come
    // first because the sale's payload carries the id returned for it.
    const order = t.server
      .received()
      .filter((r) => r.method === 'POST' && r.path.startsWith('/connector/api/'))
      .map((r) => r.path.split('/').pop());
    expect(order).toEqual(['contactapi', 'sell', 'sell', 'sell']);
    const row = await new Contact().getById(local);
    const serverId = row?.server_id as number;
    expect(row).toMatchObject({ is_synced: 1, id: local });
    // If the two ids happened to be equal, a sale sent with the local id would pass unnoticed, so
    // the fixture must keep them different.
    expect(serverId).not.toBe(local);
    const contactIds = bodies(SELL).map((b) => (JSON.parse(b) as { sells: { contact_id: number }[] }).sells[0]?.contact_id);
    // The sale without a customer sends 0. The two others share the id from a single creation.
    expect(contactIds).toEqual([serverId, 0, serverId]);
    expect(lines).toContain(`✅ [Sell] Contact local #${local} syncé → server_id=${serverId}`);
    for (const id of [a, b]) expect((await saleRow(id)).is_synced).toBe(1);
  });

  it.each<[string, Fault, string]>([
    ['a reply without "data"', { status: 422, json: { message: 'Le nom est obligatoire.' } }, '(API null)'],
    ['no reply at all', { drop: true }, '(API null)'],
    ['no reply in time', { delayMs: 1500 }, '(API null)'],
    ['a reply without the new id', { json: { data: { id: null } } }, "(pas d'id serveur)"],
  ])('skips the sale when the customer creation gets %s', async (_name, f, reason) => {
    const local = await offlineCustomer();
    const id = await storeSale({ contact_id: local });
    const other = await storeSale({ contact_id: null });
    fault(CONTACT, { ...f, times: 'once' });
    await upload({ syncAll: true });
    expect(lines).toContain(`⚠️ [Sell] Push contact échoué ${reason} — vente #${id} ignorée`);
    expect((await saleRow(id)).is_synced).toBe(0);
    // The customer is left as it was, with no server id and not marked as synced, so a later
    // upload can try again.
    expect(await new Contact().getById(local)).toMatchObject({ is_synced: 0, server_id: null });
    expect((await saleRow(other)).is_synced).toBe(1);
    // Only the sale without a customer went out. Sending the other one with its local id could
    // attach it to a different customer on the server.
    expect(bodies(SELL)).toHaveLength(1);
  });

  // Reads the server's own table, where the name sits inside a JSON column. It returns all
  // matching ids, so a duplicate customer shows up as a second element.
  const heldNamed = (name: string) =>
    (
      t.server.ctx.db.prepare("SELECT id FROM shop_contacts WHERE json_extract(json, '$.first_name') = ?").all(name) as { id: number }[]
    ).map((r) => r.id);

  // The number is the count of creation requests over two uploads. When the customer was stored
  // but the answer lost or unusable, the second upload finds them on the server and sends no new
  // creation. When it was refused, the search finds nobody and a second request is right.
  it.each<[string, Fault, number]>([
    ['stored, its reply lost', { drop: true, after: true }, 1],
    ['stored, answered with an error page', { status: 500, body: 'html', after: true }, 1],
    ['refused before it was stored', { status: 500, body: 'html' }, 2],
  ])('a customer whose creation was %s is on the server once, and the sale names it', async (_n, f, posts) => {
    const local = await offlineCustomer();
    const id = await storeSale({ contact_id: local });
    fault(CONTACT, { ...f, times: 'once' });
    await upload({ syncAll: true });
    await upload({ syncAll: true });
    const held = heldNamed('Awa Diop');
    expect(held).toHaveLength(1);
    expect(bodies(CONTACT)).toHaveLength(posts);
    expect(await new Contact().getById(local)).toMatchObject({ is_synced: 1, server_id: held[0] });
    expect((await saleRow(id)).is_synced).toBe(1);
    expect(storedSales(t.server.ctx.db).map((x) => x.contact_id)).toEqual([held[0]]);
  });

  it('an earlier unanswered creation is looked for on the last of many pages, and nothing is sent while the list cannot be read', async () => {
    // With 1100 customers in place, the list runs to three pages and the new customer lands on the
    // last. Client 0 gets the mobile 770000000, the same as Awa Diop's, so matching on the number
    // alone would pick the wrong person.
    replaceCustomers(
      t.server.ctx.db,
      Array.from({ length: 1100 }, (_, i) => ({
        name: `Client ${i}`,
        first_name: `Client ${i}`,
        mobile: `77${String(i).padStart(7, '0')}`,
      })),
    );
    const local = await offlineCustomer();
    await storeSale({ contact_id: local });
    fault(CONTACT, { drop: true, after: true, times: 'once' });
    await upload({ syncAll: true });
    // While the list cannot be read, the device cannot tell whether the lost creation was stored.
    // Creating again could duplicate the customer, so customer and sale both wait.
    fault('GET /connector/api/contactapi', { status: 500, body: 'html', times: 'once' });
    await upload({ syncAll: true });
    expect(bodies(CONTACT)).toHaveLength(1);
    expect(await new Contact().getById(local)).toMatchObject({ is_synced: 0, server_id: null });
    await upload({ syncAll: true });
    expect(bodies(CONTACT)).toHaveLength(1);
    expect(await new Contact().getById(local)).toMatchObject({ is_synced: 1, server_id: heldNamed('Awa Diop')[0] });
    // The first null is the failed read of the second upload. The third upload reads the first
    // page again and then goes straight to page 3, without asking for page 2. The first upload
    // makes no search, as there is no unanswered creation yet.
    expect(t.server.received('GET /connector/api/contactapi').map((r) => new URL(r.url, 'http://x').searchParams.get('page'))).toEqual([
      null,
      null,
      '3',
    ]);
  });

  // Each row prepares a contact_id and gives the id the request must carry. Local id 12 is
  // translated to its server id 900. Neither 77 nor -1 has a row on the device, so both go out
  // unchanged. No creation is sent in these cases.
  it.each<[string, () => Promise<number | null>, number]>([
    [
      'a downloaded customer sends its server id',
      async () => new Contact().insertContact({ id: 12, name: 'Moussa', server_id: 900, is_synced: 1 }),
      900,
    ],
    ['a customer no longer on the device sends the stored id', async () => 77, 77],
    ['a negative id is sent as it is', async () => -1, -1],
  ])('%s', async (_name, make, sentId) => {
    const c = await make();
    await storeSale({ contact_id: c });
    await upload({ syncAll: true });
    expect((JSON.parse(bodies(SELL)[0] ?? '{}') as { sells: { contact_id: number }[] }).sells[0]?.contact_id).toBe(sentId);
    expect(bodies(CONTACT)).toEqual([]);
  });

  it('skips a sale whose customer id is no integer and goes on with the others', async () => {
    // An unreadable id must not be taken for a missing one. A null contact is sent as 0, so
    // treating the two alike would upload this sale without its customer.
    const bad = await storeSale({ contact_id: 'inconnu' });
    const good = await storeSale();
    await upload({ syncAll: true });
    expect(lines).toContain(`⚠️ [Sell] Erreur résolution contact: contact_id n'est pas un entier: inconnu — vente #${bad} ignorée`);
    expect((await saleRow(bad)).is_synced).toBe(0);
    expect((await saleRow(good)).is_synced).toBe(1);
  });

  it('leaves on the device, unsent, a sale whose amount is a word, and sends the others', async () => {
    const good = await storeSale();
    const bad = await storeSale();
    const db = await new DbProvider().database;
    // SQLite keeps text that it cannot convert even in a numeric column, so a row like this can
    // exist and has to be handled when it is read.
    await db.execute("UPDATE sell SET discount_amount = 'dix' WHERE id = ?", [bad]);
    await upload({ syncAll: true });
    const sent = bodies(SELL).map((b) => (JSON.parse(b) as { sells: { invoice_no: string }[] }).sells[0]?.invoice_no);
    expect(sent).toEqual([(await saleRow(good)).invoice_no]);
    expect(lines).toContain(
      `⚠️ [SellDatabase] vente #${bad} illisible, laissée sur l'appareil : colonne discount_amount : valeur illisible (dix)`,
    );
    // Read with plain SQL because SellDatabase reports the row as unreadable. The word is still
    // there, neither replaced by 0 nor marked as sent.
    expect(await db.rawQuery('SELECT is_synced, discount_amount FROM sell WHERE id = ?', [bad])).toEqual([
      { is_synced: 0, discount_amount: 'dix' },
    ]);
  });
});

it('never writes the access token into a log line', async () => {
  await storeSale();
  fault(SELL, { status: 500, json: { message: 'x' }, times: 'once' });
  await upload({ syncAll: true });
  // The first upload fails and this one succeeds, so the log lines of both outcomes are searched
  // for the token.
  await upload({ syncAll: true });
  const token = await new System().getToken();
  // An empty list would pass the next check without proving anything.
  expect(lines.length).toBeGreaterThan(0);
  expect(lines.some((l) => l.includes(token))).toBe(false);
  void DbProvider;
});
