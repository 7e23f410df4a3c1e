// The sale calls: create ("sell", POST) and update ("sell/{id}", PUT). Both
// give null on every failure and log what came back; the caller keeps the
// sale unsynchronised then, and sends it again at the next upload.
import { log } from '../../platform/logger.ts';
import { Api, isMap, type ApiMap, clientStore } from './api.ts';
import { isSuccess } from './replies.ts';

/**
 * A server that never answers would otherwise hold the upload (and every
 * upload queued behind it) forever; tests shorten it.
 */
export const sellApiTimeouts = { requestMs: 60_000 };

export class SellApi extends Api {
  /** {"transaction_id", "payment_lines", "invoice_url"}, or without payment lines for a quotation; null on failure. */
  async create(body: string): Promise<ApiMap | null> {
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
      const paymentLines = first.payment_lines ?? null;
      if (paymentLines !== null) {
        return { transaction_id: transactionId, payment_lines: paymentLines, invoice_url: first.invoice_url ?? null };
      }
      if ((first.is_quotation ?? null) !== null) {
        return { transaction_id: transactionId, invoice_url: first.invoice_url ?? null };
      }
      return null;
    } catch (e) {
      log(`🛒 [SellApi.create] exception: ${errorText(e)}`);
      return null;
    }
  }

  /** {"payment_lines", "invoice_url"} (either may be null); null on failure. */
  async update(transactionId: number | string, body: string): Promise<ApiMap | null> {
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
      return { payment_lines: decoded.payment_lines ?? null, invoice_url: decoded.invoice_url ?? null };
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
