// PDF documents in Node (tests and tools), with the same fonts as the app.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PdfDocument, PdfMaker } from '../printing.ts';
import { PDF_FONT, PDF_FONT_FILES } from '../pdfFonts.ts';

type PdfMakeNode = typeof import('pdfmake') & { setLocalAccessPolicy?(cb: (path: string) => boolean): void };

let ready: PdfMakeNode | null = null;

function load(): PdfMakeNode {
  if (ready) return ready;
  const require = createRequire(import.meta.url);
  const pdfmake = require('pdfmake') as PdfMakeNode;
  const root = fileURLToPath(new URL('../fonts/', import.meta.url));
  const files = Object.fromEntries(Object.entries(PDF_FONT_FILES).map(([face, file]) => [face, join(root, file)]));
  // `root` keeps the trailing slash of '../fonts/', so the prefix matches files inside that folder
  // and not a sibling such as fonts2; a pdfmake without this method skips the call.
  pdfmake.setLocalAccessPolicy?.((path) => path.startsWith(root));
  // Documents never name outside resources.
  (pdfmake as { setUrlAccessPolicy?(cb: (url: string) => boolean): void }).setUrlAccessPolicy?.(() => false);
  pdfmake.setFonts({ [PDF_FONT]: files as { normal: string; bold: string; italics: string; bolditalics: string } });
  // Set last, so a throw during the setup leaves it null and the next `build` configures pdfmake
  // afresh.
  ready = pdfmake;
  return pdfmake;
}

export const nodePdfMaker: PdfMaker = {
  async build(doc: PdfDocument): Promise<Uint8Array> {
    const pdfmake = load();
    // The document's own `defaultStyle` is spread last, so a font it names wins over PDF_FONT; the
    // caller's object is left unchanged.
    const withFont: PdfDocument = { ...doc, defaultStyle: { font: PDF_FONT, ...(doc.defaultStyle ?? {}) } };
    const buffer = await pdfmake.createPdf(withFont).getBuffer();
    return new Uint8Array(buffer);
  },
};
