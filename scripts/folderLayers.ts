// The folders of src/ must import one another in one direction, as the files
// already do: a file-level rule cannot see that products/models reads
// expenses/models while expenses/models reads products/models through other
// files. This check groups depcruise's file graph by folder and fails on any
// cycle between folders that the written exceptions of .dependency-cruiser.mjs
// do not account for, and on an exception that no longer matches an import
// (it would hide the next one).
//
// `npm run lint:deps` runs it; `tsx scripts/folderLayers.ts --graph` prints the
// folder graph with its import counts.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** An import the folder graph leaves out, with why the layout needs it. */
export interface FolderException {
  from: string;
  to: string;
  reason: string;
}

export interface FileImport {
  from: string;
  to: string;
}

export interface FolderEdge {
  from: string;
  to: string;
  files: string[];
}

/** The exceptions that match no import: each would hide the next import it matches. */
export function unusedExceptions(imports: readonly FileImport[], exceptions: readonly FolderException[]): FolderException[] {
  return exceptions.filter((e) => !imports.some((imp) => new RegExp(e.from).test(imp.from) && new RegExp(e.to).test(imp.to)));
}

export interface FolderReport {
  edges: FolderEdge[];
  /** Each group of folders that reach one another, with the edges between them. */
  cycles: FolderEdge[][];
  /** Exceptions that left out no import. */
  unused: FolderException[];
}

/**
 * The folder a file counts in. The platform layer's implementations (web,
 * node, fakes, fonts) are one host layer; at the top of src/, the settings
 * stand alone under the entry routine, the app root and the wiring.
 */
export function folderOf(file: string): string {
  if (file.startsWith('src/platform/')) return 'src/platform';
  const slash = file.lastIndexOf('/');
  const dir = file.slice(0, slash);
  if (dir === 'src') return file === 'src/config.ts' ? 'src/config.ts' : 'src';
  return dir;
}

export function folderReport(imports: readonly FileImport[], exceptions: readonly FolderException[]): FolderReport {
  const used = new Set<FolderException>();
  const byEdge = new Map<string, FolderEdge>();
  for (const imp of imports) {
    const from = folderOf(imp.from);
    const to = folderOf(imp.to);
    if (from === to) continue;
    const excused = exceptions.find((e) => new RegExp(e.from).test(imp.from) && new RegExp(e.to).test(imp.to));
    if (excused) {
      used.add(excused);
      continue;
    }
    const key = `${from}\n${to}`;
    let edge = byEdge.get(key);
    if (!edge) {
      edge = { from, to, files: [] };
      byEdge.set(key, edge);
    }
    if (!edge.files.includes(imp.from)) edge.files.push(imp.from);
  }
  const edges = [...byEdge.values()].sort((a, b) => a.from.localeCompare(b.from) || a.to.localeCompare(b.to));
  const cycles = stronglyConnected(edges)
    .filter((group) => group.length > 1)
    .map((group) => edges.filter((e) => group.includes(e.from) && group.includes(e.to)));
  return { edges, cycles, unused: exceptions.filter((e) => !used.has(e)) };
}

/** Tarjan's groups of nodes that reach one another. */
function stronglyConnected(edges: readonly FolderEdge[]): string[][] {
  const next = new Map<string, string[]>();
  for (const e of edges) {
    next.set(e.from, [...(next.get(e.from) ?? []), e.to]);
    if (!next.has(e.to)) next.set(e.to, []);
  }
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const visit = (v: string): void => {
    index.set(v, index.size);
    low.set(v, index.get(v) ?? 0);
    stack.push(v);
    onStack.add(v);
    for (const w of next.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v) ?? 0, low.get(w) ?? 0));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v) ?? 0, index.get(w) ?? 0));
      }
    }
    if (low.get(v) === index.get(v)) {
      const group: string[] = [];
      let w: string | undefined;
      do {
        w = stack.pop();
        if (w === undefined) break;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      groups.push(group.sort());
    }
  };
  for (const v of [...next.keys()].sort()) if (!index.has(v)) visit(v);
  return groups;
}

interface CruiseOutput {
  modules: { source: string; dependencies: { resolved: string }[] }[];
}

function cruiseImports(): FileImport[] {
  const bin = fileURLToPath(new URL('../node_modules/.bin/depcruise', import.meta.url));
  const out = execFileSync(bin, ['src', '--config', '.dependency-cruiser.mjs', '--output-type', 'json'], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  const parsed = JSON.parse(out) as CruiseOutput;
  return parsed.modules.flatMap((m) =>
    m.dependencies.filter((d) => d.resolved.startsWith('src/')).map((d) => ({ from: m.source, to: d.resolved })),
  );
}

async function main(): Promise<void> {
  const config: { FOLDER_EXCEPTIONS: FolderException[]; ACROSS_FEATURES: FolderException[] } = await import(
    new URL('../.dependency-cruiser.mjs', import.meta.url).href
  );
  const imports = cruiseImports();
  const report = folderReport(imports, config.FOLDER_EXCEPTIONS);
  const staleAcross = unusedExceptions(imports, config.ACROSS_FEATURES);
  if (process.argv.includes('--graph')) {
    for (const e of report.edges) console.log(`${e.from} → ${e.to} (${e.files.length} files)`);
  }
  for (const cycle of report.cycles) {
    console.error(`✖ folders in a cycle: ${[...new Set(cycle.map((e) => e.from))].join(', ')}`);
    for (const e of cycle) console.error(`    ${e.from} → ${e.to}: ${e.files.join(', ')}`);
  }
  for (const e of report.unused) console.error(`✖ folder exception matches no import: ${e.from} → ${e.to}`);
  for (const e of staleAcross) console.error(`✖ exception across features matches no import: ${e.from} → ${e.to}`);
  const folders = new Set(report.edges.flatMap((e) => [e.from, e.to])).size;
  if (report.cycles.length > 0 || report.unused.length > 0 || staleAcross.length > 0) {
    process.exitCode = 1;
    return;
  }
  console.log(`✔ ${folders} folders, ${report.edges.length} folder imports, no cycle between folders.`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) void main();
