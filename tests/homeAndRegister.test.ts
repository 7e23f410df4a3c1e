/*
 * Drives the home screen and the opening of a register, each on a fresh store. The home tests
 * write rows or settings first, then mount HomeState, wait for its loading and read its sums,
 * since what it shows comes from that reading. Where requests matter, a local test server answers
 * them, keeps a record of them and can be told to fail. The register tests share a provider, an
 * online switch and a catalogue counter, renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshPlatform } from './support/platform.ts';
import { navigatorPerTest } from './support/screens.ts';
import { startTestServer, demoToken, type TestServer } from './support/server.ts';
import { patchSessionServices } from '../src/features/auth/providers/sessionServices.ts';
import { HomeState, paymentColour } from '../src/features/products/views/homeState.ts';
import { OpenCaisseState, fmtFcfa, formatOpeningDate } from '../src/features/products/views/openCaisseState.ts';
import { CaisseProvider } from '../src/features/products/providers/caisseProvider.ts';
import { CaisseContentState } from '../src/features/products/views/caisseContentState.ts';
import { DbProvider } from '../src/features/products/models/dbProvider.ts';
import { System } from '../src/features/products/models/system.ts';
import { SubscriptionDatabase } from '../src/features/subscriptions/models/subscriptionDatabase.ts';
import { localIsoText } from '../src/shared/helpers/dates.ts';
import { currencyPrecision } from '../src/shared/helpers/helper.ts';
import { addLogSink } from '../src/platform/logger.ts';
import { SqlError } from '../src/platform/sql.ts';
import { lateReference } from '../src/features/auth/providers/lateReference.ts';
import { readRegisterOpening } from '../src/core/network/cashRegister.ts';

const nav = navigatorPerTest({ routes: { '/home': () => null, '/caisse': () => null }, root: '/home' });
// Outer hooks run before those of the groups below, which write their token and locations into
// this new platform.
beforeEach(() => {
  freshPlatform(1);
});

const today = () => localIsoText(new Date());

describe('home figures', () => {
  // One sale of today for 1000, one from 2020 for 4000 with 1500 still owed, a quotation, and two
  // subscriptions of which the 5000 one is not collected. The quotation's 99999 is large enough to
  // spoil any sum that took it in.
  async function seed() {
    const db = await new DbProvider().database;
    // The row's own values come last in the spread, so a given pending_amount replaces the default
    // 0.
    const sale = (values: Record<string, string | number>) => db.insert('sell', { is_synced: 1, pending_amount: 0, ...values });
    const todays = await sale({ invoice_amount: 1000, transaction_date: today().replace('T', ' '), is_quotation: 0 });
    // Its payments: "cash" as an uploaded sale keeps it, "Espèces" as one not
    // yet sent does, and a return, which the summary leaves out.
    const pay = (method: string, amount: number, isReturn = 0) =>
      db.insert('sell_payments', { sell_id: todays, method, amount, is_return: isReturn });
    await pay('cash', 1000);
    await pay('card', 2500);
    await pay('Espèces', 200);
    await pay('Wave', 300);
    await pay('cash', 400, 1);
    await sale({ invoice_amount: 4000, pending_amount: 1500, transaction_date: '2020-01-01 10:00:00', is_quotation: 0 });
    await sale({ invoice_amount: 99999, pending_amount: 99999, transaction_date: today().replace('T', ' '), is_quotation: 1 });
    const subs = new SubscriptionDatabase();
    await subs.insert({ contact_id: 1, plan_id: 1, price: 5000, collect_payment_now: 0, created_at: today() });
    await subs.insert({ contact_id: 1, plan_id: 1, price: 500, collect_payment_now: 1, payment_method: 'cash', created_at: today() });
  }

  it("counts every stored non-quotation sale and today's subscriptions, cashed or owed", async () => {
    await seed();
    // Settings are stored before the mount, as the home reads them while loading. The methods map
    // a stored key to its label, which lets "cash" and "Espèces" meet in one row.
    await new System().insert('business', JSON.stringify([{ name: 'Boutique', currency: { symbol: 'FCFA' }, currency_precision: 0 }]));
    await new System().insert('payment_methods', JSON.stringify([{ cash: 'Espèces', card: 'Carte bancaire' }]));
    const home = new HomeState();
    home.mount();
    await home.loaded;
    // Two sales and two subscriptions make 4. Revenue is 10500 and receivables 6500: the
    // subscription collected at once adds to the first and not to the second. Cash comes to 1000 +
    // 200 + 500 = 1700, without the return of 400.
    expect(home.salesCount).toBe(4);
    expect(home.revenueTotal).toBe(1000 + 4000 + 5000 + 500);
    expect(home.receivablesTotal).toBe(1500 + 5000);
    // Every method by its label: "cash" from an uploaded sale, "Espèces" from one
    // not yet sent and "cash" from a subscription make one row; largest first.
    expect(home.paymentSummary).toEqual([
      { key: 'Carte bancaire', value: 2500 },
      { key: 'Espèces', value: 1700 },
      { key: 'Wave', value: 300 },
    ]);
    // Loading has set the module's precision from the stored business, and the import is a live
    // binding, so the new value is read here. That is why 1500 is written without decimals.
    expect(currencyPrecision).toBe(0);
    expect(home.money(1500)).toBe('FCFA 1,500');
  });

  it('shows only "Caisse" and "Rapport" to a user without rights, and reads no expense without a register location', async () => {
    const home = new HomeState();
    home.mount();
    await home.loaded;
    expect(home.quickActions().map((a) => a.label)).toEqual(['Caisse', 'Rapport']);
    expect(home.todayExpenses).toBe(0);
  });

  it('gives every quick action to a user whose rights begin with "all", and sums today\'s expenses of the register location', async () => {
    await new System().insert('user_permissions', JSON.stringify(['all']));
    const { platform } = await import('../src/platform/index.ts');
    // Makes 2 the register's location. Of the three expenses, 700 counts, the null total adds
    // nothing, and 900 belongs to location 3.
    await platform().preferences.setInt('caisse_location_id', 2);
    const db = await new DbProvider().database;
    await db.insert('expenses', { location_id: 2, final_total: 700, transaction_date: today().replace('T', ' ').slice(0, 19) });
    await db.insert('expenses', { location_id: 2, final_total: null, transaction_date: today().replace('T', ' ').slice(0, 19) });
    await db.insert('expenses', { location_id: 3, final_total: 900, transaction_date: today().replace('T', ' ').slice(0, 19) });
    const home = new HomeState();
    home.mount();
    await home.loaded;
    expect(home.quickActions().map((a) => a.label)).toEqual([
      'Caisse',
      'Produit (stock)',
      'Souscriptions',
      'Dépenses',
      'Rapport',
      'Facture',
    ]);
    expect(home.todayExpenses).toBe(700);
  });

  it('colours the payment rows green, orange, blue, purple, teal, red, then green again', () => {
    // There are six colours, so indexes 6 and 7 take up the first two again.
    expect([0, 1, 2, 3, 4, 5, 6, 7].map(paymentColour)).toEqual([
      '#2E9E5B',
      '#F5A623',
      '#1A3A8F',
      '#9C27B0',
      '#00897B',
      '#E53935',
      '#2E9E5B',
      '#F5A623',
    ]);
  });
});

describe('home of a session whose essential download failed after the login went on', () => {
  let t: TestServer;
  beforeEach(async () => {
    t = await startTestServer();
    await new System().insertToken(await demoToken(t));
    // lateReference is one object shared by all these tests, so each begins with nothing being
    // watched.
    lateReference.watch([]);
  });
  afterEach(() => t.close());

  // A failed download is told by the promise resolving to true, not by a rejection.
  const failingLocations = (failed: Promise<boolean>) => lateReference.watch([{ key: 'location', failed }]);
  const MISSING = 'Données non chargées : dépôts. Vérifiez la connexion puis réessayez.';

  it('says so at once over any page, and "Réessayer" brings the locations', async () => {
    const home = new HomeState();
    home.mount();
    await home.loaded;
    let fail: (failed: boolean) => void = () => undefined;
    // The promise is held open and its resolve kept in fail, so the bad news can be sent after the
    // home is mounted and loaded.
    failingLocations(new Promise((resolve) => (fail = resolve)));
    expect(home.referenceProblem).toBeNull();
    fail(true);
    await vi.waitFor(() => expect(home.referenceProblem).toBe(MISSING));
    expect(nav().messages.toast?.text).toBe(MISSING);

    // The fault serves a single request: the first retry meets it and repeats the message, and the
    // second gets through and clears the problem.
    t.server.faults.set('GET /connector/api/business-location', { status: 500, json: { message: 'x' }, times: 'once' });
    await home.retryReference();
    expect(home.referenceProblem).toBe(MISSING);
    expect(nav().messages.toast?.text).toBe(MISSING);

    await home.retryReference();
    expect(home.referenceProblem).toBeNull();
    expect(home.retryingReference).toBe(false);
    expect(nav().messages.toast?.text).toBe('Données de la boutique chargées');
    expect(await new System().get('location')).toEqual(expect.arrayContaining([expect.objectContaining({ id: 1 })]));
    home.dispose();
  });

  it('shows a problem heard before it opened', async () => {
    // The order is turned round here: the failure is known before HomeState exists, so no later
    // event will announce it, and the home must pick it up as it mounts.
    failingLocations(Promise.resolve(true));
    await vi.waitFor(() => expect(lateReference.problem).toBe(MISSING));
    const home = new HomeState();
    home.mount();
    expect(home.referenceProblem).toBe(MISSING);
    home.dispose();
  });
});

describe('register opening', () => {
  let t: TestServer;
  let caisse: CaisseProvider;
  let online: boolean;
  let catalogue: number;
  beforeEach(async () => {
    t = await startTestServer();
    await new System().insertToken(await demoToken(t));
    await new System().insert(
      'location',
      JSON.stringify([
        { id: 1, name: 'Dakar Plateau' },
        { id: 2, name: 'Thiès Centre' },
      ]),
    );
    caisse = new CaisseProvider();
    // Wait for the provider to finish restoring its stored state before a test opens a register on
    // it.
    await caisse.restored;
    online = true;
    catalogue = 0;
    // Stands in for the real catalogue refresh and counts the calls, so a test can tell whether an
    // opening asked for it.
    patchSessionServices({ refreshCatalogue: async () => void catalogue++ });
  });
  afterEach(() => t.close());

  // Both getters read the outer variables at the moment of the call, so setting online to false in
  // a test reaches the screen.
  const screen = async () => {
    const s = new OpenCaisseState(
      () => caisse,
      () => online,
    );
    s.mount();
    await s.run;
    return s;
  };
  // Keeps only the requests that open a register, since the server records other calls on its list
  // too.
  const opens = () => t.server.received().filter((r) => r.path === '/connector/api/cash-register' && r.query.status === 'open');

  it('asks the server once for two quick taps, then records the register, empties the cart and reloads the catalogue', async () => {
    const db = await new DbProvider().database;
    await db.insert('sell_lines', { variation_id: 5, quantity: 1, is_completed: 0 });
    const s = await screen();
    expect(s.selectedLocation?.name).toBe('Dakar Plateau');
    // The first location is preselected, so picking the second proves that the choice is what gets
    // sent. The amount typed as "15 000" goes out as "15000.0".
    s.select(s.locations[1]!);
    s.setMontant('15 000');
    // The second call starts while the first is still waiting for the server, so it has to be
    // turned away by a mark set before the first wait.
    await Promise.all([s.ouvrir(), s.ouvrir()]);
    expect(opens()).toHaveLength(1);
    expect(opens()[0]!.query).toMatchObject({ location_id: '2', opening_balance: '15000.0' });
    expect(caisse.isOpen).toBe(true);
    expect(caisse.locationId).toBe(2);
    expect(caisse.registerId).toBe(s.result?.registerId);
    expect(await db.query('sell_lines')).toEqual([]);
    expect(catalogue).toBe(1);
    expect(await new System().getProductLastSync()).not.toBeNull();
    expect(s.fondsInitial).toBe('15 000 FCFA');
    expect(s.registerNumber).toBe(`#${String(s.result?.registerId)}`);
  });

  it('opened under the register screen, leaves it an empty cart, as the store is', async () => {
    const db = await new DbProvider().database;
    await db.insert('sell_lines', { variation_id: 5, quantity: 1, is_completed: 0 });
    // This screen stays mounted on the same provider, with the unfinished line in its cart.
    // Emptying the stored lines alone would leave that cart showing an article the store no longer
    // holds.
    const register = new CaisseContentState({
      caisse: () => caisse,
      isOnline: () => false,
      cashRegister: () => ({ checkStatus: async () => null }),
    });
    register.mount();
    await register.ready;
    const s = await screen();
    await s.ouvrir();
    // Read again after the opening, because the earlier wait covered only the screen's first
    // reading.
    await register.ready;
    expect([...register.cart.keys()]).toEqual([]);
    expect(caisse.cartCount).toBe(0);
    register.dispose();
  });

  // The expected number of calls separates the cases: offline, nothing is sent; refused, there is
  // one request and no second try.
  it.each([
    ['offline', () => (online = false), 'Connexion internet requise', 0],
    [
      'refused by the server',
      () => t.server.faults.set('GET /connector/api/cash-register', { status: 500 }),
      "Échec de l'ouverture de la caisse",
      1,
    ],
  ])('changes nothing when %s', async (_case, arrange, message, calls) => {
    // Runs before the screen is built, so the connection or the server is already failing when it
    // mounts.
    arrange();
    const s = await screen();
    await s.ouvrir();
    expect(nav().messages.toast?.text).toBe(message);
    expect(opens()).toHaveLength(calls);
    expect(caisse.isOpen).toBe(false);
    expect(s.opening).toBe(false);
    expect(s.result).toBeNull();
    expect(catalogue).toBe(0);
  });

  // The third error is already in French and comes through word for word; the others are replaced
  // by their French cause, while their own words must still be found in the log.
  it.each<[string, Error, string]>([
    ['a fault in the code', new TypeError("Cannot read properties of null (reading 'id')"), "erreur inattendue de l'application"],
    ['a database fault', new SqlError('database is locked'), "erreur de la base de données de l'appareil"],
    ['a refused token', new Error('Token introuvable. Veuillez vous reconnecter.'), 'Token introuvable. Veuillez vous reconnecter.'],
  ])('opens the register and says in French that the catalogue did not follow on %s', async (_n, error, said) => {
    const lines: string[] = [];
    const stop = addLogSink((l) => lines.push(l));
    patchSessionServices({ refreshCatalogue: async () => Promise.reject(error) });
    try {
      const s = await screen();
      await s.ouvrir();
      expect(caisse.isOpen).toBe(true);
      expect(s.prepareError).toBe(`Catalogue non synchronisé : ${said}`);
      expect(nav().messages.toast?.text).toBe(s.prepareError);
      expect(lines.some((l) => l.includes(error.message))).toBe(true);
    } finally {
      // In finally, so that a failed expectation does not leave the sink attached for later tests.
      stop();
    }
  });

  it.each([
    [{ id: 42 }, '#42'],
    [{ id: null }, null],
    [{}, null],
  ])('numbers the register from the reply %j as %j', (data, shown) => {
    const s = new OpenCaisseState(
      () => caisse,
      () => online,
    );
    // The screen is not mounted: the number comes from the result alone, and a reply with a null
    // or absent id gives none, not "#null".
    s.result = readRegisterOpening({ data });
    expect(s.registerNumber).toBe(shown);
  });

  it('refuses without a location', async () => {
    // Removes the locations that the setup stored, so nothing can be preselected. The refusal has
    // to come before any request is sent.
    await new System().empty();
    const s = await screen();
    await s.ouvrir();
    expect(nav().messages.toast?.text).toBe('Sélectionnez un dépôt');
    expect(opens()).toHaveLength(0);
  });

  // Decimals are cut off, not rounded: 1234567.9 gives 1 234 567. A missing amount is written as
  // zero.
  it.each([
    [500, '500 FCFA'],
    [15000, '15 000 FCFA'],
    [1234567.9, '1 234 567 FCFA'],
    [null, '0 FCFA'],
  ])('writes %s as %s', (value, text) => expect(fmtFcfa(value)).toBe(text));

  // Text that is no real date comes back as it was. The 30th of February tests this, because new
  // Date(2025, 1, 30) would quietly roll over to 2 March. A date without a time counts as
  // midnight, and an empty text becomes a dash.
  it.each([
    ['2025-03-14 08:05:09', '14/03/2025 à 08:05'],
    ['', '—'],
    ['hier matin', 'hier matin'],
    ['2025-02-30 08:05:09', '2025-02-30 08:05:09'],
    ['2025-03-14', '14/03/2025 à 00:00'],
    ['2025-02-30', '2025-02-30'],
  ])('shows the opening time %j as %j', (text, shown) => expect(formatOpeningDate(text)).toBe(shown));
});
