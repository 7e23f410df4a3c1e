// Writes of the subscription screens whose outcome the till could not learn:
// no answer, an unreadable one, a server error. The server may have done them,
// so they are kept in the cashier's database until that is known: leaving the
// page, a reload, a closed tab or a new login forgets nothing, and the next try goes as a
// repeat of the first instead of a second payment or a second customer.
import { DbProvider } from '../../products/models/dbProvider.ts';
import { UNSETTLED_KEYS } from '../../products/models/system.ts';
import { isMap } from '../../../core/network/api.ts';
import type { SqlExecutor } from '../../../platform/sql.ts';
import { pickColumns, rowReader } from '../../../platform/sqlRows.ts';
import { SYSTEM_SHAPE } from '../../products/models/rows.ts';

const ACTION_KEY = UNSETTLED_KEYS.subscriptionAction;
const CUSTOMER_KEY = UNSETTLED_KEYS.subscriptionCustomer;

/** An action on one subscription sent without a known outcome. */
export interface UnsettledAction {
  action: string;
  /** The idempotency key every try of this action goes with. */
  reference: string;
  /** The paid cycles the subscription showed before the first try; null when it showed none. */
  paidBefore: number | null;
  /** Its next due date then, as the server wrote it. */
  dueBefore: string | null;
}

const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const numberOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

const readEntry = rowReader(pickColumns(SYSTEM_SHAPE, ['id', 'value']));

function readAction(value: string | null): UnsettledAction | null {
  let v: unknown;
  try {
    v = value === null ? null : JSON.parse(value);
  } catch {
    return null;
  }
  if (!isMap(v) || typeof v.action !== 'string' || typeof v.reference !== 'string' || v.reference === '') return null;
  return {
    action: v.action,
    reference: v.reference,
    paidBefore: numberOrNull(v.paid_before),
    dueBefore: textOrNull(v.due_before),
  };
}

export class UnsettledActions {
  dbProvider = new DbProvider();

  /** The actions of this subscription still waiting for their outcome. */
  async of(subscriptionId: number): Promise<UnsettledAction[]> {
    const db = await this.dbProvider.database;
    const rows = await db.rawQuery('SELECT id, value FROM system WHERE key = ? AND keyId = ? ORDER BY id ASC', [
      ACTION_KEY,
      subscriptionId,
    ]);
    return rows.map((r) => readAction(readEntry(r).value)).filter((a): a is UnsettledAction => a !== null);
  }

  /** Keeps the action (replacing an older entry of the same action) before it is sent. */
  async keep(subscriptionId: number, entry: UnsettledAction): Promise<void> {
    const value = JSON.stringify({
      action: entry.action,
      reference: entry.reference,
      paid_before: entry.paidBefore,
      due_before: entry.dueBefore,
    });
    const db = await this.dbProvider.database;
    await db.transaction(async (txn) => {
      await this._remove(txn, subscriptionId, entry.action);
      await txn.insert('system', { key: ACTION_KEY, keyId: subscriptionId, value });
    });
  }

  /** The outcome is known: the next run of this action is a new one. */
  async settle(subscriptionId: number, action: string): Promise<void> {
    const db = await this.dbProvider.database;
    await db.transaction((txn) => this._remove(txn, subscriptionId, action));
  }

  private async _remove(txn: SqlExecutor, subscriptionId: number, action: string): Promise<void> {
    const rows = await txn.rawQuery('SELECT id, value FROM system WHERE key = ? AND keyId = ?', [ACTION_KEY, subscriptionId]);
    for (const r of rows.map(readEntry)) {
      const a = readAction(r.value);
      // An entry that cannot be read any more can only mislead: it goes too.
      if (a === null || a.action === action) await txn.delete('system', 'id = ?', [r.id]);
    }
  }
}

/**
 * Customers whose creation got no readable answer, by the name and number
 * typed (however spaced or cased): the server may have made them, so the same customer typed again is
 * looked for there before it is sent a second time.
 */
export class UnansweredCustomers {
  dbProvider = new DbProvider();

  async has(name: string, mobile: string): Promise<boolean> {
    const db = await this.dbProvider.database;
    const rows = await db.rawQuery('SELECT value FROM system WHERE key = ? AND value = ? LIMIT 1', [CUSTOMER_KEY, entryText(name, mobile)]);
    return rows.length > 0;
  }

  async keep(name: string, mobile: string): Promise<void> {
    const db = await this.dbProvider.database;
    const value = entryText(name, mobile);
    await db.transaction(async (txn) => {
      await txn.delete('system', 'key = ? AND value = ?', [CUSTOMER_KEY, value]);
      await txn.insert('system', { key: CUSTOMER_KEY, value });
    });
  }

  async forget(name: string, mobile: string): Promise<void> {
    const db = await this.dbProvider.database;
    await db.delete('system', 'key = ? AND value = ?', [CUSTOMER_KEY, entryText(name, mobile)]);
  }
}

// Read as the server's records are searched: the name in any case, the number by its digits.
const entryText = (name: string, mobile: string): string =>
  JSON.stringify({ name: name.trim().toLocaleLowerCase('fr'), mobile: mobile.replace(/\D/g, '') });
