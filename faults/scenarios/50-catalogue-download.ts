// Catalogue download ("variation", page by page): at the first login on an
// empty device, and as a refresh over a catalogue already held. A failed
// download must leave what the till sold with; the next download completes it.
import { Variations } from '../../src/features/products/models/variations.ts';
import { DbProvider } from '../../src/features/products/models/dbProvider.ts';
import { withTill, type Till } from '../support/harness.ts';
import { firstLogin } from '../support/firstLogin.ts';
import { ALL_FAULTS, eachFault, type FaultName, type Outcome, type Scenario } from '../support/scenario.ts';
import { replaceCatalogue } from '../../server/routes/catalogue.ts';
import { BASE } from '../../server/seed/catalogue.ts';
import { errorText } from '../../src/platform/errorText.ts';

/**
 * The same string places the fault and counts the requests in endlessNext, so both concern one
 * route.
 */
const ROUTE = 'GET /connector/api/variation';

/**
 * Compares all rows with distinct variation ids, so a product stored twice shows as rows above
 * distinct: ids 7, 7, 8 give 3 rows and 2 distinct. COUNT(DISTINCT) skips NULL, so a row without a
 * variation id opens the same gap.
 */
async function localCount(): Promise<{ rows: number; distinct: number }> {
  const db = await new DbProvider().database;
  const r = (await db.rawQuery('SELECT COUNT(*) AS n, COUNT(DISTINCT variation_id) AS d FROM variations'))[0] ?? {};
  return { rows: Number(r.n ?? 0), distinct: Number(r.d ?? 0) };
}

/**
 * Reads the server's table directly rather than through a route, so a fault on the download cannot
 * change the figure expected.
 */
function serverCount(t: Till): number {
  return (t.server.ctx.db.prepare('SELECT COUNT(*) AS n FROM shop_variations').get() as { n: number }).n;
}

/**
 * Turns a throw into a returned text, with null for success, so a scenario can go on after a
 * failed download and look at what is left on the device.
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
  // The fault must be in place before firstLogin, because the download it hits runs inside that
  // login.
  t.fault(ROUTE, fault);
  const login = await firstLogin(t);
  // Counted once firstLogin has returned, so the figure includes whatever the retry brought. An
  // unfinished loader is reported ahead of a duplicate, since its counts would mean little.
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
 * Runs up to three downloads: a healthy one to fill the device, one under the fault, and a retry
 * only if that one failed or left the wrong number of rows. Counts are taken after each stage
 * because the retry would hide a loss.
 */
async function asRefresh(t: Till, fault: FaultName): Promise<Outcome> {
  const expected = serverCount(t);
  await download();
  const before = await localCount();
  t.fault(ROUTE, fault);
  const failure = await download();
  const afterFault = await localCount();
  // The drawer's catalogue refresh, tapped again.
  if (failure !== null || afterFault.rows !== expected) await download();
  const end = await localCount();
  // The loss is judged on the count taken before the retry. If 40 products were held and the
  // faulted refresh left 25, this is a problem even when the retry brings back all 40.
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
        // Ordered by id so that index 0, the record the changes below alter or copy, is the same
        // one at each run.
        const records = (t.server.ctx.db.prepare('SELECT json FROM shop_variations ORDER BY id').all() as { json: string }[]).map(
          (r) => JSON.parse(r.json) as Rec,
        );
        // The odd record goes into the server's own table instead of a faked reply, so it travels
        // through the normal paging.
        replaceCatalogue(t.server.ctx.db, change(records));
        const failure = await download();
        const end = await localCount();
        // The first check that fails is the one reported: a failed download, then a duplicate,
        // then a missing log line. There is no retry here, as one odd record must not make the
        // download fail.
        const problem =
          failure !== null
            ? `the download failed: ${failure}`
            : end.rows !== end.distinct
              ? 'a product is held twice'
              : !t.lines.some((l) => l.includes(logged))
                ? 'the odd record was not logged'
                : undefined;
        // The expected count starts from the number of records before the change. For the id sent
        // twice, n + 1 records are served and n must be held.
        return { created: end.rows, expected: kept(records.length), ...(problem ? { problem } : {}) };
      }),
  };
}

/**
 * Only the price out of range costs a row (n - 1); the duplicate and the nameless product leave n.
 * The last argument is a fragment of the till's French log line, so rewording that log means
 * changing it here too.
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

/** The server's records as it pages them, read back from its table. */
function serverRecords(t: Till): Rec[] {
  // BASE is swapped for this till's server address in the raw text before parsing, which also
  // reaches nested fields. Splitting and joining replaces each occurrence without treating BASE as
  // a pattern.
  return (t.server.ctx.db.prepare('SELECT json FROM shop_variations ORDER BY id').all() as { json: string }[]).map(
    (r) => JSON.parse(r.json.split(BASE).join(t.url)) as Rec,
  );
}

/** The whole catalogue on one page whose records include a null: the login keeps the others and logs it. */
const nullRecord: Scenario = {
  name: 'catalogue first · a null record',
  path: 'catalogue download (first login)',
  fault: 'a null record in a page',
  run: () =>
    withTill(
      async (t): Promise<Outcome> => {
        const records = serverRecords(t);
        // The null sits second, so the records after it show that reading went on past it. With 40
        // records the page has 41 entries and 40 rows are expected; next is null, so no other page
        // is announced.
        t.fault(ROUTE, { json: { data: [records[0], null, ...records.slice(1)], links: { next: null } } });
        const login = await firstLogin(t);
        const end = await localCount();
        const problem =
          login.failure !== null
            ? `the login stopped: ${login.failure}`
            : !t.lines.some((l) => l.includes("ce n'est pas un produit"))
              ? 'the null record was not logged'
              : undefined;
        return { created: end.rows, expected: records.length, ...(problem ? { problem } : {}) };
      },
      { loggedIn: false },
    ),
};

/**
 * Pages whose next page never ends: the loader stops with a French message
 * after a few requests, and "Réessayer" over a healthy server brings the catalogue.
 */
function endlessNext(fault: string, body: (t: Till) => unknown, requests: number): Scenario {
  return {
    name: `catalogue first · ${fault}`,
    path: 'catalogue download (first login)',
    fault,
    run: () =>
      withTill(
        async (t): Promise<Outcome> => {
          // The false page is limited to the number of requests the loader may make before giving
          // up.
          t.fault(ROUTE, { json: body(t), times: requests });
          const login = await firstLogin(t, () => t.clearFaults());
          const end = await localCount();
          // Counts the requests of the failed attempt and of the retry together. The one extra
          // allowed is the healthy download: with a limit of 2, three requests pass and a fourth
          // is reported.
          const asked = t.server.received(ROUTE).length;
          return {
            created: end.rows,
            expected: serverCount(t),
            message: login.failure,
            ...(!login.completed
              ? { problem: 'the loader did not finish after "Réessayer"' }
              : asked > requests + 1
                ? { problem: `${asked} page requests` }
                : {}),
          };
        },
        { loggedIn: false },
      ),
  };
}

const page = (t: Till, n: number) => `${t.url}connector/api/variation?per_page=3000&not_for_selling=0&page=${n}`;
/**
 * In the first case page 2 names itself as next, which shows only once page 2 has been read, hence
 * 2 requests. In the second, last_page is 1 while next points to page 2, so the first reply is
 * enough to stop.
 */
const endless = [
  endlessNext('a next page that is always the same', (t) => ({ data: serverRecords(t).slice(0, 5), links: { next: page(t, 2) } }), 2),
  endlessNext(
    'a next page past the announced last one',
    (t) => ({ data: serverRecords(t).slice(0, 5), links: { next: page(t, 2) }, meta: { last_page: 1 } }),
    1,
  ),
];

/**
 * The first-login scenarios ask for a till that is not logged in; the refresh ones keep the
 * harness default.
 */
export default [
  ...oddRecords,
  nullRecord,
  ...endless,
  ...eachFault('catalogue download (first login)', 'catalogue first', ALL_FAULTS, (fault) =>
    withTill((t) => atFirstLogin(t, fault), { loggedIn: false }),
  ),
  ...eachFault('catalogue download (refresh)', 'catalogue refresh', ALL_FAULTS, (fault) => withTill((t) => asRefresh(t, fault))),
];
