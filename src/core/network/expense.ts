// The shop's expenses on the server: recording one ("expense") and the list of
// expense categories ("expense-categories"). Neither call throws: a failure is
// null or an empty list, and the caller keeps its local rows.
import { log } from '../../platform/logger.ts';
import { Api, isMap, clientStore } from './api.ts';
import { isSuccess } from './replies.ts';
import { real, writeJson } from './payloadWriter.ts';
import type { JsonObject } from './readers.ts';
import type { ExpenseBody, ExpenseCategoryWire, Received } from './wire.ts';

/**
 * How long a post may take before the expense is left pending. The server may
 * have stored it anyway: the reference header lets it recognise the repeat.
 */
export const expenseTimeouts = { createMs: 30_000 };

/** Header naming one expense of one cashier, the same on every send of it. */
export const EXPENSE_REFERENCE_HEADER = 'X-Client-Reference';

export interface ExpenseBodyValues {
  location_id: number | null;
  expense_category_id: number | null;
  final_total: number;
  transaction_date: string | null;
  additional_notes: string;
  payment_method: string;
}

/** An expense body as it is posted: `real` marks its amounts. */
export interface ExpenseSent extends Readonly<Omit<ExpenseBody, 'final_total' | 'payment'>> {
  readonly final_total: unknown;
  readonly payment: readonly { readonly amount: unknown; readonly method: string }[];
}

/** The posted object, members in the order the server documents them; amounts written as reals. */
export function expenseBody(v: ExpenseBodyValues): ExpenseSent {
  return {
    location_id: v.location_id,
    expense_category_id: v.expense_category_id,
    final_total: real(v.final_total),
    transaction_date: v.transaction_date,
    additional_notes: v.additional_notes,
    payment: [{ amount: real(v.final_total), method: v.payment_method }],
  };
}

/** An expense category of the server: its id when a whole number (digits accepted), its name ("" when none). */
export interface ExpenseCategory {
  readonly id: number | null;
  readonly name: string;
}

export function readExpenseCategory(o: Received<ExpenseCategoryWire>): ExpenseCategory {
  const v = o.id;
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : Number.NaN;
  const name = o.name;
  return { id: Number.isSafeInteger(n) ? n : null, name: name === null || name === undefined ? '' : String(name) };
}

export interface ExpenseReply {
  /** The server's id of the expense; null when the reply names none that is an integer. */
  id: number | null;
  invoice_no: string;
}

export class ExpenseApi extends Api {
  /**
   * Posts one expense. {"id", "invoice_no"} when the server accepted it, else
   * null. `reference`, when given, is sent as a header so that a repeat of an
   * expense whose reply was lost can be recognised by the server.
   */
  async create(body: ExpenseSent, reference?: string | null): Promise<ExpenseReply | null> {
    try {
      const token = await clientStore().getToken();
      const headers = this.getHeader(token);
      if (reference) headers[EXPENSE_REFERENCE_HEADER] = reference;
      const response = await fetch(`${this.apiUrl}expense`, {
        method: 'POST',
        headers,
        body: writeJson(body),
        signal: AbortSignal.timeout(expenseTimeouts.createMs),
      });
      log(`res :: Response(status: ${response.status}, url: ${response.url})`);
      if (!isSuccess(response.status)) return null;
      const decoded: unknown = JSON.parse(await response.text());
      if (!isMap(decoded)) return null;
      const data = decoded.data;
      if (data === null || data === undefined) return null;
      if (!isMap(data)) throw new TypeError('"data" is not an object');
      const invoice = data.invoice_no;
      const id = data.id;
      if (!(typeof id === 'number' && Number.isInteger(id))) log(`err identifiant de dépense illisible: ${JSON.stringify(id) ?? 'absent'}`);
      return {
        id: typeof id === 'number' && Number.isInteger(id) ? id : null,
        invoice_no: invoice === null || invoice === undefined ? '' : String(invoice),
      };
    } catch (e) {
      log(`err${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}`);
      return null;
    }
  }

  /** The server's categories (objects only), or [] on any failure. */
  async getCategories(): Promise<ExpenseCategory[]> {
    try {
      const token = await clientStore().getToken();
      const response = await fetch(`${this.apiUrl}expense-categories`, { headers: this.getHeader(token) });
      if (response.status !== 200) return [];
      const decoded: unknown = JSON.parse(await response.text());
      const list = isMap(decoded) ? (decoded.data ?? null) : decoded;
      if (list === null) return [];
      if (!Array.isArray(list)) return [];
      return list.filter((c): c is JsonObject => isMap(c)).map(readExpenseCategory);
    } catch {
      return [];
    }
  }
}
