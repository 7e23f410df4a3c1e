// Selling a subscription: the customer, a plan (the server's active ones, or
// the last list it gave when it cannot be reached), the location, the account
// at the provider, the payment method and two options. The row is stored
// first, so nothing confirmed is ever lost; it is then sent when the device is
// online, or later by the upload of pending rows.
import { log } from '../../../platform/logger.ts';
import type { ColumnValues } from '../../products/models/rows.ts';
import { platform } from '../../../platform/index.ts';
import { ScreenState } from '../../../shared/helpers/screenState.ts';
import { filterRows } from '../../../shared/widgets/searchPickerState.ts';
import type { SubscriptionAnswer, SubscriptionPlan } from '../../../core/network/subscription.ts';
import { readPlan, readableFailure, subscriptionServer } from '../models/subscriptionServer.ts';
import { Contact, type ContactChoice } from '../../products/models/contact.ts';
import { System } from '../../products/models/system.ts';
import { SubscriptionDatabase, type SubscriptionRow, generateClientReferenceId, serverContactId } from '../models/subscriptionDatabase.ts';
import { textOf } from '../models/subscriptionFormat.ts';
import { PAYMENT_METHODS } from '../../../shared/helpers/paymentMethods.ts';
import { errorText } from '../../../platform/errorText.ts';
import { frenchFailure, toldFailure } from '../../../shared/helpers/failures.ts';
import { localIsoText } from '../../../shared/helpers/dates.ts';

/**
 * Arrays and null both answer 'object' to typeof, so they are ruled out by hand; _loadData uses
 * this to drop unusable entries from the stored locations.
 */
const isObject = (v: unknown): v is Readonly<Record<string, unknown>> => typeof v === 'object' && v !== null && !Array.isArray(v);

export const PLAN_CACHE_KEY = 'subscription_plans_cache_v1';

export { PAYMENT_METHODS };

export const OFFLINE_SAVED = 'Souscription enregistrée hors-ligne. Elle sera synchronisée automatiquement.';
/**
 * Appended straight after an error text, hence the leading space and dash: 'Échec serveur' becomes
 * 'Échec serveur — souscription conservée localement, nouvelle tentative automatique.'
 */
export const KEPT_SUFFIX = ' — souscription conservée localement, nouvelle tentative automatique.';

export interface CreateDeps {
  isOnline(): Promise<boolean>;
  caisse(): { isOpen: boolean; locationId: number | null; registerId: number | null };
  /** The confirmation dialog: true only for "Confirmer". */
  confirm(summary: ConfirmSummary): Promise<boolean>;
  error(text: string, long?: boolean): void;
  success(text: string): void;
  pending(text: string): void;
  close(result?: boolean): void;
}

export interface ConfirmSummary {
  rows: { label: string; value: string }[];
  collectNow: boolean;
  /**
   * The connection as found before the dialog opened; _submit asks again afterwards, so the
   * sending may still be skipped when this was true.
   */
  online: boolean;
}

/** The plans: the server's, kept for later; its last list when it gives none or cannot be reached. */
export async function loadPlansWithCache(): Promise<SubscriptionPlan[]> {
  const prefs = platform().preferences;
  try {
    const plans = await subscriptionServer.plans().list();
    // An empty answer is not stored, so it can't wipe the last usable list; it falls through to
    // the cached one, just as a failed request does.
    if (plans.length > 0) {
      await prefs.setString(PLAN_CACHE_KEY, JSON.stringify(plans));
      return plans;
    }
  } catch (e) {
    log(`⚠️ [CreateSubscription] plans: ${errorText(e)}`);
  }
  const text = prefs.getString(PLAN_CACHE_KEY);
  if (text === null) return [];
  try {
    const v: unknown = JSON.parse(text);
    // Each cached entry goes through readPlan again, and those it rejects are dropped: three
    // entries with one unreadable give two plans. Text that isn't a list, or isn't JSON, gives
    // none.
    return Array.isArray(v) ? v.map(readPlan).filter((p) => p !== null) : [];
  } catch {
    return [];
  }
}

/**
 * Drives the page from loading to closing. initState starts the load and the register check side
 * by side; the setters fill in the choices; submit checks them, asks for confirmation, stores the
 * row and then tries to send it.
 */
export class CreateSubscriptionState extends ScreenState {
  customers: ContactChoice[] = [];
  plans: SubscriptionPlan[] = [];
  locations: { id: unknown; name: string }[] = [];
  selectedCustomer: ContactChoice | null = null;
  selectedPlan: SubscriptionPlan | null = null;
  locationId: number | null = null;
  paymentMethod = 'cash';
  autoRenew = true;
  collectPaymentNow = true;
  submitting = false;
  loading = true;
  account = '';
  loaded: Promise<void> = Promise.resolve();

  constructor(private readonly _deps: CreateDeps) {
    super();
  }

  override initState(): void {
    // The register check runs once the page is drawn; the load runs beside it.
    queueMicrotask(() => this._checkCaisseOpen());
    this.loaded = this._loadData();
  }

  _checkCaisseOpen(): void {
    // Runs in a microtask, so the page may be gone by then. Closing without true tells the opener
    // that nothing was stored.
    if (this.mounted && !this._deps.caisse().isOpen) {
      this._deps.error('Ouvrez la caisse avant de créer une souscription', true);
      this._deps.close();
    }
  }

  async _loadData(): Promise<void> {
    this.setState(() => (this.loading = true));
    const customers = await new Contact().get();
    const plans = await loadPlansWithCache();
    const stored = await new System().get('location');
    // Three awaits have passed and the register check may have closed the page meanwhile; the
    // results are then dropped.
    if (!this.mounted) return;
    const locations = (Array.isArray(stored) ? stored.filter(isObject) : []).map((l) => ({ id: l.id, name: textOf(l.name) ?? '—' }));
    const own = this._deps.caisse().locationId;
    this.setState(() => {
      this.customers = customers.map((c) => ({ ...c }));
      this.plans = plans;
      this.locations = locations;
      // The register's location is preselected when the list has it, otherwise the first one. With
      // locations 1 and 3, register location 3 gives 3, while 7 or null gives 1; an empty list
      // leaves null.
      if (own !== null && locations.some((l) => l.id === own)) this.locationId = own;
      else this.locationId = locations.length > 0 ? Number(locations[0]!.id) : null;
      this.loading = false;
    });
  }

  filteredCustomers(query: string): ContactChoice[] {
    // The NUL between name and mobile keeps them apart: without it 'Awa' and '77' would read
    // 'Awa77', and a search for 'a77' could match across the join.
    return filterRows(this.customers, query, (c) => `${c.name ?? ''}\u0000${c.mobile ?? ''}`);
  }

  /** A customer made in the new-customer sheet: at the top of the list, and chosen. */
  addCustomer(c: { id: number; name: string; mobile: string }): ContactChoice {
    const row = { id: c.id, name: c.name, mobile: c.mobile };
    this.setState(() => {
      this.customers = [row, ...this.customers.filter((x) => x.id !== c.id)];
      this.selectedCustomer = row;
    });
    return row;
  }

  selectCustomer(c: ContactChoice): void {
    this.setState(() => (this.selectedCustomer = c));
  }
  selectPlan(p: SubscriptionPlan): void {
    this.setState(() => (this.selectedPlan = p));
  }
  setLocation(id: number): void {
    this.setState(() => (this.locationId = id));
  }
  setAccount(text: string): void {
    this.setState(() => (this.account = text));
  }
  setMethod(key: string): void {
    this.setState(() => (this.paymentMethod = key));
  }
  setAutoRenew(v: boolean): void {
    this.setState(() => (this.autoRenew = v));
  }
  setCollectNow(v: boolean): void {
    this.setState(() => (this.collectPaymentNow = v));
  }

  isSelected(plan: SubscriptionPlan): boolean {
    return this.selectedPlan !== null && plan.id === this.selectedPlan.id;
  }

  summary(online: boolean, fmtPrice: (v: unknown) => string): ConfirmSummary {
    const location = this.locations.find((l) => l.id === this.locationId);
    const method = PAYMENT_METHODS.find((m) => m.key === this.paymentMethod);
    return {
      rows: [
        { label: 'Client', value: this.selectedCustomer?.name ?? '—' },
        { label: 'Plan', value: this.selectedPlan?.name ?? '—' },
        { label: 'Prix', value: fmtPrice(this.selectedPlan?.price) },
        { label: 'Dépôt', value: location?.name ?? '—' },
        { label: 'Paiement', value: method?.label ?? this.paymentMethod },
      ],
      collectNow: this.collectPaymentNow,
      online,
    };
  }

  /** The local row, keys in the order the table lists them. */
  localRow(c: ContactChoice, p: SubscriptionPlan, registerId: number | null): ColumnValues<SubscriptionRow> {
    // Rounding works on the absolute price and puts the sign back, so halves go away from zero:
    // 2500.5 gives 2501 and -2500.5 gives -2501, where Math.round alone would give -2500. A
    // missing price becomes 0. The client reference is generated once here, and _submit sends the
    // same one.
    return {
      contact_id: c.id,
      contact_name: c.name ?? '',
      contact_mobile: c.mobile ?? '',
      plan_id: p.id,
      plan_name: p.name ?? '',
      provider: p.provider ?? '',
      // whole francs: the currency has no subunit
      price: p.price === null ? 0 : Math.sign(p.price) * Math.round(Math.abs(p.price)),
      location_id: this.locationId,
      client_reference_id: generateClientReferenceId(),
      account_identifier: this.account.trim(),
      auto_renew: this.autoRenew ? 1 : 0,
      payment_method: this.paymentMethod,
      collect_payment_now: this.collectPaymentNow ? 1 : 0,
      created_at: localIsoText(new Date()),
      is_synced: 0,
      // the register session the money was taken in, sent with the row whenever it goes
      register_id: registerId,
    };
  }

  /** Up from the first tap until its outcome: a second tap meanwhile (even while the confirmation is open) does nothing. */
  private _busy = false;

  async submit(fmtPrice: (v: unknown) => string): Promise<void> {
    if (this._busy || this.submitting) return;
    // Raised before the first await, so no second tap can slip in; finally lowers it after a
    // cancel, a missing choice or an exception too.
    this._busy = true;
    try {
      await this._submit(fmtPrice);
    } finally {
      this._busy = false;
    }
  }

  /**
   * The order matters: confirm, store, then send. A failed store ends the attempt with nothing
   * sent and the form kept; once the row is stored, the page closes with true whether or not the
   * server accepts it.
   */
  private async _submit(fmtPrice: (v: unknown) => string): Promise<void> {
    const customer = this.selectedCustomer;
    const plan = this.selectedPlan;
    if (customer === null) return this._deps.error('Sélectionnez un client');
    if (plan === null) return this._deps.error('Sélectionnez un plan');
    const before = await this._deps.isOnline();
    if (!(await this._deps.confirm(this.summary(before, fmtPrice)))) return;
    this.setState(() => (this.submitting = true));
    // Read once, after the confirmation, so the stored row and the request name the same register
    // session.
    const registerId = this._deps.caisse().registerId;
    const row = this.localRow(customer, plan, registerId);
    const store = new SubscriptionDatabase();
    let localId: number;
    try {
      localId = await store.insert(row);
    } catch (e) {
      log(`❌ [CreateSubscription] enregistrement local: ${errorText(e)}`);
      if (!this.mounted) return;
      this.setState(() => (this.submitting = false));
      this._deps.error(`Erreur : ${frenchFailure(e)}`, true);
      return;
    }
    // The connection may have gone while the dialog was open: asked again now.
    const online = before && (await this._deps.isOnline());
    // A device found offline before the dialog isn't asked again: the user confirmed the offline
    // notice. The row stays with is_synced 0 and waits for the upload.
    if (!online) {
      if (!this.mounted) return;
      this.setState(() => (this.submitting = false));
      this._deps.pending(OFFLINE_SAVED);
      this._deps.close(true);
      return;
    }
    let error: string | null = null;
    let result: SubscriptionAnswer | null = null;
    try {
      const contactId = await serverContactId(Number(row.contact_id));
      if (contactId === null) {
        error = 'Client non créé sur le serveur';
      } else {
        // The server's id is written to the stored row before sending, so a later retry of this
        // row carries it too. A null id skips the request and leaves the row pending.
        if (contactId !== row.contact_id) await store.setContactId(localId, contactId);
        // Sends the reference already stored in the row, not a new one, so this attempt and a
        // later one can be recognised as the same subscription.
        result = await subscriptionServer.subscriptions().create({
          contactId,
          subscriptionPlanId: plan.id,
          locationId: this.locationId,
          registerId,
          clientReferenceId: String(row.client_reference_id),
          accountIdentifier: String(row.account_identifier),
          autoRenew: this.autoRenew,
          paymentMethod: this.paymentMethod,
          collectPaymentNow: this.collectPaymentNow,
          // a refusal is set aside by the next upload, which meets it again
          onError: (m, status) => (error = readableFailure(m, status)),
        });
      }
    } catch (e) {
      error = toldFailure('[CreateSubscription] envoi', e);
    }
    if (!this.mounted) return;
    this.setState(() => (this.submitting = false));
    // No answer, a refusal and an answer without an id are handled alike: the row isn't marked as
    // synced. error is null when nothing explained the failure, hence the fallback text.
    if (result === null || result.id === null) {
      this._deps.pending(`${error ?? 'Échec serveur'}${KEPT_SUFFIX}`);
    } else {
      // Ties the local row to the server's id and reference before success is announced.
      await store.markSynced(localId, result.id, result.reference);
      this._deps.success('Souscription créée avec succès');
    }
    this._deps.close(true);
  }
}
