// How an amount is written. Screens show several texts (blank or comma between groups, with or without a
// unit, rounded three ways); each text is chosen here by its style, and each rule is written once.

/** Halves away from zero: 2.5 → 3, -2.5 → -3 (the franc has no subunit, a half is never dropped). */
export function roundHalfAway(n: number): number {
  return n < 0 ? -Math.round(-n) : Math.round(n);
}

/**
 * - `halfUp`: halves towards +∞ (2.5 → 3, -2.5 → -2), as `Math.round`;
 * - `halfAway`: halves away from zero;
 * - `truncate`: the decimals dropped (1234.9 → 1234, -1234.9 → -1234).
 */
export type Rounding = 'halfUp' | 'halfAway' | 'truncate';

/** The whole number an amount is shown as; a value that is not a finite number is shown as 0. */
function wholeAmount(value: number, rounding: Rounding): number {
  if (!Number.isFinite(value)) return 0;
  return rounding === 'halfUp' ? Math.round(value) : rounding === 'halfAway' ? roundHalfAway(value) : Math.trunc(value);
}

/** One separator before each character at position i ≥ 1 whose count of characters to the end is a multiple of 3. */
function groupThrees(text: string, separator: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    if (i > 0 && (text.length - i) % 3 === 0) out += separator;
    out += text[i];
  }
  return out;
}

export interface AmountStyle {
  rounding: Rounding;
  /** Between groups of three digits; a blank by default. */
  separator?: ' ' | ',';
  /** Written after a blank ("FCFA", "XOF"); none by default. */
  unit?: string;
  /**
   * The minus sign grouped as if it were a digit, so a blank follows it when the count of digits is a multiple
   * of 3 (-123 → "- 123"); by default the sign stays on the first digit (-123 → "-123").
   */
  minusAsDigit?: boolean;
}

/** 1234567 → "1 234 567" (or "1,234,567", or "1 234 567 FCFA", as the style says). */
export function amountText(value: number, style: AmountStyle): string {
  const whole = wholeAmount(value, style.rounding);
  const separator = style.separator ?? ' ';
  const digits = style.minusAsDigit
    ? groupThrees(String(whole), separator)
    : `${whole < 0 ? '-' : ''}${groupThrees(String(Math.abs(whole)), separator)}`;
  return style.unit === undefined ? digits : `${digits} ${style.unit}`;
}

/** The amount text most screens show: whole francs (halves up), a blank between groups, then " FCFA". */
export function fcfa(value: number): string {
  return amountText(value, { rounding: 'halfUp', unit: 'FCFA' });
}

const spokenNumbers = new Map<number, Intl.NumberFormat>();

/**
 * An amount as a French voice reads it, for accessible names: "2 125 francs
 * CFA". The screens' "2,125" is heard as two point one two five, and "FCFA"
 * spelt out letter by letter. At most `decimals` decimals (0 to 20), as many
 * as the text beside it shows; none are said when they are zeros.
 */
export function spokenAmount(value: number, decimals = 0): string {
  const digits = Math.max(0, Math.min(20, Math.trunc(decimals)));
  let f = spokenNumbers.get(digits);
  if (!f) {
    f = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: digits });
    spokenNumbers.set(digits, f);
  }
  const n = Number.isFinite(value) ? value : 0;
  // French counts a franc in the singular below two: "1 franc", "1,5 franc", "2 francs".
  return `${f.format(n)} ${Math.abs(n) < 2 ? 'franc' : 'francs'} CFA`;
}

// A number formatter costs far more to make than to use: one per decimal count.
const decimalFormats = new Map<number, Intl.NumberFormat>();

/** Grouped by "," with exactly `decimals` decimals (0 to 20): 1234.5 with 2 gives "1,234.50". */
export function decimalAmountText(value: number, decimals: number): string {
  const digits = Math.max(0, Math.min(20, Math.trunc(decimals)));
  let f = decimalFormats.get(digits);
  if (!f) {
    f = new Intl.NumberFormat('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits, useGrouping: true });
    decimalFormats.set(digits, f);
  }
  return f.format(value);
}
