// The stored and shown forms of a moment, all in the device's local time.
import { describe, expect, it } from 'vitest';
import {
  localDateTimeText,
  localDayText,
  localIsoText,
  localMillisText,
  readWritten,
  sameLocalDay,
  shownDay,
  shownDayDashed,
  shownDayTime,
  shownTime,
  writtenDay,
  writtenTime,
} from '../src/shared/helpers/dates.ts';

/**
 * Months count from zero, so 2 is March. The one-digit parts and the 7 milliseconds show whether
 * each writer pads with zeros.
 */
const morning = new Date(2025, 2, 4, 8, 5, 9, 7);
const lastMoment = new Date(2025, 11, 31, 23, 59, 59, 999);
/**
 * One millisecond after lastMoment, yet in another day, month and year.
 */
const midnight = new Date(2026, 0, 1, 0, 0, 0, 0);

describe('moment texts', () => {
  // The dates are built from local parts and written back as local parts, so the expected texts do
  // not depend on the time zone of the machine.
  it.each<[string, (d: Date) => string, Date, string]>([
    ['stored date-time', localDateTimeText, morning, '2025-03-04 08:05:09'],
    ['stored date-time at midnight', localDateTimeText, midnight, '2026-01-01 00:00:00'],
    ['local ISO, milliseconds padded', localIsoText, morning, '2025-03-04T08:05:09.007'],
    ['local ISO, last moment of a year', localIsoText, lastMoment, '2025-12-31T23:59:59.999'],
    ['stored with milliseconds', localMillisText, morning, '2025-03-04 08:05:09.007'],
    ['stored day', localDayText, lastMoment, '2025-12-31'],
    ['shown day', shownDay, morning, '04/03/2025'],
    ['shown day with dashes', shownDayDashed, morning, '04-03-2025'],
    ['shown time', shownTime, midnight, '00:00'],
    ['shown day and time', (d) => shownDayTime(d), morning, '04/03/2025 08:05'],
    ['shown day and time, two blanks', (d) => shownDayTime(d, '  '), lastMoment, '31/12/2025  23:59'],
  ])('%s', (_name, write, d, text) => expect(write(d)).toBe(text));

  it('tells one local day from the next across midnight', () => {
    expect(sameLocalDay(lastMoment, new Date(2025, 11, 31, 0, 0))).toBe(true);
    expect(sameLocalDay(lastMoment, midnight)).toBe(false);
    // The same day and month a year apart must differ, so the year has to be compared too.
    expect(sameLocalDay(new Date(2025, 2, 4), new Date(2026, 2, 4))).toBe(false);
  });

  // Null means the text is refused. Parts are checked against the calendar and the clock instead
  // of rolling over: 29 February passes in 2024 but not in 2023, and hour 24, minute 60 and second
  // 60 all fail. An hour without minutes is refused as well.
  it.each<[string, [string, string] | null]>([
    ['2024-03-05 14:07:09', ['05/03/2024', '14:07']],
    ['2024-03-05T14:07', ['05/03/2024', '14:07']],
    ['2024-03-05T14:07:09.123456', ['05/03/2024', '14:07']],
    ['2024-03-05 14:07:09,5', ['05/03/2024', '14:07']],
    // The zone is not applied: the moment reads as it was written.
    ['2024-03-05T23:59:59Z', ['05/03/2024', '23:59']],
    ['2024-03-05T23:59:59+0100', ['05/03/2024', '23:59']],
    ['2024-03-05 09:07:00 -05:00', ['05/03/2024', '09:07']],
    ['2024-03-05', ['05/03/2024', '00:00']],
    ['2024-02-29 10:00:00', ['29/02/2024', '10:00']],
    ['2023-02-29 10:00:00', null],
    ['2024-02-30', null],
    ['2024-13-01 10:00:00', null],
    ['2024-03-05 24:00:00', null],
    ['2024-03-05 10:60:00', null],
    ['2024-03-05 10:00:60', null],
    ['2024-03-05 14', null],
    ['05/03/2024 14:07', null],
    ['hier soir', null],
    ['', null],
  ])('reads %j as written', (text, parts) => {
    const w = readWritten(text);
    expect(w === null ? null : [writtenDay(w), writtenTime(w)]).toEqual(parts);
  });

  it('tells a date alone from a date at midnight', () => {
    // Both texts are shown as 00:00, so only the null hour tells a caller that no time was
    // written.
    expect(readWritten('2024-03-05')?.hour).toBeNull();
    expect(readWritten('2024-03-05 00:00')?.hour).toBe('00');
  });
});
