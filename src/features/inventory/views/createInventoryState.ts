// Starting a stock count: a branch from the stored locations and optional
// start and end dates; the count is created on the server when possible and
// here otherwise, and its counting screen replaces this one.
import { ScreenState } from '../../../shared/helpers/screenState.ts';
import { toasts } from '../../../shared/helpers/messageBoard.ts';
import { log } from '../../../platform/logger.ts';
import { System } from '../../products/models/system.ts';
import type { InventoryLocal } from '../models/inventoryDatabase.ts';
import type { InventoryProvider } from '../providers/inventoryProvider.ts';
import { localDayText } from '../../../shared/helpers/dates.ts';

/**
 * Months count from zero in this constructor, so this is 1 January 2020 at local midnight, and the
 * next constant is 1 January 2030.
 */
export const FIRST_DAY = new Date(2020, 0, 1);
export const LAST_DAY = new Date(2030, 0, 1);

export interface CreateInventoryDeps {
  pickDate(initial: Date): Promise<Date | undefined>;
  /** Replaces the creation screen by the count's counting screen. */
  openCount(inv: InventoryLocal): void;
  /**
   * Replaces the clock when given, which lets a caller fix the day the pickers open on. Without it
   * the current date is used.
   */
  today?: () => Date;
}

type Branch = Record<string, unknown>;

export class CreateInventoryState extends ScreenState {
  loading = true;
  submitting = false;
  branches: Branch[] = [];
  selected: Branch | null = null;
  startDate: Date | null = null;
  endDate: Date | null = null;
  /**
   * Holds the promise of the latest branch read or submission, so that a caller can wait for it
   * through run.
   */
  private _run: Promise<void> | null = null;

  constructor(
    private readonly _provider: () => InventoryProvider,
    private readonly _deps: CreateInventoryDeps,
  ) {
    super();
  }

  get run(): Promise<void> | null {
    return this._run;
  }

  override initState(): void {
    this._run = this._loadBranches();
  }

  /**
   * A failed read is reported but does not stop the method: stored keeps its empty array, and
   * loading still ends with no branch selected.
   */
  private async _loadBranches(): Promise<void> {
    let stored: unknown = [];
    try {
      stored = await new System().get('location');
    } catch (e) {
      log('📦 [CreateInventory] lecture des dépôts:', e);
      toasts.error('Erreur de lecture des dépôts', true);
    }
    // The screen may have closed during the read, in which case its state must not be set.
    if (!this.mounted) return;
    // Keeps object rows only and copies each one shallowly. For example, [{id: 3}, null, "x"]
    // gives a list of one branch.
    const list = Array.isArray(stored) ? stored.filter((l): l is Branch => typeof l === 'object' && l !== null).map((l) => ({ ...l })) : [];
    this.setState(() => {
      this.branches = list;
      this.selected = list[0] ?? null;
      this.loading = false;
    });
  }

  isSelected(b: Branch): boolean {
    // Compares ids, not references, so an equal row held in another object still counts as
    // selected.
    return this.selected !== null && b.id === this.selected.id;
  }

  select(b: Branch): void {
    this.setState(() => (this.selected = b));
  }

  private _today(): Date {
    return this._deps.today?.() ?? new Date();
  }

  async pickStart(): Promise<void> {
    const d = await this._deps.pickDate(this.startDate ?? this._today());
    if (d && this.mounted) this.setState(() => (this.startDate = d));
  }

  async pickEnd(): Promise<void> {
    // Falls back from the end date to the start date, then to today. With a start of 10 March and
    // no end yet, the picker opens on 10 March.
    const d = await this._deps.pickDate(this.endDate ?? this.startDate ?? this._today());
    if (d && this.mounted) this.setState(() => (this.endDate = d));
  }

  submit(): Promise<void> {
    this._run = this._submit();
    return this._run;
  }

  private async _submit(): Promise<void> {
    // The flag is set below before the first await, so a second tap during creation stops here and
    // no second count is requested.
    if (this.submitting) return;
    const branch = this.selected;
    if (!branch) {
      toasts.plain('Sélectionnez un dépôt');
      return;
    }
    const start = this.startDate ? localDayText(this.startDate) : null;
    const end = this.endDate ? localDayText(this.endDate) : null;
    // This compares text, which follows date order only when the year comes first and the parts
    // are zero-padded. Equal days pass, so a one-day period is accepted.
    if (start !== null && end !== null && end < start) {
      toasts.error('La date de fin ne peut pas précéder la date de début', true);
      return;
    }
    this.setState(() => (this.submitting = true));
    let created: InventoryLocal | null = null;
    try {
      const name = branch.name;
      // The end day is passed before the start day. Both are string or null, so the type checker
      // would not notice a swap.
      created = await this._provider().createInventory(
        Number(branch.id),
        name === null || name === undefined ? '' : String(name),
        end,
        start,
      );
    } catch (e) {
      log('📦 [CreateInventory] création:', e);
      created = null;
    }
    // If the user has left meanwhile, neither a toast nor the counting page appears.
    if (!this.mounted) return;
    // Cleared before the result is examined, so the button works again after a failure.
    this.setState(() => (this.submitting = false));
    if (created === null) {
      toasts.error('Erreur lors de la création', true);
      return;
    }
    this._deps.openCount(created);
  }
}
