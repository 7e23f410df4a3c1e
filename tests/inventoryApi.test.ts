// The stock-count client against the stand-in shop server: what goes out,
// what comes back, and the failures that must give [], null or false without
// throwing. Also the stand-in's own rules that the report depends on.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InventoryApi } from '../src/core/network/inventory.ts';
import { System } from '../src/features/products/models/system.ts';
import { storedCountLines, storedCounts } from '../server/routes/inventory.ts';
import type { Fault } from '../server/faults.ts';
import { loggedInStandIn, type TestServer } from './support/server.ts';

/**
 * These four are filled again before each test, so helpers that use them must read them when
 * called, not when the file loads.
 */
let t: TestServer;
let lines: string[];
let close: () => Promise<void>;
let api: InventoryApi;

// Each test gets its own logged-in server and client. Checks such as an empty count table or
// exactly one received request rely on nothing being left from the test before.
beforeEach(async () => {
  ({ t, lines, close } = await loggedInStandIn());
  api = new InventoryApi();
});

afterEach(async () => {
  await close();
});

/** Two catalogue variations offered at branch 1, with their stock there. */
function stockedAtBranch1(n = 2): { product_id: number; variation_id: number; qty: number }[] {
  // The fixed order by id makes repeated calls pick the same variations, so a test may ask again
  // and get the same pair.
  const rows = t.server.ctx.db.prepare('SELECT json FROM shop_variations ORDER BY id').all() as { json: string }[];
  const out: { product_id: number; variation_id: number; qty: number }[] = [];
  for (const { json } of rows) {
    const r = JSON.parse(json) as Record<string, unknown>;
    // A variation can have no entry for branch 1; `d` is then undefined and the row is skipped.
    const d = (r.variation_location_details as { location_id: number; qty_available: string }[]).find((x) => x.location_id === 1);
    // Stock arrives as text, hence Number(). Asking for more than 2 guarantees that a later count
    // of 1 is a real decrease: with 3 in stock, 1 - 3 gives -2. A lower limit could let stock
    // equal the count and leave no decrease to report.
    if (d && Number(d.qty_available) > 2)
      out.push({ product_id: r.product_id as number, variation_id: r.variation_id as number, qty: Number(d.qty_available) });
    if (out.length === n) break;
  }
  // With fewer than `n` matches the array is simply shorter. Callers use `a!` and `b!`, so a
  // poorer catalogue would break them with an undefined value.
  return out;
}

const fault = (route: string, f: Fault) => t.server.faults.set(route, f);

describe('creation and list', () => {
  // The cases list the end date before the start date, as `create` takes them, while the expected
  // body has start_date first. A date that is null must leave its key out altogether, not send
  // null.
  it.each([
    ['no date', null, null, '{"branch_id":1}'],
    ['a start date only', null, '2026-12-01', '{"branch_id":1,"start_date":"2026-12-01"}'],
    ['both dates, start first', '2026-12-31', '2026-12-01', '{"branch_id":1,"start_date":"2026-12-01","end_date":"2026-12-31"}'],
  ])('sends only the dates given (%s)', async (_label, end, start, body) => {
    const created = await api.create(1, end, start);
    expect(created).toMatchObject({ branch_id: 1, branch_name: 'Dakar Plateau', status: 1 });
    // The body is compared as raw text, so key order and spacing count as well as the values.
    expect(t.server.received('POST /connector/api/inventory')[0]?.body).toBe(body);
  });

  it('lists the server counts newest first', async () => {
    await api.create(1, null, null);
    await api.create(2, null, null);
    // Branch 2 was created second and so comes first.
    expect((await api.list()).map((c) => c.branch_id)).toEqual([2, 1]);
    expect(lines.some((l) => l.startsWith('📦 [InventoryApi] list → 200'))).toBe(true);
  });

  it('the stand-in refuses an end date before the start, and an unknown branch', async () => {
    expect(await api.create(1, '2026-11-30', '2026-12-01')).toBeNull();
    expect(await api.create(99, null, null)).toBeNull();
    // Both refusals must also leave no row behind; a null alone would not show that.
    expect(storedCounts(t.server.ctx.db)).toEqual([]);
  });

  // Only an array under "data" counts as a list. The bare-list case holds a well-formed count and
  // still gives [], because the wrapper is absent.
  it.each<[string, Fault, unknown]>([
    ['a 500', { status: 500 }, []],
    ['a "data" that is an object', { json: { data: { id: 1 } } }, []],
    ['a bare list', { json: [{ id: 1, branch_id: 1, status: 1 }] }, []],
    ['an HTML page', { status: 200, body: 'html' }, []],
    ['a dropped connection', { drop: true }, []],
  ])('list gives [] on %s', async (_label, f, expected) => {
    fault('GET /connector/api/inventory', f);
    expect(await api.list()).toEqual(expected);
  });

  // The second case answers 200 with success set to true; without "data" there is no count to
  // return, so the result is still null.
  it.each<[string, Fault]>([
    ['a 500', { status: 500 }],
    ['a reply without data', { status: 200, json: { success: true } }],
    ['a truncated body', { body: 'truncated' }],
    ['a dropped connection', { drop: true }],
  ])('create gives null on %s', async (_label, f) => {
    fault('POST /connector/api/inventory', f);
    expect(await api.create(1, null, null)).toBeNull();
    // A failed creation must leave a trace in the log, since the caller sees only null.
    expect(lines.some((l) => l.startsWith('📦 [InventoryApi] create'))).toBe(true);
  });

  it('sends "Bearer " with nothing after it when no token is stored, and the request still goes out', async () => {
    // Removing the stored system rows takes the token away after login, while the server keeps
    // running.
    await new System().delete();
    expect(await api.list()).toEqual([]);
    const sent = t.server.received('GET /connector/api/inventory');
    // An empty list alone could also come from a client that gave up before sending; the single
    // received request rules that out.
    expect(sent).toHaveLength(1);
    // The server's record keeps a marker instead of the header's value, so this line checks that
    // the header was present.
    expect(sent[0]?.headers.authorization).toBe('<present>');
  });
});

describe('lines, status and deletion', () => {
  it('a batch writes counted quantities as reals and is upserted by variation; the report follows what was sent', async () => {
    const id = (await api.create(1, null, null))!.id as number;
    const [a, b] = stockedAtBranch1();
    expect(
      await api.batchSave(id, [
        { product_id: a!.product_id, variation_id: a!.variation_id, qty_counted: 3 },
        { product_id: b!.product_id, variation_id: b!.variation_id, qty_counted: 0.5 },
      ]),
    ).toBe(true);
    // Raw text is compared because parsing would hide the point: 3 and 3.0 are the same JavaScript
    // number. The whole quantity must go out as 3.0, while 0.5 stays as it is.
    expect(t.server.received(`POST /connector/api/inventory/${id}/products/batch`)[0]?.body).toBe(
      `{"products":[{"product_id":${a!.product_id},"variation_id":${a!.variation_id},"qty_counted":3.0},{"product_id":${b!.product_id},"variation_id":${b!.variation_id},"qty_counted":0.5}]}`,
    );
    // Sent again: the count changes, the stock before counting stays the first one.
    expect(await api.batchSave(id, [{ product_id: a!.product_id, variation_id: a!.variation_id, qty_counted: a!.qty + 4 }])).toBe(true);
    // The line is addressed by its variation id within the count, not by an id of its own.
    expect(await api.updateProduct(id, b!.variation_id, 1)).toBe(true);
    expect(storedCountLines(t.server.ctx.db, id).map((l) => [l.variation_id, l.qty_before, l.qty_counted])).toEqual([
      [a!.variation_id, a!.qty, a!.qty + 4],
      [b!.variation_id, b!.qty, 1],
    ]);
    const report = (await api.getReport(id))!;
    // A difference is counted minus before: (qty + 4) - qty is 4 for the first line. The second is
    // 1 - qty, negative because the chosen stock is above 2.
    expect(report.differences.map((d) => d.difference)).toEqual([4, 1 - b!.qty]);
    expect(report.uncounted.some((u) => u.variation_id === a!.variation_id)).toBe(false);
    expect((await api.getIncreases(id))?.length).toBe(1);
    expect((await api.getDecreases(id))?.length).toBe(1);
    expect(await api.deleteProduct(id, b!.variation_id)).toBe(true);
    expect(storedCountLines(t.server.ctx.db, id)).toHaveLength(1);
  });

  // (A 1xx status is an interim answer over HTTP: the client waits for the final one.)
  it('status and deletion succeed on any 2xx and fail outside it', async () => {
    const id = (await api.create(1, null, null))!.id as number;
    // The cases sit on the edges of the range: 299 is the last status taken as success and 300 the
    // first refused.
    for (const [status, ok] of [
      [204, true],
      [299, true],
      [300, false],
      [500, false],
    ] as const) {
      // Each fault serves one request, so the next turn of the loop starts clean with its own
      // answer.
      fault(`PUT /connector/api/inventory/${id}/status`, { status, times: 'once' });
      expect(await api.updateStatus(id, 0), String(status)).toBe(ok);
    }
    // A 2xx that is not the server's own answer (a portal's page, an empty 200) is not taken as done.
    for (const f of [
      { status: 200, body: 'html' },
      { status: 200, body: 'empty' },
      { status: 200, body: 'malformed' },
    ] as Fault[]) {
      fault(`PUT /connector/api/inventory/${id}/status`, { ...f, times: 'once' });
      // The empty 200 is refused although the 204 above was accepted: 204 means success with no
      // content, while a 200 is expected to carry the server's answer.
      expect(await api.updateStatus(id, 1), JSON.stringify(f)).toBe(false);
    }
    expect(await api.updateStatus(id, 1)).toBe(true);
    // Variation 999 was not counted here. The outcome form tells "the server has no such line"
    // apart from a failed call, which a plain boolean could not.
    expect(await api.deleteProductOutcome(id, 999)).toBe('gone');
    expect(await api.show(id)).toBe('found');
    // The connection drops without the deletion being made, so the count still exists: the next
    // delete succeeds, and the one after finds nothing and gives false.
    fault(`DELETE /connector/api/inventory/${id}`, { drop: true, times: 'once' });
    expect(await api.delete(id)).toBe(false);
    expect(lines.some((l) => l.startsWith(`📦 [InventoryApi] delete erreur`))).toBe(true);
    expect(await api.delete(id)).toBe(true);
    expect(await api.delete(id)).toBe(false);
  });

  it('the stand-in refuses lines for a closed count and unknown variations', async () => {
    const id = (await api.create(1, null, null))!.id as number;
    const [a] = stockedAtBranch1(1);
    expect(await api.batchSave(id, [{ product_id: a!.product_id, variation_id: 999_999, qty_counted: 1 }])).toBe(false);
    expect(await api.updateStatus(id, 0)).toBe(true);
    // The same variation would be accepted in an open count; only the status set just above makes
    // the server refuse it.
    expect(await api.batchSave(id, [{ product_id: a!.product_id, variation_id: a!.variation_id, qty_counted: 1 }])).toBe(false);
    expect(storedCountLines(t.server.ctx.db, id)).toEqual([]);
  });
});

describe('report replies', () => {
  it.each<[string, Fault]>([
    ['a list instead of an object', { json: [1, 2] }],
    ['a 404', { status: 404 }],
    ['a body that is not JSON', { status: 200, body: 'html' }],
  ])('getReport gives null on %s', async (_label, f) => {
    // The count really exists, so the null comes from the faulty reply and not from an unknown id.
    const id = (await api.create(1, null, null))!.id as number;
    fault(`GET /connector/api/inventory/${id}/report`, f);
    expect(await api.getReport(id)).toBeNull();
  });
});
