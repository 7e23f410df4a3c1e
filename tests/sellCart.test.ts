/*
 * Follows a tapped product to its open row in sell_lines: addToCart looks up the rate in the
 * stored tax list, takes the tax out of the price, then writes a cart line or raises an existing
 * one. The tests start from a fresh platform holding that tax list. They read the table back with
 * plain SQL, so what is compared is the stored row.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Sell } from '../src/features/products/models/sell.ts';
import { SellDatabase } from '../src/features/products/models/sellDatabase.ts';
import { System } from '../src/features/products/models/system.ts';
import { setConsoleLogging } from '../src/platform/logger.ts';
import { freshPlatform } from './support/platform.ts';

const product = (over: Record<string, unknown> = {}) => ({ product_id: 3, variation_id: 30, tax_rate_id: 0, unit_price: 1500.0, ...over });
/**
 * is_completed = 0 marks a line of the open cart. Ordering by id gives insertion order, which the
 * positional comparisons below rely on.
 */
const cart = async () =>
  await (await new SellDatabase().dbProvider.database).rawQuery('SELECT * FROM sell_lines WHERE is_completed = 0 ORDER BY id');

beforeEach(async () => {
  setConsoleLogging(false);
  freshPlatform(1);
  await new System().insert(
    'tax',
    JSON.stringify([
      { id: 2, name: 'TVA', amount: 18 },
      { id: 5, name: 'Double', amount: '10' },
      { id: 5, name: 'Double', amount: '18.0' },
    ]),
  );
});

describe('Sell.addToCart', () => {
  it('writes the cart line row with its members in order', async () => {
    await new Sell().addToCart(product());
    const [line] = await cart();
    const { id, ...rest } = line ?? {};
    expect(typeof id).toBe('number');
    expect(rest).toEqual({
      sell_id: null,
      product_id: 3,
      variation_id: 30,
      quantity: 1,
      unit_price: 1500,
      tax_rate_id: null,
      discount_amount: 0,
      discount_type: 'fixed',
      note: '',
      is_completed: 0,
    });
  });

  it.each([
    ['no tax (id 0)', { tax_rate_id: 0, unit_price: 1500.0 }, 1500, null],
    ['no tax (id null)', { tax_rate_id: null, unit_price: 1500.0 }, 1500, null],
    ['18 % on 1180.0', { tax_rate_id: 2, unit_price: 1180.0 }, 1000, 2],
    ['price given as text', { tax_rate_id: 2, unit_price: '1180' }, 1000, 2],
    ['a tax listed twice takes the later rate', { tax_rate_id: 5, unit_price: 1180.0 }, 1000, 5],
    ['a tax the stored list lacks keeps the price', { tax_rate_id: 9, unit_price: 1180.0 }, 1180, 9],
  ])('%s', async (_name, over, unitPrice, taxId) => {
    // Prices arrive with tax included: at 18 %, 1180 / 1.18 = 1000. For id 5 the first listed
    // rate, 10, would give about 1072.73, so 1000 shows that the later entry wins.
    await new Sell().addToCart(product(over));
    expect(await cart()).toMatchObject([{ unit_price: unitPrice, tax_rate_id: taxId, quantity: 1 }]);
  });

  it('raises the one line of a variation added again and keeps its first price', async () => {
    const sell = new Sell();
    await sell.addToCart(product());
    await sell.addToCart(product({ unit_price: 2000.0 }));
    await sell.addToCart(product({ variation_id: 31 }));
    expect((await cart()).map((l) => [l.variation_id, l.quantity, l.unit_price])).toEqual([
      [30, 2, 1500],
      [31, 1, 1500],
    ]);
  });

  // Two Sell instances are used, so a guard kept on one instance would not be enough. If both adds
  // read the empty cart first, there would be two lines of quantity 1.
  it('gives one line of quantity 2 for two taps that overlap', async () => {
    await Promise.all([
      new Sell().addToCart(product({ tax_rate_id: 2, unit_price: 1180.0 })),
      new Sell().addToCart(product({ tax_rate_id: 2, unit_price: 1180.0 })),
    ]);
    expect((await cart()).map((l) => l.quantity)).toEqual([2]);
  });

  it('writes nothing when the price or the tax rate is no number, and the next add still works', async () => {
    await new System().insert('tax', '[]');
    const db = await new SellDatabase().dbProvider.database;
    await db.execute("UPDATE system SET value = ? WHERE key = 'tax'", [JSON.stringify([{ id: 2, amount: 'dix-huit' }])]);
    await expect(new Sell().addToCart(product({ tax_rate_id: 2 }))).rejects.toThrow();
    // Id 7 is not in the stored list, so no rate is involved and the rejection comes from the
    // price text alone.
    await expect(new Sell().addToCart(product({ tax_rate_id: 7, unit_price: 'gratuit' }))).rejects.toThrow();
    expect(await cart()).toEqual([]);
    // Tax id 0 avoids the unreadable rate still in the table, so this add shows that earlier
    // rejections do not block later ones.
    await new Sell().addToCart(product());
    expect(await cart()).toHaveLength(1);
  });
});
