// Receipts and the register closing in real Chromium against the built app and
// the stand-in, with the recording receipt printer of the test build: a stored
// sale's receipt (and a quote's) from the sales history, the printer settings
// page, the ticket on the Bluetooth and built-in printers, the invoice PDF and
// the upload; then the day's closing with its report and "Fermeture réussie!".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { screenshot, settled } from './support/browser.ts';
import { checkWidths, loginThroughSheet, openRegister, startJourney, type Journey } from './support/journey.ts';
import type { StandInServer } from '../server/app.ts';
import { storedSales } from '../server/routes/sell.ts';
import { storedExpenses } from '../server/routes/expenses.ts';
import { storedSubscriptions } from '../server/routes/subscriptions.ts';
import { registers } from '../server/routes/register.ts';
import { downloadPdf as downloadPdfOf, printedJobs as printedJobsOf, ticketLines } from './support/receipts.ts';

/**
 * Runs two long tests on one page, the second resting on what the first left: a stored sale, a
 * saved printer, an open register and a quote's receipt still on screen. Hooks on the window write
 * sales, expenses and subscriptions straight into the app's stores, so no sale has to be rung up
 * by hand. Printing is observed in two ways, as bytes kept by the recording printer and as counted
 * calls of the print dialog. What was sent is then read from the server's database, where each
 * record must appear once.
 */
let journey: Journey;
let server: StandInServer;
let url: string;
let context: BrowserContext;
let page: Page;
let errors: string[];

beforeAll(async () => {
  journey = await startJourney({
    context: { acceptDownloads: true },
    testHooks: true,
    // Runs in the page, not in Node, so it can use nothing from this file's scope.
    init: () => {
      window.localStorage.setItem('kelvora.recordingPrinter', '1');
      // The print dialog would wait for a person: count the calls instead.
      const w = window as unknown as { __prints: number; print: () => void };
      // Replaced by a counter, so a tap on the built-in printer's button returns at once and can
      // be checked by number.
      w.__prints = 0;
      w.print = () => {
        w.__prints += 1;
      };
    },
  });
  ({ server, url, context, page, errors } = journey);
});

afterAll(() => journey?.close());

const toast = () => page.getByTestId('toast');
const snack = () => page.getByTestId('snack-bar');
const settle = () => settled(page);

/**
 * Messages appear either as a toast or in the snack bar, so both are read and joined. The count
 * comes first because innerText on an absent element would wait for it. With no message the result
 * is an empty string, which lets the polls go on asking.
 */
async function messageText(): Promise<string> {
  const texts: string[] = [];
  for (const l of [toast(), snack()]) if ((await l.count()) > 0) texts.push(await l.first().innerText());
  return texts.join(' | ');
}

const printedJobs = () => printedJobsOf(page);
const downloadPdf = (button: string) => downloadPdfOf(page, button);

/**
 * The shape of the objects the test build puts on the window, listing just the functions called
 * here. It is used in casts inside page.evaluate and checks nothing at run time.
 */
type Hooks = {
  __kelvoraTest: { recordSale(locationId: number, invoiceNo: string): Promise<number>; recordSaleOf(o: unknown): Promise<number> };
  __kelvoraClosing: { addExpense(o: unknown): Promise<number>; addSubscription(o: unknown): Promise<number> };
};

describe('receipts and the register closing', () => {
  it('logs in and opens the register', { timeout: 200_000 }, async () => {
    await page.goto(url);
    await loginThroughSheet(page, server);
    await openRegister(page);
  });

  it('opens a stored sale on the receipt screen, sets up the printer, prints on both printers, downloads the PDF and uploads once', {
    timeout: 180_000,
  }, async () => {
    await page.evaluate(() => (window as unknown as Hooks).__kelvoraTest.recordSale(1, 'REC-001'));
    await page.evaluate(() =>
      (window as unknown as Hooks).__kelvoraTest.recordSaleOf({ locationId: 1, invoiceNo: 'DEV-009', units: 3, isQuotation: true }),
    );
    // The visible filter leaves out matches on pages that are mounted but hidden, which would
    // otherwise make the name ambiguous.
    await page.getByRole('button', { name: 'Liste des ventes' }).filter({ visible: true }).click();
    await page.getByTestId('liste-ventes').waitFor();
    await page.getByRole('tab', { name: 'FACTURES' }).click();
    await page.getByTestId('vente-card').filter({ hasText: 'REC-001' }).getByRole('button').first().click();
    await page.getByRole('button', { name: 'Imprimer' }).click();
    const card = page.getByTestId('receipt-card');
    await card.waitFor({ timeout: 30_000 });
    expect(await page.locator('h1').filter({ visible: true }).first().innerText()).toBe('REC-001');
    expect(await card.innerText()).toContain('NET À PAYER :');
    // The number's label keeps its two blanks on screen.
    expect(await card.innerText()).toContain('N°  REC-001');
    // Takes the amount and the word after it from the receipt, so "NET À PAYER : 12,000 F" gives
    // "12,000 F". The ticket and the PDF are compared with this text rather than with a fixed
    // price.
    const net = (await card.innerText()).match(/NET À PAYER :\s*([\d,]+ \S+)/)?.[1];
    // The later uses of net rely on this check: endsWith(undefined) would search for the word
    // "undefined" instead of failing clearly.
    expect(net).toBeTruthy();
    await settle();
    await screenshot(page, 'receipt-sale');
    await checkWidths(page, 'receipt-sale');

    // No printer saved: the header button opens the settings page.
    await page.getByRole('button', { name: 'Configurer imprimante BT' }).click();
    await page.getByTestId('bluetooth-printer-page').waitFor();
    await page.getByTestId('device-row').first().waitFor();
    // Two pairs where six are needed: the address is refused, and the list below stays usable for
    // picking a printer.
    await page.getByRole('textbox', { name: 'Adresse MAC manuelle' }).fill('aa-bb');
    await page.getByRole('button', { name: 'Ajouter' }).click();
    await expect.poll(messageText).toContain('Adresse MAC invalide — format: AA:BB:CC:DD:EE:FF');
    await page.getByRole('listitem', { name: 'Imprimante de test' }).click();
    await page.getByTestId('selected-printer').waitFor();
    await page.getByRole('button', { name: 'TESTER' }).click();
    await expect.poll(messageText).toContain('Test réussi ✓');
    await settle();
    await screenshot(page, 'printer-settings');
    await checkWidths(page, 'printer-settings');
    await page.getByRole('button', { name: 'ENREGISTRER' }).click();

    // Back on the receipt, the saved printer is checked, then prints the ticket.
    const bt = page.getByRole('button', { name: 'IMPRIMER BT (Imprimante de test)' });
    // The button stays disabled until the saved printer has answered the check, so the tap has to
    // wait for it.
    await expect.poll(() => bt.isEnabled(), { timeout: 15_000 }).toBe(true);
    // Counted afresh, because the printer test on the settings page may already have left a job.
    // The ticket must add exactly one.
    const before = (await printedJobs()).length;
    await bt.click();
    await expect.poll(messageText).toContain("Ticket envoyé à l'imprimante");
    const jobs = await printedJobs();
    expect(jobs.length).toBe(before + 1);
    const bytes = jobs.at(-1)!;
    // Beginning and end are compared byte for byte: five opening bytes before the text, and three
    // line feeds followed by a four-byte command at the very end.
    expect(bytes.slice(0, 5)).toEqual([0x1b, 0x40, 0x1b, 0x33, 0x18]);
    expect(bytes.slice(-7)).toEqual([0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x41, 0x00]);
    const lines = ticketLines(bytes);
    // A ticket line holds at most 32 characters. The line itself is passed as the message, so a
    // failure shows which one is too long.
    for (const l of lines) expect(l.length, l).toBeLessThanOrEqual(32);
    expect(lines.some((l) => l.startsWith('N° REC-001'))).toBe(true);
    // The label loses its accent on the ticket while the amount must equal the one on screen. If
    // the line is missing, the result is undefined and the check fails too.
    expect(lines.find((l) => l.startsWith('NET A PAYER:'))?.endsWith(net!)).toBe(true);
    expect(lines).toContain('Merci a bientot !');
    // Every byte of text is printable: no command hidden in a name.
    expect(
      bytes.every(
        (b, i) =>
          b >= 0x20 ||
          [0x0a, 0x1b, 0x1d].includes(b) ||
          [0x1b, 0x1d].includes(bytes[i - 1]!) ||
          [0x1b, 0x1d].includes(bytes[i - 2]!) ||
          bytes[i - 3] === 0x1d,
      ),
    ).toBe(true);

    // The built-in printer: the page laid out as a 58 mm receipt and handed to the print dialog.
    await page.getByRole('button', { name: 'IMPRIMER', exact: true }).click();
    // Exactly one: the Bluetooth ticket before it must not have gone through the print dialog.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __prints: number }).__prints)).toBe(1);
    // The dialog may have been cancelled: the message claims no printed ticket.
    await expect.poll(messageText).toContain("Ticket transmis à la fenêtre d'impression");
    // Read with textContent, which does not depend on the element being displayed on screen, as
    // innerText does.
    const job = await page.getByTestId('print-job').evaluate((el) => el.textContent ?? '');
    expect(job).toContain('N° REC-001');
    expect(job).toContain('Merci a bientot !');
    // The print styles apply just for the picture; the page goes back to screen media before the
    // next tap.
    await page.emulateMedia({ media: 'print' });
    await screenshot(page, 'receipt-print-layout');
    await page.emulateMedia({ media: 'screen' });

    // The invoice PDF, downloaded where the browser cannot share files.
    const pdf = await downloadPdf('TÉLÉCHARGER');
    expect(pdf.name).toBe('facture_REC-001.pdf');
    await expect.poll(messageText).toContain('Téléchargement du PDF « facture_REC-001.pdf » lancé');
    const business = (await card.locator('div').first().innerText()).trim();
    // The PDF keeps the accents the ticket drops, "Merci à bientôt !" against "Merci a bientot !".
    for (const piece of [business, 'N° : REC-001', 'NET À PAYER :', net!, 'Merci à bientôt !']) expect(pdf.text).toContain(piece);

    // The upload: the stand-in holds the sale once, even after a second tap.
    await page.getByRole('button', { name: 'ENREGISTRER' }).click();
    await expect.poll(messageText, { timeout: 30_000 }).toContain('Enregistré avec succès');
    await page.getByRole('button', { name: 'ENREGISTRER' }).click();
    await expect.poll(messageText, { timeout: 30_000 }).toContain('Enregistré avec succès');
    expect(storedSales(server.ctx.db).filter((s) => s.invoice_no === 'REC-001')).toHaveLength(1);

    // The quote, with its watermark.
    await page.getByRole('button', { name: 'Retour' }).filter({ visible: true }).click();
    // The receipt lies over the sale's detail page. Seeing that page's button again shows the
    // receipt is closed, so the browser's back step below leaves the detail page and not the
    // receipt.
    await page.getByRole('button', { name: 'Imprimer' }).filter({ visible: true }).waitFor();
    // The detail page closes with the system back button.
    await page.goBack();
    await page.getByTestId('liste-ventes').filter({ visible: true }).waitFor();
    await page.getByRole('tab', { name: 'DEVIS' }).click();
    await page.getByTestId('vente-card').filter({ hasText: 'DEV-009', visible: true }).getByRole('button').first().click();
    await page.getByRole('button', { name: 'Imprimer' }).click();
    // The watermark marks the receipt as a quote. This screen stays open at the end of the test,
    // and the next one starts from it.
    await page.getByTestId('devis-watermark').waitFor();
    await settle();
    await screenshot(page, 'receipt-quote');
    await checkWidths(page, 'receipt-quote');
    expect(errors).toEqual([]);
  });

  it('closes the day: figures, report on both printers and as PDF, pushes everything once, "Fermeture réussie!"', {
    timeout: 180_000,
  }, async () => {
    // A sale made offline, an expense and an offline subscription, in the stores.
    await context.setOffline(true);
    // Recorded with the network off, so nothing can be uploaded in between and the closing finds
    // records still to send. The network returns only after all three are stored.
    await page.evaluate(() => (window as unknown as Hooks).__kelvoraTest.recordSale(1, 'REC-002'));
    await page.evaluate(() =>
      (window as unknown as Hooks).__kelvoraClosing.addExpense({ locationId: 1, amount: 2500, category: 'Transport' }),
    );
    await page.evaluate(() =>
      (window as unknown as Hooks).__kelvoraClosing.addSubscription({
        locationId: 1,
        contactId: 1,
        contactName: 'Client démo',
        planId: 1,
        planName: 'Canal+ Access',
        price: 5000,
      }),
    );
    await context.setOffline(false);

    // Three pages lie above the home: the quote's receipt, its detail page and the sales list.
    // They are left one by one, with a wait after each.
    await page.getByRole('button', { name: 'Retour' }).filter({ visible: true }).click();
    await page.getByRole('button', { name: 'Imprimer' }).filter({ visible: true }).waitFor();
    await page.goBack();
    await page.getByTestId('liste-ventes').filter({ visible: true }).waitFor();
    await page.goBack();
    await page.getByTestId('home').filter({ visible: true }).waitFor();
    await page.getByTestId('home-caisse-button').filter({ visible: true }).click();
    await page.getByTestId('fermeture-caisse').waitFor();
    await page.getByRole('region', { name: 'Résumé des ventes' }).waitFor({ timeout: 30_000 });
    // Two sales, REC-001 and REC-002: the quote DEV-009 is not counted. The pattern allows a line
    // break between the label and its figure.
    expect(await page.getByRole('region', { name: 'Résumé des ventes' }).innerText()).toMatch(/Ventes du jour\s*2/);
    expect(await page.getByRole('region', { name: 'Dépenses du jour (1)' }).innerText()).toContain('Transport');
    // The closing time is written "dd/MM/yyyy  HH:mm", its two blanks kept on screen.
    expect(await page.getByTestId('fermeture-caisse').innerText()).toMatch(/Fermeture\s+\d{2}\/\d{2}\/\d{4} {2}\d{2}:\d{2}/);
    // The network is back, yet the subscription is still marked as waiting: it is the closing that
    // sends it.
    expect(await page.getByRole('region', { name: 'Souscriptions (1)' }).innerText()).toContain('Hors-ligne — en attente de synchro');
    await settle();
    await screenshot(page, 'closing');
    await checkWidths(page, 'closing');

    // The report on the saved Bluetooth printer.
    const btButton = page.getByRole('button', { name: 'Imprimer BT (Imprimante de test)' });
    await expect.poll(() => btButton.isEnabled(), { timeout: 15_000 }).toBe(true);
    const before = (await printedJobs()).length;
    await btButton.click();
    await expect.poll(messageText).toContain("Rapport envoyé à l'imprimante");
    // Jobs are kept in order, so the number recorded before the tap is the index of the new one:
    // after 2 jobs, the report is at index 2.
    const report = ticketLines((await printedJobs())[before]!);
    expect(report[0]).toBe('RAPPORT DE CAISSE');
    expect(report).toContain('Fin du rapport');
    // The blank before the 2 matters: without it, a line ending in 12 would pass.
    expect(report.some((l) => l.startsWith('Ventes du jour:') && l.endsWith(' 2'))).toBe(true);
    for (const l of report) expect(l.length, l).toBeLessThanOrEqual(32);

    // The built-in printer's report.
    await page.getByRole('button', { name: 'Imprimer rapport Sunmi' }).click();
    // The receipt used this same element earlier, so the wait is for the report's closing line,
    // which a receipt does not have. Once it is there, the title is read from the same content.
    await expect.poll(() => page.getByTestId('print-job').evaluate((el) => el.textContent ?? '')).toContain('Fin du rapport');
    expect(await page.getByTestId('print-job').evaluate((el) => el.textContent ?? '')).toContain('RAPPORT DE CAISSE');

    // The PDF.
    const pdf = await downloadPdf('TÉLÉCHARGER');
    // The screen's "dd/MM/yyyy  HH:mm" with its slashes and colon turned into hyphens, fit for a
    // file name. The two blanks between date and time stay.
    expect(pdf.name).toMatch(/^rapport_caisse_\d{2}-\d{2}-\d{4} {2}\d{2}-\d{2}\.pdf$/);
    for (const piece of ['RAPPORT DE CAISSE', 'VENTES', 'DÉPENSES DU JOUR', 'Transport', 'SOUSCRIPTIONS', 'Fin du rapport'])
      expect(pdf.text).toContain(piece);

    // The close.
    await page.getByRole('button', { name: 'FERMER LA CAISSE' }).click();
    const dialog = page.getByRole('dialog', { name: 'Fermeture réussie!' });
    // The wait is long because the uploads come first. The database is read right after without
    // polling, so the dialog may appear only when everything has been stored.
    await dialog.waitFor({ timeout: 60_000 });
    await settle();
    await screenshot(page, 'closing-success');
    // REC-001 was already uploaded from its receipt and must not be stored again; REC-002 arrives
    // with the closing. Together that makes two.
    expect(storedSales(server.ctx.db).filter((s) => String(s.invoice_no).startsWith('REC-'))).toHaveLength(2);
    expect(storedExpenses(server.ctx.db).filter((e) => Number(e.final_total) === 2500)).toHaveLength(1);
    expect(storedSubscriptions(server.ctx.db)).toHaveLength(1);
    // One register was opened in the whole run, so the list has a single entry, and it is closed.
    expect(registers(server.ctx.db).map((r) => r.status)).toEqual(['close']);
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await page.getByTestId('home').filter({ visible: true }).waitFor();
    await expect.poll(() => page.getByTestId('home-chip').filter({ visible: true }).innerText()).toBe('Caisse fermée');
    await settle();
    await screenshot(page, 'closing-home');
    // The list is not emptied between the tests, so this covers both, including the time spent
    // offline.
    expect(errors).toEqual([]);
  });
});
