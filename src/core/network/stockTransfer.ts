// Stock transfers between the business's locations. They live on the server
// only: listed and created online, nothing kept on the device.
import { log } from '../../platform/logger.ts';
import { Api, clientStore } from './api.ts';
import { isObject as isMap, textOrNull } from './readers.ts';
import type { Received, StockTransferWire, TransferBody } from './wire.ts';

/**
 * A transfer as the list shows it, its members as the server wrote them (a
 * location id may come as digits): the screens name and format them.
 */
export interface StockTransferRecord {
  readonly id: string | null;
  readonly ref_no: string | null;
  readonly status: string | null;
  readonly location_id: string | null;
  /** "transfer_location_id", else "dest_location_id". */
  readonly transfer_location_id: string | null;
  /** "transaction_date", else "created_at". */
  readonly transaction_date: string | null;
  readonly final_total: string | null;
}

/** A transfer of a reply; null for an entry that is no object. */
export function readStockTransfer(v: unknown): StockTransferRecord | null {
  if (!isMap(v)) return null;
  const o: Received<StockTransferWire> = v;
  return {
    id: textOrNull(o.id),
    ref_no: textOrNull(o.ref_no),
    status: textOrNull(o.status),
    location_id: textOrNull(o.location_id),
    transfer_location_id: textOrNull(o.transfer_location_id ?? o.dest_location_id),
    transaction_date: textOrNull(o.transaction_date ?? o.created_at),
    final_total: textOrNull(o.final_total),
  };
}
import { isSuccess } from './replies.ts';

/** Time-outs of the transfer calls; tests shorten them. */
export const stockTransferTimeouts = { listMs: 30_000, createMs: 30_000 };

/** A list that could not be read; its message is French and shown as it is. */
export class StockTransferListError extends Error {}

/**
 * How a creation ended. "failed": the server said no (nothing was made).
 * "uncertain": no readable answer came back (time-out, dropped connection,
 * an error page): the transfer may exist on the server.
 */
export type CreateOutcome = 'created' | 'failed' | 'uncertain';

export interface CreateResult {
  outcome: CreateOutcome;
  transfer: StockTransferRecord | null;
}

export type { TransferBody };

const real = (n: number): string => {
  const t = JSON.stringify(n);
  return Number.isInteger(n) && !t.includes('e') ? `${t}.0` : t;
};

/**
 * The body as JSON text, members in their fixed order, with the total,
 * quantities and prices written as reals (1 → 1.0), as the server expects.
 */
export function transferBodyJson(body: TransferBody): string {
  const lines = body.products.map(
    (p) =>
      `{"product_id":${JSON.stringify(p.product_id)},"variation_id":${JSON.stringify(p.variation_id)},"quantity":${real(p.quantity)},"unit_price":${real(p.unit_price)}}`,
  );
  return (
    `{"location_id":${JSON.stringify(body.location_id)},"transfer_location_id":${JSON.stringify(body.transfer_location_id)},` +
    `"status":${JSON.stringify(body.status)},"final_total":${real(body.final_total)},` +
    `"additional_notes":${JSON.stringify(body.additional_notes)},"products":[${lines.join(',')}]}`
  );
}

function failureText(e: unknown): string {
  if (e instanceof Error && (e.name === 'TimeoutError' || e.name === 'AbortError')) return "Le serveur n'a pas répondu à temps";
  if (e instanceof TypeError) return 'Serveur injoignable';
  return 'Réponse illisible du serveur';
}

export class StockTransferApi extends Api {
  /**
   * Every transfer, in the server's order. A reply that is not a success or
   * not a list is an error (thrown with a French message), so the page can
   * tell "none" from "could not read them".
   */
  async list(): Promise<StockTransferRecord[]> {
    const token = await clientStore().getToken();
    let status: number;
    let text: string;
    try {
      const response = await fetch(`${this.apiUrl}stock-transfer?per_page=-1`, {
        headers: this.getHeader(token),
        signal: AbortSignal.timeout(stockTransferTimeouts.listMs),
      });
      status = response.status;
      text = await response.text();
    } catch (e) {
      log(`🔁 [StockTransferApi.list] ${e instanceof Error ? e.name : 'Erreur'}`);
      throw new StockTransferListError(failureText(e));
    }
    if (!isSuccess(status)) {
      log(`🔁 [StockTransferApi.list] HTTP ${status}`);
      throw new StockTransferListError(`Erreur HTTP ${status}`);
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      log(`🔁 [StockTransferApi.list] réponse illisible (HTTP ${status})`);
      throw new StockTransferListError('Réponse illisible du serveur');
    }
    // A server with no transfer may say so with "data": null.
    if (isMap(decoded) && decoded.data === null) return [];
    if (isMap(decoded) && decoded.data !== undefined) decoded = decoded.data;
    if (!Array.isArray(decoded)) {
      log(`🔁 [StockTransferApi.list] réponse inattendue (HTTP ${status})`);
      throw new StockTransferListError('Réponse illisible du serveur');
    }
    return decoded.map(readStockTransfer).filter((t) => t !== null);
  }

  /**
   * Sends one transfer. The error callback gets the server's "message", else
   * "Erreur HTTP " and the status, else the failure's text. A 2xx answer with
   * an object is a creation; a refusal the server worded (4xx) is "failed";
   * anything else (no answer, an unreadable one, a server error) is "uncertain".
   */
  async create(body: TransferBody, onError: (message: string, status?: number) => void): Promise<CreateResult> {
    const token = await clientStore().getToken();
    let status: number;
    let text: string;
    try {
      const response = await fetch(`${this.apiUrl}stock-transfer`, {
        method: 'POST',
        headers: { ...this.getHeader(token), 'Content-Type': 'application/json' },
        body: transferBodyJson(body),
        signal: AbortSignal.timeout(stockTransferTimeouts.createMs),
      });
      status = response.status;
      text = await response.text();
    } catch (e) {
      log(`🔁 [StockTransferApi.create] ${e instanceof Error ? e.name : 'Erreur'}`);
      onError(failureText(e));
      return { outcome: 'uncertain', transfer: null };
    }
    let decoded: unknown;
    try {
      decoded = text === '' ? undefined : JSON.parse(text);
    } catch {
      decoded = undefined;
    }
    if (isSuccess(status) && isMap(decoded)) {
      const data = decoded.data;
      return { outcome: 'created', transfer: readStockTransfer(isMap(data) ? data : decoded) };
    }
    log(`🔁 [StockTransferApi.create] HTTP ${status}`);
    const message =
      isMap(decoded) && decoded.message !== null && decoded.message !== undefined ? String(decoded.message) : `Erreur HTTP ${status}`;
    onError(message, status);
    // Only a worded refusal (a 4xx with an object) says nothing was made; a
    // server error, an empty or unreadable answer, even a 2xx one, may hide a creation.
    const refused = status >= 400 && status <= 499 && isMap(decoded);
    return { outcome: refused ? 'failed' : 'uncertain', transfer: null };
  }
}
