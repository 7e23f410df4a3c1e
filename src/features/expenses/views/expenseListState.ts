// The expenses of the open register's location, newest first, with their total
// and the count not yet on the server; the push of every pending expense (of
// every location) on demand, and the local removal of one never sent.
import { log } from '../../../platform/logger.ts';
import { amountText } from '../../../shared/helpers/money.ts';
import { ScreenState } from '../../../shared/helpers/screenState.ts';
import { toasts } from '../../../shared/helpers/messageBoard.ts';
import { ExpenseDatabase, type ExpenseRow } from '../models/expenseDatabase.ts';
import { pushPendingExpenses, withExpenseTurn } from '../models/expensePush.ts';
import { registerLocationId } from '../models/registerLocation.ts';
import { readWritten, writtenDay, writtenTime } from '../../../shared/helpers/dates.ts';

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/** Whole amount with "," between groups of three digits, then " XOF" (1234.4 gives "1,234 XOF"). */
export function fmtAmount(value: unknown): string {
  return amountText(num(value), { rounding: 'halfUp', separator: ',', unit: 'XOF' });
}

/** "2024-03-05 14:07:09" gives "05/03/2024 14:07"; "—" when empty; an unreadable text as stored. */
export function fmtDate(value: unknown): string {
  if (value === null || value === undefined || value === '') return '—';
  const t = String(value);
  const w = readWritten(t);
  return w === null || w.hour === null ? t : `${writtenDay(w)} ${writtenTime(w)}`;
}

export const isSyncedRow = (row: Pick<ExpenseRow, 'is_synced'>): boolean => row.is_synced === 1;

/** The pass's toast: its text and colour, or null when the pass failed. */
export function syncMessage(outcome: { pending: number; synced: number; failed: number }): {
  text: string;
  tone: 'plain' | 'success' | 'pending';
} {
  if (outcome.pending === 0) return { text: 'Aucune dépense à synchroniser', tone: 'plain' };
  const text = `${outcome.synced} synchronisée(s)${outcome.failed > 0 ? `, ${outcome.failed} échec(s)` : ''}`;
  return { text, tone: outcome.failed > 0 ? 'pending' : 'success' };
}

export class ExpenseListState extends ScreenState {
  expenses: ExpenseRow[] = [];
  loading = true;
  syncing = false;
  locationId: number | null = null;
  run: Promise<void> | null = null;

  /** How the form is opened; the view sets it to push the form page (true after a save). */
  openForm: () => Promise<unknown> = async () => undefined;
  /** Asks the deletion question; the view sets it to show the dialog. */
  confirm: (row: ExpenseRow) => Promise<boolean> = async () => false;

  override initState(): void {
    this.run = this._init();
  }

  async _init(): Promise<void> {
    this.locationId = registerLocationId('ExpenseList');
    await this._loadExpenses();
  }

  get totalExpenses(): number {
    return this.expenses.reduce((s, r) => s + (r.final_total ?? 0), 0);
  }

  get unsyncedCount(): number {
    return this.expenses.filter((r) => r.is_synced === 0).length;
  }

  async _loadExpenses(): Promise<void> {
    this.setState(() => (this.loading = true));
    let rows: ExpenseRow[] = [];
    try {
      rows = this.locationId === null ? [] : await new ExpenseDatabase().getByLocation(this.locationId);
    } catch (e) {
      log('💸 [ExpenseList] lecture:', e);
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.expenses = rows;
      this.loading = false;
    });
  }

  syncPending(): Promise<void> {
    this.run = this._syncPending();
    return this.run;
  }

  async _syncPending(): Promise<void> {
    if (this.syncing) return;
    this.setState(() => (this.syncing = true));
    let outcome: { pending: number; synced: number; failed: number } | null = null;
    try {
      outcome = await pushPendingExpenses();
    } catch (e) {
      log('💸 [ExpenseList] synchronisation interrompue:', e);
    }
    // The pass has ended whatever happened: the button comes back even if the page left meanwhile.
    this.syncing = false;
    if (!this.mounted) return;
    this.setState();
    await this._loadExpenses();
    if (!this.mounted) return;
    if (outcome === null) {
      toasts.error('Synchronisation interrompue : réessayez', true);
      return;
    }
    const m = syncMessage(outcome);
    if (m.tone === 'plain') toasts.plain(m.text);
    else if (m.tone === 'success') toasts.success(m.text);
    else toasts.pending(m.text);
  }

  confirmDelete(row: ExpenseRow): Promise<void> {
    this.run = this._confirmDelete(row);
    return this.run;
  }

  async _confirmDelete(row: ExpenseRow): Promise<void> {
    if (isSyncedRow(row)) return;
    const yes = await this.confirm(row);
    if (!yes) return;
    try {
      // Only a row still pending may go, and not while a push is sending it:
      // the deletion takes its turn after any running push.
      const kept = await withExpenseTurn(async () => {
        const store = new ExpenseDatabase();
        const fresh = await store.getById(row.id);
        if (fresh && isSyncedRow(fresh)) return true;
        await store.delete(row.id);
        return false;
      });
      if (kept && this.mounted) toasts.plain('Dépense déjà synchronisée : elle est conservée');
    } catch (e) {
      log('💸 [ExpenseList] suppression:', e);
      toasts.error('Échec de la suppression');
    }
    void this._loadExpenses();
  }

  goCreate(): Promise<void> {
    this.run = this._goCreate();
    return this.run;
  }

  async _goCreate(): Promise<void> {
    const result = await this.openForm();
    if (result === true && this.mounted) void this._loadExpenses();
  }
}
