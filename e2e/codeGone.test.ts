// A deploy takes files off the server under an open till. Each file a screen,
// sheet or dialog fetches on first use is taken away in turn (off the served
// folder, and off the offline shell's cache where there is one), and what
// needs it is opened: the till never shows a blank page, says a new version
// is there, and shows the page that says the screen has changed (or the
// sheet, plainly drawn, where the frames' code is what went).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cpSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, screenshot, watchErrors } from './support/browser.ts';
import { PHONE, checkWidths, loginThroughSheet, openRegister, startJourney } from './support/journey.ts';
import { distDir } from './support/serve.ts';
import { buildServer, type StandInServer } from '../server/app.ts';
import { STALE_SCREEN_TEXT } from '../src/shared/services/appUpdate.ts';

type History = { openReceipt(id: number): void; openQuoteEditor(id: number): void };
type Hooks = {
  pushNamed(n: string): void;
  recordSale(location: number, invoice: string): Promise<number>;
  recordSaleOf(o: { locationId: number; invoiceNo: string; isQuotation?: boolean }): Promise<number>;
};
const pushNamed = (route: string) => (page: Page) =>
  page.evaluate((r) => (window as unknown as { __kelvoraTest: Hooks }).__kelvoraTest.pushNamed(r), route);

interface Opener {
  what: string;
  /** The chunks (by their module's name) it fetches on first use. */
  modules: string[];
  /** What the screen itself says where it opens without its data's code, instead of the page that says the code is gone. */
  saysInstead?: string;
  /** Needs a till with no stored session (the splash's login sheet and the post-login loader). */
  loggedOut?: boolean;
  open(page: Page, ids: { sale: number; quote: number }, login: { cashierUsername: string; cashierPassword: string }): Promise<unknown>;
}

/** What a cashier opens, from the home; a chunk is tried with the first opener that needs it. */
const OPENERS: Opener[] = [
  { what: 'the side menu', modules: ['drawerContent', 'modalFrames'], open: (p) => p.getByRole('button', { name: 'Menu' }).click() },
  ...(
    [
      ['/caisse', 'caisse'],
      ['/liste_de_vente', 'listeVentes'],
      ['/rapport_de_caisse', 'rapport'],
      ['/depenses', 'expenseList'],
      ['/transfert_stock', 'stockTransferList'],
      ['/inventaire', 'inventoryList'],
      ['/souscriptions', 'subscriptionList'],
      ['/bluetooth_printer', 'bluetoothPrinterSettings'],
      ['/fermeture_de_caisse', 'fermetureCaisse'],
      ['/login', 'login'],
    ] as const
  ).map(([route, module]): Opener => ({ what: route, modules: [module], open: pushNamed(route) })),
  {
    what: 'checkout',
    modules: ['caisse', 'checkout'],
    async open(page) {
      await pushNamed('/caisse')(page);
      await page.locator('[data-testid="produit-card"]:visible').first().click({ timeout: 20_000 });
      await page.locator('[data-testid="panier-fab"]:visible').click();
      await page.getByText('ENCAISSER →').click();
    },
  },
  {
    what: 'the receipt',
    modules: ['factureTicketScreen', 'receiptSale'],
    // Its sale's store gone: the screen says it cannot read the sale.
    saysInstead: 'Impossible de lire la vente',
    open: (p, ids) => p.evaluate((id) => (window as unknown as { __kelvoraHistory: History }).__kelvoraHistory.openReceipt(id), ids.sale),
  },
  {
    what: 'the quote editor',
    modules: ['devisEdit'],
    open: (p, ids) =>
      p.evaluate((id) => (window as unknown as { __kelvoraHistory: History }).__kelvoraHistory.openQuoteEditor(id), ids.quote),
  },
  {
    what: 'the login sheet',
    modules: ['loginBottomSheet'],
    loggedOut: true,
    open: (p) => p.getByText('CONNEXION', { exact: true }).click(),
  },
  {
    what: 'the post-login loader',
    modules: ['loginBottomSheet', 'loader'],
    loggedOut: true,
    async open(page, _ids, settings) {
      await page.getByText('CONNEXION', { exact: true }).click();
      await page.getByTestId('login-username').fill(settings.cashierUsername);
      await page.getByTestId('login-password').fill(settings.cashierPassword);
      await page.getByTestId('login-submit').click();
    },
  },
];

/**
 * Code no screen fetches: the host's (the SQL worker, the PDF engine, the
 * camera), the server clients the data layer loads when first used, the
 * close's kept writes (a close is not replayed here), and the journeys' hooks.
 */
const NOT_A_SCREEN =
  /^(sqlWorker|sqlite3-opfs-async-proxy|sqlCheck|pdfmake|webPdf|barcodeDecoder|cameraScanner|printingFakes|testHooks|testHooksAsked|closingTestHooks|historyTestHooks|system|expensePush|subscriptionDatabase)-/;

const chunkName = (file: string) => file.replace(/-[\w-]{8}\.js$/, '');

/** The chunks each file imports statically, as the browser follows them. */
function staticImports(dir: string, file: string): string[] {
  const code = readFileSync(join(dir, 'assets', file), 'utf8');
  return [...code.matchAll(/(?:^|[;\s}])import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g)].map((m) => m[1]!);
}

function closure(dir: string, roots: string[]): Set<string> {
  const seen = new Set<string>();
  const queue = [...roots];
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (seen.has(file)) continue;
    seen.add(file);
    queue.push(...staticImports(dir, file));
  }
  return seen;
}

/** Each lazily loaded chunk of the build, with the first opener that needs it. */
function plan(dir: string): { file: string; opener: Opener }[] {
  const files = readdirSync(join(dir, 'assets')).filter((f) => f.endsWith('.js'));
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  // The start's: what the page names, and the wiring its entry fetches before the first screen.
  const initial = closure(dir, [
    ...[...html.matchAll(/(?:src|href)="\/?assets\/([^"]+\.js)"/g)].map((m) => m[1]!),
    ...files.filter((f) => chunkName(f) === 'wiring'),
  ]);
  const needs = OPENERS.map((o) => {
    const roots = o.modules.map((m) => {
      const file = files.find((f) => chunkName(f) === m);
      if (!file) throw new Error(`no chunk of the build for ${m}`);
      return file;
    });
    return { opener: o, files: closure(dir, roots) };
  });
  const cases: { file: string; opener: Opener }[] = [];
  const uncovered: string[] = [];
  for (const file of files) {
    if (initial.has(file) || NOT_A_SCREEN.test(file)) continue;
    const need = needs.find((n) => n.files.has(file));
    if (need) cases.push({ file, opener: need.opener });
    else uncovered.push(file);
  }
  expect(uncovered, 'chunks no opener of this test reaches').toEqual([]);
  return cases;
}

describe.each([
  { shell: true, how: 'with its offline shell' },
  { shell: false, how: 'without an offline shell' },
])('a till $how, each file of a screen gone in turn', ({ shell }) => {
  let server: StandInServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let origin: string;
  let live: string;
  const ids = { sale: 0, quote: 0 };

  beforeAll(async () => {
    live = mkdtempSync(join(tmpdir(), 'vatuno-gone-'));
    cpSync(distDir, live, { recursive: true });
    server = await buildServer({ dataDir: null, staticDir: live, settings: { testMode: true } });
    origin = await server.listen(0);
    browser = await launchBrowser();
    context = await browser.newContext({ ...PHONE, serviceWorkers: shell ? 'allow' : 'block' });
    await context.addInitScript(() => window.localStorage.setItem('kelvora.testHooks', '1'));
    page = await context.newPage();
  }, 60_000);

  afterAll(async () => {
    await context?.close().catch(() => undefined);
    await browser?.close();
    await server?.close();
    rmSync(live, { recursive: true, force: true });
  });

  it('logs in, opens the register and keeps a sale and a quote', { timeout: 200_000 }, async () => {
    await page.goto(origin);
    if (shell) await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 60_000 }).toBe(true);
    await loginThroughSheet(page, server);
    await openRegister(page);
    const made = await page.evaluate(async () => {
      const h = (window as unknown as { __kelvoraTest: Hooks }).__kelvoraTest;
      return {
        sale: await h.recordSale(1, 'GONE-1'),
        quote: await h.recordSaleOf({ locationId: 1, invoiceNo: 'GONE-2', isQuotation: true }),
      };
    });
    Object.assign(ids, made);
  });

  it('opens what needs each file: never a blank page, the new version announced, the page that says so', { timeout: 900_000 }, async () => {
    const cases = plan(live);
    expect(cases.length).toBeGreaterThan(10);
    for (const { file, opener } of cases) {
      const path = join(live, 'assets', file);
      renameSync(path, `${path}.gone`);
      // A fresh page of a till that is already open, or of a device with no session yet.
      const target = opener.loggedOut ? await (await browser.newContext({ ...PHONE, serviceWorkers: 'block' })).newPage() : page;
      const label = `${file} by ${opener.what}`;
      try {
        const errors = watchErrors(target);
        if (shell && !opener.loggedOut)
          await target.evaluate(async (name) => {
            for (const key of await caches.keys()) {
              const cache = await caches.open(key);
              for (const request of await cache.keys())
                if (new URL(request.url).pathname === `/assets/${name}`) await cache.delete(request);
            }
          }, file);
        // Nothing of the file kept by the browser's own cache either: as on a device that never fetched it.
        const cdp = await target.context().newCDPSession(target);
        await cdp.send('Network.enable');
        await cdp.send('Network.clearBrowserCache');
        await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
        await target.goto(origin);
        await target.getByText('CONNEXION', { exact: true }).first().waitFor();
        if (!opener.loggedOut) {
          await target.getByText('CONNEXION', { exact: true }).first().click();
          await target.getByTestId('home').waitFor({ timeout: 30_000 });
        }
        await opener.open(target, ids, server.ctx.settings);
        await target.getByTestId('update-notice').waitFor({ timeout: 20_000 });
        const shown = target
          .getByTestId('stale-screen')
          .or(target.getByRole('dialog'))
          .or(target.getByText(opener.saysInstead ?? STALE_SCREEN_TEXT));
        await expect.poll(() => shown.filter({ visible: true }).count(), { message: label, timeout: 20_000 }).toBeGreaterThan(0);
        expect((await target.locator('#root').innerText()).trim().length, label).toBeGreaterThan(10);
        expect(
          errors.filter((e) => !/Failed to load resource|Failed to fetch dynamically imported module|error loading dynamically/.test(e)),
          label,
        ).toEqual([]);
      } catch (e) {
        await screenshot(target, `gone-${shell ? 'shell' : 'noshell'}-${chunkName(file)}`);
        throw new Error(`${label}: ${String(e)}`);
      } finally {
        renameSync(`${path}.gone`, path);
        if (opener.loggedOut) await target.context().close();
      }
    }
    await screenshot(page, `gone-${shell ? 'shell' : 'noshell'}-last`);
  });
});

describe('a screen whose code is still coming', () => {
  it('keeps its page’s bars, with the progress inside, at every width; then draws the screen', { timeout: 200_000 }, async () => {
    const journey = await startJourney({ testHooks: true, context: { serviceWorkers: 'block' } });
    try {
      const { page, server } = journey;
      // The report's code held on the way, as on a slow network.
      const held: (() => void)[] = [];
      await page.route(/\/assets\/rapport-[\w-]+\.js$/, (route) => held.push(() => void route.continue()));
      await page.goto(journey.url);
      await loginThroughSheet(page, server);
      await pushNamed('/rapport_de_caisse')(page);
      const shown = page.locator('[data-page-route="/rapport_de_caisse"]');
      await shown.getByText('Chargement...').waitFor();
      expect(await shown.getByText('RAPPORT').count()).toBe(1);
      expect(await shown.locator('[data-route]').count()).toBeGreaterThanOrEqual(3);
      await checkWidths(page, 'code-coming-rapport');
      for (const release of held.splice(0)) release();
      await shown.getByText('Chiffre D’affaire').or(shown.getByText("Chiffre D'affaire")).waitFor({ timeout: 30_000 });
      await shown.getByText('Chargement...').waitFor({ state: 'detached' });
    } finally {
      await journey.close();
    }
  });
});
