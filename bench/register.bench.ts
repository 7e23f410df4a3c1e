// The till at a supermarket's size, through its real screens against the
// stand-in: 50,000 variations and 50,000 customers downloaded at login.
// At checkout, the customer picker from a typed letter to the filtered list
// drawn; then the register closed with 200 sales to push (the close reloads
// the catalogue), from "FERMER LA CAISSE" to "Fermeture réussie!", with the
// progress watched at every frame.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { launchProfile } from '../e2e/support/browser.ts';
import { distDir } from '../e2e/support/serve.ts';
import { buildServer, type StandInServer } from '../server/app.ts';
import { setting } from '../server/env.ts';
import { replaceCatalogue } from '../server/routes/catalogue.ts';
import { replaceCustomers } from '../server/routes/customers.ts';
import { largeCatalogue } from '../server/seed/catalogue.ts';
import { customers } from '../server/seed/shop.ts';
import { percentile, type BenchContext } from './support.ts';

const PHONE = { viewport: { width: 392, height: 820 }, deviceScaleFactor: 2, locale: 'fr-FR' } as const;
/**
 * Each close pushes this many sales, so with the default of 3 closes the final count must find 200
 * × 3 = 600 rows.
 */
const SALES = 200;
const CLOSES = Number(setting(process.env, 'BENCH_CLOSES') ?? 3);
// Names of the stand-in's customers, typed letter by letter.
const NAMES = ['aminata', 'diop', 'ousmane', 'ndiaye', 'khady', 'fall'];

/**
 * Needs a page showing the start screen and ends once the home page is drawn. The five-minute
 * limit is there because the large catalogue and customer book are downloaded before that.
 */
export async function login(page: Page, server: StandInServer): Promise<void> {
  await page.getByText('CONNEXION', { exact: true }).click();
  await page.getByTestId('login-username').fill(server.ctx.settings.cashierUsername);
  await page.getByTestId('login-password').fill(server.ctx.settings.cashierPassword);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('home').waitFor({ timeout: 300_000 });
}

/**
 * Starts from the home page and returns only when the chip there reads exactly "Caisse ouverte",
 * so a caller never goes on with the register half open.
 */
export async function openRegister(page: Page): Promise<void> {
  await page.getByTestId('home-caisse-button').filter({ visible: true }).click();
  await page.getByTestId('open-caisse').waitFor();
  await page.getByTestId('location-row').first().waitFor();
  await page.getByTestId('open-caisse-submit').click();
  await page.getByTestId('open-caisse-continue').click({ timeout: 300_000 });
  // While the chip is absent the optional chaining yields undefined, so the wait polls on instead
  // of throwing.
  await page.waitForFunction(() => document.querySelector('[data-testid="home-chip"]')?.textContent === 'Caisse ouverte', null, {
    timeout: 60_000,
  });
}

/** The profile's page, with the journeys' hooks asked for and its errors collected. */
export async function hookedPage(context: BrowserContext): Promise<{ page: Page; errors: string[] }> {
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  // The array is returned while still empty and fills as the page runs, so the caller must read it
  // at the end.
  page.on('pageerror', (e) => errors.push(e.message));
  // Init scripts run before the page's own scripts at every navigation, so this must be set before
  // the first goto, and it still holds after each reload in toHome.
  await page.addInitScript(() => window.localStorage.setItem('kelvora.testHooks', '1'));
  // the functions handed to the page keep their names through a helper of the bench's compiler
  await page.addInitScript('globalThis.__name ??= (f) => f');
  return { page, errors };
}

/** The app opened again from its address, up to the home page. */
async function toHome(page: Page, url: string): Promise<void> {
  // A full load that drops whatever the page held in memory. No credentials are typed here, so it
  // works only on a profile that has already logged in.
  await page.goto(url);
  await page.getByText('CONNEXION', { exact: true }).click();
  await page.getByTestId('home').filter({ visible: true }).waitFor({ timeout: 60_000 });
}

/** For each prefix of each name: ms from its input event to the frame showing a first row that contains it. */
function pickerTimes(page: Page): Promise<number[]> {
  // The function runs inside the page and can't see this module's constants, hence NAMES passed as
  // an argument. The six names have 7, 4, 7, 6, 5 and 4 letters, so one call returns 33 times.
  return page.evaluate(async (names) => {
    const frame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
    const input = document.querySelector<HTMLInputElement>('input[aria-label="Rechercher votre client"]')!;
    // React tracks the value set on the input element itself and ignores an input event when that
    // value seems unchanged. Calling the prototype's setter goes round the tracking, so the
    // dispatched event counts as typing.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    const first = () => document.querySelector('[data-testid="client-picker"] [role="listitem"]')?.textContent?.toLowerCase() ?? '';
    const times: number[] = [];
    for (const name of names) {
      for (let i = 1; i <= name.length; i++) {
        // "diop" is typed as "d", "di", "dio", "diop"; the next name's first letter then replaces
        // the whole text.
        const typed = name.slice(0, i);
        const start = performance.now();
        setter.call(input, typed);
        input.dispatchEvent(new Event('input', { bubbles: true }));
        const end = await new Promise<number>((resolve) => {
          const check = () => {
            // With no row drawn, first() gives an empty string, which contains no typed text, so
            // an empty list keeps the wait going.
            if (!first().includes(typed)) return;
            obs.disconnect();
            void frame().then(resolve);
          };
          const obs = new MutationObserver(check);
          obs.observe(document.body, { childList: true, subtree: true, characterData: true });
          // The handlers of dispatchEvent have run by now and the first row may already match, as
          // a row for "amin" often does for "amina". Without this direct call no mutation might
          // follow and the promise would never resolve.
          check();
        });
        times.push(end - start);
        await frame();
      }
    }
    return times;
  }, NAMES);
}

/** From the tap on "FERMER LA CAISSE", watches every frame until "Fermeture réussie!" shows, counting those with no progress drawn. */
function watchClose(page: Page): Promise<void> {
  // The evaluate returns as soon as the listener is in place; the counting goes on in the page and
  // its result is left on window. It must be called again for each close, since a reload discards
  // both.
  return page.evaluate(() => {
    const w = { bare: 0, frames: 0, bareAt: [] as number[], tap: 0 };
    (window as unknown as { __closeWatch: typeof w }).__closeWatch = w;
    const tick = () => {
      const dialog = [...document.querySelectorAll('[role="dialog"]')].some((d) => d.textContent?.includes('Fermeture réussie!'));
      // No further frame is requested once the dialog shows, which ends the loop; that last frame
      // is not counted.
      if (dialog) return;
      w.frames += 1;
      if (document.querySelector('[role="progressbar"]') === null) {
        w.bare += 1;
        w.bareAt.push(Math.round(performance.now() - w.tap));
      }
      requestAnimationFrame(tick);
    };
    const tapped = (e: Event) => {
      // The click may land on an element inside the button, hence closest. Any other click returns
      // early and leaves the listener waiting.
      if (!(e.target instanceof Element) || !e.target.closest('button')?.textContent?.includes('FERMER LA CAISSE')) return;
      document.removeEventListener('click', tapped, true);
      w.tap = performance.now();
      // the frame drawn after the tap is the first to show the close under way
      requestAnimationFrame(tick);
    };
    // Listening in the capture phase on the document runs this before the button's own handler, so
    // the tap time is taken before the close begins.
    document.addEventListener('click', tapped, true);
  });
}

export default async function register(ctx: BenchContext): Promise<void> {
  const server = await buildServer({ dataDir: null, staticDir: distDir, settings: { testMode: true } });
  const url = await server.listen(0);
  // The catalogue and customers must be in place before the login below, which downloads them.
  replaceCatalogue(server.ctx.db, largeCatalogue([1, 2, 3]));
  replaceCustomers(server.ctx.db, customers(50_000));
  const profile = mkdtempSync(join(tmpdir(), 'kelvora-bench-register-'));
  const context = await launchProfile(profile, PHONE);
  try {
    const { page, errors } = await hookedPage(context);
    await page.goto(url);
    await login(page, server);
    await openRegister(page);

    // The customer picker at checkout, over a cart of one product.
    await page.evaluate(() => (window as unknown as { __kelvoraTest: { pushNamed(n: string): void } }).__kelvoraTest.pushNamed('/caisse'));
    await page.locator('[data-testid="produit-card"]:visible').first().click({ timeout: 60_000 });
    await page.getByRole('button', { name: /^Panier/ }).click();
    await page.getByText('ENCAISSER →').click();
    await page.getByTestId('checkout').waitFor();
    await page.getByRole('button', { name: 'Sélectionner un client' }).click();
    await page.getByTestId('client-picker').getByRole('listitem').first().waitFor({ timeout: 60_000 });
    // The result of this first pass is dropped, keeping first-use costs out of the figures. The
    // two passes after it give 2 × 33 = 66 samples.
    await pickerTimes(page);
    const picker = [...(await pickerTimes(page)), ...(await pickerTimes(page))];
    ctx.report('browser: 50k customers, picker typed letter to filtered list drawn, p50', percentile(picker, 50), 'ms');
    ctx.report('browser: 50k customers, picker typed letter to filtered list drawn, p95 (target ≤ 33)', percentile(picker, 95), 'ms');

    const closes: number[] = [];
    const steps: Record<string, number[]> = {};
    const step = (name: string, ms: number) => {
      steps[name] ??= [];
      steps[name].push(ms);
    };
    let bare = 0;
    for (let run = 0; run < CLOSES; run++) {
      // The first run uses the register opened before the picker measure; each later run follows a
      // close and has to open it again.
      if (run > 0) await openRegister(page);
      await toHome(page, url);
      // Sales are recorded one at a time, with invoice numbers unique across runs, from FERM-0-0
      // to FERM-2-199 by default. The count at the end relies on the FERM- prefix.
      await page.evaluate(
        async ({ run, sales }) => {
          const hooks = (window as unknown as { __kelvoraTest: { recordSale(location: number, invoice: string): Promise<number> } })
            .__kelvoraTest;
          for (let i = 0; i < sales; i++) await hooks.recordSale(1, `FERM-${run}-${i}`);
        },
        { run, sales: SALES },
      );
      await page.getByTestId('home-caisse-button').filter({ visible: true }).click();
      await page.getByTestId('fermeture-caisse').waitFor();
      // Waiting for the summary keeps the drawing of this screen out of the measured close.
      await page.getByRole('region', { name: 'Résumé des ventes' }).waitFor({ timeout: 60_000 });
      const button = page.getByRole('button', { name: 'FERMER LA CAISSE' });
      await button.waitFor();
      await watchClose(page);
      // Empties the request log so that the lookups below see this close alone.
      server.clearReceived();
      // Two clocks are needed: the wall clock to compare with the times the server stamps on
      // requests, and the finer performance clock for the whole duration.
      const clicked = Date.now();
      const start = performance.now();
      await button.click();
      const dialog = page.getByRole('dialog', { name: 'Fermeture réussie!' });
      await dialog.waitFor({ timeout: 120_000 });
      closes.push(performance.now() - start);
      const at = (key: string) => server.received(key).map((r) => r.at - clicked);
      const sells = at('POST /connector/api/sell');
      const pages = at('GET /connector/api/variation');
      // If the last sale is stamped 2,000 ms after the click, the last catalogue page 5,000 ms and
      // the dialog shows at 5,600 ms, the steps are 2,000, 3,000 and 600 ms. Math.max of an empty
      // list is -Infinity, so the split needs at least one request of each kind.
      step('the sales pushed', Math.max(...sells));
      step('the catalogue reloaded', Math.max(...pages) - Math.max(...sells));
      step('the rest', performance.now() - start - Math.max(...pages));
      // Must be read before the next run's reload, which discards the window object holding it.
      const watched = await page.evaluate(() => (window as unknown as { __closeWatch: { bare: number; bareAt: number[] } }).__closeWatch);
      bare += watched.bare;
      if (watched.bare > 0)
        console.log(`    frames without progress at ${watched.bareAt.join(', ')} ms of ${Math.round(closes.at(-1)!)} ms`);
      await dialog.getByRole('button', { name: 'Ok' }).click();
      await page.getByTestId('home').filter({ visible: true }).waitFor();
    }
    const pushed = (server.ctx.db.prepare("SELECT COUNT(*) AS n FROM shop_sells WHERE invoice_no LIKE 'FERM-%'").get() as { n: number }).n;
    // Checked before the close figures are reported: a lost or doubled sale stops the bench
    // instead of yielding a time for the wrong amount of work.
    if (pushed !== SALES * CLOSES) throw new Error(`the stand-in holds ${pushed} of the ${SALES * CLOSES} sales pushed`);
    ctx.report('browser: register close, 50k variations and 200 sales to push, p50', percentile(closes, 50), 'ms');
    ctx.report('browser: register close, 50k variations and 200 sales to push, p95 (target ≤ 8000)', percentile(closes, 95), 'ms');
    for (const [name, ms] of Object.entries(steps)) ctx.report(`  of which: ${name}, p50`, percentile(ms, 50), 'ms');
    // This is the sum over all the closes, not a figure per close.
    ctx.report('browser: frames of the close drawn without its progress (target ≤ 0)', bare, 'frames');
    if (errors.length > 0) console.log(`  page errors: ${errors.join('; ')}`);
  } finally {
    // The browser is closed first, as it uses both the server and the profile directory removed
    // last.
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
