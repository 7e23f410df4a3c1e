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
import { fork } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { judge, type Judged, type Outcome, type Scenario } from './support/scenario.ts';

const here = fileURLToPath(new URL('.', import.meta.url));
const NODE_LIMIT_MS = 60_000;
const BROWSER_LIMIT_MS = 240_000;
/** Processes for the Node scenarios (KELVORA_FAULT_WORKERS to change it). */
const WORKERS = Number(process.env['KELVORA_FAULT_WORKERS']) || Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2)));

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
      const message = e instanceof Error ? e.message : String(e);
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
    return [r.scenario.name, r.scenario.path, o ? `${o.created}/${o.expected}` : '-', r.once ? 'yes' : 'no', dup, String(r.lost), r.message, result + note];
  });
  const widths = head.map((h, i) => Math.min(48, Math.max(h.length, ...body.map((b) => (i === head.length - 1 ? 0 : (b[i] ?? '').length)))));
  const line = (cells: string[]) => cells.map((c, i) => (i === cells.length - 1 ? c : pad(c, widths[i] ?? 0))).join(' | ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('-|-'), ...body.map(line)].join('\n');
}

interface Done {
  name: string;
  outcome: Outcome | null;
  error: string | null;
  ms: number;
}

async function runOne(s: Scenario): Promise<Done> {
  const t0 = Date.now();
  try {
    const outcome = await within(s.browser ? BROWSER_LIMIT_MS : NODE_LIMIT_MS, s.run());
    return { name: s.name, outcome, error: null, ms: Date.now() - t0 };
  } catch (e) {
    return { name: s.name, outcome: null, error: e instanceof Error ? e.message : String(e), ms: Date.now() - t0 };
  }
}

/**
 * Scenarios share the till's process-wide state (platform, database handle,
 * navigator), so one process runs one at a time; several processes share the
 * list, and the browser ones get processes of their own.
 */
function worker(names: string[], args: string[]): Promise<Done[]> {
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(import.meta.url), ['--worker', ...args], { execArgv: process.execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    const done: Done[] = [];
    child.on('message', (m: Done) => {
      done.push(m);
      process.stdout.write(`${m.error || m.outcome?.problem ? '✗' : '·'} ${m.name} (${m.ms} ms)\n`);
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      const missing = names.filter((n) => !done.some((d) => d.name === n));
      for (const name of missing) done.push({ name, outcome: null, error: `its process ended (code ${String(code)}) before it finished`, ms: 0 });
      resolve(done);
    });
    child.send(names);
  });
}

async function workerMain(all: Scenario[]): Promise<number> {
  const names = await new Promise<string[]>((resolve) => process.once('message', (m) => resolve(m as string[])));
  for (const name of names) {
    const s = all.find((x) => x.name === name);
    if (!s) continue;
    const done = await runOne(s);
    await new Promise<void>((ok) => process.send?.(done, () => ok()));
  }
  return 0;
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const all = await load();
  if (args.includes('--worker')) return workerMain(all);
  const nodeOnly = args.includes('--node');
  const words = args.filter((a) => !a.startsWith('--')).map((w) => w.toLowerCase());
  let scenarios = all;
  if (nodeOnly) scenarios = scenarios.filter((s) => !s.browser);
  if (words.length > 0) scenarios = scenarios.filter((s) => words.some((w) => `${s.name} ${s.path} ${s.fault}`.toLowerCase().includes(w)));
  if (scenarios.length === 0) {
    process.stderr.write('no scenario matches\n');
    return 1;
  }

  const started = Date.now();
  const inNode = scenarios.filter((s) => !s.browser).map((s) => s.name);
  const inBrowser = scenarios.filter((s) => s.browser).map((s) => s.name);
  const count = Math.max(1, Math.min(WORKERS, Math.ceil(inNode.length / 8)));
  const shards: string[][] = Array.from({ length: count }, () => []);
  inNode.forEach((n, i) => shards[i % count]?.push(n));
  // Two browsers at most: each Chromium costs a few cores of its own.
  const browsers: string[][] = Array.from({ length: Math.min(2, inBrowser.length) }, () => []);
  inBrowser.forEach((n, i) => browsers[i % browsers.length]?.push(n));
  shards.push(...browsers);
  const finished = (await Promise.all(shards.filter((s) => s.length > 0).map((names) => worker(names, [])))).flat();
  const rows: Judged[] = scenarios.map((s) => {
    const d = finished.find((f) => f.name === s.name);
    return judge(s, d?.outcome ?? null, d ? d.error : 'not run', d?.ms ?? 0);
  });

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
