// Upload of a backlog of unsynchronised sales (a day of selling offline, then
// register closing) to the in-process stand-in: 500 sales of 5 lines and 2
// payments each, sent one after another as the upload does. Also the payload
// writer alone, which runs once per sale on the till's UI thread.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app.ts';
import { setConfigOverrides } from '../src/config.ts';
import { pick, realColumns, writeJson } from '../src/core/network/payloadWriter.ts';
import { DbProvider, forgetDatabaseHandle, setCurrentUserId } from '../src/features/products/models/dbProvider.ts';
import { Sell } from '../src/features/products/models/sell.ts';
import { System } from '../src/features/products/models/system.ts';
import { setClientStore } from '../src/core/network/api.ts';
import { dataLayerClientStore } from '../src/features/products/models/clientStore.ts';
import { setPlatform } from '../src/platform/index.ts';
import { createNodePlatform } from '../src/platform/node/nodePlatform.ts';
import type { BenchContext } from './support.ts';

const SALES = 500;
const LINES = 5;

/**
 * Asks for a token with the password grant. The path is appended without a slash, so the url given
 * must end with one.
 */
async function login(
  url: string,
  settings: { clientId: string; clientSecret: string; cashierUsername: string; cashierPassword: string },
): Promise<string> {
  const res = await fetch(`${url}oauth/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
    body: new URLSearchParams({
      grant_type: 'password',
      client_id: settings.clientId,
      client_secret: settings.clientSecret,
      username: settings.cashierUsername,
      password: settings.cashierPassword,
    }),
  });
  const body = (await res.json()) as { access_token?: string };
  // A refusal answered in JSON carries no token and throws here with its status; a reply that
  // isn't JSON already rejects in the parsing above.
  if (!body.access_token) throw new Error(`login refused: ${res.status}`);
  return body.access_token;
}

/**
 * Writes the whole backlog in one batch: 500 sales, 2,500 lines and 1,000 payments, 4,000 rows in
 * all. Sale ids are set by hand so that lines and payments can refer to them within the same
 * batch.
 */
async function backlog(): Promise<void> {
  const db = await new DbProvider().database;
  const batch = db.batch();
  for (let s = 1; s <= SALES; s++) {
    // The values vary with the id: sale 3 is dated 11:03 and has a 10 percent discount, while sale
    // 4 is dated 12:04 with a fixed discount of 0. Hours stay between 08 and 17. The is_synced
    // value of 0 is what the check after the upload counts.
    batch.insert('sell', {
      id: s,
      transaction_date: `2026-12-21 ${String(8 + (s % 10)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}:00`,
      invoice_no: `INV-${1766300000000 + s}`,
      contact_id: null,
      location_id: 1,
      status: 'final',
      tax_rate_id: 0,
      discount_amount: s % 3 === 0 ? 10 : 0,
      discount_type: s % 3 === 0 ? 'percentage' : 'fixed',
      sale_note: '',
      staff_note: '',
      shipping_details: null,
      is_quotation: 0,
      shipping_charges: 0,
      invoice_amount: 7500,
      change_return: 500,
      pending_amount: 0,
      is_synced: 0,
      payment_status: 'paid',
    });
    for (let l = 0; l < LINES; l++) {
      // The first line of each sale has a fractional quantity, so the payloads carry a non-integer
      // number as well as whole ones.
      batch.insert('sell_lines', {
        sell_id: s,
        product_id: 100 + l,
        variation_id: 1000 + l,
        quantity: l === 0 ? 1.5 : 1,
        unit_price: 1500,
        tax_rate_id: null,
        discount_amount: 0,
        discount_type: 'fixed',
        note: '',
        is_completed: 1,
      });
    }
    // The two payments add up to 8,000, which is the invoice amount of 7,500 plus the 500 given
    // back as change.
    batch.insert('sell_payments', { sell_id: s, method: 'Espèces', amount: 5000, note: '', is_return: 0, account_id: null });
    batch.insert('sell_payments', { sell_id: s, method: 'Orange Money', amount: 3000, note: '', is_return: 0, account_id: 4 });
  }
  await batch.commit({ noResult: true });
}

export default async function sellUpload(ctx: BenchContext): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'kelvora-bench-'));
  const server = await buildServer({ dataDir: null });
  try {
    const url = await server.listen(0);
    // The base URL, platform and user are state shared beyond this function, so they are set
    // before the first use of the database and before the upload.
    setConfigOverrides({ baseUrl: url });
    setPlatform(createNodePlatform(root));
    forgetDatabaseHandle();
    setCurrentUserId(1);
    setClientStore(dataLayerClientStore());
    await new System().insertToken(await login(url, server.ctx.settings));
    await backlog();

    // The clock starts after the login and the writing of the backlog, so only the upload is
    // timed.
    const start = performance.now();
    await new Sell().createApiSell({ syncAll: true });
    const seconds = (performance.now() - start) / 1000;
    const db = await new DbProvider().database;
    // If the query gave no row, Number(undefined) would be NaN, which also differs from 0 and so
    // throws below rather than passing for a finished upload.
    const left = Number((await db.rawQuery('SELECT COUNT(*) AS n FROM sell WHERE is_synced = 0'))[0]?.n);
    if (left !== 0) throw new Error(`${left} sales left unsynchronised`);
    // An upload taking 2 seconds would report 500 / 2 = 250 sales/s here and 2,000 / 500 = 4 ms
    // per sale below.
    ctx.report(`upload ${SALES} sales (${LINES} lines, 2 payments each)`, SALES / seconds, 'sales/s');
    ctx.report('upload, mean time per sale', (seconds * 1000) / SALES, 'ms');

    // The payload writer alone, on the rows of one sale.
    const schema = new DbProvider();
    // Worked out once, outside the loop, as are the rows and keys, so each round measures only the
    // picking of columns and the writing of JSON.
    const reals = realColumns(schema.sellLinesTable);
    const lines = await db.rawQuery(
      'SELECT product_id, variation_id, quantity, unit_price, tax_rate_id, discount_amount, discount_type, note FROM sell_lines WHERE sell_id = 1',
    );
    const keys = ['product_id', 'variation_id', 'quantity', 'unit_price', 'tax_rate_id', 'discount_amount', 'discount_type', 'note'];
    const rounds = 20_000;
    const t = performance.now();
    let size = 0;
    // Adding up the lengths makes every payload's result used, so the engine can't drop the work
    // as dead code; the total is checked after the report.
    for (let i = 0; i < rounds; i++) size += writeJson({ sells: [{ products: lines.map((l) => pick(l, keys, reals)) }] }).length;
    ctx.report('payload writer, one sale of 5 lines', rounds / ((performance.now() - t) / 1000), 'payloads/s');
    if (size === 0) throw new Error('empty payloads');
    // The database lives under the temporary directory, so it is closed before the finally block
    // deletes it. Dropping the handle keeps later code in this process from reusing a closed
    // database.
    await db.close();
    forgetDatabaseHandle();
  } finally {
    // Runs on failure too, so the address of a server about to close doesn't stay configured.
    setConfigOverrides({ baseUrl: undefined });
    await server.close();
    rmSync(root, { recursive: true, force: true });
  }
}
