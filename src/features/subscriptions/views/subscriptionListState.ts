// The subscription list: the dashboard counters, the rows sold here and not yet
// accepted by the server (first), the rows the server refused (with its
// message, deletable), then the server's subscriptions, or their cached copy
// while offline. The search filters the loaded rows; a status chip reloads.
import { log } from '../../../platform/logger.ts';
import { ScreenState } from '../../../shared/helpers/screenState.ts';
import type { DashboardCounts, SubscriptionRecord } from '../../../core/network/subscription.ts';
import { subscriptionServer } from '../models/subscriptionServer.ts';
import type { DashboardCounter } from '../../../core/network/wire.ts';
import { SubscriptionCacheDatabase, SubscriptionDatabase, type SubscriptionRow, SubscriptionSync } from '../models/subscriptionDatabase.ts';
import { frenchFailure } from '../../../shared/helpers/failures.ts';
import { errorText } from '../../../platform/errorText.ts';

/** A row of the list: a server subscription, or one sold here that the server has not accepted. */
export interface ListRow extends SubscriptionRecord {
  /** The row of a subscription sold here and not yet accepted; null for the server's. */
  readonly local_id: number | null;
  readonly is_local_pending: boolean;
  readonly is_local_refused: boolean;
  /** The server's refusal of a row sold here. */
  readonly sync_error: string | null;
}

export const serverRow = (r: SubscriptionRecord): ListRow => ({
  ...r,
  local_id: null,
  is_local_pending: false,
  is_local_refused: false,
  sync_error: null,
});

/**
 * The null key of "Tous" means no filter: the server is asked with a null status, the cache is
 * left whole, and the local rows are shown. Any other key is compared with the status as it
 * stands, so it must be spelled exactly as the rows carry it.
 */
export const STATUS_CHIPS: { key: string | null; label: string }[] = [
  { key: null, label: 'Tous' },
  { key: 'active', label: 'Actifs' },
  { key: 'grace_period', label: 'Grâce' },
  { key: 'suspended', label: 'Suspendus' },
  { key: 'trial', label: 'Essai' },
  { key: 'cancelled', label: 'Annulés' },
];

export const COUNTERS: { label: string; key: DashboardCounter }[] = [
  { label: 'Actifs', key: 'active' },
  { label: 'Grâce', key: 'grace_period' },
  { label: 'Suspendus', key: 'suspended' },
  { label: 'À échéance', key: 'due_soon' },
];

/**
 * Set only on rows built here from a stored refusal; no status chip carries this key.
 */
export const REFUSED_STATUS = 'sync_refused';

/** A row sold here, as the list shows it: pending, or refused with the server's message. */
export function localRowToDisplayMap(row: SubscriptionRow): ListRow {
  const refused = row.sync_error !== null;
  return {
    id: null,
    local_id: row.id,
    is_local_pending: !refused,
    is_local_refused: refused,
    sync_error: row.sync_error,
    status: refused ? REFUSED_STATUS : 'pending_sync',
    contact_name: row.contact_name,
    contact_mobile: row.contact_mobile,
    plan_name: row.plan_name,
    provider: row.provider,
    location_name: null,
    next_due_date: null,
    reference: null,
    account_identifier: row.account_identifier,
    start_date: null,
    auto_renew: row.auto_renew === 1,
    billing_cycles: null,
    activity_log: [],
    updated_at: row.created_at,
    deleted_at: null,
  };
}

export const customerName = (r: ListRow): string => r.contact_name ?? '—';
export const customerMobile = (r: ListRow): string => r.contact_mobile ?? '';
export const planName = (r: ListRow): string => r.plan_name ?? '—';
export const providerOf = (r: ListRow): string | null => r.provider;
export const dueDate = (r: ListRow): string | null => r.next_due_date;

export function reference(r: ListRow): string {
  if (r.is_local_pending || r.is_local_refused) return `Hors-ligne #${r.local_id ?? ''}`;
  return r.reference ?? `#${r.id ?? ''}`;
}

export interface ListDeps {
  isOnline(): Promise<boolean>;
  registerId(): number | null;
  isCaisseOpen(): boolean;
  /** "Caisse fermée": true for "Ouvrir la caisse". */
  askOpenCaisse(): Promise<boolean>;
  /** Shows the register-opening sheet and resolves when it is closed. */
  openCaisseSheet(): Promise<void>;
  /** Pushes the creation page; true when a subscription was stored. */
  openCreate(): Promise<boolean>;
  /** Pushes the detail page; true when an action changed the subscription. */
  openDetail(id: number): Promise<boolean>;
  showPending(row: ListRow): Promise<void>;
  showPreview(row: ListRow): Promise<void>;
  showRefused(row: ListRow): Promise<void>;
}

export class SubscriptionListState extends ScreenState {
  summary: DashboardCounts = {};
  rows: ListRow[] = [];
  loading = true;
  isOffline = false;
  error: string | null = null;
  statusFilter: string | null = null;
  search = '';
  /** "Synchroniser maintenant" is running. */
  syncing = false;
  /** Settles when the last started load has ended (tests). */
  loaded: Promise<void> = Promise.resolve();
  /** Settles when the last cache refresh started by a load has ended (tests). */
  cacheRefresh: Promise<unknown> = Promise.resolve();

  constructor(private readonly _deps: ListDeps) {
    super();
  }

  override initState(): void {
    this.loaded = this._load();
  }

  load(): Promise<void> {
    this.loaded = this._load();
    return this.loaded;
  }

  setSearch(text: string): void {
    this.setState(() => (this.search = text));
  }

  /**
   * The filter is stored before the load starts, because the load reads it for the local rows, the
   * server request and the cached rows.
   */
  setFilter(key: string | null): Promise<void> {
    this.setState(() => (this.statusFilter = key));
    return this.load();
  }

  private async _localRows(): Promise<{ pending: ListRow[]; refused: ListRow[] }> {
    const store = new SubscriptionDatabase();
    if (this.statusFilter !== null) return { pending: [], refused: [] };
    const pending = (await store.getUnsynced()).map(localRowToDisplayMap);
    const refused = (await store.getRefused()).map(localRowToDisplayMap);
    return { pending, refused };
  }

  async _load(): Promise<void> {
    this.setState(() => {
      this.loading = true;
      this.error = null;
    });
    let local: ListRow[] = [];
    try {
      const store = new SubscriptionDatabase();
      const unsynced = await store.getUnsynced();
      const first = await this._localRows();
      local = [...first.pending, ...first.refused];
      const online = await this._deps.isOnline();
      if (online) {
        if (unsynced.length > 0) await SubscriptionSync.syncAll(this.mounted ? this._deps.registerId() : null);
        const again = unsynced.length > 0 ? await this._localRows() : first;
        local = [...again.pending, ...again.refused];
        const counters = await subscriptionServer.dashboard().summary();
        const server = await subscriptionServer.subscriptions().list({ status: this.statusFilter });
        this.cacheRefresh = new SubscriptionCacheDatabase().refresh().catch(() => false);
        if (!this.mounted) return;
        this.setState(() => {
          this.summary = counters;
          this.rows = [...local, ...server.map(serverRow)];
          this.loading = false;
          this.isOffline = false;
        });
        return;
      }
      let cached = await new SubscriptionCacheDatabase().getAll();
      if (this.statusFilter !== null) cached = cached.filter((o) => o.status === this.statusFilter);
      if (!this.mounted) return;
      this.setState(() => {
        this.loading = false;
        this.isOffline = true;
        this.summary = {};
        this.rows = [...local, ...cached.map(serverRow)];
      });
    } catch (e) {
      log(`⚠️ [SubscriptionList] chargement: ${errorText(e)}`);
      if (!this.mounted) return;
      // The rows sold here are shown with the error, never hidden by it.
      this.setState(() => {
        this.loading = false;
        this.rows = local;
        this.error = `Erreur lors du chargement : ${frenchFailure(e)}`;
      });
    }
  }

  get filtered(): ListRow[] {
    const q = this.search.trim().toLowerCase();
    if (q === '') return this.rows;
    return this.rows.filter((r) =>
      [customerName(r), customerMobile(r), reference(r), planName(r)].some((v) => v.toLowerCase().includes(q)),
    );
  }

  counter(key: DashboardCounter): string {
    return this.summary[key] ?? '0';
  }

  get offlineBanner(): string | null {
    if (!this.isOffline) return null;
    // Counts the loaded rows, not those left by the search.
    return this.rows.length > 0
      ? 'Hors-ligne : affichage des souscriptions en attente de synchronisation.'
      : 'Hors-ligne : aucune souscription en attente à afficher.';
  }

  async open(row: ListRow): Promise<void> {
    if (row.is_local_pending) return this._deps.showPending(row);
    if (row.is_local_refused) return this._deps.showRefused(row);
    const id = row.id;
    if (id === null) return;
    if (this.isOffline) return this._deps.showPreview(row);
    const changed = await this._deps.openDetail(id);
    if (changed && this.mounted) await this.load();
  }

  /** "Synchroniser maintenant" of the pending sheet. */
  async syncNow(closeSheet: () => void = () => {}): Promise<void> {
    if (this.syncing) return;
    // Up before the first await: two taps in one moment send the rows once.
    this.setState(() => (this.syncing = true));
    try {
      await SubscriptionSync.syncAll(this.mounted ? this._deps.registerId() : null);
    } catch (e) {
      log(`⚠️ [SubscriptionList] synchronisation: ${errorText(e)}`);
    } finally {
      this.setState(() => (this.syncing = false));
    }
    closeSheet();
    if (this.mounted) await this.load();
  }

  /** Deletes a row the server refused, at the cashier's request. */
  async deleteRefused(row: ListRow): Promise<boolean> {
    if (row.local_id === null) return false;
    const done = await new SubscriptionDatabase().deleteRefused(row.local_id);
    if (this.mounted) await this.load();
    return done;
  }

  async goCreate(): Promise<void> {
    if (!(await this.ensureCaisseOpen()) || !this.mounted) return;
    const created = await this._deps.openCreate();
    if (created && this.mounted) await this.load();
  }

  async ensureCaisseOpen(): Promise<boolean> {
    if (this._deps.isCaisseOpen()) return true;
    if (!(await this._deps.askOpenCaisse()) || !this.mounted) return false;
    await this._deps.openCaisseSheet();
    // The sheet closing does not tell whether the register was opened, so its state is asked
    // again.
    return this.mounted && this._deps.isCaisseOpen();
  }
}
