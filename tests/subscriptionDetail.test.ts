// The subscription detail page's state against the stand-in: readings and
// their fallbacks, the status → actions table, the action runs with their
// dialogs, messages and kept reference ids, and the receipt on the recording printer.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  SubscriptionDetailState,
  actionsFor,
  type DetailDeps,
  type SubscriptionAction,
} from '../src/features/subscriptions/views/subscriptionDetailState.ts';
import { UnansweredCustomers, UnsettledActions } from '../src/features/subscriptions/models/unsettledWrites.ts';
import { System } from '../src/features/products/models/system.ts';
import { fmtDate, fmtPrice, providerColor } from '../src/features/subscriptions/models/subscriptionFormat.ts';
import { CustomerSubscriptionApi, readSubscriptionReceipt } from '../src/core/network/subscription.ts';
import { BluetoothPrinterConfig } from '../src/core/bluetooth/bluetoothPrinterService.ts';
import { RecordingPrinterChannel } from '../src/platform/fakes/printingFakes.ts';
import { PRINTER_CHANNEL } from '../src/platform/printing.ts';
import { platform } from '../src/platform/index.ts';
import { seedDemoSubscriptions, subscriptionPayments } from '../server/routes/subscriptionActions.ts';
import { storedSales } from '../server/routes/sell.ts';
import { openRegister } from '../server/routes/register.ts';
import { loggedInStandIn, type TestServer } from './support/server.ts';

/**
 * This prefix includes the resource and has no trailing slash, so ids are appended with their own
 * slash.
 */
const SUB = '/subscriptions/api/customer-subscriptions';
let t: TestServer;
let close: () => Promise<void>;
/** The cashier's register open on the stand-in. */
let register: number;

beforeEach(async () => {
  ({ t, close } = await loggedInStandIn());
  seedDemoSubscriptions(t.server.ctx.db);
  register = openRegister(t.server.ctx.db, 1, 1).id;
});
afterEach(async () => {
  // Real timers come back before the server is closed, also when a test with fake timers failed
  // halfway; closing could otherwise wait on a timer that never fires.
  vi.useRealTimers();
  await close();
});

interface Fake extends DetailDeps {
  shown: { kind: 'error' | 'success'; text: string }[];
  dialogs: string[];
  /**
   * One queue serves every dialog, and each dialog takes the answer at its front. A test must push
   * its answers in the order in which the dialogs open.
   */
  answers: (boolean | string | null)[];
  online: boolean;
  register: number | null;
  settingsOpened: number;
}

function fakeDeps(): Fake {
  const f: Fake = {
    shown: [],
    dialogs: [],
    answers: [],
    online: true,
    register,
    settingsOpened: 0,
    // `online` and `register` are read through `f` at each call, so a test can change them after
    // the page is open. Overrides have to be assigned onto this same object: the functions of a
    // spread copy would still read the original.
    isOnline: async () => f.online,
    registerId: () => f.register,
    confirm: async (title) => {
      f.dialogs.push(title);
      // Only true confirms. With an empty queue `shift` gives undefined, which counts as a
      // refusal, so a dialog the test did not expect sends nothing.
      return f.answers.shift() === true;
    },
    askReason: async (title) => {
      f.dialogs.push(title);
      const a = f.answers.shift();
      // An empty string is a real answer, meaning confirmed without a reason. Null means the
      // dialog was dismissed.
      return typeof a === 'string' ? a : null;
    },
    error: (text) => void f.shown.push({ kind: 'error', text }),
    success: (text) => void f.shown.push({ kind: 'success', text }),
    askPrinterSetup: async () => {
      f.dialogs.push('Aucune imprimante configurée');
      return f.answers.shift() === true;
    },
    openPrinterSettings: async () => void f.settingsOpened++,
  };
  return f;
}

async function demoId(status: string): Promise<number> {
  return (await new CustomerSubscriptionApi().list({ status }))[0]!.id as number;
}

async function openPage(id: number, deps = fakeDeps()) {
  const state = new SubscriptionDetailState(id, deps);
  state.mount();
  // `mount` starts the reading and `loaded` settles when it has ended. The tests await `loaded`
  // again after a run, to wait for the reading that the run started.
  await state.loaded;
  return { state, deps };
}

describe('readings', () => {
  it('shows a demo subscription with its eight lines, its history and the actions of its status', async () => {
    const { state } = await openPage(await demoId('active'));
    expect(state.loading).toBe(false);
    expect(state.details.map((l) => l.label)).toEqual([
      'Client',
      'Plan',
      'Dépôt',
      'Référence',
      'Identifiant compte',
      'Début',
      'Prochaine échéance',
      'Renouvellement auto',
    ]);
    // A field with no value shows a dash and not an empty text, so no line may be empty.
    expect(state.details.every((l) => l.value !== '')).toBe(true);
    expect(state.billingLines.length).toBeGreaterThan(0);
    expect(state.activityLines[0]?.value).toMatch(/^Souscription créée/);
    expect(state.actions).toEqual(['recordPayment', 'suspend', 'cancel']);
  });

  it.each([
    ['an unknown id', () => t.server.faults.set(`GET ${SUB}/999`, { status: 404, json: { message: 'x' } }), 999],
    ['a broken connection', () => t.server.faults.set(`GET ${SUB}/1`, { drop: true }), 1],
    ['an HTML page', () => t.server.faults.set(`GET ${SUB}/1`, { status: 200, body: 'html' }), 1],
  ])('gives the not-found view for %s', async (_l, arm, id) => {
    // Armed before the page opens, because mounting already sends the request. The client rejects
    // on a broken connection and on an HTML page; the state has to absorb that, leave `loading`
    // false and hold no subscription.
    arm();
    const { state } = await openPage(id);
    expect(state.loading).toBe(false);
    expect(state.subscription).toBeNull();
  });

  // The table fixes which field wins. A nested object's name comes before the flat one, so "Awa"
  // beats "X", but a nested value that is a plain text is passed over for the flat name. When
  // neither exists the line shows a dash. A null `next_due_date` falls through to the end of the
  // current period.
  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    [
      'nested names first',
      { customer: { name: 'Awa' }, contact_name: 'X', plan: { name: 'P' }, location: 'texte', location_name: 'Dakar' },
      { Client: 'Awa', Plan: 'P', Dépôt: 'Dakar' },
    ],
    [
      'flat names when the nested one is a text',
      { customer: 'texte', contact_name: 'Moussa' },
      { Client: 'Moussa', Plan: '—', Dépôt: '—' },
    ],
    [
      'the first due date that is set',
      { next_due_date: null, current_period_end: '2024-05-01 00:00:00' },
      { 'Prochaine échéance': '01/05/2024' },
    ],
    ['an unreadable due date unchanged', { due_date: 'bientôt' }, { 'Prochaine échéance': 'bientôt' }],
    ['the subscription number as reference', { subscription_no: 'S-7' }, { Référence: 'S-7', 'Identifiant compte': '—', Début: '—' }],
    ['renewal true', { auto_renew: true }, { 'Renouvellement auto': 'Oui' }],
    ['renewal 1', { auto_renew: 1 }, { 'Renouvellement auto': 'Oui' }],
    ['renewal "1"', { auto_renew: '1' }, { 'Renouvellement auto': 'Oui' }],
    ['renewal 0', { auto_renew: 0 }, { 'Renouvellement auto': 'Non' }],
    ['renewal absent', {}, { 'Renouvellement auto': 'Non' }],
  ])('reads %s', async (_l, object, expected) => {
    t.server.faults.set(`GET ${SUB}/1`, { status: 200, json: { data: { id: 1, ...object } } });
    const { state } = await openPage(1);
    // Lines become a label to value map, and `toMatchObject` checks only the labels a case names.
    // The other lines may hold anything.
    const lines = Object.fromEntries(state.details.map((l) => [l.label, l.value]));
    expect(lines).toMatchObject(expected);
  });

  it('takes the cycles and the log under either name, and shows odd entries as dashes', async () => {
    // The first name wins as soon as it holds an array, even an empty one: the cycle under
    // `cycles` in case one is not shown. In case three a text, a null and an object are not
    // arrays, so both lists are empty. In case two the entry "x" still takes a line, made of
    // dashes, so the count is 2.
    const cases: [Record<string, unknown>, number, number][] = [
      [{ billing_cycles: [], cycles: [{ due_date: '2024-01-01' }] }, 0, 0],
      [{ cycles: [{ period_start: '2024-01-01', paid_at: 'hier' }, 'x'], activities: [{ date: '2024-02-03', action: 'pay' }] }, 2, 1],
      [{ billing_cycles: 'none', activity_log: null, activities: {} }, 0, 0],
    ];
    for (const [object, cycles, log] of cases) {
      // The record is sent bare here and not under "data"; the client reads both forms.
      t.server.faults.set(`GET ${SUB}/1`, { status: 200, json: { id: 1, ...object }, times: 'once' });
      const { state } = await openPage(1);
      expect(state.billingLines).toHaveLength(cycles);
      expect(state.activityLines).toHaveLength(log);
      if (cycles === 2) {
        expect(state.billingLines).toEqual([
          { label: '01/01/2024', value: 'hier' },
          { label: '—', value: '—' },
        ]);
        expect(state.activityLines).toEqual([{ label: '03/02/2024', value: 'pay' }]);
      }
    }
  });

  // Payments need an active or grace period or trial status, and a trial cannot be suspended. An
  // unknown or empty status still offers cancelling, so a status this table lacks does not leave
  // the page without any action. A cancelled subscription offers none.
  it.each([
    ['active', ['recordPayment', 'suspend', 'cancel']],
    ['grace_period', ['recordPayment', 'suspend', 'cancel']],
    ['trial', ['recordPayment', 'cancel']],
    ['suspended', ['reactivate', 'cancel']],
    ['cancelled', []],
    ['expired', ['cancel']],
    ['', ['cancel']],
  ])('offers for %s: %j', (status, actions) => {
    expect(actionsFor(status)).toEqual(actions);
  });

  it('formats dates, prices and provider colours', () => {
    // The time part is cut off. The last value has the shape of a date but February has no 30th
    // day, so it comes back unchanged and is not rolled over to the first of March. Null gives a
    // dash.
    expect([fmtDate('2024-03-05 10:00:00'), fmtDate('2024-03-05'), fmtDate('demain'), fmtDate(null), fmtDate('2024-02-30')]).toEqual([
      '05/03/2024',
      '05/03/2024',
      'demain',
      '—',
      '2024-02-30',
    ]);
    // Halves round away from zero: 12500.5 gives 12 501 and -2500.5 gives -2 501, where
    // `Math.round` would give -2500. A text counts only when all of it is a number, so "15000" is
    // read but "12abc" gives 0 and not 12.
    expect([5000, 12500.5, 999, 1234567, null, 'abc', '15000', -2500.5, '12abc'].map(fmtPrice)).toEqual([
      '5 000 FCFA',
      '12 501 FCFA',
      '999 FCFA',
      '1 234 567 FCFA',
      '0 FCFA',
      '0 FCFA',
      '15 000 FCFA',
      '-2 501 FCFA',
      '0 FCFA',
    ]);
    // The name is matched by a part of it and without regard to case. Null gets a colour as well,
    // so the page can draw a subscription without a provider.
    expect(['CANAL+ Afrique', 'DStv Premium', 'GOtv Max', 'Netflix', 'StarTimes', null].map(providerColor)).toEqual([
      '#000000',
      '#00539F',
      '#00539F',
      '#E50914',
      '#0057A3',
      '#1A3A8F',
    ]);
  });
});

describe('actions', () => {
  it('two taps delivered together send one request', async () => {
    const id = await demoId('active');
    const { state, deps } = await openPage(id);
    // Two confirmations are queued so that a missing answer cannot be what stops the second tap.
    // The second `run` starts before the first has finished and must end on its own without
    // sending.
    deps.answers.push(true, true);
    await Promise.all([state.run('recordPayment'), state.run('recordPayment')]);
    expect(t.server.received(`POST ${SUB}/${id}/record-payment`)).toHaveLength(1);
  });

  it('records a payment once when the reply was lost: the read after the failure shows it made', async () => {
    const id = await demoId('active');
    const { state, deps } = await openPage(id);
    const sales = storedSales(t.server.ctx.db).length;
    // The payment is booked and only its reply is lost, so the page reports a failure for
    // something that was done.
    t.server.faults.set(`POST ${SUB}/${id}/record-payment`, { drop: true, after: true, times: 'once' });
    deps.answers.push(true);
    const run = state.run('recordPayment');
    await run;
    expect(deps.shown.at(-1)?.kind).toBe('error');
    // no second try before the subscription is read again
    deps.answers.push(true);
    // This tap comes while the outcome is still open. It sends nothing: one request is counted
    // below, and the success message comes from the reading, which finds the payment.
    await state.run('recordPayment');
    await state.loaded;
    expect(deps.shown.map((m) => m.text)).toEqual([
      'Serveur injoignable, vérifiez la connexion. Le paiement a peut-être été enregistré : la souscription est relue avant tout nouvel essai.',
      'Paiement enregistré',
    ]);
    const sent = t.server.received(`POST ${SUB}/${id}/record-payment`);
    expect(sent).toHaveLength(1);
    expect(JSON.parse(sent[0]!.body)).toMatchObject({ register_id: register });
    expect(storedSales(t.server.ctx.db).length).toBe(sales + 1);
    expect(subscriptionPayments(t.server.ctx.db).filter((p) => p.subscription_id === id)).toHaveLength(1);
    expect(state.changed).toBe(true);
    // a new payment later is a new request with a new reference
    deps.answers.push(true);
    await state.run('recordPayment');
    const [first, next] = t.server.received(`POST ${SUB}/${id}/record-payment`).map((r) => JSON.parse(r.body) as Record<string, unknown>);
    // The reading settled the earlier try, so its reference is no longer kept. Reusing it here
    // would make the server take a real second payment for a repeat and book nothing.
    expect(next!.client_reference_id).not.toBe(first!.client_reference_id);
    expect(subscriptionPayments(t.server.ctx.db).filter((p) => p.subscription_id === id)).toHaveLength(2);
  });

  const paymentBodies = (id: number) =>
    t.server.received(`POST ${SUB}/${id}/record-payment`).map((r) => JSON.parse(r.body) as Record<string, unknown>);

  /** A payment tried on a page whose call meets `fault`, the page left as `leave` says. */
  async function payThenLeave(id: number, fault: object, leave: 'after its read' | 'at once' | 'while it runs') {
    const first = await openPage(id);
    t.server.faults.set(`POST ${SUB}/${id}/record-payment`, { ...fault, times: 'once' });
    first.deps.answers.push(true);
    const run = first.state.run('recordPayment');
    if (leave === 'while it runs') {
      // The page is disposed only once the server has the request, so the payment is truly on its
      // way. A case that uses this needs a delayed fault, or the reply could come before the page
      // is left.
      await vi.waitFor(() => expect(paymentBodies(id)).toHaveLength(1));
      first.state.dispose();
    }
    // Disposing does not cancel the run. It is awaited so that its bookkeeping is finished before
    // another page opens.
    await run;
    if (leave === 'at once') first.state.dispose();
    await first.state.loaded;
    // For two of the three ways this is the second `dispose` on the same page, so calling it twice
    // must do no harm.
    first.state.dispose();
    return first;
  }

  it('retries a payment from a page opened later with the reference of the unanswered try', async () => {
    const id = await demoId('active');
    // Without `after` the payment was never made. The page's reading therefore finds nothing new,
    // and the reference stays kept for the next try.
    await payThenLeave(id, { drop: true }, 'after its read');
    // the cashier comes back (or reloads) and pays again
    const again = await openPage(id);
    expect(again.deps.shown).toEqual([]);
    again.deps.answers.push(true);
    await again.state.run('recordPayment');
    expect(again.deps.shown).toEqual([{ kind: 'success', text: 'Paiement enregistré' }]);
    const bodies = paymentBodies(id);
    expect(bodies).toHaveLength(2);
    // The whole body is equal, the reference and the register included. The server can recognise
    // the retry even if the first request did arrive.
    expect(bodies[1]).toEqual(bodies[0]);
    expect(subscriptionPayments(t.server.ctx.db).filter((p) => p.subscription_id === id)).toHaveLength(1);
  });

  it('an unanswered payment and an unanswered customer are still known after the cashier logs in again', async () => {
    const id = await demoId('active');
    await payThenLeave(id, { drop: true }, 'after its read');
    await new UnansweredCustomers().keep('Mame Diop', '778880000');
    // what a login does to the cashier's key/value rows
    await new System().emptyButCatalogueTime();
    // New instances are made for these checks, so the entries must come from storage and not from
    // the memory of an object. They have to outlive the clearing of the key/value rows: without
    // the kept reference a retry after a new login would count as a new payment.
    expect((await new UnsettledActions().of(id)).map((e) => e.action)).toEqual(['recordPayment']);
    expect(await new UnansweredCustomers().has('Mame Diop', '778880000')).toBe(true);
  });

  // In both cases the server books the payment and drops the reply. The delay in the second keeps
  // the request open long enough for the page to be left in the middle of it.
  it.each<[string, object, 'at once' | 'while it runs']>([
    ['as soon as it told of the failure', { drop: true, after: true }, 'at once'],
    ['while the payment was on its way', { drop: true, after: true, delayMs: 100 }, 'while it runs'],
  ])('a page left %s leaves its reading to the next page, which says the payment was made', async (_l, fault, leave) => {
    const id = await demoId('active');
    const first = await payThenLeave(id, fault, leave);
    // told of the failure only when it was still shown, and never of the payment
    expect(first.deps.shown.map((m) => m.kind)).toEqual(leave === 'at once' ? ['error'] : []);
    // The entry left open by the first page is settled by this page's opening read. It reports the
    // success, sets `changed` without having sent anything, and clears the entry.
    const again = await openPage(id);
    expect(again.deps.shown).toEqual([{ kind: 'success', text: 'Paiement enregistré' }]);
    expect(again.state.changed).toBe(true);
    expect(await new UnsettledActions().of(id)).toEqual([]);
    // the next payment is a new one
    again.deps.answers.push(true);
    await again.state.run('recordPayment');
    const bodies = paymentBodies(id);
    expect(bodies[1]!.client_reference_id).not.toBe(bodies[0]!.client_reference_id);
    expect(subscriptionPayments(t.server.ctx.db).filter((p) => p.subscription_id === id)).toHaveLength(2);
  });

  // The columns are the action, the last segment of its path, the status it needs at the start and
  // the success text. Suspend and cancel ask for a reason, reactivate for a plain confirmation,
  // which is why the queued answer differs below.
  it.each<[SubscriptionAction, string, string, string]>([
    ['suspend', 'suspend', 'active', 'Souscription suspendue'],
    ['reactivate', 'reactivate', 'suspended', 'Souscription réactivée'],
    ['cancel', 'cancel', 'active', 'Souscription annulée'],
  ])('%s with a lost reply is read back as done, and a later run is new', async (action, path, status, success) => {
    const id = await demoId(status);
    const { state, deps } = await openPage(id);
    t.server.faults.set(`POST ${SUB}/${id}/${path}`, { drop: true, after: true, times: 'once' });
    deps.answers.push(action === 'reactivate' ? true : 'motif');
    await state.run(action);
    await state.loaded;
    // Two messages come from one run: first the doubt about the outcome, then the success once the
    // subscription has been read again. The verb depends on the action, so the pattern leaves it
    // open.
    expect(deps.shown.at(-2)?.text).toMatch(/a peut-être été .* : la souscription est relue avant tout nouvel essai\.$/);
    expect(deps.shown.at(-1)).toEqual({ kind: 'success', text: success });
    expect(state.changed).toBe(true);
    expect(await new UnsettledActions().of(id)).toEqual([]);
  });

  it('suspends with a trimmed reason, reactivates, cancels, reloading after each', async () => {
    const id = await demoId('active');
    const { state, deps } = await openPage(id);
    deps.answers.push('  congés  ');
    await state.run('suspend');
    // The status and the offered actions come from the reading after the action, so they are
    // checked only once it has ended.
    await state.loaded;
    expect(state.status).toBe('suspended');
    expect(state.actions).toEqual(['reactivate', 'cancel']);
    deps.answers.push(true);
    await state.run('reactivate');
    await state.loaded;
    // Confirmed with an empty reason. The cancel goes through, and its body further down holds the
    // reference alone, with no `reason` key.
    deps.answers.push('');
    await state.run('cancel');
    await state.loaded;
    expect(state.status).toBe('cancelled');
    expect(state.actions).toEqual([]);
    expect(deps.dialogs).toEqual(['Suspendre la souscription', 'Réactiver la souscription', 'Annuler la souscription']);
    expect(deps.shown.map((s) => s.text)).toEqual(['Souscription suspendue', 'Souscription réactivée', 'Souscription annulée']);
    const bodies = t.server
      .received()
      .filter((r) => r.method === 'POST' && r.path.startsWith(SUB))
      .map((r) => JSON.parse(r.body) as Record<string, unknown>);
    // The three bodies are in the order of the runs, so index 0 is the suspend and index 2 the
    // cancel. The page removes the outer spaces of the reason before it is sent.
    expect(bodies[0]).toMatchObject({ reason: 'congés' });
    expect(Object.keys(bodies[2]!)).toEqual(['client_reference_id']);
  });

  it.each<[string, Partial<Fake>, (boolean | string | null)[], string | null]>([
    ['a dismissed reason dialog', {}, [null], null],
    ['offline after the dialog', { online: false }, ['motif'], 'Connexion internet requise'],
  ])('sends nothing for %s', async (_l, over, answers, message) => {
    const id = await demoId('active');
    // The overrides are written onto the fake itself, because its functions read `online` from
    // that object.
    const deps = Object.assign(fakeDeps(), over);
    const { state } = await openPage(id, deps);
    deps.answers.push(...answers);
    await state.run('suspend');
    // The dialog opens in both cases, so the connection is checked only after the answer. A
    // dismissed dialog ends without a message.
    expect(deps.dialogs).toEqual(['Suspendre la souscription']);
    expect(t.server.received().filter((r) => r.method === 'POST' && r.path.startsWith(SUB))).toEqual([]);
    expect(deps.shown.map((s) => s.text)).toEqual(message ? [message] : []);
    // An early end must free the page too; if `busy` stayed true, no later action could start.
    expect(state.busy).toBe(false);
  });

  // The sentence brings its own leading full stop. A server message that already ends in one must
  // lose it first, so "Erreur interne." does not end up with two.
  const MAYBE = '. Le paiement a peut-être été enregistré : la souscription est relue avant tout nouvel essai.';
  // The last column says whether the outcome is open. A lost connection, a server error or an
  // unreadable reply may hide a payment that was made, even with a 201. A 404 or 422 is a clear
  // answer that it was not, so the doubt is left out of the message.
  it.each<[string, object, string, boolean]>([
    ['a broken connection', { drop: true }, `Serveur injoignable, vérifiez la connexion${MAYBE}`, true],
    ['an HTML error page', { status: 500, body: 'html' }, `Réponse illisible du serveur (HTTP 500)${MAYBE}`, true],
    ['a worded server error', { status: 500, json: { message: 'Erreur interne.' } }, `Erreur interne${MAYBE}`, true],
    ['an empty 201', { status: 201, body: 'empty' }, `Réponse illisible du serveur (HTTP 201)${MAYBE}`, true],
    ['a 404 without message', { status: 404, json: {} }, 'Erreur HTTP 404', false],
    ['a refusal with a message', { status: 422, json: { message: 'Cycle déjà payé' } }, 'Cycle déjà payé', false],
    [
      'a refusal in English',
      { status: 422, json: { message: 'The given data was invalid.' } },
      'Demande refusée par le serveur (HTTP 422)',
      false,
    ],
    ['a server error in English', { status: 500, json: { message: 'Server Error' } }, `Erreur du serveur (HTTP 500)${MAYBE}`, true],
  ])('tells the cashier in words about %s', async (_l, f, text, open) => {
    const id = await demoId('active');
    const { state, deps } = await openPage(id);
    t.server.faults.set(`POST ${SUB}/${id}/record-payment`, { ...f, times: 'once' });
    deps.answers.push(true);
    await state.run('recordPayment');
    await state.loaded;
    expect(deps.shown).toEqual([{ kind: 'error', text }]);
    // an open outcome keeps its reference and reads the subscription again; a refusal settles it
    expect((await new UnsettledActions().of(id)).map((e) => e.action)).toEqual(open ? ['recordPayment'] : []);
    // The first reading is the one that opened the page. Only an open outcome adds a second, and a
    // refusal leaves what is shown as it is.
    expect(t.server.received(`GET ${SUB}/${id}`)).toHaveLength(open ? 2 : 1);
  });

  it('shows the server refusal and keeps the subscription shown; no register id leaves it out', async () => {
    const id = await demoId('suspended');
    const deps = Object.assign(fakeDeps(), { register: null });
    const { state } = await openPage(id, deps);
    deps.answers.push(true);
    // A suspended subscription does not offer this action, yet `run` sends it all the same. The
    // offered list is for display, and the server decides.
    await state.run('recordPayment');
    expect(deps.shown).toEqual([{ kind: 'error', text: 'Action impossible pour une souscription au statut « suspended »' }]);
    expect(JSON.parse(t.server.received(`POST ${SUB}/${id}/record-payment`)[0]!.body)).not.toHaveProperty('register_id');
    expect(state.status).toBe('suspended');
  });
});

describe('receipt', () => {
  // The reference is empty on purpose of the fallback: the ticket below prints the subscription
  // number in its place.
  const RECEIPT = {
    business_name: 'Superette Teranga',
    reference: '',
    subscription_no: 'SUB-00042',
    customer_name: 'Awa Ndiaye',
    plan_name: 'Canal+ Access',
    price: 15000,
    start_date: '2026-12-01',
    next_due_date: '2026-12-31',
  };

  function withPrinter(): RecordingPrinterChannel {
    const ch = new RecordingPrinterChannel();
    // The channel is looked up in the platform's extras, so it must be put there before a receipt
    // is printed.
    platform().extras[PRINTER_CHANNEL] = ch;
    return ch;
  }

  // One byte per character, taken from the low eight bits of its code. That suits letters such as
  // "é", which is 0xE9, but a character above 0xFF would lose its upper part.
  const bytes = (text: string) => [...text].map((c) => c.charCodeAt(0) & 0xff);
  // A row fills 32 columns with the label on the left and the value on the right: "Prix" has 4
  // characters and "15000 FCFA" has 10, which leaves 18 spaces. Both texts together must not
  // exceed 32, since `repeat` throws on a negative count.
  const row = (left: string, right: string) => [...bytes(left + ' '.repeat(32 - left.length - right.length) + right), 0x0a];

  it('prints the ticket byte for byte and disconnects', async () => {
    const ch = withPrinter();
    await BluetoothPrinterConfig.save('AA:BB', 'Imprimante');
    const id = await demoId('active');
    t.server.faults.set(`GET ${SUB}/${id}/receipt`, { status: 200, json: { data: RECEIPT } });
    const { state, deps } = await openPage(id);
    // The ticket prints its values as the receipt gives them: the price stays "15000 FCFA" without
    // grouping and the dates stay in year-month-day order, unlike on the page.
    await state.printReceipt();
    expect(deps.shown).toEqual([{ kind: 'success', text: "Reçu envoyé à l'imprimante" }]);
    expect(ch.methods()).toEqual(['connect', 'printBytes', 'disconnect']);
    const sep = [...bytes('-'.repeat(32)), 0x0a];
    // biome-ignore format: one printed row (or printer command) per line.
    expect([...ch.allBytes]).toEqual([
      0x1b, 0x40,
      0x1b, 0x33, 0x18,
      // 17 characters: normal size, bold, centred
      0x1b, 0x61, 0x01, 0x1b, 0x45, 0x01, ...bytes('SUPERETTE TERANGA'), 0x0a, 0x1b, 0x45, 0x00,
      0x1b, 0x61, 0x01, ...bytes('CONFIRMATION DE SOUSCRIPTION'), 0x0a,
      ...sep,
      ...row('Référence', 'SUB-00042'),
      ...row('Client', 'Awa Ndiaye'),
      ...row('Plan', 'Canal+ Access'),
      ...row('Prix', '15000 FCFA'),
      ...row('Début', '2026-12-01'),
      ...row('Échéance', '2026-12-31'),
      ...sep,
      0x1b, 0x61, 0x01, ...bytes('Merci de votre confiance !'), 0x0a,
      0x0a, 0x0a, 0x0a,
      0x1d, 0x56, 0x41, 0x00,
    ]);
    // a 16-character name is printed double size
    const short = state.buildReceiptBytes(readSubscriptionReceipt({ business_name: 'Boutique Teranga' }));
    // The first five bytes are the two opening commands, so the slice starts at the name's own.
    // Double width halves the 32 columns to 16, which is why a 16-character name is still enlarged
    // and the 17-character one above is not.
    expect([...short.slice(5, 14)]).toEqual([0x1b, 0x61, 0x01, 0x1d, 0x21, 0x11, 0x1b, 0x45, 0x01]);
  });

  it('prints from the page when the receipt is refused: reference "#id", no price line', async () => {
    const ch = withPrinter();
    await BluetoothPrinterConfig.save('AA:BB', 'Imprimante');
    const id = await demoId('active');
    // A refused receipt gives null and the ticket is then built from the subscription already on
    // the page. A lost connection is treated differently: it reports an error and prints nothing.
    t.server.faults.set(`GET ${SUB}/${id}/receipt`, { status: 404, json: { message: 'x' } });
    const { state } = await openPage(id);
    await state.printReceipt();
    const text = String.fromCharCode(...ch.allBytes);
    expect(text).toContain(`#${id}`);
    expect(text).not.toContain('Prix');
    // Only the first ten characters are looked for, so a longer name that is cut to fit its row
    // still matches.
    expect(text).toContain(state.customerName.slice(0, 10));
  });

  it.each<[string, (ch: RecordingPrinterChannel) => void, string]>([
    ['an unreachable printer', (ch) => ch.unreachable.add('AA:BB'), "Échec de l'impression : imprimante injoignable"],
    [
      'a receipt request that fails',
      () => t.server.faults.set(`GET ${SUB}/1/receipt`, { drop: true }),
      'Échec de la récupération du reçu : serveur injoignable',
    ],
  ])('reports %s and frees the button', async (_l, arm, message) => {
    const ch = withPrinter();
    await BluetoothPrinterConfig.save('AA:BB', 'Imprimante');
    // The receipt fault leaves the subscription's own route alone, so the page still opens
    // normally.
    arm(ch);
    const { state, deps } = await openPage(1);
    await state.printReceipt();
    expect(deps.shown).toEqual([{ kind: 'error', text: message }]);
    // The flag and the connection must both be released after a failure, or the next print could
    // not start.
    expect(state.printing).toBe(false);
    expect(ch.connected).toBeNull();
  });

  it('offers the printer settings when none is saved, and checks the connection first', async () => {
    withPrinter();
    const { state, deps } = await openPage(1);
    // The channel exists but no printer is saved, so the page asks first. It opens the settings
    // only because this answer is true.
    deps.answers.push(true);
    await state.printReceipt();
    expect(deps.dialogs).toEqual(['Aucune imprimante configurée']);
    expect(deps.settingsOpened).toBe(1);
    // Still no printer is saved, yet the message is about the connection, which shows that it is
    // checked before the printer is looked up.
    deps.online = false;
    await state.printReceipt();
    expect(deps.shown).toEqual([{ kind: 'error', text: 'Connexion internet requise pour récupérer le reçu' }]);
  });

  it.each([
    ['connect', 8000],
    ['printBytes', 10000],
  ])('gives up on a printer that hangs on %s after %i ms, and disconnects', async (method, ms) => {
    const ch = withPrinter();
    await BluetoothPrinterConfig.save('AA:BB', 'Imprimante');
    const { state, deps } = await openPage(1);
    ch.hangOn(method);
    // Faked only after the page has loaded, and only these two functions, so the real network
    // request for the receipt can still complete.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const done = state.printReceipt();
    // The receipt is fetched from the stand-in first: the call comes when it comes.
    await ch.called(method);
    // One millisecond before the limit the print is still running, and the next one ends it, so
    // the limit is pinned exactly. The wait for the printer call must come first: time advanced
    // before it would not count towards this limit.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(state.printing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(deps.shown).toEqual([{ kind: 'error', text: "Échec de l'impression : imprimante injoignable" }]);
    expect(state.printing).toBe(false);
    // The disconnect is sent even when `connect` itself never answered, because the printer may
    // have been taken all the same.
    expect(ch.methods().at(-1)).toBe('disconnect');
    // Lets the hanging call end, so no promise stays pending after the test.
    ch.release();
  });
});
