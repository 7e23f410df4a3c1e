// The sale calls: create ("sell", POST) and update ("sell/{id}", PUT). Both
// give null on every failure and log what came back; the caller keeps the
// sale unsynchronised then, and sends it again at the next upload.
import { log } from '../../platform/logger.ts';
import { Api, isMap, clientStore } from './api.ts';
import { storedScalar, type StoredScalar } from './readers.ts';
import type { Received, SalePaymentLineWire } from './wire.ts';

/** A payment line the server made for an uploaded sale, its members as the till stores them. */
export interface ServerPaymentLine {
  readonly id: StoredScalar;
  readonly method: StoredScalar;
  readonly amount: StoredScalar;
  readonly note: StoredScalar;
  readonly is_return: StoredScalar;
  readonly account_id: StoredScalar;
}

/** What an accepted upload answered; `payment_lines` is null when the reply holds no list of them. */
export interface SaleUploaded {
  readonly payment_lines: readonly ServerPaymentLine[] | null;
  readonly invoice_url: StoredScalar;
}

export interface SaleCreated extends SaleUploaded {
  readonly transaction_id: number;
}

function paymentLines(v: unknown): ServerPaymentLine[] | null {
  if (!Array.isArray(v)) return null;
  return v.filter(isMap).map((line: Received<SalePaymentLineWire>) => ({
    id: storedScalar(line.id),
    method: storedScalar(line.method),
    amount: storedScalar(line.amount),
    note: storedScalar(line.note),
    is_return: storedScalar(line.is_return),
    account_id: storedScalar(line.account_id),
  }));
}
import { isSuccess } from './replies.ts';

/**
 * A server that never answers would otherwise hold the upload (and every
 * upload queued behind it) forever; tests shorten it.
 */
export const sellApiTimeouts = { requestMs: 60_000 };

export class SellApi extends Api {
  /** {"transaction_id", "payment_lines", "invoice_url"}, or without payment lines for a quotation; null on failure. */
  async create(body: string): Promise<SaleCreated | null> {
    try {
      const token = await clientStore().getToken();
      const response = await fetch(`${this.apiUrl}sell`, {
        method: 'POST',
        headers: this.getHeader(token),
        body,
        signal: AbortSignal.timeout(sellApiTimeouts.requestMs),
      });
      const text = await response.text();
      log(`🛒 [SellApi.create] HTTP ${response.status}`);
      log(`🛒 [SellApi.create] body: ${text}`);
      if (!isSuccess(response.status)) {
        log(`🛒 [SellApi.create] ❌ Erreur HTTP ${response.status}: ${text}`);
        return null;
      }
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded) || decoded.length === 0) return null;
      const first: unknown = decoded[0];
      if (!isMap(first)) return null;
      // The sale counts as sent only once the server has named its id for it:
      // a reply without one would mark it synchronised with nothing to update
      // later, and the next clean-up would erase a sale the server never kept.
      const transactionId = serverTransactionId(first.id);
      if (transactionId === null) {
        log(`🛒 [SellApi.create] ❌ Réponse sans id de vente: ${text}`);
        return null;
      }
      const lines = first.payment_lines ?? null;
      if (lines !== null) {
        return { transaction_id: transactionId, payment_lines: paymentLines(lines), invoice_url: storedScalar(first.invoice_url) };
      }
      if ((first.is_quotation ?? null) !== null) {
        return { transaction_id: transactionId, payment_lines: null, invoice_url: storedScalar(first.invoice_url) };
      }
      return null;
    } catch (e) {
      log(`🛒 [SellApi.create] exception: ${errorText(e)}`);
      return null;
    }
  }

  /** {"payment_lines", "invoice_url"} (either may be null); null on failure. */
  async update(transactionId: number | string, body: string): Promise<SaleUploaded | null> {
    try {
      const token = await clientStore().getToken();
      const response = await fetch(`${this.apiUrl}sell/${encodeURIComponent(String(transactionId))}`, {
        method: 'PUT',
        headers: this.getHeader(token),
        body,
        signal: AbortSignal.timeout(sellApiTimeouts.requestMs),
      });
      const text = await response.text();
      log(`🛒 [SellApi.update] HTTP ${response.status}`);
      if (!isSuccess(response.status)) {
        log(`🛒 [SellApi.update] ❌ Erreur HTTP ${response.status}: ${text}`);
        return null;
      }
      const decoded: unknown = JSON.parse(text);
      if (!isMap(decoded)) throw new TypeError('réponse de mise à jour illisible');
      return { payment_lines: paymentLines(decoded.payment_lines), invoice_url: storedScalar(decoded.invoice_url) };
    } catch (e) {
      log(`🛒 [SellApi.update] exception: ${errorText(e)}`);
      return null;
    }
  }
}

/** The server's id of a created sale: a positive integer (sent as a number or as digits); anything else is no id. */
function serverTransactionId(value: unknown): number | null {
  const n = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null;
}

function errorText(e: unknown): string {
  if (e instanceof Error) return e.name === 'Error' ? e.message : `${e.name}: ${e.message}`;
  return String(e);
}
