// Cashier session journeys in real Chromium at phone size, against the built
// app served by the stand-in shop server: login through the sheet, the login
// failures, the update dialog, opening the register, resuming offline after a
// browser restart, and logout pushing an unsynchronised sale first.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, launchProfile, reassertOffline, screenshot, settled, watchErrors } from './support/browser.ts';
import { distDir } from './support/serve.ts';
import { buildServer, type StandInServer } from '../server/app.ts';
import { setUpdateMode } from '../server/routes/updateMobile.ts';
import { storedSales } from '../server/routes/sell.ts';
import { replaceCustomers } from '../server/routes/customers.ts';
import { customers } from '../server/seed/shop.ts';

// The customer download of a first login is slow in the browser (one store round trip per customer).
const LOGIN_MS = 150_000;
/**
 * Both the throwaway contexts and the persistent profile are opened with these options, so the
 * journeys share one layout. 392 by 820 CSS pixels at a scale of 2 makes 784 by 1640 device
 * pixels.
 */
const PHONE = { viewport: { width: 392, height: 820 }, deviceScaleFactor: 2, locale: 'fr-FR' } as const;

/**
 * Shared by the describe blocks that don't build their own server. Faults, the update mode and
 * stored sales live in it and carry over from one block to the next, so a block that changes them
 * has to put them back.
 */
let server: StandInServer;
let url: string;
let browser: Browser;
/**
 * Lives on disk outside any browser context, so a second launch on the same directory finds the
 * storage the first one left.
 */
let profileDir: string;

// Port 0 lets the system pick a free port. The address is therefore known only once listen() has
// answered, and tests must read url inside their bodies, not while the file is being loaded.
beforeAll(async () => {
  server = await buildServer({ dataDir: null, staticDir: distDir, settings: { testMode: true } });
  url = await server.listen(0);
  browser = await launchBrowser();
  profileDir = mkdtempSync(join(tmpdir(), 'kelvora-profile-'));
});

// The guards cover a setup that stopped halfway and left some of these variables unset. The
// persistent context is closed by its own block's afterAll, which runs before this one, so the
// directory is no longer in use when it is removed.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (profileDir) rmSync(profileDir, { recursive: true, force: true });
});

/**
 * A function because server is assigned in beforeAll: reading the settings while the file loads
 * would fail on an undefined server.
 */
const demo = () => server.ctx.settings;

/**
 * Leaves the page with the login sheet open, ready for fillLogin. A failure is photographed and
 * then thrown again, so the test still reports the original error.
 */
async function openSheet(page: Page) {
  await page.goto(url);
  try {
    await page.getByText('CONNEXION', { exact: true }).click();
    await page.getByTestId('login-sheet').waitFor();
  } catch (e) {
    await screenshot(page, 'session-open-sheet-failed');
    throw e;
  }
}

/**
 * Returns right after the click, without waiting for an outcome. The caller waits for whichever
 * one it expects: a toast, the update dialog, the loader or the home. fill() replaces what a field
 * held, so it also works on a sheet already filled in.
 */
async function fillLogin(page: Page, username: string, password: string) {
  await page.getByTestId('login-username').fill(username);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

const toast = (page: Page) => page.getByTestId('toast');

describe('login failures', () => {
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    context = await browser.newContext(PHONE);
    page = await context.newPage();
  });
  afterAll(() => context.close());

  it('says "Identifiants invalides" for a wrong password, and a connection problem when the server is unreachable', async () => {
    await openSheet(page);
    await screenshot(page, 'session-login-sheet');
    await fillLogin(page, demo().cashierUsername, 'mauvais-mot-de-passe');
    // The answer comes some time after the click, so the text is read again until it matches. A
    // single read could see no toast yet, or an earlier one.
    await expect.poll(() => toast(page).innerText()).toBe('Identifiants invalides');
    await screenshot(page, 'session-login-wrong-password');

    // The browser retries a request whose connection dropped: keep dropping until the answer is seen.
    server.faults.set('POST /oauth/token', { drop: true });
    // Submits without filling the fields again, so this attempt also depends on the sheet having
    // kept its contents after the first refusal.
    await page.getByTestId('login-submit').click();
    await expect.poll(() => toast(page).innerText()).toBe('Erreur de connexion. Vérifiez votre connexion internet et réessayez.');
    // This fault has no times limit and the server is shared: left in place, it would drop the
    // logins of the later blocks too.
    server.faults.clear('POST /oauth/token');
    await screenshot(page, 'session-login-unreachable');
    // The sheet stays open with what was typed.
    expect(await page.getByTestId('login-username').inputValue()).toBe(demo().cashierUsername);
  });
});

describe('locations answered late, then with a server error', () => {
  // A server of its own with few customers: these logins are about the locations.
  let own: StandInServer;
  let ownUrl: string;
  let context: BrowserContext;
  let page: Page;
  // Faults are keyed by method and path, in the same form as the token fault above.
  const LOCATIONS = 'GET /connector/api/business-location';
  // The fault serves a single request. The first load of the locations gets the 500 after delayMs,
  // and the request sent by "Réessayer" gets the real answer, which is what lets both tests
  // recover without clearing anything.
  const failLate = (delayMs: number) =>
    own.faults.set(LOCATIONS, { delayMs, status: 500, json: { message: 'Server Error' }, times: 'once' });
  // The customers are replaced before the server listens, so no login can download the longer
  // list.
  beforeAll(async () => {
    own = await buildServer({ dataDir: null, staticDir: distDir, settings: { testMode: true } });
    replaceCustomers(own.ctx.db, customers(20));
    ownUrl = await own.listen(0);
  });
  afterAll(async () => {
    await own?.close();
  });
  // Each test gets a new context, so neither a session nor shop data stored by the previous test
  // can shorten its login.
  beforeEach(async () => {
    context = await browser.newContext(PHONE);
    page = await context.newPage();
  });
  afterEach(() => context.close());

  // Follows the same path as openSheet and fillLogin, but against this block's server and with
  // that server's credentials.
  async function logIn() {
    await page.goto(ownUrl);
    await page.getByText('CONNEXION', { exact: true }).click();
    await page.getByTestId('login-sheet').waitFor();
    await fillLogin(page, own.ctx.settings.cashierUsername, own.ctx.settings.cashierPassword);
  }

  it('during a slow catalogue: the loader stops on its reference step, and "Réessayer" reaches the home', {
    timeout: 120_000,
  }, async () => {
    // The pass waits 5 s for the locations; they fail 1 s later, while the catalogue is still coming.
    failLate(6000);
    // Holds the catalogue back so that the loader is still at work when the locations fail at 6 s.
    // Without the delay the catalogue could finish first and the failure would land in another
    // state.
    own.faults.set('GET /connector/api/variation', { delayMs: 4000, times: 'once' });
    await logIn();
    const status = page.getByTestId('loader-status');
    await expect
      .poll(() => status.innerText(), { timeout: 60_000 })
      .toBe('Erreur lors du chargement: Données non chargées : dépôts. Vérifiez la connexion puis réessayez.');
    const steps = page.getByTestId('loader-step');
    // nth() counts from 0, so this is the fifth step. The sixth still being "attente" shows that
    // the loader stopped there instead of moving on past the error.
    expect(await steps.nth(4).getAttribute('data-status')).toBe('erreur');
    expect(await steps.nth(5).getAttribute('data-status')).toBe('attente');
    await settled(page);
    await screenshot(page, 'session-loader-late-locations');
    await page.getByRole('button', { name: 'Réessayer' }).click();
    await page.getByTestId('home').waitFor({ timeout: 60_000 });
    // Both faults were used up by the first pass, so the retry loads the locations and the home
    // has nothing left to report.
    expect(await page.getByTestId('home-reference-problem').count()).toBe(0);
  });

  it('after the home opened: the home says so, at every width, and "Réessayer" brings them', { timeout: 120_000 }, async () => {
    // The failure has to arrive once the home is on screen. If the login took longer than these 12
    // s, the error could meet the loader instead, which is the case of the previous test.
    failLate(12_000);
    await logIn();
    await page.getByTestId('home').waitFor({ timeout: 60_000 });
    const banner = page.getByTestId('home-reference-problem');
    await banner.waitFor({ timeout: 30_000 });
    expect(await banner.innerText()).toContain('Données non chargées : dépôts. Vérifiez la connexion puis réessayez.');
    for (const [width, height] of [
      [320, 640],
      [360, 740],
      [392, 820],
      [800, 1280],
    ] as const) {
      await page.setViewportSize({ width, height });
      await settled(page);
      await screenshot(page, `session-home-late-locations-${width}`);
      // Measured in CSS pixels against the viewport just set. At 320 wide, a banner starting at 16
      // and 288 wide ends at 304 and fits; one starting at 40 would end at 328 and fail. A hidden
      // banner has no box, so reading it fails the test as well.
      const box = await banner.boundingBox();
      expect(box!.x).toBeGreaterThanOrEqual(0);
      expect(box!.x + box!.width).toBeLessThanOrEqual(width);
    }
    await banner.getByRole('button', { name: 'Réessayer' }).click();
    await expect.poll(() => banner.count()).toBe(0);
    await expect.poll(() => toast(page).innerText()).toBe('Données de la boutique chargées');
    // The banner going away does not prove that the locations arrived. Rows in the register form
    // do.
    await page.getByTestId('home-caisse-button').click();
    await page.getByTestId('location-row').first().waitFor();
  });
});

describe('update check', () => {
  // The mode is kept in the shared server's database, so the logins of the next block would meet
  // the dialog if it were not reset.
  afterAll(() => setUpdateMode(server.ctx.db, 'none'));

  it('a forced update cannot be dismissed and loading never starts', async () => {
    setUpdateMode(server.ctx.db, 'forced');
    // The context belongs to this test alone and is closed in the finally, so a failed expectation
    // does not leave it open behind the following tests.
    const context = await browser.newContext(PHONE);
    try {
      const page = await context.newPage();
      await openSheet(page);
      await fillLogin(page, demo().cashierUsername, demo().cashierPassword);
      await page.getByTestId('update-dialog').waitFor();
      expect(await page.getByText('Cette mise à jour est obligatoire.').count()).toBe(1);
      expect(await page.getByText('Plus tard').count()).toBe(0);
      // Tries the two usual ways out of a dialog, the Escape key and a click near the corner of
      // the screen. The page settles before the count below, which is read once and not polled.
      await page.keyboard.press('Escape');
      await page.mouse.click(10, 10);
      await settled(page);
      expect(await page.getByTestId('update-dialog').count()).toBe(1);
      // The loader is already drawn behind the dialog, so its absence can't be the check: 0% and
      // the initial text show that it has not begun.
      expect(await page.getByTestId('loader-percent').innerText()).toBe('0%');
      expect(await page.getByTestId('loader-status').innerText()).toBe('Initialisation...');
      await screenshot(page, 'session-update-forced');
    } finally {
      await context.close();
    }
  });

  // The limit must stay above LOGIN_MS, since a full login happens inside: 200 s less 150 s leaves
  // 50 s for the dialog and the rest.
  it('an optional update goes on after "Plus tard"', { timeout: 200_000 }, async () => {
    setUpdateMode(server.ctx.db, 'optional');
    const context = await browser.newContext(PHONE);
    try {
      const page = await context.newPage();
      await openSheet(page);
      await fillLogin(page, demo().cashierUsername, demo().cashierPassword);
      await page.getByTestId('update-dialog').waitFor();
      await settled(page);
      await screenshot(page, 'session-update-optional');
      await page.getByText('Plus tard').click();
      // The finally takes the picture whether the home came or not, so a timeout leaves an image
      // of the screen it got stuck on.
      try {
        await page.getByTestId('home').waitFor({ timeout: LOGIN_MS });
      } finally {
        await screenshot(page, 'session-update-optional-after');
      }
    } finally {
      await context.close();
    }
  });
});

describe('a working day on one device', () => {
  // The tests of this block form one sequence and can't be run singly or reordered: the first logs
  // in, the second opens the register, the third restarts the browser and replaces these
  // variables, and the fourth sells and logs out on that new page.
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    context = await launchProfile(profileDir, PHONE);
    // A persistent context usually starts with a tab of its own. Reusing it keeps the app in a
    // single tab.
    page = context.pages()[0] ?? (await context.newPage());
    // Runs before the page's own scripts at every load, so the flag is already there when the app
    // starts. The last test needs window.__kelvoraTest.
    await page.addInitScript(() => window.localStorage.setItem('kelvora.testHooks', '1'));
    errors = watchErrors(page);
  });
  afterAll(() => context?.close());

  it('logs in through the sheet: the six steps reach 100 %, then the home with greeting, figures and quick actions', {
    timeout: 200_000,
  }, async () => {
    await openSheet(page);
    await fillLogin(page, demo().cashierUsername, demo().cashierPassword);
    await page.getByTestId('loader').waitFor();
    await screenshot(page, 'session-loader-running');
    await page.getByTestId('home').waitFor({ timeout: LOGIN_MS });
    await settled(page);
    await screenshot(page, 'session-home');
    // Asks for at least one visible character after the comma, so a greeting with an empty name
    // fails.
    expect(await page.getByTestId('home-greeting').innerText()).toMatch(/^Bonjour, \S+/);
    expect(await page.getByTestId('stat-card').count()).toBeGreaterThanOrEqual(2);
    expect(await page.getByTestId('stat-card').first().innerText()).toContain('Recette Du Jour');
    const actions = await page.getByTestId('quick-action').allInnerTexts();
    expect(actions[0]).toBe('Caisse');
    expect(actions).toContain('Rapport');
    expect(await page.getByTestId('home-chip').innerText()).toBe('Caisse fermée');
    // The home stands alone: going back does not return to the finished loader.
    await page.goBack();
    await settled(page);
    expect(await page.getByTestId('loader').count()).toBe(0);
    // Waits until a service worker is active, because the later offline reload has no network to
    // fetch the app from. The void drops the registration, which is of no use outside the page.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  });

  it('opens the register from the home; the badge and the button follow, and survive a reload', async () => {
    await page.getByTestId('home-caisse-button').click();
    await page.getByTestId('open-caisse').waitFor();
    await page.getByTestId('location-row').first().waitFor();
    await screenshot(page, 'session-open-caisse-form');
    const rows = page.getByTestId('location-row');
    // With several locations the second is picked, which proves that a tap changes the choice.
    // With a single one, the form's own selection is kept.
    if ((await rows.count()) > 1) {
      await rows.nth(1).click();
      expect(await rows.nth(1).getAttribute('aria-checked')).toBe('true');
    }
    await page.getByTestId('opening-amount').fill('15000');
    await page.getByTestId('open-caisse-submit').click();
    await page.getByTestId('open-caisse-success').waitFor({ timeout: LOGIN_MS });
    expect(await page.getByTestId('info-Fonds initial').innerText()).toBe('15 000 FCFA');
    await screenshot(page, 'session-open-caisse-success');
    await page.getByTestId('open-caisse-continue').click();
    await expect.poll(() => page.getByTestId('home-chip').innerText()).toBe('Caisse ouverte');
    expect(await page.getByTestId('home-caisse-button').innerText()).toBe('FERMER LA CAISSE');
    // The register's page may already be drawn over the home (its code fetched ahead): the badge of the page on screen.
    expect(await page.locator('[data-testid="caisse-status"]:visible').innerText()).toContain('Caisse Ouverte');
    await screenshot(page, 'session-home-register-open');

    await page.reload();
    // No login form is filled in here: after the reload the stored session has to lead straight to
    // the home. The register's state must come back too, since the page's memory is gone.
    await page.getByText('CONNEXION', { exact: true }).click();
    await page.getByTestId('home').waitFor();
    await expect.poll(() => page.getByTestId('home-chip').innerText()).toBe('Caisse ouverte');
    expect(await page.getByTestId('home-caisse-button').innerText()).toBe('FERMER LA CAISSE');
  });

  it('after closing the browser, resumes offline on the home without asking the server', async () => {
    // The profile must be closed before it is launched again, because Chromium does not let two
    // running instances share one. Closing also discards everything the app held in memory,
    // leaving what is on disk.
    await context.close();
    context = await launchProfile(profileDir, PHONE);
    page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(() => window.localStorage.setItem('kelvora.testHooks', '1'));
    errors = watchErrors(page);
    await page.goto(url);
    await page.getByText('CONNEXION', { exact: true }).waitFor();
    await context.setOffline(true);
    // Forgets the requests of the online load just above. Cleared any earlier, the record could
    // still contain them and the empty list expected below would fail for the wrong reason.
    server.clearReceived();
    await page.reload();
    const backOnline = await reassertOffline(page);
    await page.getByText('CONNEXION', { exact: true }).click();
    await page.getByTestId('home').waitFor();
    await settled(page);
    await screenshot(page, 'session-home-offline');
    expect(await page.getByTestId('app-bar-title').innerText()).toBe('Hors ligne');
    // Looks at API and token requests alone, so requests for static files don't count against the
    // resume.
    expect(server.received().filter((r) => r.path.includes('/api/') || r.path.startsWith('/oauth/'))).toEqual([]);
    // Both offline settings are undone, since the next test has to push its sale to the server.
    await backOnline();
    await context.setOffline(false);
  });

  it('logs out only after pushing the unsynchronised sale, which the server then holds once', async () => {
    // The server may already hold sales, so the test compares with this count instead of expecting
    // a fixed total.
    const before = storedSales(server.ctx.db).length;
    await page.reload();
    await page.getByText('CONNEXION', { exact: true }).click();
    await page.getByTestId('home').waitFor();
    const invoice = `E2E-${Date.now()}`;
    // The invoice is passed as an argument because the function runs in the page and can't see
    // this test's variables. evaluate() waits for the returned promise, so the sale is recorded
    // before the menu is opened.
    await page.evaluate(
      ([inv]) =>
        (window as unknown as { __kelvoraTest: { recordSale(l: number, i: string): Promise<number> } }).__kelvoraTest.recordSale(1, inv!),
      [invoice],
    );
    await page.getByLabel('Menu').click();
    await page.getByTestId('drawer-logout').waitFor();
    await settled(page);
    await screenshot(page, 'session-drawer');
    await page.getByTestId('drawer-logout').click();
    await page.getByTestId('sync-required').waitFor();
    expect(await page.getByTestId('sync-required').innerText()).toContain(
      '1 vente(s) et 0 souscription(s) non synchronisée(s) avec le serveur.',
    );
    await settled(page);
    await screenshot(page, 'session-logout-sync-required');
    await page.getByText('Synchroniser maintenant').click();
    await page.getByTestId('splash').waitFor({ timeout: 30_000 });
    await screenshot(page, 'session-after-logout');
    // Two checks that complete each other: one sale under this invoice rules out a double push,
    // and a total of before + 1 rules out another sale sent along with it.
    const sales = storedSales(server.ctx.db).filter((s) => s.invoice_no === invoice);
    expect(sales).toHaveLength(1);
    expect(storedSales(server.ctx.db).length).toBe(before + 1);
    // Logged out: "CONNEXION" asks for a login again.
    await page.getByText('CONNEXION', { exact: true }).click();
    await page.getByTestId('login-sheet').waitFor();
    // Chromium logs "Failed to load resource" for requests that fail, as some may during the
    // offline stretch. The list dates from the restart, when errors was replaced along with the
    // page.
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });
});
