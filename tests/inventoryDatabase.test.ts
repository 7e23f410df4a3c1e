// The stock-count store on a real SQLite file: merge of the server's list,
// linking of counts created here, the one-row-per-server-count rule, marking
// only what was sent, and the catalogue questions of the counting screens.
import { beforeEach, describe, expect, it } from 'vitest';
import { DbProvider } from '../src/features/products/models/dbProvider.ts';
import {
  InventoryDatabase,
  InventoryLocal,
  InventoryProductLocal,
  PENDING,
  PENDING_CREATE,
  SYNCED,
} from '../src/features/inventory/models/inventoryDatabase.ts';
import { freshPlatform } from './support/platform.ts';

let store: InventoryDatabase;

// The store is made after the platform is reset. Tests below compare the whole list of counts, so
// rows left by an earlier test would break them.
beforeEach(() => {
  freshPlatform(1);
  store = new InventoryDatabase();
});

/**
 * A count made on this device: no server id, no branch name, waiting to be created. Its creation
 * time has the "T" form, unlike the server's, which lets the linking test see when the server's
 * time replaces it.
 */
const local = (branchId: number, extra: Partial<{ status: number; endDate: string | null }> = {}) =>
  new InventoryLocal(0, null, branchId, '', extra.status ?? 1, '2026-12-21T10:00:00.000', extra.endDate ?? null, PENDING_CREATE);
/**
 * The server id is given in both id places, but the stored row gets a local id of its own: in the
 * branch test below, server count 40 ends up with local id b + 1.
 */
const fromServer = (serverId: number, branchId: number, status = 1, name = 'Dakar Plateau') =>
  new InventoryLocal(serverId, serverId, branchId, name, status, '2026-12-21 10:00:00', null, SYNCED);
/**
 * Everything is derived from the variation id: 4 gives product 40, "Produit 4" and "SKU4". The
 * type is a decrease whatever the quantities say, so a type set later by `updateProductQty` can be
 * seen.
 */
const line = (inventoryId: number, variationId: number, before: number, counted: number) =>
  new InventoryProductLocal(
    0,
    null,
    inventoryId,
    null,
    variationId * 10,
    variationId,
    `Produit ${variationId}`,
    `SKU${variationId}`,
    before,
    counted,
    'inventory_decrease',
    PENDING,
  );

describe('server list merge', () => {
  it('updates the row of a known server id, replacing its local status, and adds none', async () => {
    await store.upsertInventoryFromServer(fromServer(7, 1, 1));
    // The second merge brings status 0 and another name for the same server id; the server's
    // values win over the stored ones.
    await store.upsertInventoryFromServer(fromServer(7, 1, 0, 'Dakar'));
    const all = await store.getAllInventories();
    expect(all).toHaveLength(1);
    expect(all[0]).toMatchObject({ serverId: 7, status: 0, branchName: 'Dakar', syncStatus: SYNCED });
  });

  // Rows are matched by server id alone. Matching by branch would attach server count 40 to one of
  // the two waiting counts, and that count would then not be created on the server.
  it('never takes a count created here for a new server count of the same branch', async () => {
    const a = await store.insertInventory(local(3));
    const b = await store.insertInventory(local(3));
    await store.upsertInventoryFromServer(fromServer(40, 3));
    const all = await store.getAllInventories();
    expect(all.map((i) => [i.id, i.serverId, i.syncStatus])).toEqual([
      [b + 1, 40, SYNCED],
      [b, null, PENDING_CREATE],
      [a, null, PENDING_CREATE],
    ]);
  });

  it('stores a server count once even when merges of it run at the same time', async () => {
    // Four merges start before any has finished. A plain "look, then insert" could find no row
    // four times, and then either store copies or fail on the unique rule.
    await Promise.all([1, 2, 3, 4].map(() => store.upsertInventoryFromServer(fromServer(9, 2))));
    expect((await store.getAllInventories()).filter((i) => i.serverId === 9)).toHaveLength(1);
  });

  it('refuses a second row holding the same server id', async () => {
    await store.insertInventory(fromServer(5, 1));
    // A direct insert does not merge: the repeated server id is an error the caller sees. Updating
    // a known count goes through `upsertInventoryFromServer`.
    await expect(store.insertInventory(fromServer(5, 1))).rejects.toThrow();
  });

  it('folds twin rows of an older file into the oldest one, keeping their lines, before making the rule', async () => {
    // The raw database is needed here, because the store itself would refuse the second row.
    const db = await new DbProvider().database;
    // Written as an older version would have: no rule yet, one server count stored twice.
    await db.execute('DROP INDEX IF EXISTS inventories_by_server_id');
    const first = await db.insert('inventories', fromServer(12, 1).toMap());
    const twin = await db.insert('inventories', fromServer(12, 1).toMap());
    // The line hangs on the twin, not on the first row, so removing the twin without moving its
    // lines would lose a counted quantity.
    await db.insert('inventory_products', line(twin, 3, 1, 1).toMap());
    const fresh = new InventoryDatabase();
    // A new handle is what a restart gives; the rule is checked once per handle.
    const { forgetDatabaseHandle, setCurrentUserId } = await import('../src/features/products/models/dbProvider.ts');
    forgetDatabaseHandle();
    // The user is set again after the handle is dropped, so that the next query opens the file
    // holding the twins and runs the check anew.
    setCurrentUserId(1);
    const all = await fresh.getAllInventories();
    // The row with the lowest id survives, and the next line shows that it has taken over the
    // twin's line for variation 3.
    expect(all.map((i) => i.id)).toEqual([first]);
    expect((await fresh.getProducts(first)).map((l) => l.variationId)).toEqual([3]);
    // The index dropped earlier is back: a further insert of server id 12 is refused.
    await expect(fresh.insertInventory(fromServer(12, 1))).rejects.toThrow();
  });
});

describe('counts created here', () => {
  it('are listed newest first and linked to the server by the id it gave, once', async () => {
    const a = await store.insertInventory(local(1));
    const b = await store.insertInventory(local(2, { endDate: '2026-12-31' }));
    // Waiting counts come oldest first, the order in which they are to be created, whereas the
    // general list is newest first.
    expect((await store.getPendingCreates()).map((i) => i.id)).toEqual([a, b]);
    expect(await store.linkToServer(b, 70, '2026-12-21 11:00:00')).toBe(true);
    // Server id 70 already belongs to `b`, so `a` must stay unlinked; the following call shows
    // that `b` cannot be moved to another id either.
    expect(await store.linkToServer(a, 70, null)).toBe(false);
    expect(await store.linkToServer(b, 71, null)).toBe(false);
    const all = await store.getAllInventories();
    // Linking replaces the creation time with the server's but keeps the end date entered here.
    // The refused link has left `a` untouched, still waiting to be created.
    expect(all.map((i) => [i.id, i.serverId, i.syncStatus, i.createdAt, i.endDate])).toEqual([
      [b, 70, SYNCED, '2026-12-21 11:00:00', '2026-12-31'],
      [a, null, PENDING_CREATE, '2026-12-21T10:00:00.000', null],
    ]);
  });

  it('a deleted count cannot be linked, and deleting removes only its own lines', async () => {
    const a = await store.insertInventory(local(1));
    const b = await store.insertInventory(local(1));
    await store.insertProduct(line(a, 1, 5, 5));
    await store.insertProduct(line(b, 2, 5, 5));
    await store.deleteInventory(a);
    // This is the case of a server reply that arrives after the count was deleted here: linking
    // must report false and not bring the row back.
    expect(await store.linkToServer(a, 3, null)).toBe(false);
    expect(await store.getProducts(a)).toEqual([]);
    expect((await store.getProducts(b)).map((l) => l.variationId)).toEqual([2]);
  });
});

describe('lines', () => {
  it('keep their order, and a new quantity sets the type but not the sync status', async () => {
    const inv = await store.insertInventory(local(1));
    const id = await store.insertProduct(line(inv, 4, 5, 5));
    await store.insertProduct(line(inv, 2, 1, 1));
    // Variation 4 was added before variation 2, so the order is that of insertion, not of the
    // variation id.
    expect((await store.getProducts(inv)).map((l) => l.variationId)).toEqual([4, 2]);
    // The line is marked synced first; the loop then shows that a new quantity leaves that mark
    // alone. Whoever changes a quantity must set the line back to pending where that is needed.
    await store.markProductsSynced(inv, [{ id, qtyCounted: 5 }]);
    // The quantity before is 5: 3 is a decrease, 7 an increase, and an equal 5 counts as an
    // increase too.
    for (const [qty, type] of [
      [3, 'inventory_decrease'],
      [5, 'inventory_increase'],
      [7, 'inventory_increase'],
    ] as const) {
      await store.updateProductQty(id, qty);
      expect(await store.getProduct(id)).toMatchObject({ qtyCounted: qty, inventoryType: type, syncStatus: SYNCED });
    }
  });

  it('are marked synced only when sent, and only with the quantity that was sent', async () => {
    const inv = await store.insertInventory(local(1));
    const sent = await store.insertProduct(line(inv, 1, 2, 3));
    const changedMeanwhile = await store.insertProduct(line(inv, 2, 2, 4));
    // This is the batch as it was at sending time. Marking compares against these quantities, not
    // against what the rows hold when the reply comes.
    const sentBatch = [
      { id: sent, qtyCounted: 3 },
      { id: changedMeanwhile, qtyCounted: 4 },
    ];
    // While the batch was on its way: one line changed, one line added.
    await store.updateProductQty(changedMeanwhile, 6);
    const added = await store.insertProduct(line(inv, 3, 0, 1));
    await store.markProductsSynced(inv, sentBatch);
    const states = (await store.getProducts(inv)).map((l) => [l.id, l.syncStatus]);
    // The first line still holds 3 as sent. The second was sent as 4 but now holds 6, so marking
    // it would lose the change; the third was not in the batch at all.
    expect(states).toEqual([
      [sent, SYNCED],
      [changedMeanwhile, PENDING],
      [added, PENDING],
    ]);
    expect((await store.getPendingProducts(inv)).map((l) => l.id)).toEqual([changedMeanwhile, added]);
  });

  it('refuse a counted quantity left as a word, rather than sending it as nothing counted', async () => {
    const inv = await store.insertInventory(local(1));
    const id = await store.insertProduct(line(inv, 1, 5, 5));
    const db = await new DbProvider().database;
    // Raw SQL is used because SQLite lets text into the column, which the typed methods would not
    // offer.
    await db.execute("UPDATE inventory_products SET qty_counted = 'douze' WHERE id = ?", [id]);
    await expect(store.getPendingProducts(inv)).rejects.toThrow('colonne qty_counted : valeur illisible (douze)');
  });

  it('a line sent for one count is not marked through another count', async () => {
    const a = await store.insertInventory(local(1));
    const b = await store.insertInventory(local(1));
    const id = await store.insertProduct(line(a, 1, 0, 1));
    // The line id is right but the count is not. Both have to match, so a mixed-up call leaves the
    // line pending.
    await store.markProductsSynced(b, [{ id, qtyCounted: 1 }]);
    expect((await store.getProduct(id))?.syncStatus).toBe(PENDING);
  });
});

describe('catalogue questions', () => {
  // The rows are chosen so that each question has one telling answer: a branch stock that differs
  // from the variation's, a missing stock, a product sold only elsewhere, and more articles than a
  // search may return.
  beforeEach(async () => {
    const db = await new DbProvider().database;
    const variation = (productId: number, variationId: number, name: string, sku: string | null, stock: number | null) =>
      db.insert('variations', {
        product_id: productId,
        variation_id: variationId,
        product_name: name,
        variation_name: '',
        display_name: name,
        sub_sku: sku,
        enable_stock: 1,
        stock_available: stock,
      });
    // The variation says 40 while the branch row added below says 12, so the result shows which of
    // the two was used.
    await variation(1, 11, 'Riz Parfumé', 'ABC123', 40);
    await variation(2, 21, 'Huile végétale', 'OIL-1', null);
    await variation(3, 31, 'Savon', 'SOAP', 9);
    // These 35 articles, with rice and oil, make 37 products at branch 1, enough to pass the limit
    // of 30.
    for (let i = 0; i < 35; i++) await variation(100 + i, 1000 + i, `Article ${i}`, `ART${i}`, 1);
    for (const p of [1, 2, ...Array.from({ length: 35 }, (_, i) => 100 + i)])
      await db.insert('product_locations', { product_id: p, location_id: 1 });
    // Soap is offered at branch 2 only, so searches for branch 1 must miss it.
    await db.insert('product_locations', { product_id: 3, location_id: 2 });
    await db.insert('variations_location_details', { product_id: 1, variation_id: 11, location_id: 1, qty_available: 12 });
  });

  it.each([
    ['the branch stock first', 'ABC123', 12],
    ['the variation stock without a branch row', 'OIL-1', 0],
  ])('finds a code exactly with %s', async (_label, code, qty) => {
    // "OIL-1" has neither a branch row nor a variation stock, and the missing value must come out
    // as 0, not null.
    expect(await store.findVariationByBarcode(1, code)).toMatchObject({ sub_sku: code, qty_available: qty });
  });

  it.each([
    ['another letter case', 'abc123'],
    ['a product not offered at the branch', 'SOAP'],
    ['a part of the code', 'ABC'],
  ])('finds nothing for %s', async (_label, code) => {
    expect(await store.findVariationByBarcode(1, code)).toBeNull();
  });

  it('searches names in any case and SKUs, at most 30 rows, never pasting the text into SQL, "%" and "_" as text', async () => {
    expect((await store.searchLocalVariations(1, 'RIZ')).map((r) => r.variation_id)).toEqual([11]);
    // "oil" appears only in the SKU of "Huile végétale", so this hit proves that SKUs are searched
    // and that case does not matter there.
    expect((await store.searchLocalVariations(1, 'oil')).map((r) => r.variation_id)).toEqual([21]);
    expect(await store.searchLocalVariations(1, 'savon')).toEqual([]);
    expect(await store.searchLocalVariations(1, '')).toHaveLength(30);
    expect(await store.searchLocalVariations(1, "'; DROP TABLE variations; --")).toEqual([]);
    // Finding rice again shows that the table survived the text above.
    expect(await store.searchLocalVariations(1, 'riz')).toHaveLength(1);
    // Taken as a wildcard, "%" would match every product at the branch. In the next line "_" would
    // match "Article 0" and its neighbours.
    expect(await store.searchLocalVariations(1, '%')).toEqual([]);
    expect(await store.searchLocalVariations(1, 'Article _')).toEqual([]);
  });
});
