// The subscription list and creation states against the stand-in: rows sold
// here on top, refused rows with their message, the cache offline, the
// banners, the tap paths, the register check; the creation's validation, plan
// cache, location choice, and the online, offline and refused outcomes.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SubscriptionListState, reference, type ListDeps } from '../src/features/subscriptions/views/subscriptionListState.ts';
import {
  CreateSubscriptionState,
  KEPT_SUFFIX,
  OFFLINE_SAVED,
  PLAN_CACHE_KEY,
  loadPlansWithCache,
  type CreateDeps,
} from '../src/features/subscriptions/views/createSubscriptionState.ts';
import { fmtPrice } from '../src/features/subscriptions/models/subscriptionFormat.ts';
import { SubscriptionCustomerState } from '../src/features/subscriptions/views/subscriptionCustomerState.ts';
import {
  SubscriptionCacheDatabase,
  SubscriptionDatabase,
  generateClientReferenceId,
} from '../src/features/subscriptions/models/subscriptionDatabase.ts';
import { Contact } from '../src/features/products/models/contact.ts';
import { System } from '../src/features/products/models/system.ts';
import { platform } from '../src/platform/index.ts';
import type { Row } from '../src/platform/sql.ts';
import { seedDemoSubscriptions } from '../server/routes/subscriptionActions.ts';
import { storedSubscriptions } from '../server/routes/subscriptions.ts';
import { loggedInStandIn, type TestServer } from './support/server.ts';
import { addLogSink } from '../src/platform/logger.ts';
import type { Fault } from '../server/faults.ts';
import { openRegister } from '../server/routes/register.ts';
import { DASHBOARD_COUNTERS } from '../src/core/network/wire.ts';
import { readServerSubscription } from '../src/core/network/subscription.ts';

/**
 * Prefix shared by the fault keys and the filter on received requests. A fault key is a method, a
 * space and a path, so `GET ${SUB}plans` stands for GET /subscriptions/api/plans.
 */
const SUB = '/subscriptions/api/';
/**
 * Assigned in beforeEach, after the it.each tables below have been built. A table row that needs
 * the server therefore wraps its use in a function, which the test calls once it is running.
 */
let t: TestServer;
let close: () => Promise<void>;

/** The cashier's register open on the stand-in, at the location the creation sells at. */
let register: number;

// The order matters: the database has to exist before it is seeded, and the register is opened on
// that same database. The location passed here, 2, is also the one in the register that createDeps
// describes.
beforeEach(async () => {
  ({ t, close } = await loggedInStandIn());
  seedDemoSubscriptions(t.server.ctx.db);
  register = openRegister(t.server.ctx.db, 1, 2).id;
});
afterEach(async () => close());

/**
 * A sale made on this device and not yet sent: is_synced is 0. The given values are spread last,
 * so they win over the defaults, and the client reference is generated at each call rather than
 * shared between rows.
 */
function localRow(values: Row = {}): Row {
  return {
    contact_id: 2,
    contact_name: 'Awa Ndiaye',
    contact_mobile: '770000000',
    plan_id: 1,
    plan_name: 'Canal+ Access',
    provider: 'Canal+',
    price: 5000,
    location_id: 1,
    client_reference_id: generateClientReferenceId(),
    payment_method: 'cash',
    collect_payment_now: 1,
    created_at: '2026-12-21T10:00:00.000',
    is_synced: 0,
    ...values,
  };
}

/**
 * The list's dependencies plus the switches a test turns. `opened` is a journal of the dialogs and
 * pages asked for, in order, and `answers` is used up from the front, one per question.
 */
interface ListFake extends ListDeps {
  online: boolean;
  open: boolean;
  opened: string[];
  answers: boolean[];
  opensCaisse: boolean;
}

/**
 * By default the device is online and the register open, so a test only states what differs. The
 * functions read `f` when they are called, not when they are built.
 */
function listDeps(over: Partial<ListFake> = {}): ListFake {
  const f: ListFake = {
    online: true,
    open: true,
    opened: [],
    answers: [],
    opensCaisse: true,
    isOnline: async () => f.online,
    registerId: () => register,
    isCaisseOpen: () => f.open,
    // Writes to the journal, then takes the next answer. An empty queue gives undefined, which is
    // not true, so a question the test did not foresee counts as cancelled.
    askOpenCaisse: async () => (f.opened.push('Caisse fermée'), f.answers.shift() === true),
    // Resolves with no value, so the caller has to read isCaisseOpen again to learn whether the
    // cashier opened the register. With opensCaisse false the sheet is left and `open` stays as it
    // was.
    openCaisseSheet: async () => {
      f.opened.push('OpenCaisse');
      if (f.opensCaisse) f.open = true;
    },
    openCreate: async () => (f.opened.push('create'), true),
    openDetail: async (id) => (f.opened.push(`detail ${id}`), false),
    showPending: async () => void f.opened.push('pending'),
    showPreview: async () => void f.opened.push('preview'),
    showRefused: async () => void f.opened.push('refused'),
    ...over,
  };
  // Returns `f` itself, not a copy. The functions above close over `f`, so a later `deps.online =
  // true` in a test changes what isOnline answers; with a copy it would have no effect.
  return Object.assign(f, over);
}

/**
 * Mounting starts the load and `loaded` is its end, so the rows are settled on return. The cache
 * refresh has its own promise, which a test must await separately. The dependencies are handed
 * back to be switched or inspected.
 */
async function openList(deps = listDeps()) {
  const state = new SubscriptionListState(deps);
  state.mount();
  await state.loaded;
  return { state, deps };
}

describe('list', () => {
  // The server refuses the second row for its payment method and takes the first. The refused row
  // must come first even though it was created a minute after the other.
  it('online: pushes the pending rows, shows refused ones first with their message, then the server, and refreshes the cache', async () => {
    const store = new SubscriptionDatabase();
    await store.insert(localRow());
    await store.insert(localRow({ payment_method: 'cheque', created_at: '2026-12-21T10:01:00.000' }));
    const { state } = await openList();
    // Waited for before the cache is counted, because openList waits for `loaded` only.
    await state.cacheRefresh;
    const first = state.rows[0]!;
    expect(first).toMatchObject({ is_local_refused: true, sync_error: 'Champs invalides: payment_method' });
    expect(reference(first)).toMatch(/^Hors-ligne #\d+$/);
    expect(state.rows.slice(1).every((r) => typeof r.id === 'number')).toBe(true);
    // One refused row on top of the 7 from the server. The cache count below is also 7, so the
    // refused row is not written to it.
    expect(state.rows.length).toBe(1 + 7);
    expect(state.counter('active')).not.toBe('0');
    expect(state.isOffline).toBe(false);
    expect((await new SubscriptionCacheDatabase().getAll()).length).toBe(7);
  });

  // Nothing may reach the subscription API here: the rows come from the two local stores, and the
  // last assertion checks that no request under the prefix was received.
  it('offline: the pending rows oldest first, then the cache, the banner, counters at 0, and a status filter hides local rows', async () => {
    const cache = new SubscriptionCacheDatabase();
    await cache.upsertMany(
      [
        { id: 1, status: 'active', updated_at: '2026-12-01', contact_name: 'A' },
        { id: 2, status: 'suspended', updated_at: '2026-12-02', contact_name: 'B' },
      ]
        .map(readServerSubscription)
        .filter((r) => r !== null),
    );
    const store = new SubscriptionDatabase();
    // The later sale is inserted first, so an order by insertion would give late, early and fail.
    // Sorting on created_at puts 09:00 before 11:00.
    const late = await store.insert(localRow({ created_at: '2026-12-21T11:00:00.000' }));
    const early = await store.insert(localRow({ created_at: '2026-12-21T09:00:00.000' }));
    const { state, deps } = await openList(listDeps({ online: false }));
    // Pending rows are identified by local_id and cached ones by id. Of the cached rows, 2 comes
    // before 1, the one updated on the later day first.
    expect(state.rows.map((r) => r.local_id ?? r.id)).toEqual([early, late, 2, 1]);
    expect(state.offlineBanner).toBe('Hors-ligne : affichage des souscriptions en attente de synchronisation.');
    expect(DASHBOARD_COUNTERS.map((k) => state.counter(k))).toEqual(['0', '0', '0', '0']);
    await state.setFilter('suspended');
    // Only the cached row with this status is left. The two pending sales go too, since a status
    // filter applies to what the server knows.
    expect(state.rows.map((r) => r.id)).toEqual([2]);
    // taps: the cached row opens its preview, a pending row its sheet
    await state.open(state.rows[0]!);
    // Clearing the filter brings the pending rows back on top, so the same index 0 now opens
    // another kind of sheet.
    await state.setFilter(null);
    await state.open(state.rows[0]!);
    expect(deps.opened).toEqual(['preview', 'pending']);
    expect(t.server.received().filter((r) => r.path.startsWith(SUB))).toEqual([]);
  });

  it('offline with nothing: the empty banner', async () => {
    const { state } = await openList(listDeps({ online: false }));
    expect(state.rows).toEqual([]);
    expect(state.offlineBanner).toBe('Hors-ligne : aucune souscription en attente à afficher.');
  });

  it('a failed load shows the error, and keeps the rows sold here beside it', async () => {
    // Two faults with different roles: the dropped dashboard request makes the load fail, and the
    // 500 on the POST keeps the pending sale from being accepted. Neither is limited to one use,
    // as both must still hold for the second load.
    t.server.faults.set(`GET ${SUB}dashboard`, { drop: true });
    t.server.faults.set(`POST ${SUB}customer-subscriptions`, { status: 500, json: { message: 'x' } });
    const empty = await openList();
    expect(empty.state.error).toMatch(/^Erreur lors du chargement : /);
    expect(empty.state.rows).toEqual([]);
    await new SubscriptionDatabase().insert(localRow());
    // The sale was inserted after the first load, so it shows up only through this one. The error
    // and the local row must stand together, neither hiding the other.
    await empty.state.load();
    expect(empty.state.error).toMatch(/^Erreur lors du chargement : /);
    expect(empty.state.rows).toEqual([expect.objectContaining({ is_local_pending: true })]);
  });

  it.each<[string, Fault, string]>([
    [
      'an HTML page',
      { status: 200, body: 'html' },
      "Erreur lors du chargement : réponse du serveur illisible (ce n'est pas une réponse attendue)",
    ],
    ['a dropped connection', { drop: true }, 'Erreur lors du chargement : serveur injoignable, vérifiez la connexion internet'],
  ])('words a list that cannot load because of %s in French, the detail in the log', async (_name, fault, text) => {
    const lines: string[] = [];
    // Collects log lines for this test only. The returned function is called in `finally`, so a
    // failed assertion does not leave the sink registered for the tests that follow.
    const stop = addLogSink((l) => lines.push(l));
    try {
      t.server.faults.set(`GET ${SUB}customer-subscriptions`, fault);
      const { state } = await openList();
      // The user sees the whole sentence in French, compared exactly, while the log line is
      // checked by its prefix alone.
      expect(state.error).toBe(text);
      expect(lines.some((l) => l.startsWith('⚠️ [SubscriptionList] chargement: '))).toBe(true);
    } finally {
      stop();
    }
  });

  it('searches the loaded rows without reloading, trimmed and folded', async () => {
    await new SubscriptionDatabase().insert(localRow());
    // Keeps the inserted row on the device. If the server took it during the load, there would be
    // no pending row left for the first search to find.
    t.server.faults.set(`POST ${SUB}customer-subscriptions`, { status: 500, json: { message: 'x' } });
    const { state } = await openList();
    // Counted after the load has finished. The same count at the end shows that three searches
    // sent nothing.
    const requests = t.server.received().length;
    // Trimmed and lower-cased this becomes "hors", which matches the pending row alone.
    state.setSearch('  HORS ');
    expect(state.filtered.map((r) => r.is_local_pending)).toEqual([true]);
    state.setSearch('canal+ access');
    expect(state.filtered.length).toBeGreaterThanOrEqual(2);
    state.setSearch('personne');
    expect(state.filtered).toEqual([]);
    expect(t.server.received().length).toBe(requests);
  });

  it('"Synchroniser maintenant" tapped twice in one moment sends the pending row once', async () => {
    await new SubscriptionDatabase().insert(localRow());
    // Opened offline on purpose: an online load pushes pending rows itself, and the sale would be
    // gone before the taps.
    const { state, deps } = await openList(listDeps({ online: false }));
    deps.online = true;
    let closed = 0;
    // Both calls run in the same turn, before either can finish, so the `syncing` flag has to be
    // set before the first await. The second call finds it set and returns without sending or
    // calling its callback, hence one request and `closed` at 1.
    const taps = [state.syncNow(() => void closed++), state.syncNow(() => void closed++)];
    expect(state.syncing).toBe(true);
    await Promise.all(taps);
    expect(t.server.received(`POST ${SUB}customer-subscriptions`)).toHaveLength(1);
    expect(closed).toBe(1);
    expect(state.syncing).toBe(false);
  });

  it('deletes a refused row, and opens the detail of a server row online', async () => {
    // "cheque" is the payment method the server refuses, so the load leaves this row refused and
    // puts it at index 0.
    await new SubscriptionDatabase().insert(localRow({ payment_method: 'cheque' }));
    const { state, deps } = await openList();
    const refused = state.rows[0]!;
    await state.open(refused);
    expect(await state.deleteRefused(refused)).toBe(true);
    expect(state.rows.some((r) => r.is_local_refused === true)).toBe(false);
    // With the refused row deleted, index 0 is a server row, and the same call now leads to the
    // detail page with that row's id.
    await state.open(state.rows[0]!);
    expect(deps.opened).toEqual(['refused', `detail ${String(state.rows[0]!.id)}`]);
  });

  // Each row gives the register's situation and the journal expected from it. For a closed
  // register opened in the sheet: the question is answered true, the sheet sets `open`, the
  // register is read again, and the creation page opens. If the sheet leaves `open` false, the
  // journal stops at "OpenCaisse".
  it.each<[string, Partial<ListFake>, string[]]>([
    ['open register', { open: true }, ['create']],
    ['closed, cancelled', { open: false, answers: [false] }, ['Caisse fermée']],
    ['closed, opened in the sheet', { open: false, answers: [true] }, ['Caisse fermée', 'OpenCaisse', 'create']],
    ['closed, sheet left without opening', { open: false, answers: [true], opensCaisse: false }, ['Caisse fermée', 'OpenCaisse']],
  ])('"Nouvelle" with the register %s', async (_l, over, opened) => {
    const { state, deps } = await openList(listDeps(over));
    await state.goCreate();
    expect(deps.opened).toEqual(opened);
  });
});

/**
 * The creation's dependencies with scripted answers and records. `shown` holds each message as a
 * kind and its text. `closed` holds what the page closed with, so an empty list (still open),
 * [undefined] and [true] are three different outcomes.
 */
interface CreateFake extends CreateDeps {
  online: boolean[];
  shown: [string, string][];
  closed: (boolean | undefined)[];
  confirms: boolean[];
  register: { isOpen: boolean; locationId: number | null; registerId: number | null };
}

/**
 * Must be called inside a test: it reads `register` at once, and beforeEach sets that variable. As
 * a default parameter of openCreate it is evaluated at the call, which respects this.
 */
function createDeps(over: Partial<CreateFake> = {}): CreateFake {
  const f: CreateFake = {
    online: [true],
    shown: [],
    closed: [],
    confirms: [true],
    register: { isOpen: true, locationId: 2, registerId: register },
    // Answers are taken in turn and the last one stays. With [true, false] the first check is
    // online and all later ones are offline; with [true] the connection never drops.
    isOnline: async () => (f.online.length > 1 ? f.online.shift()! : f.online[0]!),
    caisse: () => f.register,
    // Taking an answer out of the queue also makes `confirms` a counter: what is left after a test
    // tells how often the dialog was shown.
    confirm: async () => f.confirms.shift() === true,
    error: (text) => void f.shown.push(['error', text]),
    success: (text) => void f.shown.push(['success', text]),
    pending: (text) => void f.shown.push(['pending', text]),
    close: (r) => void f.closed.push(r),
    ...over,
  };
  // The same object comes back, as in listDeps, so the functions and the test look at the same
  // lists.
  return Object.assign(f, over);
}

/**
 * Fills the local store before mounting, because the state reads its locations and customers while
 * it loads. The customer is stored as one that came from the server, with local and server id both
 * 2, so a sale to her needs no contact creation first.
 */
async function openCreate(deps = createDeps()) {
  await new System().insert(
    'location',
    JSON.stringify([
      { id: 1, name: 'Dakar Plateau' },
      { id: 2, name: 'Thiès Centre' },
    ]),
  );
  await new Contact().insertContact({ id: 2, name: 'Awa Ndiaye', mobile: '770000077', is_synced: 1, server_id: 2 }, { fromServer: true });
  const state = new CreateSubscriptionState(deps);
  state.mount();
  await state.loaded;
  // One more microtask turn, so callbacks already queued when `loaded` settles have run before the
  // test looks at what was shown or closed.
  await Promise.resolve();
  return { state, deps };
}

describe('creation', () => {
  // The checks run in a fixed order and stop at the first one missing. The single answer still in
  // `confirms` at the end proves that the dialog was not reached.
  it('asks for a customer, then a plan, before any dialog', async () => {
    const { state, deps } = await openCreate();
    await state.submit(fmtPrice);
    state.selectCustomer(state.customers[0]!);
    await state.submit(fmtPrice);
    expect(deps.shown).toEqual([
      ['error', 'Sélectionnez un client'],
      ['error', 'Sélectionnez un plan'],
    ]);
    expect(deps.confirms).toEqual([true]);
  });

  it('preselects the register location, else the first one', async () => {
    expect((await openCreate()).state.locationId).toBe(2);
    // Location 9 is not among the stored ones, 1 and 2, so the first of the list is taken instead.
    expect((await openCreate(createDeps({ register: { isOpen: true, locationId: 9, registerId: null } }))).state.locationId).toBe(1);
  });

  // The page closes with undefined, not true, which is the value used when a sale was stored.
  it('closes at once when the register is closed', async () => {
    const { deps } = await openCreate(createDeps({ register: { isOpen: false, locationId: null, registerId: null } }));
    expect(deps.shown).toEqual([['error', 'Ouvrez la caisse avant de créer une souscription']]);
    expect(deps.closed).toEqual([undefined]);
  });

  it('keeps the last plan list for when the server gives none', async () => {
    // A successful load writes the list to the preferences, and the three later calls depend on
    // that. Each fault below serves one request, so every call meets its own failure: a 500, then
    // a dropped connection, both answered from the kept list.
    const plans = await loadPlansWithCache();
    expect(plans.length).toBeGreaterThan(3);
    expect(JSON.parse(platform().preferences.getString(PLAN_CACHE_KEY)!)).toEqual(plans);
    t.server.faults.set(`GET ${SUB}plans`, { status: 500, json: { message: 'x' }, times: 'once' });
    expect(await loadPlansWithCache()).toEqual(plans);
    t.server.faults.set(`GET ${SUB}plans`, { drop: true, times: 'once' });
    expect(await loadPlansWithCache()).toEqual(plans);
    // The kept value is now valid JSON but not a list, and the server gives an empty list. The
    // result must be an empty list, not an exception or the object itself.
    await platform().preferences.setString(PLAN_CACHE_KEY, '{"pas":"une liste"}');
    t.server.faults.set(`GET ${SUB}plans`, { status: 200, json: { data: [] }, times: 'once' });
    expect(await loadPlansWithCache()).toEqual([]);
  });

  // One sale is followed to both ends: the record on the server and the row on the device. The
  // account typed with spaces arrives trimmed, and location and register are those of the open
  // session.
  it('online: stores, sends with the register session, marks it synchronised', async () => {
    const { state, deps } = await openCreate();
    state.selectCustomer(state.customers[0]!);
    state.selectPlan(state.plans[0]!);
    state.setAccount('  CAN-77  ');
    await state.submit(fmtPrice);
    expect(deps.shown).toEqual([['success', 'Souscription créée avec succès']]);
    expect(deps.closed).toEqual([true]);
    const sent = storedSubscriptions(t.server.ctx.db).at(-1)!;
    expect(sent).toMatchObject({
      contact_id: 2,
      register_id: register,
      location_id: 2,
      account_identifier: 'CAN-77',
      collect_payment_now: 1,
    });
    // Reads the table directly, so what is checked is what was written. The shared
    // client_reference_id ties the row to the server record, whose id and reference were copied
    // back into it.
    const [row] = await (await new SubscriptionDatabase().dbProvider.database).query('subscriptions');
    expect(row).toMatchObject({
      is_synced: 1,
      server_id: sent.id,
      reference: sent.reference,
      register_id: register,
      client_reference_id: sent.client_reference_id,
    });
  });

  // Five ways a sale can fail to reach the server, with one rule for all: it is kept and the page
  // closes as after a success. A French refusal is shown as it came, while an English one is
  // replaced by a general sentence with the HTTP status. A 201 without an id counts as a failure.
  it.each<[string, Partial<CreateFake>, () => void, [string, string]]>([
    ['offline at confirmation', { online: [false] }, () => {}, ['pending', OFFLINE_SAVED]],
    ['a connection lost while the dialog was open', { online: [true, false] }, () => {}, ['pending', OFFLINE_SAVED]],
    [
      'a refusal',
      {},
      () => t.server.faults.set(`POST ${SUB}customer-subscriptions`, { status: 422, json: { message: 'Plan inactif' } }),
      ['pending', `Plan inactif${KEPT_SUFFIX}`],
    ],
    [
      'a refusal in English',
      {},
      () => t.server.faults.set(`POST ${SUB}customer-subscriptions`, { status: 422, json: { message: 'The selected plan is invalid.' } }),
      ['pending', `Demande refusée par le serveur (HTTP 422)${KEPT_SUFFIX}`],
    ],
    [
      'a reply without id',
      {},
      () => t.server.faults.set(`POST ${SUB}customer-subscriptions`, { status: 201, json: { data: { status: 'x' } } }),
      ['pending', `Échec serveur${KEPT_SUFFIX}`],
    ],
  ])('%s keeps the row, unsent, and closes with true', async (_l, over, arm, message) => {
    const { state, deps } = await openCreate(createDeps(over));
    // Set once the page has loaded and before the submit, the only step that posts a subscription.
    arm();
    state.selectCustomer(state.customers[0]!);
    state.selectPlan(state.plans[0]!);
    await state.submit(fmtPrice);
    expect(deps.shown).toEqual([message]);
    expect(deps.closed).toEqual([true]);
    const rows = await (await new SubscriptionDatabase().dbProvider.database).query('subscriptions');
    // Exactly one row, still unsent but complete: it keeps its register and its own reference, so
    // a later sync can send the same sale.
    expect(rows).toEqual([expect.objectContaining({ is_synced: 0, server_id: null, register_id: register })]);
    expect(rows[0]!.client_reference_id).toMatch(/^mob-/);
  });

  it('two taps delivered together ask once and make one subscription', async () => {
    // Two answers are queued so that a second dialog would also be accepted and make a second
    // sale. One answer left over shows that the second tap stopped before asking.
    const { state, deps } = await openCreate(createDeps({ confirms: [true, true] }));
    state.selectCustomer(state.customers[0]!);
    state.selectPlan(state.plans[0]!);
    await Promise.all([state.submit(fmtPrice), state.submit(fmtPrice)]);
    expect(deps.confirms).toEqual([true]);
    expect(await (await new SubscriptionDatabase().dbProvider.database).query('subscriptions')).toHaveLength(1);
    expect(t.server.received(`POST ${SUB}customer-subscriptions`)).toHaveLength(1);
  });

  it('stores nothing when the dialog is cancelled', async () => {
    const { state, deps } = await openCreate(createDeps({ confirms: [false] }));
    state.selectCustomer(state.customers[0]!);
    state.selectPlan(state.plans[0]!);
    await state.submit(fmtPrice);
    // Not closed at all, so the cashier stays on the page with the choices made.
    expect(deps.closed).toEqual([]);
    expect(await (await new SubscriptionDatabase().dbProvider.database).query('subscriptions')).toEqual([]);
  });

  it('sends the server id of a customer made at the till, creating it there first', async () => {
    const { state, deps } = await openCreate();
    const localId = await new Contact().insertContact({ name: 'Moussa Diop', mobile: '780000001', is_synced: 0, server_id: null });
    // Adding a customer also selects it, which is why selectCustomer is not called here.
    state.addCustomer({ id: localId, name: 'Moussa Diop', mobile: '780000001' });
    state.selectPlan(state.plans[1]!);
    await state.submit(fmtPrice);
    expect(deps.shown).toEqual([['success', 'Souscription créée avec succès']]);
    // The submit has to create the contact first and save the id it receives. The subscription
    // must carry that server id, since the local one means nothing to the server.
    const serverId = (await new Contact().getById(localId))?.server_id;
    expect(typeof serverId).toBe('number');
    expect(storedSubscriptions(t.server.ctx.db).at(-1)!.contact_id).toBe(serverId);
  });

  it('finds customers by name or mobile, untrimmed and case folded', async () => {
    const { state } = await openCreate();
    state.addCustomer({ id: 50, name: 'Boutique Centrale', mobile: '' });
    expect(state.filteredCustomers('BOUT').map((c) => c.name)).toEqual(['Boutique Centrale']);
    // The search text is lower-cased but not trimmed: " bout" with its space is not part of
    // "boutique centrale". The list's own search does trim.
    expect(state.filteredCustomers(' bout')).toEqual([]);
    expect(state.filteredCustomers('77').map((c) => c.name)).toEqual(['Awa Ndiaye']);
    // An added customer goes to the top of the list and becomes the selected one.
    expect(state.customers[0]!.name).toBe('Boutique Centrale');
    expect(state.selectedCustomer?.id).toBe(50);
  });
});

describe('new customer from the subscription page', () => {
  const CREATE = 'POST /connector/api/contactapi';
  // Counts the customers the server really holds under a name, whatever its reply said. The whole
  // name is sent as first_name, and the comparison is exact, case included.
  const held = (name: string) =>
    (
      t.server.ctx.db.prepare("SELECT COUNT(*) AS n FROM shop_contacts WHERE json_extract(json, '$.first_name') = ?").get(name) as {
        n: number;
      }
    ).n;

  // Each call is a newly opened sheet with its own state and messages. Only what is stored outside
  // the state can pass from one to the next.
  function sheet(online = true) {
    const shown: string[] = [];
    const state = new SubscriptionCustomerState({ isOnline: async () => online, error: (text) => void shown.push(text) });
    return { state, shown };
  }

  it('makes the customer on the server, stores its record as synchronised and closes with it', async () => {
    const { state, shown } = sheet();
    state.set('name', '  Yacine Souscription ');
    state.set('phone', ' 770001122 ');
    const made = await state.save();
    expect(shown).toEqual([]);
    expect(made).toMatchObject({ name: 'Yacine Souscription', mobile: '770001122' });
    // Compared as raw text, so the field order counts as well as the trimmed values. One entry
    // also means one request.
    expect(t.server.received(CREATE).map((r) => r.body)).toEqual([
      '{"type":"customer","first_name":"Yacine Souscription","mobile":"770001122"}',
    ]);
    // The device stores the record under the server's id, so the local id and server_id are equal.
    expect(await new Contact().getById(made!.id)).toMatchObject({ name: 'Yacine Souscription', is_synced: 1, server_id: made!.id });
  });

  // The last column is the number of requests expected: 0 when the name or connection check stops
  // the save, 1 when the server was asked. A plain text message needs only to be contained in what
  // is shown; the patterns demand some detail after "Erreur : ".
  it.each([
    ['a blank name', '   ', true, null, 'Le nom est requis', 0],
    ['no connection', 'Awa Sarr', false, null, 'Connexion internet requise', 0],
    [
      'a refusal without a record',
      'Awa Sarr',
      true,
      { status: 422, json: { message: 'Les données envoyées sont invalides.' } },
      'Échec de la création du client',
      1,
    ],
    ['an unreadable reply', 'Awa Sarr', true, { status: 200, json: ['ok'] }, /^Erreur : \S/, 1],
    ['a record without an id', 'Awa Sarr', true, { status: 200, json: { data: { name: 'Awa Sarr' } } }, /^Erreur : \S/, 1],
  ] as const)(
    '%s: says so, stores nothing and keeps the sheet open for another try',
    async (_case, name, online, fault, message, calls) => {
      if (fault) t.server.faults.set(CREATE, { ...fault, times: 'once' });
      const { state, shown } = sheet(online);
      state.set('name', name);
      expect(await state.save()).toBeNull();
      expect(shown).toHaveLength(1);
      expect(shown[0]).toMatch(message);
      // The flag must be released on failure too, or the second save below would be ignored as a
      // double tap.
      expect(state.saving).toBe(false);
      expect(t.server.received(CREATE)).toHaveLength(calls);
      expect(await new Contact().get()).not.toContainEqual(expect.objectContaining({ name: 'Awa Sarr' }));
      if (fault) {
        // The fault is used up, so the same sheet with the same name now succeeds. The server
        // holds one record, so the failed try left none behind.
        expect(await state.save()).toMatchObject({ name: 'Awa Sarr' });
        expect(held('Awa Sarr')).toBe(1);
      }
    },
  );

  // With `after` the server does the work first and then spoils its answer: the customer exists
  // although the sheet was told nothing usable. Sending the creation again would make a duplicate.
  it.each([
    ['its reply lost', { drop: true, after: true }],
    ['answered with an error page', { status: 500, body: 'html', after: true }],
  ] as const)('a customer stored by the server, %s, is taken on the next tap, not made again', async (_n, fault) => {
    t.server.faults.set(CREATE, { ...fault, times: 'once' });
    const { state } = sheet();
    state.set('name', 'Ndeye Fall');
    state.set('phone', '776660000');
    expect(await state.save()).toBeNull();
    // This save finds the customer already there instead of creating it, so the creation count
    // stays at 1 and the record is stored as synchronised.
    const made = await state.save();
    expect(held('Ndeye Fall')).toBe(1);
    expect(t.server.received(CREATE)).toHaveLength(1);
    expect(await new Contact().getById(made!.id)).toMatchObject({ name: 'Ndeye Fall', is_synced: 1 });
  });

  // The open question has to outlive the sheet's state, because dispose ends the first one and a
  // new state does the second try.
  it('an unanswered creation is remembered when the sheet is closed and opened again, until an answer settles it', async () => {
    t.server.faults.set(CREATE, { drop: true, after: true, times: 'once' });
    const first = sheet();
    first.state.set('name', 'Mame Diop');
    first.state.set('phone', '778880000');
    expect(await first.state.save()).toBeNull();
    first.state.dispose();
    // the cashier closes the sheet, taps "Ajouter" again and types the same customer, spaced otherwise
    const again = sheet();
    // Typed differently but the same customer: with case folded and spaces dropped, "mame diop"
    // and "77 888 00 00" equal the first entry. The record returned has the server's spelling.
    again.state.set('name', 'mame diop');
    again.state.set('phone', '77 888 00 00');
    const made = await again.state.save();
    expect(made).toMatchObject({ name: 'Mame Diop' });
    expect(held('Mame Diop')).toBe(1);
    expect(t.server.received(CREATE)).toHaveLength(1);
    // settled: the same name and number later are a new customer, sent without a search
    const later = sheet();
    later.state.set('name', 'Mame Diop');
    later.state.set('phone', '778880000');
    await later.state.save();
    // An answer has cleared the memory, so identical details create a second customer. The search
    // is for unanswered creations only, not a general check for duplicates.
    expect(t.server.received(CREATE)).toHaveLength(2);
  });

  it('a second tap while one save runs makes no second customer', async () => {
    const { state } = sheet();
    state.set('name', 'Fatou Ba');
    // Both saves start in the same turn. The one that finds a save running returns null, so
    // exactly one of the two results is a customer.
    const [a, b] = await Promise.all([state.save(), state.save()]);
    expect([a, b].filter((r) => r !== null)).toHaveLength(1);
    expect(held('Fatou Ba')).toBe(1);
  });
});
