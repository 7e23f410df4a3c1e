// Browser journeys of the register closing record an expense and a
// subscription made offline straight into their stores, as the forms would
// leave them when the server cannot be reached. Installed only in browser-test
// builds whose page storage asks for it; writes go through the stores.
import { ExpenseDatabase } from '../../expenses/models/expenseDatabase.ts';
import { SubscriptionDatabase, generateClientReferenceId } from '../../subscriptions/models/subscriptionDatabase.ts';
import { localDateTimeText } from '../../../shared/helpers/dates.ts';
import { testHooksAsked } from '../../../shared/helpers/testHooksAsked.ts';

export function installClosingTestHooks(): void {
  if (!testHooksAsked()) return;
  (window as unknown as Record<string, unknown>).__kelvoraClosing = {
    async addExpense(o: { locationId: number; amount: number; category: string }): Promise<number> {
      return new ExpenseDatabase().insert({
        location_id: o.locationId,
        expense_category_id: 1,
        expense_category_name: o.category,
        final_total: o.amount,
        transaction_date: localDateTimeText(new Date()),
        additional_notes: '',
        payment_method: 'cash',
        is_synced: 0,
      });
    },
    async addSubscription(o: {
      locationId: number;
      contactId: number;
      contactName: string;
      planId: number;
      planName: string;
      price: number;
    }): Promise<number> {
      return new SubscriptionDatabase().insert({
        client_reference_id: generateClientReferenceId(),
        contact_id: o.contactId,
        contact_name: o.contactName,
        plan_id: o.planId,
        plan_name: o.planName,
        price: o.price,
        location_id: o.locationId,
        payment_method: 'cash',
        collect_payment_now: 1,
        auto_renew: 1,
        created_at: localDateTimeText(new Date()).replace(' ', 'T'),
        is_synced: 0,
      });
    },
  };
}
