// How long one heavy request holds up the stand-in: a static GET sent while the
// largest sale post it accepts is handled, and the refusal of a 5,000-sale post.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app.ts';
import { MAX_SALES_PER_REQUEST } from '../server/limits.ts';
import { percentile, type BenchContext } from './support.ts';

/**
 * Builds the JSON body of one sale post. Every sale shares the same five lines, and `run` goes
 * into the invoice numbers so that two posts never repeat one: run 3, sale 0 is "B-3-0".
 */
function sales(count: number, run: number): string {
  const lines = Array.from({ length: 5 }, (_, i) => ({
    product_id: i + 1,
    variation_id: i + 1,
    quantity: 1.0,
    unit_price: 1500.0,
    tax_rate_id: null,
    discount_amount: 0.0,
    discount_type: 'fixed',
    note: '',
  }));
  // Each payment covers its sale exactly: 5 lines × 1 × 1500 = 7500, with nothing left over as
  // change.
  const sells = Array.from({ length: count }, (_, i) => ({
    location_id: 1,
    contact_id: 0,
    transaction_date: '2026-12-21 10:00:00',
    invoice_no: `B-${run}-${i}`,
    status: 'final',
    products: lines,
    payments: [{ amount: 7500.0, method: 'cash', note: '', account_id: null }],
    change_return: 0.0,
  }));
  return JSON.stringify({ sells });
}

export default async function run(ctx: BenchContext): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'kelvora-bench-static-'));
  writeFileSync(join(root, 'index.html'), '<!DOCTYPE html><title>Caisse</title>');
  const server = await buildServer({ dataDir: null, staticDir: root, settings: { testMode: false } });
  // The paths below are appended without a slash, so `url` has to end with one.
  const url = await server.listen(0);
  try {
    const s = server.ctx.settings;
    const login = await fetch(`${url}oauth/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'password',
        client_id: s.clientId,
        client_secret: s.clientSecret,
        username: s.cashierUsername,
        password: s.cashierPassword,
      }),
    });
    const token = ((await login.json()) as { access_token: string }).access_token;
    const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };

    const waits: number[] = [];
    const posts: number[] = [];
    for (let i = 0; i < 8; i++) {
      // The body is built before the clock starts, so serialising it is not counted.
      const body = sales(MAX_SALES_PER_REQUEST, i);
      const t0 = performance.now();
      // Left un-awaited on purpose: the GET below has to go out while this post is being handled.
      const posting = fetch(`${url}connector/api/sell`, { method: 'POST', headers, body }).then(async (r) => {
        await r.arrayBuffer();
        if (r.status !== 200) throw new Error(`sale post answered ${r.status}`);
        posts.push(performance.now() - t0);
      });
      // A short timer gives the event loop a turn, so the post can leave before the GET is timed.
      await new Promise((r) => setTimeout(r, 2));
      const g0 = performance.now();
      const page = await fetch(`${url}index.html`);
      await page.arrayBuffer();
      waits.push(performance.now() - g0);
      // Ends the round before the next begins, and brings out the error thrown on a status other
      // than 200.
      await posting;
    }
    // With 8 samples the nearest rank is ceil(0.95 × 8) = 8, so this p95 is the slowest of the
    // eight.
    ctx.report(`static GET during a ${MAX_SALES_PER_REQUEST}-sale post, p95 (target ≤ 250)`, percentile(waits, 95), 'ms');
    ctx.report(`${MAX_SALES_PER_REQUEST}-sale post, median`, percentile(posts, 50), 'ms');

    const refused: number[] = [];
    // Run 99 stays clear of runs 0 to 7 above. One body serves all five tries, since each must be
    // refused.
    const huge = sales(5000, 99);
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now();
      const r = await fetch(`${url}connector/api/sell`, { method: 'POST', headers, body: huge });
      await r.arrayBuffer();
      // Any other status means the refusal was not what got timed, so the bench stops instead of
      // reporting it.
      if (r.status !== 413) throw new Error(`a 5,000-sale post answered ${r.status}`);
      refused.push(performance.now() - t0);
    }
    ctx.report('5,000-sale post refused, median (target ≤ 200)', percentile(refused, 50), 'ms');
  } finally {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  }
}
