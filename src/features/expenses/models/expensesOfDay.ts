// The day's expenses as the figures of the other screens count them.
import { localDayText } from '../../../shared/helpers/dates.ts';
import type { DayShares } from '../../../shared/services/dayShares.ts';
import { ExpenseDatabase } from './expenseDatabase.ts';

export const expensesOfDay: DayShares['expenses'] = async (locationId, now = new Date()) => {
  const store = new ExpenseDatabase();
  if (locationId !== null) return store.getTodayByLocation(locationId, now);
  const day = localDayText(now);
  return (await store.getUnsynced()).filter((r) => (r.transaction_date ?? '').startsWith(day));
};
