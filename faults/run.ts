// `npm run faults`: every write path of the till against the stand-in under
// each fault its switches give, one scenario after the other, then the table
// and the totals line. Exits non-zero on any loss, any duplicate the client
// could have avoided, any problem a scenario reports, or a scenario that broke.
//
// How to add scenarios: faults/README.md (one file in faults/scenarios/).
//
//   npm run faults                  all scenarios
//   npm run faults -- sale customer only those whose name, path or fault holds one of the words
//   npm run faults -- --node        leave out the browser scenarios
import { fork, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { judge, type Judged, type Outcome, type Scenario } from './support/scenario.ts';
import { distDir } from '../e2e/support/serve.ts';
import { setting } from '../server/env.ts';
import { errorText } from '../src/platform/errorText.ts';

const here = fileURLToPath(new URL('.', import.meta.url));
const NODE_LIMIT_MS = 60_000;
const BROWSER_LIMIT_MS = 240_000;
/** Processes for the Node scenarios (VATUNO_FAULT_WORKERS to change it). */
const WORKERS = Number(setting(process.env, 'FAULT_WORKERS')) || Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2)));

async function load(): Promise<Scenario[]> {
  const dir = join(here, 'scenarios');
  const files = readdirSync(dir)
    .filter((f) => /\.ts$/.test(f) && !f.endsWith('.d.ts'))
    .sort();
  const all: Scenario[] = [];
  for (const file of files) {
    // A file that does not load is one failing row, not the end of everybody's run.
    let list: Scenario[];
    try {
      const mod = (await import(pathToFileURL(join(dir, file)).href)) as { default?: Scenario | Scenario[] };
      list = mod.default === undefined ? [] : Array.isArray(mod.default) ? mod.default : [mod.default];
      if (list.length === 0) throw new Error('it exports no scenario (export default [...])');
    } catch (e) {
      const message = errorText(e);
      list = [{ name: `faults/scenarios/${file}`, path: 'loading the file', fault: '-', run: () => Promise.reject(new Error(message)) }];
    }
    all.push(...list);
  }
  const seen = new Set<string>();
  for (const s of all) {
    if (seen.has(s.name)) throw new Error(`two scenarios are named "${s.name}"`);
    seen.add(s.name);
  }
  return all;
}

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`did not finish within ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

function pad(text: string, width: number): string {
  return text.length >= width ? text : text + ' '.repeat(width - text.length);
}

function table(rows: Judged[]): string {
  const head = ['scenario', 'write path', 'created', 'delivered once', 'duplicated', 'lost', 'clear French message', 'result'];
  const body = rows.map((r) => {
    const o = r.outcome;
    const dup = r.duplicated > 0 && o?.serverSideDuplicate ? `${r.duplicated} (server-side rule)` : String(r.duplicated);
    const result = r.error ? `ERROR ${r.error}` : r.failed ? `FAIL${o?.problem ? ` ${o.problem}` : ''}` : 'ok';
    const note = o?.note ? ` — ${o.note}` : '';
    return [
      r.scenario.name,
      r.scenario.path,
      o ? `${o.created}/${o.expected}` : '-',
      r.once ? 'yes' : 'no',
      dup,
      String(r.lost),
      r.message,
      result + note,
    ];
  });
  const widths = head.map((h, i) =>
    Math.min(48, Math.max(h.length, ...body.map((b) => (i === head.length - 1 ? 0 : (b[i] ?? '').length)))),
  );
  const line = (cells: string[]) => cells.map((c, i) => (i === cells.length - 1 ? c : pad(c, widths[i] ?? 0))).join(' | ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('-|-'), ...body.map(line)].join('\n');
}

interface Planned {
  index: number;
  name: string;
  path: string;
  fault: string;
  browser: boolean;
}

type Message =
  { type: 'plan'; items: Planned[] } | { type: 'done'; index: number; outcome: Outcome | null; error: string | null; ms: number };

async function runOne(s: Scenario): Promise<{ outcome: Outcome | null; error: string | null; ms: number }> {
  const t0 = Date.now();
  try {
    const outcome = await within(s.browser ? BROWSER_LIMIT_MS : NODE_LIMIT_MS, s.run());
    return { outcome, error: null, ms: Date.now() - t0 };
  } catch (e) {
    return { outcome: null, error: errorText(e), ms: Date.now() - t0 };
  }
}

/** The scenarios asked for on the command line, in name order of their files. */
function chosen(all: Scenario[], args: string[]): Scenario[] {
  const words = args.filter((a) => !a.startsWith('--')).map((w) => w.toLowerCase());
  let list = all;
  if (args.includes('--node')) list = list.filter((s) => !s.browser);
  if (words.length > 0) list = list.filter((s) => words.some((w) => `${s.name} ${s.path} ${s.fault}`.toLowerCase().includes(w)));
  return list;
}

/**
 * Scenarios share the till's process-wide state (platform, database handle,
 * navigator), so one process runs one at a time. Each worker loads every file,
 * picks its share of the chosen list ("--kind=node|browser --shard=k/n"), says
 * which ones it will run, then sends each outcome.
 */
async function workerMain(args: string[]): Promise<number> {
  const kind = args.find((a) => a.startsWith('--kind='))?.slice(7);
  const [k, n] = (args.find((a) => a.startsWith('--shard='))?.slice(8) ?? '0/1').split('/').map(Number);
  const list = chosen(await load(), args);
  const mine = list
    .map((s, index) => ({ s, index }))
    .filter(({ s }) => (kind === 'browser') === (s.browser === true))
    .filter((_, i) => i % (n ?? 1) === (k ?? 0));
  const send = (m: Message) => new Promise<void>((ok) => process.send?.(m, () => ok()));
  await send({
    type: 'plan',
    items: mine.map(({ s, index }) => ({ index, name: s.name, path: s.path, fault: s.fault, browser: s.browser === true })),
  });
  for (const { s, index } of mine) await send({ type: 'done', index, ...(await runOne(s)) });
  return 0;
}

interface Finished {
  planned: Planned;
  outcome: Outcome | null;
  error: string | null;
  ms: number;
}

function worker(args: string[]): Promise<{ finished: Finished[]; broken: string | null }> {
  return new Promise((resolve) => {
    const child = fork(fileURLToPath(import.meta.url), args, {
      execArgv: process.execArgv,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const plan = new Map<number, Planned>();
    const finished: Finished[] = [];
    let planned = false;
    child.on('message', (m: Message) => {
      if (m.type === 'plan') {
        planned = true;
        for (const p of m.items) plan.set(p.index, p);
        return;
      }
      const p = plan.get(m.index);
      if (!p) return;
      finished.push({ planned: p, outcome: m.outcome, error: m.error, ms: m.ms });
      process.stdout.write(`${m.error || m.outcome?.problem ? '✗' : '·'} ${p.name} (${m.ms} ms)\n`);
    });
    const end = (code: number | null) => {
      for (const p of plan.values()) {
        if (!finished.some((f) => f.planned.index === p.index))
          finished.push({ planned: p, outcome: null, error: `its process ended (code ${String(code)}) before it finished`, ms: 0 });
      }
      resolve({
        finished,
        broken: planned ? null : `a worker (${args.join(' ')}) ended (code ${String(code)}) before saying what it would run`,
      });
    };
    child.on('error', () => end(null));
    child.on('exit', end);
  });
}

/**
 * The browser scenarios drive the test build (its page hooks and SQL check
 * page). `npm test` makes it in dist/ first; after `npm start` dist/ holds the
 * production build instead, which a running app may still be serving, so the
 * test build is made beside it and the browser workers are pointed at it.
 */
function ensureTestBuild(): string | null {
  if (existsSync(join(distDir, 'sql-check.html'))) return null;
  const root = fileURLToPath(new URL('..', import.meta.url));
  const outDir = join(root, 'node_modules', '.cache', 'kelvora-faults-dist');
  process.stdout.write(`(dist/ ne contient pas la version de test : construction dans ${outDir})\n`);
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const built = spawnSync(process.execPath, [vite, 'build', '--mode', 'e2e', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (built.status !== 0 || !existsSync(join(outDir, 'sql-check.html'))) {
    throw new Error("La version de test n'a pas pu être construite : lancez « npx vite build --mode e2e », puis « npm run faults ».");
  }
  return outDir;
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  if (args.includes('--worker')) return workerMain(args);
  const started = Date.now();
  if (!args.includes('--node')) {
    let testBuild: string | null;
    try {
      testBuild = ensureTestBuild();
    } catch (e) {
      process.stderr.write(`${errorText(e)}\n`);
      return 2;
    }
    if (testBuild !== null) process.env.VATUNO_DIST = testBuild;
  }
  const own = args.filter((a) => !a.startsWith('--kind=') && !a.startsWith('--shard='));
  // A run narrowed by words is usually a handful of scenarios: fewer processes, each loading everything.
  const narrowed = own.some((a) => !a.startsWith('--'));
  const nodeWorkers = narrowed ? Math.min(2, WORKERS) : WORKERS;
  const runs = Array.from({ length: nodeWorkers }, (_, k) => worker(['--worker', '--kind=node', `--shard=${k}/${nodeWorkers}`, ...own]));
  // Two browsers at most: each Chromium costs a few cores of its own.
  const browserWorkers = args.includes('--node') ? 0 : narrowed ? 1 : 2;
  for (let k = 0; k < browserWorkers; k++) runs.push(worker(['--worker', '--kind=browser', `--shard=${k}/${browserWorkers}`, ...own]));
  const results = await Promise.all(runs);
  const broken = results.map((r) => r.broken).filter((b): b is string => b !== null);
  const finished = results.flatMap((r) => r.finished).sort((a, b) => a.planned.index - b.planned.index);
  if (finished.length === 0 && broken.length === 0) {
    process.stderr.write('no scenario matches\n');
    return 1;
  }
  const rows: Judged[] = finished.map((f) => {
    const scenario: Scenario = { ...f.planned, run: () => Promise.reject(new Error('not here')) };
    return judge(scenario, f.outcome, f.error, f.ms);
  });
  for (const b of broken) rows.push(judge({ name: 'worker', path: '-', fault: '-', run: () => Promise.reject(new Error(b)) }, null, b, 0));

  const duplicated = rows.reduce((n, r) => n + r.duplicated, 0);
  const serverSide = rows.filter((r) => r.duplicated > 0 && r.outcome?.serverSideDuplicate).reduce((n, r) => n + r.duplicated, 0);
  const lost = rows.reduce((n, r) => n + r.lost, 0);
  const failed = rows.filter((r) => r.failed);
  process.stdout.write(`\n${table(rows)}\n\n`);
  const unclear = rows.filter((r) => r.message === 'no');
  if (unclear.length > 0) {
    process.stdout.write('Messages not clear to a cashier:\n');
    for (const r of unclear) process.stdout.write(`  ${r.scenario.name}: ${JSON.stringify(r.outcome?.message ?? null)}\n`);
    process.stdout.write('\n');
  }
  process.stdout.write(`${rows.length} scenarios, ${duplicated} duplicated, ${lost} lost\n`);
  if (serverSide > 0) process.stdout.write(`${serverSide} of the duplicates only a server-side rule can stop\n`);
  if (failed.length > 0) process.stdout.write(`${failed.length} failed: ${failed.map((r) => r.scenario.name).join('; ')}\n`);
  process.stdout.write(`(${((Date.now() - started) / 1000).toFixed(1)} s)\n`);
  return failed.length > 0 ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
    process.exit(2);
  },
);
