// Subscriptions sold on this device. A row is written before the server is
// asked, so a sale made offline (or refused) is kept and sent again later.
import type { Row } from '../../../platform/sql.ts';
import { log } from '../../../platform/logger.ts';
import { DbProvider } from '../../products/models/dbProvider.ts';
import { localDayPrefix } from '../../expenses/models/expenseDatabase.ts';
import { CustomerSubscriptionApi } from '../../../core/network/subscription.ts';

export interface MethodTotal {
  method: string;
  total: number;
}

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'bigint' ? Number(v) : Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};

export class SubscriptionDatabase {
  dbProvider = new DbProvider();

  async insert(row: Row): Promise<number> {
    const db = await this.dbProvider.database;
    return db.insert('subscriptions', row);
  }

  async markSynced(localId: number, serverId: number, reference: string): Promise<void> {
    const db = await this.dbProvider.database;
    await db.update('subscriptions', { is_synced: 1, server_id: serverId, reference }, 'id = ?', [localId]);
  }

  /** Rows the server has not accepted yet, oldest first. */
  async getUnsynced(): Promise<Row[]> {
    const db = await this.dbProvider.database;
    return db.query('subscriptions', { where: 'is_synced = ?', whereArgs: [0], orderBy: 'created_at ASC' });
  }

  /** Rows created on the device's current local date, newest first. */
  async getToday(now: Date = new Date()): Promise<Row[]> {
    const db = await this.dbProvider.database;
    return db.query('subscriptions', {
      where: 'created_at LIKE ?',
      whereArgs: [`${localDayPrefix(now)}%`],
      orderBy: 'created_at DESC',
    });
  }

  /** Today's amounts cashed at creation, per payment method, in the order each method is first met. */
  async getTodayPaymentsByMethod(now: Date = new Date()): Promise<MethodTotal[]> {
    const totals = new Map<string, number>();
    for (const row of await this.getToday(now)) {
      if (num(row['collect_payment_now']) !== 1) continue;
      const method = row['payment_method'] === null || row['payment_method'] === undefined ? 'cash' : String(row['payment_method']);
      totals.set(method, (totals.get(method) ?? 0) + num(row['price']));
    }
    return [...totals].map(([method, total]) => ({ method, total }));
  }

  async getStatsByPeriod(period: string): Promise<{ total_souscriptions: number; total_amount: number }> {
    const db = await this.dbProvider.database;
    const rows = await db.rawQuery(
      'SELECT COUNT(*) AS total_souscriptions, COALESCE(SUM(CASE WHEN collect_payment_now = 1 THEN price ELSE 0 END), 0.0) AS total_amount FROM subscriptions WHERE ' +
        this._dateFilter(period),
    );
    const r = rows[0] ?? {};
    return { total_souscriptions: Math.trunc(num(r['total_souscriptions'])), total_amount: num(r['total_amount']) };
  }

  /** One of three fixed conditions; nothing of the label enters the SQL. */
  _dateFilter(period: string): string {
    if (period === 'Par semaine') return "created_at >= date('now', '-6 days')";
    if (period === 'Par mois') return "strftime('%Y-%m', created_at) = strftime('%Y-%m', 'now')";
    return "strftime('%Y', created_at) = strftime('%Y', 'now')";
  }
}

/** "mob-", the time in microseconds, "-", a random number below 2^32: the key that makes retries safe. */
export function generateClientReferenceId(): string {
  const micros = BigInt(Date.now()) * 1000n + BigInt(Math.floor((performance.now() % 1) * 1000));
  const random = Math.floor(Math.random() * 4294967296);
  return `mob-${micros}-${random}`;
}

const asText = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));

export class SubscriptionSync {
  private constructor() {}

  /**
   * Sends every unsynchronised row, oldest first, with the register open now.
   * A failing row is logged and the next one tried; only a failure to read the
   * rows reaches the caller.
   */
  static async syncAll(registerId: number | null): Promise<void> {
    const store = new SubscriptionDatabase();
    const rows = await store.getUnsynced();
    for (const row of rows) {
      const localId = row['id'];
      try {
        if (row['contact_id'] === null || row['contact_id'] === undefined) continue;
        if (row['plan_id'] === null || row['plan_id'] === undefined) continue;
        const autoRenew = row['auto_renew'] === null || row['auto_renew'] === undefined ? true : num(row['auto_renew']) === 1;
        const created = await new CustomerSubscriptionApi().create({
          contactId: num(row['contact_id']),
          subscriptionPlanId: num(row['plan_id']),
          locationId: row['location_id'] === null || row['location_id'] === undefined ? null : num(row['location_id']),
          registerId,
          clientReferenceId: asText(row['client_reference_id']) || null,
          accountIdentifier: asText(row['account_identifier']),
          startDate: asText(row['start_date']),
          autoRenew,
          paymentMethod: asText(row['payment_method']) ?? 'cash',
          collectPaymentNow: num(row['collect_payment_now']) === 1,
          onError: (message) => log(`⚠️ [SubscriptionSync] échec #${String(localId)}: ${message}`),
        });
        if (!created) continue;
        const serverId = created['id'];
        if (serverId === null || serverId === undefined) continue;
        if (typeof serverId !== 'number' || !Number.isInteger(serverId)) {
          throw new TypeError(`identifiant du serveur invalide: ${JSON.stringify(serverId)}`);
        }
        const ref = [created['reference'], created['subscription_no'], created['reference_no']].find((v) => v !== null && v !== undefined);
        await store.markSynced(num(localId), serverId, ref === undefined ? '' : String(ref));
        log(`✅ [SubscriptionSync] #${String(localId)} synchronisée → server_id=${serverId}`);
      } catch (e) {
        log(`⚠️ [SubscriptionSync] erreur #${String(localId)}: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }
}
