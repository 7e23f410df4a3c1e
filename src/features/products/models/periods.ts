// The report's periods on stored local date-time texts ("yyyy-MM-dd HH:mm:ss"
// or local ISO). The bounds are the device's local date, the same clock that
// wrote the texts, bound as parameters; the period's name only picks which of
// three fixed conditions applies.
import type { SqlValue } from '../../../platform/sql.ts';
import { localDayText } from '../../../shared/helpers/dates.ts';

export interface PeriodCondition {
  sql: string;
  args: SqlValue[];
}

/** "Par semaine": today and the six days before; "Par mois": this month; any other name: this year. */
export function localPeriodCondition(period: string, column: string, now: Date = new Date()): PeriodCondition {
  const year = String(now.getFullYear());
  const today = localDayText(now);
  const month = today.slice(0, 7);
  // A text that is no date would pass the text comparison ("p..." >= "2026-..."): it counts for no period.
  if (period === 'Par semaine') return { sql: `${column} >= date(?, '-6 days') AND date(${column}) IS NOT NULL`, args: [today] };
  if (period === 'Par mois') return { sql: `strftime('%Y-%m', ${column}) = ?`, args: [month] };
  return { sql: `strftime('%Y', ${column}) = ?`, args: [year] };
}
