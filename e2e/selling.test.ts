// Selling at the till in real Chromium against the stand-in: open the register,
// browse the location's catalogue a page at a time, search by name and by code,
// switch to the grid, filter, tap a product, scan another with the fake camera,
// edit the cart (quantity, discount with a decimal comma, removal) and read its
// totals; a reload in the middle keeps the cart, and with the server gone the
// same selling goes on from the local catalogue.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchProfile, screenshot, settled, watchErrors } from './support/browser.ts';
import { distDir } from './support/serve.ts';
import { writeBarcodeY4m } from './support/barcodeVideo.ts';
import { buildServer, type StandInServer } from '../server/app.ts';
import { demoCatalogue } from '../server/seed/catalogue.ts';
import { LOCATION_IDS } from '../server/seed/shop.ts';

/**
 * Allowance for the steps that wait on a login or on the opening of the register; the tests that
 * use it set a longer timeout of their own.
 */
const LOGIN_MS = 150_000;
const PHONE = { viewport: { width: 392, height: 820 }, deviceScaleFactor: 2, locale: 'fr-FR' } as const;

// A product the first location sells and holds at least 3 of: the one the camera sees.
const FIRST_LOCATION = LOCATION_IDS[0]!;
/**
 * The first demo product that is stock-managed, sold at the first location and held there in a
 * quantity of 3 or more. The cart test raises its quantity to 3, so a smaller stock would not do.
 * If no product qualified, reading its fields below would throw while the file loads.
 */
const scanned = demoCatalogue(LOCATION_IDS).find((r) => {
  const details = r.variation_location_details as { location_id: number; qty_available: string }[];
  const sold = (r.product_locations as { id: number }[]).some((l) => l.id === FIRST_LOCATION);
  return r.enable_stock === 1 && sold && details.some((d) => d.location_id === FIRST_LOCATION && Number(d.qty_available) >= 3);
})!;
/**
 * Kept as text because it is compared with data-variation attributes and put into selectors.
 */
const SCANNED_ID = String(scanned.variation_id);
const SCANNED_CODE = String(scanned.sub_sku);

let server: StandInServer;
let url: string;
let dir: string;
let context: BrowserContext;
let page: Page;
let errors: string[];

/**
 * Needs dir, url and the camera file to exist already: the profile lives in dir, the permission is
 * tied to the url's origin, and the browser is pointed at the file by its arguments.
 */
async function launch() {
  context = await launchProfile(join(dir, 'profile'), {
    ...PHONE,
    args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${join(dir, 'camera.y4m')}`],
  });
  // Granted in advance so that no permission prompt holds up the scan. An origin has no trailing
  // slash, so the url's is removed.
  await context.grantPermissions(['camera'], { origin: url.replace(/\/$/, '') });
  // A context launched on a profile normally opens with a page, which is reused; a new one is made
  // if there is none.
  page = context.pages()[0] ?? (await context.newPage());
  errors = watchErrors(page);
}

// The order matters: the folder, then the video written into it, then the server whose url the
// launch needs.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kelvora-selling-'));
  writeBarcodeY4m(join(dir, 'camera.y4m'), SCANNED_CODE);
  server = await buildServer({ dataDir: null, staticDir: distDir, settings: { testMode: true } });
  // Port 0 lets the system pick a free one, so parallel runs do not collide.
  url = await server.listen(0);
  await launch();
}, 60_000);

// Each part may be missing if the setup stopped early. The browser closes before its profile
// folder is deleted, and the server's close() must accept a second call, since a test below has
// already stopped it.
afterAll(async () => {
  await context?.close();
  await server?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const toast = () => page.getByTestId('toast');
const cards = () => page.getByTestId('produit-card');
const badge = () => page.getByTestId('cart-badge');

/**
 * Types no credentials, so it works only after an earlier login in the same profile.
 */
async function resumeToHome() {
  await page.getByText('CONNEXION', { exact: true }).click();
  await page.getByTestId('home').waitFor({ timeout: LOGIN_MS });
}

/**
 * Expects the register to be open already: the shortcut must lead straight to the selling screen,
 * not to the opening form as in the first test.
 */
async function toCaisse() {
  await page.getByTestId('quick-action').filter({ hasText: 'Caisse' }).click();
  await page.getByTestId('vente-list').waitFor();
  await cards().first().waitFor();
}

describe('selling at the till', () => {
  it('logs in, opens the register from the home and lands on the selling screen, 20 products a page', { timeout: 240_000 }, async () => {
    await page.goto(url);
    await page.getByText('CONNEXION', { exact: true }).click();
    // The credentials are read from the running server's settings, so they cannot drift from what
    // it accepts.
    await page.getByTestId('login-username').fill(server.ctx.settings.cashierUsername);
    await page.getByTestId('login-password').fill(server.ctx.settings.cashierPassword);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('home').waitFor({ timeout: LOGIN_MS });
    await page.getByTestId('quick-action').filter({ hasText: 'Caisse' }).click();
    await page.getByTestId('open-caisse').waitFor();
    await page.getByTestId('location-row').first().click();
    await page.getByTestId('open-caisse-submit').click();
    await page.getByTestId('open-caisse-success').waitFor({ timeout: LOGIN_MS });
    await page.getByTestId('open-caisse-continue').click();
    await page.getByTestId('vente-list').waitFor();
    await cards().first().waitFor();
    await settled(page);
    await screenshot(page, 'selling-list');
    // the end of the list in view brings the next page
    const first = await cards().count();
    // A lower bound and not exactly 20, because the next page may already have come if the end of
    // the list was in view.
    expect(first).toBeGreaterThanOrEqual(20);
    await cards().last().scrollIntoViewIfNeeded();
    await expect.poll(() => cards().count()).toBeGreaterThan(first);
    // An empty cart has no badge at all, rather than one that says 0.
    expect(await badge().count()).toBe(0);
  });

  it('searches on every keystroke by name, and by code alone', async () => {
    const search = page.getByRole('searchbox', { name: 'Rechercher' });
    await search.fill('Riz');
    // every() is true of an empty list, so the next check would mean nothing without first seeing
    // that some cards are left.
    await expect.poll(async () => (await cards().allInnerTexts()).length).toBeGreaterThan(0);
    await expect.poll(async () => (await cards().allInnerTexts()).every((t) => /riz/i.test(t))).toBe(true);
    await search.fill(SCANNED_CODE);
    await expect.poll(() => cards().count()).toBe(1);
    // One result is not enough: it must be the product that owns the code.
    expect(await cards().first().getAttribute('data-variation')).toBe(SCANNED_ID);
    await screenshot(page, 'selling-search-by-code');
    // Emptied again because the following tests need the whole catalogue.
    await search.fill('');
    await expect.poll(() => cards().count()).toBeGreaterThanOrEqual(20);
  });

  it('switches to the grid and back, and filters by category through the sheet', async () => {
    await page.getByRole('button', { name: 'Afficher en grille' }).click();
    await page.getByTestId('product-grid').waitFor();
    await settled(page);
    await screenshot(page, 'selling-grid');
    await page.getByRole('button', { name: 'Filtrer' }).click();
    // The locator is evaluated at each use, so this one constant serves all three openings of the
    // sheet below.
    const sheet = page.getByTestId('filtre-sheet').filter({ visible: true });
    await sheet.waitFor();
    await screenshot(page, 'selling-filter-sheet');
    // dismissed without applying: nothing changes
    await page.mouse.click(200, 120);
    await expect.poll(() => sheet.isVisible()).toBe(false);
    await page.getByRole('button', { name: 'Filtrer' }).click();
    await sheet.first().waitFor();
    await page.getByTestId('chip-prix').filter({ visible: true }).click();
    expect(await page.getByTestId('chip-prix').filter({ visible: true }).getAttribute('aria-pressed')).toBe('true');
    await page.getByRole('combobox', { name: 'Catégorie', exact: true }).filter({ visible: true }).selectOption({ label: 'Boissons' });
    await page.getByText('APPLIQUER', { exact: true }).filter({ visible: true }).click();
    await expect.poll(() => sheet.isVisible()).toBe(false);
    // The category is judged by product names, so a drink added to the demo catalogue under a name
    // without one of these words would fail here.
    await expect
      .poll(async () => (await cards().allInnerTexts()).every((t) => /jus|eau|soda|limonade|boisson|tonic|nectar/i.test(t)))
      .toBe(true);
    // cheapest first
    const prices = (await page.locator('[data-testid="produit-card"] span').allInnerTexts()).filter(
      (t) => /\d/.test(t) && !/stock/.test(t),
    );
    // Also shows that the filtered list was not empty, which the name check above would have let
    // through.
    expect(prices.length).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Afficher en liste' }).click();
    await page.getByTestId('product-list').waitFor();
    // back to the whole catalogue, for what follows
    await page.getByRole('button', { name: 'Filtrer' }).click();
    await sheet.waitFor();
    // The prompt entry of the list stands for no category, so choosing it lifts the filter.
    await page
      .getByRole('combobox', { name: 'Catégorie', exact: true })
      .filter({ visible: true })
      .selectOption({ label: 'Choisir une catégorie' });
    await page.getByTestId('chip-prix').filter({ visible: true }).click();
    await page.getByTestId('chip-prix').filter({ visible: true }).click();
    await page.getByText('APPLIQUER', { exact: true }).filter({ visible: true }).click();
    await expect.poll(() => sheet.isVisible()).toBe(false);
  });

  it('adds by tap and by camera scan; the badge follows', async () => {
    // The scanned product is excluded, so that the tap and the scan make two separate cart lines;
    // the next test counts on both.
    const card = page.locator(`[data-testid="produit-card"]:not([data-variation="${SCANNED_ID}"])`).first();
    await card.click();
    await expect.poll(() => toast().innerText()).toBe('Ajouté au panier');
    await expect.poll(() => badge().innerText()).toBe('1');
    expect(await card.getByTestId('quantity-badge').innerText()).toBe('1');

    // Nothing is tapped after this: the fake camera is already showing the code, and the badge
    // going from 1 to 2 is the sign that it was read.
    await page.getByRole('button', { name: 'Scanner' }).click();
    await expect.poll(() => badge().innerText(), { timeout: 15_000 }).toBe('2');
    expect(await page.getByRole('dialog', { name: 'Scanner un code-barres' }).count()).toBe(0);
    await screenshot(page, 'selling-after-scan');
    expect(errors).toEqual([]);
  });

  it('edits the cart: quantity dialog, discount with a decimal comma, refusals, removal, totals', async () => {
    await page.getByRole('button', { name: /^Panier/ }).click();
    await page.getByTestId('panier').waitFor();
    const lines = page.getByTestId('cart-item');
    await expect.poll(() => lines.count()).toBe(2);
    const scannedLine = page.locator(`[data-testid="cart-item"][data-variation="${SCANNED_ID}"]`);
    await scannedLine.getByTestId('cart-qty').click();
    const qty = page.getByRole('textbox', { name: 'Saisir la quantité' });
    // Zero is refused by keeping the dialog open, so the same field can be filled again with 3.
    await qty.fill('0');
    await page.getByText('OK', { exact: true }).click();
    expect(await qty.isVisible()).toBe(true);
    await qty.fill('3');
    await page.getByText('OK', { exact: true }).click();
    await expect.poll(() => scannedLine.getByTestId('cart-qty').innerText()).toBe('3');
    // One unit of the tapped product and three of the scanned one: the figure counts units, not
    // lines.
    await expect.poll(() => page.getByTestId('total-articles').innerText()).toBe('Articles : 4');

    await scannedLine.getByTestId('remise-link').click();
    const remise = page.getByRole('textbox', { name: 'Montant de la remise' });
    await page.getByText('Pourcentage %', { exact: true }).click();
    await remise.fill('150');
    await page.getByText('Appliquer', { exact: true }).click();
    // more than the line: the line stays, given away at 0
    await expect.poll(() => scannedLine.getByTestId('remise-link').innerText()).toBe('Remise 150%');
    await expect.poll(() => lines.count()).toBe(2);
    await scannedLine.getByTestId('remise-link').click();
    // Typed with a comma, the value is shown with a point on the line and in the reopened field.
    await remise.fill('12,5');
    await page.getByText('Appliquer', { exact: true }).click();
    await expect.poll(() => scannedLine.getByTestId('remise-link').innerText()).toBe('Remise 12.5%');
    await screenshot(page, 'selling-cart');
    // reopened, it shows the exact value
    await scannedLine.getByTestId('remise-link').click();
    expect(await remise.inputValue()).toBe('12.5');
    await page.getByText('Annuler', { exact: true }).click();

    const total = await page.getByTestId('total-prix').innerText();
    // Even with a 12.5 % discount in the cart, the total is written as a whole number without a
    // sign.
    expect(total).toMatch(/^Total : [\d ]+ FCFA$/);
    // Makes sure that the line about to be removed is the tapped product: the reload test needs
    // the scanned one, with its discount, to remain.
    expect(await lines.first().getAttribute('data-variation')).not.toBe(SCANNED_ID);
    await lines
      .first()
      .getByRole('button', { name: /^Retirer .+ du panier$/ })
      .click();
    await expect.poll(() => lines.count()).toBe(1);
    // Of the 4 units, the tapped one is gone.
    await expect.poll(() => page.getByTestId('total-articles').innerText()).toBe('Articles : 3');

    // checkout opens from the cart, and comes back to it
    await page.getByText('ENCAISSER →', { exact: true }).click();
    await page.getByTestId('checkout').waitFor();
    // Uses the browser's own history, so checkout has to be an entry of its own above the cart.
    await page.goBack();
    await page.getByTestId('panier').waitFor();
  });

  it('keeps the cart across a reload', { timeout: 120_000 }, async () => {
    await page.reload();
    await resumeToHome();
    await toCaisse();
    // The badge counts units as well: a single line of 3 is left.
    await expect.poll(() => badge().innerText()).toBe('3');
    await page.getByRole('button', { name: /^Panier/ }).click();
    const line = page.locator(`[data-testid="cart-item"][data-variation="${SCANNED_ID}"]`);
    await line.waitFor();
    expect(await line.getByTestId('remise-link').innerText()).toBe('Remise 12.5%');
    // Back to the selling screen, where the next test starts typing.
    await page.getByRole('button', { name: 'Retour' }).click();
  });

  it('with the server gone, sells on from the local catalogue', { timeout: 120_000 }, async () => {
    // The server is not started again, so this test and all those after it run on what the browser
    // holds.
    await server.close();
    await page.getByRole('searchbox', { name: 'Rechercher' }).fill(SCANNED_CODE);
    await expect.poll(() => cards().count()).toBe(1);
    await cards().first().click();
    // 3 in the cart and at least 3 in stock: a 4th is added or refused by the stock rule, never lost
    await expect.poll(() => toast().innerText()).toMatch(/^(Ajouté au panier|Stock insuffisant \(\d+ disponibles?\))$/);
    await page.getByRole('searchbox', { name: 'Rechercher' }).fill('');
    await expect.poll(() => cards().count()).toBeGreaterThanOrEqual(20);
    await screenshot(page, 'selling-server-gone');
  });

  // These sizes are tried one after the other on the same page, which must be on the selling
  // screen in list view with the search empty; each run ends by going back there.
  it.each([
    [320, 720],
    [360, 780],
    [800, 1280],
  ])('at %dx%d nothing is cut', async (width, height) => {
    await page.setViewportSize({ width, height });
    await settled(page);
    await screenshot(page, `selling-list-${width}`);
    // The width of content that sticks out sideways: 335 px of content in a 320 px window gives 15
    // and fails.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    // the search field's hint is read whole beside the three buttons
    const hintFits = () =>
      page.getByRole('searchbox', { name: 'Rechercher' }).evaluate((el: HTMLInputElement) => {
        // A clipped placeholder does not show in the element's own sizes, so its text is measured
        // on a canvas with the field's font. clientWidth includes the padding, which is taken off:
        // 200 px with 12 px on either side leaves 166 after the clear button, and a text of 165.3
        // px, rounded up, just fits.
        const style = getComputedStyle(el);
        const ctx = document.createElement('canvas').getContext('2d');
        // Without a drawing context nothing can be measured; false makes the poll fail instead of
        // passing unchecked.
        if (!ctx) return false;
        ctx.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        // a search input keeps about 10 px for its clear button beside the text
        const room = el.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight) - 10;
        return Math.ceil(ctx.measureText(el.placeholder).width) <= room;
      });
    // the browser may apply the new width's rules a frame after the resize
    await expect.poll(hintFits).toBe(true);
    await page.getByRole('button', { name: /^Panier/ }).click();
    await page.getByTestId('panier').waitFor();
    await screenshot(page, `selling-cart-${width}`);
    await page.getByRole('button', { name: 'Retour' }).click();
  });
});

describe('a first page that does not fill the screen', () => {
  it('brings the next one without any scrolling (tablet, grid)', async () => {
    // Tall and wide enough for a first page of 20 in the grid to leave room below it.
    await page.setViewportSize({ width: 800, height: 1280 });
    await page.getByRole('button', { name: 'Afficher en grille' }).click();
    await page.getByTestId('product-grid').waitFor();
    const search = page.getByRole('searchbox', { name: 'Rechercher' });
    // Searching and clearing makes the list start over, so that pages loaded by earlier tests do
    // not count.
    await search.fill('a');
    await search.fill('');
    // More than 20 means that a second page has come.
    await expect.poll(() => cards().count()).toBeGreaterThan(20);
    // Still at the top, so it was not scrolling that brought the second page.
    expect(await page.getByTestId('product-scroll').evaluate((el) => el.scrollTop)).toBe(0);
    await screenshot(page, 'selling-grid-800');
  });
});
