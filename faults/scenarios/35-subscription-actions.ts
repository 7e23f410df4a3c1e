// Subscription writes made from the screens: the creation page (online, then
// the upload of what it kept), and the four actions of the detail page, each
// tried again by the cashier after the fault with the reference id it kept,
// on the same page or on one opened again after leaving it.
import { CreateSubscriptionState, type CreateDeps } from '../../src/features/subscriptions/views/createSubscriptionState.ts';
import {
  SubscriptionDetailState,
  type DetailDeps,
  type SubscriptionAction,
} from '../../src/features/subscriptions/views/subscriptionDetailState.ts';
import { SubscriptionDatabase, SubscriptionSync } from '../../src/features/subscriptions/models/subscriptionDatabase.ts';
import { fmtPrice } from '../../src/features/subscriptions/models/subscriptionFormat.ts';
import { System } from '../../src/features/products/models/system.ts';
import { Contact } from '../../src/features/products/models/contact.ts';
import { seedDemoSubscriptions, subscriptionPayments } from '../../server/routes/subscriptionActions.ts';
import { openRegister } from '../../server/routes/register.ts';
import { withTill, type Till } from '../support/harness.ts';
import { ALL_FAULTS, eachFault, isClearFrench, type FaultName, type Outcome, type Scenario } from '../support/scenario.ts';
import { firstLogin } from '../support/firstLogin.ts';

/**
 * Root of the fault patterns in these scenarios: a creation posts to this path itself, an action
 * to this path followed by the subscription's id and the action's own segment.
 */
const SUB = '/subscriptions/api/customer-subscriptions';

/** The register the till's cashier has open on the stand-in (opened on first use). */
const ownRegister = (t: Till): number => openRegister(t.server.ctx.db, 1, 1).id;

/**
 * Answers for the cashier without a dialog: yes to confirmations, 'motif' as the reason, no to the
 * printer setup. Errors and successes go into the same `t.shown`, in order, so `t.shown.at(-1)` is
 * the latest text of either kind.
 */
function detailDeps(t: Till, online = true): DetailDeps {
  return {
    isOnline: async () => online,
    registerId: () => ownRegister(t),
    confirm: async () => true,
    askReason: async () => 'motif',
    error: (text) => void t.shown.push(text),
    success: (text) => void t.shown.push(text),
    askPrinterSetup: async () => false,
    openPrinterSettings: async () => {},
  };
}

/** The subscription of the demo data in the status the action needs. */
function demoId(t: Till, status: string): number {
  // Seeded before the query, which looks among these rows. The lowest id is taken, so the same
  // status gives the same subscription; the status must exist in the demo data, since the cast
  // below checks nothing.
  seedDemoSubscriptions(t.server.ctx.db);
  const row = t.server.ctx.db.prepare('SELECT id FROM customer_subscriptions WHERE status = ? ORDER BY id LIMIT 1').get(status) as {
    id: number;
  };
  return row.id;
}

/**
 * Each entry holds the action given to `run`, the last segment of its URL, the status the
 * subscription must start in, and the word looked for in `subscription_activity`. Reactivating
 * needs a 'suspended' row, the others an 'active' one. The last word is not read for
 * `recordPayment`, which is counted in the payments table.
 */
const ACTIONS: [SubscriptionAction, string, string, string][] = [
  ['recordPayment', 'record-payment', 'active', 'payment'],
  ['suspend', 'suspend', 'active', 'suspend'],
  ['reactivate', 'reactivate', 'suspended', 'reactivate'],
  ['cancel', 'cancel', 'active', 'cancel'],
];

const actionScenarios: Scenario[] = ACTIONS.flatMap(([action, path, status, logged]) =>
  eachFault(`subscription ${path}`, `subscription ${path}`, ALL_FAULTS, (fault) =>
    withTill(async (t): Promise<Outcome> => {
      const id = demoId(t, status);
      const state = new SubscriptionDetailState(id, detailDeps(t));
      state.mount();
      await state.loaded;
      t.fault(`POST ${SUB}/${id}/${path}`, fault);
      await state.run(action);
      // Read before the retry, which may show a text of its own: the outcome reports what the
      // cashier was told after the first tap.
      const message = t.shown.at(-1) ?? null;
      // Awaited again because `changed` is tested next: a reading of the subscription begun by the
      // action must be over before the decision to tap again.
      await state.loaded;
      // The retry uses the same page object, hence the reference it kept, and is skipped when the
      // action is already known done: another tap could then count as a second action.
      if (!state.changed) await state.run(action); // the cashier taps again
      const db = t.server.ctx.db;
      // Nothing is subtracted for rows that were there before, so the chosen demo subscription
      // must start without a payment, or without an activity row of this kind, for the expected 1
      // to hold.
      const held =
        action === 'recordPayment'
          ? (db.prepare('SELECT COUNT(*) AS n FROM subscription_payments WHERE subscription_id = ?').get(id) as { n: number }).n
          : (
              db.prepare('SELECT COUNT(*) AS n FROM subscription_activity WHERE subscription_id = ? AND action = ?').get(id, logged) as {
                n: number;
              }
            ).n;
      return { created: held, expected: 1, message, ...(state.changed ? {} : { problem: 'the action is not done after the retry' }) };
    }),
  ),
);

const paymentsOf = (t: Till, id: number) =>
  (t.server.ctx.db.prepare('SELECT COUNT(*) AS n FROM subscription_payments WHERE subscription_id = ?').get(id) as { n: number }).n;

// The cashier leaves the page after the failure, once it has read the
// subscription again or at once (and, in the last set, logs in again), opens
// the subscription again and pays unless the page now says it was recorded.
interface Leaving {
  /**
   * True closes the page before awaiting the reading that follows the failure; false lets that
   * reading finish first.
   */
  atOnce: boolean;
  /**
   * Runs once the first page is closed and the faults are cleared, before the second page is
   * built.
   */
  between(t: Till): Promise<void>;
}

/**
 * The payment may be found done in three places: on the first page, on the second as it loads, or
 * by a tap on the second. That tap is made only if neither page knows of the payment, and
 * whichever way it went the server must hold one row.
 */
const paymentFromNewPage = (path: string, short: string, faults: readonly FaultName[], leaving: Leaving) =>
  eachFault(path, short, faults, (fault) =>
    withTill(async (t): Promise<Outcome> => {
      const id = demoId(t, 'active');
      const first = new SubscriptionDetailState(id, detailDeps(t));
      first.mount();
      await first.loaded;
      t.fault(`POST ${SUB}/${id}/record-payment`, fault);
      await first.run('recordPayment');
      const message = t.shown.at(-1) ?? null;
      // With `atOnce` the page is disposed here and again below, so `dispose` must bear a second
      // call.
      if (leaving.atOnce) first.dispose();
      // Awaited even on a closed page, so that `changed` is read once settled and this loading
      // does not run into the second page's.
      await first.loaded;
      const doneThere = first.changed;
      first.dispose();
      t.clearFaults();
      await leaving.between(t);
      // Marks where the second page's texts begin. With 2 texts shown so far and 3 at the end,
      // only the third is examined.
      const shownBefore = t.shown.length;
      const again = new SubscriptionDetailState(id, detailDeps(t));
      again.mount();
      await again.loaded;
      if (!doneThere && !again.changed) await again.run('recordPayment');
      const told = t.shown.slice(shownBefore);
      // `includes` on an array compares whole texts, so the page's wording must match exactly. A
      // payment that is stored but never announced is still reported as a problem.
      const done = doneThere || told.includes('Paiement enregistré');
      return { created: paymentsOf(t, id), expected: 1, message, ...(done ? {} : { problem: 'the payment is not shown done' }) };
    }),
  );

const noLogin = async () => {};
const newLogin = async (t: Till) => {
  const login = await firstLogin(t);
  // An unfinished login stops the scenario here; otherwise the second page would be tried without
  // the new session this set is about.
  if (!login.completed) throw new Error(`the login did not finish: ${login.failure ?? ''}`);
};
/**
 * Used for the two sets that leave the page at once; the set that waits for the reading runs
 * through `ALL_FAULTS`.
 */
const LOST: FaultName[] = ['stored, reply lost', 'dropped before reply', 'truncated JSON'];

const paymentRetries: Scenario[] = [
  ...paymentFromNewPage('subscription record-payment from a new page', 'subscription payment new page', ALL_FAULTS, {
    atOnce: false,
    between: noLogin,
  }),
  ...paymentFromNewPage('subscription record-payment, page left at once', 'subscription payment left at once', LOST, {
    atOnce: true,
    between: noLogin,
  }),
  ...paymentFromNewPage('subscription record-payment after a new login', 'subscription payment new login', LOST, {
    atOnce: true,
    between: newLogin,
  }),
];

/**
 * `online` and `registerId` are functions, called each time the page asks. By default the till's
 * own register is opened at the first such call, not when the deps are built.
 */
function createDeps(t: Till, online: () => boolean, registerId: () => number = () => ownRegister(t)): CreateDeps {
  return {
    isOnline: async () => online(),
    caisse: () => ({ isOpen: true, locationId: 1, registerId: registerId() }),
    confirm: async () => true,
    error: (text) => void t.shown.push(text),
    success: (text) => void t.shown.push(text),
    pending: (text) => void t.shown.push(text),
    close: () => {},
  };
}

async function sellOne(t: Till, online: () => boolean, registerId?: () => number): Promise<CreateSubscriptionState> {
  // The location and the customer are stored before `mount`, so the page can find them while
  // loading. The customer is marked as synchronised, with the same id on both sides.
  await new System().insert('location', JSON.stringify([{ id: 1, name: 'Dakar Plateau' }]));
  await new Contact().insertContact({ id: 2, name: 'Awa Ndiaye', mobile: '770000000', is_synced: 1, server_id: 2 }, { fromServer: true });
  const state = new CreateSubscriptionState(createDeps(t, online, registerId));
  state.mount();
  await state.loaded;
  state.selectCustomer(state.customers[0]!);
  state.selectPlan(state.plans[0]!);
  // The caller inspects the server and the device afterwards; nothing here tells whether the sale
  // was sent or kept.
  await state.submit(fmtPrice);
  return state;
}

/**
 * Counts the whole table, so a scenario using it must not call `demoId`, whose seeded
 * subscriptions would be added to the total.
 */
const count = (t: Till) => (t.server.ctx.db.prepare('SELECT COUNT(*) AS n FROM customer_subscriptions').get() as { n: number }).n;

const creationScenarios: Scenario[] = [
  ...eachFault('subscription creation page (online)', 'subscription page', ALL_FAULTS, (fault) =>
    withTill(async (t): Promise<Outcome> => {
      t.fault(`POST ${SUB}`, fault);
      await sellOne(t, () => true);
      const message = t.shown.at(-1) ?? null;
      await SubscriptionSync.syncAll(ownRegister(t)); // the next upload (list load, closing, logout)
      const left = await new SubscriptionDatabase().getUnsynced();
      return {
        created: count(t),
        expected: 1,
        message,
        ...(left.length > 0 ? { problem: 'still unsynchronised on the device after the retry' } : {}),
      };
    }),
  ),
  {
    name: 'subscription page · offline, then online',
    path: 'subscription creation page (offline)',
    fault: 'no connection',
    run: () =>
      withTill(async (t): Promise<Outcome> => {
        // Only the page is told it is offline. `syncAll` below does not receive this function, so
        // its upload can reach the server.
        await sellOne(t, () => false);
        const message = t.shown.at(-1) ?? null;
        await SubscriptionSync.syncAll(ownRegister(t));
        const left = await new SubscriptionDatabase().getUnsynced();
        return {
          created: count(t),
          expected: 1,
          message,
          ...(left.length > 0 ? { problem: 'still unsynchronised on the device after going online' } : {}),
        };
      }),
  },
  {
    name: 'subscription page · refused for good',
    path: 'subscription creation page (refused)',
    fault: '422 refusal',
    run: () =>
      withTill(async (t): Promise<Outcome> => {
        // Set for two requests, so that an upload after the page's own attempt is refused too;
        // with one, a resend could be accepted and `created` would become 1.
        t.fault(`POST ${SUB}`, { status: 422, json: { message: 'Plan indisponible dans ce dépôt' }, times: 2 });
        await sellOne(t, () => true);
        const message = t.shown.at(-1) ?? null;
        await SubscriptionSync.syncAll(ownRegister(t));
        const store = new SubscriptionDatabase();
        const waiting = await store.getUnsynced();
        const refused = await store.getRefused();
        // One row still waiting gives the first problem; none waiting and none refused gives the
        // second; none waiting and exactly one refused is the expected end.
        const problem =
          waiting.length > 0
            ? 'a refused row still waits (logout would be held)'
            : refused.length !== 1
              ? 'the refused row was lost instead of kept with its message'
              : undefined;
        return { created: count(t), expected: 0, message, ...(problem ? { problem } : {}), note: 'kept on the device, marked refused' };
      }),
  },
  {
    // A shared device still holds the register of the cashier who used it
    // before: the server books nothing into it, and the sale stays on the
    // device, set aside with the server's words, not lost.
    name: 'subscription page · register of another cashier',
    path: 'subscription creation page (refused)',
    fault: "another cashier's register",
    run: () =>
      withTill(async (t): Promise<Outcome> => {
        // Opened with 2 where `ownRegister` passes 1, so it belongs to someone else. No fault is
        // set in this scenario: the refusal has to come from the server's own check.
        const hers = openRegister(t.server.ctx.db, 2, 1).id;
        await sellOne(
          t,
          () => true,
          () => hers,
        );
        const message = t.shown.at(-1) ?? null;
        await SubscriptionSync.syncAll(hers);
        const store = new SubscriptionDatabase();
        // Either list will do, but the sum must be 1: 0 means the sale was lost, 2 that it was
        // kept twice.
        const kept = (await store.getRefused()).length + (await store.getUnsynced()).length;
        const booked = subscriptionPayments(t.server.ctx.db).filter((p) => p.register_id === hers).length;
        // Adds two counts that must both be 0, so a subscription stored without a payment and a
        // payment booked into her register each show up.
        return {
          created: count(t) + booked,
          expected: 0,
          message,
          ...(kept === 1 ? {} : { problem: 'the sale is no longer on the device' }),
          note: 'kept on the device, marked refused',
        };
      }),
  },
];

// A server that words its refusals in English: the cashier reads French. A
// refused creation stays on the device with its reason; a refused action is
// done by the next tap.
const englishRefusals: Scenario[] = [
  {
    name: 'subscription page · refused in English',
    path: 'subscription creation page (refused)',
    fault: '422 in English',
    run: () =>
      withTill(async (t): Promise<Outcome> => {
        t.fault(`POST ${SUB}`, { status: 422, json: { message: 'The selected plan is invalid.' }, times: 2 });
        await sellOne(t, () => true);
        const message = t.shown.at(-1) ?? null;
        await SubscriptionSync.syncAll(ownRegister(t));
        const refused = await new SubscriptionDatabase().getRefused();
        const reason = refused[0]?.sync_error ?? null;
        // The number of rows is checked first: with none refused, `reason` is null and the wording
        // would be judged on nothing. A row kept with the server's English sentence ends in the
        // last branch, which quotes it.
        const problem =
          refused.length !== 1
            ? 'the refused row was lost instead of kept with its reason'
            : isClearFrench(reason)
              ? undefined
              : `the reason kept reads: ${reason}`;
        return { created: count(t), expected: 0, message, ...(problem ? { problem } : {}), note: 'kept on the device, marked refused' };
      }),
  },
  {
    name: 'subscription record-payment · refused in English',
    path: 'subscription record-payment',
    fault: '422 in English',
    run: () =>
      withTill(async (t): Promise<Outcome> => {
        const id = demoId(t, 'active');
        const state = new SubscriptionDetailState(id, detailDeps(t));
        state.mount();
        await state.loaded;
        // One refusal only, unlike the creation above: the second tap must get through for the
        // count to reach 1.
        t.fault(`POST ${SUB}/${id}/record-payment`, { status: 422, json: { message: 'The given data was invalid.' }, times: 'once' });
        await state.run('recordPayment');
        const message = t.shown.at(-1) ?? null;
        await state.loaded;
        if (!state.changed) await state.run('recordPayment'); // the cashier taps again
        const held = (
          t.server.ctx.db.prepare('SELECT COUNT(*) AS n FROM subscription_payments WHERE subscription_id = ?').get(id) as { n: number }
        ).n;
        return { created: held, expected: 1, message, ...(state.changed ? {} : { problem: 'the payment is not done after the retry' }) };
      }),
  },
];

export default [...creationScenarios, ...actionScenarios, ...paymentRetries, ...englishRefusals];
