// One sale's amount from the cart to the server, in real Chromium against the
// built app and the stand-in: a taxed product with a line discount, a sale
// discount, "TVA" and two payments; the receipt screen, the ticket the
// recording printer received, the invoice PDF read back and the total the
// stand-in booked all show what the customer paid, and each one's lines add
// up to it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, settled } from './support/browser.ts';
import { loginThroughSheet, openRegister, startJourney, type Journey } from './support/journey.ts';
import { downloadPdf, printedJobs, ticketLines } from './support/receipts.ts';
import type { StandInServer } from '../server/app.ts';
import { storedSales } from '../server/routes/sell.ts';

let journey: Journey;
let server: StandInServer;
let url: string;
let page: Page;
let errors: string[];

type Hooks = { storedSales(): Promise<Record<string, unknown>[]>; pushNamed(name: string): void };
/**
 * Runs the function's source text in the page with the hooks object as its argument; values of
 * this file, such as paid, cannot be used inside it.
 */
const hooks = <T>(fn: (h: Hooks) => Promise<T> | T): Promise<T> => page.evaluate(`(${fn.toString()})(window.__kelvoraTest)`) as Promise<T>;

beforeAll(async () => {
  journey = await startJourney({
    context: { acceptDownloads: true },
    testHooks: true,
    // The function uses window, so it belongs to the page and not to this Node process.
    init: () => window.localStorage.setItem('kelvora.recordingPrinter', '1'),
  });
  ({ server, url, page, errors } = journey);
});

afterAll(() => journey?.close());

const toast = () => page.getByTestId('toast');
const sheet = (id: string) => page.getByTestId(id);
/** "12,345", "12 345 FCFA", "- 1,000": the whole number written. */
const amount = (text: string): number => {
  // "- 1,000" gives the sign "-" and the digits "1,000", hence -1000. Matching stops at a decimal
  // point, and two numbers parted by just a space would be read as one, so callers first cut the
  // text down to the figure they want.
  const m = /(-?)\s*(\d[\d, ]*)/.exec(text);
  // Throwing with the text tells more than a NaN in a failed comparison would.
  if (!m) throw new Error(`no amount in ${JSON.stringify(text)}`);
  return Number(`${m[1]}${m[2]!.replace(/[, ]/g, '')}`);
};
const sum = (ns: readonly number[]) => ns.reduce((a, b) => a + b, 0);

/**
 * Reads whichever of the two message places is present. The count comes first because innerText()
 * on an absent element would wait for it; with neither shown the result is an empty string and the
 * caller's poll goes on.
 */
async function messageText(): Promise<string> {
  const texts: string[] = [];
  for (const l of [toast(), page.getByTestId('snack-bar')]) if ((await l.count()) > 0) texts.push(await l.first().innerText());
  return texts.join(' | ');
}

describe('one sale, one amount', () => {
  it('logs in and opens the register', { timeout: 200_000 }, async () => {
    await page.goto(url);
    await loginThroughSheet(page, server);
    await openRegister(page);
    await hooks((h) => h.pushNamed('/caisse'));
  });

  it('a taxed product with a line discount, a sale discount, "TVA" and two payments: the receipt, the ticket, the PDF and the server show what was paid', {
    timeout: 180_000,
  }, async () => {
    // two units of a taxed product (the demo's oils carry the shop's 18 %)
    await page.getByRole('searchbox', { name: 'Rechercher' }).fill('Huile');
    // The locator is resolved again at each use, so both taps and both badge readings rely on the
    // same product staying first.
    const card = page.locator('[data-testid="produit-card"]:visible').first();
    await card.waitFor({ timeout: 30_000 });
    await card.click();
    // The first unit must show before the second tap, so that a missed tap is noticed here and not
    // in the amounts.
    await expect.poll(() => card.getByTestId('quantity-badge').innerText()).toBe('1');
    await card.click();
    await expect.poll(() => card.getByTestId('quantity-badge').innerText()).toBe('2');
    await page.getByRole('button', { name: /^Panier/ }).click();
    await page.getByTestId('panier').waitFor();
    const line = page.getByTestId('cart-item').first();
    await line.getByTestId('remise-link').click();
    await page.getByText('Montant fixe', { exact: true }).click();
    await page.getByRole('textbox', { name: 'Montant de la remise' }).fill('75');
    await page.getByText('Appliquer', { exact: true }).click();
    // The net amount is read once, without polling, so the discount has to be visible on the line
    // first.
    await expect.poll(() => line.getByTestId('remise-link').innerText()).toContain('75');
    // The base of the expected amount is what the cart shows after the line discount, so this test
    // needs no product price of its own.
    const cartNet = amount(await line.getByTestId('cart-net').innerText());
    await page.getByText('ENCAISSER →').click();
    await page.getByTestId('checkout').waitFor();

    await page.getByRole('button', { name: 'Sélectionner un client' }).click();
    await sheet('client-picker').waitFor();
    await sheet('client-picker').getByRole('listitem').first().click();
    await sheet('client-picker').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: /^Remise/ }).click();
    await sheet('discount-sheet').getByRole('radio', { name: 'Fixe' }).click();
    await sheet('discount-sheet').getByRole('textbox', { name: 'Valeur de la remise' }).fill('100');
    await sheet('discount-sheet').getByText('VALIDER').click();
    await page.getByRole('button', { name: /^Taxe/ }).click();
    await sheet('tax-sheet').getByRole('radio', { name: 'TVA' }).click();
    await sheet('tax-sheet').getByRole('textbox', { name: 'Taux (%)' }).fill('18');
    await sheet('tax-sheet').getByText('VALIDER').click();
    // The sale discount comes off before the tax, and the result is rounded once. With a net of
    // 2,723: 2,623 x 1.18 = 3,095.14, so 3,095. Taxing first and then taking off 100 would give
    // 3,113.
    const paid = Math.round((cartNet - 100) * 1.18);
    await expect.poll(async () => amount(await page.getByTestId('checkout-total').innerText())).toBe(paid);

    // For 3,095 this is 1,031, a part payment that leaves 2,064 to pay.
    const first = Math.floor(paid / 3);
    // null leaves the amount as the sheet proposes it, so the second payment is confirmed without
    // typing.
    for (const typed of [String(first), null]) {
      await page.getByTestId('checkout').getByText('AJOUTER UN PAIEMENT').click();
      await sheet('payment-sheet').waitFor();
      if (typed !== null) await sheet('payment-sheet').getByRole('textbox', { name: 'Montant' }).fill(typed);
      await sheet('payment-sheet').getByText('VALIDER').click();
      // The next round waits for the same sheet to appear; if the old one were still there, that
      // wait would end too soon.
      await sheet('payment-sheet').waitFor({ state: 'detached' });
    }
    expect(await page.getByTestId('payment-line').count()).toBe(2);
    await page.getByRole('button', { name: 'FACTURE' }).click();
    await page.getByRole('alertdialog', { name: 'Vente enregistrée!' }).waitFor();
    await page.getByRole('button', { name: 'Ok' }).click();
    await page.getByTestId('liste-ventes').waitFor();
    const sale = (await hooks((h) => h.storedSales())).at(-1)!;
    expect(sale.invoice_amount).toBe(paid);
    const invoiceNo = String(sale.invoice_no);

    // the receipt screen: lines, sub-total, discount and tax lead to what was paid
    await page
      .getByRole('tab', { name: 'FACTURES' })
      .click()
      .catch(() => undefined);
    await page.locator(`[data-testid="vente-card"][data-invoice="${invoiceNo}"]`).getByRole('button').first().click();
    await page.getByRole('button', { name: 'Imprimer' }).click();
    const receipt = page.getByTestId('receipt-card');
    await receipt.waitFor({ timeout: 30_000 });
    const text = await receipt.innerText();
    // Reads the first number after the label. The rate is part of the label "TVA (18 %) :", so 18
    // is not taken for the tax amount.
    const row = (label: string) => amount(text.slice(text.indexOf(label) + label.length));
    // The first row is the heading. In the others the last word is the line's total, which
    // requires a figure written without a space inside, such as "12,345".
    const lineTotals = (await receipt.getByRole('row').allInnerTexts()).slice(1).map((r) => amount(r.trim().split(/\s+/).at(-1)!));
    expect(sum(lineTotals)).toBe(row('Sous-total :'));
    // Math.abs lets the discount be written with or without a minus sign. Continuing the example:
    // 2,723 - 100 + 472 = 3,095.
    expect(row('Sous-total :') - Math.abs(row('Remise :')) + row('TVA (18 %) :')).toBe(paid);
    expect(row('NET À PAYER :')).toBe(paid);
    await settled(page);
    await screenshot(page, 'amounts-receipt');

    // the ticket the recording printer received
    await page.getByRole('button', { name: 'Configurer imprimante BT' }).click();
    await page.getByTestId('bluetooth-printer-page').waitFor();
    await page.getByRole('listitem', { name: 'Imprimante de test' }).click();
    await page.getByTestId('selected-printer').waitFor();
    await page.getByRole('button', { name: 'ENREGISTRER' }).click();
    const bt = page.getByRole('button', { name: 'IMPRIMER BT (Imprimante de test)' });
    await expect.poll(() => bt.isEnabled(), { timeout: 15_000 }).toBe(true);
    // The number of jobs so far is also the index of the next one, so the ticket read below is the
    // one this click adds.
    const before = (await printedJobs(page)).length;
    await bt.click();
    // The job is looked up only after the app reports it sent.
    await expect.poll(messageText).toContain("Ticket envoyé à l'imprimante");
    const ticket = ticketLines((await printedJobs(page))[before]!);
    // The line itself is passed as the message, so a failure shows which one is too long.
    for (const l of ticket) expect(l.length, l).toBeLessThanOrEqual(32);
    // Cuts the dots and spaces between label and figure but keeps a minus sign. The discount is
    // therefore negative here and is added in the check below, not subtracted.
    const value = (label: string) =>
      amount(
        ticket
          .find((l) => l.startsWith(label))!
          .slice(label.length)
          .replace(/^[ .]+/, ''),
      );
    // Item lines are recognised by two leading spaces and a quantity before " x ": "  2 x 1,500
    // 3,000" yields 3,000, the part after the last space.
    const ticketLineTotals = ticket.filter((l) => /^ {2}\S+ x /.test(l)).map((l) => amount(l.slice(l.lastIndexOf(' '))));
    expect(sum(ticketLineTotals)).toBe(value('Sous-total:'));
    expect(value('Sous-total:') + value('Remise:') + value('TVA (18 %):')).toBe(paid);
    expect(value('NET A PAYER:')).toBe(paid);

    // the invoice PDF, read back
    const pdf = await downloadPdf(page, 'TÉLÉCHARGER');
    // A minus right after the label is dropped, so the discount is positive here and is subtracted
    // below, the opposite of the ticket's reading.
    const pdfRow = (label: string) =>
      amount(
        pdf.text
          .split('\n')
          .find((l) => l.startsWith(label))!
          .slice(label.length)
          .replace(/^-\s*/, ''),
      );
    expect(pdfRow('Sous-total :') - pdfRow('Remise :') + pdfRow('TVA (18 %) :')).toBe(paid);
    expect(pdfRow('NET À PAYER :')).toBe(paid);

    // the stand-in's booked total once uploaded
    await page.getByRole('button', { name: 'ENREGISTRER' }).click();
    await expect.poll(messageText, { timeout: 30_000 }).toContain('Enregistré avec succès');
    const held = storedSales(server.ctx.db).filter((s) => s.invoice_no === invoiceNo);
    // Comparing the whole list checks two things at once: the sale was booked exactly once, and
    // with the amount paid.
    expect(held.map((s) => s.total)).toEqual([paid]);
    expect(errors).toEqual([]);
  });
});
