// The selling screen's state against the stand-in: the first page downloads the
// catalogue when its stamp is missing (online only, never emptying it), pages of
// 20, search by name or code showing the query's rows as they are, the filter
// result, and the tap and scan rules (rights, stock against the cart, unmanaged
// stock, unknown code) with their toasts.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VenteListState } from '../src/features/products/views/venteListState.ts';
import { VenteListPages } from '../src/features/products/views/venteListPages.ts';
import { minutesSince } from '../src/features/products/views/venteListCatalogue.ts';
import { stockRefusal } from '../src/features/products/views/venteListCartIntake.ts';
import { CaisseContentState } from '../src/features/products/views/caisseContentState.ts';
import { CaisseProvider } from '../src/features/products/providers/caisseProvider.ts';
import { System } from '../src/features/products/models/system.ts';
import { DbProvider } from '../src/features/products/models/dbProvider.ts';
import { TOAST_BACKGROUND } from '../src/shared/helpers/messageBoard.ts';
import { setCurrencyPrecision } from '../src/shared/helpers/helper.ts';
import { platform } from '../src/platform/index.ts';
import type { NodePlatform } from '../src/platform/node/nodePlatform.ts';
import { replaceCatalogue } from '../server/routes/catalogue.ts';
import { loggedInStandIn, type TestServer } from './support/server.ts';
import { navigatorPerTest } from './support/screens.ts';

/**
 * Both are reassigned before each test, so helpers read them when called and keep no copy.
 */
let t: TestServer;
let close: () => Promise<void>;
const nav = navigatorPerTest({ root: null });

type Rec = Record<string, unknown>;
/**
 * Builds one server catalogue row. Leaving stock out gives 50 units, while null means unmanaged:
 * enable_stock 0, no quantity and no location details. A stock of 0 stays 0, because ?? replaces
 * only null and undefined.
 */
function rec(vid: number, name: string, o: { stock?: number | null; sku?: string; category?: number; group?: number } = {}): Rec {
  const managed = o.stock !== null;
  return {
    product_id: vid,
    variation_id: vid,
    product_name: name,
    product_variation_name: '',
    variation_name: '',
    sku: `P${vid}`,
    sub_sku: o.sku ?? `SKU-${vid}`,
    type: 'single',
    enable_stock: managed ? 1 : 0,
    stock_available: managed ? (o.stock ?? 50) : null,
    brand_id: null,
    unit_id: 1,
    category_id: o.category ?? 1,
    sub_category_id: null,
    tax_id: null,
    default_sell_price: 1000,
    sell_price_inc_tax: 1000,
    product_image_url: null,
    product_description: null,
    selling_price_group: o.group ? [{ price_group_id: 4, price_inc_tax: `${o.group}.0000` }] : [],
    variation_location_details: managed
      ? [{ product_id: vid, variation_id: vid, location_id: 1, qty_available: `${o.stock ?? 50}.0000` }]
      : [],
    product_locations: [{ id: 1 }],
  };
}

/**
 * 45 rows: articles 1 to 30 in category 1, 31 to 40 in category 2, then five special cases, all in
 * category 1. Numbers are padded to two digits so that sorting by name follows their order.
 */
const fixture = (): Rec[] => {
  const rows: Rec[] = [];
  for (let i = 1; i <= 40; i++) rows.push(rec(i, `Article ${String(i).padStart(2, '0')}`, { category: i <= 30 ? 1 : 2 }));
  rows.push(rec(41, 'Zèbre en peluche', { stock: 1, sku: '2009999999991' }));
  rows.push(rec(42, 'Carte cadeau', { stock: null, sku: '2008888888882' }));
  rows.push(rec(43, 'Épuisé', { stock: 0, sku: '2007777777773' }));
  rows.push(rec(44, 'Bissap', { sku: 'JUS-ROUGE', group: 850 }));
  rows.push(rec(45, 'Deux restants', { stock: 2, sku: '2006666666664' }));
  return rows;
};

/**
 * Fills the local tables, opens the till, then mounts the cart's state and the list's state. It
 * returns once the first page and the rights are loaded, so tests start from a settled screen.
 */
async function setUp(permissions: string[] = ['direct_sell.access']) {
  const system = new System();
  // Price group 4 is the one rec() uses for its group price, which is why Bissap sells at 850 here
  // and not at 1000.
  await system.insert('location', JSON.stringify([{ id: 1, name: 'Dakar', is_active: 1, selling_price_group_id: 4 }]));
  await system.insert('business', JSON.stringify([{ name: 'Test', currency: { symbol: 'F' }, currency_precision: 0 }]));
  await system.insert('user_permissions', JSON.stringify(permissions));
  await system.insert(
    'taxonomy',
    JSON.stringify([
      { id: 1, name: 'Un' },
      { id: 2, name: 'Deux' },
    ]),
  );
  // keyId 2 ties this sub-category to category 2, the one the filter test picks.
  await system.insert('sub_categories', JSON.stringify({ id: 21, name: 'Deux-un' }), { keyId: 2 });
  const caisse = new CaisseProvider();
  // Lets promise callbacks already queued run before the till is opened.
  await new Promise((r) => setTimeout(r, 0));
  await caisse.ouvrir(1);
  const content = new CaisseContentState({
    caisse: () => caisse,
    isOnline: () => true,
    cashRegister: () => ({ checkStatus: async () => null }),
  });
  // Mounted before the list, which reads and fills this state's cart.
  content.mount();
  const pages = new VenteListPages();
  const state = new VenteListState(
    {
      // Passed as a function so that the list sees the cart as it is at each call, not as it was
      // at set-up.
      cart: () => content.cart,
      addToCart: content._addToCart,
      // The list queues its work through the same lock as the cart's owner, which matters when
      // several taps come at once.
      exclusive: (w) => content.exclusive(w),
      caisse: () => caisse,
    },
    { pages },
  );
  state.mount();
  await state.started;
  // rights are read in parallel with the first page
  await state.rights;
  return { state, content, caisse, pages };
}

/**
 * Spaces around a display name are not part of what these tests check.
 */
const names = (s: VenteListState) => s.produits.map((p) => p.displayName.trim());
const toastText = () => nav().messages.toast?.text ?? null;
/**
 * Counts catalogue requests since the server started or its log was last cleared.
 */
const variationPages = () => t.server.received('GET /connector/api/variation').length;

// The fixture replaces the server's catalogue before setUp() runs, since the first page load
// downloads it. Precision 0 gives price labels without decimals.
beforeEach(async () => {
  ({ t, close } = await loggedInStandIn());
  replaceCatalogue(t.server.ctx.db, fixture());
  setCurrencyPrecision(0);
});
afterEach(async () => {
  await close();
});

describe('listing', () => {
  it('downloads the catalogue on the first page (no stamp), then pages of 20 until a short one', async () => {
    const { state } = await setUp();
    // One request brings all 45 rows; the pages that follow are read locally, so this count must
    // still be 1 at the end.
    expect(variationPages()).toBe(1);
    expect(await new System().getProductLastSync()).not.toBeNull();
    expect(state.produits).toHaveLength(20);
    expect(state.hasMore).toBe(true);
    await state.productList();
    await state.productList();
    // 45 rows less the one out of stock (listing keeps in-stock rows by default)
    expect(state.produits).toHaveLength(44);
    // The pages hold 20, 20 and 4 rows. The last is shorter than 20, which marks the end.
    expect(state.hasMore).toBe(false);
    // Asking again after the end loads nothing: page stays at 3, the number of pages read.
    await state.productList();
    expect(state.page).toBe(3);
    expect(variationPages()).toBe(1);
    expect(state.produits[0]!.priceLabel).toBe('F 1,000');
    // the location's price group
    expect(state.produits.find((p) => p.displayName.trim() === 'Bissap')!.unitPrice).toBe(850);
  });

  it.each([
    ['a name', 'zèbre', ['Zèbre en peluche']],
    ['a code alone', 'JUS-ROUGE', ['Bissap']],
    ['nothing', 'introuvable', []],
  ])('search by %s shows the query rows as they are', async (_n, text, expected) => {
    const { state } = await setUp();
    state.onSearchChanged(text);
    await state.loading;
    expect(names(state)).toEqual(expected);
  });

  it('only the latest query is listed when keystrokes overtake a page load', async () => {
    const { state, pages } = await setUp();
    // Nothing is awaited between the three calls, so each later search starts while the earlier
    // ones are under way.
    state.onSearchChanged('Art');
    state.onSearchChanged('Arti');
    state.onSearchChanged('Bissap');
    await state.loading;
    // the overtaken loads end after the latest: their rows must not come back
    await pages.settled();
    expect(names(state)).toEqual(['Bissap']);
  });

  it('applies a filter result (category, stock, sort), and a dismissed sheet changes nothing', async () => {
    const { state } = await setUp();
    // undefined stands for a sheet closed without a choice; the 20 rows of the first page remain.
    await state.applyFiltre(undefined);
    expect(state.produits).toHaveLength(20);
    // Category 2 holds articles 31 to 40 and byAlphabets 1 sorts them from last to first. An id of
    // 0 for sub-category or brand does not narrow the result.
    await state.applyFiltre({
      inStock: false,
      byAlphabets: 1,
      byPrice: null,
      categoryId: 2,
      subCategoryId: 0,
      brandId: 0,
      usePriceGroup: false,
    });
    await state.loading;
    expect(names(state)).toEqual([
      'Article 40',
      'Article 39',
      'Article 38',
      'Article 37',
      'Article 36',
      'Article 35',
      'Article 34',
      'Article 33',
      'Article 32',
      'Article 31',
    ]);
    expect(state.sousCategories).toEqual([{ id: 21, name: 'Deux-un' }]);
    // Category 1 has 35 rows, the 30 articles and the five special ones, so the page loads below
    // bring 20 and then 15. With inStock false, the product at 0 is among them.
    await state.applyFiltre({
      inStock: false,
      byAlphabets: null,
      byPrice: null,
      categoryId: 1,
      subCategoryId: 0,
      brandId: 0,
      usePriceGroup: false,
    });
    await state.loading;
    await state.productList();
    await state.productList();
    expect(names(state)).toContain('Épuisé');
    // without the price group, the catalogue price
    expect(state.produits.find((p) => p.displayName.trim() === 'Bissap')!.unitPrice).toBe(1000);
  });

  it('with a stale stamp and no network, lists the local catalogue without asking the server', async () => {
    const { state } = await setUp();
    const db = await new DbProvider().database;
    // A stamp this old would call for a download, so being offline is what holds it back.
    await db.update('system', { value: '2000-01-01 00:00:00.000000' }, 'key = ?', ['product_last_sync']);
    (platform() as NodePlatform).connectivity.set(false);
    // Forgets the download made by setUp(), so that the count below covers the reload alone.
    t.server.clearReceived();
    state._reloadProducts();
    await state.loading;
    expect(variationPages()).toBe(0);
    expect(state.produits).toHaveLength(20);
  });

  it('a download that fails keeps the catalogue there was', async () => {
    const { state } = await setUp();
    await new System().delete();
    // Set after setUp(), whose own download has to succeed for there to be rows to keep.
    t.server.faults.set('GET /connector/api/variation', { status: 500 });
    state._reloadProducts();
    await state.loading;
    expect(state.produits).toHaveLength(20);
  });

  // Minutes are rounded down: 659,000 ms is 10.98 minutes and counts as 10.
  it.each([
    [11 * 60_000, 11],
    [10 * 60_000 + 59_000, 10],
  ])('a stamp %d ms old is %d whole minutes', (ms, minutes) => {
    const now = new Date(2025, 2, 14, 12, 0, 0).getTime();
    const stamp = new Date(now - ms);
    const two = (n: number) => String(n).padStart(2, '0');
    // Written from local date parts, so minutesSince() has to read it as local time for the ages
    // to match. getMonth() counts from 0, hence the + 1.
    const text = `${stamp.getFullYear()}-${two(stamp.getMonth() + 1)}-${two(stamp.getDate())} ${two(stamp.getHours())}:${two(stamp.getMinutes())}:${two(stamp.getSeconds())}.000000`;
    expect(minutesSince(text, now)).toBe(minutes);
  });
});

describe('into the cart', () => {
  // Finds a product through the search, as a user would, which also replaces the listed rows. The
  // name must match exactly because a search can return several rows; a missing one throws here,
  // not later in the test.
  async function product(state: VenteListState, name: string) {
    state.onSearchChanged(name);
    await state.loading;
    const p = state.produits.find((x) => x.displayName.trim() === name);
    if (!p) throw new Error(`${name} not listed`);
    return p;
  }
  // Looked up at each call, so it is the scanner of the platform now in place.
  const scanner = () => (platform() as NodePlatform).scanner;

  it('a tap adds one unit, up to the stock; the refusal says how many there are', async () => {
    const { state, content, caisse } = await setUp();
    const p = await product(state, 'Deux restants');
    await state._onTapProduct(p);
    expect(toastText()).toBe('Ajouté au panier');
    await state._onTapProduct(p);
    // The third tap meets a cart that already holds the 2 units in stock, so it is refused and the
    // quantity stays at 2.
    await state._onTapProduct(p);
    expect(toastText()).toBe('Stock insuffisant (2 disponibles)');
    expect(content.cart.get(p.variationId)!.quantite).toBe(2);
    // The till counts units, not lines: one product with quantity 2 gives 2.
    expect(caisse.cartCount).toBe(2);
  });

  it('taps at once still stop at the stock', async () => {
    const { state, content } = await setUp();
    const p = await product(state, 'Zèbre en peluche');
    // The three taps start before any has finished. If they did not take turns, each could read an
    // empty cart and add the single unit again.
    await Promise.all([state._onTapProduct(p), state._onTapProduct(p), state._onTapProduct(p)]);
    expect(content.cart.get(p.variationId)!.quantite).toBe(1);
    expect(toastText()).toBe('Stock insuffisant (1 disponible)');
  });

  // Zero has its own text. The plural starts at 2, so 1 and negative numbers both take the
  // singular, as -2 shows.
  it.each([
    [0, 'Rupture de stock'],
    [1, 'Stock insuffisant (1 disponible)'],
    [5, 'Stock insuffisant (5 disponibles)'],
    [-2, 'Stock insuffisant (-2 disponible)'],
  ])('refusal text for %d available', (n, text) => expect(stockRefusal(n)).toBe(text));

  it('a product whose stock is not managed is added whatever the cart holds', async () => {
    const { state, content } = await setUp();
    const p = await product(state, 'Carte cadeau');
    expect(p.stockLabel).toBe('Stock non géré');
    // Three units go in with no stock figure to compare against, so no limit applies.
    for (let i = 0; i < 3; i++) await state._onTapProduct(p);
    expect(content.cart.get(p.variationId)!.quantite).toBe(3);
  });

  it('a scan follows the same stock rule as a tap, counting what the cart holds', async () => {
    const { state, content } = await setUp();
    // Each scan takes one code from the queue. The first ends in a space and a line break and must
    // still match, so the code is trimmed before the lookup.
    scanner().queue.push('2006666666664 \n', '2006666666664', '2006666666664');
    await state._onScanBarcode();
    await state._onScanBarcode();
    // The cart is keyed by the variation id as text, '45', not the number in the fixture.
    expect(content.cart.get('45')!.quantite).toBe(2);
    await state._onScanBarcode();
    expect(toastText()).toBe('Stock insuffisant (2 disponibles)');
    expect(content.cart.get('45')!.quantite).toBe(2);
  });

  it.each([
    ['an unknown code', '0000000000000', 'Produit introuvable'],
    ['a product out of stock', '2007777777773', 'Rupture de stock'],
  ])('a scan of %s: %s in a plain toast, nothing added', async (_n, code, text) => {
    // The sold-out product is absent from the default listing, yet its code is still found: the
    // user reads that it is out of stock, not that it is unknown.
    const { state, content } = await setUp();
    scanner().queue.push(code);
    await state._onScanBarcode();
    expect(toastText()).toBe(text);
    expect(nav().messages.toast?.background).toBe(TOAST_BACKGROUND);
    expect(content.cart.size).toBe(0);
  });

  it('a cancelled scan is silent', async () => {
    const { state, content } = await setUp();
    // With nothing queued, the scanner returns no code, which is how a cancelled scan looks.
    await state._onScanBarcode();
    expect(toastText()).toBeNull();
    expect(content.cart.size).toBe(0);
  });

  it('without the right to sell: tap refused, scan opens the camera and then refuses', async () => {
    // The list of rights lacks direct_sell.access, the one setUp() grants by default.
    const { state, content } = await setUp(['sell.view_own']);
    const p = await product(state, 'Bissap');
    await state._onTapProduct(p);
    expect(toastText()).toBe('Pas de permission de vente');
    scanner().queue.push('JUS-ROUGE');
    await state._onScanBarcode();
    // The tap left the same toast text, so this count is what proves that the scan reached the
    // camera before it was refused.
    expect(scanner().scans).toBe(1);
    expect(toastText()).toBe('Pas de permission de vente');
    expect(content.cart.size).toBe(0);
  });
});
