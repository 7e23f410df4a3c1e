/*
 * Compares the bytes EscPos produces for a receipt printer with exact expected sequences. Fixed
 * commands and flagged text are compared as hex, while rows are rebuilt from strings to check the
 * 32-column layout. The last group checks that printableText, used on the way into EscPos.text,
 * leaves no control byte in the printed body.
 */
import { describe, expect, it } from 'vitest';
import { EscPos, printableText } from '../src/core/bluetooth/escPos.ts';

const hex = (b: Uint8Array) => [...b].map((x) => x.toString(16).padStart(2, '0').toUpperCase()).join(' ');
/**
 * One byte per character, which holds for Latin-1 text; expected lines must stay within it.
 */
const bytes = (s: string) => [...s].map((c) => c.charCodeAt(0));
/**
 * The reverse of hex(), for writing expected commands as readable pairs.
 */
const H = (s: string) => s.split(' ').map((x) => parseInt(x, 16));

describe('EscPos fixed commands', () => {
  it.each([
    ['init', EscPos.init(), '1B 40'],
    ['lineSpacing', EscPos.lineSpacing(), '1B 33 18'],
    ['newLine', EscPos.newLine(), '0A 0A 0A'],
    ['cut', EscPos.cut(), '1D 56 41 00'],
    ['concat of none', EscPos.concat([]), ''],
    ['concat of init and cut', EscPos.concat([EscPos.init(), EscPos.cut()]), '1B 40 1D 56 41 00'],
  ])('%s', (_name, chunk, expected) => {
    expect(hex(chunk)).toBe(expected);
  });

  it('separator is 32 dashes and a line feed', () => {
    expect([...EscPos.separator()]).toEqual([...new Array(32).fill(0x2d), 0x0a]);
  });

  // The document must own its bytes, so a chunk can be reused or changed after it was added.
  it('concat copies: changing a chunk afterwards leaves the document alone', () => {
    const a = EscPos.init();
    const doc = EscPos.concat([a]);
    a[0] = 0;
    expect(hex(doc)).toBe('1B 40');
  });
});

describe('EscPos.text', () => {
  // Alignment is sent even without flags, so a line never inherits the centring of the one before.
  // Size and bold are switched on before the text and off after its line feed in reverse order,
  // which keeps them from leaking into the next line.
  it.each<[string, string, Parameters<typeof EscPos.text>[1], string]>([
    ['no flags', 'AB', {}, '1B 61 00 41 42 0A'],
    ['bold and centred', 'AB', { bold: true, center: true }, '1B 61 01 1B 45 01 41 42 0A 1B 45 00'],
    ['all three flags', 'X', { bold: true, center: true, doubleSize: true }, '1B 61 01 1D 21 11 1B 45 01 58 0A 1B 45 00 1D 21 00'],
    ['double size only', 'X', { doubleSize: true }, '1B 61 00 1D 21 11 58 0A 1D 21 00'],
    ['Latin-1 kept as its byte', 'N°é', {}, '1B 61 00 4E B0 E9 0A'],
  ])('%s', (_n, text, flags, expected) => {
    expect(hex(EscPos.text(text, flags))).toBe(expected);
  });
});

describe('EscPos.row and rowDots', () => {
  // Widths add up to 32: A and B leave 30 blanks. rowDots keeps a blank on both sides of its dots,
  // so 6 + 3 characters leave 23 columns, 21 of them dots. With a gap of 2 no dot fits, and from 1
  // downwards one blank stays, letting the line run past 32 rather than joining or cutting the
  // texts.
  it.each<[string, Uint8Array, string]>([
    ['row A|B', EscPos.row('A', 'B'), `A${' '.repeat(30)}B`],
    ['row of 20 and 12 characters keeps one blank', EscPos.row('a'.repeat(20), 'b'.repeat(12)), `${'a'.repeat(20)} ${'b'.repeat(12)}`],
    ['row of two empty texts', EscPos.row('', ''), ' '.repeat(32)],
    ['rowDots 6|3', EscPos.rowDots('abcdef', 'xyz'), `abcdef ${'.'.repeat(21)} xyz`],
    ['rowDots gap 3', EscPos.rowDots('a'.repeat(20), 'b'.repeat(9)), `${'a'.repeat(20)} . ${'b'.repeat(9)}`],
    ['rowDots gap 2', EscPos.rowDots('a'.repeat(20), 'b'.repeat(10)), `${'a'.repeat(20)}  ${'b'.repeat(10)}`],
    ['rowDots gap 1', EscPos.rowDots('a'.repeat(20), 'b'.repeat(11)), `${'a'.repeat(20)} ${'b'.repeat(11)}`],
    ['rowDots gap 0', EscPos.rowDots('a'.repeat(20), 'b'.repeat(12)), `${'a'.repeat(20)} ${'b'.repeat(12)}`],
    ['rowDots gap below 0', EscPos.rowDots('a'.repeat(25), 'b'.repeat(12)), `${'a'.repeat(25)} ${'b'.repeat(12)}`],
  ])('%s', (_n, chunk, line) => {
    expect([...chunk]).toEqual([...bytes(line), 0x0a]);
  });

  it.each([
    ['row', EscPos.row('A', 'B', true)],
    ['rowDots', EscPos.rowDots('A', 'B', true)],
  ])('bold %s is framed by left alignment and bold on/off', (name, chunk) => {
    // 30 free columns: all blanks for row, 28 dots between two blanks for rowDots.
    const line = name === 'row' ? `A${' '.repeat(30)}B` : `A ${'.'.repeat(28)} B`;
    expect([...chunk]).toEqual([...H('1B 61 00 1B 45 01'), ...bytes(line), 0x0a, ...H('1B 45 00')]);
  });

  it('rows are 32 columns after typography is mapped', () => {
    // "…" prints as three dots: the filler shrinks so the line still fits.
    const line = EscPos.rowDots('Café…', '1,500');
    // "Café..." is 7 wide and the price 5, so 20 columns are filled; 32 characters and the line
    // feed make 33.
    expect(line.length).toBe(33);
  });
});

describe('text sent to the printer never carries a command byte', () => {
  it.each([
    ['\u201D', '"'], // ” would be 1D (GS)
    ['\u201C', '"'], // “ would be 1C
    ['\u2019', "'"],
    ['\u2018', "'"],
    ['\u2013', '-'],
    ['\u2014', '-'], // — would be 14
    ['\u2026', '...'],
    ['\u0153', 'oe'],
    ['\u0152', 'OE'],
    ['\u20AC', 'EUR'],
    ['\u00A0', ' '],
    ['\u202F', ' '],
    ['\u011B', 'e'], // ě would be 1B (ESC)
    ['\u0142', '?'], // ł has no base letter to fall back on
    ['\u{1F600}', '?'],
    ['\u001B', '?'],
    ['\u001D', '?'],
    ['\u007F', '?'],
    ['\u0085', '?'],
    ['\n', ' '],
    ['\t', ' '],
  ])('%j prints as %j', (input, output) => {
    expect(printableText(input)).toBe(output);
    const chunk = EscPos.text(`a${input}b`);
    // Drops the three alignment bytes at the front and the line feed at the end, leaving only what
    // came from the text.
    const body = [...chunk.slice(3, -1)];
    expect(body).toEqual(bytes(`a${output}b`));
    // Repeats the rule for the whole body: printable ASCII or A0 and above. Control bytes, 7F and
    // 80 to 9F are excluded.
    expect(body.every((b) => (b >= 0x20 && b <= 0x7e) || b >= 0xa0)).toBe(true);
  });
});
