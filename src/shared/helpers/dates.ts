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
