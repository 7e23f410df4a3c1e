// The column readers every table's rows go through as they leave SQL: what
// each column type accepts, and what it refuses instead of reading it as
// something the cashier did not type.
import { describe, expect, it } from 'vitest';
import { key, num, numOrText, pickColumns, readEach, rowReader, text, UnreadableValue } from '../src/platform/sqlRows.ts';
import type { SqlExecutor, SqlValue } from '../src/platform/sql.ts';
import type { InventoryRow } from '../src/features/inventory/models/inventoryDatabase.ts';
import type { System } from '../src/features/products/models/system.ts';

const utf8 = (s: string) => new TextEncoder().encode(s);

describe('column readers', () => {
  it.each<[string, (v: SqlValue | undefined, c: string) => unknown, SqlValue | undefined, unknown]>([
    ['a number', num, 1500.5, 1500.5],
    ['a number kept as its text', num, ' 1500 ', 1500],
    ['a bigint', num, 12n, 12],
    ['null', num, null, null],
    ['a column the query did not select', num, undefined, null],
    ['a blank text', num, '  ', null],
    ['a word kept where a customer id is', numOrText, 'inconnu', 'inconnu'],
    ['digits where a customer id is', numOrText, '12', 12],
    ['a text', text, 'Riz', 'Riz'],
    ['a number in a text column', text, 42, '42'],
    ['a text written into a BLOB column', text, utf8('[{"key":1}]'), '[{"key":1}]'],
    ['null text', text, null, null],
    ['a primary key', key, 7, 7],
    ['a primary key as digits', key, '7', 7],
  ])('reads %s', (_, read, value, expected) => {
    expect(read(value, 'c')).toEqual(expected);
  });

  it.each<[string, (v: SqlValue | undefined, c: string) => unknown, SqlValue | undefined]>([
    ['a word in a numeric column', num, 'dix'],
    ['a number written in hexadecimal', num, '0x10'],
    ['binary data in a numeric column', num, utf8('1')],
    ['an infinite number', num, Number.POSITIVE_INFINITY],
    ['binary data where a customer id is', numOrText, utf8('1')],
    ['a missing primary key', key, null],
    ['a fractional primary key', key, 1.5],
  ])('refuses %s, naming the column', (_, read, value) => {
    expect(() => read(value, 'amount')).toThrow(UnreadableValue);
    expect(() => read(value, 'amount')).toThrow(/^colonne amount : valeur illisible/);
  });
});

describe('row readers', () => {
  const shape = { id: key, name: text, amount: num };
  const read = rowReader(shape);

  it('gives exactly the columns of the shape, each read by its reader', () => {
    expect(read({ id: 3, name: 'Riz', amount: '250', extra: 'x' })).toEqual({ id: 3, name: 'Riz', amount: 250 });
    expect(rowReader(pickColumns(shape, ['id', 'amount']))({ id: 3, name: 'Riz', amount: 250 })).toEqual({ id: 3, amount: 250 });
  });

  it('reads each row of a list on its own, handing over the unreadable ones', () => {
    const refused: [SqlValue | undefined, string][] = [];
    const rows = [
      { id: 1, name: 'a', amount: 1 },
      { id: 2, name: 'b', amount: 'deux' },
      { id: 3, name: 'c', amount: 3 },
    ];
    expect(readEach(rows, read, (row, error) => refused.push([row.id, error.column])).map((r) => r.id)).toEqual([1, 3]);
    expect(refused).toEqual([[2, 'amount']]);
  });
});

describe('misspelt names', () => {
  // Checked by the type check: each line below must fail to compile, or the
  // check fails on the unused expectation. Never run.
  it('do not compile in reads, writes or system keys', () => {
    const never = async (db: SqlExecutor, count: InventoryRow, system: System) => {
      // @ts-expect-error: a count has no column "end_dat"
      void count.end_dat;
      // @ts-expect-error: the expenses table has no column "invoice_noo"
      await db.update('expenses', { invoice_noo: 'x' });
      // @ts-expect-error: the system table has no key "locaton"
      await system.get('locaton');
    };
    expect(typeof never).toBe('function');
  });
});
