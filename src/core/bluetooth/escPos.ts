// The byte stream of a 32-column ESC/POS thermal printer. Every document the
// app prints (sale ticket, test page, day report, subscription receipt) is a
// list of chunks made here and joined with `concat`.
//
// Printers get one byte per character and no code-page command, so text is
// first brought into the printable Latin-1 range: a byte below 0x20 or between
// 0x7F and 0x9F is a printer command (0x1B is ESC, 0x1D is GS), and a name from
// the server must never start one. Common typography is mapped to its plain
// form, letters with marks outside Latin-1 lose the mark, anything else prints
// as "?".

export const LINE_WIDTH = 32;

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;

const TYPOGRAPHY: Readonly<Record<string, string>> = {
  '\u201C': '"', // “
  '\u201D': '"', // ”
  '\u201E': '"', // „
  '\u2018': "'", // ‘
  '\u2019': "'", // ’
  '\u201A': "'", // ‚
  '\u2032': "'", // ′
  '\u2013': '-', // –
  '\u2014': '-', // —
  '\u2012': '-',
  '\u2015': '-',
  '\u2212': '-', // minus sign
  '\u2026': '...', // …
  '\u0152': 'OE', // Œ
  '\u0153': 'oe', // œ
  '\u20AC': 'EUR', // €
  '\u2022': '*', // •
  '\u00A0': ' ', // no-break space
  '\u202F': ' ', // narrow no-break space
  '\u2009': ' ', // thin space
  '\u2007': ' ', // figure space
  '\u2002': ' ',
  '\u2003': ' ',
  '\t': ' ',
  '\n': ' ',
  '\r': ' ',
};

function printableChar(ch: string): string {
  const mapped = TYPOGRAPHY[ch];
  if (mapped !== undefined) return mapped;
  const code = ch.codePointAt(0) ?? 0;
  if ((code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff)) return ch;
  if (code > 0xff) {
    // ě → e, ł stays unknown: keep the base letter when the mark comes apart.
    const base = ch.normalize('NFD')[0];
    if (base !== undefined && base !== ch) {
      const b = base.codePointAt(0) ?? 0;
      if (b >= 0x20 && b <= 0x7e) return base;
    }
  }
  return '?';
}

/** The text as the printer will receive it: one printable Latin-1 character per column. */
export function printableText(text: string): string {
  let out = '';
  for (const ch of text) out += printableChar(ch);
  return out;
}

function textBytes(text: string): number[] {
  const safe = printableText(text);
  const out: number[] = new Array(safe.length);
  for (let i = 0; i < safe.length; i++) out[i] = safe.charCodeAt(i) & 0xff;
  return out;
}

function rowLine(left: string, right: string): string {
  const l = printableText(left);
  const r = printableText(right);
  const gap = LINE_WIDTH - l.length - r.length;
  return l + (gap > 0 ? ' '.repeat(gap) : ' ') + r;
}

function dotsLine(left: string, right: string): string {
  const l = printableText(left);
  const r = printableText(right);
  const gap = LINE_WIDTH - l.length - r.length;
  let filler: string;
  if (gap >= 3) filler = ` ${'.'.repeat(gap - 2)} `;
  else if (gap >= 1) filler = ' '.repeat(gap);
  else filler = ' ';
  return l + filler + r;
}

export class EscPos {
  private constructor() {}

  private static _bytes(values: readonly number[]): Uint8Array {
    return Uint8Array.from(values);
  }

  private static _text(text: string): Uint8Array {
    return Uint8Array.from([...textBytes(text), LF]);
  }

  /** ESC @: default alignment, style, size and line spacing. */
  static init(): Uint8Array {
    return EscPos._bytes([ESC, 0x40]);
  }

  /** ESC 3 24: line spacing of 24 dots, kept for the rest of the job. */
  static lineSpacing(): Uint8Array {
    return EscPos._bytes([ESC, 0x33, 0x18]);
  }

  static text(text: string, opts: { bold?: boolean; center?: boolean; doubleSize?: boolean } = {}): Uint8Array {
    const { bold = false, center = false, doubleSize = false } = opts;
    const out: number[] = [ESC, 0x61, center ? 0x01 : 0x00];
    if (doubleSize) out.push(GS, 0x21, 0x11);
    if (bold) out.push(ESC, 0x45, 0x01);
    out.push(...textBytes(text), LF);
    if (bold) out.push(ESC, 0x45, 0x00);
    if (doubleSize) out.push(GS, 0x21, 0x00);
    return Uint8Array.from(out);
  }

  /** Left text, blanks, right text on one line; bold rows also set left alignment. */
  static row(left: string, right: string, bold = false): Uint8Array {
    const line = rowLine(left, right);
    if (!bold) return EscPos._text(line);
    return Uint8Array.from([ESC, 0x61, 0x00, ESC, 0x45, 0x01, ...textBytes(line), LF, ESC, 0x45, 0x00]);
  }

  /** Left text, " .... ", right text filling the 32 columns. */
  static rowDots(left: string, right: string, bold = false): Uint8Array {
    const line = dotsLine(left, right);
    if (!bold) return EscPos._text(line);
    return Uint8Array.from([ESC, 0x61, 0x00, ESC, 0x45, 0x01, ...textBytes(line), LF, ESC, 0x45, 0x00]);
  }

  static separator(): Uint8Array {
    return EscPos._text('-'.repeat(LINE_WIDTH));
  }

  static newLine(): Uint8Array {
    return EscPos._bytes([LF, LF, LF]);
  }

  /** GS V 65 0: feed to the cutter and cut. */
  static cut(): Uint8Array {
    return EscPos._bytes([GS, 0x56, 0x41, 0x00]);
  }

  static concat(chunks: readonly Uint8Array[]): Uint8Array {
    let total = 0;
    for (const c of chunks) total += c.length;
    const out = new Uint8Array(total);
    let offset = 0;
    for (const c of chunks) {
      out.set(c, offset);
      offset += c.length;
    }
    return out;
  }
}

/** The row line `EscPos.rowDots` prints, as text (the built-in printer prints it as plain text). */
export function dottedRowText(left: string, right: string): string {
  return dotsLine(left, right);
}
