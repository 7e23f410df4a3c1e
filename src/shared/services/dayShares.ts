// The day's figures of the home, the register close and the report count what
// two other features recorded: the expenses and the subscriptions of the day.
// Those features answer through this, handed over at wiring, so the products
// screens read none of their stores.
import { wired } from '../helpers/wired.ts';

/** What the figures read of an expense of the day. */
export interface DayExpense {
  id: number;
  final_total: number | null;
  expense_category_name: string | null;
  additional_notes: string | null;
}

/** What the figures read of a subscription of the day. */
export interface DaySubscription {
  id: number;
  contact_name: string | null;
  plan_name: string | null;
  price: number | null;
  collect_payment_now: number | null;
  is_synced: number | null;
}

export interface DayShares {
  /**
   * The expenses of the day at the register's location; with no location,
   * those of the day still waiting for the server, not those of other days.
   */
  expenses(locationId: number | null, now?: Date): Promise<DayExpense[]>;
  /** The subscriptions made that day. */
  subscriptions(now?: Date): Promise<DaySubscription[]>;
  /** What the day's subscriptions cashed, by method key. */
  subscriptionPayments(now?: Date): Promise<{ method: string; total: number }[]>;
  /** The report's subscription figures over a period ("today", "week", ...). */
  subscriptionStats(period: string): Promise<{ total_souscriptions: number; total_amount: number }>;
}

const slot = wired<DayShares>('Aucune source des dépenses et souscriptions du jour branchée');

export const setDayShares = slot.set;

/** Throws when nothing was wired: figures that skipped them would read as a day without expenses or subscriptions. */
export const dayShares = slot.get;
