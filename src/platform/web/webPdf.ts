// PDF documents in the browser. This module, pdfmake and the font files are
// loaded the first time a document is made, never with the app's first code;
// the font files are served by the app itself (and kept offline with it).
import type { PdfDocument, PdfMaker } from '../printing.ts';
import { PDF_FONT } from '../pdfFonts.ts';
import regularUrl from '@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf?url';
import boldUrl from '@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf?url';
import italicUrl from '@expo-google-fonts/noto-sans/400Regular_Italic/NotoSans_400Regular_Italic.ttf?url';
import boldItalicUrl from '@expo-google-fonts/noto-sans/700Bold_Italic/NotoSans_700Bold_Italic.ttf?url';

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
    const [normal, bold, italics, bolditalics] = await Promise.all([regularUrl, boldUrl, italicUrl, boldItalicUrl].map(fontData));
    pdfMake.addVirtualFileSystem({
      'NotoSans-Regular.ttf': normal!,
      'NotoSans-Bold.ttf': bold!,
      'NotoSans-Italic.ttf': italics!,
      'NotoSans-BoldItalic.ttf': bolditalics!,
    });
    pdfMake.addFonts({
      [PDF_FONT]: { normal: 'NotoSans-Regular.ttf', bold: 'NotoSans-Bold.ttf', italics: 'NotoSans-Italic.ttf', bolditalics: 'NotoSans-BoldItalic.ttf' },
    });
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
