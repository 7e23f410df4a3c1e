// The register opened from the register screen while the store still holds an
// earlier cart, then a sale whose lines must reach the stand-in as the cart
// showed them; and the keyboard's Enter in the cart's dialogs and the money
// sheets: it applies once, and nothing opens again behind it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from './support/browser.ts';
import { LOGIN_MS, loginThroughSheet, startJourney, type Journey } from './support/journey.ts';
import type { StandInServer } from '../server/app.ts';
import { receivedSaleBodies, storedSales } from '../server/routes/sell.ts';

let journey: Journey;
let server: StandInServer;
let url: string;
let page: Page;
let errors: string[];

/**
 * These signatures are only asserted here. The hooks live on window in the page, so one that is
 * renamed there still compiles in this file and fails when the test runs.
 */
type Hooks = {
  leaveOpenCartLine(): Promise<number>;
  uploadSales(): Promise<boolean>;
  storedSales(): Promise<Record<string, unknown>[]>;
  pushNamed(name: string): void;
};
/**
 * The function travels to the page as source text: (h) => h.pushNamed('/caisse') is evaluated as
 * ((h) => h.pushNamed('/caisse'))(window.__kelvoraTest). It may therefore use its parameter and
 * page globals, but not a variable of this file, which would be undefined there. A promise it
 * returns is awaited, and the result must survive serialisation.
 */
const hooks = <T>(fn: (h: Hooks) => Promise<T> | T): Promise<T> => page.evaluate(`(${fn.toString()})(window.__kelvoraTest)`) as Promise<T>;

beforeAll(async () => {
  journey = await startJourney({ testHooks: true });
  ({ server, url, page, errors } = journey);
}, 60_000);

// If the start failed, journey is still undefined; the optional call then adds no second error to
// the first.
afterAll(() => journey?.close());

const sheet = (id: string) => page.getByTestId(id);
/**
 * Limited to displayed cards, so first() cannot pick one in a hidden page.
 */
const cards = () => page.locator('[data-testid="produit-card"]:visible');
const badge = () => page.getByTestId('cart-badge');

/**
 * Starts from a page that shows the cart button. The pattern is anchored at the start only, so
 * whatever follows "Panier" in the button's name is accepted.
 */
async function toCheckout(): Promise<void> {
  await page.getByRole('button', { name: /^Panier/ }).click();
  await page.getByTestId('panier').waitFor();
  await page.getByText('ENCAISSER →').click();
  await page.getByTestId('checkout').waitFor();
}

/**
 * Needs checkout on screen. It takes whichever customer comes first for "a", and waits until the
 * sheet has left the DOM so that the caller's next click does not meet it.
 */
async function pickCustomer(): Promise<void> {
  await page.getByRole('button', { name: 'Sélectionner un client' }).click();
  await sheet('client-picker').waitFor();
  await page.getByRole('searchbox', { name: 'Rechercher votre client' }).fill('a');
  await sheet('client-picker').getByRole('listitem').first().click();
  await sheet('client-picker').waitFor({ state: 'detached' });
}

/**
 * Returns once the sales list is shown, after the confirmation has been acknowledged, so a caller
 * can read the stored sale straight away.
 */
async function invoice(): Promise<void> {
  await page.getByRole('button', { name: 'FACTURE' }).click();
  await page.getByRole('alertdialog', { name: 'Vente enregistrée!' }).waitFor();
  await page.getByRole('button', { name: 'Ok' }).click();
  await page.getByTestId('liste-ventes').waitFor();
}

describe('a register opened over a stored cart', () => {
  // Set by the first test and compared in the second, so the two must run in this order.
  let leftOver = 0;
  it('logs in, leaves a stored cart line and opens the register from the register screen', { timeout: 200_000 }, async () => {
    await page.goto(url);
    await loginThroughSheet(page, server);
    // The line has to be in the store before the register opens, since the test is about what the
    // opening does to it.
    leftOver = await hooks((h) => h.leaveOpenCartLine());
    await hooks((h) => h.pushNamed('/caisse'));
    await page.getByTestId('caisse').getByText('OUVRIR LA CAISSE', { exact: true }).click();
    await page.getByTestId('open-caisse').waitFor();
    await page.getByTestId('location-row').first().waitFor();
    await page.getByTestId('open-caisse-submit').click();
    await page.getByTestId('open-caisse-continue').click({ timeout: LOGIN_MS });
    // count() below does not wait, so without this wait a page not yet drawn would also report no
    // badge.
    await cards().first().waitFor({ timeout: 30_000 });
    // The opening emptied the stored cart: nothing of it is shown.
    expect(await badge().count()).toBe(0);
    await screenshot(page, 'register-opened-over-stored-cart');
  });

  it('sells what the cart shows: the upload carries those lines and the stand-in books them', { timeout: 90_000 }, async () => {
    await cards().first().click();
    await expect.poll(() => badge().innerText()).toBe('1');
    await toCheckout();
    // Dropping all but the digits turns "12 345 FCFA" into 12345, which holds for whole amounts
    // only. It is read now because invoicing leaves checkout.
    const total = Number((await page.getByTestId('checkout-total').innerText()).replace(/\D/g, ''));
    await pickCustomer();
    await invoice();
    await hooks((h) => h.uploadSales());
    // Takes the first stored sale, which relies on no other having been recorded earlier in this
    // journey.
    const [local] = await hooks((h) => h.storedSales());
    expect(local).toMatchObject({ invoice_amount: total, is_synced: 1 });
    const post = receivedSaleBodies(server.ctx.db)
      .filter((b) => b.method === 'POST')
      .at(-1)!;
    const sent = (JSON.parse(post.body) as { sells: { products: { variation_id: number; quantity: number }[] }[] }).sells[0]!;
    expect(sent.products).toHaveLength(1);
    // Together with the length of one, this shows that the earlier cart's line was not sent in
    // place of the tapped product.
    expect(sent.products[0]!.variation_id).not.toBe(leftOver);
    // The invoice number is what ties the local sale to the booked one; the booked id then leads
    // to its lines.
    const held = storedSales(server.ctx.db).find((s) => s.invoice_no === local!.invoice_no)!;
    const lines = server.ctx.db.prepare('SELECT variation_id, quantity FROM shop_sell_lines WHERE sell_id = ?').all(held.id);
    expect(lines).toEqual([{ variation_id: sent.products[0]!.variation_id, quantity: 1 }]);
    // Booked by its lines: what the cashier was paid for.
    expect(held.total).toBe(total);
  });
});

describe('Enter applies once', () => {
  it('in the quantity and line-discount dialogs of the cart', { timeout: 60_000 }, async () => {
    await hooks((h) => h.pushNamed('/caisse'));
    await cards().first().click();
    await page.getByRole('button', { name: /^Panier/ }).click();
    await page.getByTestId('panier').waitFor();
    const line = page.getByTestId('cart-item').first();

    await line.getByTestId('cart-qty').click();
    const qty = page.getByRole('textbox', { name: 'Saisir la quantité' });
    await qty.fill('3');
    await qty.press('Enter');
    // The second Enter must come after the quantity has been applied. Pressed earlier, it could
    // still land in the open dialog instead of on whatever holds the focus behind it.
    await expect.poll(() => line.getByTestId('cart-qty').innerText()).toBe('3');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    await line.getByTestId('remise-link').click();
    const remise = page.getByRole('textbox', { name: 'Montant de la remise' });
    await remise.fill('100');
    await remise.press('Enter');
    await expect.poll(() => line.getByTestId('remise-link').innerText()).toMatch(/100/);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await screenshot(page, 'cart-after-enter');
  });

  // Carries on from the cart page the previous test left open, with its line in it.
  it('in the discount, tax and payment sheets of checkout; two Enters record one payment', { timeout: 60_000 }, async () => {
    await page.getByText('ENCAISSER →').click();
    await page.getByTestId('checkout').waitFor();
    for (const [button, id, field, value] of [
      [/^Remise/, 'discount-sheet', 'Valeur de la remise', '5'],
      [/^Taxe/, 'tax-sheet', 'Taux (%)', '18'],
    ] as const) {
      await page.getByRole('button', { name: button }).click();
      await sheet(id).waitFor();
      await sheet(id).getByRole('textbox', { name: field }).fill(value);
      await sheet(id).getByRole('textbox', { name: field }).press('Enter');
      await sheet(id).waitFor({ state: 'detached' });
      await page.keyboard.press('Enter');
      await expect.poll(() => sheet(id).count()).toBe(0);
    }
    await page.getByTestId('checkout').getByText('AJOUTER UN PAIEMENT').click();
    await sheet('payment-sheet').waitFor();
    const amount = sheet('payment-sheet').getByRole('textbox', { name: 'Montant' });
    // Unlike in the loop above, nothing is awaited between the two Enters, so the second may
    // arrive while the sheet is still closing; one payment line must result all the same.
    await amount.fill('1000');
    await amount.press('Enter');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('payment-line').count()).toBe(1);
    await expect.poll(() => sheet('payment-sheet').count()).toBe(0);
    await screenshot(page, 'checkout-after-two-enters');
    // The list has been filling since the journey started, so this covers the earlier tests too.
    expect(errors).toEqual([]);
  });
});
