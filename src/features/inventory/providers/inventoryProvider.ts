// App-wide state of stock counts: the list of counts, the count open in the
// counting screens with its lines, and every operation that changes them. It
// decides what is done here, what is sent to the server and when the server
// must agree first; it shows no message itself, the screens word the outcome.
//
// What reaches the server:
// - a count is created there at once when online; a count created offline (or
//   whose creation failed) is created there by the next online list load, and
//   linked by the id the server gives it; a creation that went out without a
//   readable answer may have been made, so the server's open counts of that
//   branch are looked through first and a match is linked instead;
// - lines wait as "pending" until a batch is sent; a changed line goes back to
//   pending unless the server confirmed its new quantity;
// - closing, reopening and deleting a count the server knows need the server's
//   agreement, so they are refused offline rather than undone later.
import { ChangeNotifier } from '../../../shared/helpers/changeNotifier.ts';
import type { ConnectivityService } from '../../../shared/services/connectivityService.ts';
import { System } from '../../products/models/system.ts';
import { InventoryApi, type BatchLine, type CountReportLine, type InventoryRecord } from '../../../core/network/inventory.ts';
import { log } from '../../../platform/logger.ts';
import {
  InventoryDatabase,
  InventoryLocal,
  InventoryProductLocal,
  inventoryTypeOf,
  PENDING,
  CREATE_SENT,
  PENDING_CREATE,
  SYNCED,
} from '../models/inventoryDatabase.ts';
import { currentUserId } from '../../products/models/dbProvider.ts';
import { localIsoText } from '../../../shared/helpers/dates.ts';

export enum InventoryLoadState {
  idle = 'idle',
  loading = 'loading',
  loaded = 'loaded',
}

/** How a batch send ended. */
export type BatchOutcome =
  /** The server accepted the lines. */
  | 'sent'
  /** Nothing was pending. */
  | 'nothing'
  | 'offline'
  /** The count could not be created on the server, so its lines have nowhere to go. */
  | 'notOnServer'
  /** The server refused or did not answer. */
  | 'refused'
  /** No count is open. */
  | 'noCount';

/** The server's three readings of a closed count's discrepancies. */
export type DiscrepancyReports = Pick<InventoryApi, 'getReport' | 'getIncreases' | 'getDecreases'>;

export const discrepancyReports = (): DiscrepancyReports => new InventoryApi();
export type { CountReportLine };

export class InventoryProvider extends ChangeNotifier {
  listState = InventoryLoadState.idle;
  inventories: InventoryLocal[] = [];
  current: InventoryLocal | null = null;
  products: InventoryProductLocal[] = [];
  detailState = InventoryLoadState.idle;
  db = new InventoryDatabase();
  api = new InventoryApi();

  /**
   * The server work of list loads and count creations, one after the other:
   * two loads never merge (or create) the same count at once.
   */
  private _serverWork: Promise<void> = Promise.resolve();

  constructor(readonly connectivity: ConnectivityService) {
    super();
  }

  get isOnline(): boolean {
    return this.connectivity.isOnline;
  }

  get pending(): InventoryProductLocal[] {
    return this.products.filter((p) => !p.isSynced);
  }

  /** True when acting on `inv` needs the server and the device is offline. */
  needsConnection(inv: InventoryLocal | null): boolean {
    return inv !== null && inv.serverId !== null && !this.isOnline;
  }

  private _serialised(work: () => Promise<void>): Promise<void> {
    const run = this._serverWork.then(work, work);
    this._serverWork = run.catch((e) => log('📦 [InventoryProvider] synchronisation:', e));
    return run;
  }

  private async _branchNames(): Promise<Map<number, string>> {
    const names = new Map<number, string>();
    const stored = await new System().get('location');
    if (!Array.isArray(stored)) return names;
    for (const l of stored) {
      if (typeof l !== 'object' || l === null) continue;
      const loc = l as Record<string, unknown>;
      const id = loc.id;
      const name = loc.name;
      if (id === null || id === undefined || name === null || name === undefined || String(name) === '') continue;
      names.set(Number(id), String(name));
    }
    return names;
  }

  // ---- list ---------------------------------------------------------------

  async loadInventories(): Promise<void> {
    this.listState = InventoryLoadState.loading;
    this.notifyListeners();
    try {
      let list = await this.db.getAllInventories();
      if (list.some((i) => i.branchName === '')) {
        const names = await this._branchNames();
        list = list.map((i) => {
          const name = i.branchName === '' ? names.get(i.branchId) : undefined;
          return name === undefined ? i : i.copyWith({ branchName: name });
        });
      }
      this.inventories = list;
    } finally {
      this.listState = InventoryLoadState.loaded;
      this.notifyListeners();
    }
    if (!this.isOnline) return;
    await this._serialised(async () => {
      if (!this.isOnline) return;
      const { linked, sent } = await this._createPendingOnServer();
      const items = await this.api.list();
      // A count whose creation just went unanswered is looked for in the same
      // list before it is merged: merged first, it would come back as a second card.
      const created = (await this._linkMadeFrom(items)) || linked;
      if (items.length === 0 && !created && !sent) return;
      const names = items.length > 0 ? await this._branchNames() : new Map<number, string>();
      for (const item of items) {
        const inv = this._fromServer(item, names);
        if (inv) await this.db.upsertInventoryFromServer(inv);
      }
      this.inventories = await this.db.getAllInventories();
      this.listState = InventoryLoadState.loaded;
      this.notifyListeners();
    });
  }

  private _fromServer(item: InventoryRecord, names: Map<number, string>): InventoryLocal | null {
    const { id, branch_id: branch, status } = item;
    if (id === null || branch === null || status === null) {
      log('📦 [InventoryProvider] inventaire du serveur ignoré:', item);
      return null;
    }
    const branchId = Math.trunc(branch);
    const rawName = item.branch_name;
    const branchName = rawName !== null && rawName !== '' ? rawName : (names.get(branchId) ?? '');
    return new InventoryLocal(id, id, branchId, branchName, Math.trunc(status), item.created_at ?? '', item.end_date, SYNCED);
  }

  /**
   * Creates on the server every count made here that it does not know, and
   * links each by the id the server returns. A count closed here meanwhile is
   * closed there too. True when at least one was linked.
   */
  private async _createPendingOnServer(only?: number): Promise<{ linked: boolean; sent: boolean }> {
    let linked = false;
    let sent = false;
    for (const inv of await this.db.getPendingCreates()) {
      if (only !== undefined && inv.id !== only) continue;
      if (!this.isOnline) break;
      if (inv.syncStatus === CREATE_SENT) {
        const items = await this.api.listOrNull();
        // Whether the server holds it cannot be told yet: a later load will.
        if (items === null) continue;
        const made = madeFor(inv, items, await this.db.serverIds());
        if (made !== null) {
          if (await this._linkMade(inv, made)) linked = true;
          continue;
        }
      }
      await this.db.markCreateSent(inv.id);
      sent = true;
      const data = await this.api.create(inv.branchId, inv.endDate, inv.startDate);
      if (data && (await this._link(inv, data))) linked = true;
    }
    return { linked, sent };
  }

  /** Links each count whose creation went unanswered to its match in the server's list, if any. */
  private async _linkMadeFrom(items: readonly InventoryRecord[]): Promise<boolean> {
    let linked = false;
    for (const inv of await this.db.getPendingCreates()) {
      if (inv.syncStatus !== CREATE_SENT) continue;
      const made = madeFor(inv, items, await this.db.serverIds());
      if (made !== null && (await this._linkMade(inv, made))) linked = true;
    }
    return linked;
  }

  private async _linkMade(inv: InventoryLocal, made: InventoryRecord): Promise<boolean> {
    log(`📦 [InventoryProvider] inventaire #${inv.id} déjà créé sur le serveur (#${String(made.id)}) : relié sans nouvel envoi`);
    return this._link(inv, made);
  }

  /** Links the count to the server's record of it; false when it could not be. */
  private async _link(inv: InventoryLocal, data: InventoryRecord): Promise<boolean> {
    const serverId = data.id;
    if (serverId === null) return false;
    const ok = await this.db.linkToServer(inv.id, serverId, data.created_at);
    if (!ok) {
      // Deleted here while the server was creating it: do not leave it there.
      if ((await this.db.getInventory(inv.id)) === null) await this.api.delete(serverId);
      return false;
    }
    if (inv.status !== 1) await this.api.updateStatus(serverId, inv.status);
    if (this.current?.id === inv.id) this.current = await this.db.getInventory(inv.id);
    return true;
  }

  async createInventory(
    branchId: number,
    branchName: string,
    endDate: string | null,
    startDate: string | null,
  ): Promise<InventoryLocal | null> {
    const now = localIsoText(new Date());
    let record: InventoryLocal | null = null;
    let sent = false;
    if (this.isOnline) {
      sent = true;
      const data = await this.api.create(branchId, endDate, startDate);
      const serverId = data?.id ?? null;
      if (data && serverId !== null) {
        const createdAt = data.created_at;
        record = new InventoryLocal(0, serverId, branchId, branchName, 1, createdAt ?? now, endDate, SYNCED, startDate);
      }
    }
    // Kept with its start date, and with the word that a creation already went out when it did.
    record ??= new InventoryLocal(0, null, branchId, branchName, 1, now, endDate, sent ? CREATE_SENT : PENDING_CREATE, startDate);
    const id = await this.db.insertInventory(record);
    const stored = await this.db.getInventory(id);
    if (!stored) return null;
    this.inventories = [stored, ...this.inventories.filter((i) => i.id !== stored.id)];
    this.notifyListeners();
    return stored;
  }

  // ---- the open count -----------------------------------------------------

  async loadDetail(id: number): Promise<void> {
    this.detailState = InventoryLoadState.loading;
    this.notifyListeners();
    try {
      this.current = await this.db.getInventory(id);
      this.products = this.current ? await this.db.getProducts(id) : [];
    } finally {
      this.detailState = InventoryLoadState.loaded;
      this.notifyListeners();
    }
  }

  clearDetail(): void {
    this.current = null;
    this.products = [];
    this.detailState = InventoryLoadState.idle;
    this.notifyListeners();
  }

  private async _reloadLines(): Promise<void> {
    const current = this.current;
    if (!current) return;
    this.products = await this.db.getProducts(current.id);
    this.notifyListeners();
  }

  async addProduct(
    productId: number,
    productName: string,
    sku: string,
    variationId: number,
    qtyBefore: number,
    qtyCounted: number,
  ): Promise<void> {
    const current = this.current;
    if (!current) return;
    const existing = await this.db.getProductByVariation(current.id, variationId);
    if (!existing) {
      await this.db.insertProduct(
        new InventoryProductLocal(
          0,
          null,
          current.id,
          null,
          productId,
          variationId,
          productName,
          sku,
          qtyBefore,
          qtyCounted,
          inventoryTypeOf(qtyBefore, qtyCounted),
          PENDING,
        ),
      );
    } else {
      await this.db.updateProductQty(existing.id, qtyCounted);
      // Counted again with another quantity: the server must hear of it.
      if (existing.isSynced && existing.qtyCounted !== qtyCounted) await this.db.markProductPending(existing.id);
    }
    await this._reloadLines();
  }

  async updateProductQty(lineId: number, qtyCounted: number): Promise<void> {
    const current = this.current;
    if (!current) return;
    const line = this.products.find((p) => p.id === lineId) ?? (await this.db.getProduct(lineId));
    await this.db.updateProductQty(lineId, qtyCounted);
    const changed = line !== null && line.qtyCounted !== qtyCounted;
    const wasSynced = line?.isSynced === true;
    if (wasSynced && changed) await this.db.markProductPending(lineId);
    if (line && this.isOnline && current.serverId !== null) {
      const ok = await this.api.updateProduct(current.serverId, line.variationId, qtyCounted);
      // The server holds the line and confirmed this quantity: nothing is left to send.
      if (ok && wasSynced) await this.db.markProductsSynced(current.id, [{ id: lineId, qtyCounted }], current.serverId);
    }
    await this._reloadLines();
  }

  /**
   * A line the server has received (sent once, changed here since) is removed
   * there first, online only, so that it does not stay in the server's count
   * and its report; a line never sent is removed here alone.
   */
  async removeProduct(line: InventoryProductLocal): Promise<boolean> {
    const current = this.current;
    if (!current || line.syncStatus === SYNCED) return false;
    const stored = await this.db.getProduct(line.id);
    const onServer = (stored ?? line).serverInventoryId !== null;
    if (onServer) {
      if (!this.isOnline || current.serverId === null) return false;
      // Already gone there (an earlier removal whose reply was lost) counts as removed.
      if ((await this.api.deleteProductOutcome(current.serverId, line.variationId)) === 'failed') return false;
    } else if (this.isOnline && current.serverId !== null) {
      await this.api.deleteProduct(current.serverId, line.variationId);
    }
    await this.db.deleteProduct(line.id);
    await this._reloadLines();
    return true;
  }

  async batchSave(): Promise<boolean> {
    const outcome = await this.batchSaveOutcome();
    return outcome === 'sent' || outcome === 'nothing';
  }

  async batchSaveOutcome(): Promise<BatchOutcome> {
    let current = this.current;
    if (!current) return 'noCount';
    const pending = await this.db.getPendingProducts(current.id);
    if (pending.length === 0) return 'nothing';
    if (!this.isOnline) return 'offline';
    if (current.serverId === null) {
      const id = current.id;
      await this._serialised(async () => {
        await this._createPendingOnServer(id);
      });
      current = (await this.db.getInventory(id)) ?? current;
      if (current.serverId === null) return 'notOnServer';
      if (this.current?.id === id) this.current = current;
    }
    const lines: BatchLine[] = pending.map((p) => ({ product_id: p.productId, variation_id: p.variationId, qty_counted: p.qtyCounted }));
    const serverId = current.serverId;
    if (serverId === null) return 'notOnServer';
    const ok = await this.api.batchSave(serverId, lines);
    if (!ok) return 'refused';
    await this.db.markProductsSynced(
      current.id,
      pending.map((p) => ({ id: p.id, qtyCounted: p.qtyCounted })),
      current.serverId,
    );
    if (this.current?.id === current.id) await this._reloadLines();
    return 'sent';
  }

  async toggleStatus(): Promise<boolean> {
    const current = this.current;
    if (!current) return false;
    const next = current.status === 1 ? 0 : 1;
    if (current.serverId !== null) {
      if (!this.isOnline) return false;
      // A change the server made but answered without a body to read (an
      // empty 200, a reply lost on the way) is done all the same.
      if (!(await this.api.updateStatus(current.serverId, next)) && (await this.api.statusOf(current.serverId)) !== next) return false;
    }
    await this.db.updateInventoryStatus(current.id, next);
    const stored = await this.db.getInventory(current.id);
    this.current = stored;
    if (stored)
      this.inventories = this.inventories.map((i) =>
        i.id === stored.id ? stored.copyWith({ branchName: i.branchName || stored.branchName }) : i,
      );
    this.notifyListeners();
    return true;
  }

  async deleteInventory(id: number): Promise<boolean> {
    const inv = await this.db.getInventory(id);
    if (!inv) return false;
    if (inv.serverId !== null) {
      if (!this.isOnline) return false;
      // A delete whose reply was lost is done all the same: the server no longer has the count.
      if (!(await this.api.delete(inv.serverId)) && (await this.api.show(inv.serverId)) !== 'gone') return false;
    }
    await this.db.deleteInventory(id);
    this.inventories = this.inventories.filter((i) => i.id !== id);
    if (this.current?.id === id) this.current = null;
    this.notifyListeners();
    return true;
  }
}

/**
 * The server's count an earlier, unanswered creation of `inv` may have made:
 * the newest open one of its branch and dates, by this cashier when the server
 * says who made it, that no count here is linked to (`held`); null when none.
 */
function madeFor(inv: InventoryLocal, items: readonly InventoryRecord[], held: Set<number>): InventoryRecord | null {
  const dateOf = (v: string | null) => (v === null ? null : v.slice(0, 10));
  const matches = items.filter(
    (item): item is InventoryRecord & { id: number } =>
      item.id !== null &&
      !held.has(item.id) &&
      item.branch_id === inv.branchId &&
      item.status === 1 &&
      dateOf(item.end_date) === inv.endDate &&
      (item.start_date === undefined || dateOf(item.start_date) === inv.startDate) &&
      (item.created_by === undefined || item.created_by === null || item.created_by === currentUserId),
  );
  return matches.sort((a, b) => b.id - a.id)[0] ?? null;
}
