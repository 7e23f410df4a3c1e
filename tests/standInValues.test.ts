// What the stand-in keeps of the sale calls it is sent, and the values it
// refuses on every write route: a body of the right shape can still carry an
// amount no shop means or name something the shop does not have.
import { describe, expect, it } from 'vitest';
import type { StandInServer } from '../server/app.ts';
import { KEPT_SALE_BODIES, KEPT_SALE_BODY_CHARS, receivedSaleBodies, storedSales } from '../server/routes/sell.ts';
import { tempDir } from './support/platform.ts';
import { closedAfterEachTest } from './support/standIn.ts';

const { standIn } = closedAfterEachTest();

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
  const res = await s.app.inject({
    method,
    url,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.statusCode, body: res.json<unknown>() };
}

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

const pages = (s: StandInServer) => Number(s.ctx.db.pragma('page_count', { simple: true }));

describe('the bodies of sale calls', () => {
  it.each([
    ['outside test mode', false],
    ['in test mode', true],
  ])('leaves the database as it was after 50 + 50 refused bodies of 1.9 MB (%s)', async (_mode, testMode) => {
    const { s } = await standIn({ dataDir: tempDir(), settings: { testMode } });
    const token = await tokenOf(s);
    const filler = 'x'.repeat(1_900_000);
    const before = pages(s);
    for (let i = 0; i < 50; i++) {
      const refused = await send(s, token, 'POST', '/connector/api/sell', {
        sells: [{ location_id: 1, products: 'none', sale_note: filler }],
      });
      expect(refused.status).toBe(422);
      const unknown = await send(s, token, 'PUT', `/connector/api/sell/${900 + i}`, { products: [], sale_note: filler });
      expect(unknown.status).toBe(404);
    }
    expect(pages(s)).toBe(before);
    expect(receivedSaleBodies(s.ctx.db)).toEqual([]);
  });

  it('keeps what it accepted only in test mode, the latest ones, within a bound in number and in size', async () => {
    const outside = (await standIn({ settings: { testMode: false } })).s;
    expect((await send(outside, await tokenOf(outside), 'POST', '/connector/api/sell', { sells: [sale('A-1')] })).status).toBe(200);
    expect(storedSales(outside.ctx.db)).toHaveLength(1);
    expect(receivedSaleBodies(outside.ctx.db)).toEqual([]);

    const { s } = await standIn();
    const token = await tokenOf(s);
    for (let i = 0; i < KEPT_SALE_BODIES + 5; i++)
      expect((await send(s, token, 'POST', '/connector/api/sell', { sells: [sale(`B-${i}`)] })).status).toBe(200);
    const kept = receivedSaleBodies(s.ctx.db);
    expect(kept).toHaveLength(KEPT_SALE_BODIES);
    expect(kept.at(-1)!.body).toContain(`"B-${KEPT_SALE_BODIES + 4}"`);
    const [held] = storedSales(s.ctx.db);
    expect((await send(s, token, 'PUT', `/connector/api/sell/${held!.id}`, { products: [], payments: [] })).status).toBe(200);
    expect(receivedSaleBodies(s.ctx.db).at(-1)).toMatchObject({ method: 'PUT', sell_id: held!.id });

    const note = 'n'.repeat(1_900_000);
    for (let i = 0; i < 12; i++)
      expect((await send(s, token, 'POST', '/connector/api/sell', { sells: [sale(`C-${i}`, { sale_note: note })] })).status).toBe(200);
    const large = receivedSaleBodies(s.ctx.db);
    expect(large.reduce((n, b) => n + b.body.length, 0)).toBeLessThanOrEqual(KEPT_SALE_BODY_CHARS);
    expect(large.at(-1)!.body).toContain('"C-11"');
  });
});
