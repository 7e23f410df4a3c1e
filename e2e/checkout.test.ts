// Checkout and the sale editor in real Chromium against the stand-in: a sale
// with waiter, customer, discount, tax and two payments, stored, uploaded and
// held once by the server; a quote; a customer created offline and sent later;
// a reload right after FACTURE; the quote opened in the editor, completed and
// saved as a sale, which then reaches the server as an update.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { screenshot } from './support/browser.ts';
import { LOGIN_MS, checkWidths, loginThroughSheet, openRegister, startJourney, type Journey } from './support/journey.ts';
import type { StandInServer } from '../server/app.ts';
import { receivedSaleBodies, storedPayments, storedSales } from '../server/routes/sell.ts';

/**
 * These are assigned once in beforeAll and shared by the helpers and every test below. The tests
 * run in file order and build on each other: the session opened by the first one, the sales kept
 * on the device and the current screen all carry over. The editor test, for instance, looks for
 * the quote that the DEVIS test stored, so moving a test or running it alone breaks it.
 */
let journey: Journey;
let server: StandInServer;
let url: string;
let context: BrowserContext;
let page: Page;
let errors: string[];

/**
 * What the tests use of window.__kelvoraTest. TypeScript checks the calls against this type only;
 * the page object itself is reached through a cast, so a renamed hook shows up as a runtime
 * failure inside evaluate.
 */
type Hooks = {
  uploadSales(): Promise<boolean>;
  storedSales(): Promise<Record<string, unknown>[]>;
  pushNamed(name: string): void;
};
/**
 * The function is turned into its source text and run inside the page, so it must not use anything
 * from this file: a variable captured here would be undefined there. Arguments therefore stand as
 * literals in the body, as in h.pushNamed('/caisse'). A promise it returns is awaited by evaluate,
 * and the result has to survive serialisation on its way back.
 */
const hooks = <T>(fn: (h: Hooks) => Promise<T> | T): Promise<T> => page.evaluate(`(${fn.toString()})(window.__kelvoraTest)`) as Promise<T>;
/**
 * This reads the sales held in the browser. The imported storedSales reads the server's database
 * instead, although the hook has the same name; comparing the two sides is how the tests tell
 * recorded from uploaded.
 */
const localSales = () => hooks((h) => h.storedSales());
const upload = () => hooks((h) => h.uploadSales());

beforeAll(async () => {
  journey = await startJourney({ testHooks: true });
  ({ server, url, context, page, errors } = journey);
}, 60_000);

// The optional call matters when startJourney throws: journey is then still undefined, and the
// cleanup must not hide the first error behind a second one.
afterAll(() => journey?.close());

const toast = () => page.getByTestId('toast');
const sheet = (id: string) => page.getByTestId(id);

async function fillCart(products: number[]) {
  const cards = page.locator('[data-testid="produit-card"]:visible');
  await cards.first().waitFor({ timeout: 30_000 });
  for (const i of products) await cards.nth(i).click();
  await page.getByRole('button', { name: /^Panier/ }).click();
  await page.getByTestId('panier').waitFor();
  await page.getByText('ENCAISSER →').click();
  await page.getByTestId('checkout').waitFor();
}

/**
 * Takes the first entry of the list after the search, whoever that is, so callers can rely on
 * having a customer but not on which one. The wait for the picker to be detached keeps the next
 * click from landing on a sheet that is still closing.
 */
async function pickCustomer(search: string) {
  await page.getByRole('button', { name: 'Sélectionner un client' }).click();
  await sheet('client-picker').waitFor();
  await page.getByRole('searchbox', { name: 'Rechercher votre client' }).fill(search);
  await sheet('client-picker').getByRole('listitem').first().click();
  await sheet('client-picker').waitFor({ state: 'detached' });
}

/**
 * Null leaves a field as the sheet proposes it: the preselected method, and the amount still to
 * pay. It returns right after VALIDER without waiting for the sheet to go.
 */
async function addPayment(method: string | null, amount: string | null) {
  await page.getByTestId('checkout').getByText('AJOUTER UN PAIEMENT').click();
  await sheet('payment-sheet').waitFor();
  if (method) await sheet('payment-sheet').getByRole('radio', { name: method }).click();
  // Compared with null rather than tested for truth, so an empty string would really clear the
  // field, while an empty method is simply skipped.
  if (amount !== null) await sheet('payment-sheet').getByRole('textbox', { name: 'Montant' }).fill(amount);
  await sheet('payment-sheet').getByText('VALIDER').click();
}

describe('checkout', () => {
  it('logs in and opens the register', { timeout: 200_000 }, async () => {
    await page.goto(url);
    await loginThroughSheet(page, server);
    await openRegister(page, '10000');
    // Leaves the product screen open, which the fillCart call at the start of the next test needs.
    await hooks((h) => h.pushNamed('/caisse'));
  });

  let invoiceNo = '';
  it('records a sale with waiter, customer, discount, tax and two payments; it is uploaded once with its payload', {
    timeout: 90_000,
  }, async () => {
    await fillCart([0, 1, 1]);
    const total = Number((await page.getByTestId('checkout-total').innerText()).replace(/\D/g, ''));
    expect(total).toBeGreaterThan(0);
    expect(await page.getByTestId('date-chip').innerText()).toMatch(/^\d{2}-\d{2}-\d{4}$/);
    // FACTURE without a customer: refused, the field turns red
    await page.getByRole('button', { name: 'FACTURE' }).click();
    await expect.poll(() => toast().innerText()).toBe('Veuillez sélectionner un client valide');
    await screenshot(page, 'checkout-no-customer');

    await page.getByRole('button', { name: 'Choisir un serveur' }).click();
    await sheet('serveur-picker').waitFor();
    await page.getByRole('searchbox', { name: 'Rechercher...' }).fill(' awa ');
    await screenshot(page, 'checkout-waiter-picker');
    await sheet('serveur-picker').getByRole('listitem', { name: 'Awa Diop' }).click();
    await pickCustomer('a');

    await page.getByRole('button', { name: /^Remise/ }).click();
    await sheet('discount-sheet').getByRole('radio', { name: 'Pourcentage' }).click();
    await sheet('discount-sheet').getByRole('textbox', { name: 'Valeur de la remise' }).fill('150');
    await sheet('discount-sheet').getByText('VALIDER').click();
    await expect.poll(() => toast().innerText()).toBe('La remise ne peut pas dépasser 100 %');
    await sheet('discount-sheet').getByRole('textbox', { name: 'Valeur de la remise' }).fill('12,5');
    await screenshot(page, 'checkout-discount-sheet');
    await sheet('discount-sheet').getByText('VALIDER').click();
    await page.getByRole('button', { name: /^Taxe/ }).click();
    await sheet('tax-sheet').getByRole('radio', { name: 'TVA' }).click();
    await sheet('tax-sheet').getByRole('textbox', { name: 'Taux (%)' }).fill('18');
    await sheet('tax-sheet').getByText('VALIDER').click();
    const withTax = Math.round(total * 0.875 * 1.18);
    await expect.poll(async () => Number((await page.getByTestId('checkout-total').innerText()).replace(/\D/g, ''))).toBe(withTax);

    const first = Math.floor(withTax / 3);
    await addPayment(null, String(first));
    await page.getByTestId('checkout').getByText('AJOUTER UN PAIEMENT').click();
    await sheet('payment-sheet').waitFor();
    // the remainder is offered, whole, and taken as it is
    expect(await sheet('payment-sheet').getByRole('textbox', { name: 'Montant' }).inputValue()).toBe(String(withTax - first));
    await screenshot(page, 'checkout-payment-sheet');
    const radios = sheet('payment-sheet').getByRole('radio');
    if ((await radios.count()) > 1) await radios.nth(1).click();
    await sheet('payment-sheet').getByText('VALIDER').click();
    expect(await page.getByTestId('payment-line').count()).toBe(2);
    expect(await page.getByTestId('remaining').innerText()).toContain('0 FCFA');
    expect(await page.getByRole('button', { name: 'DEVIS' }).isDisabled()).toBe(true);
    await screenshot(page, 'checkout-ready');
    await checkWidths(page, 'checkout-ready');

    await page.getByRole('button', { name: 'FACTURE' }).click();
    await page.getByRole('alertdialog', { name: 'Vente enregistrée!' }).waitFor();
    await screenshot(page, 'checkout-recorded');
    await page.getByRole('button', { name: 'Ok' }).click();
    await page.getByTestId('liste-ventes').waitFor();
    await screenshot(page, 'checkout-history');

    const [sale] = await localSales();
    expect(sale).toMatchObject({ is_quotation: 0, invoice_amount: withTax, pending_amount: 0, is_synced: 0 });
    invoiceNo = String(sale!.invoice_no);
    await upload();
    await upload(); // a second upload sends nothing again
    const held = storedSales(server.ctx.db).filter((s) => s.invoice_no === invoiceNo);
    expect(held).toHaveLength(1);
    const body = JSON.parse(
      receivedSaleBodies(server.ctx.db)
        .filter((b) => b.method === 'POST')
        .at(-1)!.body,
    ) as { sells: Record<string, unknown>[] };
    const sent = body.sells[0]!;
    expect(Object.keys(sent)).toEqual([
      'location_id',
      'contact_id',
      'transaction_date',
      'invoice_no',
      'status',
      'sub_status',
      'tax_rate_id',
      'discount_amount',
      'discount_type',
      'change_return',
      'products',
      'sale_note',
      'staff_note',
      'shipping_charges',
      'shipping_details',
      'is_quotation',
      'payments',
      'res_table_id',
      'res_waiter_id',
      'res_order_status',
    ]);
    // The 18 % typed at checkout goes as the shop's tax of that rate, "TVA 18 %".
    expect(sent).toMatchObject({
      invoice_no: invoiceNo,
      status: 'final',
      sub_status: null,
      tax_rate_id: 1,
      discount_amount: 12.5,
      discount_type: 'percentage',
      is_quotation: 0,
      res_waiter_id: 22,
      staff_note: '{"id":22,"name":"Awa Diop"}',
    });
    expect((sent.products as unknown[]).length).toBe(2);
    expect((sent.payments as { amount: number }[]).map((p) => p.amount)).toEqual([first, withTax - first]);
    expect(storedPayments(server.ctx.db, held[0]!.id).filter((p) => p.is_return === 0)).toHaveLength(2);
    expect((await localSales())[0]).toMatchObject({ is_synced: 1 });
  });

  it('stores a quote with DEVIS', { timeout: 60_000 }, async () => {
    await hooks((h) => h.pushNamed('/caisse'));
    await fillCart([2]);
    await pickCustomer('b');
    await page.getByRole('button', { name: 'DEVIS' }).click();
    await page.getByRole('alertdialog', { name: 'Vente enregistrée!' }).waitFor();
    await page.getByRole('button', { name: 'Ok' }).click();
    await page.getByTestId('liste-ventes').waitFor();
    const quote = (await localSales()).at(-1)!;
    expect(quote).toMatchObject({ is_quotation: 1, is_synced: 0 });
    expect(Number(quote.pending_amount)).toBe(Number(quote.invoice_amount));
  });

  it('creates a customer offline; the sale names the server id once uploaded back online', { timeout: 60_000 }, async () => {
    await hooks((h) => h.pushNamed('/caisse'));
    await fillCart([0]);
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Créer un client' }).click();
    await sheet('new-customer-sheet').waitFor();
    await sheet('new-customer-sheet').getByRole('textbox', { name: 'Nom et Prénom' }).fill('  Ndeye Hors Ligne ');
    await sheet('new-customer-sheet').getByRole('textbox', { name: 'Numéro de téléphone' }).fill('770001122');
    await screenshot(page, 'checkout-new-customer');
    await sheet('new-customer-sheet').getByText('AJOUTER +').click();
    await sheet('new-customer-sheet').getByText('Inscription réussie!').waitFor();
    await screenshot(page, 'checkout-new-customer-saved');
    await sheet('new-customer-sheet').waitFor({ state: 'detached' });
    expect(await page.getByRole('button', { name: 'Sélectionner un client' }).innerText()).toBe('Ndeye Hors Ligne');
    await addPayment(null, null);
    await page.getByRole('button', { name: 'FACTURE' }).click();
    await page.getByRole('alertdialog', { name: 'Vente enregistrée!' }).waitFor();
    await page.getByRole('button', { name: 'Ok' }).click();
    await page.getByTestId('liste-ventes').waitFor();
    await screenshot(page, 'checkout-offline-history');
    await context.setOffline(false);
    await upload();
    const local = (await localSales()).at(-1)!;
    expect(local.is_synced).toBe(1);
    const serverSale = storedSales(server.ctx.db).find((s) => s.invoice_no === local.invoice_no)!;
    const created = server.ctx.db.prepare("SELECT id, json FROM shop_contacts WHERE type = 'customer' ORDER BY id DESC LIMIT 1").get() as {
      id: number;
      json: string;
    };
    expect(JSON.parse(created.json)).toMatchObject({ first_name: 'Ndeye Hors Ligne', mobile: '770001122' });
    expect(serverSale.contact_id).toBe(created.id);
  });

  it('a reload right after FACTURE loses nothing and doubles nothing', { timeout: 90_000 }, async () => {
    const before = (await localSales()).length;
    await hooks((h) => h.pushNamed('/caisse'));
    await fillCart([3]);
    await pickCustomer('c');
    await page.getByRole('button', { name: 'FACTURE' }).click();
    await page.reload();
    await page.getByText('CONNEXION', { exact: true }).click();
    await page.getByTestId('home').waitFor({ timeout: LOGIN_MS });
    const after = await localSales();
    await hooks((h) => h.pushNamed('/caisse'));
    const cartBadge = await page.getByTestId('cart-badge').count();
    // either the sale went in with its line (cart empty) or nothing did (cart kept)
    if (after.length === before + 1) expect(cartBadge).toBe(0);
    else {
      expect(after.length).toBe(before);
      expect(cartBadge).toBe(1);
    }
    expect(new Set(after.map((s) => s.invoice_no)).size).toBe(after.length);
  });

  it('opens the quote in the editor, adds a product and a payment, saves it as a sale; the server receives the update', {
    timeout: 90_000,
  }, async () => {
    const quote = (await localSales()).find((s) => s.is_quotation === 1)!;
    await upload();
    expect((await localSales()).find((s) => s.id === quote.id)!.is_synced).toBe(1);
    await hooks((h) => h.pushNamed('/liste_de_vente'));
    await page.getByTestId('liste-ventes').waitFor();
    await page
      .getByRole('tab', { name: 'DEVIS' })
      .click()
      .catch(() => undefined);
    await page
      .locator(`[data-testid="vente-card"][data-invoice="${String(quote.invoice_no)}"]`)
      .getByRole('button', { name: 'Modifier' })
      .click();
    await page.getByTestId('devis-edit').waitFor();
    await page.getByTestId('editor-line').first().waitFor();
    const before = Number((await page.getByTestId('editor-total').innerText()).replace(/\D/g, ''));
    expect(before).toBe(Number(quote.invoice_amount));
    await screenshot(page, 'editor-opened');
    await page.getByText('AJOUTER UN PRODUIT').click();
    await sheet('editor-product-sheet').getByRole('listitem').first().waitFor();
    await page.getByRole('searchbox', { name: 'Rechercher un produit' }).fill('zzzz-rien');
    await sheet('editor-product-sheet').getByText('Aucun produit trouvé').waitFor();
    await page.getByRole('searchbox', { name: 'Rechercher un produit' }).fill('');
    await screenshot(page, 'editor-product-sheet');
    await sheet('editor-product-sheet').getByRole('listitem').first().click();
    expect(await page.getByTestId('editor-line').count()).toBe(2);
    const total = Number((await page.getByTestId('editor-total').innerText()).replace(/\D/g, ''));
    expect(total).toBeGreaterThan(before);
    await page.getByTestId('devis-edit').getByText('AJOUTER UN PAIEMENT').click();
    await sheet('payment-sheet').getByText('VALIDER').click();
    await screenshot(page, 'editor-ready');
    await checkWidths(page, 'editor-ready');
    await page.getByRole('button', { name: 'FACTURE' }).click();
    await page.getByRole('alertdialog', { name: 'Devis mis à jour !' }).waitFor();
    await screenshot(page, 'editor-saved');
    await page.getByRole('button', { name: 'Ok' }).click();
    await page.getByTestId('liste-ventes').waitFor();
    const edited = (await localSales()).find((s) => s.id === quote.id)!;
    expect(edited).toMatchObject({ is_quotation: 0, invoice_amount: total, pending_amount: 0, is_synced: 0 });
    await upload();
    const held = storedSales(server.ctx.db).filter((s) => s.invoice_no === quote.invoice_no);
    expect(held).toHaveLength(1);
    expect(held[0]).toMatchObject({ is_quotation: 0, status: 'final', updates: 1 });
    expect(
      storedPayments(server.ctx.db, held[0]!.id)
        .filter((p) => p.is_return === 0)
        .map((p) => p.amount),
    ).toEqual([total]);
    expect((await localSales()).find((s) => s.id === quote.id)!.is_synced).toBe(1);
    expect(errors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  });
});
