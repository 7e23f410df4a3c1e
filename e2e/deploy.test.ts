// The till as a shop deploys it. Over HTTPS with a certificate of its own on
// every address of the machine, opened at another address than 127.0.0.1: it
// installs its offline shell, logs in, sells and opens offline afterwards.
// Over plain HTTP on a network name: one French screen, nothing else. Then a
// deploy under an open till with a cart: a new build put in place and the
// server restarted, with and without the old build's files left on the
// server: the cart stays, the notice shows, the new version is taken after
// the sale and every screen opens; a new version whose script a server
// answers with its HTML page is never kept; a page whose code the deploy
// removed recovers by itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { cpSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, reassertOffline, screenshot, takePolicyViolations, watchErrors } from './support/browser.ts';
import { LOGIN_MS, PHONE, checkWidths, loginThroughSheet, openRegister, sellFirstProduct } from './support/journey.ts';
import { distDir } from './support/serve.ts';
import { buildServer, type ServerOptions, type StandInServer } from '../server/app.ts';
import { storedSales } from '../server/routes/sell.ts';
import { get, SCRIPT_LOAD } from '../tests/support/http.ts';
import { selfSignedCertificate } from '../tests/support/certificate.ts';

const repo = resolve(fileURLToPath(new URL('..', import.meta.url)));
const dirs: string[] = [];
/**
 * Each folder is noted as it is made, so the file-level afterAll can remove them all, even those
 * of a test that failed halfway.
 */
const temp = (prefix: string) => {
  const d = mkdtempSync(join(tmpdir(), prefix));
  dirs.push(d);
  return d;
};
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

const testHooks = () => window.localStorage.setItem('kelvora.testHooks', '1');
const cartCount = (page: Page) => page.getByRole('button', { name: /^Panier/ }).innerText();
const mainScript = (html: string) => /<script type="module"[^>]*src="\/?(assets\/main-[^"]+\.js)"/.exec(html)?.[1] ?? '';
const loadedMain = (page: Page) =>
  page.evaluate(
    () =>
      document.querySelector<HTMLScriptElement>('script[type="module"][src*="/assets/main-"]')?.getAttribute('src')?.replace(/^\//, '') ??
      '',
  );

/** The screens of the route table a cashier reaches from the drawer and the bottom bar. */
const SCREENS = [
  '/caisse',
  '/liste_de_vente',
  '/rapport_de_caisse',
  '/depenses',
  '/transfert_stock',
  '/inventaire',
  '/souscriptions',
  '/bluetooth_printer',
  '/fermeture_de_caisse',
];

/** Opens each screen over the current page and back; none may stay white or show the stale-code screen. */
async function openEveryScreen(page: Page, name: string): Promise<void> {
  // One after the other, since each round pushes a history entry and has to pop it before the
  // next. It expects to start from the home screen or the sales list, the two places it accepts on
  // the way back.
  for (const route of SCREENS) {
    await page.evaluate((r) => (window as unknown as { __kelvoraTest: { pushNamed(n: string): void } }).__kelvoraTest.pushNamed(r), route);
    // A white page has no text at all; a few words are enough to tell that a screen was drawn.
    await expect
      .poll(async () => (await page.locator('#root').innerText()).trim().length, { timeout: 20_000, message: route })
      .toBeGreaterThan(10);
    // The loading mark may already be gone or may outlast the wait; neither fails here, because
    // the check for the stale-code screen follows in any case.
    await page
      .locator('[aria-label="Chargement"]')
      .first()
      .waitFor({ state: 'detached', timeout: 20_000 })
      .catch(() => undefined);
    expect(await page.getByTestId('stale-screen').count(), route).toBe(0);
    await screenshot(page, `${name}${route.replace(/\//g, '-')}`);
    await page.evaluate(() => history.back());
    // Going back is asynchronous. Without this wait the next route could be pushed before the
    // previous one has been left.
    await expect
      .poll(() => page.getByTestId('liste-ventes').or(page.getByTestId('home')).count(), { message: `back from ${route}` })
      .toBeGreaterThan(0);
  }
}

describe('over HTTPS on every address of the machine', () => {
  let server: StandInServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];
  let origin: string;

  beforeAll(async () => {
    server = await buildServer({
      dataDir: null,
      staticDir: distDir,
      settings: { testMode: true },
      tls: selfSignedCertificate(temp('vatuno-tls-'), 'caisse.boutique'),
    });
    const port = new URL(await server.listen(0, '0.0.0.0')).port;
    origin = `https://127.0.0.2:${port}/`;
    // The devices trust the shop's certificate; this browser is told to.
    browser = await launchBrowser({ args: ['--ignore-certificate-errors'] });
    context = await browser.newContext({ ...PHONE, ignoreHTTPSErrors: true });
    await context.addInitScript(testHooks);
    page = await context.newPage();
    errors = watchErrors(page);
  }, 60_000);

  // The optional calls cover a setup that stopped halfway. The server's close may also reject
  // because the last test has already closed it, which is why that error is swallowed.
  afterAll(async () => {
    await context?.close().catch(() => undefined);
    await browser?.close();
    await server?.close().catch(() => undefined);
  });

  it('installs its offline shell and says the till is ready offline', async () => {
    await page.goto(origin);
    await page.getByText('CONNEXION', { exact: true }).first().waitFor();
    // Service workers exist only in a secure context, so without this the offline shell could not
    // be installed at all.
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    await page.getByTestId('offline-ready').getByText('Caisse prête à fonctionner hors ligne.').waitFor({ timeout: 60_000 });
    // A non-null controller means the worker has taken over this very page without a reload; only
    // then do its requests pass through the shell.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await screenshot(page, 'deploy-https-offline-ready');
    // Then, in the background, the PDF engine and its three fonts, so documents are made offline too.
    const complements = () =>
      page.evaluate(
        async () =>
          (await (await caches.open('vatuno-complements')).keys())
            .map((r) => new URL(r.url).pathname)
            .filter((p) => /\/(pdfmake|NotoSans-)/.test(p)).length,
      );
    // One pdfmake file and three NotoSans files make 4. caches.open creates a missing cache, so
    // early polls count 0 instead of failing.
    await expect.poll(complements, { timeout: 30_000 }).toBe(4);
  });

  it('answers curl as a deployed server must: 404 for a missing script, long caching and compression for hashed files, index.html checked each time', async () => {
    const index = await get(`${origin}index.html`);
    expect(index.headers['cache-control']).toBe('no-cache');
    // The script's path comes from the index just fetched, because its hash changes with each
    // build. That hash is also what allows a year of caching, 31536000 seconds: new content gets a
    // new name, while index.html, which names it, is revalidated each time.
    const script = await get(`${origin}${mainScript(index.text)}`, { 'accept-encoding': 'br, gzip' });
    expect([script.status, script.headers['content-encoding'], script.headers['cache-control']]).toEqual([
      200,
      'br',
      'public, max-age=31536000, immutable',
    ]);
    // A missing script must not be answered with the index page, which a browser refuses to run as
    // a module and a cache could keep as code.
    expect((await get(`${origin}assets/x.js`, SCRIPT_LOAD)).status).toBe(404);
  });

  it('logs in and sells', { timeout: 240_000 }, async () => {
    await loginThroughSheet(page, server);
    await openRegister(page, '5000');
    await page.evaluate(() => (window as unknown as { __kelvoraTest: { pushNamed(n: string): void } }).__kelvoraTest.pushNamed('/caisse'));
    await sellFirstProduct(page);
    await screenshot(page, 'deploy-https-sold');
  });

  it('opens offline afterwards, with no server at all', { timeout: 60_000 }, async () => {
    // The server is closed and the browser is also put offline, so whatever opens next can only
    // come from what the device has stored.
    await server.close();
    await context.setOffline(true);
    // Waiting for 'commit' returns as soon as the navigation has begun to arrive, so
    // reassertOffline runs while the page is still loading.
    await page.reload({ waitUntil: 'commit' });
    await reassertOffline(page);
    await page.getByText('CONNEXION', { exact: true }).first().click({ timeout: 15_000 });
    await page.getByTestId('home').waitFor({ timeout: 30_000 });
    await screenshot(page, 'deploy-https-offline-home');
    // Requests that fail for lack of a server are expected here; any other error collected since
    // the first test of this group counts.
    expect(errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|ERR_CONNECTION_REFUSED|Failed to fetch/.test(e))).toEqual([]);
  });
});

describe('where the offline shell cannot be installed', () => {
  const unavailable = (page: Page) => page.getByTestId('offline-unavailable');

  it('over HTTPS with a certificate the device does not trust: says so once, with what to do, and works online', {
    timeout: 200_000,
  }, async () => {
    const server = await buildServer({
      dataDir: null,
      staticDir: distDir,
      settings: { testMode: true },
      tls: selfSignedCertificate(temp('vatuno-tls-'), 'caisse.boutique'),
    });
    const port = new URL(await server.listen(0, '0.0.0.0')).port;
    // The page is let through past the warning, as a cashier who taps "Continuer" does; the browser still refuses the shell.
    const browser = await launchBrowser();
    const context = await browser.newContext({ ...PHONE, ignoreHTTPSErrors: true });
    try {
      const page = await context.newPage();
      await page.goto(`https://127.0.0.2:${port}/`);
      await page.getByText('CONNEXION', { exact: true }).first().waitFor();
      await unavailable(page).waitFor({ timeout: 30_000 });
      expect(await unavailable(page).innerText()).toMatch(
        /^Mode hors ligne indisponible sur cet appareil : le certificat HTTPS de cette adresse n’est pas reconnu par l’appareil : installez/,
      );
      await checkWidths(page, 'deploy-offline-unavailable-certificate');
      expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
      // Said once: gone after a while, and not said again while the till is used.
      await unavailable(page).waitFor({ state: 'detached', timeout: 30_000 });
      await loginThroughSheet(page, server);
      expect(await page.getByTestId('offline-ready').count()).toBe(0);
      expect(await unavailable(page).count()).toBe(0);
    } finally {
      await context.close();
      await browser.close();
      await server.close();
    }
  });

  it('a new device served a folder with two files missing: says which, and works online', { timeout: 200_000 }, async () => {
    const live = temp('vatuno-missing-');
    cpSync(distDir, live, { recursive: true });
    // Two of the files the shell keeps at install (chunks of screens no start needs).
    const missing = readdirSync(join(live, 'assets')).filter((f) => /^(rapport|expenseList)-.*\.js$/.test(f));
    expect(missing).toHaveLength(2);
    for (const f of missing) rmSync(join(live, 'assets', f));
    const server = await buildServer({ dataDir: null, staticDir: live, settings: { testMode: true } });
    const url = await server.listen(0);
    const browser = await launchBrowser();
    const context = await browser.newContext(PHONE);
    try {
      const page = await context.newPage();
      await page.goto(url);
      await unavailable(page).waitFor({ timeout: 60_000 });
      const text = await unavailable(page).innerText();
      expect(text).toMatch(
        /^Mode hors ligne indisponible sur cet appareil : des fichiers de l’application manquent sur le serveur \(\/assets\//,
      );
      expect(missing.some((f) => text.includes(f))).toBe(true);
      await screenshot(page, 'deploy-offline-unavailable-missing');
      await loginThroughSheet(page, server);
      expect(await page.getByTestId('offline-ready').count()).toBe(0);
    } finally {
      await context.close();
      await browser.close();
      await server.close();
    }
  });
});

describe('over plain HTTP on a network name', () => {
  it('shows only the French screen that says to open it over HTTPS', async () => {
    const server = await buildServer({ dataDir: null, staticDir: distDir, settings: { testMode: true } });
    const port = new URL(await server.listen(0)).port;
    // A name that is not this machine's own: the browser gives it no secure context.
    const browser = await launchBrowser({ args: ['--host-resolver-rules=MAP caisse.boutique 127.0.0.1'] });
    try {
      const page = await browser.newPage(PHONE);
      const errors = watchErrors(page);
      await page.goto(`http://caisse.boutique:${port}/`);
      const screen = page.getByTestId('insecure-context');
      await screen.getByText('Adresse non sécurisée').waitFor();
      expect(await screen.innerText()).toContain('doit être ouvert en HTTPS');
      expect(await page.getByText('CONNEXION', { exact: true }).count()).toBe(0);
      // crypto.randomUUID is missing outside a secure context, so an error naming it would mean
      // application code ran behind the warning screen.
      expect(errors.filter((e) => /randomUUID/.test(e))).toEqual([]);
      await screenshot(page, 'deploy-insecure-context');
    } finally {
      await browser.close();
      await server.close();
    }
  });
});

describe('a deploy under an open till', () => {
  let buildB: string;
  let browser: Browser;

  beforeAll(async () => {
    // The next version: the same sources built with one more setting, so that
    // files (and their hashed names) differ as between two releases.
    // Its own output folder, so Vite's project lock (held by any other build of this checkout) need not be waited for.
    buildB = temp('vatuno-build-b-');
    // The folder lies outside the project, where Vite does not empty the output by itself, hence
    // --emptyOutDir.
    execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', buildB, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'], {
      cwd: repo,
      env: { ...process.env, VITE_RELEASE_NOTE: 'deploy-journey' },
      stdio: 'ignore',
    });
    // Guards the whole group: with the same script name in both builds, the tests below could not
    // tell the old version from the new one.
    expect(mainScript(readFileSync(join(buildB, 'index.html'), 'utf8'))).not.toBe(
      mainScript(readFileSync(join(distDir, 'index.html'), 'utf8')),
    );
    browser = await launchBrowser();
  }, 180_000);
  afterAll(() => browser?.close());

  // The server is replaced on restart, so tests must read s.server each time; a reference saved
  // earlier would point to the closed one.
  interface Shop {
    live: string;
    port: number;
    server: StandInServer;
    restart(): Promise<void>;
    close(): Promise<void>;
  }

  // Each test gets its own copy of the build, because it deletes and overwrites files there. The
  // data folder is chosen once and stays in the options, so a restarted server works on the same
  // data.
  async function shop(extra: ServerOptions = {}): Promise<Shop> {
    const live = temp('vatuno-live-');
    cpSync(distDir, live, { recursive: true });
    const options: ServerOptions = { dataDir: temp('vatuno-data-'), staticDir: live, settings: { testMode: true }, ...extra };
    let server = await buildServer(options);
    const port = Number(new URL(await server.listen(0)).port);
    const s: Shop = {
      live,
      port,
      server,
      // The old server is closed first because the new one listens on the same port. The port must
      // not change: the service worker, its caches and the stored cart belong to the origin, and
      // another port would be an empty till.
      async restart() {
        await server.close();
        server = await buildServer(options);
        await server.listen(port);
        s.server = server;
      },
      // Reads the variable when called, so after a restart it closes the current server and not
      // the first one.
      close: () => server.close(),
    };
    return s;
  }

  /** A till at the register with two articles in its cart, its offline shell installed. */
  async function tillWithCart(s: Shop, context: BrowserContext): Promise<Page> {
    await context.addInitScript(testHooks);
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${s.port}/`);
    // The ready promise yields a registration object, which cannot be sent back from the page;
    // void drops it. It only says that a worker is active, so control over this page is awaited
    // separately next.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await loginThroughSheet(page, s.server);
    await openRegister(page, '5000');
    await page.evaluate(() => (window as unknown as { __kelvoraTest: { pushNamed(n: string): void } }).__kelvoraTest.pushNamed('/caisse'));
    const cards = page.locator('[data-testid="produit-card"]:visible');
    await cards.first().waitFor({ timeout: 30_000 });
    await cards.nth(0).click();
    await cards.nth(1).click();
    await expect.poll(() => cartCount(page)).toContain('2');
    return page;
  }

  /** What the browser does on its own schedule (and the app every few minutes): ask for a newer worker. */
  const checkForUpdate = (page: Page) =>
    page.evaluate(async () => void (await (await navigator.serviceWorker.getRegistration())?.update()));

  it.each([
    { how: 'new files put beside the old ones', keepOld: true },
    { how: 'the old build’s files gone from the server', keepOld: false },
  ])(
    'with $how: the cart stays, the notice shows, the new version comes after the sale and every screen opens',
    { timeout: 400_000 },
    async ({ keepOld }) => {
      const s = await shop();
      const context = await browser.newContext(PHONE);
      try {
        const page = await tillWithCart(s, context);
        const errors = watchErrors(page);
        const before = await loadedMain(page);

        if (!keepOld) for (const f of readdirSync(s.live)) rmSync(join(s.live, f), { recursive: true, force: true });
        cpSync(buildB, s.live, { recursive: true });
        await s.restart();
        const oldScreenScript = (await get(`http://127.0.0.1:${s.port}/${before}`, SCRIPT_LOAD)).status;
        expect(oldScreenScript).toBe(keepOld ? 200 : 404);

        await checkForUpdate(page);
        await page
          .getByTestId('update-notice')
          .getByText('Nouvelle version prête : elle s’installera entre deux ventes.')
          .waitFor({ timeout: 60_000 });
        await screenshot(page, `deploy-notice-${keepOld ? 'kept' : 'gone'}`);
        // Still the version it started with, and still the cart.
        expect(await loadedMain(page)).toBe(before);
        expect(await cartCount(page)).toContain('2');

        // A screen whose code this page has not loaded yet still opens, over the cart.
        await page.evaluate(() =>
          (window as unknown as { __kelvoraTest: { pushNamed(n: string): void } }).__kelvoraTest.pushNamed('/rapport_de_caisse'),
        );
        await expect.poll(async () => (await page.locator('#root').innerText()).includes('Chiffre D')).toBe(true);
        expect(await page.getByTestId('stale-screen').count()).toBe(0);
        await screenshot(page, `deploy-old-screen-${keepOld ? 'kept' : 'gone'}`);
        await page.evaluate(() => history.back());
        await expect.poll(() => cartCount(page)).toContain('2');
        expect(await loadedMain(page)).toBe(before);

        // The sale ends on the sales list: a moment that loses nothing.
        await page.getByRole('button', { name: /^Panier/ }).click();
        await page.getByText('ENCAISSER →').click();
        await page.getByTestId('checkout').waitFor();
        await page.getByRole('button', { name: 'Sélectionner un client' }).click();
        await page.getByTestId('client-picker').getByRole('listitem').first().click();
        await page.getByRole('button', { name: 'FACTURE' }).click();
        await page.getByRole('alertdialog', { name: 'Vente enregistrée!' }).waitFor();
        await page.getByRole('button', { name: 'Ok' }).click();

        const next = mainScript(readFileSync(join(buildB, 'index.html'), 'utf8'));
        // The new worker takes over only once the old one has no event left
        // under way (its background downloads among them), which a loaded
        // machine stretches: the version must still come by itself.
        await expect.poll(() => loadedMain(page).catch(() => ''), { timeout: 150_000 }).toBe(next);
        await page.getByText('CONNEXION', { exact: true }).first().click();
        await page.getByTestId('home').waitFor({ timeout: LOGIN_MS });
        await openEveryScreen(page, `deploy-after-${keepOld ? 'kept' : 'gone'}`);

        // The sale made before the update is on the device and reaches the server.
        await page.evaluate(() =>
          (window as unknown as { __kelvoraTest: { uploadSales(): Promise<boolean> } }).__kelvoraTest.uploadSales(),
        );
        await expect.poll(() => storedSales(s.server.ctx.db).length).toBe(1);
        expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
      } finally {
        await context.close();
        await s.close();
      }
    },
  );

  it('a new version whose script comes back as the HTML page is never kept: the till stays on its version, then takes the right one', {
    timeout: 200_000,
  }, async () => {
    const s = await shop();
    const context = await browser.newContext(PHONE);
    try {
      // No login and no cart: the page stays at the splash throughout, where the new version may
      // be taken at any moment.
      const page = await context.newPage();
      const errors = watchErrors(page);
      await page.goto(`http://127.0.0.1:${s.port}/`);
      await page.evaluate(async () => void (await navigator.serviceWorker.ready));
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      const before = await loadedMain(page);

      for (const f of readdirSync(s.live)) rmSync(join(s.live, f), { recursive: true, force: true });
      cpSync(buildB, s.live, { recursive: true });
      await s.restart();
      const next = mainScript(readFileSync(join(buildB, 'index.html'), 'utf8'));
      // A server (or a proxy in front of it) that answers the new script with an HTML page.
      s.server.faults.set(`GET /${next}`, { status: 200, body: 'html' });
      // Asks for a newer worker and reports how its installation ends: 'none' if there is no new
      // worker, 'installed' if it is complete and waiting, 'redundant' if the browser discarded
      // it. Intermediate states are passed over.
      const installOutcome = () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          await registration?.update();
          // A quick installation may be over by the time update() returns, and the worker then
          // sits in waiting instead of installing. The check for 'installed' below covers that
          // case, where no further event might come.
          const worker = registration?.installing ?? registration?.waiting;
          if (!worker) return 'none';
          if (worker.state === 'installed') return 'installed';
          return new Promise<string>((done) =>
            worker.addEventListener('statechange', () => {
              if (worker.state === 'redundant' || worker.state === 'installed') done(worker.state);
            }),
          );
        });
      // A worker whose installation fails is thrown away by the browser, and the one already in
      // control carries on.
      expect(await installOutcome()).toBe('redundant');
      // Goes through every cache of the origin, not just one, and lists scripts, styles and wasm
      // files stored with an HTML type. startsWith also catches "text/html; charset=utf-8".
      const keptAsCode = await page.evaluate(async () => {
        const bad: string[] = [];
        for (const name of await caches.keys()) {
          const cache = await caches.open(name);
          for (const request of await cache.keys()) {
            const type = (await cache.match(request))?.headers.get('content-type') ?? '';
            if (/\.(js|wasm|css)$/.test(new URL(request.url).pathname) && type.startsWith('text/html')) bad.push(request.url);
          }
        }
        return bad;
      });
      expect(keptAsCode).toEqual([]);
      await page.reload();
      await page.getByText('CONNEXION', { exact: true }).first().waitFor();
      // The server's index.html already names the new script at this point, so seeing the old one
      // after a full reload shows that the page came from the old shell.
      expect(await loadedMain(page)).toBe(before);
      expect(await page.getByTestId('update-notice').count()).toBe(0);

      s.server.faults.clear(`GET /${next}`);
      // The discarded worker left nothing behind, so the same build counts as new again on this
      // second request and can now install completely.
      expect(await installOutcome()).toBe('installed');
      // At the splash nothing can be lost: the notice, then the new version.
      await expect.poll(() => loadedMain(page).catch(() => ''), { timeout: 60_000 }).toBe(next);
      await page.getByText('CONNEXION', { exact: true }).first().waitFor();
      expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    } finally {
      await context.close();
      await s.close();
    }
  });

  const pushNamed = (page: Page, route: string) =>
    page.evaluate((r) => (window as unknown as { __kelvoraTest: { pushNamed(n: string): void } }).__kelvoraTest.pushNamed(r), route);
  const toCheckout = async (page: Page) => {
    await page.locator('[data-testid="panier-fab"]:visible').click();
    await page.getByText('ENCAISSER →').click();
  };

  it.each([
    { what: 'the report', chunk: /\/assets\/rapport-[\w-]+\.js$/, cart: false },
    { what: 'checkout over a cart of two', chunk: /\/assets\/checkout-[\w-]+\.js$/, cart: true },
  ])(
    'a page without its offline shell: $what, whose code the deploy removed, recovers by itself',
    { timeout: 300_000 },
    async ({ chunk, cart }) => {
      const s = await shop();
      const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
      try {
        await context.addInitScript(testHooks);
        const page = await context.newPage();
        // This page never got that code before the deploy: not even the fetch ahead while the till was idle.
        await page.route(chunk, (route) => route.abort());
        await page.goto(`http://127.0.0.1:${s.port}/`);
        await loginThroughSheet(page, s.server);
        if (cart) {
          await openRegister(page, '5000');
          await pushNamed(page, '/caisse');
          const cards = page.locator('[data-testid="produit-card"]:visible');
          await cards.first().waitFor({ timeout: 30_000 });
          await cards.nth(0).click();
          await cards.nth(1).click();
          await expect.poll(() => cartCount(page)).toContain('2');
        }
        const before = await loadedMain(page);
        for (const f of readdirSync(s.live)) rmSync(join(s.live, f), { recursive: true, force: true });
        cpSync(buildB, s.live, { recursive: true });
        await s.restart();
        await page.unroute(chunk);

        if (cart) await toCheckout(page);
        else await pushNamed(page, '/rapport_de_caisse');
        await page.getByTestId('stale-screen').waitFor();
        await page.getByTestId('update-notice').waitFor();
        await screenshot(page, `deploy-stale-screen${cart ? '-checkout' : ''}`);
        const next = mainScript(readFileSync(join(buildB, 'index.html'), 'utf8'));
        // The new worker takes over only once the old one has no event left
        // under way (its background downloads among them), which a loaded
        // machine stretches: the version must still come by itself.
        await expect.poll(() => loadedMain(page).catch(() => ''), { timeout: 150_000 }).toBe(next);
        expect(before).not.toBe(next);
        await page.getByText('CONNEXION', { exact: true }).first().click();
        await page.getByTestId('home').waitFor({ timeout: LOGIN_MS });
        if (cart) {
          // The cart came through the reload, and checkout now opens.
          await pushNamed(page, '/caisse');
          await expect.poll(() => cartCount(page)).toContain('2');
          await toCheckout(page);
          await page.getByTestId('checkout').waitFor();
        } else {
          await pushNamed(page, '/rapport_de_caisse');
          await expect.poll(async () => (await page.locator('#root').innerText()).trim().length).toBeGreaterThan(10);
        }
        expect(await page.getByTestId('stale-screen').count()).toBe(0);
      } finally {
        await context.close();
        await s.close();
      }
    },
  );
});

describe('under the server’s Content-Security-Policy', () => {
  it('a page that breaks it is noticed, so no journey can pass with something blocked', async () => {
    const dist = temp('kelvora-csp-');
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>x</title><script>document.title = "inline"</script>');
    const server = await buildServer({ dataDir: null, staticDir: dist, settings: { testMode: true } });
    const url = await server.listen(0);
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage();
      await page.goto(url);
      const seen: string[] = [];
      await expect.poll(() => seen.push(...takePolicyViolations()) && seen.length).toBeGreaterThan(0);
      expect(seen.join('\n')).toMatch(/script-src/);
      expect(await page.title()).toBe('x');
    } finally {
      await browser.close();
      await server.close();
    }
  });
});
