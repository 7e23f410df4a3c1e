// Texts the stock-count screens share: dates of counts, whole quantities and
// signed discrepancies.
import { readWritten, writtenDay, writtenTime } from '../../../shared/helpers/dates.ts';

/**
 * "2024-03-01 14:05:09" and "2024-03-01T14:05:09.123456" give "01/03/2024 14:05",
 * read as written (no time-zone shift); "" gives "—"; a text that is no date is
 * returned unchanged.
 */
export function fmtDate(text: string): string {
  if (text === '') return '—';
  const w = readWritten(text);
  return w === null || w.hour === null ? text : `${writtenDay(w)} ${writtenTime(w)}`;
}

/** Rounded to the nearest whole number, written without a decimal point. */
export function whole(n: number): string {
  const r = Math.round(n);
  return String(Object.is(r, -0) ? 0 : r);
}

/** "+3", "+0" or "-2". */
export function signed(d: number): string {
  const r = Math.round(d);
  return r >= 0 ? `+${whole(r)}` : whole(r);
}

/** A number of the wire (or null): the number, else null. */
export function numOrNull(v: unknown): number | null {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return null;
}

/** "1 produit", "3 produits". */
export function produits(n: number): string {
  return `${n} produit${n >= 2 ? 's' : ''}`;
}
