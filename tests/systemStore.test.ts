import { describe, expect, it, vi } from 'vitest';
import { System, localTimestamp } from '../src/features/products/models/system.ts';
import { Contact } from '../src/features/products/models/contact.ts';
import { DbProvider } from '../src/features/products/models/dbProvider.ts';
import { freshPlatform } from './support/platform.ts';

/**
 * Goes past the readers of `System`, so a test sees duplicates and the text as stored. Rows come
 * in id order, which makes the first one the row `get` picks.
 */
async function rows(key: string) {
  const db = await new DbProvider().database;
  return db.rawQuery('SELECT * FROM system WHERE key = ? ORDER BY id', [key]);
}

describe('System', () => {
  it('reads the lowest id of a key, and [] for a key never written', async () => {
    freshPlatform(1);
    const s = new System();
    await s.insert('business', JSON.stringify([{ name: 'first' }]));
    // A second insert under the same key adds a row instead of overwriting, so the read below has
    // two candidates and must give the older.
    await s.insert('business', JSON.stringify([{ name: 'second' }]));
    expect(await s.get('business')).toEqual([{ name: 'first' }]);
    // Absence differs by reader: `[]` for a list key, `null` for the last sync, an empty string
    // for the token.
    expect(await s.get('tax')).toEqual([]);
    expect(await s.getProductLastSync()).toBeNull();
    expect(await s.getToken()).toBe('');
  });

  // The third column is the stored text: the string 'null' is a row holding JSON null, whereas a
  // bare null means no row is inserted. In both cases the key decides the empty value, `[]` or
  // `{}`, so callers never get the wrong shape.
  it.each([
    ['a list key holding null, as a reply without data is stored', 'location', 'null', []],
    ['a list key holding a record', 'tax', '{"id":1}', []],
    ['a record key holding a list', 'loggedInUser', '[1]', {}],
    ['a record key never written', 'loggedInUser', null, {}],
  ] as const)('reads %s as its kind', async (_, key, stored, expected) => {
    freshPlatform(1);
    const s = new System();
    if (stored !== null) await s.insert(key, stored);
    expect(await s.get(key)).toEqual(expected);
  });

  it('stores the token sealed, reads it back, and takes the first of two', async () => {
    freshPlatform(1);
    const s = new System();
    await s.insertToken('tok-first-0123456789');
    await s.insertToken('tok-second-0123456789');
    const stored = await rows('token');
    expect(stored).toHaveLength(2);
    // Both tokens begin with "tok-", so this one fragment shows that neither was stored readable.
    for (const r of stored) expect(String(r.value)).not.toContain('tok-');
    expect(await s.getToken()).toBe('tok-first-0123456789');
  });

  it('still reads a token an earlier version stored in the clear', async () => {
    freshPlatform(1);
    const s = new System();
    // The plain `insert` skips the sealing done by `insertToken`, which leaves readable text in
    // the row.
    await s.insert('token', 'legacy-plain-token');
    expect(await s.getToken()).toBe('legacy-plain-token');
  });

  it('gives "" for a sealed token whose key is gone instead of handing out the sealed text', async () => {
    const p = freshPlatform(1);
    const s = new System();
    await s.insertToken('tok-lost-0123456789');
    // The new key store does not hold the key that sealed the token, while the sealed row stays in
    // the database. An empty string lets callers treat this as having no token.
    p.keyStore = (await import('../src/platform/webCryptoKeyStore.ts')).memoryKeyStore();
    const { setPlatform } = await import('../src/platform/index.ts');
    setPlatform(p);
    expect(await s.getToken()).toBe('');
  });

  it('writes "product_last_sync" as local yyyy-MM-dd HH:mm:ss.SSS[µµµ] and updates every row', async () => {
    freshPlatform(1);
    const s = new System();
    await s.insertProductLastSyncDateTimeNow();
    expect(await s.getProductLastSync()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/);
    // Adds a second row beside the existing stamp. The next call must overwrite both, because a
    // reader takes the lowest id and a stale row could otherwise disagree with it.
    await s.insert('product_last_sync', 'old');
    await s.insertProductLastSyncDateTimeNow();
    const both = await rows('product_last_sync');
    expect(both).toHaveLength(2);
    expect(both[0]?.value).toBe(both[1]?.value);
    expect(await s.delete()).toBe(2);
    expect(await s.getProductLastSync()).toBeNull();
  });

  it('stamps "product_last_sync" from the device clock, which the readers compare with', async () => {
    freshPlatform(1);
    // Only `Date` is faked; real timers keep running, so the awaited database work cannot stall on
    // a frozen clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // The device clock set two days back (or a phone that slept): the stamp follows it.
      vi.setSystemTime(new Date(2024, 4, 1, 13, 45, 12, 345));
      await new System().insertProductLastSyncDateTimeNow();
      expect(await new System().getProductLastSync()).toMatch(/^2024-05-01 13:45:12\.345(\d{3})?$/);
    } finally {
      // Without this the fixed date would leak into the tests that follow.
      vi.useRealTimers();
    }
  });

  // Input is epoch milliseconds with an optional fraction: 345 ms plus 0.678 gives '.345678', and
  // a whole number gives three digits only. At this size a double steps by about 0.00024, so 0.001
  // is held as roughly 0.00098; microseconds must be rounded, as cutting them off would give 000
  // instead of 001.
  it.each([
    [Date.UTC(2024, 4, 1, 13, 45, 12, 345) + 0.678, '.345678'],
    [Date.UTC(2024, 4, 1, 13, 45, 12, 345), '.345'],
    [Date.UTC(2024, 4, 1, 13, 45, 12, 5) + 0.001, '.005001'],
  ])('formats the fraction of %d as %s', (ms, fraction) => {
    // "yyyy-MM-dd HH:mm:ss" is 19 characters long, so the slice leaves just the dot and the
    // fraction.
    expect(localTimestamp(ms).slice(19)).toBe(fraction);
    // The expected date is built with local getters, so the check holds in whatever time zone the
    // tests run.
    const d = new Date(Math.floor(ms));
    expect(localTimestamp(ms).slice(0, 10)).toBe(
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`,
    );
  });

  // Only a JSON `true` gives `['all']`; the number 1 falls back to the stored permission list, and
  // a missing list gives `[]`.
  it.each([
    ['an admin (JSON true)', { id: 1, is_admin: true }, ['sell.view_own'], ['all']],
    ['is_admin 1 (a number)', { id: 1, is_admin: 1 }, ['sell.view_own'], ['sell.view_own']],
    ['no user record', null, ['sell.view_own'], ['sell.view_own']],
    ['no permissions stored', { id: 1, is_admin: false }, null, []],
  ])('getPermission for %s', async (_n, user, perms, expected) => {
    freshPlatform(1);
    const s = new System();
    if (user) await s.insertUserDetails(user);
    if (perms) await s.insert('user_permissions', JSON.stringify(perms));
    expect(await s.getPermission()).toEqual(expected);
  });

  it('lists sub-categories of a parent as whole rows with their JSON undecoded', async () => {
    freshPlatform(1);
    const s = new System();
    // `keyId` carries the parent category, so parent 1 owns ids 11 and 12 while 21 belongs to
    // parent 2 and must not be listed.
    await s.insert('sub_categories', '{"id":11,"name":"Jus"}', { keyId: 1 });
    await s.insert('sub_categories', '{"id":12,"name":"Sodas"}', { keyId: 1 });
    await s.insert('sub_categories', '{"id":21,"name":"Riz"}', { keyId: 2 });
    const list = await s.getSubCategories(1);
    expect(list.map((r) => r.value)).toEqual(['{"id":11,"name":"Jus"}', '{"id":12,"name":"Sodas"}']);
    expect(list[0]).toMatchObject({ key: 'sub_categories', keyId: 1 });
    expect(await s.getSubCategories(3)).toEqual([]);
    expect(await s.getBrands()).toEqual([]);
    await s.insert('brand', '[]');
    expect(await s.getBrands()).toEqual([]);
  });

  it('refresh clears reference keys and server customers, keeps token, user, last sync and unsent customers, then downloads', async () => {
    freshPlatform(1);
    const s = new System();
    const c = new Contact();
    await s.insertToken('tok-keep-0123456789');
    await s.insertUserDetails({ id: 1 });
    await s.insertProductLastSyncDateTimeNow();
    for (const k of ['business', 'location', 'tax', 'brand', 'taxonomy'] as const) await s.insert(k, '[1]');
    await s.insert('payment_method', '[]', { keyId: 4 });
    await c.insertContact(c.contactModel({ id: 5, name: 'Serveur' }, 1), { fromServer: true });
    // The returned row id is kept because the last check must find this unsent contact again.
    const local = await c.insertContact(c.contactModel({ id: null, name: 'Local' }, 0));

    // Stands in for the download and runs in the middle of `refresh`: the old values must already
    // read as empty here. It writes `[2]` where the till held `[1]`, so old and new rows can be
    // told apart.
    const download = vi.fn(async () => {
      expect(await s.get('business')).toEqual([]);
      expect(await s.get('location')).toEqual([]);
      for (const k of ['business', 'location', 'tax', 'brand', 'taxonomy'] as const) await s.insert(k, '[2]');
      await c.insertContact(c.contactModel({ id: 60, name: 'Nouveau' }, 1), { fromServer: true });
    });
    const { SystemApi } = await import('../src/core/network/system.ts');
    // Patched on the prototype, so it also covers the instance `refresh` uses. Two empty lists
    // report a download with nothing missing.
    const store = vi.spyOn(SystemApi.prototype, 'store').mockImplementation(async () => {
      await download();
      return { failed: [], late: [] };
    });
    try {
      await s.refresh();
    } finally {
      // The tests below need the real download again.
      store.mockRestore();
    }
    expect(download).toHaveBeenCalledOnce();
    const db = await new DbProvider().database;
    expect((await db.rawQuery('SELECT DISTINCT key FROM system ORDER BY key')).map((r) => r.key)).toEqual([
      'brand',
      'business',
      'location',
      'loggedInUser',
      'product_last_sync',
      'tax',
      'taxonomy',
      'token',
    ]);
    // One row per key shows the old `[1]` was removed, not just shadowed by a newer row.
    for (const k of ['business', 'location', 'tax', 'brand', 'taxonomy']) expect(await rows(k)).toHaveLength(1);
    expect(await s.get('business')).toEqual([2]);
    // The per-location payment methods came with the old location list, which was replaced.
    expect(await rows('payment_method')).toEqual([]);
    expect(await s.getToken()).toBe('tok-keep-0123456789');
    // Server contact 5 is gone. The local id is assigned on insert and may fall on either side of
    // 60, hence the numeric sort to match the query's order.
    expect((await db.rawQuery('SELECT id FROM contact ORDER BY id')).map((r) => r.id)).toEqual([local, 60].sort((a, b) => a - b));
  });

  it('refresh downloads the reference data from the server again', async () => {
    const { startTestServer, demoToken } = await import('./support/server.ts');
    const t = await startTestServer();
    try {
      freshPlatform(1);
      const s = new System();
      // Must follow `freshPlatform`, since the token has to land in the database that `refresh`
      // will read.
      await s.insertToken(await demoToken(t));
      await s.insert('business', JSON.stringify([{ name: 'ancien' }]));
      await s.refresh();
      const business = (await s.get('business')) as { name?: string }[];
      expect(business).toHaveLength(1);
      expect(business[0]?.name).not.toBe('ancien');
      expect(t.server.received('GET /connector/api/business-details').length).toBeGreaterThan(0);
    } finally {
      await t.close();
    }
  });

  it.each([
    ['every call refused (expired token)', { status: 401, json: { message: 'Unauthenticated.' } }],
    ['server errors', { status: 500, body: 'html' as const }],
  ])('refresh keeps what the till had when the download fails: %s', async (_name, fault) => {
    const { startTestServer, demoToken } = await import('./support/server.ts');
    const t = await startTestServer();
    try {
      freshPlatform(1);
      const s = new System();
      const c = new Contact();
      await s.insertToken(await demoToken(t));
      const before: Record<string, string> = {};
      // Each key gets its own recognisable text, kept exactly as stored so that the raw rows can
      // be compared afterwards.
      for (const k of ['business', 'payment_methods', 'location', 'tax', 'brand', 'taxonomy', 'payment_accounts'] as const) {
        before[k] = JSON.stringify([{ id: 1, name: `ancien ${k}` }]);
        await s.insert(k, before[k]);
      }
      await s.insert('payment_method', '{"cash":"Espèces"}', { keyId: 1 });
      await s.insert('sub_categories', '{"id":3,"name":"Riz"}', { keyId: 1 });
      await c.insertContact(c.contactModel({ id: 5, name: 'Client connu' }, 1), { fromServer: true });
      for (const route of [
        'business-details',
        'user/loggedin',
        'contactapi',
        'service-staff',
        'brand',
        'taxonomy',
        'payment-methods',
        'tax',
        'business-location',
        'payment-accounts',
      ]) {
        t.server.faults.set(`GET /connector/api/${route}`, fault);
      }
      // Whether `refresh` rejects is not the point here, so a rejection is swallowed and only the
      // surviving rows are judged.
      await s.refresh().catch(() => undefined);
      // Matching a one-element array also rules out a second row left by a partial download; `k`
      // names the key if it fails.
      for (const [k, v] of Object.entries(before)) expect(await rows(k), k).toEqual([expect.objectContaining({ value: v })]);
      expect(await rows('payment_method')).toHaveLength(1);
      expect(await rows('sub_categories')).toHaveLength(1);
      expect(await c.getCustomerDetailById(5)).toMatchObject({ name: 'Client connu' });
    } finally {
      await t.close();
    }
  });

  it('refresh says which reference data it could not load and keeps the old rows of those, a malformed reply replaced', async () => {
    const { startTestServer, demoToken } = await import('./support/server.ts');
    const t = await startTestServer();
    try {
      freshPlatform(1);
      const s = new System();
      await s.insertToken(await demoToken(t));
      await s.insert('location', JSON.stringify([{ id: 1, name: 'Dépôt ancien' }]));
      await s.insert('payment_method', '{"cash":"Espèces"}', { keyId: 1 });
      await s.insert('tax', JSON.stringify([{ id: 1, amount: 5 }]));
      // The reply arrives, but with null in place of the list. It must count as not loaded, or the
      // old locations would be replaced by nothing.
      t.server.faults.set('GET /connector/api/business-location', { json: { data: null } });
      // The pattern is anchored at both ends, so a second name in the message would fail the test.
      await expect(s.refresh()).rejects.toThrow(/^Données non chargées : dépôts$/);
      expect(await rows('location')).toEqual([expect.objectContaining({ value: JSON.stringify([{ id: 1, name: 'Dépôt ancien' }]) })]);
      // Payment methods per location share the fate of the location list: that list was kept, so
      // they are too.
      expect(await rows('payment_method')).toHaveLength(1);
      // What did come is the new data.
      expect(await s.get('tax')).not.toEqual([{ id: 1, amount: 5 }]);
    } finally {
      await t.close();
    }
  });

  it('binds keys as parameters', async () => {
    freshPlatform(1);
    const s = new System();
    // Gives a wider match something to return. Pasted into the query, the quote below would end
    // the string and the OR would match every row; bound as a parameter, it is just a key nobody
    // stored.
    await s.insert('tax', '[1]');
    // A key carrying SQL text, as only a caller past the types could send it.
    expect(await s.get("tax' OR '1'='1" as 'tax')).toEqual([]);
  });
});
