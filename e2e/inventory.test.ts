// Stock counting in real Chromium against the stand-in shop server, with the
// fake camera looking at a product's code: a count created offline reaches
// the server once the network is back, three products are counted (camera,
// typed code, name search), one changed, one removed, one more counted
// offline, the batch confirmed, the count closed and reopened, and the
// discrepancy report shows exactly what the server received.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { screenshot, settled } from './support/browser.ts';
import { writeBarcodeY4m } from './support/barcodeVideo.ts';
import { checkWidths, loginThroughSheet, startJourney, type Journey } from './support/journey.ts';
import { distDir } from './support/serve.ts';
import type { StandInServer } from '../server/app.ts';
import { storedCountLines, storedCounts } from '../server/routes/inventory.ts';

/**
 * Shared by the whole file: beforeAll fills these once, and the tests then work on the same page,
 * server database and login. Nothing is reset between tests, so what one test counts or closes is
 * what the next one finds.
 */
let journey: Journey;
let server: StandInServer;
let url: string;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: string[];
/**
 * Temporary folder holding the copy of the built app and the camera video; afterAll deletes it.
 */
let dir: string;

/**
 * The few fields of a catalogue row the tests need. qty is the system stock at branch 1 as a
 * number, and the expected differences are worked out from it.
 */
interface Variation {
  variation_id: number;
  product_name: string;
  variation_name: string;
  sub_sku: string;
  qty: number;
}

/** Variations of the demo catalogue stocked at branch 1 (Dakar Plateau). */
function stocked(): Variation[] {
  // The order by id makes the choice of test products the same on each run over the same
  // catalogue.
  const rows = server.ctx.db.prepare('SELECT json FROM shop_variations ORDER BY id').all() as { json: string }[];
  const out: Variation[] = [];
  for (const { json } of rows) {
    const r = JSON.parse(json) as Record<string, unknown>;
    // Stock is kept per branch, so the entry of branch 1 has to be looked up; a variation without
    // one is skipped below.
    const d = (r.variation_location_details as { location_id: number; qty_available: string }[]).find((x) => x.location_id === 1);
    // The stored quantity is text, hence Number(). With at least 3 in stock, the later count of
    // one less stays above zero: 3 in stock is counted as 2.
    if (!d || Number(d.qty_available) < 3) continue;
    out.push({
      variation_id: r.variation_id as number,
      product_name: String(r.product_name),
      variation_name: String(r.variation_name),
      sub_sku: String(r.sub_sku),
      qty: Number(d.qty_available),
    });
  }
  return out;
}

/**
 * One product for each way of counting, chosen in beforeAll. They are different products, so each
 * count makes a line of its own.
 */
let byCamera: Variation;
let byCode: Variation;
let byName: Variation;
let offlineOne: Variation;

/**
 * Functions rather than constants: page is still unset when the module loads, so the locator has
 * to be built at the time of the call.
 */
const toast = () => page.getByTestId('toast');
const cards = () => page.getByTestId('inventory-card');
const shot = (name: string) => screenshot(page, `inventory-${name}`);

/**
 * Bound to the main page; the tablet tests have a page of their own and call settled with it
 * directly.
 */
async function settle(): Promise<void> {
  await settled(page);
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kelvora-inventory-'));
  // The copy has to be in place before startJourney, which is given its path as the folder to
  // serve.
  cpSync(distDir, join(dir, 'app'), { recursive: true });
  journey = await startJourney({
    staticDir: join(dir, 'app'),
    // The browser's flags depend on the catalogue: the product is read from the server's database,
    // its code is drawn into a video, and the video's path goes into the flags. So the file is
    // written before the flags are returned.
    launch: (s) => {
      // stocked() reads the shared variable, which the destructuring further down sets only once
      // startJourney has resolved. Without this line it would find no server here.
      server = s;
      // Distinct products, so the name search finds one line of its own.
      const seen = new Set<string>();
      // Keeps the first variation of each product name. Set.add returns the set, so the comma
      // expression turns it into true: names A, A, B leave the first A and B.
      const distinct = stocked().filter((v) => (seen.has(v.product_name) ? false : (seen.add(v.product_name), true)));
      // Needs four differently named products with enough stock at branch 1. The exclamation marks
      // only quiet the type checker; with fewer products the last variables would be undefined.
      [byCamera, byCode, byName, offlineOne] = [distinct[0]!, distinct[1]!, distinct[2]!, distinct[3]!];
      const video = join(dir, 'code.y4m');
      writeBarcodeY4m(video, byCamera.sub_sku);
      // Chromium then offers a fake camera that plays this file, so the page's camera code runs
      // without a device.
      return { args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`] };
    },
  });
  // The parentheses are required: a statement starting with a brace would be read as a block.
  ({ server, url, browser, context, page, errors } = journey);
  // Granted ahead, so no permission prompt holds up the camera test. The trailing slash is cut
  // because an origin has no path.
  await context.grantPermissions(['camera'], { origin: url.replace(/\/$/, '') });
});

afterAll(async () => {
  // The journey closes first, as its app files and camera video live in the folder removed next.
  // Both lines allow for a beforeAll that failed before setting its variable.
  await journey?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Counts one product by its code, from the count page and back to it. Saving returns to the
 * scanner, ready for the next code, so the way out needs the extra "Retour". It is used both
 * online and offline.
 */
async function countByTypedCode(code: string, qty: string): Promise<void> {
  await page.getByRole('button', { name: 'Scanner', exact: true }).click();
  await page.getByTestId('barcode-scanner').waitFor();
  // The blanks are deliberate: the lookup must still find the product whose stored code has none.
  await page.getByRole('textbox', { name: 'Code-barres ou SKU' }).fill(`  ${code} `);
  await page.getByRole('button', { name: 'Rechercher le code' }).click();
  await page.getByTestId('product-found').waitFor();
  await page.getByTestId('counted-qty').fill(qty);
  await page.getByTestId('save-count').click();
  await page.getByTestId('barcode-scanner').waitFor();
  await page.getByTestId('barcode-scanner').getByRole('button', { name: 'Retour' }).click();
  await page.getByTestId('inventory-data-entry').waitFor();
}

// These tests form one story and run in order. Each starts on the screen the previous one left
// open, so a later test cannot run alone: it would have no login and no count.
describe('stock counting', () => {
  it('logs in and opens the count list from the sales history', async () => {
    await page.goto(url);
    await loginThroughSheet(page, server);
    // The way a cashier gets there: the sales history, then its bar's stock-count button.
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByTestId('drawer-content').getByText('Liste des ventes').click();
    await page.getByTestId('pos-bottom-bar').locator('[data-route="/inventaire"]').last().click();
    // The empty list is the starting point for what follows: later checks expect exactly one card
    // and take the server's first count as this one.
    await page.getByText('Aucun inventaire').waitFor();
    await settle();
    await shot('list-empty-392x820');
  });

  it('creates a count offline, then the list shows it created on the server once the network is back', async () => {
    // Cuts the network for the page only. The test process still reads the server's database
    // directly, which is how it can check that nothing arrived.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Nouveau' }).click();
    await page.getByTestId('create-inventory').waitFor();
    // An end before the start is refused before anything is stored.
    await page.getByRole('button', { name: 'Date début' }).click();
    await page.getByRole('gridcell', { name: '20' }).first().click();
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'Date fin' }).click();
    // Day 10 against a start on day 20 gives the reversed period.
    await page.getByRole('gridcell', { name: '10' }).first().click();
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('create-inventory-submit').click();
    await toast().getByText('La date de fin ne peut pas précéder la date de début').waitFor();
    await settle();
    await shot('create-refused-392x820');
    await page.getByRole('button', { name: /^Date fin/ }).click();
    // Day 28 comes after the 20th and exists in every month, February included, so the test does
    // not depend on the date it runs.
    await page.getByRole('gridcell', { name: '28' }).first().click();
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('create-inventory-submit').click();
    await page.getByTestId('inventory-data-entry').waitFor();
    // No branch was picked in the form, so this also checks the preselected one, which the server
    // later reports as branch 1.
    expect(await page.getByTestId('count-title').innerText()).toBe('Dakar Plateau');
    await page.getByTestId('inventory-data-entry').getByRole('button', { name: 'Retour' }).click();
    await cards().first().waitFor();
    expect(await page.getByTestId('unsynced-badge').count()).toBe(1);
    await settle();
    await shot('list-offline-392x820');
    // Together with the badge this shows that the count exists on the device alone so far.
    expect(storedCounts(server.ctx.db)).toEqual([]);

    await context.setOffline(false);
    // Nothing is clicked after the network returns: the app has to send the count by itself, and
    // the longer timeout leaves it time to do so.
    await expect.poll(() => page.getByTestId('unsynced-badge').count(), { timeout: 15_000 }).toBe(0);
    expect(await cards().count()).toBe(1);
    expect(storedCounts(server.ctx.db)).toHaveLength(1);
    // Status 1 is an open count; the closing test sees it go to 0 and back to 1.
    expect(storedCounts(server.ctx.db)[0]).toMatchObject({ branch_id: 1, status: 1 });
    // Another load does not create it twice.
    const reloaded = page.waitForResponse(
      (r) => r.request().method() === 'GET' && new URL(r.url()).pathname.startsWith('/connector/api/inventory'),
    );
    // The wait for the response was set up before this click, so even a very quick answer is
    // caught. Checking the database without that wait could pass before the reload had done
    // anything.
    await page.getByRole('button', { name: 'Actualiser' }).click();
    await reloaded;
    await settled(page);
    expect(storedCounts(server.ctx.db)).toHaveLength(1);
    await shot('list-online-392x820');
  });

  it('counts a product seen by the camera, one typed by code and one found by name', async () => {
    await cards().first().click();
    await page.getByTestId('inventory-data-entry').waitFor();
    await page.getByText('Aucun produit compté').waitFor();
    await shot('count-empty-392x820');

    // Camera.
    await page.getByRole('button', { name: 'Scanner', exact: true }).click();
    await page.getByTestId('barcode-scanner').waitFor();
    await shot('scanner-392x820');
    await page.getByTestId('camera-scan').click();
    // The longer wait covers starting the camera and reading the code from the video frames.
    await page.getByTestId('product-found').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('found-name').innerText()).toBe(byCamera.product_name);
    // Two above the system stock, so the page must announce a surplus of 2: with 3 in stock, 5 are
    // counted.
    await page.getByTestId('counted-qty').fill(String(byCamera.qty + 2));
    await page.getByText('Excédent de 2').waitFor();
    await settle();
    await shot('product-found-392x820');
    await page.getByTestId('save-count').click();
    await toast().getByText("Produit ajouté à l'inventaire").waitFor();
    await page.getByTestId('barcode-scanner').getByRole('button', { name: 'Retour' }).click();
    await page.getByTestId('inventory-data-entry').waitFor();

    // Typed code (blanks around it are ignored); a code of no product says so.
    await page.getByRole('button', { name: 'Scanner', exact: true }).click();
    await page.getByRole('textbox', { name: 'Code-barres ou SKU' }).fill('0000000000000');
    await page.getByRole('button', { name: 'Rechercher le code' }).click();
    await toast().getByText('Produit non trouvé (code: 0000000000000)').waitFor();
    // A failed lookup leaves the scanner open, so it is closed here; countByTypedCode starts from
    // the count page.
    await page.getByTestId('barcode-scanner').getByRole('button', { name: 'Retour' }).click();
    // One below the stock at first; the next test corrects this line to three above.
    await countByTypedCode(byCode.sub_sku, String(byCode.qty - 1));

    // Name search.
    await page.getByRole('button', { name: 'Ajouter' }).click();
    const sheet = page.getByRole('dialog', { name: 'Ajouter un produit' });
    await sheet.waitFor();
    // The search field fills the sheet's width (its 20 px margins aside).
    const field = await sheet.getByRole('textbox', { name: 'Nom du produit ou SKU' }).locator('xpath=..').boundingBox();
    const panel = await sheet.boundingBox();
    // Two margins of 20 px and 1 px for rounding: a sheet 392 px wide needs a field of at least
    // 351 px. boundingBox gives null for something not visible, which fails the check too.
    expect(field && panel && field.width >= panel.width - 40 - 1).toBe(true);
    // The same field takes a name or a SKU; here it gets up to 13 leading characters of the SKU.
    await sheet.getByRole('textbox', { name: 'Nom du produit ou SKU' }).fill(byName.sub_sku.slice(0, 13));
    await sheet.getByTestId('search-result').first().waitFor();
    await settle();
    await shot('search-sheet-392x820');
    await sheet.getByTestId('search-result').first().click();
    await page.getByTestId('product-found').waitFor();
    // A French decimal comma must be accepted and turned into a point, as the next line checks.
    await page.getByTestId('counted-qty').fill('5,5');
    expect(await page.getByTestId('counted-qty').inputValue()).toBe('5.5');
    await page.getByTestId('save-count').click();
    await page.getByTestId('inventory-data-entry').waitFor();
    await expect.poll(() => page.getByTestId('count-line').count()).toBe(3);
    // All three lines are still waiting: saving a product keeps it on the count, and sending is
    // the separate batch step tested later.
    expect(await page.getByTestId('chip-pending').innerText()).toContain('3');
    expect(await page.getByTestId('batch-bar').innerText()).toContain('ENREGISTRER (3 produits)');
    await settle();
    await shot('count-three-392x820');
  });

  it('changes one line and removes another', async () => {
    // The code-typed line: new quantity, the page left at once (the save is not lost).
    await page.getByTestId('count-line').nth(1).click();
    await page.getByTestId('modify-quantity').waitFor();
    await page.getByTestId('new-qty').fill(String(byCode.qty + 3));
    // The difference is taken from the system stock, not from the earlier count. With 10 in stock,
    // the line goes from 9 to 13 and shows +3, not +4.
    await page.getByText('+3 unités').waitFor();
    await shot('modify-392x820');
    await page.getByTestId('modify-quantity').getByRole('button', { name: 'Retour' }).click();
    await expect.poll(() => page.getByTestId('count-line').nth(1).innerText()).toContain(`${byCode.qty + 3} comptés`);

    // The name-search line goes.
    await page.getByTestId('count-line').nth(2).click();
    await page.getByRole('button', { name: 'Supprimer le produit' }).click();
    // The search for the button stays inside the dialog, because "Supprimer" also matches the
    // page's own "Supprimer le produit" button.
    await page.getByRole('alertdialog', { name: 'Supprimer ce produit ?' }).getByRole('button', { name: 'Supprimer' }).click();
    await toast().getByText('Produit supprimé').waitFor();
    await expect.poll(() => page.getByTestId('count-line').count()).toBe(2);
  });

  it('counts one more offline, then confirms the batch online; the server holds exactly the counted quantities', async () => {
    await context.setOffline(true);
    // Counted exactly at the system stock, so this line has no difference and later falls under
    // neither rise nor fall in the report. The lookup by code has to work without a network.
    await countByTypedCode(offlineOne.sub_sku, String(offlineOne.qty));
    await expect.poll(() => page.getByTestId('count-line').count()).toBe(3);
    await page.getByTestId('batch-bar').click();
    await page.getByTestId('batch-confirmation').waitFor();
    expect(await page.getByTestId('batch-header').innerText()).toBe('3 produits à enregistrer');
    await page.getByTestId('batch-confirm').click();
    // The refused batch stays on this page with its button, so the same click can be repeated once
    // the network is back.
    await toast().getByText("Échec de l'enregistrement. Vérifiez votre connexion.").waitFor();
    // The failure floats above the button that tries again, not over it.
    const retry = await page.getByTestId('batch-confirm').boundingBox();
    const failure = await toast().boundingBox();
    // y grows downwards: the toast's lower edge must lie at or above the button's upper edge.
    expect(retry && failure && failure.y + failure.height <= retry.y).toBe(true);
    await settle();
    await shot('batch-offline-392x820');
    await context.setOffline(false);
    await page.getByTestId('batch-confirm').click();
    await toast().getByText('Produits enregistrés avec succès').waitFor();
    await page.getByTestId('inventory-data-entry').waitFor();
    // The toast floats above the "Ajouter" button, not over it.
    const add = await page.getByTestId('inventory-data-entry').getByRole('button', { name: 'Ajouter', exact: true }).boundingBox();
    const shown = await toast().boundingBox();
    expect(add && shown && shown.y + shown.height <= add.y).toBe(true);
    // The pending figure drops from 3 to 0 once the server has the batch, and the bar that offers
    // to send it disappears.
    await expect.poll(() => page.getByTestId('chip-pending').innerText()).toContain('0');
    expect(await page.getByTestId('batch-bar').count()).toBe(0);
    const serverId = storedCounts(server.ctx.db)[0]!.id;
    const lines = storedCountLines(server.ctx.db, serverId).map((l) => [l.variation_id, l.qty_counted]);
    // An exact match on pairs of variation and quantity, sorted by variation id. It proves that
    // the removed product was not sent, that the corrected line carries only its last quantity,
    // and that the failed first attempt left no duplicate.
    expect(lines).toEqual(
      [
        [byCamera.variation_id, byCamera.qty + 2],
        [byCode.variation_id, byCode.qty + 3],
        [offlineOne.variation_id, offlineOne.qty],
      ].sort((a, b) => a[0]! - b[0]!),
    );
    await settle();
    await shot('count-sent-392x820');
  });

  it('closes and reopens the count, and the report shows what was sent', async () => {
    await page.getByRole('button', { name: "Gérer l'inventaire" }).click();
    await page.getByTestId('close-inventory').waitFor();
    // The same button closes and reopens; the toast and the stored status tell which of the two
    // happened.
    await page.getByTestId('toggle-status').click();
    await toast().getByText('Inventaire fermé').waitFor();
    await page.getByText("Rouvrir l'inventaire").waitFor();
    expect(storedCounts(server.ctx.db)[0]?.status).toBe(0);
    await settle();
    await shot('manage-closed-392x820');
    // Offline, a count the server knows is not reopened here alone.
    await context.setOffline(true);
    await page.getByTestId('toggle-status').click();
    await toast().getByText("Connexion internet requise pour rouvrir l'inventaire").waitFor();
    await context.setOffline(false);
    // The refusal changed nothing on the page, so the same button works as soon as the network is
    // back.
    await page.getByTestId('toggle-status').click();
    await toast().getByText('Inventaire rouvert').waitFor();
    expect(storedCounts(server.ctx.db)[0]?.status).toBe(1);

    await page.getByTestId('open-report').click();
    await page.getByTestId('discrepancy-report').waitFor();
    await page.getByTestId('report-item').first().waitFor();
    // The three lines differ by +2, +3 and 0, which gives three in all, two rises and no fall.
    expect(await page.getByRole('tab', { name: 'TOUS (3)' }).count()).toBe(1);
    expect(await page.getByRole('tab', { name: '▲ HAUSSE (2)' }).count()).toBe(1);
    expect(await page.getByRole('tab', { name: '▼ BAISSE (0)' }).count()).toBe(1);
    const texts = await page.getByTestId('report-item').allInnerTexts();
    // Both texts must be in the same item: with 3 in stock it reads 3 for the system, 5 counted
    // and +2.
    expect(texts.some((t) => t.includes(`Système: ${byCamera.qty}  •  Compté: ${byCamera.qty + 2}`) && t.includes('+2'))).toBe(true);
    expect(texts.some((t) => t.includes(`Compté: ${byCode.qty + 3}`) && t.includes('+3'))).toBe(true);
    expect(await page.getByText('Produits non comptés (en stock)').count()).toBe(1);
    await settle();
    await shot('report-392x820');
    await page.getByRole('tab', { name: '▼ BAISSE (0)' }).click();
    await page.getByText('Aucune baisse').waitFor();
    await page.getByRole('tab', { name: 'TOUS (3)' }).click();

    // A report the server cannot give is said so, with a retry.
    await page.getByTestId('discrepancy-report').getByRole('button', { name: 'Retour' }).click();
    const serverId = storedCounts(server.ctx.db)[0]!.id;
    // Set after leaving the report that loaded properly, and for one request only: the next
    // opening fails with a 500 and the retry gets the real report.
    server.faults.set(`GET /connector/api/inventory/${serverId}/report`, { status: 500, body: 'html', times: 'once' });
    await page.getByTestId('open-report').click();
    await page.getByRole('alert').getByText('Impossible de charger le rapport').waitFor();
    await shot('report-error-392x820');
    await page.getByRole('button', { name: 'Réessayer' }).click();
    await page.getByTestId('report-item').first().waitFor();
  });

  // Starts on the report the previous test left open and walks back through the management page
  // and the count to the list.
  it('nothing is cut or overlapping at 320, 360 and tablet widths', async () => {
    await checkWidths(page, 'inventory-report', { slack: 0 });
    await page.getByTestId('discrepancy-report').getByRole('button', { name: 'Retour' }).click();
    await page.getByTestId('close-inventory').getByRole('button', { name: 'Retour' }).click();
    await page.getByTestId('inventory-data-entry').waitFor();
    await checkWidths(page, 'inventory-count', { slack: 0 });
    await page.getByTestId('inventory-data-entry').getByRole('button', { name: 'Retour' }).click();
    await cards().first().waitFor();
    for (const [w, h] of [
      [320, 640],
      [800, 1280],
    ] as const) {
      await page.setViewportSize({ width: w, height: h });
      await settle();
      await shot(`list-${w}x${h}`);
    }
    // Back to the phone size the other tests of this page use.
    await page.setViewportSize({ width: 392, height: 820 });
    // The offline steps and the 500 set on purpose make the browser log failed loads, so those
    // messages are left out; any other error fails the test.
    expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });
});

// A second context in the same browser: its storage is empty, so it logs in again, while the
// server still holds the count made by the tests above.
describe('stock counting on a tablet (800x1280)', () => {
  let tablet: BrowserContext;
  let tab: Page;
  const tshot = (name: string) => screenshot(tab, `inventory-tablet-${name}`);

  beforeAll(async () => {
    // No camera permission is given to this context; the product is counted by typing its code.
    tablet = await browser.newContext({ viewport: { width: 800, height: 1280 }, deviceScaleFactor: 1, locale: 'fr-FR' });
    tab = await tablet.newPage();
  });
  // Returns the promise so that the runner waits for it. This hook runs before the outer afterAll,
  // which closes the journey.
  afterAll(() => tablet?.close());

  it('creates a count online, counts a product by code, confirms the batch, closes and reopens it, and reads the report', async () => {
    // Counts are compared with this number because the database is not empty: one left by the
    // phone tests becomes two.
    const before = storedCounts(server.ctx.db).length;
    await tab.goto(url);
    await loginThroughSheet(tab, server);
    await tab.getByRole('button', { name: 'Menu' }).click();
    await tab.getByTestId('drawer-content').getByText('Liste des ventes').click();
    await tab.getByTestId('pos-bottom-bar').locator('[data-route="/inventaire"]').last().click();
    await tab.getByRole('button', { name: 'Nouveau' }).click();
    // Another branch than the preselected one, to check that the choice reaches the server as
    // branch 2.
    await tab.getByRole('radio', { name: 'Thiès Centre' }).click();
    await settled(tab);
    await tshot('create');
    await tab.getByTestId('create-inventory-submit').click();
    await tab.getByTestId('inventory-data-entry').waitFor();
    expect(await tab.getByTestId('count-title').innerText()).toBe('Thiès Centre');
    const created = storedCounts(server.ctx.db);
    expect(created).toHaveLength(before + 1);
    // Relies on storedCounts listing the newest count last.
    expect(created.at(-1)).toMatchObject({ branch_id: 2 });

    // A product offered at Thiès Centre, typed by its code.
    const rows = server.ctx.db.prepare('SELECT json FROM shop_variations ORDER BY id').all() as { json: string }[];
    // Takes the first variation whose product is offered at branch 2. Its stock there is not
    // looked at, so the test expects no particular difference in the report.
    const offered = rows
      .map((r) => JSON.parse(r.json) as { variation_id: number; sub_sku: string; product_locations: { id: number }[] })
      .find((r) => r.product_locations.some((l) => l.id === 2))!;
    await tab.getByRole('button', { name: 'Scanner', exact: true }).click();
    await tab.getByRole('textbox', { name: 'Code-barres ou SKU' }).fill(offered.sub_sku);
    await tab.getByRole('button', { name: 'Rechercher le code' }).click();
    await tab.getByTestId('counted-qty').fill('4');
    await settled(tab);
    await tshot('product-found');
    await tab.getByTestId('save-count').click();
    await tab.getByTestId('barcode-scanner').getByRole('button', { name: 'Retour' }).click();
    await tab.getByTestId('batch-bar').click();
    await tab.getByTestId('batch-confirm').click();
    await tab.getByTestId('toast').getByText('Produits enregistrés avec succès').waitFor();
    const serverId = created.at(-1)!.id;
    // Exactly one line: the count holds this product and nothing carried over from the phone's
    // count.
    expect(storedCountLines(server.ctx.db, serverId).map((l) => [l.variation_id, l.qty_counted])).toEqual([[offered.variation_id, 4]]);

    await tab.getByRole('button', { name: "Gérer l'inventaire" }).click();
    await tab.getByTestId('toggle-status').click();
    // Waiting for this message keeps the second click from landing before the first change is
    // finished.
    await tab.getByTestId('toast').getByText('Inventaire fermé').waitFor();
    await tab.getByTestId('toggle-status').click();
    await tab.getByTestId('toast').getByText('Inventaire rouvert').waitFor();
    await settled(tab);
    await tshot('manage');
    await tab.getByTestId('open-report').click();
    await tab.getByTestId('report-item').first().waitFor();
    expect(await tab.getByTestId('report-item').count()).toBe(1);
    // A document wider than the window would scroll sideways.
    expect(await tab.evaluate(() => document.documentElement.scrollWidth > window.innerWidth)).toBe(false);
    await tshot('report');
  });
});
