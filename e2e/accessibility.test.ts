// The till for every cashier: each main screen and sheet, at a 360 × 740
// phone, passes axe-core (WCAG 2 A and AA and best practices; only white on
// the design's own orange and green is let through) and offers no control
// smaller than a 44 × 44 px touch target. Then a sale made with the keyboard
// alone (Tab, type, Enter) is recorded for the customer typed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { screenshot, settled } from './support/browser.ts';
import { axeFindings, checkWidths, cutTexts, loginThroughSheet, smallTargets, startJourney, type Journey } from './support/journey.ts';
import type { StandInServer } from '../server/app.ts';
import { seedDemoSubscriptions } from '../server/routes/subscriptionActions.ts';

/**
 * The size every test starts from. A helper or test that changes the viewport comes back to it, or
 * the next measures would be taken at the wrong width.
 */
const SMALL_PHONE = { width: 360, height: 740 };

/**
 * One server, one page and one session shared by all the tests, which therefore run in order: the
 * login, the opened register, the cart and the recorded sales of one test are the starting point
 * of those after it. Running a later test alone leaves it without them.
 */
let journey: Journey;
let server: StandInServer;
let url: string;
let page: Page;

/**
 * The part of the page's `window.__kelvoraTest` that these tests call, typed by hand.
 */
type Hooks = {
  pushNamed(name: string): void;
  recordSaleOf(o: unknown): Promise<number>;
  storedSales(): Promise<Record<string, unknown>[]>;
  showMessages(o: { toast: string; snack: string }): void;
};
/**
 * Sends the source text of `fn` to the page, so `fn` may use its parameter and the page's globals
 * but no variable of this module. `(h) => h.storedSales()` becomes a call of that text on the
 * hooks object, and its promise is awaited. The result has to be serialisable.
 */
const hooks = <T>(fn: (h: Hooks) => Promise<T> | T): Promise<T> => page.evaluate(`(${fn.toString()})(window.__kelvoraTest)`) as Promise<T>;
/**
 * Pushes a route inside the running app instead of loading a URL, so the session and the cart
 * stay. It does not wait for the screen: callers follow it with a `waitFor` on something the new
 * screen shows.
 */
const open = (route: string) => page.evaluate((r) => (window as unknown as { __kelvoraTest: Hooks }).__kelvoraTest.pushNamed(r), route);
/**
 * Screens under the current one can stay in the document, so one test id may match several
 * elements; this keeps the first that shows. It is a locator, looked up again at each use, so it
 * can be built before the element exists.
 */
const visible = (testId: string) => page.getByTestId(testId).filter({ visible: true }).first();

beforeAll(async () => {
  journey = await startJourney({
    testHooks: true,
    context: { viewport: SMALL_PHONE },
    // The subscriptions visited later in the tour come from here; they are in the database before
    // the page is opened.
    seed: (s) => seedDemoSubscriptions(s.ctx.db),
  });
  ({ server, url, page } = journey);
}, 60_000);

// `journey` is still undefined when the start-up failed; the `?.` keeps a second error from
// covering the first.
afterAll(() => journey?.close());

/** axe-core and the touch-target check on what is shown now; both are soft so one run lists every screen's faults. */
async function audit(name: string): Promise<void> {
  // Animations and late drawing end first, so that the screenshot, axe and the size check look at
  // the same picture.
  await settled(page);
  await screenshot(page, `a11y-${name}`);
  const findings = await axeFindings(page);
  // As text, so the failure lists every finding in full.
  expect.soft(findings.map((f) => `${f.rule} (${f.impact}) ${f.target} :: ${f.summary}`).join('\n'), `axe-core on ${name}`).toBe('');
  // No small control gives an empty list, which joins to '', so a failure prints just the controls
  // at fault.
  expect.soft((await smallTargets(page)).join('\n'), `controls under 44 × 44 px on ${name}`).toBe('');
}

/**
 * True when the focus is on `target` or inside it, as with a field whose wrapper is what the test
 * names. An element that has gone counts as not focused instead of throwing, so this can be polled
 * while the screen changes.
 */
const focused = (target: Locator) =>
  target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement)).catch(() => false);

/** The focus is on `target` itself, not on something inside it. */
const isFocus = (target: Locator) => target.evaluate((el) => el === document.activeElement).catch(() => false);

/** Presses Tab (Shift+Tab when `back`) until `target` has the focus; returns how many presses it took. */
async function tabTo(target: Locator, { max = 25, back = false } = {}): Promise<number> {
  // Presses first and looks afterwards, so the answer is at least 1, and a target that already has
  // the focus is left before it can be found again. `max: 1` therefore means "the very next stop".
  for (let n = 1; n <= max; n++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    if (await focused(target)) return n;
  }
  // Giving up is an error, so a caller that ignores the count still fails when a control cannot be
  // reached by keyboard.
  throw new Error(`${String(target)} not reached in ${max} presses of ${back ? 'Shift+Tab' : 'Tab'}`);
}

/** The screen at every width a till comes in (screenshots to look at), back at the small phone the tour runs at. */
async function acrossWidths(name: string): Promise<void> {
  // Leaves the viewport at another size, hence the reset that follows.
  await checkWidths(page, `a11y-${name}`);
  await page.setViewportSize(SMALL_PHONE);
  await settled(page);
}

/** At the narrowest phone and on a tablet, no text of `selector` is cut: two variants of a product stay apart. */
async function wholeAt320And800(selector: string): Promise<void> {
  for (const size of [
    { width: 320, height: 640 },
    { width: 800, height: 1280 },
  ]) {
    // The text is laid out anew at each width, so the check waits for the screen to settle before
    // it measures.
    await page.setViewportSize(size);
    await settled(page);
    // Soft, so a cut at 320 px does not hide one at 800 px, and the phone size is restored below
    // in both cases.
    expect.soft(await cutTexts(page, selector), `${selector} at ${size.width} px`).toEqual([]);
  }
  await page.setViewportSize(SMALL_PHONE);
  await settled(page);
}

/** On a tablet, the width `target` takes: a readable column, not the whole screen. */
async function tabletWidth(target: Locator): Promise<number> {
  await page.setViewportSize({ width: 800, height: 1280 });
  await settled(page);
  // Measured before the viewport shrinks again. An element that is not shown has no box, and the
  // `!` then makes this line throw rather than return a width.
  const width = (await target.boundingBox())!.width;
  await page.setViewportSize(SMALL_PHONE);
  await settled(page);
  return width;
}

/** The code of a product stocked at the first location, the one a new count is made at. */
function stockedCode(): string {
  // Read straight from the server's database in id order, so the same seed gives the same product
  // at each run.
  const rows = server.ctx.db.prepare('SELECT json FROM shop_variations ORDER BY id').all() as { json: string }[];
  for (const { json } of rows) {
    const r = JSON.parse(json) as { sub_sku: string; variation_location_details: { location_id: number; qty_available: string }[] };
    // The quantity is stored as text and needs `Number`: "12.0000" counts as stocked, "0.0000"
    // does not. Stock at another location is no use here, because the count is made at location 1.
    if (r.variation_location_details.some((d) => d.location_id === 1 && Number(d.qty_available) > 0)) return r.sub_sku;
  }
  // Stops with a clear message rather than letting the count search for an undefined code.
  throw new Error('no product stocked at the first location');
}

/** A toast and a message bar at once, as screens show them. */
async function showBoth(): Promise<void> {
  // Both messages are asked for in one call, so they are up together and can be checked against
  // each other.
  await page.evaluate(() =>
    (window as unknown as { __kelvoraTest: Hooks }).__kelvoraTest.showMessages({
      toast: 'Ajouté au panier',
      snack: 'Caisse prête à fonctionner hors ligne.',
    }),
  );
  // The two waits matter: with no message on screen yet, a check for overlaps would find none and
  // pass for nothing.
  await page.getByTestId('toast').waitFor();
  await page.getByTestId('snack-bar').waitFor();
}

/**
 * With the messages `show` brings (a toast and a message bar by default)
 * showing, at 320, 360 and 800 px: none lies over what `keep` names (the
 * screen's main action, the fields the message is about) nor over another,
 * and a tap at the centre of each of them reaches it. The messages step aside
 * as the screen is scrolled to the action, so each is brought into view first
 * and looked at once they have.
 */
async function messagesClearOf(name: string, keep: Locator[], show: () => Promise<void> = showBoth): Promise<void> {
  // The small phone comes last, so the viewport is already back at its usual size when the loop
  // ends.
  for (const size of [{ width: 320, height: 640 }, { width: 800, height: 1280 }, SMALL_PHONE]) {
    await page.setViewportSize(size);
    await settled(page);
    // Shown again at each size, since messages go by themselves and each width lays them out
    // differently.
    await show();
    for (const target of keep) {
      await target.scrollIntoViewIfNeeded();
      // Polled for up to three seconds, because the messages need a moment to step aside. One
      // evaluation gathers all the boxes, so they belong to the same instant; an empty list of
      // faults ends the wait.
      await expect
        .poll(
          () =>
            target.evaluate((el) => {
              const faults: string[] = [];
              const box = el.getBoundingClientRect();
              // Strict comparisons: boxes that only touch do not overlap. A message ending at 600
              // px above a button starting at 600 px is clear, while one ending at 601 px is over
              // it.
              const over = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
              const shown = [...document.querySelectorAll('[data-testid="messages"] > *')].map(
                (m) => [m.textContent, m.getBoundingClientRect()] as const,
              );
              // Tells which message covers the target, by its text, so the failure can be read
              // without the screenshot.
              for (const [text, m] of shown) if (over(m, box)) faults.push(`"${text}" over it`);
              // Each pair is compared once, as a message is set against those after it: with
              // three, 0-1, 0-2 and 1-2.
              for (const [i, [a, ra]] of shown.entries())
                for (const [b, rb] of shown.slice(i + 1)) if (over(ra, rb)) faults.push(`"${a}" over "${b}"`);
              // The box and `elementFromPoint` both use viewport coordinates, so no scroll offset
              // is added. The hit may be a label or icon inside the target, which `contains`
              // accepts. A centre outside the viewport gives null, reported as 'nothing'.
              const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
              if (!hit || !el.contains(hit)) faults.push(`a tap at its centre reaches ${hit?.outerHTML.slice(0, 80) ?? 'nothing'}`);
              return faults;
            }),
          { timeout: 3000 },
        )
        .toEqual([]);
    }
    await screenshot(page, `a11y-messages-${name}-${size.width}x${size.height}`);
  }
  await settled(page);
}

/**
 * Scrolled to the end of its list, none of `rows` lies under `floating` (the
 * page's floating button): 'clear', or the rows it covers. Rows drawn a page
 * at a time are drawn to the end first.
 */
async function rowsUnder(rows: Locator, floating: Locator): Promise<string> {
  // Scrolls until a pass adds no row. The first pass cannot end it, as no count equals -1. With 20
  // rows then 40: the first pass notes 20, the second finds 40 and notes it, the third finds 40
  // before and after its scroll and stops.
  for (let drawn = -1; ; ) {
    const count = await rows.count();
    await rows.last().evaluate((el) => {
      // Climbs from the last row to the nearest ancestor that overflows and is not `visible`, and
      // takes it to its end. The one pixel of slack keeps rounded heights from passing for an
      // overflow. With no such ancestor nothing is scrolled.
      for (let p = el.parentElement; p; p = p.parentElement)
        if (p.scrollHeight > p.clientHeight + 1 && getComputedStyle(p).overflowY !== 'visible') {
          p.scrollTop = p.scrollHeight;
          return;
        }
    });
    await settled(page);
    // Counted a second time after the scroll has settled, so rows drawn by that very scroll start
    // another pass.
    if (count === drawn && (await rows.count()) === count) break;
    drawn = count;
  }
  // Read once the scrolling is over. Its coordinates are relative to the viewport, like the rows'
  // rectangles it is compared with.
  const button = (await floating.boundingBox())!;
  // All the rows are measured in one evaluation. The button's box is handed over as `b`, because
  // this function runs in the page. The names of covered rows are cut to 30 characters for the
  // message.
  const under = await rows.evaluateAll(
    (els, b) =>
      els
        .map((el) => [el.textContent?.slice(0, 30), el.getBoundingClientRect()] as const)
        .filter(([, r]) => r.left < b.x + b.width && b.x < r.right && r.top < b.y + b.height && b.y < r.bottom)
        .map(([text]) => text),
    button,
  );
  return under.length === 0 ? 'clear' : `under the button: ${under.join(', ')}`;
}

/**
 * Closes the open sheet as a keyboard user would. MUI marks a closed modal that stays mounted with
 * its hidden class once its exit transition is over, so the wait covers the animation and ignores
 * sheets kept in the document. Without it the next tap could land on the backdrop.
 */
async function dismissSheet(): Promise<void> {
  await page.keyboard.press('Escape');
  await page.waitForFunction(() => document.querySelectorAll('.MuiModal-root:not(.MuiModal-hidden) [role="dialog"]').length === 0);
}

describe('accessibility of the till', () => {
  // Comes first because the login sheet belongs to a session not yet logged in.
  it("messages stand clear of the login sheet's SE CONNECTER, password and forgotten-password link", { timeout: 60_000 }, async () => {
    await page.goto(url);
    await page.getByText('CONNEXION', { exact: true }).first().click();
    await page.getByTestId('login-sheet').waitFor();
    // The sheet slides in; its fields are measured once it stands still.
    await settled(page);
    await messagesClearOf('login-sheet', [
      page.getByTestId('login-submit'),
      page.getByTestId('login-password'),
      page.getByText('Vous avez oublié votre mot de passe?'),
    ]);
    await dismissSheet();
  });

  // Loads the page afresh, logs in, and ends on the home screen, where the next test picks up.
  it('splash, login sheet, login page, home and drawer', { timeout: 200_000 }, async () => {
    await page.goto(url);
    await page.getByText('CONNEXION', { exact: true }).first().waitFor();
    await audit('splash');
    await page.getByText('CONNEXION', { exact: true }).first().click();
    await page.getByTestId('login-sheet').waitFor();
    await audit('login-sheet');
    await dismissSheet();
    // From here on the session is logged in, which the screens of all later tests need.
    await loginThroughSheet(page, server);
    await visible('home').waitFor();
    await page.getByText('Accès rapide').waitFor();
    await audit('home');
    // The login page is pushed over home with the session open, to be looked at as a full page and
    // left again by going back.
    await open('/login');
    // Waits for the page's back button, but a button that does not come is not a failure by
    // itself: the audit still runs on what is shown.
    await page
      .getByRole('button', { name: 'Retour' })
      .filter({ visible: true })
      .first()
      .waitFor()
      .catch(() => undefined);
    await audit('login');
    await page.goBack();
    await visible('home').waitFor();
    await page.getByRole('button', { name: 'Menu' }).filter({ visible: true }).click();
    await visible('drawer-content').waitFor();
    await audit('drawer');
    // Closes the drawer, as the next test begins with a tap on the home screen behind it.
    await page.keyboard.press('Escape');
  });

  // Opens the register for the rest of the tour and leaves the cart open with two products in it,
  // which the next two tests use.
  it('opening, selling list and grid, filter, cart', { timeout: 200_000 }, async () => {
    await visible('home-caisse-button').click();
    await visible('open-caisse').waitFor();
    await page.getByTestId('location-row').first().waitFor();
    // One radio checked among the locations, as the count's identical rows say it.
    expect(await page.getByRole('radiogroup', { name: 'Dépôt' }).getByRole('radio', { checked: true }).count()).toBe(1);
    await audit('opening');
    await page.getByTestId('open-caisse-submit').click();
    // The button that ends the opening can be long in coming, hence a limit far above the default
    // but still inside the test's 200 seconds.
    await page.getByTestId('open-caisse-continue').click({ timeout: 150_000 });
    await open('/caisse');
    await visible('vente-list').waitFor();
    // The list's frame shows before its products, so the audit waits for a first card; otherwise
    // axe would look at an empty list.
    await page.locator('[data-testid="produit-card"]:visible').first().waitFor();
    await audit('selling-list');
    await page.getByRole('button', { name: 'Afficher en grille' }).click();
    await visible('product-grid').waitFor();
    await audit('selling-grid');
    await acrossWidths('selling-grid');
    // The grid has the narrowest cards, where two variants of a product would look alike if the
    // end of their names were cut.
    await wholeAt320And800('[data-testid="produit-name"]');
    await page.getByRole('button', { name: 'Filtrer' }).click();
    await visible('filtre-sheet').waitFor();
    await audit('filter');
    await dismissSheet();
    // Two different cards are tapped, which gives the cart two lines.
    const cards = page.locator('[data-testid="produit-card"]:visible');
    await cards.nth(0).click();
    await cards.nth(1).click();
    // Matched by its start, because the button's name goes on with the number of articles, as in
    // "Panier, 1 article".
    await page.getByRole('button', { name: /^Panier/ }).click();
    await visible('panier').waitFor();
    await audit('cart');
    await page.getByTestId('cart-qty').filter({ visible: true }).first().click();
    await page.getByRole('dialog', { name: 'Quantité' }).waitFor();
    await audit('cart-quantity');
    await dismissSheet();
    await page.getByTestId('remise-link').filter({ visible: true }).first().click();
    await page.getByRole('dialog', { name: 'Remise sur cet article' }).waitFor();
    await audit('cart-discount');
    await dismissSheet();
    await acrossWidths('cart');
    // The cart's content stays within 640 px on the 800 px tablet that `tabletWidth` sets.
    expect(await tabletWidth(visible('panier').locator('main'))).toBeLessThanOrEqual(640);
  });

  // Begins and ends on the cart, so the next test can go on to the checkout.
  it('messages stand clear of the main action: home, filter sheet, cart, checkout, expenses', { timeout: 120_000 }, async () => {
    await open('/home');
    await visible('home-caisse-button').waitFor();
    await messagesClearOf('home', [visible('home-caisse-button')]);
    await open('/depenses');
    await visible('expense-list').waitFor();
    await messagesClearOf('expenses', [page.getByRole('button', { name: 'Nouvelle' }).filter({ visible: true })]);
    // Home and expenses were each pushed over the cart, so two steps back return to it.
    await page.goBack();
    await page.goBack();
    await visible('panier').waitFor();
    await messagesClearOf('cart', [visible('panier-footer')]);
    // The totals and ENCAISSER are reached by landmark too.
    expect((await axeFindings(page, undefined, { landmarks: true })).filter((f) => f.rule === 'region').map((f) => f.target)).toEqual([]);
    // No customer has been chosen yet, and the refusal checked below depends on that.
    await page.getByText('ENCAISSER →').click();
    await visible('checkout').waitFor();
    // The three controls of the checkout that must stay reachable, for the ordinary messages and
    // then for the refusal.
    const checkoutKeep = [
      page.getByRole('button', { name: 'FACTURE' }),
      page.getByRole('button', { name: /^Remise/ }),
      page.getByRole('button', { name: /^Taxe/ }),
    ];
    await messagesClearOf('checkout', checkoutKeep);
    // The refusal of a sale with no customer, in red: clear of the fields and readable.
    const refusal = page.getByTestId('toast').filter({ hasText: 'Veuillez sélectionner un client valide' });
    // Here the message is brought by the screen itself: a tap on FACTURE without a customer. That
    // happens again at each of the three sizes, and the wait makes sure the red toast is up before
    // it is measured.
    await messagesClearOf('checkout-refusal', checkoutKeep, async () => {
      await page.getByRole('button', { name: 'FACTURE' }).click();
      await refusal.waitFor();
    });
    // Axe is limited to the toast, so this answers one question: does the refusal read on its red.
    expect((await axeFindings(page, '[data-testid="toast"]')).map((f) => `${f.rule} :: ${f.summary}`)).toEqual([]);
    // A toast that had already gone would leave axe nothing to look at and an empty list of
    // findings, so its presence is checked after the fact.
    expect(await refusal.count(), 'the toast was gone before axe looked at it').toBe(1);
    // The empty customer field the refusal marks, in red that reads.
    await audit('checkout-refused');
    // Two steps back, checkout to cart to register, each waited for so that the second does not
    // start while the first is under way.
    await page.goBack();
    await visible('panier').waitFor();
    await page.goBack();
    await visible('vente-list').waitFor();
    // A list of products fills the screen: the messages cover a product rather than the bar's menu or the cart.
    await messagesClearOf('register', [page.getByRole('button', { name: 'Menu' }).filter({ visible: true }), visible('panier-fab')]);
    await page.getByRole('button', { name: 'Filtrer' }).click();
    await visible('filtre-sheet').waitFor();
    await settled(page);
    // Looked for inside the sheet, as the button that must stay clear is the sheet's own.
    await messagesClearOf('filter', [visible('filtre-sheet').getByRole('button', { name: 'APPLIQUER' })]);
    await dismissSheet();
    // Returns to the cart, with its two products still in it, for the next test.
    await page.getByRole('button', { name: /^Panier/ }).click();
    await visible('panier').waitFor();
  });

  // Follows one quote from the cart to the history, its detail, its receipt and the editor. Each
  // screen is reached from the one before, so a step that fails stops the rest.
  it('checkout and its sheets, the quote, history, detail, receipt, editor', { timeout: 200_000 }, async () => {
    await page.getByText('ENCAISSER →').click();
    await visible('checkout').waitFor();
    await audit('checkout');
    expect(await tabletWidth(visible('checkout').locator('main'))).toBeLessThanOrEqual(640);
    // The name of the button that opens each sheet, with the test id of the sheet.
    const sheets: [string, string][] = [
      ['Sélectionner un client', 'client-picker'],
      ['Choisir un serveur', 'serveur-picker'],
      ['Créer un client', 'new-customer-sheet'],
    ];
    for (const [button, id] of sheets) {
      await page.getByRole('button', { name: button }).click();
      await visible(id).waitFor();
      await audit(`checkout-${id}`);
      await dismissSheet();
    }
    // These two buttons are matched by the start of their name, so a label that goes on with more
    // text is still found.
    for (const [button, id] of [
      [/^Remise/, 'discount-sheet'],
      [/^Taxe/, 'tax-sheet'],
    ] as const) {
      await page.getByRole('button', { name: button }).click();
      await visible(id).waitFor();
      await audit(`checkout-${id}`);
      await dismissSheet();
    }
    await visible('checkout').getByText('AJOUTER UN PAIEMENT').click();
    await visible('payment-sheet').waitFor();
    await audit('checkout-payment-sheet');
    await dismissSheet();
    // A sale without a customer is refused, so the first one listed is taken before the quote is
    // recorded.
    await page.getByRole('button', { name: 'Sélectionner un client' }).click();
    await visible('client-picker').getByRole('listitem').first().click();
    // Records a quote rather than an invoice: the editor visited at the end is opened from this
    // quote's card.
    await page.getByRole('button', { name: 'DEVIS' }).click();
    await page.getByRole('alertdialog', { name: 'Vente enregistrée!' }).waitFor();
    await audit('sale-recorded');
    await page.getByRole('button', { name: 'Ok' }).click();
    // Closing the confirmation leads to the sales history, where the new quote has its card.
    await visible('liste-ventes').waitFor();
    await visible('vente-card').waitFor();
    await audit('history');
    await wholeAt320And800('[data-testid="vente-card"] span');
    await page.getByRole('button', { name: 'Filtrer' }).filter({ visible: true }).click();
    await page.getByRole('dialog', { name: 'Filtrer les ventes' }).waitFor();
    await audit('history-filter');
    await dismissSheet();
    await visible('vente-card').getByRole('button').first().click();
    await page.getByRole('region', { name: 'Totaux' }).waitFor();
    await audit('detail');
    await page.getByRole('button', { name: 'Imprimer' }).filter({ visible: true }).click();
    // The receipt is given up to 30 seconds to be drawn.
    await visible('receipt-card').waitFor({ timeout: 30_000 });
    await audit('receipt');
    await acrossWidths('receipt');
    // The heading, the column titles and the first cell of each row: the texts of the receipt
    // checked for cuts at 320 and 800 px.
    await wholeAt320And800(
      'h1, [data-testid="receipt-card"] [role="cell"]:first-child, [data-testid="receipt-card"] [role="columnheader"]',
    );
    await page.getByRole('button', { name: 'Configurer imprimante BT' }).click();
    await visible('bluetooth-printer-page').waitFor();
    await audit('printer-settings');
    // Goes back the way it came, printer settings to receipt to detail to list, waiting for each
    // screen so that no step back is lost.
    await page.goBack();
    await visible('receipt-card').waitFor();
    await page.goBack();
    await page.getByRole('region', { name: 'Totaux' }).filter({ visible: true }).waitFor();
    await page.goBack();
    await visible('liste-ventes').waitFor();
    await visible('vente-card').getByRole('button', { name: 'Modifier' }).click();
    await visible('devis-edit').waitFor();
    // The editor's frame comes before its lines; without a line shown, the audits would miss what
    // the editor is for.
    await page.getByTestId('editor-line').first().waitFor();
    await audit('editor');
    await acrossWidths('editor');
    await wholeAt320And800('[data-testid="editor-line-name"], [data-testid="editor-invoice"]');
    await page.getByText('AJOUTER UN PRODUIT').click();
    await visible('editor-product-sheet').getByRole('listitem').first().waitFor();
    await audit('editor-product-sheet');
    await dismissSheet();
  });

  // Visits the remaining screens, which are opened by route, so it does not matter that the
  // previous test ends in the editor.
  it('expenses, report, closing, counts, transfers, subscriptions', { timeout: 200_000 }, async () => {
    await open('/depenses');
    await visible('expense-list').waitFor();
    await audit('expenses');
    await page.getByRole('button', { name: 'Nouvelle' }).filter({ visible: true }).click();
    await visible('expense-form').getByText('ENREGISTRER').waitFor();
    await audit('expense-form');
    await page.getByRole('button', { name: 'Catégorie' }).click();
    await page.getByRole('dialog', { name: 'Choisir une catégorie' }).waitFor();
    await audit('expense-category');
    await dismissSheet();
    await open('/rapport_de_caisse');
    await page.getByRole('group', { name: 'Ventes Total' }).filter({ visible: true }).waitFor();
    await audit('report');
    await open('/fermeture_de_caisse');
    await page.getByRole('region', { name: 'Résumé des ventes' }).filter({ visible: true }).waitFor({ timeout: 30_000 });
    // The closing screen is looked at only. The register is really closed in the last test, as the
    // tests in between still sell.
    await audit('closing');
    await wholeAt320And800('h1');
    await open('/inventaire');
    // Relies on no count having been made in this session; the one created below is the first.
    await page.getByText('Aucun inventaire').filter({ visible: true }).waitFor();
    await audit('counts');
    await page.getByRole('button', { name: 'Nouveau' }).filter({ visible: true }).click();
    await visible('create-inventory').waitFor();
    await audit('counts-create');
    await page.getByRole('button', { name: /^Date début/ }).click();
    await page.getByRole('gridcell').first().waitFor();
    await audit('date-picker');
    await acrossWidths('date-picker');
    // On the narrowest phone the whole week shows, 44 px days and all: the dialog neither scrolls sideways nor leaves the screen.
    await page.setViewportSize({ width: 320, height: 640 });
    await settled(page);
    const calendar = page.getByRole('dialog', { name: 'Choisir une date' });
    // Content wider than its box makes `scrollWidth` exceed `clientWidth`, so this is true only
    // when the seven days fit without scrolling sideways.
    expect(await calendar.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    const box = (await calendar.boundingBox())!;
    // Both edges have to be on screen: a dialog at x = 8 and 304 px wide ends at 312 and passes,
    // while one 320 px wide at the same place ends at 328 and fails.
    expect(box.x >= 0 && box.x + box.width <= 320).toBe(true);
    await page.setViewportSize(SMALL_PHONE);
    await settled(page);
    await page.getByRole('button', { name: /année/ }).click();
    // The current year is worked out at run time, so the test does not age.
    await page.getByRole('radio', { name: String(new Date().getFullYear()) }).waitFor();
    await audit('date-picker-years');
    await acrossWidths('date-picker-years');
    // Leaves the picker without choosing, and the form is submitted with the dates it proposed.
    await page.getByRole('button', { name: 'Annuler' }).click();
    await page.getByTestId('create-inventory-submit').click();
    // The new count opens on its entry screen without products, a state that has to be audited
    // before one is added.
    await visible('inventory-data-entry').getByText('Aucun produit compté').waitFor();
    await audit('count-entry-empty');
    await acrossWidths('count-entry-empty');
    // One product counted, found by its code in the sheet.
    await page.getByRole('button', { name: 'Ajouter', exact: true }).click();
    // The search is limited to this dialog, because the screen behind it stays in the document.
    const sheet = page.getByRole('dialog', { name: 'Ajouter un produit' });
    await sheet.getByRole('textbox', { name: 'Nom du produit ou SKU' }).fill(stockedCode());
    await sheet.getByTestId('search-result').first().click();
    await page.getByTestId('product-found').waitFor();
    // Two digits: axe leaves a one-character text to a person, so "Avant" would go unchecked.
    await page.getByTestId('counted-qty').fill('12');
    // Comes once a quantity is typed, so it is waited for before the audit that is meant to
    // include it.
    await page.getByTestId('discrepancy-row').waitFor();
    await audit('count-product-found');
    await acrossWidths('count-product-found');
    await page.getByTestId('save-count').click();
    await visible('inventory-data-entry').getByTestId('count-line').waitFor();
    await audit('count-entry');
    await acrossWidths('count-entry');
    // Opens the counted line for a change, to look at that screen and at the removal's question.
    await page.getByTestId('count-line').filter({ visible: true }).click();
    await visible('modify-quantity').getByTestId('discrepancy-badge').waitFor();
    await audit('count-modify');
    await acrossWidths('count-modify');
    await page.getByRole('button', { name: 'Supprimer le produit' }).click();
    const removal = page.getByRole('alertdialog', { name: 'Supprimer ce produit ?' });
    await removal.waitFor();
    await audit('count-line-removal');
    await acrossWidths('count-line-removal');
    // Cancelled on purpose: the batch confirmation below needs the line.
    await removal.getByRole('button', { name: 'Annuler' }).click();
    // Waits until the question has left the document, so that the back button under it can be
    // tapped.
    await removal.waitFor({ state: 'detached' });
    await visible('modify-quantity').getByRole('button', { name: 'Retour' }).click();
    await visible('inventory-data-entry').waitFor();
    await page.getByTestId('batch-bar').click();
    await visible('batch-confirmation').waitFor();
    await audit('count-batch');
    await acrossWidths('count-batch');
    // Confirms the batch for real; the toast tells that it was stored, and the report opened
    // further down has its item from it.
    await page.getByTestId('batch-confirm').click();
    await page.getByTestId('toast').getByText('Produits enregistrés avec succès').waitFor();
    await page.getByRole('button', { name: "Gérer l'inventaire" }).filter({ visible: true }).click();
    await visible('close-inventory').waitFor();
    await audit('count-manage');
    await page.getByTestId('delete-inventory').click();
    const deletion = page.getByRole('alertdialog', { name: "Supprimer l'inventaire" });
    await deletion.waitFor();
    await audit('count-deletion');
    // Cancelled too, since the report is opened from this same count.
    await deletion.getByRole('button', { name: 'Annuler' }).click();
    await deletion.waitFor({ state: 'detached' });
    await page.getByTestId('open-report').click();
    await visible('discrepancy-report').getByTestId('report-item').first().waitFor();
    await audit('count-report');
    await acrossWidths('count-report');
    await open('/transfert_stock');
    await visible('transfer-card').waitFor();
    await audit('transfers');
    await page.getByRole('button', { name: 'Nouveau' }).filter({ visible: true }).click();
    await visible('create-stock-transfer').waitFor();
    await audit('transfers-create');
    await open('/souscriptions');
    // The plus sign is escaped to be taken as itself. The name carries the status, so this is an
    // active subscription, the kind that offers "Suspendre" below.
    await page
      .getByRole('button', { name: /Canal\+ Access, Actif/ })
      .first()
      .waitFor();
    await audit('subscriptions');
    await page
      .getByRole('button', { name: /Canal\+ Access, Actif/ })
      .first()
      .click();
    await visible('subscription-detail').getByText('Détails').waitFor();
    await audit('subscription-detail');
    await page.getByRole('button', { name: 'Suspendre' }).click();
    await page.getByRole('dialog', { name: 'Suspendre la souscription' }).waitFor();
    await audit('subscription-suspend');
    // Dismissed without confirming, so the subscription stays active.
    await dismissSheet();
    await page.goBack();
    await page.getByRole('button', { name: 'Nouvelle' }).filter({ visible: true }).click();
    await page.getByRole('heading', { name: 'Nouvelle souscription' }).waitFor();
    await audit('subscription-create');
  });

  // Goes through one product from card to cart to checkout and compares names as assistive
  // technology gets them with the text on screen. `exact` is used so that a stray mark or word in
  // a name fails.
  it('names what a card, the cart and its lines show as a French voice reads it; Clients and ENCAISSER without their marks', {
    timeout: 120_000,
  }, async () => {
    await open('/caisse');
    await page.locator('[data-testid="produit-card"]:visible').first().waitFor();
    // Two products were put in the cart earlier, so this counts on the quote recorded since having
    // emptied it. The badge is not drawn at all for an empty cart, hence a count of 0 and not a
    // text "0".
    await expect.poll(() => page.getByTestId('cart-badge').filter({ visible: true }).count()).toBe(0);
    expect(await visible('panier-fab').getAttribute('aria-label')).toBe('Panier vide');
    const card = page.locator('[data-testid="produit-card"]:visible').first();
    // Name and stock are read before the tap, from the card itself, so the test does not depend on
    // which product the catalogue puts first.
    const name = (await card.getByTestId('produit-name').innerText()).trim();
    const stock = await card.getByTestId('stock-badge').innerText();
    await card.click();
    // The card's name takes in the badge, so it is compared only once the badge is drawn.
    await visible('cart-badge').waitFor();
    // The shown "FCFA 2,125" is said "2 125 francs CFA", the badge's "1" "1 dans le panier"; the name stays the card's words.
    const digits = (await card.innerText()).match(/FCFA\s*([\d,]+)/)![1]!.replace(/,/g, '');
    // Puts a space before each group of three digits counted from the end: "2125" becomes "2 125"
    // and "1250000" becomes "1 250 000". The `\B` keeps "125000" from starting with a space, and
    // "500" stays as it is.
    const price = `${digits.replace(/\B(?=(\d{3})+$)/g, ' ')} francs CFA`;
    const spoken = `${name} ${stock} ${price} 1 dans le panier`;
    // Looks the card up by its whole spoken name and expects one. The name is passed as the
    // message as well, so a failure shows what was looked for.
    expect(await page.getByRole('button', { name: spoken, exact: true }).count(), spoken).toBe(1);
    expect(await visible('panier-fab').getAttribute('aria-label')).toBe('Panier, 1 article');
    await visible('panier-fab').click();
    // The line is a group named after its product. The controls are searched inside it, so those
    // of another line cannot answer for them.
    const line = visible('panier').getByRole('group', { name });
    await line.waitFor();
    // The name of each control carries the product, and the quantity button carries the amount
    // too, so that a list of buttons read aloud tells the lines apart.
    for (const control of [
      `Diminuer la quantité de ${name}`,
      `Quantité de ${name} : 1`,
      `Augmenter la quantité de ${name}`,
      `Retirer ${name} du panier`,
    ]) {
      expect(await line.getByRole('button', { name: control, exact: true }).count(), control).toBe(1);
    }
    await line.getByRole('button', { name: `Augmenter la quantité de ${name}` }).click();
    // The name has to follow the new quantity, not only the digit on screen; polled, because the
    // cart is redrawn after the tap.
    await expect.poll(() => line.getByRole('button', { name: `Quantité de ${name} : 2`, exact: true }).count()).toBe(1);
    // The arrow is drawn, not said; the visible text stays as it was.
    const encaisser = page.getByRole('button', { name: 'ENCAISSER', exact: true });
    // `innerText` is what is seen, the role's name is what is said: the same button has the arrow
    // in the first and not in the second.
    expect(await encaisser.innerText()).toBe('ENCAISSER →');
    await encaisser.click();
    await visible('checkout').waitFor();
    expect(await page.getByRole('region', { name: 'Clients', exact: true }).count()).toBe(1);
    expect(await page.getByRole('heading', { name: 'Clients', exact: true }).count()).toBe(1);
    // Back to the register through the cart, which keeps the product added here.
    await page.goBack();
    await visible('panier').waitFor();
    await page.goBack();
    await visible('vente-list').waitFor();
  });

  // Checks both ways out of a sheet with the keyboard. The small helpers come first; then the
  // filter, the cart line and the checkout are each dismissed at three widths and applied at one.
  it('hands the focus back when a sheet closes: to its opener when dismissed, to what shows the result once applied', {
    timeout: 200_000,
  }, async () => {
    // Takes in alert dialogs as well as dialogs, and leaves out closed modals that stay mounted.
    const openSheets = '.MuiModal-root:not(.MuiModal-hidden) [role="dialog"], .MuiModal-root:not(.MuiModal-hidden) [role="alertdialog"]';
    /** Opens the sheet or dialog of `opener` with Enter; resolves once its focus trap holds the focus. */
    const openWithEnter = async (opener: Locator) => {
      // The opener is focused and pressed by key, not clicked, so it is certain which element had
      // the focus when the sheet opened and ought to get it back.
      await opener.focus();
      await page.keyboard.press('Enter');
      // The loose `!= null` covers both misses: no active element gives undefined, and one outside
      // a sheet gives null. Keys pressed before this point could still go to the opener.
      await page.waitForFunction((sel) => document.activeElement?.closest(sel) != null, openSheets);
    };
    // Gives the number of open sheets, not a yes or no: 0 is the answer that means none.
    const noSheet = () => page.locator(openSheets).count();
    /** Escape closes what `opener` opened: the focus is on the opener again. */
    const escapeBackTo = async (opener: Locator, what: string) => {
      await openWithEnter(opener);
      await dismissSheet();
      // Asks for the opener itself through `isFocus`, as a focus somewhere inside it would not do.
      // It is polled because the focus moves a little after the sheet has gone.
      await expect.poll(() => isFocus(opener), { message: `focus back on the opener of ${what}`, timeout: 5_000 }).toBe(true);
    };
    /** After a sheet applied, the focus is on `place`, and a second Enter opens nothing again. */
    const appliedTo = async (place: Locator, what: string) => {
      // Closed first, then focused, then tried with Enter. If the focus were on the opener, that
      // Enter would open the sheet again, which the last check catches.
      await expect.poll(() => noSheet(), { timeout: 10_000 }).toBe(0);
      await expect.poll(() => isFocus(place), { message: `focus on what shows the result of ${what}`, timeout: 5_000 }).toBe(true);
      await page.keyboard.press('Enter');
      expect(await noSheet(), `nothing opened again after ${what}`).toBe(0);
    };
    const sizes = [
      { width: 320, height: 640 },
      { width: 360, height: 740 },
      { width: 800, height: 1280 },
    ];

    // The register screen's filter sheet.
    const screen = visible('vente-list');
    const filter = screen.getByRole('button', { name: 'Filtrer' });
    // Dismissed at each size, because the screen is laid out differently and its opener could be
    // replaced by another element.
    for (const size of sizes) {
      await page.setViewportSize(size);
      await escapeBackTo(filter, `the filter at ${size.width} px`);
    }
    // The loop ends at 800 px, so the phone size is put back before the applied case.
    await page.setViewportSize(SMALL_PHONE);
    await openWithEnter(filter);
    await page.getByRole('button', { name: 'APPLIQUER' }).focus();
    await page.keyboard.press('Enter');
    // Applying a filter changes the list, so the focus belongs on the region of the products
    // rather than on the filter button.
    await appliedTo(screen.getByRole('region', { name: 'Produits' }), 'the filter');

    // The cart line's quantity and discount dialogs.
    const cards = page.locator('[data-testid="produit-card"]:visible');
    await cards.nth(1).click();
    await visible('panier-fab').click();
    // A locator for the first line of the cart; the quantity and discount buttons below are looked
    // up within it, so all three belong to the same product.
    const line = visible('panier').getByTestId('cart-item').first();
    await line.waitFor();
    const qty = line.getByTestId('cart-qty');
    const remise = line.getByTestId('remise-link');
    for (const size of sizes) {
      await page.setViewportSize(size);
      await escapeBackTo(qty, `the quantity at ${size.width} px`);
      await escapeBackTo(remise, `the line discount at ${size.width} px`);
    }
    await page.setViewportSize(SMALL_PHONE);
    // Types a quantity and applies it with Enter from the field, without going to a button. The
    // focus is then on the line as a whole, which shows the new amount.
    await openWithEnter(qty);
    await page.getByRole('textbox', { name: 'Saisir la quantité' }).fill('4');
    await page.keyboard.press('Enter');
    await appliedTo(line, 'the quantity');
    await openWithEnter(remise);
    await page.getByRole('textbox', { name: 'Montant de la remise' }).fill('10');
    await page.keyboard.press('Enter');
    await appliedTo(line, 'the line discount');
    // Read after the discount: the quantity typed earlier has come through the second dialog and
    // the extra presses of Enter.
    expect(await qty.innerText()).toBe('4');

    // The checkout's six sheets.
    await page.getByRole('button', { name: 'ENCAISSER', exact: true }).click();
    const checkout = visible('checkout');
    await checkout.waitFor();
    // Found by its accessible name, which stays the same once a customer is chosen while its text
    // becomes the customer's. The same locator therefore serves before and after.
    const customer = checkout.getByRole('button', { name: 'Sélectionner un client' });
    const openers: [Locator, string][] = [
      [customer, 'the customer picker'],
      [checkout.getByRole('button', { name: 'Choisir un serveur' }), 'the waiter picker'],
      [checkout.getByRole('button', { name: 'Créer un client' }), 'the new customer'],
      [checkout.getByRole('button', { name: /^Remise/ }), 'the sale discount'],
      [checkout.getByRole('button', { name: /^Taxe/ }), 'the tax'],
      [checkout.getByRole('button', { name: 'AJOUTER UN PAIEMENT' }), 'the payment'],
    ];
    // Six openers at three sizes: 18 sheets opened and dismissed, with nothing applied yet.
    for (const size of sizes) {
      await page.setViewportSize(size);
      for (const [opener, what] of openers) await escapeBackTo(opener, `${what} at ${size.width} px`);
      await screenshot(page, `a11y-focus-back-${size.width}`);
    }
    await page.setViewportSize(SMALL_PHONE);
    // Applied: each lands on the field or tile that shows the choice, or on the payment's row.
    await openWithEnter(customer);
    // The first customer has to be within three stops of where the opened sheet puts the focus.
    await tabTo(visible('client-picker').getByRole('listitem').first(), { max: 3 });
    await page.keyboard.press('Enter');
    // The group around the button has the same label as the button. The focus goes to the group,
    // so Enter there does not open the picker again.
    await appliedTo(checkout.getByRole('group', { name: 'Sélectionner un client' }), 'the customer picker');
    await screenshot(page, 'a11y-focus-on-customer');
    await openWithEnter(checkout.getByRole('button', { name: 'Choisir un serveur' }));
    await tabTo(visible('serveur-picker').getByRole('listitem').first(), { max: 3 });
    await page.keyboard.press('Enter');
    await appliedTo(checkout.getByRole('group', { name: 'Choisir un serveur' }), 'the waiter picker');
    // The picker's "AJOUTER UN CLIENT" closes it and opens the new customer's sheet: dismissed, the focus goes back to the customer field.
    await openWithEnter(customer);
    await visible('client-picker').getByRole('button', { name: 'AJOUTER UN CLIENT' }).focus();
    await page.keyboard.press('Enter');
    // The new sheet is waited for by its id first, because the check on the focus that follows
    // would also be satisfied by the picker still closing.
    await visible('new-customer-sheet').waitFor();
    await page.waitForFunction((sel) => document.activeElement?.closest(sel) != null, openSheets);
    await dismissSheet();
    // The button that opened this sheet went away with the picker, so it cannot take the focus
    // back. The customer field, which opened the picker, gets it.
    await expect
      .poll(() => isFocus(customer), { message: 'focus back on the customer field after the new customer sheet', timeout: 5_000 })
      .toBe(true);
    // Stored, the new customer shows in the customer field, where the focus lands.
    await openWithEnter(checkout.getByRole('button', { name: 'Créer un client' }));
    await page.getByRole('textbox', { name: 'Nom et Prénom' }).fill('Focus Retour');
    // Reached by Tab from the name field, passing the other fields of the sheet, within the
    // default 25 presses.
    await tabTo(visible('new-customer-sheet').getByRole('button', { name: 'AJOUTER +' }));
    await page.keyboard.press('Enter');
    await appliedTo(checkout.getByRole('group', { name: 'Sélectionner un client' }), 'the new customer');
    // The name on the field shows that the customer just created replaced the one picked above.
    expect(await customer.innerText()).toBe('Focus Retour');
    // Both tiles behave alike: open, type the value, press Enter in the field, and the focus lands
    // on the tile's group.
    for (const [tile, field, value] of [
      ['Remise', 'Valeur de la remise', '5'],
      ['Taxe', 'Taux (%)', '18'],
    ] as const) {
      await openWithEnter(checkout.getByRole('button', { name: new RegExp(`^${tile}`) }));
      await page.getByRole('textbox', { name: field }).fill(value);
      await page.keyboard.press('Enter');
      await appliedTo(checkout.getByRole('group', { name: tile }), `the ${tile} sheet`);
    }
    await openWithEnter(checkout.getByRole('button', { name: 'AJOUTER UN PAIEMENT' }));
    await page.getByRole('textbox', { name: 'Montant' }).fill('1000');
    await page.keyboard.press('Enter');
    // The focus lands on the row of the payment just added, hence the last one.
    await appliedTo(checkout.getByTestId('payment-line').last(), 'the payment');
    await screenshot(page, 'a11y-focus-on-payment');
    // One row for one payment: the second Enter pressed by `appliedTo` has not added another.
    expect(await checkout.getByTestId('payment-line').count()).toBe(1);

    // The cart left as it was found: empty.
    await page.goBack();
    await visible('panier').waitFor();
    // Takes the lines off one at a time and waits for the count to fall before the next. With two
    // lines it waits for 1, then 0; without the wait, `first()` could hit the line that is just
    // leaving.
    for (let n = await visible('panier').getByTestId('cart-item').count(); n > 0; n--) {
      await visible('panier')
        .getByRole('button', { name: /^Retirer .+ du panier$/ })
        .first()
        .click();
      await expect.poll(() => visible('panier').getByTestId('cart-item').count()).toBe(n - 1);
    }
    await page.goBack();
    await visible('vente-list').waitFor();
  });

  // Looks at a field of a page and at one of a dialog, because each stops the climb at a different
  // container.
  it('draws one focus ring on a focused field, around the edge the field draws', { timeout: 60_000 }, async () => {
    /** The outlines from the focused field up to its dialog or page, each told by whether its box draws the field's edge. */
    const ringsAround = (field: Locator) =>
      field.evaluate((el) => {
        const rings: { box: string; edge: boolean }[] = [];
        // Starts at the field itself and stops before the dialog, the `main` element or the body,
        // so outlines belonging to the screen as a whole are left out.
        for (let n: Element | null = el; n && n !== document.body && !n.matches('[role="dialog"], main'); n = n.parentElement) {
          const css = getComputedStyle(n);
          if (css.outlineStyle === 'none' || parseFloat(css.outlineWidth) === 0) continue;
          // A box counts as the field's edge when it has a top border or a background that is not
          // transparent.
          rings.push({ box: n.tagName, edge: parseFloat(css.borderTopWidth) > 0 || css.backgroundColor !== 'rgba(0, 0, 0, 0)' });
        }
        return rings;
      });
    await page.locator('[data-testid="produit-card"]:visible').first().click();
    await visible('panier-fab').click();
    const search = visible('panier').getByRole('searchbox', { name: 'Rechercher dans le panier' });
    await search.focus();
    // One entry means one ring, and DIV means that the wrapper draws it and not the input. A ring
    // on the input as well would put a second entry in front.
    expect(await ringsAround(search), "the cart's search field").toEqual([{ box: 'DIV', edge: true }]);
    await visible('panier').getByTestId('cart-qty').first().click();
    const field = page.getByRole('textbox', { name: 'Saisir la quantité' });
    await field.focus();
    await screenshot(page, 'a11y-focus-ring-dialog-field');
    expect(await ringsAround(field), "the quantity dialog's field").toEqual([{ box: 'DIV', edge: true }]);
    await dismissSheet();
    // Removes the product added at the start, so the cart is empty again for the tests that
    // follow.
    await visible('panier')
      .getByRole('button', { name: /^Retirer .+ du panier$/ })
      .first()
      .click();
    await page.goBack();
    await visible('vente-list').waitFor();
  });

  it('small screens and tablets: room under lists for the floating button, whole quick-action labels, the register list in a column', {
    timeout: 120_000,
  }, async () => {
    // The narrowest phone, where a floating button takes up the largest share of a list.
    await page.setViewportSize({ width: 320, height: 640 });
    await open('/souscriptions');
    // Limited to the page that is on top, by its route and `aria-hidden`, and to the buttons that
    // hold a status, which are the cards of the list.
    const subscriptions = page.locator(
      '[data-page-route="/souscriptions"][aria-hidden="false"] :is(button, [role="button"]):has([data-testid="card-status"])',
    );
    await subscriptions.first().waitFor();
    // The list has to leave room at its end, so that its last cards can be scrolled clear of the
    // button.
    expect.soft(await rowsUnder(subscriptions, page.getByRole('button', { name: 'Nouvelle' }).filter({ visible: true }))).toBe('clear');
    await screenshot(page, 'a11y-subscriptions-end-320x640');
    await open('/caisse');
    await visible('vente-list').waitFor();
    const toGrid = page.getByRole('button', { name: 'Afficher en grille' }).filter({ visible: true });
    // The register may come up in either layout, as earlier tests have switched it. With no
    // "Afficher en grille" to be found, the grid is already shown.
    if ((await toGrid.count()) > 0) await toGrid.click();
    await visible('product-grid').waitFor();
    const cards = page.locator('[data-testid="produit-card"]:visible');
    await cards.first().waitFor();
    expect.soft(await rowsUnder(cards, page.getByTestId('panier-fab').filter({ visible: true }))).toBe('clear');
    await screenshot(page, 'a11y-selling-grid-end-320x640');
    await page.getByRole('button', { name: 'Afficher en liste' }).click();
    await visible('product-list').waitFor();
    // `tabletWidth` also puts the viewport back to the small phone, which ends the 320 px part of
    // this test.
    expect.soft(await tabletWidth(visible('product-list'))).toBeLessThanOrEqual(640);
    await acrossWidths('selling-list');
    await page.getByRole('button', { name: 'Afficher en grille' }).click();
    await visible('product-grid').waitFor();
    await open('/home');
    await visible('home').getByTestId('quick-action').first().waitFor();
    for (const size of [{ width: 320, height: 640 }, SMALL_PHONE, { width: 800, height: 1280 }]) {
      await page.setViewportSize(size);
      await settled(page);
      // The last action is brought into view for the screenshot; the check on cut labels takes
      // them all.
      await visible('home').getByTestId('quick-action').last().scrollIntoViewIfNeeded();
      await screenshot(page, `a11y-home-quick-actions-${size.width}x${size.height}`);
      expect.soft(await cutTexts(page, '[data-testid="quick-action"] > span:last-child'), `quick actions at ${size.width} px`).toEqual([]);
    }
    // The loop above ends on the tablet; this goes through the widths once more and leaves the
    // small phone size behind it.
    await acrossWidths('home');
  });

  // From the register to the recorded invoice without a tap. Each control is reached by Tab within
  // a set number of presses, so the order of the controls is tested along with their working.
  it('sells with the keyboard alone (Tab, type, Enter), to the customer typed', { timeout: 120_000 }, async () => {
    // Taken from the server's database, so the id is at hand to compare with the one stored in the
    // sale at the end.
    const customers = (
      server.ctx.db.prepare("SELECT id, json FROM shop_contacts WHERE type = 'customer' ORDER BY id").all() as {
        id: number;
        json: string;
      }[]
    ).map((r) => ({
      id: r.id,
      name: String((JSON.parse(r.json) as { name?: string }).name ?? ''),
    }));
    // Not the first of the list: the fault was Enter taking the first row whatever was typed.
    const customer = customers.slice(3).find((c) => c.name.length > 6 && customers.filter((o) => o.name.includes(c.name)).length === 1)!;
    // `find` may come back with nothing, which the `!` hides from the type checker; this stops the
    // test here rather than further on at `customer.name`.
    expect(customer).toBeTruthy();
    // Earlier tests have recorded sales already, so the end is judged by the increase and not by a
    // fixed number.
    const before = (await hooks((h) => h.storedSales())).length;

    await open('/caisse');
    const screen = visible('vente-list');
    await screen.waitFor();
    await page.locator('[data-testid="produit-card"]:visible').first().waitFor();
    // No control keeps the focus from the screen before, so the presses counted next do not begin
    // on a leftover button.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // The register's main actions come first: the cart, then the search, then the scan.
    const cart = page.getByRole('button', { name: /^Panier/ }).filter({ visible: true });
    const search = screen.getByRole('searchbox', { name: 'Rechercher' });
    expect(await tabTo(cart, { max: 4 })).toBeLessThanOrEqual(4);
    // The keyboard's focus shows: the theme's ring around the focused control.
    expect(await cart.evaluate((el) => `${getComputedStyle(el).outlineStyle} ${getComputedStyle(el).outlineWidth}`)).toBe('solid 3px');
    // Two presses are allowed but one is expected: if the search came second, the failure would
    // say 2 instead of "not reached".
    expect(await tabTo(search, { max: 2 })).toBe(1);
    expect(await tabTo(screen.getByRole('button', { name: 'Scanner' }), { max: 1 })).toBe(1);
    await search.focus();
    // The third product rather than the first, so that the search has to change the list for the
    // card on top to match.
    const product = (await page.locator('[data-testid="produit-card"]:visible').nth(2).innerText()).split('\n')[0]!;
    await page.keyboard.type(product);
    const card = page.locator('[data-testid="produit-card"]:visible').first();
    // Waits until the top card is the product typed. A press of Enter before that would sell
    // whatever was first.
    await expect.poll(async () => (await card.innerText()).split('\n')[0]).toBe(product);
    await tabTo(card, { max: 5 });
    await page.keyboard.press('Enter');
    await page.getByTestId('cart-badge').filter({ visible: true }).waitFor();
    // The cart comes before the search in the order of the controls, so it is reached backwards
    // from the card.
    await tabTo(cart, { back: true, max: 10 });
    await page.keyboard.press('Enter');
    await visible('panier').waitFor();
    await tabTo(page.getByRole('button', { name: 'ENCAISSER', exact: true }));
    await page.keyboard.press('Enter');
    await visible('checkout').waitFor();

    await tabTo(page.getByRole('button', { name: 'Sélectionner un client' }));
    await page.keyboard.press('Enter');
    const picker = visible('client-picker');
    const field = picker.getByRole('searchbox', { name: 'Rechercher votre client' });
    // The sheet opens with its search field focused: what is typed goes there.
    await expect.poll(() => focused(field)).toBe(true);
    await page.keyboard.type(customer.name);
    // The customer was picked so that no other name contains this one, hence one row and no more.
    await expect.poll(() => picker.getByRole('listitem').count()).toBe(1);
    // Enter in the field picks nothing: only a row the cashier reached.
    await page.keyboard.press('Enter');
    // The picker is still open after Enter in its field, so nothing was chosen.
    expect(await picker.isVisible()).toBe(true);
    // Found by the name, so Tab has to land on the customer typed and not just on any row.
    await tabTo(picker.getByRole('listitem', { name: customer.name }), { max: 3 });
    await page.keyboard.press('Enter');
    await picker.waitFor({ state: 'hidden' });
    expect(await page.getByRole('button', { name: 'Sélectionner un client' }).innerText()).toBe(customer.name);

    await tabTo(visible('checkout').getByRole('button', { name: 'AJOUTER UN PAIEMENT' }));
    await page.keyboard.press('Enter');
    const payment = visible('payment-sheet');
    await payment.waitFor();
    // No amount is typed: the sheet is confirmed with what it proposes, and the payment's row
    // shows that this was accepted.
    await tabTo(payment.getByRole('button', { name: 'VALIDER' }));
    await page.keyboard.press('Enter');
    await page.getByTestId('payment-line').first().waitFor();
    await tabTo(page.getByRole('button', { name: 'FACTURE' }));
    await page.keyboard.press('Enter');
    const recorded = page.getByRole('alertdialog', { name: 'Vente enregistrée!' });
    await recorded.waitFor();
    // Its one button has the focus: Enter closes it.
    await expect.poll(() => isFocus(recorded.getByRole('button', { name: 'Ok' }))).toBe(true);
    await page.keyboard.press('Enter');
    await visible('liste-ventes').waitFor();

    const sales = await hooks((h) => h.storedSales());
    // Exactly one more sale: none of the presses of Enter along the way recorded a second.
    expect(sales).toHaveLength(before + 1);
    // The newest sale is the last one stored. Only these two fields are compared: the customer
    // reached by keyboard, and 0 for an invoice and not a quote.
    expect(sales.at(-1)).toMatchObject({ contact_id: customer.id, is_quotation: 0 });
  });

  // Colours that only recorded sales bring to the screen: a sale on credit, the
  // report's best sellers and chart, and the green bar of a saved receipt.
  it('what recorded sales show: the credit pill, the report, the saved receipt', { timeout: 120_000 }, async () => {
    // The sale is recorded directly, without the screens. Its description is passed as an argument
    // because `hooks` sends source text only and could not carry it.
    await page.evaluate((o) => (window as unknown as { __kelvoraTest: Hooks }).__kelvoraTest.recordSaleOf(o), {
      locationId: 1,
      invoiceNo: 'CRE-0001',
      units: 2,
      pending: 500,
      paymentStatus: 'due',
    });
    await open('/liste_de_vente');
    await page.getByRole('tab', { name: 'FACTURES' }).filter({ visible: true }).click();
    // Other invoices are in the list by now, such as the one sold by keyboard, so the card is
    // found by its number.
    const credit = page.getByTestId('vente-card').filter({ visible: true, hasText: 'CRE-0001' });
    await credit.getByText('Crédit').waitFor();
    await audit('history-credit');
    await credit.getByRole('button').first().click();
    await page.getByRole('region', { name: 'Totaux' }).filter({ visible: true }).waitFor();
    await audit('detail-credit');
    await page.getByRole('button', { name: 'Imprimer' }).filter({ visible: true }).click();
    await visible('receipt-card').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'ENREGISTRER' }).click();
    const bar = page.getByTestId('snack-bar').filter({ hasText: 'Enregistré avec succès' });
    await bar.waitFor();
    // The bar goes by itself: axe looks at it alone, and it must still be there once axe is done.
    const findings = await axeFindings(page, '[data-testid="snack-bar"]');
    // Had the bar gone first, axe would have had nothing to find fault with and the check below
    // would mean little.
    expect(await bar.count(), 'the bar was gone before axe looked at it').toBe(1);
    expect.soft(findings.map((f) => `${f.rule} ${f.target} :: ${f.summary}`).join('\n'), "axe-core on the saved receipt's bar").toBe('');
    await open('/rapport_de_caisse');
    // The rows and the chart are there only when sales exist; waiting for both keeps the audit
    // from looking at a report still empty.
    await page.getByTestId('produit-row').filter({ visible: true }).first().waitFor();
    await page.getByTestId('rapport-chart').filter({ visible: true }).waitFor();
    await audit('report-sales');
  });

  // Closing ends the register of the session: nothing may come after it.
  it('closes the register: "Fermeture réussie!"', { timeout: 120_000 }, async () => {
    await open('/fermeture_de_caisse');
    await page.getByRole('region', { name: 'Résumé des ventes' }).filter({ visible: true }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'FERMER LA CAISSE' }).click();
    const success = page.getByRole('dialog', { name: 'Fermeture réussie!' });
    // A minute is allowed for the closing to complete before its message.
    await success.waitFor({ timeout: 60_000 });
    // The focus is on the one button of the message, so the cashier can go on with Enter.
    await expect.poll(() => isFocus(success.getByRole('button', { name: 'Ok' }))).toBe(true);
    await audit('closing-success');
    // The last step of the tour: the message at each width, with the register now closed.
    await acrossWidths('closing-success');
  });
});
