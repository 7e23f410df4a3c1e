// PDF documents in the browser. This module, pdfmake and the font files are
// loaded the first time a document is made, never with the app's first code;
// the font files are served by the app itself (and kept offline with it).
import type { PdfDocument, PdfMaker } from '../printing.ts';
import { PDF_FONT, PDF_FONT_FILES } from '../pdfFonts.ts';
import regularUrl from '../fonts/NotoSans-Regular.ttf?url';
import boldUrl from '../fonts/NotoSans-Bold.ttf?url';
import italicUrl from '../fonts/NotoSans-Italic.ttf?url';

const urls: Record<string, string> = { 'NotoSans-Regular.ttf': regularUrl, 'NotoSans-Bold.ttf': boldUrl, 'NotoSans-Italic.ttf': italicUrl };

type PdfMakeBrowser = typeof import('pdfmake');

let loading: Promise<PdfMakeBrowser> | null = null;

async function fontData(url: string): Promise<string> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`police introuvable (${response.status})`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function load(): Promise<PdfMakeBrowser> {
  loading ??= (async () => {
    const mod = (await import('pdfmake/build/pdfmake')) as unknown as { default?: PdfMakeBrowser } & PdfMakeBrowser;
    const pdfMake = mod.default ?? mod;
    const names = Object.keys(urls);
    const data = await Promise.all(names.map((name) => fontData(urls[name]!)));
    pdfMake.addVirtualFileSystem(Object.fromEntries(names.map((name, i) => [name, data[i]!])));
    pdfMake.addFonts({ [PDF_FONT]: { ...PDF_FONT_FILES } });
    return pdfMake;
  })().catch((e: unknown) => {
    // A failed load (offline before the fonts were kept) may succeed later.
    loading = null;
    throw e;
  });
  return loading;
}

export const webPdfMaker: PdfMaker = {
  async build(doc: PdfDocument): Promise<Uint8Array> {
    const pdfMake = await load();
    const withFont: PdfDocument = { ...doc, defaultStyle: { font: PDF_FONT, ...(doc.defaultStyle ?? {}) } };
    const buffer = await pdfMake.createPdf(withFont).getBuffer();
    return new Uint8Array(buffer);
  },
};
