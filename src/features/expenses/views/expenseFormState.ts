// Recording one expense of the open register. The row is stored on the device
// first, then posted; a failed post leaves it pending for the list's
// synchronisation or the register close, so no expense is lost offline.
import { AMOUNT_TOO_LARGE, MAX_AMOUNT } from '../../products/models/saleFigures.ts';
import { log } from '../../../platform/logger.ts';
import { ScreenState } from '../../../shared/helpers/screenState.ts';
import { maybeAppNavigator } from '../../../shared/helpers/navigator.ts';
import { toasts } from '../../../shared/helpers/messageBoard.ts';
import { readPaymentMethods, type PaymentMethodChoice } from '../../../shared/helpers/paymentMethods.ts';
import { type ExpenseCategoryRow, ExpenseDatabase } from '../models/expenseDatabase.ts';
import { pushTypedExpense, refreshExpenseCategories } from '../models/expensePush.ts';
import { registerLocationId } from '../models/registerLocation.ts';
import { localDateTimeText } from '../../../shared/helpers/dates.ts';

/** Only digits, commas and periods reach the amount field. */
export function filterAmountInput(text: string): string {
  // The pattern matches runs of anything but the kept characters, so a pasted "-1 500 F" becomes
  // "1500": the minus sign goes too.
  return text.replace(/[^\d,.]+/g, '');
}

/**
 * The typed amount. A comma only groups thousands, so it must be followed by
 * exactly three digits ("15,000", "1,500,000"); the period is the decimal
 * point. Anything else, "1,5" above all (a decimal comma as the discount sheet
 * teaches it), is unreadable rather than silently ten times larger: NaN.
 */
export function parseAmount(text: string): number {
  const typed = text.trim();
  if (!/^(\d+(,\d{3})*)?(\.\d*)?$/.test(typed) || !/\d/.test(typed)) return Number.NaN;
  return Number.parseFloat(typed.replace(/,/g, ''));
}

export const WHOLE_FRANCS = 'Montant invalide : le franc ne se divise pas, saisissez un montant entier';
export const COMMA_GROUPS = 'Montant invalide : la virgule sépare les milliers (1,500 = 1 500 FCFA)';

/** The amount field's check: its message, or null when the amount can be saved (a whole number of francs above 0). */
export function validateAmount(text: string): string | null {
  if (text === '') return 'Montant requis';
  const n = parseAmount(text);
  if (Number.isNaN(n) && text.includes(',')) return COMMA_GROUPS;
  if (!Number.isFinite(n) || n <= 0) return 'Montant invalide';
  if (!Number.isInteger(n)) return WHOLE_FRANCS;
  // stored as typed or not at all: beyond this a double no longer holds every franc
  if (n > MAX_AMOUNT) return AMOUNT_TOO_LARGE;
  return null;
}

export interface CategoryChoice {
  id: number;
  name: string;
}

function categoryChoices(rows: readonly ExpenseCategoryRow[]): CategoryChoice[] {
  return rows.map((r) => ({ id: r.id, name: r.name ?? '' }));
}

export class ExpenseFormState extends ScreenState {
  amount = '';
  note = '';
  amountError: string | null = null;
  saving = false;
  loadingCategories = true;
  /**
   * Null until _init reads it, and still null when no register location is found; _save then
   * refuses to store the expense.
   */
  locationId: number | null = null;
  paymentMethod = 'cash';
  /**
   * Fixed when the form is created, not when it is saved; only setPickedDay changes it afterwards.
   */
  date: Date;
  categories: CategoryChoice[] = [];
  selectedCategoryId: number | null = null;
  paymentMethods: PaymentMethodChoice[] = [];
  /** The running start or save (tests await it). */
  run: Promise<void> | null = null;

  constructor(now: Date = new Date()) {
    super();
    this.date = now;
  }

  override initState(): void {
    this.run = this._init();
  }

  async _init(): Promise<void> {
    // This runs before the first await, so the location is already set when initState returns.
    this.locationId = registerLocationId('ExpenseForm');
    let methods: PaymentMethodChoice[] = [];
    try {
      methods = await readPaymentMethods();
    } catch (e) {
      log('💸 [ExpenseForm] payment_methods illisibles:', e);
    }
    if (this.mounted) {
      this.setState(() => {
        this.paymentMethods = methods;
        // The first method read becomes the selected one; a failed read or an empty list falls
        // back to "cash", so saving still has a payment key.
        this.paymentMethod = methods[0]?.key ?? 'cash';
      });
    }
    await this._loadCategories();
  }

  loadCategories(): Promise<void> {
    // _init calls _loadCategories directly, so run keeps covering the whole start; a reload
    // through this method replaces it.
    this.run = this._loadCategories();
    return this.run;
  }

  async _loadCategories(): Promise<void> {
    this.setState(() => (this.loadingCategories = true));
    const store = new ExpenseDatabase();
    try {
      const local = categoryChoices(await store.getCategories());
      if (this.mounted && local.length > 0) {
        this.setState(() => {
          this.categories = local;
          this.selectedCategoryId = local[0]!.id;
        });
      }
      if (await refreshExpenseCategories(store)) {
        if (this.mounted) {
          const fresh = categoryChoices(await store.getCategories());
          this.setState(() => {
            this.categories = fresh;
            this.selectedCategoryId = fresh[0]?.id ?? null;
          });
        }
      }
    } catch (e) {
      log('💸 [ExpenseForm] catégories:', e);
    } finally {
      if (this.mounted) this.setState(() => (this.loadingCategories = false));
    }
  }

  setAmount(text: string): void {
    this.setState(() => (this.amount = filterAmountInput(text)));
  }

  setNote(text: string): void {
    this.setState(() => (this.note = text));
  }

  selectCategory(id: number): void {
    this.setState(() => (this.selectedCategoryId = id));
  }

  selectMethod(key: string): void {
    this.setState(() => (this.paymentMethod = key));
  }

  /** A picked day replaces the date whole: the expense is then at 00:00:00 of that day. */
  setPickedDay(day: Date | undefined): void {
    // No day picked keeps the present date, time of day included.
    if (!day) return;
    this.setState(() => (this.date = new Date(day.getFullYear(), day.getMonth(), day.getDate())));
  }

  get selectedCategoryName(): string | null {
    const c = this.categories.find((x) => x.id === this.selectedCategoryId);
    return c ? c.name : null;
  }

  save(): Promise<void> {
    this.run = this._save();
    return this.run;
  }

  async _save(): Promise<void> {
    if (this.saving) return;
    const check = validateAmount(this.amount);
    this.setState(() => (this.amountError = check));
    if (check) return;
    if (this.selectedCategoryId === null) {
      toasts.error('Veuillez sélectionner une catégorie');
      return;
    }
    if (this.locationId === null) {
      toasts.error('Caisse non ouverte — location introuvable');
      return;
    }
    const category = this.categories.find((c) => c.id === this.selectedCategoryId);
    this.setState(() => (this.saving = true));
    const amount = parseAmount(this.amount);
    const dateText = localDateTimeText(this.date);
    const notes = this.note.trim();
    let synced = false;
    let stored = false;
    try {
      const localId = await new ExpenseDatabase().insert({
        location_id: this.locationId,
        expense_category_id: this.selectedCategoryId,
        expense_category_name: category?.name ?? '',
        final_total: amount,
        transaction_date: dateText,
        additional_notes: notes,
        payment_method: this.paymentMethod,
        is_synced: 0,
      });
      stored = true;
      const sent = await pushTypedExpense(localId, {
        location_id: this.locationId,
        expense_category_id: this.selectedCategoryId,
        final_total: amount,
        transaction_date: dateText,
        additional_notes: notes,
        payment_method: this.paymentMethod,
      });
      synced = sent !== 'failed';
    } catch (e) {
      log('💸 [ExpenseForm] enregistrement:', e);
    }
    if (!this.mounted) return;
    this.setState(() => (this.saving = false));
    if (!stored) {
      toasts.error("Échec de l'enregistrement de la dépense", true);
      return;
    }
    if (synced) toasts.success('Dépense enregistrée et synchronisée');
    else toasts.pending('Dépense enregistrée (sync en attente)');
    const nav = maybeAppNavigator();
    if (nav?.canPop()) nav.pop(true);
  }
}
