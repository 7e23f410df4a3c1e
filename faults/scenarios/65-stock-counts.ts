// Stock counts: creating a count (online, and made offline then created by the
// next online list load), sending the counted lines in one batch, changing a
// line the server holds, removing one, closing the count and deleting it.
// After each fault the till retries as it would (the next list load, the
// cashier tapping again) and the server must end with exactly what was counted.
import { withTill, type Till } from '../support/harness.ts';
import type { Fault } from '../../server/faults.ts';
import { ALL_FAULTS, eachFault, type FaultName, type Outcome, type Scenario } from '../support/scenario.ts';
import { System } from '../../src/features/products/models/system.ts';
import type { ConnectivityService } from '../../src/shared/services/connectivityService.ts';
import { InventoryProvider } from '../../src/features/inventory/providers/inventoryProvider.ts';
import { InventoryDatabase } from '../../src/features/inventory/models/inventoryDatabase.ts';
import { BatchConfirmationState } from '../../src/features/inventory/views/batchConfirmationState.ts';
import { CloseInventoryState } from '../../src/features/inventory/views/closeInventoryState.ts';
import { storedCountLines, storedCounts } from '../../server/routes/inventory.ts';

/**
 * The provider keeps using the very object in net, so a scenario goes offline or online by setting
 * net.isOnline.
 */
interface Setup {
  provider: InventoryProvider;
  net: { isOnline: boolean };
}

async function setup(): Promise<Setup> {
  // Id 1 is the branch each count below is created for and the one products() looks up.
  await new System().insert('location', JSON.stringify([{ id: 1, name: 'Dakar Plateau' }]));
  const net = { isOnline: true };
  // The cast hides that net has nothing but isOnline: any other member of the connectivity service
  // would be undefined here.
  return { provider: new InventoryProvider(net as unknown as ConnectivityService), net };
}

/** Two variations stocked at branch 1, as the product screen hands them over. */
function products(t: Till): { productId: number; variationId: number; qty: number }[] {
  const rows = t.server.ctx.db.prepare('SELECT json FROM shop_variations ORDER BY id').all() as { json: string }[];
  const out: { productId: number; variationId: number; qty: number }[] = [];
  for (const { json } of rows) {
    const r = JSON.parse(json) as Record<string, unknown>;
    // Variations with no stock entry for branch 1 are passed over, so the two returned need not be
    // the first two of the table.
    const d = (r.variation_location_details as { location_id: number; qty_available: string }[]).find((x) => x.location_id === 1);
    if (d) out.push({ productId: r.product_id as number, variationId: r.variation_id as number, qty: Number(d.qty_available) });
    // Two is the limit, so countWithLines can take at most two quantities; a third would read past
    // the end of this list.
    if (out.length === 2) break;
  }
  return out;
}

/**
 * Creates the count, makes it the current one, then adds one line per quantity: [3, 0.5] counts 3
 * of the first product and 0.5 of the second, and [] leaves the count without lines. Sending the
 * lines is left to the caller. It needs a creation the server answered, since it returns the
 * server's id, so call it online and before placing a fault.
 */
async function countWithLines(t: Till, s: Setup, counted: number[]): Promise<number> {
  const inv = (await s.provider.createInventory(1, 'Dakar Plateau', null, null))!;
  await s.provider.loadDetail(inv.id);
  const ps = products(t);
  for (const [i, qty] of counted.entries())
    await s.provider.addProduct(ps[i]!.productId, 'Produit', '', ps[i]!.variationId, ps[i]!.qty, qty);
  return inv.serverId!;
}

const creation = eachFault('stock count creation (online)', 'count create', ALL_FAULTS, (fault) =>
  withTill(async (t): Promise<Outcome> => {
    const s = await setup();
    t.fault('POST /connector/api/inventory', fault);
    // The creation must return a count even when the server fails, because its local id is used
    // below to find the stored row.
    const inv = await s.provider.createInventory(1, 'Dakar Plateau', null, null);
    await s.provider.loadInventories(); // the next list load creates what is still unknown to the server
    // Read through a separate database object, so the check rests on what was stored and not on
    // what the provider has in memory.
    const stored = await new InventoryDatabase().getInventory(inv!.id);
    // If the server created the count but its reply was lost, a retry it did not recognise would
    // make this 2.
    const created = storedCounts(t.server.ctx.db).length;
    // Both spreads may set problem; the later one wins, so a duplicate on the device hides a
    // missing server id.
    return {
      created,
      expected: 1,
      ...(stored?.serverId != null ? {} : { problem: 'the count is still unknown to the server on the device' }),
      ...((await s.provider.db.getAllInventories()).length === 1 ? {} : { problem: 'the device shows the count more than once' }),
    };
  }),
);

const offlineCreation = eachFault('stock count made offline, created by the next online load', 'offline count', ALL_FAULTS, (fault) =>
  withTill(async (t): Promise<Outcome> => {
    const s = await setup();
    s.net.isOnline = false;
    // The start date is the last argument, after the end date. The two differ so that a swap would
    // be caught by the check on 2026-12-20.
    const inv = (await s.provider.createInventory(1, 'Dakar Plateau', '2026-12-31', '2026-12-20'))!;
    s.net.isOnline = true;
    t.fault('POST /connector/api/inventory', fault);
    // Both loads start while the count is still unknown to the server, so each could try to create
    // it; a single count must come out. The load after them is the retry for a fault that hit
    // these.
    await Promise.all([s.provider.loadInventories(), s.provider.loadInventories()]); // a pull-to-refresh during the first load
    await s.provider.loadInventories();
    const stored = await new InventoryDatabase().getInventory(inv.id);
    const created = storedCounts(t.server.ctx.db).length;
    return {
      created,
      expected: 1,
      ...(stored?.serverId != null ? {} : { problem: 'the count made offline never reached the server' }),
      ...(stored?.startDate === '2026-12-20' && storedCounts(t.server.ctx.db)[0]?.start_date === '2026-12-20'
        ? {}
        : { problem: 'the start date did not reach the server' }),
    };
  }),
);

const batch = eachFault('stock count batch of lines', 'count batch', ALL_FAULTS, (fault) =>
  withTill(async (t): Promise<Outcome> => {
    const s = await setup();
    const serverId = await countWithLines(t, s, [3, 0.5]);
    const shown: string[] = [];
    // The callback records that the screen closed itself, which is how the scenario knows the
    // batch went through and no second tap is needed.
    const screen = new BatchConfirmationState(s.provider, () => shown.push('closed'));
    screen.mount();
    t.fault(`POST /connector/api/inventory/${serverId}/products/batch`, fault);
    await screen.confirm();
    // Taken before the second tap, so it is the last message shown for the faulted attempt.
    const message = t.shown.at(-1) ?? null;
    if (!shown.includes('closed')) await screen.confirm(); // the cashier taps again
    const lines = storedCountLines(t.server.ctx.db, serverId);
    // The default sort compares numbers as text, which puts 0.5 before 3 and gives "0.5,3"
    // whatever the order of the rows. A line stored twice would give "0.5,3,3" and fail.
    const exact =
      lines
        .map((l) => l.qty_counted)
        .sort()
        .join(',') === '0.5,3';
    return {
      created: lines.length,
      expected: 2,
      message,
      ...(exact ? {} : { problem: `the server holds ${lines.map((l) => l.qty_counted).join(', ')} instead of 3, 0.5` }),
      ...(s.provider.pending.length === 0 ? {} : { problem: 'lines still pending on the device after the retry' }),
    };
  }),
);

const lineUpdate = eachFault('stock count line changed after sending', 'count line update', ALL_FAULTS, (fault) =>
  withTill(async (t): Promise<Outcome> => {
    const s = await setup();
    const serverId = await countWithLines(t, s, [3]);
    // This first batch runs without a fault, so the server already holds the line at 3 when the
    // change to 8 is made.
    await s.provider.batchSave();
    const line = s.provider.products[0]!;
    // The route names the line by its variation id, while updateProductQty below takes the line's
    // own id on the device.
    t.fault(`PUT /connector/api/inventory/${serverId}/products/${line.variationId}`, fault);
    await s.provider.updateProductQty(line.id, 8);
    await s.provider.batchSave(); // whatever the server did not confirm goes with the next batch
    const onServer = storedCountLines(t.server.ctx.db, serverId);
    // Counts only lines at the new quantity: one left at 3 gives 0, and the change stored as a
    // second line beside the first at 8 would give 2.
    return {
      created: onServer.filter((l) => l.qty_counted === 8).length,
      expected: 1,
      ...(s.provider.pending.length === 0 ? {} : { problem: 'the changed line is still pending after the batch' }),
    };
  }),
);

const lineRemoval = eachFault('stock count line removed after sending', 'count line delete', ALL_FAULTS, (fault) =>
  withTill(async (t): Promise<Outcome> => {
    const s = await setup();
    const serverId = await countWithLines(t, s, [3, 4]);
    await s.provider.batchSave();
    await s.provider.updateProductQty(s.provider.products[1]!.id, 6);
    // The server confirmed the change: the line is synced and cannot be removed; count it again to make it pending.
    await s.provider.addProduct(s.provider.products[1]!.productId, 'Produit', '', s.provider.products[1]!.variationId, 0, 7);
    // Going offline for this change means the server cannot confirm it, so the line becomes
    // pending while the server still holds it. That is the state in which a removal has to send a
    // DELETE.
    s.net.isOnline = false;
    await s.provider.updateProductQty(s.provider.products[1]!.id, 9);
    s.net.isOnline = true;
    // Read again after the changes above, so the removal works on the line's latest state.
    const line = s.provider.products[1]!;
    t.fault(`DELETE /connector/api/inventory/${serverId}/products/${line.variationId}`, fault);
    // The result decides the retry: a removal that reports false is tried once more with the same
    // line.
    let removed = await s.provider.removeProduct(line);
    if (!removed) removed = await s.provider.removeProduct(line); // the cashier taps again
    const onServer = storedCountLines(t.server.ctx.db, serverId);
    const here = s.provider.products.length;
    // One line is expected on each side, the untouched first one counted at 3.
    return {
      created: onServer.length,
      expected: 1,
      ...(removed && here === 1 ? {} : { problem: `removed: ${String(removed)}, lines here: ${here}` }),
    };
  }),
);

/**
 * Accepts a named fault or a full set of switches, so the general list and the two replies without
 * a body go through the same steps.
 */
const closeCount = (fault: FaultName | Fault) =>
  withTill(async (t): Promise<Outcome> => {
    const s = await setup();
    const serverId = await countWithLines(t, s, []);
    // The dialogs are replaced by stubs: confirmation is answered yes at once, and opening the
    // report or closing the views does nothing.
    const screen = new CloseInventoryState(s.provider, s.provider.current!, {
      confirm: async () => true,
      openReport: async () => undefined,
      closeTwo: () => undefined,
    });
    screen.mount();
    t.fault(`PUT /connector/api/inventory/${serverId}/status`, fault);
    await screen.toggleStatus();
    // On the device status 1 is still open and 0 is closed. The second tap is made only when the
    // count is still open, because the action is a toggle.
    const refused = s.provider.current!.status === 1;
    const message = t.shown.at(-1) ?? null;
    if (refused) await screen.toggleStatus(); // the cashier taps again
    const server = storedCounts(t.server.ctx.db)[0]!.status;
    const here = s.provider.current!.status;
    // The list is loaded before the result is built, so a load that put back an old status would
    // be caught.
    await s.provider.loadInventories(); // and the list load keeps what both agreed on
    // Scores 1 only if the server, the current count and the reloaded list all say 0. If the
    // server is at 0 and the device at 1, the score is 0 and the mismatch is named.
    return {
      created: server === 0 && here === 0 && s.provider.inventories[0]?.status === 0 ? 1 : 0,
      expected: 1,
      ...(refused ? { message } : { note: 'closed at the first tap' }),
      ...(server === here ? {} : { problem: `server status ${server}, device status ${here}` }),
    };
  });

const statusChange = eachFault('stock count closed', 'count status', ALL_FAULTS, closeCount);

/** The server closed the count and said so with a success that has no body to read. */
const bodilessSuccess: Scenario[] = (
  [
    ['closed, 200 with no body', { status: 200, body: 'empty', after: true }],
    ['closed, 204', { status: 204, body: 'empty', after: true }],
  ] as [string, Fault][]
).map(([fault, switches]) => ({ name: `count status · ${fault}`, path: 'stock count closed', fault, run: () => closeCount(switches) }));

const deletion = eachFault('stock count deleted', 'count delete', ALL_FAULTS, (fault) =>
  withTill(async (t): Promise<Outcome> => {
    const s = await setup();
    const serverId = await countWithLines(t, s, [2]);
    // Saved before the deletion, since the current count may no longer be there to ask afterwards.
    const id = s.provider.current!.id;
    let closed = 0;
    const screen = new CloseInventoryState(s.provider, s.provider.current!, {
      confirm: async () => true,
      openReport: async () => undefined,
      // Counts the times the screen asks to close its views; still 0 after the first attempt means
      // the deletion was refused.
      closeTwo: () => (closed += 1),
    });
    screen.mount();
    t.fault(`DELETE /connector/api/inventory/${serverId}`, fault);
    await screen.deleteInventory();
    const refused = closed === 0;
    const message = t.shown.at(-1) ?? null;
    if (refused) await screen.deleteInventory(); // the cashier tries again
    // The stored row is looked up before the list is loaded again, so a count the load brings back
    // shows up separately in the list's length.
    const here = await new InventoryDatabase().getInventory(id);
    await s.provider.loadInventories();
    const back = s.provider.inventories.length;
    // "created" counts the deletions that held on both sides.
    return {
      created: storedCounts(t.server.ctx.db).length === 0 && here === null && back === 0 ? 1 : 0,
      expected: 1,
      ...(refused ? { message } : { note: 'deleted at the first tap' }),
    };
  }),
);

export default [...creation, ...offlineCreation, ...batch, ...lineUpdate, ...lineRemoval, ...statusChange, ...bodilessSuccess, ...deletion];
