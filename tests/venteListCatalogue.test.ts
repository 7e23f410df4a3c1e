// When a page load of the selling list downloads the catalogue again: the age
// limit's edge (a stamp under 11 whole minutes is fresh), the device offline,
// and a stamp that does not read.
import { describe, expect, it } from 'vitest';
import { VenteListCatalogue } from '../src/features/products/views/venteListCatalogue.ts';
import { localMillisText } from '../src/shared/helpers/dates.ts';
import type { System } from '../src/features/products/models/system.ts';
import type { Variations } from '../src/features/products/models/variations.ts';

const NOW = new Date(2025, 2, 14, 12, 0, 0).getTime();

function catalogue(stamp: string | null, online: boolean) {
  const calls: string[] = [];
  const system = {
    getProductLastSync: async () => stamp,
    insertProductLastSyncDateTimeNow: async () => void calls.push('stamp'),
  } as unknown as System;
  const variations = { refresh: async () => void calls.push('refresh') } as unknown as Variations;
  const c = new VenteListCatalogue({ system: () => system, variations: () => variations, now: () => NOW, online: async () => online });
  return { c, calls };
}

const ago = (ms: number) => localMillisText(new Date(NOW - ms));

describe('catalogue download on a page load', () => {
  it.each([
    ['10 min 59 s old, online', ago(10 * 60_000 + 59_000), true, []],
    ['11 min old, online', ago(11 * 60_000), true, ['refresh', 'stamp']],
    ['11 min old, offline', ago(11 * 60_000), false, []],
    ['missing, online', null, true, ['refresh', 'stamp']],
    ['unreadable, online', 'hier', true, ['refresh', 'stamp']],
  ])('a stamp %s', async (_n, stamp, online, expected) => {
    const { c, calls } = catalogue(stamp, online);
    await c.refreshIfStale();
    expect(calls).toEqual(expected);
  });
});
