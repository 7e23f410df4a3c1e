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
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { judge, type Judged, type Scenario } from './support/scenario.ts';

const here = fileURLToPath(new URL('.', import.meta.url));
const NODE_LIMIT_MS = 60_000;
const BROWSER_LIMIT_MS = 240_000;

async function load(): Promise<Scenario[]> {
  const dir = join(here, 'scenarios');
  const files = readdirSync(dir)
    .filter((f) => /\.ts$/.test(f) && !f.endsWith('.d.ts'))
    .sort();
  const all: Scenario[] = [];
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as { default?: Scenario | Scenario[] };
    const list = mod.default === undefined ? [] : Array.isArray(mod.default) ? mod.default : [mod.default];
    if (list.length === 0) throw new Error(`faults/scenarios/${file} exports no scenario (export default [...])`);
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

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const nodeOnly = args.includes('--node');
  const words = args.filter((a) => !a.startsWith('--')).map((w) => w.toLowerCase());
  let scenarios = await load();
  if (nodeOnly) scenarios = scenarios.filter((s) => !s.browser);
  if (words.length > 0) scenarios = scenarios.filter((s) => words.some((w) => `${s.name} ${s.path} ${s.fault}`.toLowerCase().includes(w)));
  if (scenarios.length === 0) {
    process.stderr.write('no scenario matches\n');
    return 1;
  }

  const started = Date.now();
  const rows: Judged[] = [];
  for (const s of scenarios) {
    const t0 = Date.now();
    try {
      const outcome = await within(s.browser ? BROWSER_LIMIT_MS : NODE_LIMIT_MS, s.run());
      rows.push(judge(s, outcome, null, Date.now() - t0));
    } catch (e) {
      rows.push(judge(s, null, e instanceof Error ? e.message : String(e), Date.now() - t0));
    }
    const r = rows[rows.length - 1] as Judged;
    process.stdout.write(`${r.failed ? '✗' : '·'} ${s.name} (${r.ms} ms)\n`);
  }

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
