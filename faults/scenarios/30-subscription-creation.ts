// Subscription creation: a row sold on the device is pushed by the
// synchronisation ("customer-subscriptions", POST) with its client reference,
// which lets the server give back the one it already stored.
import {
  SubscriptionDatabase,
  SubscriptionSync,
  generateClientReferenceId,
} from '../../src/features/subscriptions/models/subscriptionDatabase.ts';
import { DbProvider } from '../../src/features/products/models/dbProvider.ts';
import { withTill } from '../support/harness.ts';
import { ALL_FAULTS, eachFault, type Outcome, type Scenario } from '../support/scenario.ts';
import { storedSubscriptions } from '../../server/routes/subscriptions.ts';

/** A row sold on the device, not yet sent, with `over` on top. */
const soldRow = (ref: string, over: { collect_payment_now?: number | string; created_at?: string } = {}) => ({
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
  ...over,
});

const creations = eachFault('subscription creation', 'subscription', ALL_FAULTS, (fault) =>
  withTill(async (t): Promise<Outcome> => {
    const store = new SubscriptionDatabase();
    const ref = generateClientReferenceId();
    const localId = await store.insert(soldRow(ref));
    t.fault('POST /subscriptions/api/customer-subscriptions', fault);
    await SubscriptionSync.syncAll(null);
    await SubscriptionSync.syncAll(null);

    const held = (
      t.server.ctx.db
        .prepare('SELECT COUNT(*) AS n FROM customer_subscriptions WHERE contact_id = 1 AND subscription_plan_id = 1')
        .get() as { n: number }
    ).n;
    const row = (await store.getUnsynced()).find((r) => r.id === localId);
    return { created: held, expected: 1, ...(row ? { problem: 'still unsynchronised on the device after the retry' } : {}) };
  }),
);

/**
 * A server that writes the new id as digits has made the subscription: the row
 * is marked with that id at once, or every later upload would ask again.
 */
const digitsId: Scenario = {
  name: 'subscription creation answered with its id as digits',
  path: 'subscription',
  fault: '201 id as text',
  run: () =>
    withTill(async (t): Promise<Outcome> => {
      const store = new SubscriptionDatabase();
      const localId = await store.insert(soldRow(generateClientReferenceId()));
      const next = storedSubscriptions(t.server.ctx.db).reduce((n, s) => Math.max(n, s.id), 0) + 1;
      t.fault('POST /subscriptions/api/customer-subscriptions', {
        after: true,
        status: 201,
        json: { data: { id: String(next), reference: `SUB-${next}` } },
        times: 'once',
      });
      await SubscriptionSync.syncAll(null);
      const sent = t.server.received('POST /subscriptions/api/customer-subscriptions').length;
      await SubscriptionSync.syncAll(null);
      const held = storedSubscriptions(t.server.ctx.db).filter((s) => s.contact_id === 1 && s.subscription_plan_id === 1).length;
      const [row] = await (await store.dbProvider.database).query('subscriptions', { where: 'id = ?', whereArgs: [localId] });
      const marked = row?.is_synced === 1 && row.server_id === next;
      const again = t.server.received('POST /subscriptions/api/customer-subscriptions').length > sent;
      return {
        created: held,
        expected: 1,
        ...(marked && !again ? {} : { problem: 'the row is not marked with the id the server gave, and goes again' }),
      };
    }),
};

// A row an older version left with a word for its payment flag is not sent as
// "not cashed": it stays on the device, unsent, and the rows beside it go through the fault.
const beside = eachFault('subscription creation beside an unreadable row', 'subscription unreadable', ALL_FAULTS, (fault) =>
  withTill(async (t): Promise<Outcome> => {
    const store = new SubscriptionDatabase();
    const good = generateClientReferenceId();
    const unreadable = `${generateClientReferenceId()}-x`;
    const goodId = await store.insert(soldRow(good));
    const unreadableId = await store.insert(soldRow(unreadable, { collect_payment_now: 'oui', created_at: '2026-12-21T09:00:00.000' }));
    t.fault('POST /subscriptions/api/customer-subscriptions', fault);
    await SubscriptionSync.syncAll(null);
    await SubscriptionSync.syncAll(null);
    const held = storedSubscriptions(t.server.ctx.db).filter((s) => s.client_reference_id === good || s.client_reference_id === unreadable);
    const db = await new DbProvider().database;
    const flags = await db.rawQuery('SELECT id, is_synced FROM subscriptions WHERE id IN (?, ?) ORDER BY id', [goodId, unreadableId]);
    const problem = held.some((s) => s.client_reference_id === unreadable)
      ? 'the unreadable row was sent'
      : flags.find((f) => f.id === goodId)?.is_synced !== 1
        ? 'still unsynchronised on the device after the retry'
        : flags.find((f) => f.id === unreadableId)?.is_synced !== 0
          ? 'the unreadable row is no longer waiting on the device'
          : undefined;
    return { created: held.length, expected: 1, ...(problem ? { problem } : {}) };
  }),
);

export default [...creations, digitsId, ...beside];
