// Customer subscriptions in real Chromium against the stand-in. The list with
// its counters and chips; a demo subscription's detail: a payment whose reply
// is lost once and confirmed again (one sale, one payment on the stand-in),
// suspend, reactivate, the receipt on the recording printer, cancel. Then,
// with the register closed, "Nouvelle" opens the opening sheet and the
// creation page; a subscription sold offline for a customer made offline is
// sent once, under that customer's server id and the register session it was
// sold in; a refused one shows the server's message and is deleted; logout
// then goes through.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { screenshot } from './support/browser.ts';
import { checkWidths, loginThroughSheet, startJourney, type Journey } from './support/journey.ts';
import type { StandInServer } from '../server/app.ts';
import { seedDemoSubscriptions, subscriptionPayments } from '../server/routes/subscriptionActions.ts';
import { storedSubscriptions } from '../server/routes/subscriptions.ts';
import { registers } from '../server/routes/register.ts';
import { storedSales } from '../server/routes/sell.ts';

/**
 * Path from which the keys for injected faults and for the log of received requests are built:
 * alone for a creation, followed by the id and the action for a payment.
 */
const SUB = '/subscriptions/api/customer-subscriptions';

let journey: Journey;
let server: StandInServer;
let url: string;
let context: BrowserContext;
let page: Page;
let errors: string[];

beforeAll(async () => {
  journey = await startJourney({
    seed: (s) => seedDemoSubscriptions(s.ctx.db),
    init: () => {
      // The marker makes a second run in the same storage do nothing, so a setting changed by the
      // app since then is not put back to its starting value.
      if (localStorage.getItem('kelvora.testHooks') !== null) return;
      localStorage.setItem('kelvora.testHooks', '1');
      localStorage.setItem('kelvora.recordingPrinter', '1');
      // The preferences are stored as JSON, so even a plain string is written with its quotes.
      localStorage.setItem('pref.bt_printer_address', JSON.stringify('00:11:22:33:44:55'));
      localStorage.setItem('pref.bt_printer_name', JSON.stringify('Imprimante de test'));
    },
  });
  ({ server, url, context, page, errors } = journey);
}, 60_000);

afterAll(() => journey?.close());

/**
 * Waits for part of the message, ignoring case. "Paiement enregistré" does not match "Le paiement
 * a peut-être été enregistré", so the sure and the unsure outcome of a payment can't be taken for
 * one another.
 */
const toast = (text: string) => page.getByTestId('toast').getByText(text).waitFor();
/**
 * Looks for the button inside the dialog of the given title, so a wrong dialog fails the wait
 * instead of being confirmed.
 */
const confirm = async (title: string) => {
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: 'Confirmer' }).click();
};

describe('subscriptions', () => {
  it('lists the demo subscriptions with counters, search and chips', { timeout: 240_000 }, async () => {
    await page.goto(url);
    await loginThroughSheet(page, server);
    // The register stays closed: the list is reached directly so that "Nouvelle" meets it closed later.
    await page.evaluate(() =>
      (window as unknown as { __kelvoraTest: { pushNamed(n: string): void } }).__kelvoraTest.pushNamed('/souscriptions'),
    );
    await page.getByText('Souscriptions clients').waitFor();
    // The subscription rows are buttons while the status chips are radios, so the chips don't add
    // to the six.
    await expect.poll(() => page.getByRole('button', { name: /Actif|Grâce|Suspendu|Essai|Annulé/ }).count()).toBe(6);
    // Compares the tiles in their order, each as its number, a line break and its label. For the
    // last tile the label alone is checked and the number is left free.
    expect(await page.getByTestId('stat-tile').allInnerTexts()).toEqual([
      '2\nActifs',
      '1\nGrâce',
      '1\nSuspendus',
      expect.stringMatching(/\nÀ échéance$/),
    ]);
    await checkWidths(page, 'subscription-list');
    // "Nouvelle" floats well above the bottom bar (64 over the frame's usual place), not on it.
    const fab = await page.getByRole('button', { name: 'Nouvelle' }).boundingBox();
    const bar = await page.getByTestId('pos-bottom-bar').filter({ visible: true }).boundingBox();
    // The gap runs from the button's lower edge to the bar's upper edge: a button at 580 that is
    // 56 high, over a bar at 700, leaves 700 - 636 = 64 and just passes. If either box is missing
    // the value is null and the check fails.
    expect(fab && bar && bar.y - (fab.y + fab.height)).toBeGreaterThanOrEqual(64);
    await page.getByRole('radio', { name: 'Suspendus' }).click();
    // The commas in the pattern tie the match to the status part of the row's name. The one
    // suspended row would match without the filter too, so it is the next check, with no other
    // status left, that shows the chip works.
    await expect.poll(() => page.getByRole('button', { name: /, Suspendu,/ }).count()).toBe(1);
    await expect.poll(() => page.getByRole('button', { name: /, (Actif|Essai|Annulé|Grâce),/ }).count()).toBe(0);
    // Back to the unfiltered list first, or the search would be narrowed to the suspended rows.
    await page.getByRole('radio', { name: 'Tous' }).click();
    // The beginning of the second word, in lower case, must be enough to find the plan.
    await page.getByLabel('Rechercher une souscription').fill('netflix ess');
    await expect.poll(() => page.getByRole('button', { name: /Netflix Essentiel/ }).count()).toBe(1);
    await screenshot(page, 'subscription-list-search');
    // Without this the next test would not find its row, which belongs to another plan.
    await page.getByRole('button', { name: 'Effacer la recherche' }).click();
  });

  it('records a payment once across a lost reply, suspends, reactivates, prints, cancels', { timeout: 120_000 }, async () => {
    await page.getByRole('button', { name: /Canal\+ Access, Actif/ }).click();
    await page.getByTestId('subscription-detail').getByText('Détails').waitFor();
    // The id is read from the database because the fault and the request log below are keyed by
    // the full path, which contains it.
    const id = storedSubscriptions(server.ctx.db).find((s) => s.subscription_plan_id === 1)!.id;
    await checkWidths(page, 'subscription-detail');
    // Scrolled down, the header collapses to its pinned bar: the customer block goes under it.
    await page.getByTestId('detail-scroller').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Polled because the layout follows the scroll with a delay. It holds once the customer block
    // ends above the bar's lower edge: a bar from 0 to 56 and a block at -120 that is 150 high,
    // ending at 30, pass. A missing box counts as not yet.
    await expect
      .poll(async () => {
        const bar = await page.getByTestId('detail-bar').boundingBox();
        const customer = await page.getByTestId('detail-customer').boundingBox();
        return bar !== null && customer !== null && bar.y >= 0 && bar.y < 40 && customer.y + customer.height <= bar.y + bar.height;
      })
      .toBe(true);
    await page.getByTestId('detail-scroller').evaluate((el) => el.scrollTo(0, 0));

    // Counted before the payment, so the check below does not depend on how many sales were there
    // at the start.
    const sales = storedSales(server.ctx.db).length;
    server.faults.set(`POST ${SUB}/${id}/record-payment`, { drop: true, after: true, times: 'once' });
    await page.getByRole('button', { name: 'Enregistrer paiement' }).click();
    await confirm('Enregistrer le paiement');
    // the subscription read again after the lost reply shows the payment made: nothing to send again
    await toast('Paiement enregistré');
    // A single request shows that the app settled the doubt by reading the subscription again, not
    // by sending the payment a second time.
    expect(server.received(`POST ${SUB}/${id}/record-payment`)).toHaveLength(1);
    expect(storedSales(server.ctx.db).length).toBe(sales + 1);
    expect(subscriptionPayments(server.ctx.db).filter((p) => p.subscription_id === id)).toHaveLength(1);

    // A payment whose answer never came, paid again from the subscription opened anew: the same reference, one payment.
    server.faults.set(`POST ${SUB}/${id}/record-payment`, { drop: true, times: 'once' });
    await page.getByRole('button', { name: 'Enregistrer paiement' }).click();
    await confirm('Enregistrer le paiement');
    await toast('Le paiement a peut-être été enregistré');
    // The action must be offered again after an unsure result, otherwise the cashier could not
    // settle it. The same locator is used once the subscription has been reopened.
    const pay = page.getByRole('button', { name: 'Enregistrer paiement' });
    await pay.waitFor();
    // The message must not cover the action bar: its lower edge has to be at or above the bar's
    // top.
    const [message, button] = [await page.getByTestId('toast').boundingBox(), await page.getByTestId('action-bar').boundingBox()];
    expect(message!.y + message!.height).toBeLessThanOrEqual(button!.y);
    await checkWidths(page, 'subscription-detail-may-be-paid');
    // Leaving the detail and coming back discards the open page, so the payment's reference has to
    // outlive it for the next try to carry the same one.
    await page.getByRole('button', { name: 'Retour' }).click();
    await page.getByRole('button', { name: /Canal\+ Access, Actif/ }).click();
    await pay.click();
    await confirm('Enregistrer le paiement');
    await toast('Paiement enregistré');
    // Three payment requests have been received by now; the last two are the dropped one and its
    // repeat.
    const tries = server.received(`POST ${SUB}/${id}/record-payment`).slice(-2);
    // The reference itself is not known in advance: the first needs only to be a string, and the
    // second must equal it.
    expect(tries.map((r) => (JSON.parse(r.body) as { client_reference_id: string }).client_reference_id)).toEqual([
      expect.any(String),
      (JSON.parse(tries[0]!.body) as { client_reference_id: string }).client_reference_id,
    ]);
    // Three requests, two payments: one from the first round and one from the dropped request and
    // its repeat together.
    expect(subscriptionPayments(server.ctx.db).filter((p) => p.subscription_id === id)).toHaveLength(2);

    await page.getByRole('button', { name: 'Suspendre' }).click();
    // Typed with spaces around it; the activity log read at the end must show the reason right
    // after "Suspendue : ".
    await page.getByRole('dialog', { name: 'Suspendre la souscription' }).getByLabel('Motif (optionnel)').fill('  Voyage  ');
    await screenshot(page, 'subscription-suspend-dialog');
    await confirm('Suspendre la souscription');
    await toast('Souscription suspendue');
    // The toast alone does not show that the page was redrawn; the label does, and the action
    // offered next depends on the new status.
    await page.getByTestId('status-label').getByText('Suspendu').waitFor();
    await page.getByRole('button', { name: 'Réactiver' }).click();
    await confirm('Réactiver la souscription');
    await toast('Souscription réactivée');
    await page.getByTestId('status-label').getByText('Actif').waitFor();

    await page.getByRole('button', { name: 'Imprimer le reçu' }).click();
    await toast("Reçu envoyé à l'imprimante");
    // The bytes are turned into text inside the page, one character per byte, so that plain
    // strings and numbers come back. Plain letters stay readable among the printer's control
    // codes, which is enough for the words looked for.
    const printed = await page.evaluate(() => {
      const p = (window as unknown as { __kelvoraPrinter: { printed: Uint8Array[]; connected: string | null } }).__kelvoraPrinter;
      return { count: p.printed.length, text: String.fromCharCode(...p.printed[0]!), connected: p.connected };
    });
    expect(printed.count).toBe(1);
    expect(printed.text).toContain('CONFIRMATION DE SOUSCRIPTION');
    expect(printed.text).toContain('Prix');
    // The connection to the printer must be released once the receipt is out.
    expect(printed.connected).toBeNull();

    await page.getByRole('button', { name: 'Annuler' }).click();
    await confirm('Annuler la souscription');
    await toast('Souscription annulée');
    await page.getByTestId('status-label').getByText('Annulé').waitFor();
    // A cancelled subscription has nothing left to pay, suspend or reactivate, so the whole bar
    // must be gone, not just its buttons.
    expect(await page.getByTestId('action-bar').count()).toBe(0);
    await screenshot(page, 'subscription-detail-cancelled');
    const log = await page.getByRole('region', { name: "Journal d'activité" }).innerText();
    expect(log).toContain('Annulée');
    expect(log).toContain('Suspendue : Voyage');
    await page.getByRole('button', { name: 'Retour' }).click();
    // Polls the list behind the detail until it shows the new status without being reloaded by
    // hand.
    await expect.poll(() => page.getByRole('button', { name: /Canal\+ Access, Annulé/ }).count()).toBe(1);
  });

  it('sells one offline for a customer made in its sheet; it goes once with its customer and register', { timeout: 180_000 }, async () => {
    await page.getByRole('button', { name: 'Nouvelle' }).click();
    const closed = page.getByRole('alertdialog', { name: 'Caisse fermée' });
    await closed.waitFor();
    await screenshot(page, 'subscription-caisse-fermee');
    await closed.getByRole('button', { name: 'Ouvrir la caisse' }).click();
    await page.getByTestId('open-caisse').waitFor();
    await screenshot(page, 'subscription-open-caisse');
    await page.getByTestId('location-row').first().click();
    await page.getByTestId('open-caisse-submit').click();
    // The click itself waits, up to two minutes, for the button to appear once the opening has
    // been submitted.
    await page.getByTestId('open-caisse-continue').click({ timeout: 120_000 });
    await page.getByTestId('create-subscription').waitFor();
    // The last register stored is the one just opened; its id is kept to check which session the
    // offline sale is attached to.
    const register = registers(server.ctx.db).at(-1)!;
    expect(register.status).toBe('open');

    await context.setOffline(true);
    await page.getByRole('button', { name: 'Client' }).click();
    await page.getByRole('dialog', { name: 'Sélectionner un client' }).getByRole('button', { name: 'Ajouter' }).click();
    const sheet = page.getByTestId('subscription-customer-sheet');
    await sheet.waitFor();
    await sheet.getByText('Nouveau client').waitFor();
    await sheet.getByLabel('Nom et prénom').fill('Yacine Souscription');
    await sheet.getByLabel('Numéro de téléphone').fill('770001122');
    await screenshot(page, 'subscription-new-customer');
    // A customer is only made on the server: offline the sheet says so and keeps what was typed.
    await sheet.getByRole('button', { name: 'Enregistrer' }).click();
    await toast('Connexion internet requise');
    expect(await sheet.getByLabel('Nom et prénom').inputValue()).toBe('Yacine Souscription');
    await context.setOffline(false);
    // Saved again without retyping, so the customer found on the server later proves that the
    // values survived the failed try.
    await sheet.getByRole('button', { name: 'Enregistrer' }).click();
    await sheet.waitFor({ state: 'detached', timeout: 15_000 });
    await page.getByText('Yacine Souscription').waitFor();
    // the customer picker closes behind the sheet; the page is read once it is in front again
    await page.getByRole('dialog', { name: 'Sélectionner un client' }).waitFor({ state: 'hidden' });
    // Awaited while the network is still there, so the plans are on screen before the connection
    // is cut for the sale.
    await page.getByRole('radio', { name: 'Netflix Essentiel' }).waitFor();
    await context.setOffline(true);
    await page.getByRole('radio', { name: 'Netflix Essentiel' }).click();
    await page.getByRole('radio', { name: 'Mobile Money' }).click();
    // The spaces around the identifier must not reach the server: the stored value is compared
    // exactly further down.
    await page.getByRole('textbox', { name: 'Identifiant du compte' }).fill(' mariama@mail.sn ');
    await checkWidths(page, 'subscription-create');
    await page.getByRole('button', { name: 'CRÉER LA SOUSCRIPTION' }).click();
    const dialog = page.getByRole('dialog', { name: 'Confirmer la souscription' });
    await dialog.getByText(/Pas de connexion/).waitFor();
    await screenshot(page, 'subscription-confirm-offline');
    await dialog.getByRole('button', { name: 'Confirmer' }).click();
    await toast('Souscription enregistrée hors-ligne. Elle sera synchronisée automatiquement.');
    await page.getByTestId('offline-banner').waitFor();
    await page.getByRole('button', { name: /Yacine Souscription, Netflix Essentiel, Hors-ligne/ }).waitFor();
    await checkWidths(page, 'subscription-list-offline');
    // Counted while still offline, when the sale exists on the device only; the synchronisation
    // must then add exactly one.
    const before = storedSubscriptions(server.ctx.db).length;

    await context.setOffline(false);
    await page.getByRole('button', { name: /Yacine Souscription, Netflix Essentiel, Hors-ligne/ }).click();
    await page
      .getByRole('dialog', { name: 'En attente de synchronisation' })
      .getByRole('button', { name: /Synchroniser maintenant/ })
      .click();
    // The same row, found by customer and plan, must change from "Hors-ligne" to "Actif" once the
    // server has accepted it.
    await page.getByRole('button', { name: /Yacine Souscription, Netflix Essentiel, Actif/ }).waitFor({ timeout: 20_000 });
    const made = storedSubscriptions(server.ctx.db);
    expect(made.length).toBe(before + 1);
    const customer = server.ctx.db.prepare("SELECT id FROM shop_contacts WHERE json LIKE '%770001122%'").all() as { id: number }[];
    // "Enregistrer" was pressed twice, once offline and once online, and must have made one
    // customer.
    expect(customer).toHaveLength(1);
    // Compares the listed fields only. The contact must be the id given by the server, and the
    // register the one opened before the connection was cut.
    expect(made.at(-1)).toMatchObject({
      contact_id: customer[0]!.id,
      register_id: register.id,
      payment_method: 'mobile_money',
      account_identifier: 'mariama@mail.sn',
    });
    // Comparing with a one-element array checks two things at once: a single payment was made, and
    // it belongs to the same register session.
    expect(subscriptionPayments(server.ctx.db).filter((p) => p.subscription_id === made.at(-1)!.id)).toEqual([
      expect.objectContaining({ register_id: register.id }),
    ]);
  });

  it('shows a refused one with its message, deletes it, and logout then goes through', { timeout: 120_000 }, async () => {
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Nouvelle' }).click();
    await page.getByTestId('create-subscription').waitFor();
    await page.getByRole('button', { name: 'Client' }).click();
    // The customer comes from the previous test and is found by phone number with no connection,
    // so the search must work from what the device holds.
    await page.getByRole('dialog', { name: 'Sélectionner un client' }).getByLabel('Rechercher par nom ou numéro').fill('770001122');
    await page.getByRole('listitem', { name: 'Yacine Souscription' }).click();
    await page.getByRole('radio', { name: 'DStv Compact' }).click();
    // a quick second tap lands where the confirmation opens: it must stay open, and one row be made
    await page.getByRole('button', { name: 'CRÉER LA SOUSCRIPTION' }).dblclick();
    await confirm('Confirmer la souscription');
    await toast('Souscription enregistrée hors-ligne. Elle sera synchronisée automatiquement.');
    // The list reloads after the creation and sends what is pending as soon as it
    // sees the network: it must have shown the row offline before the network returns.
    const pending = page.getByRole('button', { name: /DStv Compact, Hors-ligne/ });
    await pending.waitFor();
    await page.getByTestId('offline-banner').waitFor();
    // Set while still offline and without `times`, so it stays until cleared: whether the list
    // sends the row by itself or the button below does, the answer is the same refusal.
    server.faults.set(`POST ${SUB}`, { status: 422, json: { message: 'Plan indisponible dans ce dépôt' } });
    await context.setOffline(false);
    await pending.click();
    await page
      .getByRole('dialog', { name: 'En attente de synchronisation' })
      .getByRole('button', { name: /Synchroniser maintenant/ })
      .click();
    const refused = page.getByRole('button', { name: /DStv Compact, Refusée/ });
    await refused.waitFor({ timeout: 20_000 });
    expect(await refused.innerText()).toContain('Plan indisponible dans ce dépôt');
    // Lifted once the refusal is on screen, so the deletion and the logout meet a server that
    // answers normally again.
    server.faults.clear();
    await screenshot(page, 'subscription-list-refused');
    await refused.click();
    // Two steps share the label "Supprimer": the first dialog offers the deletion and the alert
    // asks to confirm it. Role and title keep the two clicks apart.
    await page.getByRole('dialog', { name: 'Refusée par le serveur' }).getByRole('button', { name: 'Supprimer' }).click();
    await page.getByRole('alertdialog', { name: 'Supprimer la souscription' }).getByRole('button', { name: 'Supprimer' }).click();
    // The locator is evaluated again at each poll, so it reaches zero when the row leaves the
    // list.
    await expect.poll(() => refused.count()).toBe(0);

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByTestId('drawer-logout').click();
    // Reaching the login screen shows that no unsent subscription is left to hold the logout back.
    await page.getByText('CONNEXION', { exact: true }).waitFor({ timeout: 30_000 });
    // the lost reply, the offline requests and the refusal are the journey's own faults
    expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });
});
