// How a moment is written: the stored forms (the device's local time, no zone, so that texts of one day share
// a prefix and sort as they happened) and the forms the screens show.
import { lightFormat } from 'date-fns/lightFormat';

/** "2025-03-14 08:05:09": a sale's or an expense's date as stored and sent. */
export function localDateTimeText(d: Date): string {
  return lightFormat(d, 'yyyy-MM-dd HH:mm:ss');
}

/** "2025-03-14T08:05:09.123": a local ISO moment (no zone designator). */
export function localIsoText(d: Date): string {
  return lightFormat(d, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}

/** "2025-03-14 08:05:09.123". */
export function localMillisText(d: Date): string {
  return lightFormat(d, 'yyyy-MM-dd HH:mm:ss.SSS');
}

/** "2025-03-14": a local day, the prefix of every stored text of that day. */
export function localDayText(d: Date): string {
  return lightFormat(d, 'yyyy-MM-dd');
}

/** "14/03/2025". */
export function shownDay(d: Date): string {
  return lightFormat(d, 'dd/MM/yyyy');
}

/** "14-03-2025". */
export function shownDayDashed(d: Date): string {
  return lightFormat(d, 'dd-MM-yyyy');
}

/** "08:05". */
export function shownTime(d: Date): string {
  return lightFormat(d, 'HH:mm');
}

/** "14/03/2025 08:05", or with another gap between the day and the time ("  ", " à "). */
export function shownDayTime(d: Date, gap = ' '): string {
  return `${shownDay(d)}${gap}${shownTime(d)}`;
}

/** Both in the device's local time. */
export function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** A date or date-time text's parts as written: no conversion between UTC and local time. */
export interface WrittenMoment {
  year: string;
  month: string;
  day: string;
  /** Null for a date alone. */
  hour: string | null;
  minute: string | null;
}

const WRITTEN = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?)?\s*(?:Z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Reads a stored or served moment ("2024-03-05", "2024-03-05 14:07:09", ISO-8601 with a fraction or a zone),
 * its first blank taken as the "T"; null when it is no real day and time (a 30 February, a 24th hour).
 */
export function readWritten(text: string): WrittenMoment | null {
  const m = WRITTEN.exec(text.replace(' ', 'T'));
  if (!m) return null;
  const [, year = '', month = '', day = '', hour, minute, second] = m;
  const check = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day)));
  if (check.getUTCMonth() !== Number(month) - 1 || check.getUTCDate() !== Number(day)) return null;
  if (hour !== undefined && (Number(hour) > 23 || Number(minute) > 59 || Number(second ?? 0) > 59)) return null;
  return { year, month, day, hour: hour ?? null, minute: minute ?? null };
}

/** "14/03/2025" of the parts as written. */
export function writtenDay(w: WrittenMoment): string {
  return `${w.day}/${w.month}/${w.year}`;
}

/** "08:05" of the parts as written; midnight for a date alone. */
export function writtenTime(w: WrittenMoment): string {
  return `${w.hour ?? '00'}:${w.minute ?? '00'}`;
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads an ISO-8601 date and time; without a zone it is local time. Fractions
 * beyond the millisecond are dropped (a Date holds no finer time). Null when
 * the text is not a real date.
 */
export function parseIsoDateTime(text: string | null | undefined): Date | null {
  if (typeof text !== 'string') return null;
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = Number(`${frac}000`.slice(0, 3));
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 23 || parts[4] > 59 || parts[5] > 59) return null;
  let date: Date;
  if (zone) {
    let offsetMin = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    date = new Date(Date.UTC(...parts) - offsetMin * 60_000);
  } else {
    date = new Date(...parts);
    // A day past the month's end (2025-02-30) would roll over silently.
    if (date.getDate() !== parts[2]) return null;
  }
  return Number.isNaN(date.getTime()) ? null : date;
}
