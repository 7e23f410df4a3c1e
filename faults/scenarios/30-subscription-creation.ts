// Subscription creation: a row sold on the device is pushed by the
// synchronisation ("customer-subscriptions", POST) with its client reference,
// which lets the server give back the one it already stored.
import {
  SubscriptionDatabase,
  SubscriptionSync,
  generateClientReferenceId,
} from '../../src/features/subscriptions/models/subscriptionDatabase.ts';
import { withTill } from '../support/harness.ts';
import { ALL_FAULTS, eachFault, type Outcome } from '../support/scenario.ts';

export default eachFault('subscription creation', 'subscription', ALL_FAULTS, (fault) =>
  withTill(async (t): Promise<Outcome> => {
    const store = new SubscriptionDatabase();
    const ref = generateClientReferenceId();
    const localId = await store.insert({
      client_reference_id: ref,
      contact_id: 1,
      plan_id: 1,
      price: 5000,
      location_id: 1,
      payment_method: 'cash',
      collect_payment_now: 1,
      auto_renew: 1,
      created_at: '2026-12-21T10:00:00.000',
      is_synced: 0,
    });
    t.fault('POST /subscriptions/api/customer-subscriptions', fault);
    await SubscriptionSync.syncAll(null);
    await SubscriptionSync.syncAll(null);

    const held = (
      t.server.ctx.db
        .prepare('SELECT COUNT(*) AS n FROM customer_subscriptions WHERE contact_id = 1 AND subscription_plan_id = 1')
        .get() as { n: number }
    ).n;
    const row = (await store.getUnsynced()).find((r) => r['id'] === localId);
    return { created: held, expected: 1, ...(row ? { problem: 'still unsynchronised on the device after the retry' } : {}) };
  }),
);
