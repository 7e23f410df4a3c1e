// Taps on a page whose code is still coming. A main screen opened for the
// first time draws its frame (bars, menu button) at once and its body when its
// code has come: a cashier who taps the menu in that moment, as one does right
// after opening the register, gets the menu once the register is drawn.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { screenshot, settled } from './support/browser.ts';
import { loginThroughSheet, openRegister, startJourney, type Journey } from './support/journey.ts';

let journey: Journey;
let page: Page;
let errors: string[];

// The register's code is held on its way while the test taps, so "at once"
// is the same moment on every machine; no offline shell, which would answer it from its cache.
let held: Route[] = [];
let holding = true;

beforeAll(async () => {
  journey = await startJourney({ context: { serviceWorkers: 'block' } });
  ({ page, errors } = journey);
  await page.route(/\/assets\/caisse-[\w-]{8}\.js$/, (route) => {
    if (holding) held.push(route);
    else void route.continue();
  });
}, 60_000);

afterAll(() => journey?.close());

const release = async () => {
  holding = false;
  for (const route of held) await route.continue();
  held = [];
};

describe('a tap on the frame of a page whose code is still coming', () => {
  it('the menu tapped as the register appears opens once the register is drawn', { timeout: 240_000 }, async () => {
    await page.goto(journey.url);
    await loginThroughSheet(page, journey.server);
    await openRegister(page);
    await page.locator('[data-testid="base-scaffold"][data-page="caisse"]').waitFor();
    expect(held.length, 'the register’s code is on its way').toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Menu' }).click();
    await release();
    await page.getByTestId('caisse').waitFor();
    await page.getByTestId('drawer-content').waitFor({ timeout: 10_000 });
    await settled(page);
    await screenshot(page, 'late-code-menu-over-register');
    // Closed, it stays closed: the register's own frame took the menu over, not a copy of it.
    await page.keyboard.press('Escape');
    await page.getByTestId('drawer-content').waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByTestId('drawer-content').waitFor();
  });

  it('logged no page error', () => {
    expect(errors).toEqual([]);
  });
});
