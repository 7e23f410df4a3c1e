// The day's subscriptions as the figures of the other screens count them.
import type { DayShares } from '../../../shared/services/dayShares.ts';
import { SubscriptionDatabase } from './subscriptionDatabase.ts';

export const subscriptionsOfDay: Pick<DayShares, 'subscriptions' | 'subscriptionPayments' | 'subscriptionStats'> = {
  subscriptions: (now) => new SubscriptionDatabase().getToday(now),
  subscriptionPayments: (now) => new SubscriptionDatabase().getTodayPaymentsByMethod(now),
  subscriptionStats: (period) => new SubscriptionDatabase().getStatsByPeriod(period),
};
