// The subscription client against the stand-in with its fault switches, the
// local store's refused and register-kept rows, the cache with its stamp, and
// the upload of the rows sold offline.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import {
  CustomerSubscriptionApi,
  SubscriptionDashboardApi,
  SubscriptionPlanApi,
  readServerSubscription,
  readSubscriptionReceipt,
  type SubscriptionRecord,
} from '../src/core/network/subscription.ts';
import {
  CACHE_LAST_SYNC_KEY,
  SubscriptionCacheDatabase,
  SubscriptionDatabase,
  SubscriptionSync,
  generateClientReferenceId,
} from '../src/features/subscriptions/models/subscriptionDatabase.ts';
import { DbProvider, forgetDatabaseHandle, setCurrentUserId } from '../src/features/products/models/dbProvider.ts';
import { Contact } from '../src/features/products/models/contact.ts';
import { platform } from '../src/platform/index.ts';
import type { Row } from '../src/platform/sql.ts';
import type { Fault } from '../server/faults.ts';
import { storedSubscriptions } from '../server/routes/subscriptions.ts';
import { closeRegister, openRegister } from '../server/routes/register.ts';
import { deleteSubscription, seedDemoSubscriptions, subscriptionPayments } from '../server/routes/subscriptionActions.ts';
import { storedSales } from '../server/routes/sell.ts';
import { demoToken, loggedInStandIn, type TestServer } from './support/server.ts';
import { freshPlatform } from './support/platform.ts';

/** Records as the client reads them from a reply. */
const read = (raw: unknown[]): SubscriptionRecord[] => raw.map(readServerSubscription).filter((r) => r !== null);

/**
 * Routes are built as method, space, path, with no query string, so one fault on the list route
 * meets the call whatever filters it carries. The trailing slash belongs to the prefix; callers
 * append the resource name directly.
 */
const SUB = '/subscriptions/api/';
let t: TestServer;
let lines: string[];
let close: () => Promise<void>;

beforeEach(async () => {
  ({ t, lines, close } = await loggedInStandIn());
  seedDemoSubscriptions(t.server.ctx.db);
});
afterEach(async () => close());

const fault = (route: string, f: Fault) => t.server.faults.set(route, f);
/**
 * Each call goes through a new client, so nothing a test relies on can live in a client instance
 * between two calls.
 */
const api = () => new CustomerSubscriptionApi();

/** A demo subscription of the stand-in in the given status. */
async function demoId(status: string): Promise<number> {
  // The id depends on the seed, so it is looked up by status and not written into the tests. An
  // empty list throws here with the status named; otherwise the tests would go on to request a
  // path ending in "undefined".
  const all = await api().list({ status });
  const id = all[0]?.id;
  if (typeof id !== 'number') throw new Error(`no demo subscription ${status}`);
  return id;
}

function errors() {
  // Calls are collected in order, so the length tells how often a failure was reported. The `void`
  // drops the number that `push` returns.
  const seen: { message: string; status: number | undefined }[] = [];
  return { seen, onError: (message: string, status?: number) => void seen.push({ message, status }) };
}

describe('reads', () => {
  it('lists the demo subscriptions, filters by status, and shows one with its history', async () => {
    const all = await api().list();
    expect(all.length).toBeGreaterThanOrEqual(6);
    const suspended = await api().list({ status: 'suspended' });
    // `every` is true on an empty array, so the filter check after this one proves something only
    // when at least one row came back.
    expect(suspended.length).toBeGreaterThan(0);
    expect(suspended.every((s) => s.status === 'suspended')).toBe(true);
    const one = await api().get(suspended[0]!.id as number);
    expect(one).toMatchObject({ status: 'suspended', contact_name: expect.any(String), plan_name: expect.any(String) });
    expect(Array.isArray(one?.billing_cycles)).toBe(true);
    expect(one?.activity_log.length).toBeGreaterThan(0);
    const plans = await new SubscriptionPlanApi().list();
    expect(plans.length).toBeGreaterThan(3);
    expect(new Set(plans.map((p) => p.provider)).size).toBeGreaterThan(2);
    // the plan no longer sold (7) is not offered
    expect(plans.map((p) => p.id)).toEqual([1, 2, 3, 4, 5, 6]);
    const summary = await new SubscriptionDashboardApi().summary();
    expect(Object.keys(summary).sort()).toEqual(['active', 'due_soon', 'grace_period', 'suspended']);
  });

  it('asks with the query parameters in their order', async () => {
    // The login and any earlier request are dropped first, because the list of URLs below is
    // compared whole and in order.
    t.server.clearReceived();
    await api().list();
    await api().list({ status: '' });
    // Months count from zero in `Date.UTC`, so 2 is March. The expected URL keeps the 120
    // milliseconds and encodes the colons as %3A. An empty status, as in the call before, gives
    // the same URL as no status at all.
    await api().list({ status: 'active', updatedSince: new Date(Date.UTC(2024, 2, 5, 10, 0, 0, 120)) });
    await new SubscriptionPlanApi().list();
    const urls = t.server.received().map((r) => r.url);
    expect(urls).toEqual([
      `${SUB}customer-subscriptions?per_page=-1`,
      `${SUB}customer-subscriptions?per_page=-1`,
      `${SUB}customer-subscriptions?per_page=-1&status=active&updated_since=2024-03-05T10%3A00%3A00.120Z`,
      `${SUB}plans?per_page=-1&is_active=1`,
    ]);
  });

  // The last column separates two kinds of failure. An error status with a JSON body gives the
  // call's own empty value, such as [] for a list or null for one record. A body that is not JSON
  // or a lost connection rejects, so callers need a catch as well as an empty check.
  it.each<[string, Fault, 'empty' | 'throws']>([
    ['a 500', { status: 500, json: { message: 'boom' } }, 'empty'],
    ['an HTML page with 200', { status: 200, body: 'html' }, 'throws'],
    ['an empty 200', { status: 200, body: 'empty' }, 'throws'],
    ['a broken connection', { drop: true }, 'throws'],
  ])('list, plans, dashboard, show and receipt on %s', async (_label, f, outcome) => {
    // The id is fetched before the loop, since the first fault armed there is on the very list
    // route that this lookup uses.
    const id = await demoId('active');
    const calls: [string, () => Promise<unknown>, unknown][] = [
      [`GET ${SUB}customer-subscriptions`, () => api().list(), []],
      [`GET ${SUB}plans`, () => new SubscriptionPlanApi().list(), []],
      [`GET ${SUB}dashboard`, () => new SubscriptionDashboardApi().summary(), {}],
      [`GET ${SUB}customer-subscriptions/${id}`, () => api().get(id), null],
      [`GET ${SUB}customer-subscriptions/${id}/receipt`, () => api().receipt(id), null],
    ];
    // Each fault is armed just before its call and lasts for one request. The route passed to
    // `expect` is the failure message, which tells the five calls apart.
    for (const [route, call, empty] of calls) {
      fault(route, { ...f, times: 'once' });
      if (outcome === 'throws') {
        await expect(call(), route).rejects.toThrow();
      } else {
        expect(await call(), route).toEqual(empty);
      }
    }
  });

  it('unwraps "data" where each call expects it', async () => {
    const id = await demoId('active');
    // What each call accepts differs. The list takes an array, bare or under "data", and gives []
    // when "data" holds an object. The dashboard needs "data", so a bare { active: 3 } gives {}.
    // The single record may come bare, and the receipt is read here from under "data".
    const shapes: [string, unknown, () => Promise<unknown>, unknown][] = [
      [`GET ${SUB}customer-subscriptions`, { data: { items: [] } }, () => api().list(), []],
      [`GET ${SUB}customer-subscriptions`, [{ id: 1 }], () => api().list(), read([{ id: 1 }])],
      [`GET ${SUB}dashboard`, { active: 3 }, () => new SubscriptionDashboardApi().summary(), {}],
      [`GET ${SUB}customer-subscriptions/${id}`, { status: 'active' }, () => api().get(id), readServerSubscription({ status: 'active' })],
      [
        `GET ${SUB}customer-subscriptions/${id}/receipt`,
        { data: { price: 15000 } },
        () => api().receipt(id),
        readSubscriptionReceipt({ price: 15000 }),
      ],
    ];
    for (const [route, json, call, expected] of shapes) {
      fault(route, { status: 200, json, times: 'once' });
      expect(await call(), route).toEqual(expected);
    }
  });

  it('tells a refused list from an empty delta', async () => {
    fault(`GET ${SUB}customer-subscriptions`, { status: 503, json: { message: 'maintenance' }, times: 'once' });
    expect(await api().listOrNull()).toBeNull();
    // One minute ahead of the clock no row can have changed yet, so the reply is a valid empty
    // list and gives []. The 503 before it gives null. `list` returns [] for an error status too,
    // so a caller that must tell the two apart needs `listOrNull`.
    const future = new Date(Date.now() + 60_000);
    expect(await api().listOrNull({ updatedSince: future })).toEqual([]);
  });
});

describe('actions', () => {
  // The last column is a part of the message and not the whole of it. A 201 counts as a failure
  // when its body is empty, because there is no subscription to return. The broken connection has
  // an empty text, which skips the wording check further down.
  it.each<[string, Fault, string]>([
    ['a 422 with a message', { status: 422, json: { message: 'Plan inactif' } }, 'Plan inactif'],
    ['a 404 without message', { status: 404, json: { error: 'x' } }, 'Erreur HTTP 404'],
    ['a 201 with an empty body', { status: 201, body: 'empty' }, 'Erreur HTTP 201'],
    ['a 500 HTML page', { status: 500, body: 'html' }, 'JSON'],
    ['a broken connection', { drop: true }, ''],
  ])('report %s through onError once and give null', async (_label, f, text) => {
    const id = await demoId('active');
    const calls: [string, (onError: (m: string, s?: number) => void) => Promise<unknown>][] = [
      ['cancel', (onError) => api().cancel(id, { reason: '', clientReferenceId: generateClientReferenceId(), onError })],
      ['suspend', (onError) => api().suspend(id, { reason: '', clientReferenceId: generateClientReferenceId(), onError })],
      ['reactivate', (onError) => api().reactivate(id, { clientReferenceId: generateClientReferenceId(), onError })],
      [
        'record-payment',
        (onError) => api().recordPayment(id, { registerId: null, clientReferenceId: generateClientReferenceId(), onError }),
      ],
    ];
    // The first item of each pair is both the last segment of the path to fault and the label of
    // the assertions, so it must match the server's route name.
    for (const [action, call] of calls) {
      fault(`POST ${SUB}customer-subscriptions/${id}/${action}`, { ...f, times: 'once' });
      const e = errors();
      expect(await call(e.onError), action).toBeNull();
      // These calls do not reject, unlike the readings: even a broken connection ends in null and
      // one `onError` call. A caller that only awaits the result sees null and must take the
      // reason from the callback.
      expect(e.seen, action).toHaveLength(1);
      if (text) expect(e.seen[0]!.message, action).toContain(text);
    }
    // nothing reached the subscription: it is still active
    expect((await api().get(id))?.status).toBe('active');
  });

  it('sends only the keys that are set, and trims nothing itself', async () => {
    const id = await demoId('active');
    // Cleared after `demoId`, whose list request would otherwise stand first among the received
    // bodies.
    t.server.clearReceived();
    const e = errors();
    await api().suspend(id, { reason: '', clientReferenceId: '', onError: e.onError });
    await api().reactivate(id, { clientReferenceId: 'mob-1-2', onError: e.onError });
    await api().recordPayment(id, { registerId: null, clientReferenceId: 'mob-1-3', onError: e.onError });
    await api().recordPayment(id, { registerId: 7, clientReferenceId: 'mob-1-4', onError: e.onError });
    await api().cancel(id, { reason: 'Déménagement', clientReferenceId: 'mob-1-5', onError: e.onError });
    // Bodies are compared as text, which pins the key order too. An empty reason, an empty
    // reference and a null register are left out altogether, so the first suspend sends {}. Only
    // what was sent is checked here, not how the server answered.
    expect(t.server.received().map((r) => r.body)).toEqual([
      '{}',
      '{"client_reference_id":"mob-1-2"}',
      '{"client_reference_id":"mob-1-3"}',
      '{"register_id":7,"client_reference_id":"mob-1-4"}',
      '{"reason":"Déménagement","client_reference_id":"mob-1-5"}',
    ]);
  });

  it('a payment whose reply was lost, sent again with the same reference, records one sale and one payment', async () => {
    const id = await demoId('active');
    // Counted before the payment, because the check further down is on the difference: two
    // requests with one reference must add exactly one sale.
    const sales = storedSales(t.server.ctx.db).length;
    const ref = generateClientReferenceId();
    const registerId = openRegister(t.server.ctx.db, 1, 1).id;
    // With `after` the server does its work first and the connection drops in place of the reply.
    // The client therefore sees a failure for a payment that is already booked, which is the case
    // the reference has to cover.
    fault(`POST ${SUB}customer-subscriptions/${id}/record-payment`, { drop: true, after: true, times: 'once' });
    const first = errors();
    expect(await api().recordPayment(id, { registerId, clientReferenceId: ref, onError: first.onError })).toBeNull();
    const again = errors();
    // The second request repeats the reference, so the server answers with the subscription and
    // books nothing more. It succeeds without an error, so the caller cannot tell it from a first
    // success.
    const reply = await api().recordPayment(id, { registerId, clientReferenceId: ref, onError: again.onError });
    expect(again.seen).toEqual([]);
    expect(reply).toMatchObject({ id, status: 'active' });
    expect(storedSales(t.server.ctx.db).length).toBe(sales + 1);
    expect(subscriptionPayments(t.server.ctx.db).filter((p) => p.subscription_id === id)).toEqual([
      expect.objectContaining({ register_id: registerId, sell_id: expect.any(Number) }),
    ]);
    // a new reference is a new payment
    await api().recordPayment(id, { registerId, clientReferenceId: generateClientReferenceId(), onError: again.onError });
    expect(subscriptionPayments(t.server.ctx.db).filter((p) => p.subscription_id === id)).toHaveLength(2);
  });

  it('follows the statuses the server allows', async () => {
    const id = await demoId('active');
    const e = errors();
    // This is the function itself and not a value: every `ref()` below makes a new reference. With
    // one shared reference a later action could be taken for a repeat of an earlier one.
    const ref = generateClientReferenceId;
    expect(await api().suspend(id, { reason: ' congés ', clientReferenceId: ref(), onError: e.onError })).toMatchObject({
      status: 'suspended',
    });
    // Suspending twice is refused with 422. It is the first entry in `seen`, because the suspend
    // before it succeeded and reported nothing.
    expect(await api().suspend(id, { reason: '', clientReferenceId: ref(), onError: e.onError })).toBeNull();
    expect(e.seen[0]).toMatchObject({ status: 422 });
    expect(await api().reactivate(id, { clientReferenceId: ref(), onError: e.onError })).toMatchObject({ status: 'active' });
    expect(await api().cancel(id, { reason: '', clientReferenceId: ref(), onError: e.onError })).toMatchObject({ status: 'cancelled' });
    const log = (await api().get(id))?.activity_log ?? [];
    // The log comes newest first. Five actions were asked for or implied, counting the creation,
    // but four entries remain, since the refused second suspend leaves none. The reason sent as "
    // congés " appears without its outer spaces.
    expect(log.map((l) => l?.description)).toEqual([
      'Annulée',
      'Réactivée',
      'Suspendue : congés',
      expect.stringMatching(/^Souscription créée/),
    ]);
  });
});

/** A local row as the creation page writes it. */
function localRow(values: Row = {}): Row {
  // `values` is spread last so that a test can override any column. Each row gets its own
  // reference, by which the tests find it again on the server, and `is_synced` 0 makes it wait for
  // upload.
  return {
    contact_id: 2,
    contact_name: 'Awa Ndiaye',
    contact_mobile: '+221 77 000 00 00',
    plan_id: 1,
    plan_name: 'Canal+ Access',
    provider: 'Canal+',
    price: 5000,
    location_id: 1,
    client_reference_id: generateClientReferenceId(),
    account_identifier: 'CAN-1',
    auto_renew: 1,
    payment_method: 'cash',
    collect_payment_now: 1,
    created_at: '2026-12-21T10:00:00.000',
    is_synced: 0,
    ...values,
  };
}

describe('the register a subscription payment goes to', () => {
  /** The first cashier (awa) has her register open; the till's cashier has none, or one of their own. */
  async function twoCashiers(tillHasRegister: boolean) {
    // User 1 is the cashier the client is logged in as and user 2 is awa. Her register is opened
    // in both variants, so a payment booked to the wrong cashier would have somewhere to land.
    const db = t.server.ctx.db;
    const hers = openRegister(db, 2, 1).id;
    const mine = tillHasRegister ? openRegister(db, 1, 1).id : null;
    const awa = await demoToken(t, 'awa', t.server.ctx.settings.secondPassword);
    /** Her close, as her till asks it: what it counts of subscriptions. */
    const herClose = async () => {
      // Sent with plain `fetch` and her own token, because the client under test carries the other
      // cashier's login. The figures asked for are those of user 2 at location 1.
      const res = await fetch(`${t.url}connector/api/cash-register?status=close&user_id=2&location_id=1`, {
        headers: { Authorization: `Bearer ${awa}`, Accept: 'application/json' },
      });
      return ((await res.json()) as { data: Row }).data;
    };
    return { hers, mine, herClose };
  }
  // `create` and `pay` share one signature so that the same test body runs both ways of cashing.
  // Here `collectPaymentNow` is true, which makes the creation itself take a payment.
  const create = (registerId: number | null, onError: (m: string, s?: number) => void) =>
    api().create({
      contactId: 2,
      subscriptionPlanId: 1,
      locationId: 1,
      registerId,
      clientReferenceId: generateClientReferenceId(),
      autoRenew: true,
      paymentMethod: 'cash',
      collectPaymentNow: true,
      onError,
    });
  // The active subscription is looked up again at each call. A recorded payment leaves it active,
  // so a second `pay` in the same test still finds one.
  const pay = async (registerId: number | null, onError: (m: string, s?: number) => void) =>
    api().recordPayment(await demoId('active'), { registerId, clientReferenceId: generateClientReferenceId(), onError });

  it.each([
    ['a creation cashed at once', create],
    ['a recorded payment', pay],
  ])('%s naming the first cashier’s register, or one that does not exist, is refused and books nothing', async (_n, send) => {
    const { hers, herClose } = await twoCashiers(false);
    // The first id is an open register of another cashier, the second is far beyond the registers
    // opened in this test. Both must give the same message and status.
    for (const named of [hers, hers + 50]) {
      const e = errors();
      expect(await send(named, e.onError)).toBeNull();
      expect(e.seen).toEqual([{ message: "Cette caisse n'est pas la vôtre : ouvrez votre propre caisse pour encaisser.", status: 422 }]);
    }
    // The whole payment table is compared, so it must also hold that the demo seed books no
    // payment of its own.
    expect(subscriptionPayments(t.server.ctx.db)).toEqual([]);
    expect(await herClose()).toMatchObject({ subscriptions_total: 0, subscriptions_count: 0 });
  });

  it.each([
    ['a creation cashed at once', create],
    ['a recorded payment', pay],
  ])('%s goes to the cashier’s own open register, named or not', async (_n, send) => {
    const { hers, mine, herClose } = await twoCashiers(true);
    const e = errors();
    expect(await send(mine, e.onError)).not.toBeNull();
    // With null the server picks the cashier's open register itself. Both payments therefore show
    // the same register id below.
    expect(await send(null, e.onError)).not.toBeNull();
    expect(e.seen).toEqual([]);
    expect(subscriptionPayments(t.server.ctx.db).map((p) => p.register_id)).toEqual([mine, mine]);
    // If the two ids were equal, the check on the payments could not tell whose register was used.
    expect(mine).not.toBe(hers);
    expect(await herClose()).toMatchObject({ subscriptions_total: 0, subscriptions_count: 0 });
  });
});

describe('upload of the rows sold offline', () => {
  it('sends each row with the register session it was sold in, once, and marks it', async () => {
    const store = new SubscriptionDatabase();
    // the session it was sold in has closed since; another one is open now
    const soldIn = openRegister(t.server.ctx.db, 1, 1).id;
    closeRegister(t.server.ctx.db, soldIn);
    const current = openRegister(t.server.ctx.db, 1, 1).id;
    const kept = await store.insert(localRow({ register_id: soldIn }));
    const old = await store.insert(localRow({ created_at: '2026-12-21T09:00:00.000' }));
    // The argument is only the fallback for rows without a register. A row that names one keeps it
    // even though that session is closed by now, so the sale counts where the cash was taken.
    await SubscriptionSync.syncAll(current);
    const server = storedSubscriptions(t.server.ctx.db);
    // The local row and the server's record have different ids, so they are matched through the
    // client reference read back from the local table. The search runs in the list taken just
    // after the first upload.
    const byRef = async (id: number) => {
      const row = (await (await new DbProvider().database).query('subscriptions', { where: 'id = ?', whereArgs: [id] }))[0]!;
      return server.find((s) => s.client_reference_id === row.client_reference_id);
    };
    expect((await byRef(kept))?.register_id).toBe(soldIn);
    expect((await byRef(old))?.register_id).toBe(current);
    expect(await store.getUnsynced()).toEqual([]);
    // A second run finds no waiting row and sends nothing, so the number of subscriptions on the
    // server stays the same.
    await SubscriptionSync.syncAll(current);
    expect(storedSubscriptions(t.server.ctx.db).length).toBe(server.length);
  });

  it('a refusal the server words in English is kept in French, the words in the log', async () => {
    const store = new SubscriptionDatabase();
    const refused = await store.insert(localRow());
    fault(`POST ${SUB}customer-subscriptions`, { status: 422, json: { message: 'The selected plan is invalid.' } });
    await SubscriptionSync.syncAll(null);
    // `sync_error` is what the cashier gets to read, so the English text is replaced by a French
    // sentence with the HTTP code. The row still counts as refused and keeps its id.
    expect((await store.getRefused()).map((r) => [r.id, r.sync_error])).toEqual([[refused, 'Demande refusée par le serveur (HTTP 422)']]);
    expect(lines.some((l) => l.includes('The selected plan is invalid.'))).toBe(true);
  });

  it('marks a row the server refuses with its message; it no longer waits, and can be deleted', async () => {
    const store = new SubscriptionDatabase();
    // Three rows take three paths: a payment method the server refuses, a row it accepts, and a
    // row without a plan that is never sent.
    const refused = await store.insert(localRow({ plan_id: 1, payment_method: 'cheque' }));
    const failing = await store.insert(localRow());
    const skipped = await store.insert(localRow({ plan_id: null }));
    // Two faults are enough for three waiting rows, because the row without a plan makes no
    // request. With a third one armed, the second run would meet it and the expectations below
    // would fail.
    fault(`POST ${SUB}customer-subscriptions`, { status: 500, body: 'html', times: 2 });
    // the first run meets a broken server: nothing is refused for good
    await SubscriptionSync.syncAll(null);
    expect((await store.getUnsynced()).map((r) => r.id)).toEqual([refused, failing, skipped]);
    await SubscriptionSync.syncAll(null);
    // The second run settles two rows, one as refused and one as sent. The row without a plan is
    // neither, so it goes on waiting.
    expect((await store.getUnsynced()).map((r) => r.id)).toEqual([skipped]);
    const refusedRows = await store.getRefused();
    expect(refusedRows.map((r) => [r.id, r.sync_error])).toEqual([[refused, 'Champs invalides: payment_method']]);
    expect(lines.some((l) => l.startsWith(`⚠️ [SubscriptionSync] échec #${refused}: Champs invalides`))).toBe(true);
    // By now this row has been uploaded. `deleteRefused` removes a row only when it is marked
    // refused and answers false for others, so a sold subscription cannot be lost through it.
    expect(await store.deleteRefused(failing)).toBe(false);
    expect(await store.deleteRefused(refused)).toBe(true);
    expect(await store.getRefused()).toEqual([]);
  });

  it('keeps unsent a row whose payment flag is a word, rather than sending it as not cashed, and sends the others', async () => {
    const store = new SubscriptionDatabase();
    const word = await store.insert(localRow({ collect_payment_now: 'oui' }));
    const good = await store.insert(localRow({ created_at: '2026-12-21T11:00:00.000' }));
    await SubscriptionSync.syncAll(null);
    const db = await new DbProvider().database;
    // Read straight from the table, so the result does not depend on whether the store can read
    // the row.
    const refs = async (id: number) =>
      (await db.rawQuery('SELECT client_reference_id, is_synced FROM subscriptions WHERE id = ?', [id]))[0];
    const ours = [(await refs(good))?.client_reference_id, (await refs(word))?.client_reference_id];
    // The demo subscriptions are on the server as well, so the list is narrowed to the two
    // references of this test. `ours[0]` is the good row: the unreadable one does not hold up the
    // rows beside it.
    const sent = storedSubscriptions(t.server.ctx.db).filter((s) => ours.includes(s.client_reference_id));
    expect(sent.map((s) => s.client_reference_id)).toEqual([ours[0]]);
    expect((await refs(word))?.is_synced).toBe(0);
    expect(lines).toContain(
      `⚠️ [SubscriptionDatabase] souscription #${word} illisible, laissée sur l'appareil : colonne collect_payment_now : valeur illisible (oui)`,
    );
  });

  it('creates a customer made at the till first and sends its server id', async () => {
    const contacts = new Contact();
    const localId = await contacts.insertContact({ name: 'Moussa Diop', mobile: '770000001', is_synced: 0, server_id: null });
    const store = new SubscriptionDatabase();
    await store.insert(localRow({ contact_id: localId }));
    // The customer must exist on the server before the subscription can name it. With this one
    // failure the first run creates no customer, so the subscription is not sent and keeps
    // waiting. The second run does both.
    fault('POST /connector/api/contactapi', { status: 500, json: { message: 'x' }, times: 'once' });
    await SubscriptionSync.syncAll(null);
    expect(await store.getUnsynced()).toHaveLength(1);
    await SubscriptionSync.syncAll(null);
    const serverId = (await contacts.getById(localId))?.server_id;
    expect(serverId).toEqual(expect.any(Number));
    // The check on `contact_id` below means something only when the local and server ids differ;
    // otherwise sending the local id would pass too.
    expect(serverId).not.toBe(localId);
    const sent = storedSubscriptions(t.server.ctx.db).at(-1)!;
    expect(sent.contact_id).toBe(serverId);
  });

  // A server that writes the id as digits made the subscription all the same:
  // the row is marked with it, not sent again at every run.
  it.each<[string, unknown, { is_synced: number; server_id: number | null; reference: string }]>([
    ['a number', 41, { is_synced: 1, server_id: 41, reference: 'SUB-41' }],
    ['digits', '41', { is_synced: 1, server_id: 41, reference: 'SUB-41' }],
    ['a fraction', 41.5, { is_synced: 0, server_id: null, reference: '' }],
    ['a word', 'abc', { is_synced: 0, server_id: null, reference: '' }],
  ])('marks a row by the id the server answered as %s', async (_label, id, expected) => {
    const store = new SubscriptionDatabase();
    const localId = await store.insert(localRow());
    // The reference is the same in all four cases, so only the id decides. With 41.5 or "abc" the
    // row stays unsent and even the readable number SUB-41 is not stored.
    fault(`POST ${SUB}customer-subscriptions`, { status: 201, json: { data: { id, subscription_no: 'SUB-41' } }, times: 'once' });
    await SubscriptionSync.syncAll(null);
    const [row] = await (await new DbProvider().database).query('subscriptions', { where: 'id = ?', whereArgs: [localId] });
    expect(row).toMatchObject(expected);
  });
});

describe('cache of the server subscriptions', () => {
  it('applies a delta: deletions, replacements, objects without id ignored', async () => {
    const cache = new SubscriptionCacheDatabase();
    // Month 11 is December, and the time is local. The stored stamp below has the same local hour
    // with no zone suffix, so the test gives the same text in any time zone.
    const at = new Date(2026, 11, 21, 8, 30, 0, 5);
    await cache.upsertMany(
      read([
        { id: 5, status: 'active', updated_at: '2026-12-01' },
        { id: 6, status: 'trial', updated_at: '2026-12-02' },
      ]),
    );
    // Id 5 carries `deleted_at` and is removed, id 6 is replaced, and the last object has no id
    // and is skipped. The replacement is whole, not merged: the old `updated_at` of id 6 is gone
    // from the stored data. The column takes the time passed in `at`.
    await cache.upsertMany(read([{ id: 5, deleted_at: '2026-12-03' }, { id: 6, status: 'active' }, { status: 'x' }]), at);
    expect(await cache.getAll()).toEqual(read([{ id: 6, status: 'active' }]));
    const rows = await (await new DbProvider().database).query('subscriptions_cache');
    expect(rows).toEqual([
      { server_id: 6, data: JSON.stringify(readServerSubscription({ id: 6, status: 'active' })), updated_at: '2026-12-21T08:30:00.005' },
    ]);
  });

  it('leaves a damaged row out without failing', async () => {
    const db = await new DbProvider().database;
    // Written directly into the table to get contents the cache would have to survive. The first
    // is not JSON and the second is valid JSON but an array and not an object; each is left out
    // while the third is still returned.
    await db.insert('subscriptions_cache', { server_id: 1, data: 'not json', updated_at: 'b' });
    await db.insert('subscriptions_cache', { server_id: 2, data: '[1]', updated_at: 'a' });
    await db.insert('subscriptions_cache', { server_id: 3, data: '{"id":3}', updated_at: 'c' });
    expect(await new SubscriptionCacheDatabase().getAll()).toEqual(read([{ id: 3 }]));
  });

  it('moves its stamp only after a list reply, and a deletion on the server reaches it', async () => {
    const cache = new SubscriptionCacheDatabase();
    const prefs = platform().preferences;
    // A stamp that is not a date reads as null, as if there had been no sync yet.
    await prefs.setString(CACHE_LAST_SYNC_KEY, 'pas une date');
    expect(await cache.getLastSyncedAt()).toBeNull();
    // The stamp lies one second back, so the deletion made later in this test falls after it and
    // is part of the next delta.
    const first = new Date(Date.now() - 1000);
    expect(await cache.refresh(() => first)).toBe(true);
    const cached = await cache.getAll();
    expect(cached.length).toBeGreaterThanOrEqual(6);
    expect((await cache.getLastSyncedAt())?.toISOString()).toBe(first.toISOString());

    const gone = cached[0]!.id as number;
    deleteSubscription(t.server.ctx.db, gone);
    // Three replies that are not a list: an error status, a "data" without an array, and a page
    // that is not JSON. The last one can reject, hence the `catch`. If one of them moved the
    // stamp, the deletion made just before would fall behind it and the cached row would stay.
    for (const f of [
      { status: 500, json: { message: 'x' } },
      { status: 200, json: { data: { items: [] } } },
      { status: 200, body: 'html' as const },
    ]) {
      fault(`GET ${SUB}customer-subscriptions`, { ...f, times: 'once' });
      await cache.refresh(() => new Date()).catch(() => false);
      expect((await cache.getLastSyncedAt())?.toISOString()).toBe(first.toISOString());
    }
    expect(await cache.refresh()).toBe(true);
    expect((await cache.getAll()).map((o) => o.id)).not.toContain(gone);
    // The last request still asks from the first stamp, which shows that the failed tries left no
    // gap.
    expect(t.server.received(`GET ${SUB}customer-subscriptions`).at(-1)?.query.updated_since).toBe(first.toISOString());
  });
});

describe('store', () => {
  it('adds the register and refusal columns to a file that lacks them, keeping its rows', async () => {
    const p = freshPlatform(12);
    const schema = new DbProvider();
    // Opening once creates the file with its tables. The handle is closed before a second
    // connection changes the same file.
    await (await schema.database).close();
    const raw = new BetterSqlite3(join(p.root, 'docsKelvora12.db'));
    raw.exec('DROP TABLE subscriptions');
    // The fragment must match the create statement to the letter. `replace` returns the text
    // unchanged when it finds nothing, and the table would then already have the columns this test
    // wants added.
    raw.exec(schema.subscriptionsTable.replace(', register_id INTEGER DEFAULT null, sync_error TEXT DEFAULT null', ''));
    raw.exec("INSERT INTO subscriptions (contact_id, plan_id, price, created_at) VALUES (2, 1, 5000, '2026-12-21T10:00:00.000')");
    raw.close();
    // The provider would otherwise hand out the handle closed above. A new opening is the moment
    // at which the missing columns are added.
    forgetDatabaseHandle();
    setCurrentUserId(12);
    const db = await new DbProvider().database;
    const columns = (await db.rawQuery('PRAGMA table_info(subscriptions)')).map((c) => c.name);
    expect(columns).toEqual(expect.arrayContaining(['register_id', 'sync_error']));
    // The row was inserted without `is_synced`, and the store still lists it as waiting, with null
    // in both new columns.
    expect(await new SubscriptionDatabase().getUnsynced()).toEqual([
      expect.objectContaining({ price: 5000, register_id: null, sync_error: null }),
    ]);
  });
});
