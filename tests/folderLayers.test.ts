/*
 * Feeds small hand-written import lists to folderReport and unusedExceptions and checks the folder
 * cycles, the files behind a folder edge and the exceptions that matched nothing. One three-import
 * chain serves both functions, with and without the exception that breaks its cycle.
 */
import { describe, expect, it } from 'vitest';
import { folderReport, unusedExceptions, type FileImport, type FolderException } from '../scripts/folderLayers.ts';

const imp = (from: string, to: string): FileImport => ({ from, to });

// products/models and expenses/models each reach the other through different files: no file cycle, one folder cycle.
const closeReadsExpenses: FileImport[] = [
  imp('src/features/products/models/registerClose.ts', 'src/features/expenses/models/expensePush.ts'),
  imp('src/features/expenses/models/expensePush.ts', 'src/features/products/models/dbProvider.ts'),
  imp('src/features/products/models/dbProvider.ts', 'src/platform/web/sqlWorker.ts'),
];
/**
 * Of the three imports above, only the first fits both patterns. Without it, expenses still
 * reaches products, but nothing leads back.
 */
const excuseClose: FolderException = {
  from: '^src/features/products/models/registerClose\\.ts$',
  to: '^src/features/expenses/',
  reason: 'test',
};

describe('the folder graph', () => {
  // Each row ends with the expected cycles, as sorted folder names, and the number of unused
  // exceptions. In the last row, putting config.ts and wiring.ts in one folder would close a false
  // cycle through src/core/network.
  it.each([
    [
      'a cycle through two files of each folder',
      closeReadsExpenses,
      [],
      [['src/features/expenses/models', 'src/features/products/models']],
      0,
    ],
    ['the same with the closing import excepted', closeReadsExpenses, [excuseClose], [], 0],
    [
      'an exception that leaves out nothing',
      [imp('src/features/expenses/models/expensePush.ts', 'src/features/products/models/dbProvider.ts')],
      [excuseClose],
      [],
      1,
    ],
    [
      "imports within a folder, or between the platform layer's own folders",
      [
        imp('src/platform/web/a.ts', 'src/platform/node/b.ts'),
        imp('src/platform/node/b.ts', 'src/platform/web/a.ts'),
        imp('src/shared/x.ts', 'src/shared/y.ts'),
      ],
      [],
      [],
      0,
    ],
    [
      'the settings and the app root as separate folders',
      [imp('src/core/network/api.ts', 'src/config.ts'), imp('src/wiring.ts', 'src/core/network/api.ts')],
      [],
      [],
      0,
    ],
  ] as const)('%s', (_name, imports, exceptions, cycleFolders, unused) => {
    // A cycle is a list of edges, so its two edges here give four folder names; the Set and sort
    // reduce them to two, whichever edge comes first.
    const report = folderReport(imports, exceptions);
    expect(report.cycles.map((c) => [...new Set(c.flatMap((e) => [e.from, e.to]))].sort())).toEqual(cycleFolders);
    expect(report.unused).toHaveLength(unused);
  });

  // Doubling the list makes registerClose.ts back the same edge twice.
  it('names each file behind a folder import once', () => {
    const report = folderReport([...closeReadsExpenses, ...closeReadsExpenses], []);
    expect(report.edges.find((e) => e.from === 'src/features/products/models' && e.to === 'src/features/expenses/models')?.files).toEqual([
      'src/features/products/models/registerClose.ts',
    ]);
  });

  // The stale exception matches expensePush.ts as importer, but that file imports from products,
  // not inventory, so half a match does not count as use.
  it('names the exceptions across features that match no import any more', () => {
    const stale: FolderException = { from: '^src/features/expenses/', to: '^src/features/inventory/', reason: 'test' };
    expect(unusedExceptions(closeReadsExpenses, [excuseClose, stale])).toEqual([stale]);
  });
});
