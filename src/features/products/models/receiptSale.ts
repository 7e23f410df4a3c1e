// The stored sale behind a receipt: read with everything its renderings show
// (customer, shop, staff, table, seller), and sent to the server. The receipt
// screen, in shared/, reaches it through the source the wiring hands over.
import { Helper } from '../../../shared/helpers/helper.ts';
import { log } from '../../../platform/logger.ts';
import { errorText } from '../../../platform/errorText.ts';
import { SellDatabase } from './sellDatabase.ts';
import { PaymentDatabase } from './paymentDatabase.ts';
import { Contact } from './contact.ts';
import { StaffDatabase } from './staffDatabase.ts';
import { TableDatabase } from './tableDatabase.ts';
import { System } from './system.ts';
import { Sell } from './sell.ts';
import { SaleStore } from './saleStore.ts';
import { taxRates } from './saleAmounts.ts';
import type { ReceiptData, RowMap } from '../../../shared/receipt/receiptFigures.ts';
import type { ReceiptSource } from '../../../shared/receipt/receiptSource.ts';

const trimmed = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());
const present = (v: unknown) => v !== null && v !== undefined;

interface Business {
  businessName: string;
  currencySymbol: string;
  businessMobile: string;
}

/** The shop's name, currency and telephone; an unreadable record leaves the name and telephone empty and "XOF". */
async function business(): Promise<Business> {
  const found: Business = { businessName: '', currencySymbol: 'XOF', businessMobile: '' };
  try {
    const b = (await Helper.getFormattedBusinessDetails()) as unknown as RowMap;
    found.businessName = present(b.name) ? String(b.name) : '';
    // A symbol the shop left empty is shown empty; only a missing one falls back.
    found.currencySymbol = present(b.symbol) ? String(b.symbol) : 'XOF';
    found.businessMobile = present(b.mobile) ? String(b.mobile) : '';
  } catch (e) {
    log('⚠️ [FactureTicket] lecture de la boutique:', errorText(e));
  }
  return found;
}

/** The name of the row with that id; "" when none matches or the read fails. */
async function nameById<T extends { id: number }>(
  rows: () => Promise<T[]>,
  id: number | null,
  name: (row: T) => string | null,
): Promise<string> {
  if (id === null) return '';
  try {
    const row = (await rows()).find((r) => r.id === id);
    return row ? (name(row) ?? '') : '';
  } catch {
    return '';
  }
}

/** The logged-in user as the receipt names the seller: surname and first name, else the full name, else the user name. */
async function sellerName(): Promise<string> {
  try {
    const u = (await new System().get('loggedInUser')) as RowMap | unknown[];
    if (!u || Array.isArray(u) || typeof u !== 'object') return '';
    const full = `${trimmed(u.surname)} ${trimmed(u.first_name)}`.trim();
    return full !== '' ? full : trimmed(u.full_name) !== '' ? trimmed(u.full_name) : trimmed(u.username);
  } catch {
    return '';
  }
}

export class ReceiptSale implements ReceiptSource {
  async read(sellId: number): Promise<ReceiptData | null> {
    const sells = new SellDatabase();
    const first = (await sells.getSellBySellId(sellId))[0];
    if (!first) return null;
    const sale = { ...first };
    let customerName = '';
    const contactId = sale.contact_id;
    if (present(contactId) && String(contactId) !== '0') {
      const c = await new Contact().getCustomerDetailById(Number(contactId));
      customerName = c && present(c.name) ? String(c.name) : '';
    }
    const [lines, payments, rates, saleTax] = await Promise.all([
      sells.getSellLinesForDisplay(sellId),
      new PaymentDatabase().get(sellId, { allColumns: true }),
      new System().get('tax').then(taxRates, () => new Map<string, number>()),
      new SaleStore().getTax(sellId),
    ]);
    const shop = await business();
    const staffFullName = await nameById(
      () => new StaffDatabase().getAll(),
      sale.staff_id,
      (r) => r.full_name,
    );
    const tableName = await nameById(
      () => new TableDatabase().getAll(),
      sale.res_table_id,
      (r) => r.name,
    );
    return {
      sale,
      customerName,
      tableName,
      ...shop,
      staffFullName,
      sellerName: await sellerName(),
      lines: lines.map((l) => ({ ...l })),
      payments: payments.map((p) => ({ ...p })),
      taxRates: rates,
      saleTax,
    };
  }

  async upload(sellId: number): Promise<void> {
    await new Sell().createApiSell({ sellId });
  }
}
