// Stock counts ("inventaires") kept on the device: the counts, their counted
// lines, and the read-only catalogue questions the counting screens ask.
// Counts and lines are written here first; the stock-count state decides what
// reaches the server and when.
import { LIKE_ESCAPE, likePattern, type Database, type SqlExecutor } from '../../../platform/sql.ts';
import { key, num, pickColumns, type RowShape, rowReader, text } from '../../../platform/sqlRows.ts';
import { DbProvider } from '../../products/models/dbProvider.ts';
import { type ColumnValues, VARIATION_SHAPE, type VariationLocationRow, type VariationRow } from '../../products/models/rows.ts';

export const SYNCED = 'synced';
export const PENDING_CREATE = 'pending_create';
/** Unknown to the device, but its creation went out without a readable answer: the server may hold it. */
export const CREATE_SENT = 'create_sent';
export const PENDING = 'pending';
export const INCREASE = 'inventory_increase';
export const DECREASE = 'inventory_decrease';

/** `inventories`: the counts (`start_date` is added by the repairs). */
export interface InventoryRow {
  id: number;
  server_id: number | null;
  branch_id: number | null;
  branch_name: string | null;
  status: number | null;
  created_at: string | null;
  end_date: string | null;
  sync_status: string | null;
  start_date: string | null;
}

/** `inventory_products`: the counted lines of the counts. */
export interface InventoryProductRow {
  id: number;
  server_id: number | null;
  inventory_id: number | null;
  server_inventory_id: number | null;
  product_id: number | null;
  variation_id: number | null;
  product_name: string | null;
  sku: string | null;
  qty_before: number | null;
  qty_counted: number | null;
  inventory_type: string | null;
  sync_status: string | null;
}

const INVENTORY_SHAPE: RowShape<InventoryRow> = {
  id: key,
  server_id: num,
  branch_id: num,
  branch_name: text,
  status: num,
  created_at: text,
  end_date: text,
  sync_status: text,
  start_date: text,
};
const readInventory = rowReader(INVENTORY_SHAPE);

const readId = rowReader(pickColumns(INVENTORY_SHAPE, ['id']));
const readServerId = rowReader<{ server_id: number }>({ server_id: key });

const readInventoryProduct = rowReader<InventoryProductRow>({
  id: key,
  server_id: num,
  inventory_id: num,
  server_inventory_id: num,
  product_id: num,
  variation_id: num,
  product_name: text,
  sku: text,
  qty_before: num,
  qty_counted: num,
  inventory_type: text,
  sync_status: text,
});

/** An id column as the records keep it: a whole number, 0 when absent. */
const whole = (v: number | null): number => (v === null ? 0 : Math.trunc(v));
const wholeOrNull = (v: number | null): number | null => (v === null ? null : Math.trunc(v));

/** The type of a line: an increase when nothing was missing. */
export function inventoryTypeOf(qtyBefore: number, qtyCounted: number): string {
  return qtyBefore <= qtyCounted ? INCREASE : DECREASE;
}

/** One stock count, as a row of `inventories`. A record not yet stored has id 0. */
declare module '../../../platform/sql.ts' {
  interface TableRows {
    inventories: InventoryRow;
    inventory_products: InventoryProductRow;
  }
}

export class InventoryLocal {
  constructor(
    readonly id: number,
    readonly serverId: number | null,
    readonly branchId: number,
    readonly branchName: string,
    readonly status: number,
    readonly createdAt: string,
    readonly endDate: string | null,
    readonly syncStatus: string,
    readonly startDate: string | null = null,
  ) {}

  get isSynced(): boolean {
    return this.syncStatus === SYNCED;
  }

  get isOpen(): boolean {
    return this.status === 1;
  }

  /** The title screens give it: its branch name, else the branch number. */
  get title(): string {
    return this.branchName === '' ? `Dépôt #${this.branchId}` : this.branchName;
  }

  static fromRow(row: InventoryRow): InventoryLocal {
    return new InventoryLocal(
      row.id,
      wholeOrNull(row.server_id),
      whole(row.branch_id),
      row.branch_name ?? '',
      whole(row.status),
      row.created_at ?? '',
      row.end_date,
      row.sync_status ?? PENDING_CREATE,
      row.start_date,
    );
  }

  toMap(): ColumnValues<InventoryRow> {
    const m: ColumnValues<InventoryRow> = {};
    if (this.serverId !== null) m.server_id = this.serverId;
    m.branch_id = this.branchId;
    m.branch_name = this.branchName;
    m.status = this.status;
    m.created_at = this.createdAt;
    if (this.endDate !== null) m.end_date = this.endDate;
    m.sync_status = this.syncStatus;
    if (this.startDate !== null) m.start_date = this.startDate;
    return m;
  }

  copyWith(changes: Partial<Pick<InventoryLocal, 'branchName' | 'status' | 'serverId' | 'syncStatus'>>): InventoryLocal {
    return new InventoryLocal(
      this.id,
      changes.serverId !== undefined ? changes.serverId : this.serverId,
      this.branchId,
      changes.branchName ?? this.branchName,
      changes.status ?? this.status,
      this.createdAt,
      this.endDate,
      changes.syncStatus ?? this.syncStatus,
      this.startDate,
    );
  }
}

/** One counted line, as a row of `inventory_products`. A line not yet stored has id 0. */
export class InventoryProductLocal {
  constructor(
    readonly id: number,
    readonly serverId: number | null,
    readonly inventoryId: number,
    readonly serverInventoryId: number | null,
    readonly productId: number,
    readonly variationId: number,
    readonly productName: string,
    readonly sku: string,
    readonly qtyBefore: number,
    readonly qtyCounted: number,
    readonly inventoryType: string,
    readonly syncStatus: string,
  ) {}

  get isSynced(): boolean {
    return this.syncStatus === SYNCED;
  }

  static fromRow(row: InventoryProductRow): InventoryProductLocal {
    return new InventoryProductLocal(
      row.id,
      wholeOrNull(row.server_id),
      whole(row.inventory_id),
      wholeOrNull(row.server_inventory_id),
      whole(row.product_id),
      whole(row.variation_id),
      row.product_name ?? '',
      row.sku ?? '',
      row.qty_before ?? 0,
      row.qty_counted ?? 0,
      row.inventory_type ?? DECREASE,
      row.sync_status ?? PENDING,
    );
  }

  toMap(): ColumnValues<InventoryProductRow> {
    const m: ColumnValues<InventoryProductRow> = {};
    if (this.serverId !== null) m.server_id = this.serverId;
    m.inventory_id = this.inventoryId;
    if (this.serverInventoryId !== null) m.server_inventory_id = this.serverInventoryId;
    m.product_id = this.productId;
    m.variation_id = this.variationId;
    m.product_name = this.productName;
    m.sku = this.sku;
    m.qty_before = this.qtyBefore;
    m.qty_counted = this.qtyCounted;
    m.inventory_type = this.inventoryType;
    m.sync_status = this.syncStatus;
    return m;
  }
}

/** A line as it went out in a batch: only these are marked sent afterwards. */
export interface SentLine {
  id: number;
  qtyCounted: number;
}

// A server count must be stored once: the rule lives in the file itself, so
// that no interleaving of merges can ever store it twice. Files written before
// the rule may hold one count twice: those copies are folded into the oldest
// row (their lines moved onto it) before the rule is made.
const UNIQUE_SERVER_ID = 'CREATE UNIQUE INDEX IF NOT EXISTS inventories_by_server_id ON inventories (server_id)';
const ensured = new WeakSet<Database>();
/** The copies of one server count: the row they fold into. */
const readTwins = rowReader<{ server_id: number; keep: number }>({ server_id: key, keep: key });

async function ensureUniqueServerId(db: Database): Promise<void> {
  if (ensured.has(db)) return;
  try {
    await db.execute(UNIQUE_SERVER_ID);
  } catch {
    await db.transaction(async (txn) => {
      const twins = await txn.rawQuery(
        'SELECT server_id, MIN(id) AS keep FROM inventories WHERE server_id IS NOT NULL GROUP BY server_id HAVING COUNT(*) > 1',
      );
      for (const t of twins.map(readTwins)) {
        await txn.execute(
          'UPDATE inventory_products SET inventory_id = ? WHERE inventory_id IN (SELECT id FROM inventories WHERE server_id = ? AND id <> ?)',
          [t.keep, t.server_id, t.keep],
        );
        await txn.execute('DELETE FROM inventories WHERE server_id = ? AND id <> ?', [t.server_id, t.keep]);
      }
      await txn.execute(UNIQUE_SERVER_ID);
    });
  }
  ensured.add(db);
}

const CATALOGUE_COLUMNS = `V.product_id AS product_id, V.variation_id AS variation_id, V.product_name AS product_name,
  V.variation_name AS variation_name, V.sub_sku AS sub_sku, V.enable_stock AS enable_stock,
  COALESCE(VLD.qty_available, V.stock_available, 0) AS qty_available`;
/** A variation of the branch as a count reads it: its catalogue columns and its stock there. */
export type CountedVariation = Pick<
  VariationRow,
  'product_id' | 'variation_id' | 'product_name' | 'variation_name' | 'sub_sku' | 'enable_stock'
> & {
  /** The branch's stock row, else the variation's own figure, else 0. */
  qty_available: VariationLocationRow['qty_available'];
};
const readCounted = rowReader<CountedVariation>({
  ...pickColumns(VARIATION_SHAPE, ['product_id', 'variation_id', 'product_name', 'variation_name', 'sub_sku', 'enable_stock']),
  qty_available: num,
});
const CATALOGUE_FROM = `FROM variations V
  JOIN product_locations PL ON PL.product_id = V.product_id AND PL.location_id = ?
  LEFT JOIN variations_location_details VLD ON VLD.variation_id = V.variation_id AND VLD.location_id = ?`;

export class InventoryDatabase {
  dbProvider = new DbProvider();

  private async db(): Promise<Database> {
    const db = await this.dbProvider.database;
    await ensureUniqueServerId(db);
    return db;
  }

  // ---- counts ---------------------------------------------------------------

  async insertInventory(inv: InventoryLocal): Promise<number> {
    return (await this.db()).insert('inventories', inv.toMap());
  }

  async getInventory(id: number): Promise<InventoryLocal | null> {
    const rows = await (await this.db()).rawQuery('SELECT * FROM inventories WHERE id = ?', [id]);
    return rows[0] ? InventoryLocal.fromRow(readInventory(rows[0])) : null;
  }

  async getAllInventories(): Promise<InventoryLocal[]> {
    const rows = await (await this.db()).rawQuery('SELECT * FROM inventories ORDER BY id DESC');
    return rows.map((r) => InventoryLocal.fromRow(readInventory(r)));
  }

  /** Counts created here that the server does not know yet, oldest first. */
  async getPendingCreates(): Promise<InventoryLocal[]> {
    const rows = await (await this.db()).rawQuery('SELECT * FROM inventories WHERE server_id IS NULL ORDER BY id');
    return rows.map((r) => InventoryLocal.fromRow(readInventory(r)));
  }

  async updateInventoryStatus(id: number, status: number): Promise<void> {
    await (await this.db()).execute('UPDATE inventories SET status = ? WHERE id = ?', [status, id]);
  }

  /**
   * Links a count created here to the count the server made for it. False when
   * the row is gone (deleted meanwhile) or already linked.
   */
  async linkToServer(id: number, serverId: number, createdAt: string | null): Promise<boolean> {
    const db = await this.db();
    return db.transaction(async (txn) => {
      const taken = await txn.rawQuery('SELECT id FROM inventories WHERE server_id = ?', [serverId]);
      if (taken.length > 0) return false;
      const changed = await txn.update(
        'inventories',
        createdAt === null
          ? { server_id: serverId, sync_status: SYNCED }
          : { server_id: serverId, sync_status: SYNCED, created_at: createdAt },
        'id = ? AND server_id IS NULL',
        [id],
      );
      return changed > 0;
    });
  }

  /** Notes that a creation of the count is going out: until it is linked, its outcome is unknown. */
  async markCreateSent(id: number): Promise<void> {
    await (await this.db()).execute('UPDATE inventories SET sync_status = ? WHERE id = ? AND server_id IS NULL', [CREATE_SENT, id]);
  }

  /** The server ids of the counts this device holds. */
  async serverIds(): Promise<Set<number>> {
    const rows = await (await this.db()).rawQuery('SELECT server_id FROM inventories WHERE server_id IS NOT NULL');
    return new Set(rows.map((r) => readServerId(r).server_id));
  }

  async deleteInventory(id: number): Promise<void> {
    const db = await this.db();
    await db.execute('DELETE FROM inventories WHERE id = ?', [id]);
    await db.execute('DELETE FROM inventory_products WHERE inventory_id = ?', [id]);
  }

  /**
   * Merges one count of the server's list: the row holding its server id takes
   * the server's values, otherwise it is added. A count created here is never
   * taken for a server count by its branch: it is linked only by the id the
   * server gave when it was created there. Read and write run in one
   * transaction, so two merges of the same count cannot both insert it.
   */
  async upsertInventoryFromServer(inv: InventoryLocal): Promise<void> {
    if (inv.serverId === null) throw new Error('upsertInventoryFromServer: count without server id');
    const db = await this.db();
    await db.transaction(async (txn: SqlExecutor) => {
      const found = (await txn.rawQuery('SELECT id FROM inventories WHERE server_id = ?', [inv.serverId])).map(readId)[0];
      if (found) {
        await txn.execute(
          'UPDATE inventories SET branch_id = ?, branch_name = ?, status = ?, created_at = ?, end_date = ?, sync_status = ? WHERE id = ?',
          [inv.branchId, inv.branchName, inv.status, inv.createdAt, inv.endDate, inv.syncStatus, found.id],
        );
        return;
      }
      await txn.insert('inventories', inv.toMap());
    });
  }

  // ---- lines ----------------------------------------------------------------

  async getProducts(inventoryId: number): Promise<InventoryProductLocal[]> {
    const rows = await (await this.db()).rawQuery('SELECT * FROM inventory_products WHERE inventory_id = ? ORDER BY id', [inventoryId]);
    return rows.map((r) => InventoryProductLocal.fromRow(readInventoryProduct(r)));
  }

  async getPendingProducts(inventoryId: number): Promise<InventoryProductLocal[]> {
    const rows = await (await this.db()).rawQuery(
      "SELECT * FROM inventory_products WHERE inventory_id = ? AND sync_status = 'pending' ORDER BY id",
      [inventoryId],
    );
    return rows.map((r) => InventoryProductLocal.fromRow(readInventoryProduct(r)));
  }

  async getProductByVariation(inventoryId: number, variationId: number): Promise<InventoryProductLocal | null> {
    const rows = await (await this.db()).rawQuery(
      'SELECT * FROM inventory_products WHERE inventory_id = ? AND variation_id = ? ORDER BY id LIMIT 1',
      [inventoryId, variationId],
    );
    return rows[0] ? InventoryProductLocal.fromRow(readInventoryProduct(rows[0])) : null;
  }

  async getProduct(id: number): Promise<InventoryProductLocal | null> {
    const rows = await (await this.db()).rawQuery('SELECT * FROM inventory_products WHERE id = ?', [id]);
    return rows[0] ? InventoryProductLocal.fromRow(readInventoryProduct(rows[0])) : null;
  }

  async insertProduct(line: InventoryProductLocal): Promise<number> {
    return (await this.db()).insert('inventory_products', line.toMap());
  }

  /** New counted quantity; the type follows it. The sync status is left to the caller. */
  async updateProductQty(id: number, qtyCounted: number): Promise<void> {
    await (await this.db()).execute(
      `UPDATE inventory_products SET qty_counted = ?,
         inventory_type = CASE WHEN qty_before <= ? THEN '${INCREASE}' ELSE '${DECREASE}' END
       WHERE id = ?`,
      [qtyCounted, qtyCounted, id],
    );
  }

  /** The server no longer holds the line's present quantity: it goes out with the next batch. */
  async markProductPending(id: number): Promise<void> {
    await (await this.db()).execute("UPDATE inventory_products SET sync_status = 'pending' WHERE id = ?", [id]);
  }

  /**
   * Marks as synced exactly the lines that were sent, and only while they still
   * hold the quantity that was sent: a line added or changed while the batch
   * was on its way stays pending.
   */
  async markProductsSynced(inventoryId: number, sent: readonly SentLine[], serverInventoryId: number | null = null): Promise<void> {
    if (sent.length === 0) return;
    const db = await this.db();
    await db.transaction(async (txn) => {
      for (const line of sent) {
        // The line now lives on the server too (kept even if it changes again
        // here), so removing it later must remove it there first.
        await txn.execute(
          "UPDATE inventory_products SET sync_status = 'synced', server_inventory_id = COALESCE(?, server_inventory_id) WHERE id = ? AND inventory_id = ? AND qty_counted = ?",
          [serverInventoryId, line.id, inventoryId, line.qtyCounted],
        );
      }
    });
  }

  async deleteProduct(id: number): Promise<void> {
    await (await this.db()).execute('DELETE FROM inventory_products WHERE id = ?', [id]);
  }

  // ---- catalogue (read only) -----------------------------------------------

  /** The variation of the branch whose SKU is exactly `code` (letter case included), or null. */
  async findVariationByBarcode(branchId: number, code: string): Promise<CountedVariation | null> {
    const rows = await (await this.db()).rawQuery(
      `SELECT ${CATALOGUE_COLUMNS} ${CATALOGUE_FROM} WHERE V.sub_sku = ? GROUP BY V.variation_id LIMIT 1`,
      [branchId, branchId, code],
    );
    return rows[0] ? readCounted(rows[0]) : null;
  }

  /** Up to 30 variations of the branch whose display name or SKU contains `text`. */
  async searchLocalVariations(branchId: number, text: string): Promise<CountedVariation[]> {
    const pattern = likePattern(text.toLowerCase());
    const rows = await (await this.db()).rawQuery(
      `SELECT ${CATALOGUE_COLUMNS} ${CATALOGUE_FROM} WHERE (LOWER(V.display_name) LIKE ? ${LIKE_ESCAPE} OR V.sub_sku LIKE ? ${LIKE_ESCAPE}) GROUP BY V.variation_id LIMIT 30`,
      [branchId, branchId, pattern, pattern],
    );
    return rows.map(readCounted);
  }
}
