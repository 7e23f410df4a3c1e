/*
 * Exercises the open or closed state of the cash register, the copy of it kept in the preferences,
 * and the text form of the opening time. A restart is played by building a new provider over the
 * same string store, so what survives is exactly what was written there. Each provider first reads
 * the stored values back, and the tests wait for its restored promise before trusting its fields.
 * Openings are also started during that read and during another opening, to check which one stays
 * in force.
 */
import { describe, expect, it, vi } from 'vitest';
import { CaisseProvider } from '../src/features/products/providers/caisseProvider.ts';
import { parseIsoDateTime } from '../src/shared/helpers/dates.ts';
import { MapStore, StoredPreferences } from '../src/platform/memoryPreferences.ts';
import { localIsoText } from '../src/shared/helpers/dates.ts';

/** A store kept across "restarts": a new provider over the same strings. */
function device() {
  const store = new MapStore();
  // A second view of the same store, used to plant values before a start and to look at what the
  // provider wrote.
  const prefs = new StoredPreferences(store);
  const start = async () => {
    // The preferences object is new at each start as well, so nothing it might hold in memory can
    // pass from one run to the next.
    const p = new CaisseProvider(() => new StoredPreferences(store));
    const listener = vi.fn();
    // Added before restored is awaited, so the notification sent at the end of the restore is
    // counted too.
    p.addListener(listener);
    await p.restored;
    return { p, listener };
  };
  return { store, prefs, start };
}

describe('CaisseProvider', () => {
  // Listeners hear once that the restore is over, even when the store was empty.
  it('first start: closed, nothing set, one notification', async () => {
    const { start } = device();
    const { p, listener } = await start();
    expect([p.isOpen, p.openedAt, p.locationId, p.registerId, p.cartCount]).toEqual([false, null, null, null, 0]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('an open register survives a restart; the cart count does not', async () => {
    const { start, prefs } = device();
    const { p } = await start();
    p.setCartCount(4);
    await p.ouvrir(7, { registerId: 12 });
    // Taken from the running provider and compared in milliseconds further down, which is the
    // precision the stored text keeps.
    const opened = p.openedAt!;
    const { p: again } = await start();
    expect(again.isOpen).toBe(true);
    expect(again.locationId).toBe(7);
    expect(again.registerId).toBe(12);
    expect(again.openedAt?.getTime()).toBe(opened.getTime());
    expect(again.cartCount).toBe(0);
    // The stored time has no zone mark: it is local time.
    expect(prefs.getString('caisse_opened_at')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });

  it('opening without a register id removes an older stored one', async () => {
    const { start, prefs } = device();
    // An id left by an earlier register. If the opening merely skipped the missing id, 99 would
    // come back at the next restart and attach to the wrong register.
    await prefs.setInt('caisse_register_id', 99);
    const { p } = await start();
    await p.ouvrir(7);
    expect(p.registerId).toBeNull();
    expect(prefs.containsKey('caisse_register_id')).toBe(false);
  });

  it('a second opening changes nothing and does not notify', async () => {
    const { start } = device();
    const { p, listener } = await start();
    await p.ouvrir(7, { registerId: 12 });
    // Forgets the calls from the restore and the first opening, so that only the second opening is
    // judged.
    listener.mockClear();
    await p.ouvrir(9, { registerId: 13 });
    expect([p.locationId, p.registerId]).toEqual([7, 12]);
    expect(listener).not.toHaveBeenCalled();
  });

  it('a second opening started while the first one writes finds the register open', async () => {
    const { start } = device();
    const { p } = await start();
    // Neither opening is awaited on its own, so the second begins while the first is unfinished.
    // It must already see the register as open, or 9 and 13 would overwrite 7 and 12.
    const first = p.ouvrir(7, { registerId: 12 });
    const second = p.ouvrir(9, { registerId: 13 });
    await Promise.all([first, second]);
    expect([p.locationId, p.registerId]).toEqual([7, 12]);
  });

  it.each([
    ['stored closed', false],
    ['stored open elsewhere', true],
  ])('an opening asked before the stored values are read back is kept (%s)', async (_name, storedOpen) => {
    const store = new MapStore();
    if (storedOpen) {
      const prefs = new StoredPreferences(store);
      await prefs.setBool('caisse_is_open', true);
      await prefs.setInt('caisse_location_id', 3);
    }
    let release!: () => void;
    // Holds back the preferences until release is called, which keeps the provider in the middle
    // of its restore for as long as the test needs.
    const held = new Promise<void>((r) => (release = r));
    const p = new CaisseProvider(async () => (await held, new StoredPreferences(store)));
    // Asked while the stored state is still unknown. The opening has to wait for the restore
    // before deciding, otherwise the values read later could overwrite it.
    const opening = p.ouvrir(7, { registerId: 12 });
    release();
    await opening;
    // A register already stored open stays the one in force; otherwise the new one is.
    expect([p.isOpen, p.locationId]).toEqual([true, storedOpen ? 3 : 7]);
    // A fresh provider over the same store shows that what was saved agrees with what the first
    // one held in memory.
    const again = new CaisseProvider(() => new StoredPreferences(store));
    await again.restored;
    expect([again.isOpen, again.locationId]).toEqual([true, storedOpen ? 3 : 7]);
  });

  it('closing clears the values and the store; closing again writes and notifies nothing', async () => {
    const { start, store } = device();
    const { p, listener } = await start();
    await p.ouvrir(7, { registerId: 12 });
    await p.fermer();
    expect([p.isOpen, p.openedAt, p.locationId, p.registerId]).toEqual([false, null, null, null]);
    // Closing removes the time, the location and the register id, and leaves just the open flag,
    // stored under its prefixed name.
    expect([...store.map.keys()]).toEqual(['pref.caisse_is_open']);
    listener.mockClear();
    // A copy, because the store's own map would change along with any write and would always equal
    // itself.
    const before = new Map(store.map);
    await p.fermer();
    expect(listener).not.toHaveBeenCalled();
    expect(store.map).toEqual(before);
  });

  it('setCartCount notifies only on a change', async () => {
    const { start } = device();
    const { p, listener } = await start();
    listener.mockClear();
    p.setCartCount(3);
    p.setCartCount(3);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // The restore does not repair or reject odd combinations. An unreadable time becomes null while
  // the register stays open, and a closed register keeps its leftover location 3. Code that uses
  // the location must therefore check isOpen too.
  it.each([
    ['open without a location', { caisse_is_open: true }, { isOpen: true, locationId: null, openedAt: null }],
    [
      'an unreadable opening time',
      { caisse_is_open: true, caisse_location_id: 3, caisse_opened_at: 'hier' },
      { isOpen: true, locationId: 3, openedAt: null },
    ],
    ['closed with leftovers', { caisse_is_open: false, caisse_location_id: 3 }, { isOpen: false, locationId: 3 }],
  ])('restores stored values as they are: %s', async (_label, stored, expected) => {
    const { start, prefs } = device();
    // The setter is chosen by the type of the value, so that each key is stored as the provider
    // expects to read it.
    for (const [k, v] of Object.entries(stored)) {
      if (typeof v === 'boolean') await prefs.setBool(k, v);
      else if (typeof v === 'number') await prefs.setInt(k, v);
      else await prefs.setString(k, v);
    }
    const { p } = await start();
    expect(p).toMatchObject(expected);
  });

  it('a failing store ends the opening with its error, keeps the new values and sends no notification', async () => {
    const prefs = new StoredPreferences();
    // The same object is returned here, not a new one, so that the spy set later acts on the
    // preferences the provider writes to.
    const p = new CaisseProvider(() => prefs);
    await p.restored;
    const listener = vi.fn();
    p.addListener(listener);
    // Set after the restore, so only the opening meets the failure. The opening time is stored as
    // text, which is the write that breaks.
    vi.spyOn(prefs, 'setString').mockRejectedValue(new Error('disque plein'));
    await expect(p.ouvrir(7)).rejects.toThrow('disque plein');
    // Memory is changed before the store is written and is not rolled back, so the register counts
    // as open here although the caller got an error.
    expect(p.isOpen).toBe(true);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('opening time text', () => {
  it('writes local time with milliseconds and reads it back', () => {
    // Months count from zero in this constructor, so 2 is March.
    const d = new Date(2025, 2, 14, 8, 5, 9, 123);
    expect(localIsoText(d)).toBe('2025-03-14T08:05:09.123');
    expect(parseIsoDateTime('2025-03-14T08:05:09.123')?.getTime()).toBe(d.getTime());
  });

  // Digits past the milliseconds are cut, and a space may replace the T. A text ending in Z is UTC
  // and the others are local. The date alone is local midnight, which differs from JavaScript's
  // own parsing, where it would be UTC.
  it.each([
    ['2025-03-14T08:05:09.123456', new Date(2025, 2, 14, 8, 5, 9, 123).getTime()],
    ['2025-03-14 08:05:09', new Date(2025, 2, 14, 8, 5, 9).getTime()],
    ['2025-03-14T08:05:09Z', Date.UTC(2025, 2, 14, 8, 5, 9)],
    ['2025-03-14', new Date(2025, 2, 14).getTime()],
  ])('reads %s', (text, ms) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(ms);
  });

  // Dates that do not exist are refused. A plain Date would turn 30 February 2025 into 2 March
  // without complaint, so the parts have to be checked and not just handed over.
  it.each(['', 'hier', '2025-13-01T00:00:00', '2025-02-30T10:00:00', '14/03/2025'])('rejects %j', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});
