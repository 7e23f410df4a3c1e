// Adding a product to the open cart, and the upload of stored sales.
//
// Two things here must hold whatever the user does: the open cart keeps one
// line per variation even when taps overlap, and a sale is sent at most once
// by this device. Adds of one variation therefore run one after another, and
// uploads run one after another for the whole process: a second upload (a
// double tap, register closing while the receipt screen uploads) starts only
// when the first has finished, and then finds the sales the first accepted
// already marked synchronised.
import { type CreationAnswer, CustomerApi } from '../../../core/network/contact.ts';
import { isMap } from '../../../core/network/api.ts';
import { pick, realColumns, writeJson } from '../../../core/network/payloadWriter.ts';
import { SellApi, sellApiTimeouts } from '../../../core/network/sell.ts';
import { log } from '../../../platform/logger.ts';
import type { SqlValue } from '../../../platform/sql.ts';
import { Contact } from './contact.ts';
import { DbProvider } from './dbProvider.ts';
import { PaymentDatabase } from './paymentDatabase.ts';
import type { ColumnValues, SellLineRow, SellRow } from './rows.ts';
import type { ProductMap } from './productModel.ts';

/** The members of a cart-ready product map that its open-cart line is made of. */
type CartProduct = Partial<Pick<ProductMap, 'variation_id' | 'product_id' | 'tax_rate_id' | 'unit_price'>>;
import { SellDatabase, UPLOAD_COLUMNS } from './sellDatabase.ts';
import { System } from './system.ts';
import { errorText } from '../../../platform/errorText.ts';

const LINE_KEYS = UPLOAD_COLUMNS;
const CREATE_PAYMENT_KEYS = ['amount', 'method', 'note', 'account_id'] as const;
const UPDATE_PAYMENT_KEYS = ['id', 'sell_id', 'payment_id', 'method', 'amount', 'note', 'account_id', 'is_return'] as const;

let reals: { sell: ReadonlySet<string>; lines: ReadonlySet<string>; payments: ReadonlySet<string> } | null = null;
function realMembers() {
  if (!reals) {
    const schema = new DbProvider();
    reals = {
      sell: realColumns(schema.sellTable),
      lines: realColumns(schema.sellLinesTable),
      payments: realColumns(schema.sellPaymentsTable),
    };
  }
  return reals;
}

/** Tail of the running upload; the next one waits for it. */
let uploadTail: Promise<unknown> = Promise.resolve();
/** Tail of the running add per variation. */
const addTails = new Map<string, Promise<unknown>>();

/** A number read from its text form; anything else is an error, as the caller must not store a wrong price. */
function readReal(value: unknown): number {
  const text = String(value).trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) throw new TypeError(`nombre illisible: ${String(value)}`);
  return Number(text);
}

function sameId(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}

function integerId(value: unknown, what: string): number {
  const n = typeof value === 'string' && /^-?\d+$/.test(value.trim()) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n)) throw new TypeError(`${what} n'est pas un entier: ${String(value)}`);
  return n;
}

/**
 * The customer call has no time-out of its own; a server that never answers
 * must not hold this upload and every one queued behind it. Past the sale
 * calls' time-out it counts as no reply.
 */
function withinTime<T>(call: Promise<T>): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), sellApiTimeouts.requestMs);
  });
  return Promise.race([call, late]).finally(() => clearTimeout(timer));
}

type Resolved = { ok: true; contactId: SqlValue } | { ok: false };

export class Sell {
  // ---------------------------------------------------------------- cart

  /** Adds one unit of the product to the open cart. */
  async addToCart(product: CartProduct): Promise<void> {
    const key = String(product.variation_id);
    const previous = addTails.get(key) ?? Promise.resolve();
    const run = previous.then(() => this._addToCart(product));
    const tail = run.catch(() => undefined);
    addTails.set(key, tail);
    try {
      await run;
    } finally {
      if (addTails.get(key) === tail) addTails.delete(key);
    }
  }

  private async _addToCart(product: CartProduct): Promise<void> {
    const taxId = product.tax_rate_id ?? null;
    const untaxed = taxId === null || taxId === 0;
    const unitPrice = untaxed ? product.unit_price : await this.getUnitPrice(taxId, readReal(product.unit_price));
    const line: ColumnValues<SellLineRow> = {
      sell_id: null,
      product_id: product.product_id as SqlValue,
      variation_id: product.variation_id as SqlValue,
      quantity: 1,
      unit_price: (unitPrice ?? null) as SqlValue,
      tax_rate_id: untaxed ? null : (taxId as SqlValue),
      discount_amount: 0.0,
      discount_type: 'fixed',
      note: '',
      is_completed: 0,
    };
    const db = new SellDatabase();
    const existing = await db.checkSellLine(product.variation_id as number);
    const first = existing[0];
    if (!first) {
      await db.store(line);
      return;
    }
    await db.update(Number(first.id), { quantity: Number(first.quantity ?? 0) + 1 });
  }

  /** The price without tax; the last stored rate of that tax id wins. */
  async getUnitPrice(taxId: unknown, priceIncTax: number): Promise<number> {
    const taxes = await new System().get('tax');
    let result: number | null = null;
    if (Array.isArray(taxes)) {
      for (const tax of taxes) {
        if (isMap(tax) && sameId(tax.id, taxId)) result = (priceIncTax * 100) / (readReal(tax.amount) + 100);
      }
    }
    if (result === null) {
      // Taxes not downloaded (yet): keep the price as given rather than invent a rate.
      log(`⚠️ [Sell] Taxe #${String(taxId)} inconnue — prix gardé tel quel`);
      return priceIncTax;
    }
    return result;
  }

  // ---------------------------------------------------------------- upload

  /**
   * Uploads one sale (`sellId`) or every unsynchronised one (`syncAll`).
   * Completes with true once each selected sale was processed; what went
   * through is read back from `sell.is_synced`.
   */
  async createApiSell({ sellId, syncAll }: { sellId?: number; syncAll?: boolean } = {}): Promise<boolean> {
    const run = uploadTail.then(() => this._upload(sellId, syncAll));
    uploadTail = run.catch(() => undefined);
    return run;
  }

  private async _upload(sellId: number | undefined, syncAll: boolean | undefined): Promise<boolean> {
    const sells = new SellDatabase();
    const selected =
      syncAll !== undefined && syncAll !== null ? await sells.getNotSyncedSells() : await sells.getSellBySellId(sellId as number);
    for (const sale of selected) await this._uploadOne(sale);
    return true;
  }

  private async _uploadOne(sale: SellRow): Promise<void> {
    const sells = new SellDatabase();
    const id = Number(sale.id);
    const lines = await sells.getSellLines(id);

    const resolved = await this._resolveContact(sale);
    if (!resolved.ok) return;

    const payments = new PaymentDatabase();
    const received = await payments.getPaymentLineByReturnValue(id, 0);
    const change = await payments.getPaymentLineByReturnValue(id, 1);
    const r = realMembers();
    const products = lines.map((l) => pick(l, LINE_KEYS, r.lines));
    const taxRateId = sale.tax_rate_id === 0 ? null : (sale.tax_rate_id ?? null);
    const s = (k: keyof SellRow) => (r.sell.has(k) ? pick(sale, [k], r.sell)[k] : (sale[k] ?? null));

    if (sale.is_synced !== 0) return;

    const transactionId = sale.transaction_id ?? null;
    if (transactionId === null) {
      const body = writeJson({
        sells: [
          {
            location_id: s('location_id'),
            contact_id: resolved.contactId,
            transaction_date: s('transaction_date'),
            invoice_no: s('invoice_no'),
            status: s('status'),
            sub_status: String(sale.is_quotation) === '1' ? 'quotation' : null,
            tax_rate_id: taxRateId,
            discount_amount: s('discount_amount'),
            discount_type: s('discount_type'),
            change_return: s('change_return'),
            products,
            sale_note: s('sale_note'),
            staff_note: s('staff_note'),
            shipping_charges: s('shipping_charges'),
            shipping_details: s('shipping_details'),
            is_quotation: s('is_quotation'),
            payments: [...received, ...change].map((p) => pick(p, CREATE_PAYMENT_KEYS, r.payments)),
            res_table_id: s('res_table_id'),
            res_waiter_id: s('res_waiter_id'),
            res_order_status: s('res_order_status'),
          },
        ],
      });
      log(`🆕 [Sell.create] sell_id=${id} invoice_no=${String(sale.invoice_no)}`);
      log(`🆕 [Sell.create] payload: ${body}`);
      const result = await new SellApi().create(body);
      if (result === null) return;
      await sells.applyUploadResult(
        id,
        { is_synced: 1, transaction_id: result.transaction_id, invoice_url: result.invoice_url },
        result.payment_lines,
      );
      return;
    }

    const body = writeJson({
      contact_id: resolved.contactId,
      transaction_date: s('transaction_date'),
      status: s('status'),
      tax_rate_id: taxRateId,
      discount_amount: s('discount_amount'),
      discount_type: s('discount_type'),
      sale_note: s('sale_note'),
      staff_note: s('staff_note'),
      shipping_charges: s('shipping_charges'),
      shipping_details: s('shipping_details'),
      is_quotation: s('is_quotation'),
      change_return: s('change_return'),
      change_return_id: change[0]?.payment_id ?? null,
      products,
      payments: received.map((p) => pick(p, UPDATE_PAYMENT_KEYS, r.payments)),
      res_table_id: s('res_table_id'),
      res_waiter_id: s('res_waiter_id'),
      res_order_status: s('res_order_status'),
    });
    log(`🔄 [Sell.update] sell_id=${id} transaction_id=${String(transactionId)}`);
    log(`🔄 [Sell.update] payload: ${body}`);
    const result = await new SellApi().update(transactionId, body);
    const paymentLines = result?.payment_lines ?? null;
    if (result === null || paymentLines === null) return;
    await sells.applyUploadResult(id, { is_synced: 1, invoice_url: result.invoice_url }, paymentLines);
  }

  /** The customer id the payloads carry; an offline customer is created on the server first. */
  private async _resolveContact(sale: SellRow): Promise<Resolved> {
    const id = String(sale.id);
    try {
      const c = integerId(sale.contact_id ?? 0, 'contact_id');
      if (c <= 0) return { ok: true, contactId: c };
      const contacts = new Contact();
      const row = await contacts.getById(c);
      if (row === null) return { ok: true, contactId: c };
      if (row.is_synced === 0 && (row.server_id ?? null) === null) {
        const text = (v: string | null) => v ?? '';
        const api = new CustomerApi();
        let answer: CreationAnswer | null | undefined;
        const serverId = await api.createOnce(
          c,
          { type: 'customer', first_name: text(row.name), mobile: text(row.mobile), address_line_1: text(row.address_line_1) },
          async (customer) => (answer = await withinTime(api.add(customer))),
        );
        if (serverId === null) {
          const reason =
            answer === undefined
              ? '(envoi précédent non vérifiable)'
              : answer === null || answer.said === 'unreadable' || answer.said === 'no customer'
                ? '(API null)'
                : "(pas d'id serveur)";
          log(`⚠️ [Sell] Push contact échoué ${reason} — vente #${id} ignorée`);
          return { ok: false };
        }
        log(`✅ [Sell] Contact local #${String(sale.contact_id)} syncé → server_id=${serverId}`);
        return { ok: true, contactId: serverId };
      }
      return { ok: true, contactId: row.server_id ?? c };
    } catch (e) {
      log(`⚠️ [Sell] Erreur résolution contact: ${errorText(e)} — vente #${id} ignorée`);
      return { ok: false };
    }
  }
}
