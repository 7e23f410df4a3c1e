// What every browser journey starts with: the stand-in serving the built app,
// the machine's Chromium with a phone-sized page, the login through the sheet,
// and the look at a screen across the widths tills come in.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions, LaunchOptions, Page } from 'playwright-core';
import { launchBrowser, screenshot, settled, watchErrors } from './browser.ts';
import { distDir } from './serve.ts';
import { buildServer, type StandInServer } from '../../server/app.ts';
import { Palette } from '../../src/shared/helpers/colors.ts';
import { AppTheme } from '../../src/shared/helpers/theme.ts';

/** The first login also downloads the catalogue: it is slow on a cold build. */
export const LOGIN_MS = 150_000;
export const PHONE = { viewport: { width: 392, height: 820 }, deviceScaleFactor: 2, locale: 'fr-FR' } as const;
/** Small phones, a tablet, then back to the phone the journey goes on at. */
export const WIDTHS = [{ width: 320, height: 640 }, { width: 360, height: 740 }, { width: 800, height: 1280 }, PHONE.viewport] as const;

export interface Journey {
  server: StandInServer;
  url: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught exceptions of the page. */
  errors: string[];
  /** Closes the browser, then the stand-in. */
  close(): Promise<void>;
}

export interface JourneyOptions {
  /** The built app to serve (the build under test by default). */
  staticDir?: string;
  /** Changes to the stand-in's data once it listens (its routes have made their tables by then). */
  seed?: (server: StandInServer) => void;
  /** Browser launch options, possibly read from the stand-in's data (a fake camera's video, ...). */
  launch?: LaunchOptions | ((server: StandInServer) => LaunchOptions);
  /** Context options laid over the phone's. */
  context?: BrowserContextOptions;
  /** Exposes the test build's hooks (`window.__kelvoraTest`, ...). */
  testHooks?: boolean;
  /** Runs in every document before the app (local storage flags, stubs of browser dialogs). */
  init?: () => void;
}

export async function startJourney(o: JourneyOptions = {}): Promise<Journey> {
  const server = await buildServer({ dataDir: null, staticDir: o.staticDir ?? distDir, settings: { testMode: true } });
  const url = await server.listen(0);
  o.seed?.(server);
  const browser = await launchBrowser(typeof o.launch === 'function' ? o.launch(server) : o.launch);
  const context = await browser.newContext({ ...PHONE, ...o.context });
  if (o.testHooks) await context.addInitScript(() => window.localStorage.setItem('kelvora.testHooks', '1'));
  if (o.init) await context.addInitScript(o.init);
  const page = await context.newPage();
  const errors = watchErrors(page);
  return {
    server,
    url,
    browser,
    context,
    page,
    errors,
    async close() {
      await context.close().catch(() => undefined);
      await browser.close();
      await server.close();
    },
  };
}

/** Logs the stand-in's cashier in through the sheet that "CONNEXION" opens, up to the home page. */
export async function loginThroughSheet(page: Page, server: StandInServer, timeout = LOGIN_MS): Promise<void> {
  await page.getByText('CONNEXION', { exact: true }).first().click();
  await page.getByTestId('login-sheet').waitFor();
  await page.getByTestId('login-username').fill(server.ctx.settings.cashierUsername);
  await page.getByTestId('login-password').fill(server.ctx.settings.cashierPassword);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('home').waitFor({ timeout });
}

export interface WidthCheck {
  /** Viewports to look at, in order (small phones, a tablet, the phone). */
  sizes?: readonly { width: number; height: number }[];
  /** Pixels the page may be wider than the screen by (rounding of fractional widths). */
  slack?: number;
}

/**
 * At each size: nothing wider than the screen, and a screenshot named
 * `<name>-<width>x<height>`. Ends back at the phone's size.
 */
export async function checkWidths(page: Page, name: string, { sizes = WIDTHS, slack = 1 }: WidthCheck = {}): Promise<void> {
  for (const size of sizes) {
    await page.setViewportSize(size);
    await settled(page);
    const overflow = await page.evaluate((s) => document.documentElement.scrollWidth > window.innerWidth + s, slack);
    expect(overflow, `${name} at ${size.width}px is wider than the screen`).toBe(false);
    await screenshot(page, `${name}-${size.width}x${size.height}`);
  }
  const last = sizes[sizes.length - 1];
  if (last?.width !== PHONE.viewport.width || last.height !== PHONE.viewport.height) {
    await page.setViewportSize(PHONE.viewport);
    await settled(page);
  }
}

/** From the home page, opens the register at the first location (with an opening amount, if given). */
export async function openRegister(page: Page, openingAmount?: string): Promise<void> {
  await page.getByTestId('home-caisse-button').click();
  await page.getByTestId('open-caisse').waitFor();
  await page.getByTestId('location-row').first().waitFor();
  if (openingAmount !== undefined) await page.getByTestId('opening-amount').fill(openingAmount);
  await page.getByTestId('open-caisse-submit').click();
  await page.getByTestId('open-caisse-continue').click({ timeout: LOGIN_MS });
  await expect.poll(() => page.getByTestId('home-chip').innerText()).toBe('Caisse ouverte');
}

/**
 * From the open register: one unit of the first product to the first
 * customer, FACTURE, then the sales list the finished sale leads to.
 */
export async function sellFirstProduct(page: Page): Promise<void> {
  const cards = page.locator('[data-testid="produit-card"]:visible');
  await cards.first().waitFor({ timeout: 30_000 });
  await cards.first().click();
  await page.getByRole('button', { name: /^Panier/ }).click();
  await page.getByTestId('panier').waitFor();
  await page.getByText('ENCAISSER →').click();
  await page.getByTestId('checkout').waitFor();
  await page.getByRole('button', { name: 'Sélectionner un client' }).click();
  await page.getByTestId('client-picker').getByRole('listitem').first().click();
  await page.getByTestId('client-picker').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'FACTURE' }).click();
  await page.getByRole('alertdialog', { name: 'Vente enregistrée!' }).waitFor();
  await page.getByRole('button', { name: 'Ok' }).click();
  await page.getByTestId('liste-ventes').waitFor();
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * White text on the two colours the screens are drawn in (the orange of the
 * buttons, the green of success): the design's own pairs, kept as they are.
 * Any other pair that fails contrast is a colour the app chose, and a fault.
 */
const KEPT_PAIRS = [Palette.orange, Palette.green, AppTheme.lightTheme.palette.primary.main].map((bg) =>
  `${Palette.white}/${bg}`.toLowerCase(),
);

export interface AxeFinding {
  rule: string;
  impact: string | null | undefined;
  target: string;
  summary: string;
}

/**
 * Runs axe-core (WCAG 2 A and AA, best practices, visible text inside the
 * accessible name; with `landmarks`, every text inside a landmark too) on
 * what the page shows (or the part `within` selects), and returns its findings but the
 * kept colour pairs. Text axe could not judge because something lay over it
 * (a list scrolled under a bar pinned to the screen's foot) is judged again
 * once brought to the middle of its scroller, so a colour in a long list
 * does not go unchecked.
 */
export async function axeFindings(page: Page, within?: string, { landmarks = false } = {}): Promise<AxeFinding[]> {
  // Evaluated by the browser's tools, not as an inline script, which the page's policy refuses.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const found = await page.evaluate(
    async ([scope, regions]) => {
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
      const result = await axe.run(scope ?? document, {
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
        rules: { 'label-content-name-mismatch': { enabled: true }, region: { enabled: regions } },
        resultTypes: ['violations', 'incomplete'],
      });
      type Node = (typeof result.violations)[number]['nodes'][number];
      const entry = (rule: string, impact: string | null | undefined, n: Node) => {
        const data = (n.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string };
        return {
          rule,
          impact,
          target: n.target.join(' '),
          summary: n.failureSummary ?? '',
          html: n.html.slice(0, 160),
          pair: `${data.fgColor ?? ''}/${data.bgColor ?? ''}`,
        };
      };
      const out = result.violations.flatMap((v) => v.nodes.map((n) => entry(v.id, v.impact, n)));
      const overlapped = (n: Node) =>
        ['bgOverlap', 'elmPartiallyObscured', 'outsideViewport'].includes(
          String((n.any[0]?.data as { messageKey?: string } | null)?.messageKey),
        );
      const unjudged = result.incomplete.filter((v) => v.id === 'color-contrast').flatMap((v) => v.nodes.filter(overlapped));
      const scrolled = new Map<Element, [number, number]>();
      for (const n of unjudged) {
        const el = document.querySelector(String(n.target[0]));
        if (!el) continue;
        for (let p = el.parentElement; p; p = p.parentElement)
          if (!scrolled.has(p) && (p.scrollHeight > p.clientHeight || p.scrollWidth > p.clientWidth))
            scrolled.set(p, [p.scrollTop, p.scrollLeft]);
        el.scrollIntoView({ block: 'center', inline: 'center' });
        const again = await axe.run(el, { runOnly: ['color-contrast'], resultTypes: ['violations', 'incomplete'] });
        for (const v of again.violations) out.push(...v.nodes.map((m) => entry(v.id, v.impact, m)));
        // What axe still cannot judge there lies under something drawn on purpose (the receipt's DEVIS mark, a sheet's backdrop).
      }
      for (const [el, [top, left]] of scrolled) el.scrollTo(left, top);
      return out;
    },
    [within ?? null, landmarks] as const,
  );
  return found
    .filter((f) => !(f.rule === 'color-contrast' && KEPT_PAIRS.includes(f.pair.toLowerCase())))
    .map((f) => ({
      rule: f.rule,
      impact: f.impact,
      target: `${f.target} ${f.html}`,
      summary: f.rule === 'color-contrast' ? f.pair : (f.summary.split('\n')[1]?.trim() ?? ''),
    }));
}

/** Every visible control (button, link, field, tab, row) smaller than 44 × 44 px, with its name. */
export async function smallTargets(page: Page, min = 44): Promise<string[]> {
  return page.evaluate((least) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="radio"], [role="checkbox"], [role="switch"], [role="listitem"][tabindex], [role="menuitem"], [tabindex="0"]',
    );
    const out: string[] = [];
    for (const el of controls) {
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      // A field (a text box, a drop-down) is hit anywhere in the box drawn around it.
      const target = (el.closest('.MuiInputBase-root') as HTMLElement | null) ?? el;
      const box = target.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (
        box.width === 0 ||
        box.height === 0 ||
        style.visibility === 'hidden' ||
        (el as HTMLInputElement).type === 'radio' ||
        (el as HTMLInputElement).type === 'checkbox'
      )
        continue;
      if (box.bottom < 0 || box.top > window.innerHeight) continue;
      if (box.width + 0.5 < least || box.height + 0.5 < least) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40) ?? el.tagName;
        out.push(`${name || el.tagName} ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return out;
  }, min);
}

/** The texts among `selector`'s elements that do not fit their box (cut by an ellipsis or a line limit). */
export async function cutTexts(page: Page, selector: string): Promise<string[]> {
  return page
    .locator(selector)
    .filter({ visible: true })
    .evaluateAll((els) =>
      els.filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1).map((el) => el.textContent ?? ''),
    );
}
