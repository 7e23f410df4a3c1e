// The sale and quote editor's state. A stored sale is read with its lines,
// customer, payments and tax; lines are priced on the basis checkout used (the
// price the cart showed, tax included, less the line's own discount, each line
// rounded to a whole franc), so that saving a sale unchanged writes back the
// very figures it was stored with. The save is one transaction; it recomputes
// what is due, replaces only the sale's own payments (change lines stay), keeps
// the stored customer unless another was picked, and marks the sale to be sent
// again so that a sale already on the server receives the change.
import { log } from '../../../platform/logger.ts';
import { Contact, type ContactChoice } from '../models/contact.ts';
import { PaymentDatabase } from '../models/paymentDatabase.ts';
import { SellDatabase } from '../models/sellDatabase.ts';
import { System } from '../models/system.ts';
import { SaleStore, type NewSaleLine, type PaymentRow } from '../models/saleStore.ts';
import type { SellRow, VariationRow } from '../models/rows.ts';
import { lineNet, rateOf, saleTaxId, shownUnitPrice, taxRates } from '../models/saleAmounts.ts';
import { roundHalfAway } from '../../../shared/helpers/money.ts';
import { discountTypeColumn, fmt, paymentStatus, typeRemiseOf, type PaiementLine } from '../models/saleFigures.ts';
import type { PaymentMethod } from '../models/moneySheetsLogic.ts';
import { accountOf } from './checkoutState.ts';
import { SaleMoneyState } from './saleMoneyState.ts';
import { frenchFailure, toldFailure } from '../../../shared/helpers/failures.ts';

/**
 * A line as the editor holds it. The objects are mutable and known by identity: `step` writes to
 * `quantity` directly. Of a stored line only the id and the quantity go back to the database, so a
 * change made here to its price or discount would alter the totals but not the stored line.
 */
export interface LigneEditable {
  /** `sell_lines.id`; -1 for a line added here. */
  id: number;
  variationId: number;
  productId: number;
  name: string;
  quantity: number;
  /** The unit price shown and counted: tax included, as the cart showed it. */
  unitPrice: number;
  /** The line's own discount, as stored. */
  discountAmount: number;
  discountType: string;
  /**
   * Decides the line's path on save: true inserts a new row, false updates the quantity of row
   * `id`, and only a removed line with false is listed for deletion.
   */
  isNew: boolean;
}

/**
 * Each entry is a factory called at the moment of use; a missing one falls back to a new instance
 * of the real class. The `Pick` types list all that the editor calls on each.
 */
export interface DevisEditDeps {
  sells?: () => Pick<SellDatabase, 'getSellBySellId' | 'getSellLinesForDisplay'>;
  contacts?: () => Pick<Contact, 'getCustomerDetailById' | 'get'>;
  payments?: () => Pick<PaymentDatabase, 'get'>;
  system?: () => Pick<System, 'get'>;
  store?: () => Pick<SaleStore, 'saveEdit' | 'getTax'>;
}

/**
 * Blank text has to be caught before `Number`, which would turn it into 0: with a fallback of 1,
 * "" gives 1, " 12.5 " gives 12.5, and "abc" or an infinite value gives 1.
 */
const num = (v: unknown, fallback: number): number => {
  if (v === null || v === undefined) return fallback;
  const text = String(v).trim();
  const n = text === '' ? NaN : Number(text);
  return Number.isFinite(n) ? n : fallback;
};
/**
 * Cuts decimals toward zero, so "3.7" gives 3. Missing or unreadable ids become 0, which `_load`
 * takes as "no customer" for a contact.
 */
const int = (v: unknown): number => {
  const n = num(v, 0);
  return Number.isInteger(n) ? n : Math.trunc(n);
};

/**
 * What a line's row shows: its price, its own discount when it has one, and
 * its net, so that the rows add up to the sub-total.
 */
export function ligneTexts(l: LigneEditable): { prix: string; remise: string | null; net: string } {
  // The discount shown is the rounded gross less the net, not the stored `discountAmount`. For 3
  // units at 500 with a net of 1400 it shows 1500 - 1400 = 100. It is null when nothing was taken
  // off.
  const net = lineNet(l);
  const remise = roundHalfAway(l.quantity * l.unitPrice) - net;
  return { prix: fmt(l.unitPrice), remise: remise > 0 ? `Remise -${fmt(remise)}` : null, net: fmt(net) };
}

export const SALE_NOT_FOUND = 'Devis introuvable';
export const LOAD_FAILED = 'Le devis n’a pas pu être chargé.';

/**
 * `refused` means nothing was sent to the store, `failed` that the store's save threw, and `busy`
 * that another save is still running.
 */
export type SaveResult = { kind: 'saved' } | { kind: 'refused'; message: string } | { kind: 'failed'; message: string } | { kind: 'busy' };

/** A product picked in the editor's sheet: a found variation, its display name as `name`. */
export type PickedProduct = Pick<VariationRow, 'variation_id' | 'product_id' | 'sell_price_inc_tax'> & { name: string | null };

/**
 * Adds the stored sale, its lines and its customer to the discount, tax, payments and saving flag
 * inherited from `SaleMoneyState`. `_load` fills both parts, the edit methods change them in
 * memory, and `_saveAs` alone writes them back.
 */
export class DevisEditState extends SaleMoneyState {
  readonly paymentCapped = false;
  _loading = true;
  loadError: string | null = null;
  /**
   * Empty until a sale has been read; `found` relies on that.
   */
  _sell: Partial<SellRow> = {};
  _lignes: LigneEditable[] = [];
  /**
   * Ids of stored lines taken off the sale. The rows stay in the database until the save, and a
   * reload empties the list.
   */
  _lignesSupprimees: number[] = [];
  _clientNom: string | null = null;
  _clientId = 0;
  /** The stored customer has no local row: shown by its number, kept on save. */
  _clientInconnu = false;
  _clients: ContactChoice[] = [];
  _retourne = false;

  constructor(
    readonly sellId: number,
    private readonly deps: DevisEditDeps = {},
  ) {
    super();
  }

  override initState(): void {
    void this._load();
  }

  get found(): boolean {
    return Object.keys(this._sell).length > 0;
  }

  /**
   * Gathers everything in local variables and assigns it in a single `setState` at the end, so a
   * read that fails halfway never leaves a half-filled sale. A reload replaces unsaved edits.
   */
  async _load(): Promise<void> {
    this.setState(() => {
      this._loading = true;
      this.loadError = null;
    });
    try {
      const sells = this.deps.sells?.() ?? new SellDatabase();
      const rows = await sells.getSellBySellId(this.sellId);
      const first = rows[0];
      // No row is not an error: loading ends with `_sell` still empty, and the page reports the
      // sale as not found.
      if (!first) {
        this.setState(() => (this._loading = false));
        return;
      }
      const system = this.deps.system?.() ?? new System();
      const contacts = this.deps.contacts?.() ?? new Contact();
      // A failed read of the taxes counts as an empty list, so the sale still opens. The save
      // reads them again when the sale has a tax, and refuses if that fails.
      const rates = taxRates(await system.get('tax').catch(() => []));
      const lineRows = await sells.getSellLinesForDisplay(this.sellId);
      const lignes = lineRows.map(
        (r): LigneEditable => ({
          id: int(r.id),
          variationId: int(r.variation_id),
          productId: int(r.product_id),
          name: r.name === null || r.name === undefined ? 'Produit' : String(r.name),
          quantity: num(r.quantity, 1),
          unitPrice: shownUnitPrice(num(r.unit_price, 0), rateOf(rates, r.tax_rate_id)),
          discountAmount: num(r.discount_amount, 0),
          discountType: String(r.discount_type ?? 'fixed'),
          isNew: false,
        }),
      );
      let clientNom: string | null = null;
      let clientId = 0;
      let inconnu = false;
      const contactId = int(first.contact_id);
      // A contact without a local row keeps its id and sets the unknown flag, so that saving
      // writes the same customer back. Id 0 skips the lookup.
      if (contactId !== 0) {
        const c = await contacts.getCustomerDetailById(contactId);
        clientId = contactId;
        if (c) clientNom = c.name === null || c.name === undefined ? null : String(c.name);
        else inconnu = true;
      }
      const paymentRows = await (this.deps.payments?.() ?? new PaymentDatabase()).get(this.sellId, { allColumns: true });
      // Change rows are left out so they don't count as money paid. A null `is_return` counts as a
      // payment, and comparing text accepts both 0 and "0".
      const paiements = paymentRows
        .filter((p) => String(p.is_return ?? 0) === '0')
        .map(
          (p): PaiementLine => ({
            method: p.method === null || p.method === undefined ? '' : String(p.method),
            amount: num(p.amount, 0),
            rowId: int(p.id),
          }),
        );
      // One stored object may hold several methods: { cash: "Espèces", card: null } gives cash
      // labelled "Espèces" and card labelled "card". A setting that isn't an array leaves the list
      // empty.
      const methods: PaymentMethod[] = [];
      const stored = await system.get('payment_methods');
      if (Array.isArray(stored)) {
        for (const m of stored) {
          if (typeof m !== 'object' || m === null) continue;
          for (const [key, label] of Object.entries(m as Record<string, unknown>))
            methods.push({ key, label: label === null || label === undefined ? key : String(label) });
        }
      }
      const tax = await (this.deps.store?.() ?? new SaleStore()).getTax(this.sellId);
      const clients = await contacts.get();
      // The page may have been left during the reads; their result is then dropped.
      if (!this.mounted) return;
      this.setState(() => {
        this._sell = { ...first };
        this._lignes = lignes;
        this._lignesSupprimees = [];
        this._clientNom = clientNom;
        this._clientId = clientId;
        this._clientInconnu = inconnu;
        this._remise = num(first.discount_amount, 0);
        this._typeRemise = typeRemiseOf(first.discount_type);
        this._retourne = String(first.is_retourne ?? '0') === '1';
        this._paiements = paiements;
        this._modesPaiement = methods;
        this._taxe = tax?.rate ?? 0;
        this._nomTaxe = tax?.name ?? 'TVA';
        this._clients = [...clients];
        this._loading = false;
      });
    } catch (e) {
      log(`❌ [DevisEdit] chargement de la vente #${this.sellId} impossible:`, e);
      this.setState(() => {
        this._loading = false;
        this.loadError = `${LOAD_FAILED} ${frenchFailure(e)}`;
      });
    }
  }

  // ---------------------------------------------------------------- figures

  get _sousTotal(): number {
    // Adds nets already rounded line by line, so it equals the sum of the rows shown. The sale's
    // own discount and tax are not in it.
    return this._lignes.reduce((sum, l) => sum + lineNet(l), 0);
  }

  // ---------------------------------------------------------------- edits

  selectClient(choice: { id: unknown; name: unknown }): void {
    // The unknown flag has to fall here, or a picked contact without a name would be shown as a
    // stored customer missing locally.
    this.setState(() => {
      this._clientNom = choice.name === null || choice.name === undefined ? null : String(choice.name);
      this._clientId = int(choice.id);
      this._clientInconnu = false;
    });
  }

  /**
   * The price is taken as it is, tax included, unlike a stored line's, which `_load` first passes
   * through its tax rate.
   */
  addProduct(p: PickedProduct): void {
    this.setState(() =>
      this._lignes.push({
        id: -1,
        variationId: int(p.variation_id),
        productId: int(p.product_id),
        name: p.name === null || p.name === undefined ? 'Produit' : String(p.name),
        quantity: 1,
        unitPrice: num(p.sell_price_inc_tax, 0),
        discountAmount: 0,
        discountType: 'fixed',
        isNew: true,
      }),
    );
  }

  step(line: LigneEditable, change: 1 | -1): void {
    // Stepping down stops before zero: 1 stays at 1, while 1.5 may become 0.5. Taking a line off
    // is left to `removeLine`.
    if (change < 0 && !(line.quantity > 1)) return;
    this.setState(() => (line.quantity += change));
  }

  removeLine(line: LigneEditable): void {
    this.setState(() => {
      // Searched by object because added lines share the id -1. The test below matters for a line
      // already gone: `splice(-1, 1)` would remove the last line instead.
      const i = this._lignes.indexOf(line);
      if (i < 0) return;
      this._lignes.splice(i, 1);
      if (!line.isNew) this._lignesSupprimees.push(line.id);
    });
  }

  setRetourne(value: boolean): void {
    this.setState(() => (this._retourne = value));
  }

  // ---------------------------------------------------------------- save

  async _saveAs(status: 'draft' | 'final', { isQuotation = false }: { isQuotation?: boolean } = {}): Promise<SaveResult> {
    if (this._saving) return { kind: 'busy' };
    if (!this.found) return { kind: 'refused', message: SALE_NOT_FOUND };
    const f = this.figures;
    // Only a fixed discount is compared with the sub-total. On 5000, a discount of 5000 passes and
    // 5001 is refused.
    if (this._typeRemise === 'Fixe' && this._remise > f.subtotal)
      return { kind: 'refused', message: 'La remise dépasse le sous-total : modifiez-la avant d’enregistrer' };
    // Raised before the first `await`, so a second tap gets `busy`. Each exit below has to lower
    // it again, or no later save could start.
    this.setState(() => (this._saving = true));
    let taxId: ReturnType<typeof saleTaxId>;
    try {
      // A sale without tax skips the read, so it can be saved even when the taxes can't be read.
      taxId = saleTaxId(this._taxe === 0 ? [] : await (this.deps.system?.() ?? new System()).get('tax'), this._taxe);
    } catch (e) {
      taxId = { refused: `Erreur: ${toldFailure('[DevisEdit] taxes', e)}` };
    }
    if ('refused' in taxId) {
      this.setState(() => (this._saving = false));
      return { kind: 'refused', message: taxId.refused };
    }
    const values: Partial<SellRow> = {
      contact_id: this._clientId,
      tax_rate_id: taxId.id,
      status,
      is_quotation: isQuotation ? 1 : 0,
      discount_amount: this._remise,
      discount_type: discountTypeColumn(this._typeRemise),
      invoice_amount: f.total,
      change_return: f.change,
      pending_amount: f.remaining,
      is_retourne: this._retourne ? 1 : 0,
      payment_status: paymentStatus(f.remaining, isQuotation),
      // sent again: created when never uploaded, updated when the server has it
      is_synced: 0,
    };
    // `rowId` marks a payment that is already stored; one added in the editor goes without the
    // key.
    const payments: PaymentRow[] = this._paiements.map((p) => ({
      method: p.method,
      amount: p.amount,
      account_id: accountOf(p.method, this._modesPaiement),
      ...(p.rowId !== undefined ? { rowId: p.rowId } : {}),
    }));
    const newLines: NewSaleLine[] = this._lignes
      .filter((l) => l.isNew)
      .map((l) => ({
        product_id: l.productId,
        variation_id: l.variationId,
        quantity: l.quantity,
        unit_price: l.unitPrice,
        is_completed: 1,
        discount_amount: 0,
        discount_type: 'fixed',
        note: '',
        tax_rate_id: 0,
      }));
    // Stored lines travel as an id and a quantity, removed ones as ids only. No line is in both
    // lists, since `removeLine` takes it out of `_lignes` as it records the id.
    try {
      await (this.deps.store?.() ?? new SaleStore()).saveEdit({
        sellId: this.sellId,
        values,
        deletedLineIds: [...this._lignesSupprimees],
        quantities: this._lignes.filter((l) => !l.isNew).map((l) => ({ id: l.id, quantity: l.quantity })),
        newLines,
        payments,
        tax: { rate: this._taxe, name: this._nomTaxe },
      });
      log(`✅ [DevisEdit] vente #${this.sellId} enregistrée (${status}, total ${f.total})`);
      this.setState(() => (this._saving = false));
      return { kind: 'saved' };
    } catch (e) {
      // The edits stay in memory after a failure, so the cashier can save again without retyping
      // them.
      log(`❌ [DevisEdit] enregistrement de la vente #${this.sellId} impossible:`, e);
      this.setState(() => (this._saving = false));
      return { kind: 'failed', message: `Erreur: ${frenchFailure(e)}` };
    }
  }
}
