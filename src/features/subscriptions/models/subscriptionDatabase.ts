// Subscriptions sold on this device. A row is written before the server is
// asked, so a sale made offline (or refused) is kept and sent again later.
import { key, num, readEach, rowReader, text } from '../../../platform/sqlRows.ts';
import type { ColumnValues } from '../../products/models/rows.ts';
import { log } from '../../../platform/logger.ts';
import { DbProvider } from '../../products/models/dbProvider.ts';
import { localPeriodCondition, type PeriodCondition } from '../../products/models/periods.ts';
import { CustomerSubscriptionApi, readServerSubscription, type SubscriptionRecord } from '../../../core/network/subscription.ts';
import { CustomerApi } from '../../../core/network/contact.ts';
import { Contact } from '../../products/models/contact.ts';
import { platform } from '../../../platform/index.ts';
import { errorText } from '../../../platform/errorText.ts';
import { localDayText, localIsoText } from '../../../shared/helpers/dates.ts';
import type { KeptWrites } from '../../../shared/services/keptWrites.ts';
import { serverWords } from '../../../shared/helpers/failures.ts';

export interface MethodTotal {
  method: string;
  total: number;
}

/** `subscriptions`: the subscriptions sold on this device (`client_reference_id`, `register_id` and `sync_error` are added by the repairs). */
export interface SubscriptionRow {
  id: number;
  server_id: number | null;
  reference: string | null;
  client_reference_id: string | null;
  contact_id: number | null;
  contact_name: string | null;
  contact_mobile: string | null;
  plan_id: number | null;
  plan_name: string | null;
  provider: string | null;
  price: number | null;
  location_id: number | null;
  account_identifier: string | null;
  start_date: string | null;
  auto_renew: number | null;
  payment_method: string | null;
  collect_payment_now: number | null;
  created_at: string | null;
  is_synced: number | null;
  register_id: number | null;
  sync_error: string | null;
}

const readSubscription = rowReader<SubscriptionRow>({
  id: key,
  server_id: num,
  reference: text,
  client_reference_id: text,
  contact_id: num,
  contact_name: text,
  contact_mobile: text,
  plan_id: num,
  plan_name: text,
  provider: text,
  price: num,
  location_id: num,
  account_identifier: text,
  start_date: text,
  auto_renew: num,
  payment_method: text,
  collect_payment_now: num,
  created_at: text,
  is_synced: num,
  register_id: num,
  sync_error: text,
});

/** `subscriptions_cache`: the server's subscriptions as last seen, each as its JSON text. */
export interface SubscriptionCacheRow {
  server_id: number;
  data: string | null;
  updated_at: string | null;
}

const readCached = rowReader<SubscriptionCacheRow>({ server_id: key, data: text, updated_at: text });

const readPeriodStats = rowReader({ total_souscriptions: num, total_amount: num });

/** An amount or a count of a read row: 0 when the column holds none. */
const figure = (v: number | null): number => v ?? 0;

declare module '../../../platform/sql.ts' {
  interface TableRows {
    subscriptions: SubscriptionRow;
    subscriptions_cache: SubscriptionCacheRow;
  }
}

export class SubscriptionDatabase {
  dbProvider = new DbProvider();

  async insert(row: ColumnValues<SubscriptionRow>): Promise<number> {
    const db = await this.dbProvider.database;
    return db.insert('subscriptions', row);
  }

  async markSynced(localId: number, serverId: number, reference: string): Promise<void> {
    const db = await this.dbProvider.database;
    await db.update('subscriptions', { is_synced: 1, server_id: serverId, reference }, 'id = ?', [localId]);
  }

  /**
   * Rows still waiting for the server, oldest first. A row the server refused
   * for good is not among them: sending it again would be refused again, and
   * the logout must not wait for it.
   */
  async getUnsynced(): Promise<SubscriptionRow[]> {
    const db = await this.dbProvider.database;
    const rows = await db.query('subscriptions', {
      where: 'is_synced = ? AND sync_error IS NULL',
      whereArgs: [0],
      orderBy: 'created_at ASC',
    });
    // One unreadable row must not hold back the others: it stays on the device, unsent, and the log says why.
    return readEach(rows, readSubscription, (row, error) =>
      log(`⚠️ [SubscriptionDatabase] souscription #${String(row.id)} illisible, laissée sur l'appareil : ${error.message}`),
    );
  }

  /** Rows the server refused, with its message in `sync_error`, oldest first. */
  async getRefused(): Promise<SubscriptionRow[]> {
    const db = await this.dbProvider.database;
    const rows = await db.query('subscriptions', {
      where: 'is_synced = ? AND sync_error IS NOT NULL',
      whereArgs: [0],
      orderBy: 'created_at ASC',
    });
    return rows.map(readSubscription);
  }

  /** Records the server's refusal of an unsent row; it then waits no more. */
  async markRefused(localId: number, message: string): Promise<void> {
    const db = await this.dbProvider.database;
    await db.update('subscriptions', { sync_error: message }, 'id = ? AND is_synced = ?', [localId, 0]);
  }

  /** Deletes a refused row at the cashier's request; a synchronised or still waiting row is never deleted. */
  async deleteRefused(localId: number): Promise<boolean> {
    const db = await this.dbProvider.database;
    return (await db.delete('subscriptions', 'id = ? AND is_synced = ? AND sync_error IS NOT NULL', [localId, 0])) > 0;
  }

  /** The customer id to send, written back once a customer made on this device is known to the server. */
  async setContactId(localId: number, contactId: number): Promise<void> {
    const db = await this.dbProvider.database;
    await db.update('subscriptions', { contact_id: contactId }, 'id = ? AND is_synced = ?', [localId, 0]);
  }

  /** Rows created on the device's current local date, newest first. */
  async getToday(now: Date = new Date()): Promise<SubscriptionRow[]> {
    const db = await this.dbProvider.database;
    const rows = await db.query('subscriptions', {
      where: 'created_at LIKE ?',
      whereArgs: [`${localDayText(now)}%`],
      orderBy: 'created_at DESC',
    });
    return rows.map(readSubscription);
  }

  /** Today's amounts cashed at creation, per payment method, in the order each method is first met. */
  async getTodayPaymentsByMethod(now: Date = new Date()): Promise<MethodTotal[]> {
    const totals = new Map<string, number>();
    for (const row of await this.getToday(now)) {
      if (row.collect_payment_now !== 1) continue;
      const method = row.payment_method ?? 'cash';
      totals.set(method, (totals.get(method) ?? 0) + figure(row.price));
    }
    return [...totals].map(([method, total]) => ({ method, total }));
  }

  async getStatsByPeriod(period: string, now: Date = new Date()): Promise<{ total_souscriptions: number; total_amount: number }> {
    const db = await this.dbProvider.database;
    const when = this._dateFilter(period, now);
    const rows = await db.rawQuery(
      'SELECT COUNT(*) AS total_souscriptions, COALESCE(SUM(CASE WHEN collect_payment_now = 1 THEN price ELSE 0 END), 0.0) AS total_amount FROM subscriptions WHERE ' +
        when.sql,
      when.args,
    );
    const r = readPeriodStats(rows[0] ?? {});
    return { total_souscriptions: Math.trunc(figure(r.total_souscriptions)), total_amount: figure(r.total_amount) };
  }

  /** One of three fixed conditions on the device's local date; nothing of the label enters the SQL. */
  _dateFilter(period: string, now: Date = new Date()): PeriodCondition {
    return localPeriodCondition(period, 'created_at', now);
  }
}

/** "mob-", the time in microseconds, "-", a random number below 2^32: the key that makes retries safe. */
export function generateClientReferenceId(): string {
  const micros = BigInt(Date.now()) * 1000n + BigInt(Math.floor((performance.now() % 1) * 1000));
  const random = Math.floor(Math.random() * 4294967296);
  return `mob-${micros}-${random}`;
}

/** Replies the server will give again however often the row is sent: its validation refusals. */
export const isRefusal = (status: number | undefined): boolean => status === 400 || status === 422;

/**
 * The server's id of a customer. A customer made at the till and not yet sent
 * is created on the server first (as the sale upload does); null when that
 * fails, so the subscription waits for the next push instead of naming
 * somebody else. An id with no local row is sent as it is.
 */
export async function serverContactId(contactId: number): Promise<number | null> {
  const contacts = new Contact();
  const row = await contacts.getById(contactId);
  if (row === null) return contactId;
  const serverId = row.server_id;
  if (serverId !== null) return serverId;
  if (row.is_synced === 1) return contactId;
  const id = await new CustomerApi().createOnce(contactId, {
    type: 'customer',
    first_name: row.name ?? '',
    mobile: row.mobile ?? '',
  });
  if (id === null) {
    log(`⚠️ [SubscriptionSync] client local #${contactId} non créé sur le serveur`);
    return null;
  }
  log(`✅ [SubscriptionSync] client local #${contactId} créé → server_id=${id}`);
  return id;
}

export class SubscriptionSync {
  private constructor() {}

  /**
   * Sends every waiting row, oldest first. Each row goes with the register
   * session it was sold in; a row from before that was kept goes with the
   * register open now. A row the server refuses for good is marked refused
   * with its message; any other failure is logged and the row tried again by
   * the next run. Only a failure to read the rows reaches the caller.
   */
  static async syncAll(registerId: number | null): Promise<void> {
    const store = new SubscriptionDatabase();
    const rows = await store.getUnsynced();
    for (const row of rows) {
      const localId = row.id;
      try {
        if (row.contact_id === null) continue;
        if (row.plan_id === null) continue;
        const contactId = await serverContactId(row.contact_id);
        if (contactId === null) continue;
        if (contactId !== row.contact_id) await store.setContactId(localId, contactId);
        const autoRenew = row.auto_renew === null ? true : row.auto_renew === 1;
        let refusal: string | null = null;
        const created = await new CustomerSubscriptionApi().create({
          contactId,
          subscriptionPlanId: row.plan_id,
          locationId: row.location_id,
          registerId: row.register_id ?? registerId,
          clientReferenceId: row.client_reference_id || null,
          accountIdentifier: row.account_identifier,
          startDate: row.start_date,
          autoRenew,
          paymentMethod: row.payment_method ?? 'cash',
          collectPaymentNow: row.collect_payment_now === 1,
          onError: (message, status) => {
            // kept to be shown on the list: in French whatever language the server answered in
            if (isRefusal(status)) refusal = serverWords(message, status);
            log(`⚠️ [SubscriptionSync] échec #${String(localId)}: ${message}`);
          },
        });
        if (!created) {
          if (refusal !== null) await store.markRefused(localId, refusal);
          continue;
        }
        const serverId = created.id;
        if (serverId === null) {
          log(`⚠️ [SubscriptionSync] #${String(localId)}: réponse sans identifiant de souscription`);
          continue;
        }
        await store.markSynced(localId, serverId, created.reference);
        log(`✅ [SubscriptionSync] #${String(localId)} synchronisée → server_id=${serverId}`);
      } catch (e) {
        log(`⚠️ [SubscriptionSync] erreur #${String(localId)}: ${errorText(e)}`);
      }
    }
  }
}

export const CACHE_LAST_SYNC_KEY = 'subscriptions_cache_last_sync';

/** The server's subscriptions as last seen, for the list while the device is offline. */
export class SubscriptionCacheDatabase {
  dbProvider = new DbProvider();

  /** Applies a delta in one transaction: records with "deleted_at" leave the cache, the others replace their row. */
  async upsertMany(items: readonly SubscriptionRecord[], now: Date = new Date()): Promise<void> {
    const db = await this.dbProvider.database;
    const batch = db.batch();
    for (const item of items) {
      const serverId = item.id;
      if (serverId === null) continue;
      if (item.deleted_at !== null) {
        batch.delete('subscriptions_cache', 'server_id = ?', [serverId]);
        continue;
      }
      batch.insert(
        'subscriptions_cache',
        {
          server_id: serverId,
          data: JSON.stringify(item),
          updated_at: item.updated_at ?? localIsoText(now),
        },
        { conflictAlgorithm: 'replace' },
      );
    }
    await batch.commit({ noResult: true });
  }

  /** The cached subscriptions, most recently updated first; a row that does not decode to an object is left out. */
  async getAll(): Promise<SubscriptionRecord[]> {
    const db = await this.dbProvider.database;
    const rows = (await db.query('subscriptions_cache', { orderBy: 'updated_at DESC' })).map(readCached);
    const out: SubscriptionRecord[] = [];
    for (const r of rows) {
      if (r.data === null) continue;
      try {
        const v = readServerSubscription(JSON.parse(r.data));
        if (v !== null) out.push(v);
      } catch {
        // a damaged row is skipped, not fatal
      }
    }
    return out;
  }

  async getLastSyncedAt(): Promise<Date | null> {
    const text = (await platform().preferences).getString(CACHE_LAST_SYNC_KEY);
    if (text === null) return null;
    const d = new Date(text);
    return Number.isNaN(d.getTime()) ? null : d;
  }

  async setLastSyncedAt(time: Date): Promise<void> {
    await (await platform().preferences).setString(CACHE_LAST_SYNC_KEY, time.toISOString());
  }

  /**
   * Asks the server for the changes since the last refresh and applies them.
   * The stamp moves on only after a reply that really was a list, so a refusal
   * is never taken for "nothing changed" and its changes are asked again.
   * True when the cache is up to date with the server.
   */
  async refresh(now: () => Date = () => new Date()): Promise<boolean> {
    const since = await this.getLastSyncedAt();
    const asked = now();
    const delta = await new CustomerSubscriptionApi().listOrNull({ updatedSince: since });
    if (delta === null) return false;
    await this.upsertMany(delta);
    await this.setLastSyncedAt(asked);
    return true;
  }
}

/** The subscriptions as the register close sends them, and counts those left: unsent, or refused and kept with their reason. */
export const subscriptionKeptWrites: KeptWrites = {
  send: (registerId) => SubscriptionSync.syncAll(registerId),
  async unsent() {
    return (await new SubscriptionDatabase().getUnsynced()).length;
  },
  async left() {
    const store = new SubscriptionDatabase();
    return (await store.getUnsynced()).length + (await store.getRefused()).length;
  },
};
