// Catalogue download ("variation", page by page): at the first login on an
// empty device, and as a refresh over a catalogue already held. A failed
// download must leave what the till sold with; the next download completes it.
import { Variations } from '../../src/features/products/models/variations.ts';
import { DbProvider } from '../../src/features/products/models/dbProvider.ts';
import { withTill, type Till } from '../support/harness.ts';
import { firstLogin } from '../support/firstLogin.ts';
import { ALL_FAULTS, eachFault, type FaultName, type Outcome, type Scenario } from '../support/scenario.ts';
import { replaceCatalogue } from '../../server/routes/catalogue.ts';
import { errorText } from '../../src/platform/errorText.ts';

const ROUTE = 'GET /connector/api/variation';

/**
 * Returns both totals so that callers can spot duplicates: 5 rows with 4 distinct variation ids
 * means one is stored twice. COUNT(DISTINCT) skips NULL, so a row without an id also makes the two
 * differ.
 */
async function localCount(): Promise<{ rows: number; distinct: number }> {
  const db = await new DbProvider().database;
  const r = (await db.rawQuery('SELECT COUNT(*) AS n, COUNT(DISTINCT variation_id) AS d FROM variations'))[0] ?? {};
  return { rows: Number(r['n'] ?? 0), distinct: Number(r['d'] ?? 0) };
}

function serverCount(t: Till): number {
  return (t.server.ctx.db.prepare('SELECT COUNT(*) AS n FROM shop_variations').get() as { n: number }).n;
}

/**
 * Turns a failure into its text and success into null, so a scenario can go on to measure what the
 * device holds after a failed download.
 */
async function download(): Promise<string | null> {
  try {
    await new Variations().refresh();
    return null;
  } catch (e) {
    return errorText(e);
  }
}

/** Through the loader: a failed download stops it on its last step, "Réessayer" starts over. */
async function atFirstLogin(t: Till, fault: FaultName): Promise<Outcome> {
  // Armed before the login starts, since the loader itself makes the catalogue request.
  t.fault(ROUTE, fault);
  const login = await firstLogin(t);
  const end = await localCount();
  return {
    created: end.rows,
    expected: serverCount(t),
    ...(login.failure !== null ? { message: login.failure } : { note: 'downloaded at the first try' }),
    ...(!login.completed
      ? { problem: 'the loader did not finish after "Réessayer"' }
      : end.rows !== end.distinct
        ? { problem: 'a product is held twice' }
        : {}),
  };
}

/**
 * Fills the device with a clean download, repeats it under the fault, then downloads again if that
 * attempt failed or left the count short.
 */
async function asRefresh(t: Till, fault: FaultName): Promise<Outcome> {
  const expected = serverCount(t);
  await download();
  const before = await localCount();
  t.fault(ROUTE, fault);
  const failure = await download();
  // Measured between the faulty download and the retry; taken later, the retry would hide any
  // products lost. With 40 held before and 0 here, the problem reads "left 0 of the 40".
  const afterFault = await localCount();
  // The drawer's catalogue refresh, tapped again.
  if (failure !== null || afterFault.rows !== expected) await download();
  const end = await localCount();
  // Loss after the fault is reported ahead of duplicates at the end, because only one problem is
  // returned. A final count that is merely short shows up through created against expected.
  const problem =
    afterFault.rows < before.rows
      ? `the failed download left ${afterFault.rows} of the ${before.rows} products held`
      : end.rows !== end.distinct
        ? 'a product is held twice'
        : undefined;
  return {
    created: end.rows,
    expected,
    ...(failure === null && afterFault.rows === expected ? { note: 'downloaded at the first try' } : {}),
    ...(problem ? { problem } : {}),
  };
}

type Rec = Record<string, unknown>;

/** One odd record among the server's: the till keeps every other one, and logs the odd one. */
function oddRecord(fault: string, change: (records: Rec[]) => Rec[], kept: (serverRows: number) => number, logged: string): Scenario {
  return {
    name: `catalogue odd record · ${fault}`,
    path: 'catalogue download (refresh)',
    fault,
    run: () =>
      withTill(async (t): Promise<Outcome> => {
        // Read before the catalogue is replaced, and ordered by id so that the record at index 0,
        // the one the changes below alter or repeat, is the same at each run.
        const records = (t.server.ctx.db.prepare('SELECT json FROM shop_variations ORDER BY id').all() as { json: string }[]).map(
          (r) => JSON.parse(r.json) as Rec,
        );
        replaceCatalogue(t.server.ctx.db, change(records));
        const failure = await download();
        const end = await localCount();
        // The checks run from the broadest failure to the narrowest. A correct count is not
        // enough: the odd record must also have left its text in the till's log lines.
        const problem =
          failure !== null
            ? `the download failed: ${failure}`
            : end.rows !== end.distinct
              ? 'a product is held twice'
              : !t.lines.some((l) => l.includes(logged))
                ? 'the odd record was not logged'
                : undefined;
        // kept receives the number of records before the change. With 5 records, the price case
        // expects 4, while the repeated id sends 6 and still expects 5.
        return { created: end.rows, expected: kept(records.length), ...(problem ? { problem } : {}) };
      }),
  };
}

/**
 * The last argument of each entry is a fragment matched with includes against the log, so
 * rewording that log message in the till makes the scenario report a problem.
 */
const oddRecords = [
  oddRecord(
    'a price of 1e20',
    (rs) => rs.map((r, i) => (i === 0 ? { ...r, sell_price_inc_tax: 1e20 } : r)),
    (n) => n - 1,
    'ignorée : prix hors limites',
  ),
  oddRecord(
    'a variation id sent twice',
    (rs) => [...rs, { ...rs[0]! }],
    (n) => n,
    'reçue deux fois',
  ),
  oddRecord(
    'no product name',
    (rs) => rs.map((r, i) => (i === 0 ? { ...r, product_name: null } : r)),
    (n) => n,
    'sans nom de produit',
  ),
];

export default [
  ...oddRecords,
  ...eachFault('catalogue download (first login)', 'catalogue first', ALL_FAULTS, (fault) =>
    withTill((t) => atFirstLogin(t, fault), { loggedIn: false }),
  ),
  ...eachFault('catalogue download (refresh)', 'catalogue refresh', ALL_FAULTS, (fault) => withTill((t) => asRefresh(t, fault))),
];
