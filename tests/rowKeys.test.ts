/*
 * Checks that keyedRows keeps keys unique even for equal texts, keeps them stable when a different
 * row is removed, and returns the original rows with their indexes.
 */
import { describe, expect, it } from 'vitest';
import { keyedRows } from '../src/shared/helpers/rowKeys.ts';

const keys = (rows: string[]) => keyedRows(rows, (r) => r).map((k) => k.key);

describe('keyedRows', () => {
  it.each([
    ['two equal payments', ['Espèces 1000', 'Espèces 1000']],
    ['a text that looks like a rank', ['a', 'a', '2:a', '1:a']],
    ['empty and missing texts', ['', '', 'undefined', 'undefined']],
  ])('gives every row its own key: %s', (_, rows) => {
    // A Set merges equal keys, so its size reaches the row count only when no two rows share one.
    expect(new Set(keys(rows)).size).toBe(rows.length);
  });

  it('keeps the key of a row when a different row above it goes', () => {
    const before = keyedRows(['Espèces', 'Carte', 'Mobile'], (r) => r);
    const after = keyedRows(['Carte', 'Mobile'], (r) => r);
    // Keys built from the position would fail here, since Carte moves from index 1 to 0.
    expect(after.map((k) => k.key)).toEqual(before.slice(1).map((k) => k.key));
  });

  it('hands back each row with its place in the list', () => {
    const rows = [{ id: 7 }, { id: 7 }];
    expect(keyedRows(rows, (r) => r.id).map(({ row, index }) => [row, index])).toEqual([
      [rows[0], 0],
      [rows[1], 1],
    ]);
  });
});
