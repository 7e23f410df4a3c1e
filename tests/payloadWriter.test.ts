/*
 * Checks the JSON text built for payloads, where a REAL column must show as a decimal number even
 * when its value is whole. realColumns reads the column names from a CREATE TABLE text, pick
 * selects members and marks those columns with real(), and writeJson writes the marked numbers
 * with their decimal point. JSON.stringify alone would write 1500 for 1500.0, which is why the
 * marking exists.
 */
import { describe, expect, it } from 'vitest';
import { pick, real, realColumns, writeJson } from '../src/core/network/payloadWriter.ts';
import { DbProvider } from '../src/features/products/models/dbProvider.ts';

describe('writeJson', () => {
  // The added '.0' is for whole reals in plain notation; 1e+21 gets none, as a suffix after the
  // exponent would not parse. An undefined member is written as null, where JSON.stringify would
  // drop it.
  it.each<[string, unknown, string]>([
    ['a whole real keeps its decimal point', real(1500), '1500.0'],
    ['a negative whole real', real(-150), '-150.0'],
    ['zero and minus zero', [real(0), real(-0)], '[0.0,-0.0]'],
    ['a fractional real as it is', real(333.5), '333.5'],
    ['a huge real in exponent form, still JSON', real(1e21), '1e+21'],
    ['a real that is no finite number becomes null', [real(Number.NaN), real(Number.POSITIVE_INFINITY)], '[null,null]'],
    ['an integer stays an integer', 1500, '1500'],
    ['real() leaves null and texts alone', [real(null), real('12.0000')], '[null,"12.0000"]'],
    ['texts are escaped, accents kept', 'Espèces "cash"\n', '"Espèces \\"cash\\"\\n"'],
    ['members keep their order, undefined ones are written as null', { b: 1, a: undefined, c: true }, '{"b":1,"a":null,"c":true}'],
  ])('%s', (_name, value, text) => {
    expect(writeJson(value)).toBe(text);
    expect(() => JSON.parse(text)).not.toThrow();
  });
});

describe('real members from the table definitions', () => {
  it('finds the REAL columns of the sales tables', () => {
    // Read from the app's own table definitions, so a column added or retyped there changes this
    // list.
    const schema = new DbProvider();
    expect([...realColumns(schema.sellTable)]).toEqual([
      'discount_amount',
      'shipping_charges',
      'invoice_amount',
      'change_return',
      'pending_amount',
    ]);
    expect([...realColumns(schema.sellLinesTable)]).toEqual(['quantity', 'unit_price', 'discount_amount']);
    expect([...realColumns(schema.sellPaymentsTable)]).toEqual(['amount']);
  });

  it('picks the named members in order, absent ones null, reals marked', () => {
    const reals = realColumns('CREATE TABLE t (id INTEGER PRIMARY KEY, qty REAL, name TEXT)');
    // The order comes from the list of names, not from the object. qty is REAL, so 2 becomes 2.0,
    // while id stays 1.
    expect(writeJson(pick({ name: 'x', qty: 2, id: 1 }, ['id', 'qty', 'name', 'other'], reals))).toBe(
      '{"id":1,"qty":2.0,"name":"x","other":null}',
    );
  });
});
