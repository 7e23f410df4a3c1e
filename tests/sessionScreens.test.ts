/*
 * Drives the state objects behind the session screens without rendering them: signing in by sheet
 * or by page, the loader that follows, the splash's choice of next screen, and the drawer's
 * logout. The login and loader groups talk to a test server started for each test, whose `faults`
 * map makes a chosen route fail, while `patchSessionServices` swaps single services to record,
 * block or reject a step. Results are read from the state fields, the navigator's stack and toast,
 * the preferences and the local database. Platform, navigator, current user id and session
 * services are shared by the screens, so data must be seeded before the screen under test starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshPlatform } from './support/platform.ts';
import { navigatorPerTest } from './support/screens.ts';
import { startTestServer, type TestServer } from './support/server.ts';
import { patchSessionServices, sessionServices } from '../src/features/auth/providers/sessionServices.ts';
import {
  LoginSheetState,
  LoginPageState,
  MSG_INVALID,
  MSG_NETWORK,
  MSG_CONNECTION,
  MSG_PAGE_INVALID,
  MSG_PAGE_OFFLINE,
  MSG_PAGE_LOAD_FAILED,
} from '../src/features/auth/views/loginState.ts';
import { catalogueDecision } from '../src/features/auth/providers/catalogueDecision.ts';
import { LoaderPageState, EtapeStatut } from '../src/features/products/views/loaderState.ts';
import { handleLogout, MSG_SYNC_LEFT, type DrawerUi } from '../src/features/auth/views/drawerState.ts';
import { FrameState } from '../src/shared/widgets/frameState.ts';
import { SplashState } from '../src/features/products/views/splashState.ts';
import { System } from '../src/features/products/models/system.ts';
import { DbProvider, currentUserId } from '../src/features/products/models/dbProvider.ts';
import { SubscriptionDatabase } from '../src/features/subscriptions/models/subscriptionDatabase.ts';
import { platform } from '../src/platform/index.ts';
import { addLogSink } from '../src/platform/logger.ts';
import { SystemApi } from '../src/core/network/system.ts';
import { setUpdateMode } from '../server/routes/updateMobile.ts';
import { lateReference } from '../src/features/auth/providers/lateReference.ts';
import { defaultSessionServices } from '../src/features/auth/providers/defaultSessionServices.ts';

/**
 * `nav` is a function called at each use, so a test reads the navigator made for it. The routes
 * build nothing because only entry names and toast texts are checked.
 */
const nav = navigatorPerTest({ routes: { '/home': () => null, '/splash': () => null }, root: '/splash' });
// Outer hooks run before those of the nested groups, so the platform is already replaced when a
// group saves preferences or starts its server.
beforeEach(() => {
  freshPlatform(null);
});

describe('login sheet', () => {
  let t: TestServer;
  // A server per test keeps the faults and the record of received requests from leaking into the
  // next one.
  beforeEach(async () => {
    t = await startTestServer();
  });
  afterEach(() => t.close());

  // Has to be a function: `t` is assigned in the hook, so reading the settings while the group is
  // being collected would fail.
  const demo = () => t.server.ctx.settings;

  // Plays one complete attempt on a new sheet. `opened` collects what the sheet passes to its
  // callback, so an empty list means that no loader was asked for.
  async function submit(username: string, password: string) {
    const opened: unknown[] = [];
    const sheet = new LoginSheetState((reply) => opened.push(reply));
    sheet.mount();
    sheet.setUsername(username);
    sheet.setPassword(password);
    await sheet.submit();
    return { sheet, opened, toast: nav().messages.toast?.text ?? null };
  }

  it('hands a good login over to the loader and keeps the sheet busy beneath it', async () => {
    const r = await submit(demo().cashierUsername, demo().cashierPassword);
    expect(r.opened).toHaveLength(1);
    // A success leaves `loading` on, unlike the failures below, which must free the sheet for
    // another attempt.
    expect(r.sheet.loading).toBe(true);
    expect(r.toast).toBeNull();
  });

  // Each row gives a name, a server fault, a password (null for the right one) and the expected
  // toast. A 400 counts as bad credentials even with an English message, while 403 and 500 count
  // as connection trouble. In the last row the token is granted but the profile cannot be read,
  // and the login still fails.
  it.each([
    ['a wrong password', () => undefined, 'wrong', MSG_INVALID],
    [
      'a server answering 500',
      () => t.server.faults.set('POST /oauth/token', { status: 500, json: { message: 'boom' } }),
      null,
      MSG_CONNECTION,
    ],
    ['no network', () => t.server.faults.set('POST /oauth/token', { drop: true }), null, MSG_NETWORK],
    [
      'a 400 refusal in English',
      () => t.server.faults.set('POST /oauth/token', { status: 400, json: { message: 'The user credentials were incorrect.' } }),
      null,
      MSG_INVALID,
    ],
    [
      'another 4xx refusal in English',
      () => t.server.faults.set('POST /oauth/token', { status: 403, json: { message: 'This action is unauthorized.' } }),
      null,
      MSG_CONNECTION,
    ],
    [
      'a profile that cannot be read',
      () => t.server.faults.set('GET /connector/api/user/loggedin', { status: 500, body: 'html' }),
      null,
      MSG_CONNECTION,
    ],
  ])('tells %s apart', async (_case, arrange, password, message) => {
    // The rows hold functions because `t` does not exist yet when the table is built; the fault
    // has to be in place before the attempt.
    arrange();
    // 'wrong' is sent as it is, while null falls back to the valid password, so that the fault
    // alone explains the failure.
    const r = await submit(demo().cashierUsername, password ?? demo().cashierPassword);
    expect(r.toast).toBe(message);
    expect(r.sheet.loading).toBe(false);
    expect(r.opened).toEqual([]);
  });

  it("after too many wrong passwords shows the server's wait, the right password included", async () => {
    // The hook's server is closed by hand before `t` is reassigned; otherwise `afterEach` would
    // close just the replacement.
    await t.close();
    // Only the limit of 8 can be reached here: the test makes nine attempts, far below the two
    // limits of 100.
    t = await startTestServer({
      settings: { loginThrottle: { perAccountAddress: 8, perAddress: 100, windowMs: 60_000, perAccount: 100, accountWindowMs: 600_000 } },
    });
    // Eight wrong tries still get the ordinary refusal, so the ninth is the first to be held back.
    // Each call builds a new sheet, which shows that the count is not kept by the sheet.
    for (let i = 0; i < 8; i++) expect((await submit(demo().cashierUsername, 'faux')).toast).toBe(MSG_INVALID);
    const r = await submit(demo().cashierUsername, demo().cashierPassword);
    // The number of seconds is matched loosely because it depends on how long the earlier attempts
    // took.
    expect(r.toast).toMatch(/^Trop de tentatives de connexion\. Réessayez dans \d+ secondes\.$/);
    expect(r.opened).toEqual([]);
    expect(r.sheet.loading).toBe(false);
  });
});

describe('login page', () => {
  let t: TestServer;
  // Logs the opening and closing of the loading dialog in order, so a dialog left open or closed
  // twice shows up in the comparison.
  let dialog: string[];
  beforeEach(async () => {
    t = await startTestServer();
    dialog = [];
    // Leaves the catalogue download out, while the reference data still comes from the test server
    // unless a test patches that too.
    patchSessionServices({ refreshCatalogue: async () => undefined });
  });
  afterEach(() => t.close());

  const page = (username: string, password: string) => {
    const p = new LoginPageState({
      showLoadingDialog: () => void dialog.push('open'),
      closeLoadingDialog: () => void dialog.push('close'),
    });
    p.mount();
    p.setUsername(username);
    p.setPassword(password);
    return p;
  };
  // Counts the token requests that reached the server, which tells a refusal made on the screen
  // from one made by the server.
  const logins = () => t.server.received('POST /oauth/token').length;

  it('refuses an empty password under its input, and says offline before anything else', async () => {
    const p = page(t.server.ctx.settings.cashierUsername, '');
    await p.submit();
    expect(p.passwordError).toBe('Veuillez entrer le mot de passe');
    patchSessionServices({ isOnline: async () => false });
    // Both fields are empty on purpose: with `usernameError` still null, the connection must have
    // been checked before the inputs.
    const q = page('', '');
    await q.submit();
    expect(nav().messages.toast?.text).toBe(MSG_PAGE_OFFLINE);
    expect(q.usernameError).toBeNull();
    // Covers both pages above: neither the empty password nor the offline attempt may send
    // credentials.
    expect(logins()).toBe(0);
  });

  // Same row shape as for the sheet, with the page's own text for bad credentials. The server's
  // sentence is shown word for word for the 429, but replaced by a fixed message for the 500.
  it.each([
    ['refused credentials', () => undefined, 'faux', MSG_PAGE_INVALID],
    ['no network', () => t.server.faults.set('POST /oauth/token', { drop: true }), null, MSG_NETWORK],
    [
      'a server answering 500',
      () => t.server.faults.set('POST /oauth/token', { status: 500, json: { message: 'Server Error' } }),
      null,
      MSG_CONNECTION,
    ],
    [
      'a server asking to wait',
      () =>
        t.server.faults.set('POST /oauth/token', {
          status: 429,
          json: { error: 'too_many_attempts', message: 'Trop de tentatives de connexion. Réessayez dans 42 secondes.' },
        }),
      null,
      'Trop de tentatives de connexion. Réessayez dans 42 secondes.',
    ],
  ])('tells %s apart', async (_case, arrange, password, message) => {
    arrange();
    const p = page(t.server.ctx.settings.cashierUsername, password ?? t.server.ctx.settings.cashierPassword);
    await p.submit();
    expect(nav().messages.toast?.text).toBe(message);
    expect(p.loading).toBe(false);
    // The dialog belongs to the loading after an accepted login, so a refused one must not open it
    // even briefly.
    expect(dialog).toEqual([]);
  });

  it('ends on the home alone after a good login, and reports a failed loading with the dialog closed', async () => {
    const s = t.server.ctx.settings;
    const p = page(s.cashierUsername, s.cashierPassword);
    await p.submit();
    expect(dialog).toEqual(['open', 'close']);
    // The whole stack is compared, not just its top, so a login screen left underneath would fail
    // here.
    expect(nav().stack.map((e) => e.name)).toEqual(['/home']);

    // The page callbacks read the variable when they are called, so assigning a new array is
    // enough to start a clean log for the second page.
    dialog = [];
    // The credentials are still accepted and only the later storing step rejects. That is why the
    // load-failed message is expected, and why the dialog opens and must be closed again.
    patchSessionServices({ storeReference: async () => Promise.reject(new Error('coupure')) });
    const q = page(s.cashierUsername, s.cashierPassword);
    await q.submit();
    expect(dialog).toEqual(['open', 'close']);
    expect(nav().messages.toast?.text).toBe(MSG_PAGE_LOAD_FAILED);
    expect(q.loading).toBe(false);
  });
});

describe('catalogue decision after a login', () => {
  const HOUR = 3_600_000;
  // Months count from zero, so 2 is March; the date is 14 March 2025 at 20:00 local time.
  const now = new Date(2025, 2, 14, 20, 0, 0);
  let calls: string[];
  let online: boolean;
  beforeEach(() => {
    calls = [];
    online = true;
    // Each replaced service writes its name to `calls`, making the order of the steps testable.
    // `isOnline` reads the variable at call time, so a row can change it after the patch.
    patchSessionServices({
      deleteSellTables: async () => void calls.push('purge'),
      refreshCatalogue: async () => void calls.push('catalogue'),
      insertProductLastSyncNow: async () => void calls.push('stamp'),
      isOnline: async () => online,
    });
  });

  // Columns are previous user, current user, catalogue age in hours, online, expected calls in
  // order, and outcome. A change of user purges first and downloads even when offline. For the
  // same user the limit is 11 hours: 10 + 59/60 keeps the catalogue, while exactly 11 refreshes it
  // and purges last, or does nothing when offline. A missing time counts as due.
  it.each([
    ['a first login on the device', null, 7, 0, true, ['purge', 'catalogue', 'stamp'], 'new-user'],
    ['another cashier, offline', 3, 7, 1, false, ['purge', 'catalogue', 'stamp'], 'new-user'],
    ['the same cashier 10 h 59 min later', 7, 7, 10 + 59 / 60, true, [], 'kept'],
    ['the same cashier 11 h later, online', 7, 7, 11, true, ['catalogue', 'stamp', 'purge'], 'refreshed'],
    ['the same cashier 11 h later, offline', 7, 7, 11, false, [], 'offline'],
    ['the same cashier with no catalogue time', 7, 7, null, true, ['catalogue', 'stamp', 'purge'], 'refreshed'],
  ])('%s', async (_case, prev, user, ageHours, isOnline, expected, outcome) => {
    const prefs = platform().preferences;
    // The key is left unset for null, which is how a device without an earlier login looks.
    if (prev !== null) await prefs.setInt('prevUserId', prev);
    await prefs.setInt('userId', user);
    online = isOnline;
    // For 11 hours this subtracts 39,600,000 ms from 20:00 and gives 09:00; the row just under the
    // limit gives 09:01.
    const last = ageHours === null ? null : new Date(now.getTime() - ageHours * HOUR);
    expect(await catalogueDecision(last, now)).toBe(outcome);
    expect(calls).toEqual(expected);
  });
});

describe('loader', () => {
  let t: TestServer;
  beforeEach(async () => {
    t = await startTestServer();
    // By default the loader meets an instant download and a catalogue count of zero. Tests about
    // the catalogue step patch `refreshCatalogue` again.
    patchSessionServices({ refreshCatalogue: async () => undefined, countCatalogue: async () => 0 });
  });
  afterEach(() => t.close());

  // Logs in through the session service itself, so the loader receives a genuine reply whose token
  // the test server accepts.
  async function token() {
    const s = t.server.ctx.settings;
    const reply = await sessionServices().login(s.cashierUsername, s.cashierPassword);
    return reply!;
  }

  /** Runs a loader to its end, expecting it to hand over exactly once without an error. */
  async function handsOver(): Promise<LoaderPageState> {
    let completed = 0;
    const loader = new LoaderPageState(await token(), () => completed++, { showUpdateDialog: async () => undefined });
    loader.mount();
    // `run` is the promise of the pass begun by `mount`; waiting for it means the checks below
    // read a finished pass.
    await loader.run;
    expect(loader.hasError).toBe(false);
    expect(completed).toBe(1);
    return loader;
  }

  it('runs the six steps, stores the session and only then hands over', async () => {
    // Only `setTimeout` is faked, and `shouldAdvanceTime` moves the fake clock along with real
    // time, so the loader's timers still fire.
    vi.useFakeTimers({ toFake: ['setTimeout'], shouldAdvanceTime: true });
    try {
      const loader = await handsOver();
      expect(loader.etapes.map((e) => e.statut)).toEqual(Array(6).fill(EtapeStatut.termine));
      expect(loader.percent).toBe(100);
      expect(loader.statusMessage).toBe('Prêt !');
      // `currentUserId` is a live import binding, so it shows the value set during the pass, not
      // the one at import time.
      expect(platform().preferences.getInt('userId')).toBe(currentUserId);
      expect(await new System().getToken()).not.toBe('');
      expect(loader.businessName).not.toBe('');
    } finally {
      // Restored in `finally`, since a failed expectation would otherwise leave the faked timers
      // to the tests that follow.
      vi.useRealTimers();
    }
  });

  it('waits under a forced update without starting any step', async () => {
    // The mode is written to the server's database, so the loader learns of it by asking the
    // server.
    setUpdateMode(t.server.ctx.db, 'forced');
    const shown: boolean[] = [];
    const loader = new LoaderPageState(await token(), () => undefined, {
      // The returned promise never settles, like a dialog that cannot be dismissed. Awaiting
      // `loader.run` would hang, hence the polling below.
      showUpdateDialog: (info) => (shown.push(info.isForce), new Promise<void>(() => undefined)),
    });
    loader.mount();
    await vi.waitFor(() => expect(shown).toEqual([true]));
    expect(loader.percent).toBe(0);
    expect(loader.statusMessage).toBe('Initialisation...');
    expect(loader.etapes.every((e) => e.statut === EtapeStatut.attente)).toBe(true);
    loader.dispose();
  });

  it('stops on the reference step when the reference download fails, and a retry starts over', async () => {
    patchSessionServices({ storeReference: async () => Promise.reject(new Error('délai dépassé')) });
    let completed = 0;
    const loader = new LoaderPageState(await token(), () => completed++, { showUpdateDialog: async () => undefined });
    loader.mount();
    await loader.run;
    expect(loader.hasError).toBe(true);
    // Steps are indexed from zero: 4 is the reference data and 5 the catalogue, the last of the
    // six.
    expect(loader.etapes[4]!.statut).toBe(EtapeStatut.erreur);
    expect(loader.statusMessage).toMatch(/^Erreur lors du chargement: /);
    expect(completed).toBe(0);

    // A promise that never settles holds the second pass midway, so the restarted state can be
    // looked at before it ends.
    patchSessionServices({ storeReference: () => new Promise(() => undefined) });
    loader.retry();
    // Read straight after `retry()` with no await between them, so the message and progress have
    // to be reset synchronously.
    expect(loader.statusMessage).toBe('Nouvelle tentative...');
    expect(loader.progress).toBe(0);
    loader.dispose();
  });

  // Gives tests the cashier's server id before a loader has run, so that they can seed data under
  // the same user.
  async function loggedInUserId(): Promise<number> {
    const reply = await token();
    return (await sessionServices().getUser(String(reply.access_token))).id as number;
  }

  /** The user's database as an earlier session left it: reference data, a catalogue and its time. */
  async function earlierSession(): Promise<number> {
    const id = await loggedInUserId();
    const { setCurrentUserId } = await import('../src/features/products/models/dbProvider.ts');
    // Must precede the inserts, which are meant for this user's database. The dynamic import
    // yields the same module instance as the static one, so the loader sees the same id.
    setCurrentUserId(id);
    const s = new System();
    await s.insert('business', JSON.stringify([{ name: 'Boutique' }]));
    await s.insert('location', JSON.stringify([{ id: 1, name: 'Dépôt ancien' }]));
    // The explicit `keyId` is read back by the restore test below.
    await s.insert('payment_method', '{"cash":"Espèces"}', { keyId: 1 });
    await s.insert('tax', JSON.stringify([{ id: 1, amount: 18 }]));
    await s.insert('product_last_sync', '2025-03-14 08:00:00.000');
    return id;
  }

  it('stamps the catalogue time only once a downloaded catalogue is in place, so a cut first login resumes through the loader', async () => {
    patchSessionServices({ refreshCatalogue: async () => Promise.reject(new Error('page 3 interrompue')) });
    const loader = new LoaderPageState(await token(), () => undefined, { showUpdateDialog: async () => undefined });
    loader.mount();
    await loader.run;
    expect(loader.etapes[5]!.statut).toBe(EtapeStatut.erreur);
    // With no time saved, the catalogue does not pass for downloaded, and this is what the splash
    // relies on next.
    expect(await new System().getProductLastSync()).toBeNull();
    loader.dispose();

    // Reloaded: "CONNEXION" finds the token but no catalogue, and loads again.
    const opened: unknown[] = [];
    await new SplashState(
      () => undefined,
      (data) => opened.push(data),
    ).connexion();
    // The splash rebuilds a reply of the same shape as a login's from the saved token, so the
    // loader can resume without asking for credentials.
    expect(opened).toEqual([{ success: true, access_token: await new System().getToken() }]);
    expect(nav().top?.name).not.toBe('/home');
  });

  it('keeps the previous catalogue time when no download was due', async () => {
    await earlierSession();
    // Naming the same cashier as the previous user matters: a different one would cause a purge
    // and a download whatever the catalogue's age.
    await platform().preferences.setInt('prevUserId', await loggedInUserId());
    // `Date` is faked as well, because the catalogue's age is measured against the current time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'], shouldAdvanceTime: true });
    // Noon is 4 hours after the seeded 08:00, well under the 11-hour limit, so no download is due.
    vi.setSystemTime(new Date(2025, 2, 14, 12, 0, 0));
    try {
      const loader = new LoaderPageState(await token(), () => undefined, { showUpdateDialog: async () => undefined });
      loader.mount();
      await loader.run;
      expect(loader.hasError).toBe(false);
      // The seeded text must come back unchanged; a new stamp would claim a download that did not
      // happen.
      expect(await new System().getProductLastSync()).toBe('2025-03-14 08:00:00.000');
      loader.dispose();
    } finally {
      vi.useRealTimers();
    }
  });

  // A row returns a service patch, or null when it works through server faults; the comma
  // expressions set the faults and then yield null. The last column says whether the old tax row
  // must survive: it does when the taxes were not received either, but not when only the locations
  // failed.
  it.each<[string, () => Partial<Parameters<typeof patchSessionServices>[0]> | null, RegExp, boolean]>([
    [
      'the download fails outright',
      () => ({ storeReference: async () => Promise.reject(new TypeError('Failed to fetch')) }),
      /^Erreur lors du chargement: données de référence non téléchargées \(serveur injoignable/,
      true,
    ],
    [
      'the locations answer 500',
      () => (t.server.faults.set('GET /connector/api/business-location', { status: 500, json: { message: 'x' } }), null),
      /^Erreur lors du chargement: Données non chargées : dépôts\. Vérifiez la connexion puis réessayez\.$/,
      false,
    ],
    [
      'the locations answer no data and the taxes are cut',
      () => (
        t.server.faults.set('GET /connector/api/business-location', { json: { data: null } }),
        t.server.faults.set('GET /connector/api/tax', { body: 'truncated' }),
        null
      ),
      /Données non chargées : taxes, dépôts\./,
      true,
    ],
  ])("puts the till's reference data back and says what is missing when %s", async (_name, setUp, message, taxKept) => {
    await earlierSession();
    const patch = setUp();
    if (patch) patchSessionServices(patch);
    const loader = new LoaderPageState(await token(), () => undefined, { showUpdateDialog: async () => undefined });
    loader.mount();
    await loader.run;
    expect(loader.hasError).toBe(true);
    expect(loader.etapes[4]!.statut).toBe(EtapeStatut.erreur);
    expect(loader.statusMessage).toMatch(message);
    const s = new System();
    // The old location is a marker that the server does not supply, so finding it shows the
    // earlier data was kept or put back.
    expect(await s.get('location')).toEqual([{ id: 1, name: 'Dépôt ancien' }]);
    if (taxKept) expect(await s.get('tax')).toEqual([{ id: 1, amount: 18 }]);
    else expect(await s.get('tax')).not.toEqual([{ id: 1, amount: 18 }]);
    const db = await new DbProvider().database;
    // Queries the table directly to see the column itself. A single row with 1 means the entry
    // came through with its `keyId` and without a duplicate.
    expect(await db.rawQuery("SELECT keyId FROM system WHERE key = 'payment_method'")).toEqual([{ keyId: 1 }]);
    loader.dispose();
  });

  // Unlike the locations, these lists do not stop the loader: a failure is logged with the list's
  // French name and the session opens.
  it.each<[string, () => void, string]>([
    [
      'the payment accounts answer 404',
      () => t.server.faults.set('GET /connector/api/payment-accounts', { status: 404, json: { message: 'Not found' } }),
      'comptes de paiement',
    ],
    ['the brands answer an HTML page', () => t.server.faults.set('GET /connector/api/brand', { body: 'html' }), 'marques'],
    [
      'the categories answer 500',
      () => t.server.faults.set('GET /connector/api/taxonomy', { status: 500, json: { message: 'x' } }),
      'catégories',
    ],
  ])('logs and goes on to a working session when %s, by the sheet and by the login page', async (_name, arrange, named) => {
    const lines: string[] = [];
    // `addLogSink` returns the function that removes the sink; it is called in `finally` so later
    // tests do not write into this array.
    const stop = addLogSink((l) => lines.push(l));
    try {
      arrange();
      const loader = await handsOver();
      expect(lines.some((l) => l.includes('Données non chargées') && l.includes(named))).toBe(true);
      loader.dispose();

      // The fault is set again so that the login page meets the same failure, whatever the
      // loader's pass used up.
      arrange();
      const s = t.server.ctx.settings;
      const page = new LoginPageState({ showLoadingDialog: () => undefined, closeLoadingDialog: () => undefined });
      page.mount();
      page.setUsername(s.cashierUsername);
      page.setPassword(s.cashierPassword);
      await page.submit();
      expect(nav().stack.map((e) => e.name)).toEqual(['/home']);
    } finally {
      stop();
    }
  });

  describe('an essential download that passes the wait and then fails', () => {
    /** A pass whose location step was left running; `fail` ends it without rows. */
    function lateLocations() {
      let fail: (failed: boolean) => void = () => undefined;
      // The promise's executor runs at once, so `fail` is already the real resolver when it is
      // returned. Resolving with true means that no rows came, false that they did.
      const failed = new Promise<boolean>((resolve) => (fail = resolve));
      // The step returns immediately with nothing failed and one download still running, which
      // lets the loader move on to the catalogue.
      patchSessionServices({ storeReference: async () => ({ failed: [], late: [{ key: 'location', failed }] }) });
      return { fail };
    }

    // Each row chooses the moment of the failure and the state expected of the catalogue step:
    // back to waiting if it was still downloading, still finished if it had completed.
    it.each<[string, (loader: LoaderPageState, fail: (failed: boolean) => void, catalogue: () => void) => Promise<void>, EtapeStatut]>([
      [
        'during the catalogue download, which is not waited for',
        async (loader, fail) => {
          await vi.waitFor(() => expect(loader.etapes[5]!.statut).toBe(EtapeStatut.enCours));
          fail(true);
        },
        EtapeStatut.attente,
      ],
      [
        'while "Prêt !" shows',
        async (loader, fail, catalogue) => {
          await vi.waitFor(() => expect(loader.etapes[5]!.statut).toBe(EtapeStatut.enCours));
          // Valid only once the catalogue step has started, because until then `release` is the
          // empty function.
          catalogue();
          await vi.waitFor(() => expect(loader.statusMessage).toBe('Prêt !'));
          fail(true);
        },
        EtapeStatut.termine,
      ],
    ])('stops the loader on the reference step %s, and "Réessayer" goes through', async (_when, failDuring, catalogueStep) => {
      const { fail } = lateLocations();
      let release: () => void = () => undefined;
      // The download stays pending until `release` is called, keeping the catalogue step open for
      // as long as the row needs.
      patchSessionServices({ refreshCatalogue: () => new Promise<void>((resolve) => (release = resolve)) });
      let completed = 0;
      const loader = new LoaderPageState(await token(), () => completed++, { showUpdateDialog: async () => undefined });
      loader.mount();
      // `release` is wrapped in an arrow because it is replaced when the download starts; passing
      // it directly would hand over the initial empty function.
      await failDuring(loader, fail, () => release());
      // In the first row the catalogue is still pending here, so the pass can end only if the
      // loader stops waiting for it.
      await loader.run;
      expect(loader.hasError).toBe(true);
      expect(loader.statusMessage).toBe('Erreur lors du chargement: Données non chargées : dépôts. Vérifiez la connexion puis réessayez.');
      expect(loader.etapes.map((e) => e.statut)).toEqual([...Array(4).fill(EtapeStatut.termine), EtapeStatut.erreur, catalogueStep]);
      expect(completed).toBe(0);

      // Puts the real reference download back, so the retry has to fetch the locations from the
      // server.
      patchSessionServices({ storeReference: defaultSessionServices().storeReference, refreshCatalogue: async () => undefined });
      // Lets the abandoned download of the first pass finish; in the second row it was already
      // released and this changes nothing.
      release();
      loader.retry();
      await loader.run;
      expect(loader.hasError).toBe(false);
      // Counts both passes together, so the first one must not hand over late once its download is
      // released.
      expect(completed).toBe(1);
      expect(await new System().get('location')).not.toEqual([]);
      loader.dispose();
    });

    it('goes on when the late download brings its rows, or when what fails is not essential', async () => {
      const { fail } = lateLocations();
      const loader = await handsOver();
      fail(false);
      // One turn of the microtask queue gives the watcher time to see the result before `problem`
      // is read.
      await Promise.resolve();
      expect(lateReference.problem).toBeNull();
      loader.dispose();
      // The promise reports a failure, but for the taxes, which are not essential on their own, so
      // no problem may be recorded.
      lateReference.watch([{ key: 'tax', failed: Promise.resolve(true) }]);
      // A zero timeout runs after the pending promise reactions, so a wrongly recorded problem
      // would be visible by then.
      await new Promise((r) => setTimeout(r, 0));
      expect(lateReference.problem).toBeNull();
    });
  });

  it('does not wait for a slow reference step: the session opens and the late rows arrive after', async () => {
    // A static value shared by the whole run, so it is set back to 5000 in `finally`.
    SystemApi.stepTimeoutMs = 100;
    const lines: string[] = [];
    const stop = addLogSink((l) => lines.push(l));
    try {
      // The reply takes 800 ms against a wait of 100 ms, so the step times out while the request
      // goes on; 'once' spares later requests.
      t.server.faults.set('GET /connector/api/tax', { delayMs: 800, times: 'once' });
      const loader = await handsOver();
      expect(lines).toContain('Timeout sur opération DB, continuation...');
      // The rows land well after the handover, so this polls the database, with a limit of 4
      // seconds to leave room on a slow machine.
      await vi.waitFor(
        async () => expect(await new System().get('tax')).toEqual(expect.arrayContaining([expect.objectContaining({ amount: 18 })])),
        { timeout: 4000 },
      );
      loader.dispose();
    } finally {
      SystemApi.stepTimeoutMs = 5000;
      stop();
    }
  });

  // A failed fetch and both kinds of JSON parse error are turned into French sentences, the HTML
  // page and the cut reply sharing one. An error that already carries a readable message is shown
  // unchanged.
  it.each<[string, Error, string]>([
    ['an unreachable server', new TypeError('Failed to fetch'), 'serveur injoignable, vérifiez la connexion internet'],
    [
      'an HTML page',
      new SyntaxError('Unexpected token \'<\', "<!DOCTYPE "... is not valid JSON'),
      "réponse du serveur illisible (ce n'est pas une réponse attendue)",
    ],
    [
      'a cut reply',
      new SyntaxError("Expected ',' or '}' after property value in JSON at position 165581"),
      "réponse du serveur illisible (ce n'est pas une réponse attendue)",
    ],
    ['a refused token', new Error('Token introuvable. Veuillez vous reconnecter.'), 'Token introuvable. Veuillez vous reconnecter.'],
  ])('says a catalogue failure on %s in French', async (_name, error, text) => {
    patchSessionServices({ refreshCatalogue: async () => Promise.reject(error) });
    const loader = new LoaderPageState(await token(), () => undefined, { showUpdateDialog: async () => undefined });
    loader.mount();
    await loader.run;
    expect(loader.statusMessage).toBe(`Erreur lors du chargement: ${text}`);
    loader.dispose();
  });

  it('fails on the first step without a token and never hands over', async () => {
    const loader = new LoaderPageState(
      { success: true },
      () => {
        throw new Error('must not complete');
      },
      { showUpdateDialog: async () => undefined },
    );
    loader.mount();
    await loader.run;
    expect(loader.etapes[0]!.statut).toBe(EtapeStatut.erreur);
    // The missing token ends the pass before the server is even asked about updates.
    expect(t.server.received('GET /connector/api/update-mobile')).toHaveLength(0);
  });
});

describe('splash', () => {
  // The flags say what an earlier session left behind: `catalogue` one product row, `reference`
  // the shop data, `payments: false` that data without its payment methods. Leaving out `stamped`
  // means the catalogue time is saved. That time, not the presence of products, decides: an empty
  // but stamped catalogue goes home, an unstamped one to the loader.
  it.each<[string, number | null, string | null, { catalogue: boolean; reference: boolean; payments?: false; stamped?: boolean }, string]>([
    ['nobody saved', null, null, { catalogue: false, reference: false }, 'sheet'],
    ['a saved cashier with a token', 5, 'tok-abc-123', { catalogue: true, reference: true }, 'home'],
    ['a saved cashier without a token', 5, null, { catalogue: true, reference: true }, 'sheet'],
    [
      'a token but no catalogue (login cut during the download)',
      5,
      'tok-abc-123',
      { catalogue: false, reference: true, stamped: false },
      'loader',
    ],
    ['a token and a downloaded catalogue that is truly empty', 5, 'tok-abc-123', { catalogue: false, reference: true }, 'home'],
    ['a token but no reference data (login cut before it)', 5, 'tok-abc-123', { catalogue: true, reference: false }, 'loader'],
    [
      'a token, the shop and its locations but no payment methods',
      5,
      'tok-abc-123',
      { catalogue: true, reference: true, payments: false },
      'loader',
    ],
  ])('%s', async (_case, userId, token, data, expected) => {
    if (userId !== null) {
      await platform().preferences.setInt('userId', userId);
      const { setCurrentUserId } = await import('../src/features/products/models/dbProvider.ts');
      // Set before the token and the data are written, so that they go to the saved cashier's
      // database.
      setCurrentUserId(userId);
      if (token) await new System().insertToken(token);
      if (data.reference) {
        await new System().insert('business', '[{"name":"Boutique"}]');
        await new System().insert('location', '[{"id":1}]');
        if (data.payments !== false) await new System().insert('payment_methods', '[{"cash":"Espèces"}]');
      }
      if (data.catalogue)
        await (await new DbProvider().database).insert('variations', { product_id: 1, variation_id: 1, product_name: 'Riz' });
      if (data.stamped !== false) await new System().insertProductLastSyncDateTimeNow();
      // Cleared so that `connexion` must restore the id from the saved preference, which is
      // checked at the end.
      setCurrentUserId(null);
    }
    let sheets = 0;
    const loaders: unknown[] = [];
    await new SplashState(
      () => sheets++,
      (d) => loaders.push(d),
    ).connexion();
    // Reduces the result to one word. A callback fired twice does not count as its outcome, and
    // the home is considered only if neither callback fired exactly once.
    expect(sheets === 1 ? 'sheet' : loaders.length === 1 ? 'loader' : nav().top?.name === '/home' ? 'home' : 'none').toBe(expected);
    if (expected === 'loader') expect(loaders).toEqual([{ success: true, access_token: token }]);
    if (userId !== null) expect(currentUserId).toBe(userId);
    // The home must replace the splash, not sit on top of it.
    if (expected === 'home') expect(nav().stack).toHaveLength(1);
  });
});

describe('logout', () => {
  let pushed: number;
  let pushWorks: boolean;
  let subscriptionPushes: (number | null)[];
  // Constant because `ui` is built once for the group; the hook empties it in place.
  const asked: [number, number][] = [];
  let answer: boolean;
  const ui: DrawerUi = {
    // Records the two counts, then answers with the value of `answer` at that moment, so a test
    // can choose "Annuler" beforehand.
    askSync: async (a, b) => (asked.push([a, b]), answer),
    showProgress: () => () => undefined,
    translate: (k) => k,
  };

  beforeEach(async () => {
    const { setCurrentUserId } = await import('../src/features/products/models/dbProvider.ts');
    setCurrentUserId(7);
    await platform().preferences.setInt('userId', 7);
    await new System().insertToken('tok-logout-1');
    pushed = 0;
    subscriptionPushes = [];
    pushWorks = true;
    answer = true;
    asked.length = 0;
    patchSessionServices({
      pushAllSells: async () => {
        // Counted before the possible failure, so `pushed` means attempts, not successes.
        pushed++;
        if (!pushWorks) throw new Error('réseau indisponible');
        const db = await new DbProvider().database;
        // Marks the pending sales as synced, as a successful push would; the count made afterwards
        // then finds none left.
        await db.update('sell', { is_synced: 1 }, 'is_synced = ?', [0]);
      },
      // Only records the register id and leaves the subscriptions pending, which the last test
      // depends on.
      syncSubscriptions: async (registerId) => void subscriptionPushes.push(registerId),
    });
    // Puts the home above the splash, so a logout has something to clear from the stack.
    nav().push(() => null, { name: '/home' });
  });

  const frame = () => {
    const f = new FrameState(() => null, nav);
    f.mount();
    return f;
  };
  const addSale = async () => {
    const db = await new DbProvider().database;
    await db.insert('sell', { invoice_amount: 1000, is_synced: 0, is_quotation: 0, transaction_date: '2025-03-14 08:00:00' });
  };
  // A missing saved user id is what counts as logged out here.
  const loggedOut = () => platform().preferences.getInt('userId') === null;

  it('with nothing pending: no dialog, the previous user is kept, the token dropped, the splash alone', async () => {
    expect(await handleLogout(frame(), () => null, ui)).toBe('logged-out');
    expect(asked).toEqual([]);
    // The id moves to `prevUserId`, which the catalogue decision compares at the next login to
    // tell a returning cashier from a new one.
    expect(platform().preferences.getInt('prevUserId')).toBe(7);
    expect(loggedOut()).toBe(true);
    expect(await new System().getToken()).toBe('');
    expect(nav().stack.map((e) => e.name)).toEqual(['/splash']);
  });

  it('asks with the counts and stays logged in on "Annuler"', async () => {
    await addSale();
    await addSale();
    answer = false;
    expect(await handleLogout(frame(), () => null, ui)).toBe('cancelled');
    // The pair is pending sales, then pending subscriptions.
    expect(asked).toEqual([[2, 0]]);
    expect(pushed).toBe(0);
    expect(loggedOut()).toBe(false);
  });

  it('pushes first and logs out once everything went through', async () => {
    await addSale();
    expect(await handleLogout(frame(), () => ({ isOpen: true, registerId: 3 }), ui)).toBe('logged-out');
    expect(pushed).toBe(1);
    // The subscriptions go with the open register's id.
    expect(subscriptionPushes).toEqual([3]);
    expect(loggedOut()).toBe(true);
  });

  it('pushes the subscriptions without a register id once the page is gone', async () => {
    await addSale();
    const f = frame();
    patchSessionServices({
      pushAllSells: async () => {
        // Disposes of the frame in the middle of the push, between the sales and the
        // subscriptions. The register can then no longer be used, so null is expected although the
        // getter still offers 3. The patch changes only the sales push; the recording of
        // subscriptions from the hook stays.
        f.dispose();
        const db = await new DbProvider().database;
        await db.update('sell', { is_synced: 1 }, 'is_synced = ?', [0]);
      },
    });
    await handleLogout(f, () => ({ isOpen: true, registerId: 3 }), ui);
    expect(subscriptionPushes).toEqual([null]);
  });

  it('keeps the session when the push fails or leaves a subscription behind', async () => {
    await addSale();
    pushWorks = false;
    expect(await handleLogout(frame(), () => null, ui)).toBe('still-unsynced');
    expect(nav().messages.toast?.text).toBe(MSG_SYNC_LEFT);
    expect(loggedOut()).toBe(false);
    // A logout that fails must leave the token as well as the user id, so the cashier can go on
    // working and try again.
    expect(await new System().getToken()).toBe('tok-logout-1');

    pushWorks = true;
    await new SubscriptionDatabase().insert({ contact_id: 1, plan_id: 1, created_at: '2025-03-14T08:00:00.000' });
    expect(await handleLogout(frame(), () => null, ui)).toBe('still-unsynced');
    // The sale from the failed push is still pending and the subscription is new, hence one of
    // each. This second push clears the sale but not the subscription, so the session stays open.
    // The last entry is read because the first attempt also asked.
    expect(asked.at(-1)).toEqual([1, 1]);
    expect(loggedOut()).toBe(false);
  });
});
