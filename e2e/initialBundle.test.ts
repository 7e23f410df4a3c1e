// The code the first page load fetches (the entry script, its preloads and
// every module they import statically) holds neither the PDF library nor the
// font files the PDFs are made with: those come with the first document. Nor
// what the splash and home never draw: the camera page, the side menu, and the
// frames of sheets and dialogs come when first opened.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { distDir } from './support/serve.ts';

function initialFiles(): Set<string> {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const queue = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
  const seen = new Set<string>();
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(distDir, file), 'utf8');
    // Static imports only: `import{a}from"./x.js"` and `import"./x.js"`; import("./x.js") stays lazy.
    for (const m of code.matchAll(/(?:^|[;\s}])import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g)) queue.push(`assets/${m[1]!}`);
  }
  return seen;
}

describe('first load', () => {
  it('leaves pdfmake and its fonts to the first PDF', () => {
    const files = initialFiles();
    expect(files.size).toBeGreaterThan(0);
    const names = [...files];
    expect(names.filter((f) => /pdfmake|webPdf/i.test(f))).toEqual([]);
    for (const f of names) {
      const code = readFileSync(join(distDir, f), 'utf8');
      expect(code.includes('NotoSans_400Regular'), f).toBe(false);
      expect(/pdfkit|PDFDocument/.test(code), f).toBe(false);
    }
  });

  it('leaves the camera page, the side menu and the sheet and dialog frames to their first opening', () => {
    // Texts each of them carries: the camera page's title, the side menu's logout check, MUI's modal components.
    for (const f of initialFiles()) {
      const code = readFileSync(join(distDir, f), 'utf8');
      for (const marker of ['Scanner un code-barres', 'Synchronisation requise', 'MuiDialog', 'MuiDrawer', 'MuiModal'])
        expect(code.includes(marker), `${marker} in ${f}`).toBe(false);
    }
  });
});
