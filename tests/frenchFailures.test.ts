// Every place a failure reaches the cashier, fed the English words the engine
// and the database throw: what the cashier reads is French, the words are in
// the log.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshPlatform } from './support/platform.ts';
import { recordingChannel as channel, navigatorPerTest } from './support/screens.ts';
import { addLogSink } from '../src/platform/logger.ts';
import { FermetureCaisseState, type RegisterState } from '../src/features/products/views/fermetureCaisseState.ts';
import type { DayReportOutput } from '../src/features/products/providers/dayReportOutput.ts';
import type { DayFiguresSource } from '../src/features/products/providers/dayFiguresSource.ts';
import { BluetoothPrinterConfig, BluetoothPrinterService } from '../src/core/bluetooth/bluetoothPrinterService.ts';
import { CashRegisterApi } from '../src/core/network/cashRegister.ts';
import { Sell } from '../src/features/products/models/sell.ts';
import { Variations } from '../src/features/products/models/variations.ts';
import { BluetoothPrinterSettingsState } from '../src/features/settings/views/bluetoothPrinterSettingsState.ts';
import { CheckoutState } from '../src/features/products/views/checkoutState.ts';
import { DevisEditState, LOAD_FAILED, type DevisEditDeps } from '../src/features/products/views/devisEditState.ts';
import { NewCustomerState } from '../src/features/products/views/newCustomerState.ts';
import { Contact } from '../src/features/products/models/contact.ts';
import type { SellRow } from '../src/features/products/models/rows.ts';
import { System } from '../src/features/products/models/system.ts';
import { SubscriptionCustomerState } from '../src/features/subscriptions/views/subscriptionCustomerState.ts';
import { cartTapDone } from '../src/features/products/views/caisseContentState.ts';
import { BaseStateFull } from '../src/shared/helpers/screenState.ts';
import { setPlatform, type Platform } from '../src/platform/index.ts';
import { CreateSubscriptionState, KEPT_SUFFIX, type CreateDeps } from '../src/features/subscriptions/views/createSubscriptionState.ts';
import { SubscriptionDatabase } from '../src/features/subscriptions/models/subscriptionDatabase.ts';
import { CustomerSubscriptionApi, SubscriptionPlanApi } from '../src/core/network/subscription.ts';
import { StockTransferListState } from '../src/features/stock_transfer/views/stockTransferListState.ts';

const nav = navigatorPerTest();
const toast = () => nav().messages.toast?.text;
const snack = () => nav().messages.snackBar?.text;

beforeEach(() => freshPlatform(1));
afterEach(() => vi.restoreAllMocks());

/**
 * Closing succeeds unless a caller hands in its own fermer, so a test about reports or figures
 * cannot fail at the close itself.
 */
const register = (fermer: () => Promise<void> = async () => {}): RegisterState => ({
  openedAt: new Date(),
  locationId: 1,
  registerId: 3,
  fermer,
});

/** The close screen, its reports and its figures failing with `error` where asked. */
async function closing(error: Error, fails: { report?: boolean; figures?: boolean; fermer?: boolean }) {
  // A function rather than one ready-made promise: the rejection comes into being only when the
  // screen asks for it. A rejected promise built in advance and never used would be reported by
  // Node as unhandled.
  const rejecting = () => Promise.reject(error);
  const report: DayReportOutput = { bluetooth: rejecting, builtIn: rejecting, pdf: rejecting };
  // The location still answers, so the error falls on the reading of the day's figures and not on
  // the step before it.
  const figures: DayFiguresSource = { registerLocationId: async () => 1, today: rejecting };
  // A part that is not meant to fail is left out of the options altogether, by spreading an empty
  // object, instead of being passed as undefined.
  const s = new FermetureCaisseState({
    caisse: () => register(fails.fermer ? rejecting : undefined),
    isOnline: () => true,
    openPrinterSettings: async () => undefined,
    showSuccessDialog: () => {},
    ...(fails.report ? { report } : {}),
    ...(fails.figures ? { figures } : {}),
  });
  s.mount();
  // Mounting starts work that goes on after the call returns; waiting for it lets the figures, or
  // their error, settle before a test acts or reads loadError.
  await s.running;
  return s;
}

async function printerPage() {
  const s = new BluetoothPrinterSettingsState(() => {});
  s.mount();
  await s.running;
  return s;
}

/** A quote whose stored rows read back and whose save fails with `error`. */
function quote(error: Error, fails: 'load' | 'save'): DevisEditState {
  // The failure at 'load' comes from the first reading, the sale row. With 'save' the row reads
  // back without lines, payments or a customer, so the reading gets through and the error waits in
  // saveEdit. That saveEdit rejects in both cases does not matter to the 'load' test, which never
  // saves.
  const deps: DevisEditDeps = {
    sells: () => ({
      getSellBySellId: async () => (fails === 'load' ? Promise.reject(error) : [{ id: 1, contact_id: 0, discount_amount: 0 } as SellRow]),
      getSellLinesForDisplay: async () => [],
    }),
    contacts: () => ({ getCustomerDetailById: async () => null, get: async () => [] }),
    payments: () => ({ get: async () => [] }),
    store: () => ({ getTax: async () => null, saveEdit: () => Promise.reject(error) }),
  };
  const s = new DevisEditState(1, deps);
  s.mount();
  // Returned without waiting for the reading that a mounted page needs; the callers run and await
  // _load themselves.
  return s;
}

/** A new subscription confirmed for a customer the server knows; what the page told the cashier. */
async function newSubscription(): Promise<{ state: CreateSubscriptionState; told: string[] }> {
  // The plan list answers empty without a request, which is why the chosen plan is written into
  // the state by hand further down.
  vi.spyOn(SubscriptionPlanApi.prototype, 'list').mockResolvedValue([]);
  // The local id and the server id are both 2, matching the customer selected below.
  await new Contact().insertContact({ id: 2, name: 'Awa', mobile: '770000077', is_synced: 1, server_id: 2 }, { fromServer: true });
  const told: string[] = [];
  const deps: CreateDeps = {
    isOnline: async () => true,
    caisse: () => ({ isOpen: true, locationId: 1, registerId: 3 }),
    confirm: async () => true,
    // The three kinds of message go into one list, so told.at(-1) is the last thing said,
    // whichever way the page chose to say it. A success where an error was expected then shows up
    // as a wrong text and not as a missing one.
    error: (text) => void told.push(text),
    success: (text) => void told.push(text),
    pending: (text) => void told.push(text),
    close: () => {},
  };
  const state = new CreateSubscriptionState(deps);
  state.mount();
  await state.loaded;
  state.selectedCustomer = { id: 2, name: 'Awa', mobile: '770000077' };
  state.selectedPlan = { id: 1, name: 'Access', price: 5000 } as CreateSubscriptionState['selectedPlan'];
  return { state, told };
}

/**
 * Adds nothing to the base class, so the message it shows is the one the base class itself makes.
 */
class AnyScreen extends BaseStateFull {}

/**
 * A place is its name, a function that drives it into the given error and returns what the cashier
 * reads, and a function that sets the French cause into that place's own sentence. For the
 * checkout, the cause "x" is expected as "Erreur lors de l'enregistrement: x".
 */
type Place = [string, (error: Error) => Promise<string | null | undefined>, (french: string) => string];

/**
 * Each entry builds its own screen and makes one step of it fail. Entries may spy on shared
 * prototypes without undoing it, because the loop at the end restores them after each place.
 */
const PLACES: Place[] = [
  [
    "the close's Bluetooth report",
    async (e) => {
      // A printer is saved first, so that there is one to print to and the error comes from the
      // report output.
      await BluetoothPrinterConfig.save('00:11:22:33:44:55', 'P58');
      const s = await closing(e, { report: true });
      await s.reports.printBluetooth();
      return toast();
    },
    (f) => `Erreur BT: ${f}`,
  ],
  [
    "the close's built-in report",
    async (e) => {
      const s = await closing(e, { report: true });
      await s.reports.printBuiltIn();
      return toast();
    },
    (f) => `Erreur impression: ${f}`,
  ],
  [
    "the close's PDF report",
    async (e) => {
      const s = await closing(e, { report: true });
      await s._downloadPdf();
      return toast();
    },
    (f) => `Erreur PDF : ${f}`,
  ],
  [
    "the close's day figures",
    async (e) => (await closing(e, { figures: true })).loadError,
    (f) => `Impossible de lire les chiffres du jour : ${f}`,
  ],
  [
    'the register close',
    async (e) => {
      // The calls around the close are answered here, without a server, so the error shown comes
      // from the register's own fermer.
      vi.spyOn(Sell.prototype, 'createApiSell').mockResolvedValue(undefined as never);
      vi.spyOn(Variations.prototype, 'refresh').mockResolvedValue(undefined as never);
      vi.spyOn(CashRegisterApi.prototype, 'closeCaisse').mockResolvedValue({ subscriptionsTotal: null, subscriptionsCount: null } as never);
      const s = await closing(e, { fermer: true });
      await s._confirmerFermeture();
      return toast();
    },
    (f) => `Erreur lors de la fermeture de la caisse : ${f}`,
  ],
  [
    "the printer page's test print",
    async (e) => {
      channel().devices = [{ name: 'P58', address: '00:11:22:33:44:55' }];
      const s = await printerPage();
      s.choose({ name: 'P58', address: '00:11:22:33:44:55' });
      // The fault is planted on the channel only after the printer has been listed and chosen, and
      // only on printBytes, the sending of the test page.
      channel().failOn('printBytes', e);
      await s._test();
      return snack();
    },
    (f) => `Erreur: ${f}`,
  ],
  [
    "the printer page's chooser",
    async (e) => {
      // The spy sits on the shared service instance, so it must be undone before another place
      // uses the printer service.
      vi.spyOn(BluetoothPrinterService.instance, 'requestDevice').mockRejectedValue(e);
      const s = await printerPage();
      await s.requestDevice('serial');
      return snack();
    },
    (f) => `Erreur: ${f}`,
  ],
  [
    "the printer page's save",
    async (e) => {
      // No printer has been chosen on this page, and saving an empty choice goes through clear, so
      // that is the call made to fail.
      vi.spyOn(BluetoothPrinterConfig, 'clear').mockRejectedValue(e);
      const s = await printerPage();
      await s.save();
      return snack();
    },
    (f) => `Erreur: ${f}`,
  ],
  [
    'the checkout',
    async (e) => {
      const s = new CheckoutState(
        { total: 1000, locationId: 1, taxRateId: 0, onClearCart: () => {}, variationIds: [1] },
        { store: () => ({ recordSale: () => Promise.reject(e) }) },
      );
      s.selectClient({ id: 4, name: 'Marie' });
      const r = await s.encaisserAs('final');
      // Any other outcome comes back as its kind, so an unexpected success fails the comparison
      // and names what happened.
      return r.kind === 'failed' ? r.message : r.kind;
    },
    (f) => `Erreur lors de l'enregistrement: ${f}`,
  ],
  [
    "the quote editor's reading",
    async (e) => {
      const s = quote(e, 'load');
      await s._load();
      return s.loadError;
    },
    (f) => `${LOAD_FAILED} ${f}`,
  ],
  [
    "the quote editor's save",
    async (e) => {
      const s = quote(e, 'save');
      // The reading has to succeed before the save is tried; the message can then only come from
      // saveEdit.
      await s._load();
      const r = await s._saveAs('final');
      return r.kind === 'failed' ? r.message : r.kind;
    },
    (f) => `Erreur: ${f}`,
  ],
  [
    'the new-customer sheet',
    async (e) => {
      // The wait ends at once and the server call answers null without failing, which leaves the
      // local insert as the one source of the error. Only this Contact object has its
      // insertContact replaced, not the class.
      const s = new NewCustomerState({
        wait: async () => {},
        contacts: () => Object.assign(new Contact(), { insertContact: () => Promise.reject(e) }),
        api: () => ({ add: async () => null }),
      });
      s.set('name', 'Awa');
      await s.save();
      return s.error;
    },
    (f) => `Le client n'a pas pu être enregistré: ${f}`,
  ],
  [
    "the subscriptions' new-customer sheet",
    async (e) => {
      const shown: string[] = [];
      // The server call fails, the search for an already created customer finds nothing, and no
      // unanswered request is on record, so the sheet has nothing to recover with and must report
      // the error.
      const s = new SubscriptionCustomerState({
        isOnline: async () => true,
        api: () => ({ add: () => Promise.reject(e), findCreated: async () => null }),
        unanswered: () => ({ has: async () => false, keep: async () => {}, forget: async () => {} }),
        error: (text) => void shown.push(text),
      });
      s.set('name', 'Awa');
      s.set('phone', '770000001');
      await s.save();
      return shown.at(-1);
    },
    (f) => `Erreur : ${f}`,
  ],
  [
    'the stock transfer list',
    async (e) => {
      vi.spyOn(System.prototype, 'get').mockRejectedValue(e);
      const s = new StockTransferListState(async () => true);
      s.mount();
      // The loading runs on after mount returns, so its flag is polled until it drops, and only
      // then is the error read.
      await vi.waitFor(() => expect(s.loading).toBe(false));
      return s.error;
    },
    (f) => `Erreur lors du chargement : ${f}`,
  ],
  [
    'the cart',
    async (e) => {
      // The rejection is delivered after this call returns, hence the wait for a toast. This place
      // puts no words of its own before the cause.
      cartTapDone(Promise.reject(e));
      await vi.waitFor(() => expect(toast()).toBeDefined());
      return toast();
    },
    (f) => f,
  ],
  [
    "a new subscription's local record",
    async (e) => {
      const { state, told } = await newSubscription();
      // Set after newSubscription, so the customer is already stored and only the insert of the
      // subscription fails.
      vi.spyOn(SubscriptionDatabase.prototype, 'insert').mockRejectedValue(e);
      await state.submit(String);
      return told.at(-1);
    },
    (f) => `Erreur : ${f}`,
  ],
  [
    "a new subscription's sending",
    async (e) => {
      const { state, told } = await newSubscription();
      // No fault is planted in the local record this time. Only the sending fails, so the text
      // carries KEPT_SUFFIX after the cause and no "Erreur : " before it.
      vi.spyOn(CustomerSubscriptionApi.prototype, 'create').mockRejectedValue(e);
      await state.submit(String);
      return told.at(-1);
    },
    (f) => `${f}${KEPT_SUFFIX}`,
  ],
  [
    'the preferences a screen loads',
    async (e) => {
      // Reading any property of this platform throws, so the screen fails at the first service it
      // takes, whichever that is. The platform stays unusable until the loop puts a new one in
      // place.
      setPlatform(
        new Proxy({} as Platform, {
          get() {
            throw e;
          },
        }),
      );
      const s = new AnyScreen();
      s.mount();
      await vi.waitFor(() => expect(s.errorMessage).not.toBeNull());
      return s.errorMessage;
    },
    (f) => `Erreur de chargement des préférences: ${f}`,
  ],
];

describe('a failure in English words', () => {
  // Both errors carry English text which must be missing from the screen and present in the log.
  // They differ in what gives them away: the first is an engine error by its class, the second a
  // plain Error known only by its words.
  it.each<[string, Error, string]>([
    ['a fault in the code', new TypeError("Cannot read properties of null (reading 'x')"), "erreur inattendue de l'application"],
    ['a damaged database', new Error('database disk image is malformed'), "erreur de la base de données de l'appareil"],
  ])('on %s', async (_kind, error, french) => {
    // All the places share one test, and expect.soft notes a mismatch and goes on, so one run
    // lists each place with a wrong text. A place that throws instead of returning still ends the
    // loop.
    for (const [place, run, said] of PLACES) {
      const lines: string[] = [];
      // Each place gets its own list and sink, so a line logged by one place cannot satisfy the
      // check of the next.
      const stop = addLogSink((l) => lines.push(l));
      try {
        expect.soft(await run(error), place).toBe(said(french));
        expect
          .soft(
            lines.some((l) => l.includes(error.message)),
            `${place}: the log`,
          )
          .toBe(true);
      } finally {
        // The beforeEach and afterEach hooks run once per test, not once per place, so the
        // cleaning between places has to happen here. It stands in finally so that a throwing
        // place also removes its sink and spies and gives up its platform.
        stop();
        vi.restoreAllMocks();
        freshPlatform(1);
      }
    }
  });
});
