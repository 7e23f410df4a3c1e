// The checkout screen's state: waiter, customer, payments, the sale discount
// and tax, and the recording of the cart as a sale ("FACTURE") or a quote
// ("DEVIS"). Recording is one write of the sale with exactly the lines of the
// cart shown and a copy of the payments taken when it starts; while it runs a
// second tap does nothing, and a failed attempt leaves nothing behind, so the
// cashier can simply tap again.
import { log } from '../../../platform/logger.ts';
import { Contact, type ContactChoice } from '../models/contact.ts';
import { StaffDatabase } from '../models/staffDatabase.ts';
import type { StoredStaffRow } from '../models/rows.ts';
import { System } from '../models/system.ts';
import { SaleStore, type PaymentRow, type SaleRecord } from '../models/saleStore.ts';
import { OpenCart } from '../models/openCart.ts';
import { discountTypeColumn, paymentStatus } from '../models/saleFigures.ts';
import type { PaymentMethod } from '../models/moneySheetsLogic.ts';
import { SaleMoneyState } from './saleMoneyState.ts';
import { saleTaxId } from '../models/saleAmounts.ts';
import { errorText } from '../../../platform/errorText.ts';
import { frenchFailure } from '../../../shared/helpers/failures.ts';
import { localDateTimeText } from '../../../shared/helpers/dates.ts';

export interface CheckoutProps {
  /** Cart total in whole francs, as the cart shows it. */
  total: number;
  /** Location of the open register; 0 when none. */
  locationId: number;
  /** Written to `sell.tax_rate_id` while no sale tax is chosen; the cart passes 0. */
  taxRateId: number;
  /** Empties the in-memory cart (and its count) once the sale is stored. */
  onClearCart: () => void;
  /**
   * Variation ids of the cart shown: only their open-cart lines go with the
   * sale. Without it the open cart as stored is read when the screen opens
   * (the register screen keeps the two alike).
   */
  variationIds?: readonly (number | string)[];
}

export interface CheckoutDeps {
  staff?: () => Pick<StaffDatabase, 'getAll'>;
  contacts?: () => Pick<Contact, 'get'>;
  system?: () => Pick<System, 'get'>;
  store?: () => Pick<SaleStore, 'recordSale'>;
  openCart?: () => Pick<OpenCart, 'lines'>;
  now?: () => Date;
}

export interface ClientChoice {
  id: unknown;
  name: unknown;
}

export const INVALID_CUSTOMER = 'Veuillez sélectionner un client valide';
export const EMPTY_CART = 'Le panier est vide';

/** Whether a customer may be named on a sale: a stored one that is not the walk-in placeholder. */
export function clientEstValide(clientId: number, clientNom: string | null): boolean {
  if (clientId === 0) return false;
  const n = (clientNom ?? '').toLowerCase().trim();
  return n !== '' && n !== 'walk-in customer' && n !== 'client inconnu' && !n.includes('co0001');
}

/** What a sale keeps of its waiter. */
type Waiter = Pick<StoredStaffRow, 'id' | 'full_name'>;

/** Waiter JSON for `staff_note`: {"id":..,"name":..} compact, text as it is. */
export function staffNote(serveur: Waiter | null): string {
  if (!serveur) return '';
  return JSON.stringify({ id: serveur.id, name: serveur.full_name });
}

/** Methods from the business's custom payment labels, else from the stored "payment_methods". */
export function methodsFrom(business: unknown, paymentMethods: unknown): PaymentMethod[] {
  const out: PaymentMethod[] = [];
  const visit = (map: unknown) => {
    if (typeof map !== 'object' || map === null || Array.isArray(map)) return;
    for (const [key, value] of Object.entries(map as Record<string, unknown>)) {
      if (value === null || value === undefined || String(value) === '') continue;
      out.push({ key, label: String(value) });
    }
  };
  try {
    const first = Array.isArray(business) ? (business[0] as unknown) : null;
    const labels = first && typeof first === 'object' ? (first as Record<string, unknown>).custom_labels : null;
    const parsed = typeof labels === 'string' ? (JSON.parse(labels) as unknown) : labels;
    const payments = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>).payments : null;
    visit(payments);
  } catch {
    // unreadable labels: the stored methods below
  }
  if (out.length === 0 && Array.isArray(paymentMethods)) for (const m of paymentMethods) visit(m);
  return out;
}

/** The account of a payment: the decimal key of the first method of that label, 0 otherwise. */
export function accountOf(method: string, methods: readonly PaymentMethod[]): number {
  const key = methods.find((m) => m.label === method)?.key ?? '0';
  return /^\d+$/.test(key.trim()) ? Number(key.trim()) : 0;
}

export type RecordResult =
  { kind: 'stored'; sellId: number } | { kind: 'refused'; message: string } | { kind: 'failed'; message: string } | { kind: 'busy' };

export class CheckoutState extends SaleMoneyState {
  readonly paymentCapped = true;
  _serveur: Waiter | null = null;
  _serveurs: StoredStaffRow[] = [];
  _clientNom: string | null = null;
  _clientId = 0;
  _clients: ContactChoice[] = [];
  /** Settles once the stored customers are read: a picker opened before would list none of them. */
  customersLoaded: Promise<void> = Promise.resolve();
  _clientErreur = false;
  _status: 'final' | 'draft' = 'final';
  _isQuotation = false;
  /** The stored sale's id once recorded (the success dialog is then shown). */
  recordedId: number | null = null;
  /** Kept from the first attempt until one succeeds, so a retry is recognised. */
  private _invoiceNo: string | null = null;
  /** What goes with the sale: the cart's variation ids. */
  _variationIds: number[] | null;

  constructor(
    readonly props: CheckoutProps,
    private readonly deps: CheckoutDeps = {},
  ) {
    super();
    this._variationIds = props.variationIds ? props.variationIds.map(Number).filter((n) => Number.isInteger(n)) : null;
  }

  private now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  override initState(): void {
    if (this._variationIds === null) void this._loadCartVariations();
    void this._loadStaff();
    this.customersLoaded = this._loadCustomers();
    void this._loadPaymentMethods();
  }

  async _loadCartVariations(): Promise<void> {
    try {
      const rows = await (this.deps.openCart?.() ?? new OpenCart()).lines();
      const ids = [...new Set(rows.map((r) => Number(r.variation_id)).filter((n) => Number.isInteger(n)))];
      if (this.mounted) this.setState(() => (this._variationIds = ids));
    } catch (e) {
      log('❌ [encaisser] lecture du panier impossible:', e);
    }
  }

  async _loadStaff(): Promise<void> {
    try {
      const rows = await (this.deps.staff?.() ?? new StaffDatabase()).getAll();
      if (this.mounted && rows.length > 0) this.setState(() => (this._serveurs = rows));
    } catch (e) {
      log('❌ [encaisser] lecture du personnel impossible:', e);
    }
  }

  async _loadCustomers(): Promise<void> {
    try {
      const rows = await (this.deps.contacts?.() ?? new Contact()).get();
      if (this.mounted) this.setState(() => (this._clients = [...rows]));
    } catch (e) {
      log('❌ [encaisser] lecture des clients impossible:', e);
    }
  }

  async _loadPaymentMethods(): Promise<void> {
    const system = this.deps.system?.() ?? new System();
    let business: unknown = null;
    try {
      business = await system.get('business');
    } catch {
      // the stored methods are used
    }
    let methods: unknown = [];
    try {
      methods = await system.get('payment_methods');
    } catch (e) {
      log('❌ [encaisser] lecture des moyens de paiement impossible:', e);
    }
    const list = methodsFrom(business, methods);
    if (this.mounted) this.setState(() => (this._modesPaiement = list));
  }

  // ---------------------------------------------------------------- figures

  get _sousTotal(): number {
    return this.props.total;
  }
  get _totalAvecTaxe(): number {
    return this.figures.total;
  }
  get _totalPaye(): number {
    return this.figures.paid;
  }
  get _clientEstValide(): boolean {
    return clientEstValide(this._clientId, this._clientNom);
  }
  get cartEmpty(): boolean {
    return (this._variationIds ?? []).length === 0;
  }
  /** "DEVIS": a cart, and no payment yet. */
  get canQuote(): boolean {
    return !this.cartEmpty && this._paiements.length === 0;
  }
  get canInvoice(): boolean {
    return !this.cartEmpty;
  }

  // ---------------------------------------------------------------- choices

  selectServeur(row: Waiter | null): void {
    this.setState(() => (this._serveur = row));
  }

  selectClient(choice: ClientChoice): void {
    this.setState(() => {
      this._clientNom = choice.name === null || choice.name === undefined ? null : String(choice.name);
      const id = Number(choice.id ?? 0);
      this._clientId = Number.isInteger(id) ? id : 0;
      this._clientErreur = false;
    });
  }

  /** A customer just created: chosen, and offered in the picker from now on. */
  addCreatedClient(c: { id: number; name: string; mobile?: string }): void {
    this._clients.push({ id: c.id, name: c.name, mobile: c.mobile ?? '' });
    this.selectClient(c);
  }

  // ---------------------------------------------------------------- recording

  encaisserAs(status: 'final' | 'draft', { isQuotation = false }: { isQuotation?: boolean } = {}): Promise<RecordResult> {
    if (this._saving) return Promise.resolve({ kind: 'busy' });
    this._status = status;
    this._isQuotation = isQuotation;
    return this._encaisser();
  }

  /** The `sell` row as checkout writes it; `taxRateId` is the shop's tax of the chosen rate. */
  sellRow(invoiceNo: string, taxRateId: number): SaleRecord {
    const f = this.figures;
    const waiter = this._serveur;
    // a staff row's id is its rowid (INTEGER PRIMARY KEY): a whole number
    const waiterId = waiter ? waiter.id : null;
    return {
      transaction_date: localDateTimeText(this.now()),
      invoice_no: invoiceNo,
      contact_id: this._clientId,
      location_id: this.props.locationId,
      status: this._status,
      tax_rate_id: taxRateId,
      discount_amount: this._remise,
      discount_type: discountTypeColumn(this._typeRemise),
      sale_note: '',
      staff_note: staffNote(waiter),
      shipping_details: '',
      is_quotation: this._isQuotation ? 1 : 0,
      shipping_charges: 0.0,
      invoice_amount: f.total,
      change_return: f.change,
      pending_amount: f.remaining,
      is_synced: 0,
      transaction_id: null,
      invoice_url: null,
      staff_id: waiterId,
      payment_status: paymentStatus(f.remaining, this._isQuotation),
      res_table_id: null,
      res_waiter_id: waiterId,
      res_order_status: 'received',
    };
  }

  async _encaisser(): Promise<RecordResult> {
    if (this._saving) return { kind: 'busy' };
    if (this.cartEmpty) return { kind: 'refused', message: EMPTY_CART };
    if (this._isQuotation && this._paiements.length > 0) return { kind: 'refused', message: 'Un devis ne peut pas avoir de paiement' };
    if (!this._clientEstValide) {
      this.setState(() => (this._clientErreur = true));
      return { kind: 'refused', message: INVALID_CUSTOMER };
    }
    this.setState(() => (this._saving = true));
    // What is recorded is what was on screen at the tap.
    const payments: PaymentRow[] = this._paiements.map((p) => ({
      method: p.method,
      amount: p.amount,
      account_id: accountOf(p.method, this._modesPaiement),
    }));
    const tax = { rate: this._taxe, name: this._nomTaxe };
    const variationIds = [...(this._variationIds ?? [])];
    try {
      const taxId =
        tax.rate === 0 ? { id: this.props.taxRateId } : saleTaxId(await (this.deps.system?.() ?? new System()).get('tax'), tax.rate);
      if ('refused' in taxId) {
        this.setState(() => (this._saving = false));
        return { kind: 'refused', message: taxId.refused };
      }
      const retry = this._invoiceNo !== null;
      this._invoiceNo ??= `INV-${this.now().getTime()}`;
      const sale = this.sellRow(this._invoiceNo, taxId.id);
      log(`💾 [store] location_id=${this.props.locationId}`);
      log(`💾 [store] sellMap=${JSON.stringify(sale)}`);
      const { sellId, alreadyStored } = await (this.deps.store?.() ?? new SaleStore()).recordSale({
        sale,
        variationIds,
        payments,
        tax,
        retry,
      });
      log(`💾 [store] ✅ ${alreadyStored ? 'Vente déjà enregistrée' : 'Nouvelle vente'}: sellId=${sellId}, invoice_no=${this._invoiceNo}`);
      log(`💳 [payments] ${payments.length} paiement(s) pour sellId=${sellId}`);
      for (const p of payments) log(`💳 [payments] OK: method=${p.method} amount=${p.amount} account_id=${p.account_id}`);
      log(`✅ [encaisser] Vente #${sellId} enregistrée localement`);
      this._invoiceNo = null;
      this._saving = false;
      this.recordedId = sellId;
      this.setState();
      return { kind: 'stored', sellId };
    } catch (e) {
      log(`❌ [encaisser] Erreur: ${errorText(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
      this._saving = false;
      this.setState();
      return { kind: 'failed', message: `Erreur lors de l'enregistrement: ${frenchFailure(e)}` };
    }
  }

  /** The success dialog's "Ok": the cart is emptied (the lines went with the sale). */
  finish(): void {
    this.props.onClearCart();
  }
}
