// The register screen's cart: line amounts and money texts, the mirror of every
// change in the open-cart rows (written before the memory changes, failures
// reported and changing nothing), the stored cart read back when the screen is
// made, the badge count, and the adoption of a register the server says is open.
import { beforeEach, describe, expect, it } from 'vitest';
import {
  CartItem,
  cartArticles,
  cartTotal,
  formatPrix,
  groupPrice,
  produitFromMap,
  readDecimal,
  remiseProblem,
  trimZero,
  type Produit,
} from '../src/features/products/models/cart.ts';
import { AMOUNT_TOO_LARGE } from '../src/features/products/models/saleFigures.ts';
import { CaisseContentState, CART_WRITE_FAILED } from '../src/features/products/views/caisseContentState.ts';
import { CaisseProvider } from '../src/features/products/providers/caisseProvider.ts';
import { SellDatabase } from '../src/features/products/models/sellDatabase.ts';
import { Sell } from '../src/features/products/models/sell.ts';
import { System } from '../src/features/products/models/system.ts';
import { DbProvider } from '../src/features/products/models/dbProvider.ts';
import { setCurrencyPrecision } from '../src/shared/helpers/helper.ts';
import { setConsoleLogging } from '../src/platform/logger.ts';
import { freshPlatform } from './support/platform.ts';
import { navigatorPerTest } from './support/screens.ts';
import { readRegisterStatus } from '../src/core/network/cashRegister.ts';

/**
 * A complete product with chosen fields replaced. Nothing is derived from the overrides: another
 * unitPrice leaves priceLabel at F 1,000, so a test that looks at the label must set both.
 */
const produit = (over: Partial<Produit> = {}): Produit => ({
  variationId: '7',
  displayName: 'Riz',
  stockLabel: '10 en stock',
  stockAvailable: 10,
  enableStock: true,
  priceLabel: 'F 1,000',
  priceSpoken: '1 000 francs CFA',
  unitPrice: 1000,
  productImageUrl: '',
  ...over,
});

/** A register state whose restore from the preferences has run. */
async function restoredCaisse(): Promise<CaisseProvider> {
  const c = new CaisseProvider();
  // A zero timeout runs after the promise callbacks already queued, which gives the restore
  // started by the constructor time to finish.
  await new Promise((r) => setTimeout(r, 0));
  return c;
}

const nav = navigatorPerTest({ root: null });
// The currency precision outlives a single test, so it is set again each time. Zero decimals is
// what makes 87.5 count as 88 in the totals.
beforeEach(() => {
  setConsoleLogging(false);
  freshPlatform(1);
  setCurrencyPrecision(0);
});

describe('line amounts and texts', () => {
  // A percentage applies to the whole line: 3 × 1000 less 10 % is 2700. An amount comes off once
  // and not per unit, and a result below zero is held at 0, as with 500 − 600. The line itself is
  // not rounded: 87.5 stays 87.5.
  it.each([
    ['3 × 1000 with 10 %', 3, 1000, 10, 'percentage', 2700],
    ['1 × 500 with 600 off', 1, 500, 600, 'fixed', 0],
    ['1 × 100 with 12.5 off', 1, 100, 12.5, 'fixed', 87.5],
    ['an unknown type counts as an amount', 2, 100, 50, 'other', 150],
  ])('%s', (_n, q, price, montant, type, net) => {
    expect(new CartItem(produit({ unitPrice: price }), q, montant, type).totalApresRemise).toBe(net);
  });

  // The lines are worth 87.5, 2700 and 2.5, rounded to 88, 2700 and 3, which makes 2791. Adding
  // first would give 2790. The 2.5 also tells this rounding from the half-to-even kind, which
  // would give 2. The article count adds quantities, 1 + 3 + 1, and not lines.
  it('rounds each line, halves away from zero, before summing', () => {
    const cart = new Map([
      ['1', new CartItem(produit({ variationId: '1', unitPrice: 100 }), 1, 12.5, 'fixed')],
      ['2', new CartItem(produit({ variationId: '2', unitPrice: 1000 }), 3, 10, 'percentage')],
      ['3', new CartItem(produit({ variationId: '3', unitPrice: 5 }), 1, 50, 'percentage')],
    ]);
    expect(cartTotal(cart)).toBe(88 + 2700 + 3);
    expect(cartArticles(cart)).toBe(5);
  });

  it.each([
    [0, '0 FCFA'],
    [950, '950 FCFA'],
    [12500, '12 500 FCFA'],
    [1234567, '1 234 567 FCFA'],
  ])('formatPrix(%d) = %s', (n, text) => expect(formatPrix(n)).toBe(text));

  // The text must read back as the very same number, so the float error of 0.1 + 0.2 is written
  // out and not tidied away.
  it.each([
    [10, '10'],
    [12.5, '12.5'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('trimZero(%d) keeps the exact value', (n, text) => expect(trimZero(n)).toBe(text));

  // Comma and point both work as the decimal mark. An empty field means no discount and gives 0,
  // while null means the text cannot be used; the two must stay apart, because 0 is a valid
  // discount.
  it.each([
    ['12,5', 12.5],
    ['12.5', 12.5],
    ['', 0],
    ['1.2.3', null],
    ['-3', null],
    ['abc', null],
  ])('reads the discount text %j as %j', (text, value) => expect(readDecimal(text)).toBe(value));

  // A discount is refused for being negative or too large in itself, not for exceeding the line.
  // 101 % of 2000 is 2020, which passes and brings the line to 0.
  it.each([
    [-1, 'fixed', 'La remise ne peut pas être négative', 2000],
    [1e13, 'fixed', AMOUNT_TOO_LARGE, 2000],
    [100, 'percentage', null, 0],
    // larger than the line: kept, the line stays in the cart at 0
    [101, 'percentage', null, 0],
    [2001, 'fixed', null, 0],
    [1500, 'fixed', null, 500],
  ])('a discount of %d %s on 2 × 1000: %s, net %d', (v, type, problem, net) => {
    expect(remiseProblem(v)).toBe(problem);
    // The net is checked for accepted discounts only, so the 2000 in the two refused rows is never
    // compared.
    if (problem === null) expect(new CartItem(produit(), 2, v, type).totalApresRemise).toBe(net);
  });

  // Stock that is not managed gets 999999, so a missing stock figure does not read as sold out. A
  // fractional stock is cut to 2, and a negative one is shown as it is. The price is treated in
  // two ways: 1500.75 is cut to 1500 for the calculation, while its label rounds to 1,501.
  it.each([
    [
      'enable_stock 0',
      { enable_stock: 0, stock_available: null },
      { stockAvailable: 999999, stockLabel: 'Stock non géré', enableStock: false },
    ],
    ['stock 2.9', { enable_stock: 1, stock_available: 2.9 }, { stockAvailable: 2, stockLabel: '2 en stock' }],
    ['stock -1', { enable_stock: 1, stock_available: -1 }, { stockAvailable: -1, stockLabel: '-1 en stock' }],
    [
      'no picture, price 1500.75',
      { enable_stock: 1, stock_available: 0, unit_price: 1500.75 },
      { productImageUrl: '', unitPrice: 1500, priceLabel: 'F 1,501' },
    ],
  ])('product record: %s', (_n, over, expected) => {
    // The overrides come last, so they replace the default price of 1000. The null picture must
    // come out as an empty string.
    const map = { variation_id: 7, display_name: 'Riz', product_image_url: null, unit_price: 1000, ...over };
    expect(produitFromMap(map, 'F ')).toMatchObject(expected);
  });

  // The prices are text inside JSON text and come out as numbers. When a key appears twice the
  // later entry wins, and null tells the caller that there is no group price.
  it.each([
    ['the group of the key', '[{"key":1,"value":"950.0000"},{"key":2,"value":"900"}]', 2, 900],
    ['the last of two matches', '[{"key":1,"value":"950"},{"key":1,"value":"940"}]', 1, 940],
    ['no match', '[{"key":1,"value":"950"}]', 3, null],
    ['no group text', null, 1, null],
  ])('group price: %s', (_n, text, id, price) => expect(groupPrice(text, id)).toBe(price));
});

/**
 * The rows of the open cart are those not completed. They are read straight from the database,
 * past the state under test, and ordered by id so that they come in the order they were added.
 */
async function openRows() {
  const db = await new DbProvider().database;
  return db.rawQuery('SELECT variation_id, quantity, discount_amount, discount_type FROM sell_lines WHERE is_completed = 0 ORDER BY id');
}

/**
 * Builds a cart state around a given register. Left out, online is true and the server's answer is
 * null, which is also how a failed status call looks. calls.status counts the questions asked.
 */
function makeState(opts: { caisse: CaisseProvider; online?: boolean; status?: Record<string, unknown> | null; sells?: SellDatabase }) {
  const caisse = opts.caisse;
  const calls = { status: 0 };
  const state = new CaisseContentState({
    caisse: () => caisse,
    isOnline: () => opts.online ?? true,
    cashRegister: () => ({
      checkStatus: async () => {
        calls.status++;
        return opts.status === undefined || opts.status === null ? null : readRegisterStatus(opts.status);
      },
    }),
    ...(opts.sells ? { sells: () => opts.sells! } : {}),
  });
  // calls is returned as the live object, so a test reads the count after the state has done its
  // work.
  return { state, caisse, calls };
}

/** Writes the open-cart row as the selling screen does, then tells the cart. */
async function tap(state: CaisseContentState, p: Produit) {
  await state.exclusive(async () => {
    // The row is written first. If that insert fails, the line is not added to memory and the two
    // still agree.
    await new Sell().addToCart({ product_id: 1, variation_id: Number(p.variationId), tax_rate_id: 0, unit_price: p.unitPrice });
    state._addToCart(p);
  });
}

describe('cart changes and their open-cart rows', () => {
  // The same variation added twice raises the quantity of its line, while another variation gets a
  // line of its own. The badge counts articles: 2 + 1 is 3.
  it('two adds make one line of 2, the badge follows, quantities and removal reach the rows', async () => {
    const { state, caisse } = makeState({ caisse: await restoredCaisse() });
    await state.ready;
    await tap(state, produit());
    await tap(state, produit());
    await tap(state, produit({ variationId: '8' }));
    expect([...state.cart.keys()]).toEqual(['7', '8']);
    expect(state.cart.get('7')!.quantite).toBe(2);
    expect(caisse.cartCount).toBe(3);

    // The number is a change and not the new quantity: 2 + 3 makes 5.
    expect(await state._updateQuantite('7', 3)).toBe(true);
    expect(await openRows()).toMatchObject([
      { variation_id: 7, quantity: 5 },
      { variation_id: 8, quantity: 1 },
    ]);
    // 1 − 1 leaves nothing, so the line goes from memory and its row is deleted; no row with
    // quantity 0 remains. The badge falls from 6 to 5.
    await state._updateQuantite('8', -1);
    expect(state.cart.has('8')).toBe(false);
    expect(await openRows()).toMatchObject([{ variation_id: 7 }]);
    expect(caisse.cartCount).toBe(5);

    // a variation not in the cart: nothing changes
    await state._updateQuantite('99', 1);
    expect(await openRows()).toHaveLength(1);

    // A discount changes the amount and not the number of articles, so the badge stays at 5.
    await state._setRemise('7', 10, 'percentage');
    expect(state.cart.get('7')).toMatchObject({ montant: 10, type: 'percentage' });
    expect(await openRows()).toMatchObject([{ discount_amount: 10, discount_type: 'percentage' }]);
    expect(caisse.cartCount).toBe(5);

    await state._removeFromCart('7');
    expect(state.cart.size).toBe(0);
    expect(await openRows()).toEqual([]);
    expect(caisse.cartCount).toBe(0);
  });

  it('quick changes run one after another, each on the quantity the previous one left', async () => {
    const { state } = makeState({ caisse: await restoredCaisse() });
    await tap(state, produit());
    // All three start before one has finished. If each took the quantity at the moment of the
    // call, they would all write 2; run in turn they give 2, 3 and 4.
    await Promise.all([state._updateQuantite('7', 1), state._updateQuantite('7', 1), state._updateQuantite('7', 1)]);
    expect(state.cart.get('7')!.quantite).toBe(4);
    expect(await openRows()).toMatchObject([{ quantity: 4 }]);
  });

  it.each([
    ['quantity', (s: CaisseContentState) => s._updateQuantite('7', 2)],
    ['removal', (s: CaisseContentState) => s._removeFromCart('7')],
    ['discount', (s: CaisseContentState) => s._setRemise('7', 100, 'fixed')],
  ])('a failed %s write is reported and leaves memory and rows as they were', async (_n, change) => {
    // This instance is handed to the state and broken later, once the first line is in the cart,
    // so that there is something to leave unchanged.
    const failing = new SellDatabase();
    const { state } = makeState({ caisse: await restoredCaisse(), sells: failing });
    await tap(state, produit());
    // The replacements sit on this one object. The rows can still be read through another path to
    // check what is really stored.
    const boom = () => Promise.reject(new Error('disk full'));
    failing.updateIncompleteQuantityByVariationId = boom;
    failing.deleteIncompleteByVariationId = boom;
    failing.updateIncompleteDiscountByVariationId = boom;
    // The failure comes back as false and a toast, not as a rejected promise, so a caller has to
    // look at the result.
    expect(await change(state)).toBe(false);
    expect(nav().messages.toast?.text).toBe(CART_WRITE_FAILED);
    expect(state.cart.get('7')).toMatchObject({ quantite: 1, montant: 0, type: 'fixed' });
    expect(await openRows()).toMatchObject([{ quantity: 1, discount_amount: 0 }]);
  });

  it('_clearCart empties the memory only (checkout attaches the rows)', async () => {
    const { state, caisse } = makeState({ caisse: await restoredCaisse() });
    await tap(state, produit());
    // The row must outlive this call, since the sale being made still needs it. Deleting it here
    // would take the articles away from checkout.
    state._clearCart();
    expect(state.cart.size).toBe(0);
    expect(caisse.cartCount).toBe(0);
    expect(await openRows()).toHaveLength(1);
  });
});

describe('the stored cart read back', () => {
  // The catalogue holds three different prices for one article: 4500 normally, 4000 for price
  // group 3, and 1000 on the line that was added. That makes it plain which one the restored line
  // uses.
  it('a new register screen shows the open rows an earlier one left, with their quantity and discount', async () => {
    const db = await new DbProvider().database;
    await db.insert('variations', {
      product_id: 1,
      variation_id: 7,
      display_name: 'Riz 5 kg',
      sell_price_inc_tax: 4500,
      enable_stock: 1,
      stock_available: 9,
      product_image_url: 'http://x/7.png',
      selling_price_group: '[{"key":3,"value":"4000"}]',
    });
    await new System().insert('location', JSON.stringify([{ id: 2, name: 'Dépôt', is_active: 1, selling_price_group_id: 3 }]));
    await new System().insert('business', JSON.stringify([{ currency: { symbol: 'F' }, currency_precision: 0 }]));
    const caisse = await restoredCaisse();
    // Location 2 is the one tied to price group 3. Without this opening the group price would not
    // be in play and the price check would prove less.
    await caisse.ouvrir(2);
    const first = makeState({ caisse }).state;
    await tap(first, produit({ variationId: '7' }));
    await tap(first, produit({ variationId: '7' }));
    await first._setRemise('7', 12.5, 'fixed');
    // Variation 55 has no catalogue row, as when an article was removed after being put in the
    // cart.
    await tap(first, produit({ variationId: '55' }));
    // The first screen goes away while its rows and the register stay, so whatever the second
    // screen shows must come from storage.
    first.dispose();

    const { state } = makeState({ caisse });
    // The cart is complete only once ready has resolved; reading it earlier could show it empty.
    await state.ready;
    expect([...state.cart.keys()]).toEqual(['7', '55']);
    const riz = state.cart.get('7')!;
    expect(riz).toMatchObject({ quantite: 2, montant: 12.5, type: 'fixed' });
    // priced as the line was added (1000), not at today's group price of the catalogue (4000)
    expect(riz.produit).toMatchObject({
      displayName: 'Riz 5 kg',
      unitPrice: 1000,
      priceLabel: 'F 1,000',
      productImageUrl: 'http://x/7.png',
    });
    // a variation no longer in the catalogue still shows, under its id
    expect(state.cart.get('55')!.produit.displayName).toBe('Produit #55');
    expect(caisse.cartCount).toBe(3);
  });

  // Each row adds a line at one price, changes the catalogue, and reopens the screen. 425 with 18
  // % tax included is about 360.17 before tax, not a round figure, and the line must still come
  // back as exactly 425.
  it.each([
    // catalogue price when added, rate, catalogue price after, shown after the reload
    ['a taxed line keeps the price it was added at', 425, 18, 400, 425],
    ['a line without tax', 1500, null, 1700, 1500],
    ['a fractional catalogue price is cut as the cart cut it', 999.99, 18, 1200, 999],
  ])('%s', async (_n, added, rate, later, shown) => {
    const db = await new DbProvider().database;
    await new System().insert('tax', JSON.stringify([{ id: 4, amount: 18 }]));
    await db.insert('variations', {
      product_id: 1,
      variation_id: 7,
      display_name: 'Huile 1 L',
      sell_price_inc_tax: added,
      tax_id: rate === null ? null : 4,
    });
    const caisse = await restoredCaisse();
    const first = makeState({ caisse }).state;
    await first.exclusive(async () => {
      // The row gets the full price, 999.99, while the line in memory is cut to 999 by
      // produitFromMap. The reload has to make the same cut, or the total would change just by
      // reopening the screen.
      await new Sell().addToCart({ product_id: 1, variation_id: 7, tax_rate_id: rate === null ? 0 : 4, unit_price: added });
      first._addToCart(produitFromMap({ variation_id: 7, display_name: 'Huile 1 L', unit_price: added }, 'F '));
    });
    const before = cartTotal(first.cart);
    first.dispose();
    await db.update('variations', { sell_price_inc_tax: later }, 'variation_id = ?', [7]);
    const { state } = makeState({ caisse });
    await state.ready;
    // The total is compared with the one taken before the reload, so a restored price that looks
    // right but sums differently is caught as well.
    expect([state.cart.get('7')!.produit.unitPrice, cartTotal(state.cart)]).toEqual([shown, before]);
  });

  it('opening a register (which empties the stored cart) empties the shown one', async () => {
    const { state, caisse } = makeState({ caisse: await restoredCaisse() });
    state.mount();
    await tap(state, produit());
    // The rows are deleted through another object, so the state is not told directly. The shown
    // cart follows through the opening of the register.
    await new SellDatabase().deleteInComplete();
    await caisse.ouvrir(1);
    // ready is read again after the opening, as a promise saved earlier could already be settled.
    await state.ready;
    expect(state.cart.size).toBe(0);
    expect(caisse.cartCount).toBe(0);
    state.dispose();
  });
});

describe('adopting a register the server says is open', () => {
  it('opens at its location without register id and forgets the last catalogue download', async () => {
    // A sync time is stored first; otherwise finding none at the end would prove nothing.
    await new System().insertProductLastSyncDateTimeNow();
    const caisse = await restoredCaisse();
    // An earlier register with id 4 is opened and closed, to show that the adopted one does not
    // inherit its id.
    await caisse.ouvrir(9, { registerId: 4 } as never);
    await caisse.fermer();
    const { state, calls } = makeState({ caisse, status: { is_open: true, location_id: 3 } });
    // Mounting starts the question to the server, and adoption settles once the answer has been
    // dealt with.
    state.mount();
    await state.adoption;
    await state.ready;
    expect(calls.status).toBe(1);
    expect(caisse).toMatchObject({ isOpen: true, locationId: 3, registerId: null });
    expect(await new System().getProductLastSync()).toBeNull();
    state.dispose();
  });

  // The two numbers are the status calls expected and the location afterwards. A register already
  // open, or a device offline, does not ask at all. Otherwise the server is asked once, and its
  // answer counts only with a true boolean is_open and a usable location id.
  it.each([
    ['already open here', { open: true, online: true, status: { is_open: true, location_id: 3 } }, 0, 5],
    ['offline', { open: false, online: false, status: { is_open: true, location_id: 3 } }, 0, null],
    ['"is_open" 1 is not true', { open: false, online: true, status: { is_open: 1, location_id: 3 } }, 1, null],
    ['no location', { open: false, online: true, status: { is_open: true } }, 1, null],
    ['a location that is no id', { open: false, online: true, status: { is_open: true, location_id: 'Dakar' } }, 1, null],
    ['the call failed', { open: false, online: true, status: null }, 1, null],
  ])('%s: nothing adopted', async (_n, o, statusCalls, location) => {
    const caisse = await restoredCaisse();
    if (o.open) await caisse.ouvrir(5);
    const { state, calls } = makeState({ caisse, online: o.online, status: o.status });
    state.mount();
    await state.adoption;
    expect(calls.status).toBe(statusCalls);
    expect(caisse.locationId).toBe(location);
    state.dispose();
  });
});
