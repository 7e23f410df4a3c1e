// Code fetched on first use must survive a deploy that takes its file off the
// server: a bare React.lazy or a dynamic import of a screen, sheet or dialog
// leaves a blank page (or a tap that does nothing) when it fails. Every such
// import goes through the one loader; the only others are the host's and the
// data layer's, which have their own failures and draw nothing.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(import.meta.dirname, '..', 'src');

/** Where a dynamic import draws nothing: the host services, the server clients and stores, the entry routine. */
const NOT_DRAWN = [/^platform\//, /^core\//, /^features\/[^/]+\/models\//, /^main\.tsx$/, /^shared\/services\/paymentImageManager\.ts$/];

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(join(dir, e.name)) : /\.tsx?$/.test(e.name) ? [join(dir, e.name)] : [],
  );
}

/** The dynamic imports of `code` that do not go through the loader. */
function bareLoads(code: string): string[] {
  const bare: string[] = [];
  for (const m of code.matchAll(/import\(\s*(['"][^'"]+['"])\s*\)/g)) {
    const before = code.slice(0, m.index);
    const target = m[1]!;
    // The browser journeys' hooks, never in a shop's build; the data layer's stores and clients, which draw nothing.
    if (/TestHooks?\.ts/i.test(target) || /\/(models|providers)\/|\/core\//.test(target)) continue;
    if (/\b(lazyPart|lazyPage|lazyPageOf|lateCode)\(\s*\(\)\s*=>\s*$/.test(before)) continue;
    const named = /\bconst (\w+) = \(\) =>\s*$/.exec(before)?.[1];
    if (named && new RegExp(`\\b(lazyPart|lazyPage|lazyPageOf|loadCode|prefetchCode)\\(\\s*${named}\\b`).test(code)) continue;
    bare.push(target);
  }
  return bare;
}

describe('code loaded on first use', () => {
  it('tells a load through the loader from a bare one', () => {
    expect(
      bareLoads(`
        const a = lazyPage(() => import('./a.tsx'), (m) => m.A, null);
        const frames = () => import('./frames.tsx');
        const F = lazyPart(frames, (m) => m.F, Plain);
        const sheet = () => import('./sheet.tsx');
        void loadCode(sheet).then((m) => m?.open());
        const B = lazy(async () => ({ default: (await import('./b.tsx')).B }));
        void import('./c.tsx').then((m) => m.open()).catch(log);
        const d = () => import('./d.tsx');
        void import('../x/closingTestHooks.ts');
      `),
    ).toEqual(["'./b.tsx'", "'./c.tsx'", "'./d.tsx'"]);
  });

  it('goes through the loader everywhere a screen, sheet or dialog is drawn', () => {
    const found: string[] = [];
    for (const file of sources(SRC)) {
      const path = relative(SRC, file).replaceAll('\\', '/');
      const code = readFileSync(file, 'utf8');
      if (path !== 'shared/widgets/lazyCode.tsx' && /\bimport\s*\{[^}]*\blazy\b[^}]*\}\s*from\s*'react'/.test(code))
        found.push(`${path}: React.lazy`);
      if (NOT_DRAWN.some((r) => r.test(path))) continue;
      for (const target of bareLoads(code)) found.push(`${path}: import(${target})`);
    }
    expect(found).toEqual([]);
  });
});
