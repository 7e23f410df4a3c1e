// The stock-count state against the stand-in and a real SQLite file: online
// and offline creation, counts created here reaching the server exactly once,
// lines going back to pending when the server has not confirmed them, batch
// outcomes, and close/reopen/delete never shown done when they will be undone.
import type { Fault } from '../server/faults.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InventoryProvider } from '../src/features/inventory/providers/inventoryProvider.ts';
import { CREATE_SENT, InventoryDatabase, PENDING, SYNCED } from '../src/features/inventory/models/inventoryDatabase.ts';
import { System } from '../src/features/products/models/system.ts';
import type { ConnectivityService } from '../src/shared/services/connectivityService.ts';
import { storedCountLines, storedCounts } from '../server/routes/inventory.ts';
import { loggedInStandIn, type TestServer } from './support/server.ts';

let t: TestServer;
let close: () => Promise<void>;
/**
 * The provider holds this same object, so a test switches the connection by changing `isOnline`
 * here, even in mid-test.
 */
let net: { isOnline: boolean };
let provider: InventoryProvider;
let notified: number;

beforeEach(async () => {
  ({ t, close } = await loggedInStandIn());
  net = { isOnline: true };
  // Only `isOnline` is supplied; the cast hides the rest of the service from the type checker. A
  // provider that begins to use another member of it would fail here at run time.
  provider = new InventoryProvider(net as unknown as ConnectivityService);
  notified = 0;
  // The listener is added after the counter is reset, and tests that check the number reset it
  // again once their setup is done.
  provider.addListener(() => (notified += 1));
});

afterEach(async () => {
  await close();
});

/**
 * Reads the server's table directly, not over HTTP, so looking at the result adds nothing to the
 * requests that tests count.
 */
const serverCounts = () => storedCounts(t.server.ctx.db);
/**
 * Other requests, such as the login, are filtered out, so an empty result means that no
 * stock-count call was made.
 */
const inventoryCalls = () => t.server.received().filter((r) => r.path.startsWith('/connector/api/inventory'));

/** A catalogue variation stocked at branch 1, as the counting screens hand it over. */
function product(n = 0): { productId: number; variationId: number; name: string; qty: number } {
  const rows = t.server.ctx.db.prepare('SELECT json FROM shop_variations ORDER BY id').all() as { json: string }[];
  const found: { productId: number; variationId: number; name: string; qty: number }[] = [];
  for (const { json } of rows) {
    const r = JSON.parse(json) as Record<string, unknown>;
    const d = (r.variation_location_details as { location_id: number; qty_available: string }[]).find((x) => x.location_id === 1);
    if (d)
      found.push({
        productId: r.product_id as number,
        variationId: r.variation_id as number,
        name: String(r.product_name),
        qty: Number(d.qty_available),
      });
    // The search stops once index `n` is filled: for `n` = 2 that is after three finds. The same
    // `n` gives the same variation on each call.
    if (found.length > n) break;
  }
  return found[n]!;
}

/**
 * Leaves the connection as `online` set it and the new count open, with one pending line for each
 * quantity. Nothing has been sent in a batch yet, so a test needing synced lines must call
 * `batchSave` itself.
 */
async function countWithLines(online: boolean, counted: number[]): Promise<void> {
  net.isOnline = online;
  const inv = await provider.createInventory(1, 'Dakar Plateau', null, null);
  // Lines go into the open count, so it has to be loaded before the first `addProduct`.
  await provider.loadDetail(inv!.id);
  for (const [i, qty] of counted.entries()) {
    const p = product(i);
    // The last two arguments are the stock before and the quantity counted; swapping them would
    // still compile.
    await provider.addProduct(p.productId, p.name, '', p.variationId, p.qty, qty);
  }
}

describe('list and creation', () => {
  it('offline, a load notifies twice, shows the stored counts named from the stored locations, and asks no server', async () => {
    // Location 2 has an empty name and location 4 is left out, so both ways of having no name are
    // covered.
    await new System().insert(
      'location',
      JSON.stringify([
        { id: 1, name: 'Dakar Plateau' },
        { id: 2, name: '' },
      ]),
    );
    const db = new InventoryDatabase();
    await provider.createInventory(1, '', null, null);
    net.isOnline = false;
    await provider.createInventory(2, '', null, null);
    await provider.createInventory(4, '', null, null);
    // The first count was created online, so its request has to be cleared before checking that
    // the load sends none.
    t.server.clearReceived();
    notified = 0;
    await provider.loadInventories();
    expect(notified).toBe(2);
    expect(inventoryCalls()).toEqual([]);
    // Newest first. Only location 1 has a usable name; the others fall back to their branch
    // number, as in "Dépôt #4".
    expect(provider.inventories.map((i) => i.title)).toEqual(['Dépôt #4', 'Dépôt #2', 'Dakar Plateau']);
    // The rows themselves keep their empty name.
    expect((await db.getAllInventories()).every((i) => i.branchName === '')).toBe(true);
  });

  it('online, creates the count on the server; when the server fails, keeps it here first in the list', async () => {
    // The end date comes before the start date in the arguments; the check on the server's row
    // below would catch a swap.
    const online = await provider.createInventory(1, 'Dakar Plateau', '2026-12-31', '2026-12-01');
    expect(online).toMatchObject({ serverId: serverCounts()[0]!.id, syncStatus: SYNCED, status: 1, endDate: '2026-12-31' });
    expect(serverCounts()[0]).toMatchObject({ start_date: '2026-12-01', end_date: '2026-12-31' });
    t.server.faults.set('POST /connector/api/inventory', { status: 500, times: 'once' });
    const failed = await provider.createInventory(2, 'Thiès Centre', null, null);
    // the creation went out: the server may hold it, which the next load looks for
    expect(failed).toMatchObject({ serverId: null, syncStatus: CREATE_SENT, status: 1 });
    expect(provider.inventories[0]?.id).toBe(failed!.id);
  });

  it('a count created offline is created on the server by the next online load, once, even with loads overlapping', async () => {
    net.isOnline = false;
    const inv = (await provider.createInventory(1, 'Dakar Plateau', '2026-12-31', null))!;
    net.isOnline = true;
    // Three loads overlap while one count waits. If each sent the waiting count by itself, the
    // server would hold three.
    await Promise.all([provider.loadInventories(), provider.loadInventories(), provider.loadInventories()]);
    expect(serverCounts()).toHaveLength(1);
    expect(serverCounts()[0]).toMatchObject({ branch_id: 1, end_date: '2026-12-31' });
    expect(provider.inventories).toHaveLength(1);
    // The row keeps its local id and only gains the server's, so a screen holding that id still
    // finds its count.
    expect(provider.inventories[0]).toMatchObject({ id: inv.id, serverId: serverCounts()[0]!.id, syncStatus: SYNCED });
    await provider.loadInventories();
    expect(serverCounts()).toHaveLength(1);
  });

  it("never takes another till's count of the same branch for one created here", async () => {
    // Created straight through the client, so the server has a count for which this device holds
    // no row, just like one from another till.
    const other = (await provider.api.create(1, null, null))!.id as number;
    net.isOnline = false;
    const mine = (await provider.createInventory(1, 'Dakar Plateau', null, null))!;
    net.isOnline = true;
    await provider.loadInventories();
    const byId = new Map(provider.inventories.map((i) => [i.id, i.serverId]));
    expect(byId.get(mine.id)).not.toBe(other);
    expect(serverCounts()).toHaveLength(2);
    // Ids are compared without regard to order. Both sides use the same default sort, so they line
    // up even though it compares numbers as text.
    expect(provider.inventories.map((i) => i.serverId).sort()).toEqual(
      serverCounts()
        .map((c) => c.id)
        .sort(),
    );
  });

  it('a count closed offline before it reached the server is closed there once created', async () => {
    net.isOnline = false;
    const inv = (await provider.createInventory(1, 'Dakar Plateau', null, null))!;
    await provider.loadDetail(inv.id);
    // Closing offline is allowed here because the server does not know the count yet, so nothing
    // there can contradict it.
    expect(await provider.toggleStatus()).toBe(true);
    net.isOnline = true;
    await provider.loadInventories();
    // The server opens a new count with status 1, so the load has to send the closing as a further
    // step after the creation. Without it, the server's open status would come back here.
    expect(serverCounts()[0]?.status).toBe(0);
    expect(provider.inventories[0]?.status).toBe(0);
  });

  it('a failed creation on a later load leaves the count pending for the load after', async () => {
    net.isOnline = false;
    await provider.createInventory(1, 'Dakar Plateau', null, null);
    net.isOnline = true;
    // The connection drops without the count being stored, yet the device cannot know that.
    t.server.faults.set('POST /connector/api/inventory', { drop: true, times: 'once' });
    await provider.loadInventories();
    // The mark says a creation may have arrived. The next load looks in the server's list, finds
    // nothing of its own there, and sends it again.
    expect(provider.inventories[0]?.syncStatus).toBe(CREATE_SENT);
    await provider.loadInventories();
    expect(provider.inventories[0]?.syncStatus).toBe(SYNCED);
    expect(serverCounts()).toHaveLength(1);
  });

  it('a count made offline goes to the server with the start date the cashier chose', async () => {
    net.isOnline = false;
    await provider.createInventory(1, 'Dakar Plateau', '2026-12-31', '2026-12-20');
    net.isOnline = true;
    await provider.loadInventories();
    // The start date must be kept with the local row, since the creation request is built only at
    // the later load.
    expect(serverCounts()).toEqual([expect.objectContaining({ start_date: '2026-12-20', end_date: '2026-12-31' })]);
  });

  // The last column is the number of creation requests expected. With `after`, the server stores
  // the count before failing, so the device must recognise it and send nothing more: 1. Without it
  // nothing was stored, and a second request is right: 2.
  it.each<[string, 'online' | 'offline', Record<string, unknown>, number]>([
    ['made online, stored by the server, reply lost', 'online', { drop: true, after: true }, 1],
    ['made online, stored by the server, answered with an error page', 'online', { status: 500, body: 'html', after: true }, 1],
    ['made online, refused before it was stored', 'online', { status: 500, body: 'html' }, 2],
    ['made offline, stored by the next load, reply lost', 'offline', { drop: true, after: true }, 1],
  ])('%s: the count is made once and shown once', async (_n, how, f, posts) => {
    // In the offline case `createInventory` sends nothing, so the one-time fault waits and strikes
    // the creation made by the first load.
    net.isOnline = how === 'online';
    t.server.faults.set('POST /connector/api/inventory', { ...f, times: 'once' } as never);
    const inv = (await provider.createInventory(1, 'Dakar Plateau', null, '2026-12-01'))!;
    net.isOnline = true;
    await provider.loadInventories();
    // The offline case needs this second load: the first one loses the reply, and the second finds
    // the stored count and links it.
    await provider.loadInventories();
    expect(serverCounts()).toHaveLength(1);
    expect(t.server.received('POST /connector/api/inventory')).toHaveLength(posts);
    expect(provider.inventories).toEqual([expect.objectContaining({ id: inv.id, serverId: serverCounts()[0]!.id, syncStatus: SYNCED })]);
  });

  it("after an unanswered creation, another cashier's count of the branch is not taken for it", async () => {
    // Same branch, same status and no dates, exactly like the count created next. The branch and
    // the dates alone therefore cannot tell the two apart; the creator and the creation time
    // differ.
    t.server.ctx.db
      .prepare(
        "INSERT INTO stock_counts (branch_id, status, start_date, end_date, created_by, created_at) VALUES (1, 1, NULL, NULL, 2, '2026-12-01 08:00:00')",
      )
      .run();
    // Without `after`, the count is not stored, so the only one on the server at the next load is
    // the other cashier's.
    t.server.faults.set('POST /connector/api/inventory', { status: 500, body: 'html', times: 'once' });
    const inv = (await provider.createInventory(1, 'Dakar Plateau', null, null))!;
    await provider.loadInventories();
    expect(serverCounts()).toHaveLength(2);
    // The other cashier's row is first in the table and ours second; the device must be linked to
    // the second.
    expect((await provider.db.getInventory(inv.id))?.serverId).toBe(serverCounts()[1]!.id);
  });

  it('when the server list cannot be read, an unanswered creation is neither sent again nor doubled by the merge', async () => {
    // The server has the count but its reply is lost, so the device does not know the server id.
    t.server.faults.set('POST /connector/api/inventory', { drop: true, after: true, times: 'once' });
    const inv = (await provider.createInventory(1, 'Dakar Plateau', null, null))!;
    // The list fails once, for the first load only. That load has no means of telling whether the
    // creation arrived, and must leave the question open.
    t.server.faults.set('GET /connector/api/inventory', { status: 500, body: 'html', times: 'once' });
    await provider.loadInventories();
    // Sending again blindly would make a second count on the server.
    expect(t.server.received('POST /connector/api/inventory')).toHaveLength(1);
    expect(provider.inventories).toHaveLength(1);
    await provider.loadInventories();
    // Now that the list can be read, the waiting row itself is linked. A merge running before the
    // link would have added a second row for the same count.
    expect(provider.inventories).toEqual([expect.objectContaining({ id: inv.id, serverId: serverCounts()[0]!.id })]);
    expect(serverCounts()).toHaveLength(1);
  });
});

describe('lines', () => {
  it('adds a pending line with its type, and counting a variation again replaces its quantity', async () => {
    await countWithLines(true, [10]);
    const p = product(0);
    // The call passes 10 as the stock before, but the check below expects the value of the first
    // counting: only the counted quantity is replaced.
    await provider.addProduct(p.productId, p.name, '', p.variationId, 10, 9);
    expect(provider.products).toHaveLength(1);
    expect(provider.products[0]).toMatchObject({ qtyBefore: p.qty, qtyCounted: 9, syncStatus: PENDING });
    // The shifted variation id makes this a new line. Counting 10 against 10 gives an increase, so
    // equality falls on that side; 9 against 10 below gives a decrease.
    await provider.addProduct(p.productId + 1000, 'Autre', '', p.variationId + 1000, 10, 10);
    expect(provider.products[1]?.inventoryType).toBe('inventory_increase');
    await provider.addProduct(p.productId + 2000, 'Autre', '', p.variationId + 2000, 10, 9);
    expect(provider.products[2]?.inventoryType).toBe('inventory_decrease');
  });

  // The columns after the label are: connected, server refuses, status expected here, quantity
  // expected on the server. The last stays at 5 wherever the change did not get through.
  it.each([
    ['online, server confirms', true, false, SYNCED, 8],
    ['online, server refuses', true, true, PENDING, 5],
    ['offline', false, false, PENDING, 5],
  ])('a synced line changed %s ends %s', async (_label, online, refuse, status, onServer) => {
    await countWithLines(true, [5]);
    // The batch first puts 5 on the server and marks the line synced, which is the starting point
    // for all three cases.
    expect(await provider.batchSave()).toBe(true);
    const line = provider.products[0]!;
    expect(line.syncStatus).toBe(SYNCED);
    net.isOnline = online;
    if (refuse)
      t.server.faults.set(`PUT /connector/api/inventory/${provider.current!.serverId}/products/${line.variationId}`, {
        status: 500,
        body: 'html',
        times: 'once',
      });
    await provider.updateProductQty(line.id, 8);
    // The new quantity is kept here in each case, even when the server refuses it; only the sync
    // status tells whether the server has it.
    expect(provider.products[0]).toMatchObject({ qtyCounted: 8, syncStatus: status });
    expect(provider.pending).toHaveLength(status === PENDING ? 1 : 0);
    expect(storedCountLines(t.server.ctx.db, provider.current!.serverId!)[0]?.qty_counted).toBe(onServer);
    // What stayed pending reaches the server with the next batch.
    net.isOnline = true;
    // In the confirmed case nothing is pending, and the batch still gives true; in the other two
    // it carries the 8.
    expect(await provider.batchSave()).toBe(true);
    expect(storedCountLines(t.server.ctx.db, provider.current!.serverId!)[0]?.qty_counted).toBe(8);
  });

  it('a synced line counted again with another quantity goes back to pending; with the same one it stays synced', async () => {
    await countWithLines(true, [5]);
    await provider.batchSave();
    const p = product(0);
    // Counting 5 again changes nothing the server does not already have, so resending it would be
    // needless. The later 6 does differ, and has to go out again.
    await provider.addProduct(p.productId, p.name, '', p.variationId, p.qty, 5);
    expect(provider.products[0]?.syncStatus).toBe(SYNCED);
    await provider.addProduct(p.productId, p.name, '', p.variationId, p.qty, 6);
    expect(provider.products[0]?.syncStatus).toBe(PENDING);
  });

  it('refuses to remove a synced line and sends nothing; removes a pending one', async () => {
    await countWithLines(true, [5, 6]);
    await provider.batchSave();
    const p = product(2);
    // Added after the batch, this third line was not sent, so it can be removed without asking the
    // server.
    await provider.addProduct(p.productId, p.name, '', p.variationId, p.qty, 1);
    t.server.clearReceived();
    expect(await provider.removeProduct(provider.products[0]!)).toBe(false);
    // The refusal is decided on the device: not even a failed request may go out.
    expect(inventoryCalls()).toEqual([]);
    expect(await provider.removeProduct(provider.products[2]!)).toBe(true);
    expect(provider.products).toHaveLength(2);
  });
});

describe('lines the server has received', () => {
  it('a line sent once and changed since is removed on the server first, and not at all offline', async () => {
    await countWithLines(true, [5]);
    await provider.batchSave();
    const serverId = provider.current!.serverId!;
    net.isOnline = false;
    // The change makes the line pending, yet the server still holds it with 5. Pending therefore
    // does not mean unknown to the server, and removing it here alone would leave it there.
    await provider.updateProductQty(provider.products[0]!.id, 6);
    const line = provider.products[0]!;
    expect(line.syncStatus).toBe(PENDING);
    // Offline the server cannot be asked, so the line stays. It is also kept when the server
    // answers with an error, below.
    expect(await provider.removeProduct(line)).toBe(false);
    net.isOnline = true;
    t.server.faults.set(`DELETE /connector/api/inventory/${serverId}/products/${line.variationId}`, {
      status: 500,
      body: 'html',
      times: 'once',
    });
    expect(await provider.removeProduct(line)).toBe(false);
    expect(storedCountLines(t.server.ctx.db, serverId)).toHaveLength(1);
    // The same line object is used for all three attempts, so a refused removal must leave it
    // usable for another try.
    expect(await provider.removeProduct(line)).toBe(true);
    expect(storedCountLines(t.server.ctx.db, serverId)).toEqual([]);
    expect(provider.products).toEqual([]);
  });

  it('a count whose delete reply was lost is deleted here when the server no longer has it', async () => {
    await countWithLines(true, []);
    const id = provider.current!.id;
    // The server deletes the count and then drops the connection, so the client's delete call
    // alone looks like a failure.
    t.server.faults.set(`DELETE /connector/api/inventory/${provider.current!.serverId}`, { after: true, drop: true, times: 'once' });
    // The provider must find out that the count is gone. Trusting the failed call would leave a
    // row here that the server can no longer delete.
    expect(await provider.deleteInventory(id)).toBe(true);
    expect(serverCounts()).toEqual([]);
    expect(await new InventoryDatabase().getInventory(id)).toBeNull();
  });
});

describe('batch', () => {
  it('with nothing pending succeeds even offline, without a call', async () => {
    await countWithLines(false, []);
    t.server.clearReceived();
    // This outcome is kept apart from 'offline': having nothing to send comes before any question
    // about the connection.
    expect(await provider.batchSaveOutcome()).toBe('nothing');
    expect(inventoryCalls()).toEqual([]);
  });

  it.each([
    ['offline', false, null, 'offline'],
    ['refused by the server', true, 500, 'refused'],
  ] as const)('%s keeps every line pending', async (_label, online, status, outcome) => {
    await countWithLines(true, [3, 4]);
    net.isOnline = online;
    // The offline case has no status, so no fault is set; the provider must stop before sending.
    if (status)
      t.server.faults.set(`POST /connector/api/inventory/${provider.current!.serverId}/products/batch`, { status, times: 'once' });
    expect(await provider.batchSaveOutcome()).toBe(outcome);
    expect(provider.pending).toHaveLength(2);
  });

  // The lines are sent to an address containing the server's id for the count, so the count has to
  // be created and linked before them.
  it('for a count created offline, creates it on the server first and then sends the lines', async () => {
    await countWithLines(false, [3, 4]);
    net.isOnline = true;
    expect(await provider.batchSaveOutcome()).toBe('sent');
    expect(serverCounts()).toHaveLength(1);
    // The open count in memory must learn its server id too, not only the stored row, because
    // later calls on this screen use it.
    expect(provider.current?.serverId).toBe(serverCounts()[0]!.id);
    expect(storedCountLines(t.server.ctx.db, serverCounts()[0]!.id).map((l) => l.qty_counted)).toEqual([3, 4]);
    expect(provider.pending).toEqual([]);
  });

  it('says the count is not on the server when it still cannot be created', async () => {
    await countWithLines(false, [3]);
    net.isOnline = true;
    // The fault strikes the creation and not the batch. The outcome is 'notOnServer', not
    // 'refused', and the line waits for another try.
    t.server.faults.set('POST /connector/api/inventory', { status: 503, times: 'once' });
    expect(await provider.batchSaveOutcome()).toBe('notOnServer');
    expect(provider.pending).toHaveLength(1);
  });

  it('a line changed or added while the batch is on its way stays pending with its new quantity', async () => {
    await countWithLines(true, [3, 4]);
    const serverId = provider.current!.serverId!;
    // The delayed reply opens a window in which the lines can change while the batch is under way.
    t.server.faults.set(`POST /connector/api/inventory/${serverId}/products/batch`, { delayMs: 300, after: true, times: 'once' });
    // Deliberately not awaited, so the test can act before the reply arrives.
    const sending = provider.batchSaveOutcome();
    // Waits until the server has the request. Changing a line sooner could put the new quantity
    // into the batch, and the test would then show nothing.
    await vi.waitFor(
      () => expect(t.server.received(`POST /connector/api/inventory/${serverId}/products/batch`).length).toBeGreaterThan(0),
      { timeout: 15_000 },
    );
    await provider.updateProductQty(provider.products[1]!.id, 9);
    const p = product(2);
    await provider.addProduct(p.productId, p.name, '', p.variationId, p.qty, 1);
    expect(await sending).toBe('sent');
    // The batch carried 3 and 4. The first line is unchanged and becomes synced; the second now
    // holds 9, and the third was added too late, so both must go out with the next batch.
    expect(provider.products.map((l) => [l.qtyCounted, l.syncStatus])).toEqual([
      [3, SYNCED],
      [9, PENDING],
      [1, PENDING],
    ]);
  });
});

describe('close, reopen and delete', () => {
  // A change made here alone would be undone by the next load, which takes the server's status and
  // brings back a count deleted only on the device.
  it('a count the server knows is not closed, reopened or deleted offline', async () => {
    await countWithLines(true, []);
    net.isOnline = false;
    t.server.clearReceived();
    expect(provider.needsConnection(provider.current)).toBe(true);
    expect(await provider.toggleStatus()).toBe(false);
    expect(await provider.deleteInventory(provider.current!.id)).toBe(false);
    expect(provider.current?.status).toBe(1);
    expect(await new InventoryDatabase().getInventory(provider.current!.id)).not.toBeNull();
    // Both refusals come before any request is made.
    expect(inventoryCalls()).toEqual([]);
  });

  it('online, the server is asked first; a refusal changes nothing', async () => {
    await countWithLines(true, []);
    const serverId = provider.current!.serverId!;
    t.server.faults.set(`PUT /connector/api/inventory/${serverId}/status`, { status: 500, body: 'html', times: 'once' });
    expect(await provider.toggleStatus()).toBe(false);
    // Neither the open count nor the server may have moved after the refusal; a status changed
    // here first would show a closing that did not happen.
    expect(provider.current?.status).toBe(1);
    expect(serverCounts()[0]?.status).toBe(1);
    expect(await provider.toggleStatus()).toBe(true);
    expect(provider.current?.status).toBe(0);
    expect(serverCounts()[0]?.status).toBe(0);
    // The list shows it at once, and a load keeps it.
    expect(provider.inventories[0]?.status).toBe(0);
    // The load merges the server's status over the stored one, so this holds only because the
    // server was really changed.
    await provider.loadInventories();
    expect(provider.inventories[0]?.status).toBe(0);
    expect(await provider.toggleStatus()).toBe(true);
    expect(serverCounts()[0]?.status).toBe(1);
  });

  // The last column is the status the server ends up with, 0 being closed. The first and third
  // cases give the device the same empty 200, yet one change was made and the other was not, so
  // the reply alone cannot decide.
  it.each<[string, Fault, number]>([
    ['200 with an empty body after the change', { status: 200, body: 'empty', after: true }, 0],
    ['204 after the change', { status: 204, body: 'empty', after: true }, 0],
    ['200 with an empty body, the change not made', { status: 200, body: 'empty' }, 1],
  ])('a status change answered %s: the device follows what the server holds', async (_name, fault, held) => {
    await countWithLines(true, []);
    const serverId = provider.current!.serverId!;
    t.server.faults.set(`PUT /connector/api/inventory/${serverId}/status`, { ...fault, times: 'once' });
    // The toggle reports success exactly when the server holds the closed status, whatever the
    // reply looked like.
    expect(await provider.toggleStatus()).toBe(held === 0);
    expect(serverCounts()[0]?.status).toBe(held);
    expect(provider.current?.status).toBe(held);
  });

  it.each<[string, Fault]>([
    ['200 with an empty body', { status: 200, body: 'empty', after: true }],
    ['204', { status: 204, body: 'empty', after: true }],
  ])('a deletion answered %s after it was made is done', async (_name, fault) => {
    await countWithLines(true, [2]);
    const id = provider.current!.id;
    t.server.faults.set(`DELETE /connector/api/inventory/${provider.current!.serverId}`, { ...fault, times: 'once' });
    // The server no longer has the count, so the device must drop its own row as well, even though
    // the 200 came without the usual body.
    expect(await provider.deleteInventory(id)).toBe(true);
    expect(serverCounts()).toHaveLength(0);
    expect(await new InventoryDatabase().getInventory(id)).toBeNull();
  });

  it('deletes on the server first, then here, forgetting the open count; an unknown id gives false', async () => {
    await countWithLines(true, [2]);
    const id = provider.current!.id;
    // A refused deletion leaves the count in both places, which lets the same id be deleted for
    // real two lines further on.
    t.server.faults.set(`DELETE /connector/api/inventory/${provider.current!.serverId}`, { status: 500, body: 'html', times: 'once' });
    expect(await provider.deleteInventory(id)).toBe(false);
    expect(serverCounts()).toHaveLength(1);
    expect(await provider.deleteInventory(id)).toBe(true);
    expect(serverCounts()).toHaveLength(0);
    expect(provider.current).toBeNull();
    expect(provider.inventories).toEqual([]);
    // The lines have to go with the count, or they would stay behind with no count to show them.
    expect(await new InventoryDatabase().getProducts(id)).toEqual([]);
    // The row is already gone here, so the id is unknown and nothing is left to delete.
    expect(await provider.deleteInventory(id)).toBe(false);
  });

  it('a count created offline is closed and deleted here alone, and never reaches the server', async () => {
    await countWithLines(false, [1]);
    expect(await provider.toggleStatus()).toBe(true);
    // The server does not know this count, so no connection is needed to delete it.
    expect(await provider.deleteInventory(provider.inventories[0]!.id)).toBe(true);
    net.isOnline = true;
    // The load that would have created a waiting count finds none: deleting the row has also
    // cancelled its creation.
    await provider.loadInventories();
    expect(serverCounts()).toEqual([]);
  });
});
