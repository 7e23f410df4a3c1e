// The first opening of each screen after a start: the page opened afresh (no
// screen's code run yet), "CONNEXION" to the home, the home left idle 3 s as a
// till is between two customers, then each tap to the frame that draws what it
// opens: the closing screen, the sales history, a sale's receipt, checkout
// over a one-product cart, and the sale dialog at "FACTURE". The code of each
// must be at hand by then, so that a first opening costs what a second does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchProfile } from '../e2e/support/browser.ts';
import { distDir } from '../e2e/support/serve.ts';
import { buildServer } from '../server/app.ts';
import { setting } from '../server/env.ts';
import { hookedPage, login, openRegister } from './register.bench.ts';
import { percentile, type BenchContext } from './support.ts';

const PHONE = { viewport: { width: 392, height: 820 }, deviceScaleFactor: 2, locale: 'fr-FR' } as const;
const ROUNDS = Number(setting(process.env, 'BENCH_OPENINGS') ?? 8);
const IDLE_MS = 3000;

/**
 * In the page: taps what `tap` selects (or runs the named hook) and resolves
 * with the ms to the first frame after `shown` matches a drawn element.
 */
function timeOpening(page: Page, o: { tap?: string; text?: string; hook?: [string, number]; shown: string }): Promise<number> {
  return page.evaluate(
    ({ tap, text, hook, shown }) =>
      new Promise<number>((resolve, reject) => {
        const drawn = () =>
          [...document.querySelectorAll<HTMLElement>(shown)].some((e) => e.offsetParent !== null || e.getClientRects().length > 0);
        const start = performance.now();
        const obs = new MutationObserver(() => check());
        const check = () => {
          if (!drawn()) return;
          obs.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - start));
        };
        obs.observe(document.body, { childList: true, subtree: true, attributes: true });
        if (tap) {
          const target = [...document.querySelectorAll<HTMLElement>(tap)].find(
            (e) => e.getClientRects().length > 0 && (text === undefined || e.textContent?.trim() === text),
          );
          if (!target) return reject(new Error(`nothing to tap at ${tap} ${text ?? ''}`));
          target.click();
        } else if (hook) {
          (window as unknown as { __kelvoraHistory: Record<string, (id: number) => void> }).__kelvoraHistory[hook[0]]!(hook[1]);
        }
        check();
      }),
    o,
  );
}

const back = (page: Page) => page.evaluate(() => history.back());

export default async function firstOpen(ctx: BenchContext): Promise<void> {
  const server = await buildServer({ dataDir: null, staticDir: distDir, settings: { testMode: true } });
  server.ctx.db.prepare('DELETE FROM shop_contacts WHERE id > 20').run();
  const url = await server.listen(0);
  const profile = mkdtempSync(join(tmpdir(), 'kelvora-bench-first-open-'));
  const context = await launchProfile(profile, PHONE);
  const times: Record<string, number[]> = {};
  const add = (name: string, ms: number) => {
    times[name] ??= [];
    times[name].push(ms);
  };
  try {
    const { page, errors } = await hookedPage(context);
    await page.goto(url);
    await login(page, server);
    await openRegister(page);
    await page.evaluate(() => navigator.serviceWorker.ready);
    const sale = await page.evaluate(() =>
      (window as unknown as { __kelvoraTest: { recordSale(l: number, i: string): Promise<number> } }).__kelvoraTest.recordSale(
        1,
        'OUVERTURE-1',
      ),
    );

    for (let round = 0; round < ROUNDS; round++) {
      await page.goto(url);
      await page.getByText('CONNEXION', { exact: true }).click();
      await page.getByTestId('home').filter({ visible: true }).waitFor({ timeout: 60_000 });
      await page.waitForTimeout(IDLE_MS);

      add(
        'the closing screen',
        await timeOpening(page, { tap: '[data-testid="home-caisse-button"]', shown: '[data-testid="fermeture-caisse"]' }),
      );
      await back(page);
      await page.getByTestId('home').filter({ visible: true }).waitFor();
      add('the sales history', await timeOpening(page, { tap: '[data-route="/liste_de_vente"]', shown: '[data-testid="liste-ventes"]' }));
      add('a sale’s receipt', await timeOpening(page, { hook: ['openReceipt', sale], shown: '[data-testid="facture-ticket"]' }));
      await back(page);
      await page.evaluate(() =>
        (window as unknown as { __kelvoraTest: { pushNamed(n: string): void } }).__kelvoraTest.pushNamed('/caisse'),
      );
      await page.locator('[data-testid="produit-card"]:visible').first().click({ timeout: 60_000 });
      await page.locator('[data-testid="panier-fab"]:visible').click();
      await page.getByTestId('panier').waitFor();
      add('checkout', await timeOpening(page, { tap: 'button', text: 'ENCAISSER →', shown: '[data-testid="checkout"]' }));
      await page.getByRole('button', { name: 'Sélectionner un client' }).click();
      await page.getByTestId('client-picker').getByRole('listitem').first().click();
      await page.getByTestId('client-picker').waitFor({ state: 'detached' });
      add('the sale dialog', await timeOpening(page, { tap: 'button', text: 'FACTURE', shown: '[role="alertdialog"]' }));
      await page.getByRole('button', { name: 'Ok' }).click();
      await page.getByTestId('liste-ventes').waitFor();
    }
    for (const [name, ms] of Object.entries(times)) {
      ctx.report(`browser: first opening of ${name} after 3 s idle at home, p50`, percentile(ms, 50), 'ms');
      ctx.report(`browser: first opening of ${name} after 3 s idle at home, p95 (target ≤ 100)`, percentile(ms, 95), 'ms');
    }
    if (errors.length > 0) console.log(`  page errors: ${errors.join('; ')}`);
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
