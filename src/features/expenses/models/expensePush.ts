// Sending stored expenses to the server. The form, the expense list and the
// register close each push; they all go through here, one push at a time for
// the whole app, and each push reads the rows afresh once it holds the turn, so
// a row marked by an earlier push is never posted a second time by this device.
import { log } from '../../../platform/logger.ts';
import { ExpenseApi, expenseBody, type ExpenseBodyValues, type ExpenseSent } from '../../../core/network/expense.ts';
import { currentUserId } from '../../products/models/dbProvider.ts';
import { ExpenseDatabase, type ExpenseRow } from './expenseDatabase.ts';
import type { KeptWrites } from '../../../shared/services/keptWrites.ts';

let turn: Promise<unknown> = Promise.resolve();

/** Runs `work` after every push started before it has ended. */
function exclusive<T>(work: () => Promise<T>): Promise<T> {
  const run = turn.then(work, work);
  turn = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}

/** Runs `work` (a local change to the expenses, such as a deletion) between pushes, never during one. */
export function withExpenseTurn<T>(work: () => Promise<T>): Promise<T> {
  return exclusive(work);
}

/**
 * The name of one expense of one cashier, the same at every send: the cashier,
 * the device's row id and the recorded date (two databases of one cashier can
 * share a row id, seldom with the same date to the second).
 */
export function expenseReference(row: Pick<ExpenseRow, 'id' | 'transaction_date'>, userId: number | null = currentUserId): string {
  const date = (row.transaction_date ?? '').replace(/\D+/g, '');
  return `exp-${userId ?? 0}-${row.id}-${date}`;
}

/** The body of a stored row, as the list's synchronisation sends it. */
export function bodyOfRow(row: ExpenseRow, opts: { nullDateAsEmpty?: boolean } = {}): ExpenseSent {
  const date = row.transaction_date;
  return expenseBody({
    location_id: row.location_id,
    expense_category_id: row.expense_category_id,
    final_total: row.final_total ?? 0,
    transaction_date: date === null ? ((opts.nullDateAsEmpty ?? true) ? '' : null) : date,
    additional_notes: row.additional_notes ?? '',
    payment_method: row.payment_method ?? 'cash',
  });
}

export type PushResult = 'synced' | 'failed' | 'already';

/** Posts one row and marks it when the server gave an integer id; 'failed' leaves it pending. */
async function send(store: ExpenseDatabase, row: ExpenseRow, body: ExpenseSent): Promise<Exclude<PushResult, 'already'>> {
  const reply = await new ExpenseApi().create(body, expenseReference(row));
  log(`💸 [ExpensePush] ${row.id} → ${reply === null ? 'null' : JSON.stringify(reply)}`);
  if (reply === null) return 'failed';
  const id = reply.id;
  if (id === null) {
    // Stored server-side perhaps, but nothing to record it by: sent again later, under the same reference.
    log(`💸 [ExpensePush] identifiant serveur illisible pour ${row.id}`);
    return 'failed';
  }
  await store.markSynced(row.id, id, reply.invoice_no);
  return 'synced';
}

/**
 * Sends one stored expense (the form, just after storing it) with `body`; a
 * row already sent by another push meanwhile is not sent again.
 */
export function pushExpense(localId: number, body: ExpenseSent): Promise<PushResult> {
  return exclusive(async () => {
    const store = new ExpenseDatabase();
    const row = await store.getById(localId);
    if (!row || row.is_synced === 1) return 'already';
    return send(store, row, body);
  });
}

/** Sends the expense the form has just stored, with the values typed in it. */
export function pushTypedExpense(localId: number, values: ExpenseBodyValues): Promise<PushResult> {
  return pushExpense(localId, expenseBody(values));
}

/** Stores the server's categories over the device's; false when the server gave none, and the stored ones stay. */
export async function refreshExpenseCategories(store: ExpenseDatabase): Promise<boolean> {
  const server = await new ExpenseApi().getCategories();
  if (server.length === 0) return false;
  await store.syncCategories(server);
  return true;
}

export interface PendingOutcome {
  /** Unsynchronised rows found when the push got its turn. */
  pending: number;
  synced: number;
  failed: number;
}

/**
 * Sends every unsynchronised expense of every location, oldest first, one at a
 * time. A database failure ends the push and reaches the caller; rows marked
 * before it stay marked.
 */
export function pushPendingExpenses(opts: { nullDateAsEmpty?: boolean } = {}): Promise<PendingOutcome> {
  return exclusive(async () => {
    const store = new ExpenseDatabase();
    const pending = await store.getUnsynced();
    const outcome: PendingOutcome = { pending: pending.length, synced: 0, failed: 0 };
    for (const row of pending) {
      const r = await send(store, row, bodyOfRow(row, opts));
      if (r === 'synced') outcome.synced += 1;
      else outcome.failed += 1;
    }
    return outcome;
  });
}

/** The expenses as the register close sends them, each in its turn, and counts those left. */
export const expenseKeptWrites: KeptWrites = {
  async send() {
    const outcome = await pushPendingExpenses({ nullDateAsEmpty: false });
    log(`💸 [Fermeture] dépenses: ${outcome.synced} envoyée(s), ${outcome.failed} en échec sur ${outcome.pending}`);
  },
  unsent: unsentExpenses,
  // A refused expense stays unsent: the server keeps no refusal of its own.
  left: unsentExpenses,
};

async function unsentExpenses(): Promise<number> {
  return (await new ExpenseDatabase().getUnsynced()).length;
}
