// The `system` key/value table: token, user record, last catalogue download and
// every piece of downloaded reference data. Several rows may share a key; a
// single-value reader always takes the lowest id.
import { platform } from '../../../platform/index.ts';
import { log, registerSecret } from '../../../platform/logger.ts';
import type { Row } from '../../../platform/sql.ts';
import { pickColumns, readN, rowReader } from '../../../platform/sqlRows.ts';
import type { ReferenceKey } from '../../../core/network/api.ts';
import { isObject, type JsonObject } from '../../../core/network/readers.ts';
import { WebCryptoKeyStore } from '../../../platform/webCryptoKeyStore.ts';
import { Contact } from './contact.ts';
import { DbProvider } from './dbProvider.ts';
import { SYSTEM_SHAPE, type SystemRow } from './rows.ts';
import type { LateStep, ReferenceReport } from '../../../core/network/system.ts';
import { localMillisText } from '../../../shared/helpers/dates.ts';

/** Keys rewritten by the reference download, cleared in this order before it runs again. */
const REFERENCE_KEYS: readonly ReferenceKey[] = [
  'business',
  'user_permissions',
  'payment_methods',
  'payment_method',
  'location',
  'tax',
  'brand',
  'taxonomy',
  'sub_categories',
  'payment_accounts',
];

/**
 * Each restorable key with the key whose presence shows that its download went
 * through (per-location payment methods and sub-categories come with their
 * parent's reply). Permissions are never restored: rights must not outlive a refresh.
 */
const RESTORED_GROUPS = new Map<ReferenceKey, ReferenceKey>([
  ['business', 'business'],
  ['payment_methods', 'payment_methods'],
  ['location', 'location'],
  ['payment_method', 'location'],
  ['tax', 'tax'],
  ['brand', 'brand'],
  ['taxonomy', 'taxonomy'],
  ['sub_categories', 'taxonomy'],
  ['payment_accounts', 'payment_accounts'],
]);

/** The cashier's words for each piece of reference data. */
const REFERENCE_LABELS: Record<string, string> = {
  business: 'informations de la boutique',
  user_permissions: "droits de l'utilisateur",
  brand: 'marques',
  taxonomy: 'catégories',
  payment_methods: 'moyens de paiement',
  tax: 'taxes',
  location: 'dépôts',
  payment_accounts: 'comptes de paiement',
};

/**
 * What the till cannot sell without: the shop, its locations and the ways to
 * be paid. Every other piece (rights, brands, categories, taxes, payment
 * accounts) is logged when it could not be loaded and the session goes on;
 * the drawer's refresh names it later.
 */
export const ESSENTIAL_REFERENCE: readonly ReferenceKey[] = ['business', 'location', 'payment_methods'];

/** A refresh that could not load some reference data; the till keeps what it had of it. */
export class MissingReference extends Error {
  constructor(
    readonly failed: readonly ReferenceKey[],
    /** The downloads still coming when the pass ended. */
    readonly late: readonly LateStep[],
  ) {
    super(describeMissingReference(failed));
  }
}

/** "Données non chargées : dépôts, taxes" for the keys of a report. */
export function describeMissingReference(failed: readonly string[]): string {
  const names = failed.map((k) => REFERENCE_LABELS[k] ?? k);
  return `Données non chargées : ${names.join(', ')}`;
}

/**
 * The reference rows and server customers a till had before a download, to put
 * back what the download could not bring; the customers as stored, to be put
 * back as they were.
 */
export interface SavedReference {
  rows: Pick<SystemRow, 'key' | 'keyId' | 'value'>[];
  customers: Row[];
}

const readSaved = rowReader(pickColumns(SYSTEM_SHAPE, ['key', 'keyId', 'value']));
const readKey = rowReader(pickColumns(SYSTEM_SHAPE, ['key']));
const readValue = rowReader(pickColumns(SYSTEM_SHAPE, ['value']));
const readSubCategory = rowReader(SYSTEM_SHAPE);

/** Customers the server knows (the same rows `Contact.emptyContact` removes). */
const SERVER_CUSTOMER = '(is_synced = ? OR server_id IS NOT NULL)';

/** Local time as yyyy-MM-dd HH:mm:ss.SSS, plus three digits of microseconds when not zero. */
export function localTimestamp(epochMs: number): string {
  const whole = Math.floor(epochMs);
  // A double near 1.7e12 ms keeps a fraction of a microsecond: round, never carry into the milliseconds.
  const micros = Math.min(999, Math.round((epochMs - whole) * 1000));
  const base = localMillisText(new Date(whole));
  return micros === 0 ? base : `${base}${String(micros).padStart(3, '0')}`;
}

/**
 * The device clock, as every reader of the stored time compares it with
 * `new Date()`. A monotonic clock (time origin + elapsed) drifts from it while
 * a phone sleeps or its clock is set. Sub-millisecond digits come from the
 * monotonic clock's fraction only, so the result never leaves the wall clock's
 * millisecond.
 */
function nowWithMicros(): number {
  const fraction = performance.now() % 1;
  return Date.now() + (Number.isFinite(fraction) ? Math.min(fraction, 0.999) : 0);
}

/** The keys of writes sent without a known outcome, each kept until it is settled. */
export const UNSETTLED_KEYS = {
  stockTransfer: 'stock_transfer_unconfirmed',
  subscriptionAction: 'subscription_action_unsettled',
  subscriptionCustomer: 'subscription_customer_unanswered',
} as const;

/**
 * What each JSON key of the table holds once decoded, as `get` answers it.
 * The records are the server's, as it sent them: their readers take them
 * apart. A list key whose value is no list (the download writes null for a
 * reply without data) reads as an empty list, as an absent one does; a record
 * key whose value is no object reads as an empty record.
 */
export interface SystemValues {
  /** The logged-in user's record. */
  loggedInUser: JsonObject;
  /** One business-details record. */
  business: readonly unknown[];
  /** The user's permission keys. */
  user_permissions: readonly unknown[];
  /** One-entry records {method key: label}, in the server's order. */
  payment_methods: readonly unknown[];
  location: readonly unknown[];
  tax: readonly unknown[];
  brand: readonly unknown[];
  taxonomy: readonly unknown[];
  payment_accounts: readonly unknown[];
  /** The transfer sent without an answer: its body and the matching transfers seen before it. */
  stock_transfer_unconfirmed: JsonObject;
}

/** Every key the till stores in its `system` table. */
export type SystemKey =
  keyof SystemValues | ReferenceKey | 'token' | 'product_last_sync' | (typeof UNSETTLED_KEYS)[keyof typeof UNSETTLED_KEYS];

const RECORD_KEYS: ReadonlySet<keyof SystemValues> = new Set(['loggedInUser', 'stock_transfer_unconfirmed'] as const);

/** The decoded value as its key's kind: a list, or a record. */
function asStored<K extends keyof SystemValues>(key: K, value: unknown): SystemValues[K] {
  const stored = RECORD_KEYS.has(key) ? (isObject(value) ? value : {}) : Array.isArray(value) ? value : [];
  return stored as SystemValues[K];
}

export class System {
  dbProvider = new DbProvider();

  async insert(key: SystemKey, value: string, { keyId = null }: { keyId?: number | null } = {}): Promise<number> {
    const db = await this.dbProvider.database;
    return db.insert('system', { key, keyId, value });
  }

  private async firstValue(key: SystemKey): Promise<{ found: boolean; value: string | null }> {
    const db = await this.dbProvider.database;
    const rows = await db.rawQuery('SELECT value FROM system WHERE key = ? ORDER BY id ASC LIMIT 1', [key]);
    const row = rows[0];
    if (!row) return { found: false, value: null };
    return { found: true, value: readValue(row).value };
  }

  /** The key's first value, JSON-decoded, as its key's kind; [] for a list key with no row. A value that is no JSON throws. */
  async get<K extends keyof SystemValues>(key: K): Promise<SystemValues[K]> {
    const { found, value } = await this.firstValue(key);
    return asStored(key, found ? (JSON.parse(value as string) as unknown) : []);
  }

  /** The stored token in the clear; "" when none. */
  async getToken(): Promise<string> {
    const { value } = await this.firstValue('token');
    if (!value) return '';
    if (!WebCryptoKeyStore.isSealed(value)) {
      // Stored in the clear by an earlier version.
      registerSecret(value);
      return value;
    }
    try {
      const token = await platform().keyStore.decrypt(value);
      registerSecret(token);
      return token;
    } catch (e) {
      // The key that sealed it is gone (site data partly cleared): the cashier must log in again.
      log('🔑 [System] jeton illisible:', e instanceof Error ? e.name : 'erreur');
      return '';
    }
  }

  async insertToken(token: string): Promise<number> {
    registerSecret(token);
    const sealed = await platform().keyStore.encrypt(token);
    return this.insert('token', sealed);
  }

  async insertUserDetails(user: Record<string, unknown>): Promise<number> {
    return this.insert('loggedInUser', JSON.stringify(user));
  }

  async empty(): Promise<number> {
    const db = await this.dbProvider.database;
    return db.delete('system');
  }

  /**
   * Empties the table but for the time of the last catalogue download and the
   * writes still unsettled. The time is rewritten only once a new catalogue is
   * in place, so an interrupted login never makes an old or empty catalogue
   * look fresh; an unsettled write may have been made on the server, and a new
   * login must not turn its next try into a second one.
   */
  async emptyButCatalogueTime(): Promise<void> {
    const kept = ['product_last_sync', ...Object.values(UNSETTLED_KEYS)];
    const db = await this.dbProvider.database;
    await db.delete('system', `key NOT IN (${kept.map(() => '?').join(', ')})`, kept);
  }

  async getProductLastSync(): Promise<string | null> {
    return (await this.firstValue('product_last_sync')).value;
  }

  async insertProductLastSyncDateTimeNow(): Promise<void> {
    const now = localTimestamp(nowWithMicros());
    if ((await this.getProductLastSync()) === null) {
      const db = await this.dbProvider.database;
      const rows = await db.rawQuery('SELECT id FROM system WHERE key = ? LIMIT 1', ['product_last_sync']);
      if (rows.length === 0) {
        await this.insert('product_last_sync', now);
        return;
      }
    }
    const db = await this.dbProvider.database;
    await db.update('system', { value: now }, 'key = ?', ['product_last_sync']);
  }

  async delete(): Promise<number> {
    const db = await this.dbProvider.database;
    return db.delete('system', 'key = ?', ['product_last_sync']);
  }

  /** Deletes every row of the keys. */
  async deleteKeys(keys: readonly SystemKey[]): Promise<void> {
    if (keys.length === 0) return;
    const db = await this.dbProvider.database;
    await db.delete('system', `key IN (${keys.map(() => '?').join(', ')})`, [...keys]);
  }

  /** Whether the till holds the reference data it sells with. */
  async hasReferenceData(): Promise<boolean> {
    for (const key of ESSENTIAL_REFERENCE) if (!(await this.firstValue(key)).found) return false;
    return true;
  }

  /** What the till sells with, kept aside before the reference rows are cleared for a download. */
  async saveReference(): Promise<SavedReference> {
    const db = await this.dbProvider.database;
    const marks = REFERENCE_KEYS.map(() => '?').join(', ');
    const rows = (
      await db.rawQuery(`SELECT key, keyId, value FROM system WHERE key IN (${marks}) ORDER BY id ASC`, [...REFERENCE_KEYS])
    ).map(readSaved);
    const customers = await db.rawQuery(`SELECT * FROM contact WHERE ${SERVER_CUSTOMER} ORDER BY id ASC`, [1]);
    return { rows, customers };
  }

  /**
   * Clears the server's customers and the reference data, then downloads them
   * again. Gives the downloads still coming when the pass ended.
   */
  async refresh(): Promise<readonly LateStep[]> {
    const db = await this.dbProvider.database;
    // What the till sells with is kept aside: a download that fails (server
    // error, expired token, lost network) must not leave it with less than it had.
    const saved = await this.saveReference();
    await new Contact().emptyContact();
    for (const key of REFERENCE_KEYS) await db.delete('system', 'key = ?', [key]);
    let failure: unknown = null;
    let report: ReferenceReport | undefined;
    try {
      // Loaded on demand: the download's clients are not needed to open the till.
      const { SystemApi } = await import('../../../core/network/system.ts');
      report = await new SystemApi().store();
    } catch (error) {
      failure = error;
    }
    const failed = report ? report.failed : [];
    await this.restoreReference(saved, failed);
    if (failure !== null) throw failure;
    const late = report?.late ?? [];
    // The till sells on with what it had; the cashier is told what is not up to date.
    if (failed.length > 0) throw new MissingReference(failed, late);
    return late;
  }

  /**
   * Puts back each group of reference rows that the download did not write
   * again, or that it reported as not loaded (a malformed reply may have left
   * a row behind), and the server's customers when none came.
   */
  async restoreReference(saved: SavedReference, failed: readonly ReferenceKey[] = []): Promise<void> {
    const db = await this.dbProvider.database;
    const marks = REFERENCE_KEYS.map(() => '?').join(', ');
    const present = new Set(
      (await db.rawQuery(`SELECT DISTINCT key FROM system WHERE key IN (${marks})`, [...REFERENCE_KEYS])).map((r) => readKey(r).key),
    );
    const savedLeads = new Set(saved.rows.map((r) => leadOf(r.key)).filter((k) => k !== undefined));
    const replaced = new Set(failed.filter((lead) => savedLeads.has(lead)));
    const batch = db.batch();
    for (const [key, lead] of RESTORED_GROUPS) {
      if (replaced.has(lead)) batch.delete('system', 'key = ?', [key]);
    }
    for (const row of saved.rows) {
      const lead = leadOf(row.key);
      if (lead === undefined) continue;
      if (!present.has(lead) || replaced.has(lead)) batch.insert('system', { key: row.key, keyId: row.keyId, value: row.value });
    }
    const serverCustomers = (await db.rawQuery(`SELECT COUNT(*) AS n FROM contact WHERE ${SERVER_CUSTOMER}`, [1])).map(readN);
    if ((serverCustomers[0]?.n ?? 0) === 0) {
      for (const customer of saved.customers) batch.insert('contact', customer, { conflictAlgorithm: 'ignore' });
    }
    if (batch.length > 0) {
      await batch.commit({ noResult: true });
      log(`⚠️ [System.refresh] ${batch.length} ligne(s) de référence conservée(s) après un téléchargement incomplet`);
    }
  }

  async getCategories(): Promise<unknown[]> {
    return [...(await this.get('taxonomy'))];
  }

  async getBrands(): Promise<unknown[]> {
    return [...(await this.get('brand'))];
  }

  /** The sub-category rows of one category, their JSON value undecoded. */
  async getSubCategories(parentId: number): Promise<SystemRow[]> {
    const db = await this.dbProvider.database;
    const rows = await db.rawQuery('SELECT * FROM system WHERE key = ? AND keyId = ? ORDER BY id ASC', ['sub_categories', parentId]);
    return rows.map(readSubCategory);
  }

  async getPermission(): Promise<unknown[]> {
    const user = await this.get('loggedInUser');
    if (user.is_admin === true) return ['all'];
    return [...(await this.get('user_permissions'))];
  }
}

/** The key whose presence shows that a saved row's download went through; undefined for a key never restored. */
function leadOf(key: string | null): ReferenceKey | undefined {
  for (const [k, lead] of RESTORED_GROUPS) if (k === key) return lead;
  return undefined;
}
