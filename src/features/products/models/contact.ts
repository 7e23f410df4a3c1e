// Customers: downloaded from the server, or created on the device (offline if
// need be) and sent later. A row known to the server has is_synced 1 or a server_id.
import type { CustomerRecord } from '../../../core/network/api.ts';
import { pickColumns, readN, rowReader } from '../../../platform/sqlRows.ts';
import { DbProvider } from './dbProvider.ts';
import { CONTACT_SHAPE, type ColumnValues, type ContactRow, readContact } from './rows.ts';

/** A `contact` row to store: the server's record values, stored by each column's type. */
export type ContactValues = ColumnValues<ContactRow>;
/** The columns `get` reads, in this order. */
export type ContactChoice = Pick<ContactRow, 'id' | 'name' | 'mobile'>;

const readChoice = rowReader(pickColumns(CONTACT_SHAPE, ['id', 'name', 'mobile']));
const readId = rowReader(pickColumns(CONTACT_SHAPE, ['id']));

const ADDRESS_KEYS = ['city', 'state', 'country', 'address_line_1', 'address_line_2', 'zip_code', 'mobile'] as const;

export class Contact {
  dbProvider = new DbProvider();

  /** A `contact` row from a server customer record; `isSynced` 1 for a downloaded one. */
  contactModel(record: CustomerRecord, isSynced: number): ContactValues {
    const row: ContactValues = { id: record.id, name: record.supplier_business_name ?? record.name ?? null };
    for (const k of ADDRESS_KEYS) row[k] = record[k] ?? null;
    row.is_synced = isSynced;
    row.server_id = isSynced === 1 ? record.id : null;
    return row;
  }

  /** From the server a row replaces the one with the same id; from the device a clash fails. */
  async insertContact(row: ContactValues, { fromServer = false }: { fromServer?: boolean } = {}): Promise<number> {
    const db = await this.dbProvider.database;
    if (!fromServer) return db.insert('contact', row, { conflictAlgorithm: 'abort' });
    await this.makeRoomFor([row]);
    return db.insert('contact', row, { conflictAlgorithm: 'replace' });
  }

  /** Stores one page of downloaded customers in one transaction (each replaces its earlier row). */
  async insertServerContacts(rows: ContactValues[]): Promise<void> {
    if (rows.length === 0) return;
    await this.makeRoomFor(rows);
    const db = await this.dbProvider.database;
    const batch = db.batch();
    for (const row of rows) batch.insert('contact', row, { conflictAlgorithm: 'replace' });
    await batch.commit({ noResult: true });
  }

  /**
   * Local and server customers share one id space. A server customer whose id a
   * customer made on this device (not yet sent) already holds would replace it,
   * and that customer's unsent sales and subscriptions would then name somebody
   * else: such local customers move to a free id first, with what points to them.
   */
  private async makeRoomFor(serverRows: ContactValues[]): Promise<void> {
    const db = await this.dbProvider.database;
    const unsent = (await db.rawQuery('SELECT id FROM contact WHERE is_synced = 0 AND server_id IS NULL')).map(readId);
    if (unsent.length === 0) return;
    const incoming = new Set(
      serverRows
        .map((r) => r.id)
        .filter((id) => id !== null && id !== undefined)
        .map(Number),
    );
    const clashing = unsent.map((r) => r.id).filter((id) => incoming.has(id));
    if (clashing.length === 0) return;
    await db.transaction(async (txn) => {
      for (const id of clashing) {
        const top = (
          await txn.rawQuery(
            "SELECT MAX(n) AS n FROM (SELECT MAX(id) AS n FROM contact UNION ALL SELECT seq AS n FROM sqlite_sequence WHERE name = 'contact')",
          )
        ).map(readN)[0];
        const moved = Math.max(top?.n ?? 0, ...incoming) + 1;
        await txn.update('contact', { id: moved }, 'id = ?', [id]);
        await txn.update('sell', { contact_id: moved }, 'contact_id = ?', [id]);
        await txn.update('subscriptions', { contact_id: moved }, 'contact_id = ? AND is_synced = 0', [id]);
      }
    });
  }

  /** Removes the customers the server knows; unsent local ones stay. */
  async emptyContact(): Promise<number> {
    const db = await this.dbProvider.database;
    return db.delete('contact', 'is_synced = ? OR server_id IS NOT NULL', [1]);
  }

  async getCustomerDetailById(id: number): Promise<ContactRow | null> {
    const db = await this.dbProvider.database;
    const rows = await db.query('contact', { where: 'id = ?', whereArgs: [id] });
    return rows[0] ? readContact(rows[0]) : null;
  }

  async getById(id: number): Promise<ContactRow | null> {
    return this.getCustomerDetailById(id);
  }

  /** Notes that the customer's creation is going to the server: until it is linked, its outcome is unknown. */
  async markCreateSent(localId: number): Promise<void> {
    const db = await this.dbProvider.database;
    await db.update('contact', { create_sent: 1 }, 'id = ?', [localId]);
  }

  async markSynced(localId: number, serverId: number): Promise<void> {
    const db = await this.dbProvider.database;
    await db.update('contact', { server_id: serverId, is_synced: 1 }, 'id = ?', [localId]);
  }

  async get(): Promise<ContactChoice[]> {
    const db = await this.dbProvider.database;
    return (await db.query('contact', { columns: ['id', 'name', 'mobile'], orderBy: 'name ASC' })).map(readChoice);
  }
}
