// The application frame in real Chromium against the stand-in shop server:
// start-up on the splash screen, the page frame around the home screen at
// phone size, the app bar following the network, the back button closing a
// sheet, and the app opening from its offline shell once visited.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, reassertOffline, screenshot, watchErrors } from './support/browser.ts';
import { distDir } from './support/serve.ts';
import { buildServer, type StandInServer } from '../server/app.ts';
import { DEFAULT_SETTINGS } from '../server/defaults.ts';

let server: StandInServer;
let url: string;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: string[];
let appDir: string;

const BLUE = 'rgb(26, 58, 143)';
const RED = 'rgb(229, 57, 53)';

const barColor = () => page.getByTestId('app-bar').evaluate((el) => getComputedStyle(el).backgroundColor);
const barTitle = () => page.getByTestId('app-bar-title').innerText();
const home = () => page.locator('[data-testid="base-scaffold"][data-page="home"]');

beforeAll(async () => {
  // A copy of the build: a rebuild of dist/ during this long journey must not change the app under test.
  appDir = mkdtempSync(join(tmpdir(), 'kelvora-frame-'));
  cpSync(distDir, appDir, { recursive: true });
  server = await buildServer({ dataDir: null, staticDir: appDir });
  url = await server.listen(0, '127.0.0.1');
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 392, height: 820 }, deviceScaleFactor: 2, locale: 'fr-FR' });
  page = await context.newPage();
  errors = watchErrors(page);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.close();
  if (appDir) rmSync(appDir, { recursive: true, force: true });
});

describe('application frame', () => {
  it('starts on the splash screen, in French, with the application title, and installs its offline shell', async () => {
    await page.goto(url);
    await page.getByText('CONNEXION').first().waitFor();
    expect(await page.title()).toBe('Vatuno');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('fr');
    // The network must stay up until the shell is installed.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await screenshot(page, 'frame-splash-392x820');
  });

  it('a second tab shows why it cannot open the till, and leaves the first one working', async () => {
    const second = await context.newPage();
    await second.goto(url);
    await second.getByRole('alert').getByText('déjà ouverte dans un autre onglet').waitFor({ timeout: 15_000 });
    await second.close();
    // The first tab kept its storage: no refusal of its own, and its login opens.
    expect(await page.getByRole('alert').count()).toBe(0);
    await page.getByText('CONNEXION').first().click();
    await page.getByTestId('login-sheet').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('login-sheet').waitFor({ state: 'detached' });
  });

  it('after login shows the page frame: blue bar, register badge, home highlighted, our own bar images', async () => {
    await page.getByText('CONNEXION').first().click();
    await page.getByTestId('login-sheet').waitFor();
    await page.getByTestId('login-username').fill(DEFAULT_SETTINGS.cashierUsername);
    await page.getByTestId('login-password').fill(DEFAULT_SETTINGS.cashierPassword);
    await page.getByTestId('login-submit').click();
    await home().waitFor({ timeout: 100_000 });
    await expect.poll(barColor).toBe(BLUE);
    expect(await page.getByTestId('caisse-status').innerText()).toContain('Caisse Fermée');
    const bar = page.getByTestId('pos-bottom-bar');
    expect(await bar.locator('[aria-current="page"]').getAttribute('data-route')).toBe('/home');
    expect(await bar.locator('[data-route="/inventaire"]').count()).toBe(0);
    const icons = await bar.locator('[data-asset]').evaluateAll((els) => els.map((e) => e.getAttribute('data-asset')));
    for (const icon of icons) {
      const ok = await page.evaluate(async (p) => (await fetch(p!)).headers.get('content-type')?.includes('png') ?? false, icon);
      expect(ok, icon ?? '').toBe(true);
    }
    expect(await page.evaluate(() => document.fonts.check('16px "IBM Plex Sans"'))).toBe(true);
    await screenshot(page, 'frame-home-online-392x820');
  });

  it('the menu button opens the drawer of the page on screen', async () => {
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByTestId('drawer-content').waitFor();
    // Once it has slid in, it lies against the left edge.
    await expect.poll(async () => (await page.getByTestId('drawer').boundingBox())?.x).toBe(0);
    await screenshot(page, 'frame-drawer-392x820');
    await page.keyboard.press('Escape');
    await page.getByTestId('drawer-content').waitFor({ state: 'hidden' });
  });

  it('turns the bar red with "Hors ligne" when the network drops, and back when it returns', async () => {
    await context.setOffline(true);
    await expect.poll(barColor).toBe(RED);
    expect(await barTitle()).toBe('Hors ligne');
    await page.getByTestId('wifi-off').waitFor();
    await screenshot(page, 'frame-home-offline-392x820');
    // An online-only drawer entry answers with the translated toast.
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByTestId('drawer-content').getByText('Paiement client').click();
    await page.getByTestId('toast').getByText('Vérifiez votre connexion internet').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('drawer-content').waitFor({ state: 'hidden' });
    await context.setOffline(false);
    await expect.poll(barColor).toBe(BLUE);
    await page.getByTestId('wifi-on').waitFor();
  });

  it('opens the 92 % register sheet from the bar, and the back button closes it leaving the page', async () => {
    await page.getByTestId('pos-bottom-bar').locator('[data-route="/caisse"]').click();
    const sheet = page.getByTestId('bottom-sheet');
    await sheet.waitFor();
    const { height } = (await sheet.boundingBox())!;
    expect(Math.round(height)).toBe(Math.round(820 * 0.92));
    await screenshot(page, 'frame-register-sheet-392x820');
    await page.evaluate(() => history.back());
    await sheet.waitFor({ state: 'detached' });
    await home().waitFor();
  });

  it('opens from its offline shell after one online visit', async () => {
    // No server at all from here on: only the precache can answer.
    await server.close();
    await context.setOffline(true);
    // "load" may wait on requests that can no longer be answered; the shell's own page is what counts.
    await page.reload({ waitUntil: 'commit' });
    await reassertOffline(page);
    await page.getByText('CONNEXION').first().waitFor({ timeout: 15_000 });
    await page.getByText('CONNEXION').first().click();
    await home().waitFor({ timeout: 30_000 });
    await expect.poll(barColor).toBe(RED);
    expect(await barTitle()).toBe('Hors ligne');
    expect(await page.evaluate(() => document.fonts.check('16px "IBM Plex Sans"'))).toBe(true);
    await screenshot(page, 'frame-home-offline-reload-392x820');
    // The business logo came from the server once; it still shows.
    await page.getByRole('button', { name: 'Menu' }).click();
    const logo = page.getByTestId('drawer-header');
    await expect
      .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.src.includes('/uploads/')))
      .toBe(true);
    const kept = await page.evaluate(async () => (await (await caches.open('images-serveur')).keys()).map((r) => new URL(r.url).pathname));
    expect(kept.some((p) => p.startsWith('/uploads/'))).toBe(true);
  });

  it('logged no page error', () => {
    expect(errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|ERR_CONNECTION_REFUSED|Failed to fetch/.test(e))).toEqual([]);
  });
});
