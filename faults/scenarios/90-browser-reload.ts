// The page reloaded in the middle of a sale upload, in real Chromium with the
// cashier's database in OPFS. The upload is the logout's "Synchroniser
// maintenant"; the reload comes while the request is with the server. After
// the reload the sale must still be waiting on the device, and the next
// synchronisation must leave it once on the server and marked as sent here.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchProfile, screenshot } from '../../e2e/support/browser.ts';
import { distDir } from '../../e2e/support/serve.ts';
import { buildServer, type StandInServer } from '../../server/app.ts';
import type { Fault } from '../../server/faults.ts';
import { replaceCustomers } from '../../server/routes/customers.ts';
import { storedSales } from '../../server/routes/sell.ts';
import { customers } from '../../server/seed/shop.ts';
import type { Outcome, Scenario } from '../support/scenario.ts';
import { existsSync } from 'node:fs';

const PHONE = { viewport: { width: 392, height: 820 }, deviceScaleFactor: 1, locale: 'fr-FR' } as const;
const SELL = 'POST /connector/api/sell';
const HOLD_MS = 4000;

async function until(what: string, check: () => boolean, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function openHome(page: Page): Promise<void> {
  await page.getByText('CONNEXION', { exact: true }).click();
  const sheet = page.getByTestId('login-sheet');
  const home = page.getByTestId('home');
  await Promise.race([sheet.waitFor({ timeout: 30_000 }), home.waitFor({ timeout: 30_000 })]);
}

async function logIn(page: Page, server: StandInServer): Promise<void> {
  const s = server.ctx.settings;
  await openHome(page);
  if (await page.getByTestId('home').isVisible()) return;
  await page.getByTestId('login-username').fill(s.cashierUsername);
  await page.getByTestId('login-password').fill(s.cashierPassword);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('home').waitFor({ timeout: 120_000 });
}

/** The logout's dialog: how many sales it says are waiting, then "Synchroniser maintenant". */
async function syncFromLogout(page: Page): Promise<string> {
  await page.getByLabel('Menu').click();
  await page.getByTestId('drawer-logout').click();
  await page.getByTestId('sync-required').waitFor({ timeout: 15_000 });
  const text = await page.getByTestId('sync-required').innerText();
  await page.getByText('Synchroniser maintenant').click();
  return text;
}

function reloadScenario(name: string, fault: string, hold: Fault, arrived: (server: StandInServer, invoice: string) => boolean): Scenario {
  return {
    name,
    path: 'sale upload (create), browser',
    fault,
    browser: true,
    async run(): Promise<Outcome> {
      if (!existsSync(join(distDir, 'index.html')))
        throw new Error(`${distDir}/index.html is missing: run "npx vite build --mode e2e" first`);
      const server = await buildServer({ dataDir: null, staticDir: distDir, settings: { testMode: true } });
      // A first login downloads every customer, one store round trip each in the browser: keep a handful.
      replaceCustomers(server.ctx.db, customers(5));
      const url = await server.listen(0);
      const profile = mkdtempSync(join(tmpdir(), 'kelvora-faults-profile-'));
      const context = await launchProfile(profile, PHONE);
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        await page.addInitScript(() => window.localStorage.setItem('kelvora.testHooks', '1'));
        await page.goto(url);
        await logIn(page, server);
        const invoice = `RLD-${Date.now()}`;
        await page.evaluate(
          ([inv]) =>
            (window as unknown as { __kelvoraTest: { recordSale(l: number, i: string): Promise<number> } }).__kelvoraTest.recordSale(
              1,
              inv as string,
            ),
          [invoice],
        );

        server.faults.set(SELL, { ...hold, times: 'once' });
        const heldSince = Date.now();
        await syncFromLogout(page);
        await until('the upload to reach the server', () => arrived(server, invoice));
        await page.reload();
        await openHome(page);
        await page.getByTestId('home').waitFor({ timeout: 30_000 });
        const waiting = await syncFromLogout(page);
        await page.getByTestId('splash').waitFor({ timeout: 30_000 });
        // Let the held request's time run out, so a late effect of it would be counted.
        await new Promise((r) => setTimeout(r, Math.max(0, heldSince + HOLD_MS + 300 - Date.now())));
        await screenshot(page, `faults-${name}`);

        const held = storedSales(server.ctx.db).filter((s) => s.invoice_no === invoice).length;
        const problem = waiting.includes('1 vente(s)')
          ? undefined
          : `after the reload the device did not show the sale as waiting: "${waiting}"`;
        return { created: held, expected: 1, ...(problem ? { problem } : {}) };
      } finally {
        await context.close();
        await server.close();
        rmSync(profile, { recursive: true, force: true });
      }
    },
  };
}

export default [
  reloadScenario(
    'browser · reload while the server stores the sale',
    'page reload (stored, reply pending)',
    { after: true, delayMs: HOLD_MS },
    (server, invoice) => storedSales(server.ctx.db).some((s) => s.invoice_no === invoice),
  ),
  reloadScenario(
    'browser · reload before the server reads the sale',
    'page reload (request held)',
    { delayMs: HOLD_MS },
    (server) => server.received(SELL).length > 0,
  ),
];
