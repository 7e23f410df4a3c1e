// Reads back the text of a PDF made by pdfmake (pdfkit output: Flate streams,
// embedded fonts with a ToUnicode map), so tests can check what a document says.
// One entry per line of text (words on one baseline), in drawing order; `pages` counts the pages.
import { inflateSync } from 'node:zlib';

/**
 * For an object without a stream, dict holds its whole body. A stream that could not be inflated
 * is kept as its raw bytes, not as null.
 */
interface PdfObject {
  dict: string;
  stream: Buffer | null;
}

/**
 * Latin-1 gives one character per byte, so positions found in the text are byte positions and the
 * stream can be turned back into the same bytes. The map keeps the order in which objects appear
 * in the file.
 */
function objects(pdf: Uint8Array): Map<number, PdfObject> {
  const text = Buffer.from(pdf).toString('latin1');
  const out = new Map<number, PdfObject>();
  const re = /(\d+) 0 obj\s*([\s\S]*?)endobj/g;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const body = m[2]!;
    const s = body.indexOf('stream');
    if (s < 0) {
      out.set(Number(m[1]), { dict: body, stream: null });
      continue;
    }
    const dict = body.slice(0, s);
    let start = s + 'stream'.length;
    // The line break after the keyword is not part of the data. Left in, it would shift the
    // compressed bytes and inflating would fail.
    if (body[start] === '\r') start++;
    if (body[start] === '\n') start++;
    const end = body.lastIndexOf('endstream');
    let raw: Buffer = Buffer.from(body.slice(start, end).replace(/\r?\n$/, ''), 'latin1');
    if (dict.includes('/FlateDecode')) {
      try {
        raw = inflateSync(raw);
      } catch {
        // a stream we cannot read holds no text we check
      }
    }
    out.set(Number(m[1]), { dict, stream: raw });
  }
  return out;
}

/**
 * Digits that do not fill a whole group at the end are dropped: '00410' with width 4 gives only
 * 0x41.
 */
function hexToCodes(hex: string, width: number): number[] {
  const out: number[] = [];
  for (let i = 0; i + width <= hex.length; i += width) out.push(parseInt(hex.slice(i, i + width), 16));
  return out;
}

/**
 * Working in 16-bit units lets a surrogate pair join up: D83D followed by DE00 becomes one
 * character.
 */
function utf16(hex: string): string {
  const units = hexToCodes(hex.replace(/\s+/g, ''), 4);
  return String.fromCharCode(...units);
}

/**
 * Builds the table from glyph code to text out of single entries first, then ranges, so a range
 * wins if both define a code.
 */
function parseCMap(text: string): Map<number, string> {
  const map = new Map<number, string>();
  for (const block of text.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const m of block[1]!.matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F\s]+)>/g)) map.set(parseInt(m[1]!, 16), utf16(m[2]!));
  }
  for (const block of text.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    const re = /<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>\s*(\[[^\]]*\]|<[0-9a-fA-F]+>)/g;
    for (const m of block[1]!.matchAll(re)) {
      const lo = parseInt(m[1]!, 16);
      const hi = parseInt(m[2]!, 16);
      const target = m[3]!;
      if (target.startsWith('[')) {
        const items = [...target.matchAll(/<([0-9a-fA-F\s]+)>/g)].map((x) => utf16(x[1]!));
        // In the list form, entry i belongs to code lo + i, and each entry may be several
        // characters long.
        items.forEach((s, i) => {
          map.set(lo + i, s);
        });
      } else {
        const base = parseInt(target.slice(1, -1), 16);
        // In the short form the target counts up with the code: <0005> <0007> <0041> maps 5 to A,
        // 6 to B and 7 to C.
        for (let c = lo; c <= hi; c++) map.set(c, String.fromCharCode(base + (c - lo)));
      }
    }
  }
  return map;
}

export interface PdfText {
  runs: string[];
  pages: number;
  /** Every run joined by line breaks. */
  text: string;
}

/**
 * Content streams name a font such as F1, while the character table hangs on the font's object
 * number. Both lookups must be complete before any text is decoded.
 */
export function pdfText(pdf: Uint8Array): PdfText {
  const objs = objects(pdf);
  const cmapOfFont = new Map<number, Map<number, string>>();
  for (const [id, o] of objs) {
    const ref = /\/ToUnicode (\d+) 0 R/.exec(o.dict);
    const cmap = ref ? objs.get(Number(ref[1]))?.stream : null;
    if (cmap) cmapOfFont.set(id, parseCMap(cmap.toString('latin1')));
  }
  const fontByName = new Map<string, number>();
  for (const o of objs.values()) {
    for (const m of o.dict.matchAll(/\/(F\d+) (\d+) 0 R/g)) fontByName.set(m[1]!, Number(m[2]));
  }
  // The word boundary keeps /Pages, the page tree node, out of the count.
  const pages = [...objs.values()].filter((o) => /\/Type\s*\/Page\b/.test(o.dict)).length;
  const runs: string[] = [];
  for (const o of objs.values()) {
    if (!o.stream) continue;
    const content = o.stream.toString('latin1');
    if (!content.includes(' Tf')) continue;
    // Words of one line share its baseline: runs are cut where the baseline moves.
    let cmap: Map<number, string> | undefined;
    let current = '';
    let y: string | null = null;
    // The last group takes the number just before Tm, the vertical position: "1 0 0 1 72 700 Tm"
    // gives 700.
    const re = /\/(F\d+)\s+[\d.]+\s+Tf|<([0-9a-fA-F]*)>|(-?[\d.]+)\s+Tm/g;
    for (let m = re.exec(content); m; m = re.exec(content)) {
      if (m[1]) {
        cmap = cmapOfFont.get(fontByName.get(m[1]) ?? -1);
      } else if (m[2] !== undefined) {
        // Codes without an entry, or drawn in a font without a table, add nothing to the line.
        for (const code of hexToCodes(m[2], 4)) current += cmap?.get(code) ?? '';
      } else if (m[3] !== undefined) {
        if (y !== null && m[3] !== y && current !== '') {
          runs.push(current.trim());
          current = '';
        }
        y = m[3];
      }
    }
    // No baseline move follows the last line of a stream, so it is added here.
    if (current !== '') runs.push(current.trim());
  }
  return { runs, pages, text: runs.join('\n') };
}
