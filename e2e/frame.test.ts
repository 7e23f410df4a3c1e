// The application frame in real Chromium: start-up to the splash screen, the
// page frame around a page at phone size, the app bar following the network,
// and the app opening from its offline shell once visited.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, screenshot, watchErrors } from './support/browser.ts';
import { serveDist, type Served } from './support/serve.ts';

let served: Served;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: string[];

const BLUE = 'rgb(26, 58, 143)';
const RED = 'rgb(229, 57, 53)';

const barColor = () => page.locator('[data-testid="app-bar"]').evaluate((el) => getComputedStyle(el).backgroundColor);
const barTitle = () => page.locator('[data-testid="app-bar-title"]').innerText();

beforeAll(async () => {
  served = await serveDist({ root: process.env['FRAME_DIST'] });
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 392, height: 820 }, deviceScaleFactor: 2, locale: 'fr-FR' });
  page = await context.newPage();
  errors = watchErrors(page);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await served?.close();
});

describe('application frame', () => {
  it('starts on the splash screen, in French, with the application title', async () => {
    await page.goto(served.url);
    await page.getByText('CONNEXION').waitFor();
    expect(await page.title()).toBe('Vatuno V3');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('fr');
    await screenshot(page, 'frame-splash-392x820');
    // The offline shell installs on this first visit; the network must stay up until it has.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  });

  it('shows the page frame: blue bar when online, closed-register badge, home highlighted', async () => {
    await page.getByText('CONNEXION').click();
    await page.locator('[data-testid="base-scaffold"][data-page="home"]').waitFor();
    await expect.poll(barColor).toBe(BLUE);
    expect(await page.getByTestId('caisse-status').innerText()).toContain('Caisse Fermée');
    const bar = page.getByTestId('pos-bottom-bar');
    expect(await bar.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))).toEqual([
      '/home',
      '/caisse',
      '/rapport_de_caisse',
    ]);
    expect(await bar.locator('[aria-current="page"]').getAttribute('data-route')).toBe('/home');
    // The bar's images are our own PNGs, loaded and drawn.
    const loaded = await page.evaluate(async () => {
      const r = await fetch('assets/icon/home.png');
      return r.ok && (r.headers.get('content-type') ?? '').includes('png');
    });
    expect(loaded).toBe(true);
    expect(await page.evaluate(() => document.fonts.check('16px "IBM Plex Sans"'))).toBe(true);
    await screenshot(page, 'frame-home-online-392x820');
  });

  it('turns the bar red with "Hors ligne" when the network drops, and back when it returns', async () => {
    await context.setOffline(true);
    await expect.poll(barColor).toBe(RED);
    expect(await barTitle()).toBe('Hors ligne');
    await page.getByTestId('wifi-off').waitFor();
    await screenshot(page, 'frame-home-offline-392x820');
    await context.setOffline(false);
    await expect.poll(barColor).toBe(BLUE);
    await page.getByTestId('wifi-on').waitFor();
  });

  it('keeps the lower page mounted but hidden, and the back button closes the top page', async () => {
    const pages = page.locator('[data-page-route]');
    expect(await pages.evaluateAll((els) => els.map((e) => [e.getAttribute('data-page-route'), e.getAttribute('aria-hidden')]))).toEqual([
      ['', 'true'],
      ['/home', 'false'],
    ]);
    await page.evaluate(() => history.back());
    await page.getByText('CONNEXION').waitFor();
    expect(await page.getByTestId('base-scaffold').count()).toBe(0);
    await page.getByText('CONNEXION').click();
    await page.getByTestId('base-scaffold').waitFor();
  });

  it('opens from its offline shell after one online visit', async () => {
    // No server at all from here on: only the precache can answer.
    await served.close();
    await context.setOffline(true);
    // "load" may wait on requests that can no longer be answered; the shell's own page is what counts.
    await page.reload({ waitUntil: 'commit' });
    await page.getByText('CONNEXION').waitFor({ timeout: 15_000 });
    await page.getByText('CONNEXION').click();
    await expect.poll(barColor).toBe(RED);
    expect(await barTitle()).toBe('Hors ligne');
    expect(await page.evaluate(() => document.fonts.check('16px "IBM Plex Sans"'))).toBe(true);
    await screenshot(page, 'frame-home-offline-reload-392x820');
    await context.setOffline(false);
  });

  it('logged no page error', () => {
    expect(errors.filter((e) => !e.includes('net::ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  });
});
