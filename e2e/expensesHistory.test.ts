// Journeys of the day's back office in real Chromium against the built app and
// the stand-in: expenses recorded online and offline, pushed and deleted; the
// sales report with its chart; the sales history's tabs, search, filters and a
// sale's detail page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { screenshot, settled } from './support/browser.ts';
import { checkWidths, loginThroughSheet, openRegister, startJourney, type Journey } from './support/journey.ts';
import type { StandInServer } from '../server/app.ts';
import { storedExpenses } from '../server/routes/expenses.ts';

/**
 * The tests share one browser page and run in order: each starts from the screen, login and stored
 * data the one before it left, so they cannot be run alone or reordered.
 */
let journey: Journey;
let server: StandInServer;
let url: string;
let context: BrowserContext;
let page: Page;
/**
 * Never emptied between tests, so the check closing the last test also covers whatever was logged
 * in the earlier ones.
 */
let errors: string[];

beforeAll(async () => {
  journey = await startJourney({ testHooks: true });
  ({ server, url, context, page, errors } = journey);
});

// If the start-up in beforeAll fails, journey is still undefined; the optional call keeps this
// hook from throwing a second error over the first.
afterAll(() => journey?.close());

/**
 * A function, because page has no value until beforeAll has run.
 */
const toast = () => page.getByTestId('toast');
const settle = () => settled(page);

/**
 * Records a sale through the page's test hook instead of the sales screens. The callback runs in
 * the browser and cannot see this file's variables, so the options travel as an argument and must
 * be serializable. The hook's promise is awaited, so the sale is recorded once this returns.
 */
async function record(o: Record<string, unknown>) {
  return page.evaluate(
    (opts) => (window as unknown as { __kelvoraTest: { recordSaleOf(o: unknown): Promise<number> } }).__kelvoraTest.recordSaleOf(opts),
    o,
  );
}

describe('the back office of one day', () => {
  it('logs in and opens the register', { timeout: 200_000 }, async () => {
    await page.goto(url);
    await loginThroughSheet(page, server);
    await openRegister(page);
  });

  it('records an expense online and one offline, pushes the pending one, deletes one never sent', { timeout: 120_000 }, async () => {
    await screenshot(page, 'expenses-start');
    // A click fails when several elements match; the visible filter leaves out copies that are in
    // the DOM but not shown.
    await page.getByRole('button', { name: 'Accueil' }).filter({ visible: true }).click();
    await page.getByTestId('quick-action').filter({ hasText: 'Dépenses', visible: true }).click();
    await page.getByTestId('expense-list').getByText('Aucune dépense', { exact: true }).waitFor();
    await settle();
    await screenshot(page, 'expenses-empty');

    await page.getByRole('button', { name: 'Nouvelle' }).click();
    await page.getByTestId('expense-form').getByText('ENREGISTRER').waitFor();
    await page.getByRole('button', { name: 'Catégorie' }).click();
    await page.getByRole('option', { name: 'Loyer' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Catégorie' }).innerText()).toContain('Loyer');
    // The field drops the letter and keeps the comma: "15a,000" reads back as "15,000", and the
    // server check further down expects it stored as the number 15000.
    await page.getByTestId('expense-amount').fill('15a,000');
    expect(await page.getByTestId('expense-amount').inputValue()).toBe('15,000');
    await page.getByRole('button', { name: 'Date de la dépense' }).click();
    await page.getByRole('group', { name: 'Date de la dépense' }).waitFor();
    await settle();
    await screenshot(page, 'expenses-date-picker');
    // The picker is opened for its picture only; cancelling goes back to the form without choosing
    // a date.
    await page.getByRole('button', { name: 'Annuler' }).click();
    await page.getByRole('radio', { name: 'Wave' }).click();
    await page.getByRole('textbox', { name: 'Notes' }).fill('Loyer du mois');
    await settle();
    await screenshot(page, 'expenses-form');
    await checkWidths(page, 'expenses-form');
    await page.getByText('ENREGISTRER').click();
    await expect.poll(() => toast().innerText()).toBe('Dépense enregistrée et synchronisée');
    await page.getByTestId('expense-card').first().waitFor();
    // The pushed expense shows a reference in place of the "Non sync." badge: EP, four digits, a
    // slash, four digits, with nothing before or after.
    expect(await page.getByTestId('sync-badge').first().innerText()).toMatch(/^EP\d{4}\/\d{4}$/);

    await context.setOffline(true);
    await page.getByRole('button', { name: 'Nouvelle' }).click();
    await page.getByTestId('expense-form').getByText('ENREGISTRER').waitFor();
    // Only the amount is filled in this time: the form must save with category, payment method and
    // notes left untouched.
    await page.getByTestId('expense-amount').fill('2500');
    await page.getByText('ENREGISTRER').click();
    // Polled rather than read once, since the toast of the previous expense may still be on
    // screen.
    await expect.poll(() => toast().innerText()).toBe('Dépense enregistrée (sync en attente)');
    await expect.poll(() => page.getByTestId('expense-card').count()).toBe(2);
    expect(await page.getByText('Non sync.', { exact: true }).count()).toBe(2); // header chip and the card's badge
    await settle();
    await screenshot(page, 'expenses-one-pending');
    await checkWidths(page, 'expenses-list');

    await context.setOffline(false);
    await page.getByRole('button', { name: 'Synchroniser' }).click();
    // One and not two: the first expense was already sent when it was saved, so only the 2500 one
    // was waiting.
    await expect.poll(() => toast().innerText()).toBe('1 synchronisée(s)');
    // Read straight from the server's database, not from the screen: both amounts must have
    // arrived, in the order they were entered.
    expect(storedExpenses(server.ctx.db).map((e) => e.final_total)).toEqual([15000, 2500]);
    expect(await page.getByText('Non sync.', { exact: true }).count()).toBe(0);

    await context.setOffline(true);
    await page.getByRole('button', { name: 'Nouvelle' }).click();
    // Created and deleted within the same offline spell, so this expense exists on the device
    // alone.
    await page.getByTestId('expense-amount').fill('700');
    await page.getByText('ENREGISTRER').click();
    await expect.poll(() => page.getByTestId('expense-card').count()).toBe(3);
    // The click needs exactly one match, so with three cards listed it also proves that only the
    // unsent expense offers deletion.
    await page.getByRole('button', { name: 'Supprimer la dépense' }).click();
    await page.getByRole('alertdialog', { name: 'Supprimer la dépense' }).waitFor();
    await settle();
    await screenshot(page, 'expenses-delete-dialog');
    // Names match by substring unless exact is set; "Supprimer" alone would also fit "Supprimer la
    // dépense".
    await page.getByRole('button', { name: 'Supprimer', exact: true }).click();
    await expect.poll(() => page.getByTestId('expense-card').count()).toBe(2);
    await context.setOffline(false);
    // Still the 15000 and the 2500: the deleted 700 must not reach the server.
    expect(storedExpenses(server.ctx.db)).toHaveLength(2);
    // Requests made offline fail by design; nothing else may go wrong.
    expect(errors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  });

  it('shows the report empty, then with the sales of the day in its chart', { timeout: 60_000 }, async () => {
    await page.getByRole('button', { name: 'Rapport de caisse' }).click();
    await page.getByText('Aucune donnée pour cette période').waitFor();
    // The two expenses already recorded must not count as sales.
    expect(await page.getByRole('group', { name: 'Ventes Total' }).innerText()).toContain('0 Vente');
    await settle();
    await screenshot(page, 'report-empty');

    // Three invoices and a quote that the next test relies on too. Each is awaited, so their order
    // is fixed, and each differs in payment: INV-101 in cash, INV-102 partly by Wave, INV-103 due
    // in full.
    await record({ locationId: 1, invoiceNo: 'INV-101', units: 2, payments: [['Espèces', 999999]] });
    await record({ locationId: 1, invoiceNo: 'INV-102', units: 1, pending: 1, paymentStatus: 'partial', payments: [['Wave', 1]] });
    await record({ locationId: 1, invoiceNo: 'INV-103', units: 3, pending: 999999, paymentStatus: 'due', contactId: 1 });
    await record({ locationId: 1, invoiceNo: 'DEV-201', units: 1, isQuotation: true });

    await page.getByRole('button', { name: 'Période : Par semaine' }).click();
    await page.getByRole('menuitem', { name: 'Par mois' }).click();
    await page.getByTestId('rapport-chart').waitFor();
    // Four records were made, but the quote DEV-201 is not a sale.
    expect(await page.getByRole('group', { name: 'Ventes Total' }).innerText()).toContain('3 Ventes');
    expect(await page.getByTestId('rapport-chart').getAttribute('data-top')).toBe('4');
    // One bar of 3 sales on a top of 4: its grey track filled to three quarters.
    expect(
      await page
        .getByTestId('rapport-bar')
        .evaluateAll((bars) => bars.map((b) => [b.getAttribute('data-fill'), getComputedStyle(b.parentElement!).backgroundColor])),
    ).toEqual([['0.75', 'rgb(240, 240, 240)']]);
    // The three sales, of 2, 1 and 3 units, come together in a single product row.
    expect(await page.getByTestId('produit-row').count()).toBe(1);
    await settle();
    await screenshot(page, 'report-month');
    await checkWidths(page, 'report-month');
  });

  it('lists quotes and sales, searches, filters, and opens a sale', { timeout: 60_000 }, async () => {
    await page.getByRole('button', { name: 'Liste des ventes' }).click();
    await page.getByTestId('liste-ventes').waitFor();
    // evaluateAll does not wait for elements, so the first card must be there before the list is
    // read.
    await page.getByTestId('vente-card').first().waitFor();
    // The list opens on the quotes, so no invoice may appear yet.
    expect(await page.getByTestId('vente-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-invoice')))).toEqual([
      'DEV-201',
    ]);
    await page.getByRole('tab', { name: 'FACTURES' }).click();
    await expect.poll(() => page.getByTestId('vente-card').count()).toBe(3);
    const pills = await page.getByTestId('statut-pill').allInnerTexts();
    // Newest first: INV-103 is due, INV-102 partial, INV-101 paid.
    expect(pills).toEqual(['Crédit', 'Partiel', 'Payé']);
    await settle();
    await screenshot(page, 'history-factures');
    await checkWidths(page, 'history-factures');

    // The search ignores case and accepts part of a number: "inv-10" fits all three invoices,
    // "inv-102" just one.
    await page.getByRole('searchbox', { name: 'Recherchez ventes' }).fill('inv-10');
    await expect.poll(() => page.getByTestId('vente-card').count()).toBe(3);
    await page.getByRole('searchbox', { name: 'Recherchez ventes' }).fill('inv-102');
    await expect.poll(() => page.getByTestId('vente-card').count()).toBe(1);
    // Cleared so that the filters below work on all three invoices again.
    await page.getByRole('searchbox', { name: 'Recherchez ventes' }).fill('');

    await page.getByRole('button', { name: 'Filtrer' }).click();
    await page.getByRole('dialog', { name: 'Filtrer les ventes' }).waitFor();
    // Amounts are pending on both INV-102 and INV-103, yet one card must remain: a partly paid
    // sale is not listed as "Impayé".
    await page.getByRole('radiogroup', { name: 'Statut' }).getByRole('radio', { name: 'Impayé' }).click();
    await settle();
    await screenshot(page, 'history-filter-sheet');
    await page.getByText('APPLIQUER').click();
    await expect.poll(() => page.getByTestId('vente-card').count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Filtrer' }).getAttribute('data-active')).toBe('true');
    await page.getByRole('button', { name: 'Filtrer' }).click();
    // Drops the status chosen before, so that the payment method is tested by itself. The sheet
    // stays open after a reset; only "APPLIQUER" applies the choice.
    await page.getByText('Réinitialiser').click();
    await page.getByRole('radiogroup', { name: 'Mode de paiement' }).getByRole('radio', { name: 'Espèces' }).click();
    await page.getByText('APPLIQUER').click();
    await expect
      .poll(() => page.getByTestId('vente-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-invoice'))))
      .toEqual(['INV-101']);
    await settle();
    await screenshot(page, 'history-filtered-cash');

    await context.setOffline(true);
    // The page learns of the lost network a moment later; the picture must wait for it.
    await expect.poll(() => page.getByTestId('liste-ventes-header').getAttribute('data-online')).toBe('false');
    await screenshot(page, 'history-offline');
    await context.setOffline(false);

    // The cash filter is still on, so the first card is INV-101, which is why the detail must show
    // "Espèces" and 2 units.
    await page.getByTestId('vente-card').first().getByRole('button').first().click();
    await page.getByRole('region', { name: 'Totaux' }).waitFor();
    expect(await page.getByRole('region', { name: 'Paiements' }).innerText()).toContain('Espèces');
    expect(await page.getByRole('region', { name: 'Produits (1)' }).getByTestId('ligne-row').innerText()).toContain('× 2');
    await settle();
    await screenshot(page, 'history-detail');
    await checkWidths(page, 'history-detail');
    await page.getByRole('button', { name: 'Imprimer' }).click();
    await page.getByTestId('facture-ticket').waitFor();
    await settle();
    await screenshot(page, 'history-imprimer');
    await page.goBack();
    // Going back once leads from the ticket to the sale. Waiting for its totals makes sure that
    // step is finished before the second one returns to the list.
    await page.getByRole('region', { name: 'Totaux' }).waitFor();
    await page.goBack();

    // A quote's "Modifier" opens the editor; the list is read again when it closes.
    await page.getByRole('button', { name: 'Filtrer' }).click();
    // The quote was recorded without any payment, so the cash filter is lifted before looking for
    // it.
    await page.getByText('Réinitialiser').click();
    await page.getByText('APPLIQUER').click();
    await page.getByRole('tab', { name: 'DEVIS' }).click();
    await page.getByRole('button', { name: 'Modifier' }).click();
    await settle();
    await screenshot(page, 'history-devis-editor');
    await page.goBack();
    await page.getByTestId('vente-card').first().waitFor();
    // Requests made offline fail by design; nothing else may go wrong.
    expect(errors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  });
});
