// The amount texts the screens show: every rounding rule, both separators, both placements of a minus sign.
import { describe, expect, it } from 'vitest';
import { amountText, decimalAmountText, fcfa, roundHalfAway, spokenAmount, type AmountStyle } from '../src/shared/helpers/money.ts';

/**
 * Differs from halfAway on negative halves: -2.5 gives -2 here and -3 there, while 2.5 gives 3 in
 * both.
 */
const up: AmountStyle = { rounding: 'halfUp', unit: 'FCFA' };
const away: AmountStyle = { rounding: 'halfAway', unit: 'FCFA' };
const cut: AmountStyle = { rounding: 'truncate', unit: 'FCFA' };
/**
 * The separator is given here; the styles without one group their digits with a blank.
 */
const comma: AmountStyle = { rounding: 'halfUp', separator: ',', unit: 'XOF' };
const bare: AmountStyle = { rounding: 'halfAway', separator: ',' };
/**
 * The minus counts as a character when the text is cut in threes from the right: "-123" has four,
 * so it becomes "- 123", while "-1234" splits into "-1" and "234" and looks like the ordinary
 * form.
 */
const signGrouped: AmountStyle = { rounding: 'halfAway', unit: 'FCFA', minusAsDigit: true };

// Rounding comes before grouping and before the sign is chosen: 999.6 becomes 1000 and gains a
// separator, and -0.5 truncated loses its minus. NaN and both infinities are written as zero.
describe('amount texts', () => {
  it.each<[string, AmountStyle, number, string]>([
    ['zero', up, 0, '0 FCFA'],
    ['three digits, no separator', up, 999, '999 FCFA'],
    ['groups of three', up, 1234567, '1 234 567 FCFA'],
    ['the largest amount a till takes', up, 999_999_999_999, '999 999 999 999 FCFA'],
    ['a half rounded up', up, 2.5, '3 FCFA'],
    ['a negative half rounded towards +∞', up, -2.5, '-2 FCFA'],
    ['a negative half rounded away from zero', away, -2.5, '-3 FCFA'],
    ['a half rounded away from zero', away, 12500.5, '12 501 FCFA'],
    ['decimals dropped', cut, 1234567.9, '1 234 567 FCFA'],
    ['decimals of a negative dropped towards zero', cut, -1234.9, '-1 234 FCFA'],
    ['less than a franc below zero is no negative amount', cut, -0.5, '0 FCFA'],
    ['rounding up to a new group', up, 999.6, '1 000 FCFA'],
    ['comma groups and another unit', comma, -1234.4, '-1,234 XOF'],
    ['no unit', bare, 1234567, '1,234,567'],
    ['no unit, negative', bare, -999.5, '-1,000'],
    ['the sign on the digits when grouped apart', signGrouped, -1234, '-1 234 FCFA'],
    ['the sign grouped as a digit: three digits', signGrouped, -123, '- 123 FCFA'],
    ['the sign grouped as a digit: six digits', signGrouped, -123456, '- 123 456 FCFA'],
    ['the sign grouped as a digit: positive', signGrouped, 123456, '123 456 FCFA'],
    ['not a number', up, NaN, '0 FCFA'],
    ['infinite', away, Infinity, '0 FCFA'],
    ['infinite below zero', signGrouped, -Infinity, '0 FCFA'],
  ])('%s', (_name, style, value, text) => expect(amountText(value, style)).toBe(text));

  // The negative half tells the rule apart: -125000.5 goes up to -125 000, where rounding away
  // from zero would give -125 001.
  it('writes the common text in whole francs, halves up, with blanks', () => {
    expect(fcfa(1500000)).toBe('1 500 000 FCFA');
    expect(fcfa(-125000.5)).toBe('-125 000 FCFA');
  });

  // toBe compares with Object.is, which tells -0 from 0, so the last row requires the negative
  // zero to be kept.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4, 2],
    [-0.4, -0],
  ])('rounds %d half away from zero to %d', (n, whole) => expect(roundHalfAway(n)).toBe(whole));

  // Decimal counts out of range are brought back into it: -1 acts as 0, so 1.5 becomes "2", and 25
  // yields fewer decimals than asked. Those are filled with zeros rather than the digits of 0.1's
  // inexact binary value.
  it.each<[number, number, string]>([
    [1234.5, 2, '1,234.50'],
    [1234.5, 0, '1,235'],
    [-1234567.125, 3, '-1,234,567.125'],
    [1.5, -1, '2'],
    [0.1, 25, '0.10000000000000000000'],
  ])('writes %d with %d decimals as %s', (value, decimals, text) => expect(decimalAmountText(value, decimals)).toBe(text));
});

// The unit is singular for 0 and 1 and plural from there on, and with no decimals asked for,
// 1500.4 is spoken as 1500.
describe('an amount as a French voice reads it', () => {
  // The narrow blank is how French groups digits; a screen reader reads "2 125" as one number.
  it.each([
    [2125, '2\u202f125 francs CFA'],
    [1_234_567, '1\u202f234\u202f567 francs CFA'],
    [1500.4, '1\u202f500 francs CFA'],
    [1, '1 franc CFA'],
    [0, '0 franc CFA'],
    [-2500, '-2\u202f500 francs CFA'],
    [Number.NaN, '0 franc CFA'],
  ])('%s is said "%s"', (value, spoken) => {
    expect(spokenAmount(value)).toBe(spoken);
  });

  // The number is rounded to the decimals given, then trailing zeros go: 1500.456 gives ",46",
  // 1500.5 gives ",5" and not ",50", and 1500 has no decimal part.
  it('says the decimals the text beside it shows, and no zeros', () => {
    expect([spokenAmount(1500.5, 2), spokenAmount(1500, 2), spokenAmount(1500.456, 2)]).toEqual([
      '1\u202f500,5 francs CFA',
      '1\u202f500 francs CFA',
      '1\u202f500,46 francs CFA',
    ]);
  });
});
