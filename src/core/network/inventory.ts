// The server's stock counts. The client only moves data: it sends what it is
// given and hands back what came, and never throws; whether a call is tried at
// all (online, count known to the server) is its callers' decision.
import { log } from '../../platform/logger.ts';
import { Api, isMap, clientStore } from './api.ts';
import { type JsonObject, amountOrNull, positiveId, textOrNull } from './readers.ts';
import type { CountChangesWire, CountReportLineWire, CountReportWire, InventoryCountWire, Received } from './wire.ts';

/** A stock count the server holds. */
export interface InventoryRecord {
  /** Its id on the server, when an integer. */
  readonly id: number | null;
  readonly branch_id: number | null;
  readonly branch_name: string | null;
  /** 1 open, 0 closed; null when the record gives no number. */
  readonly status: number | null;
  readonly created_at: string | null;
  readonly end_date: string | null;
  /** Undefined when the record leaves the start date out. */
  readonly start_date: string | null | undefined;
  /** Who made it ("created_by", else "user_id"); undefined or null when the record does not say. */
  readonly created_by: number | string | null | undefined;
}

const finite = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

function readCount(o: Received<InventoryCountWire>): InventoryRecord {
  const by = o.created_by ?? o.user_id;
  return {
    id: typeof o.id === 'number' && Number.isInteger(o.id) ? o.id : null,
    branch_id: finite(o.branch_id),
    branch_name: textOrNull(o.branch_name),
    status: finite(o.status),
    created_at: textOrNull(o.created_at),
    end_date: textOrNull(o.end_date),
    start_date: o.start_date === undefined ? undefined : textOrNull(o.start_date),
    created_by: by === undefined || by === null || typeof by === 'number' ? by : String(by),
  };
}
import { real, writeJson } from './payloadWriter.ts';
import { isSuccess } from './replies.ts';

export interface BatchLine {
  product_id: number;
  variation_id: number;
  qty_counted: number;
}

const TAG = '📦 [InventoryApi]';

/**
 * A 2xx answer the server itself gave: a JSON body, or no body at all with
 * 204. A page put in the way by a proxy or a portal (HTML, or an empty 200)
 * has not reached the server, so it is not taken as done; every call here can
 * be sent again safely.
 */
function confirmed(status: number, text: string): boolean {
  if (!isSuccess(status)) return false;
  if (text.trim() === '') return status === 204;
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

export class InventoryApi extends Api {
  private async send(method: string, path: string, body?: unknown): Promise<{ status: number; text: string }> {
    const token = await clientStore().getToken();
    const headers = this.getHeader(token);
    const init: RequestInit = { method, headers };
    if (body !== undefined) {
      init.headers = { ...headers, 'Content-Type': 'application/json' };
      init.body = writeJson(body);
    }
    const response = await fetch(this.apiUrl + path, init);
    return { status: response.status, text: await response.text() };
  }

  /** The server's counts ("data" must be a list); [] otherwise. */
  async list(): Promise<InventoryRecord[]> {
    return (await this.listOrNull()) ?? [];
  }

  /** The counts, or null when the server's list could not be read (so "none" can be told from "unknown"). */
  async listOrNull(): Promise<InventoryRecord[] | null> {
    try {
      const { status, text } = await this.send('GET', 'inventory');
      log(`${TAG} list → ${status}`);
      if (!isSuccess(status)) return null;
      const body: unknown = JSON.parse(text);
      const data = isMap(body) ? body.data : undefined;
      log(`${TAG} list data: ${JSON.stringify(data ?? null)}`);
      if (!Array.isArray(data)) return null;
      return data.filter(isMap).map(readCount);
    } catch (e) {
      log(`${TAG} list erreur: ${String(e)}`);
      return null;
    }
  }

  /** The created count ("data"), or null. Dates are "yyyy-MM-dd"; a key goes out only with a value. */
  async create(branchId: number, endDate: string | null, startDate: string | null): Promise<InventoryRecord | null> {
    const body: Record<string, unknown> = { branch_id: branchId };
    if (startDate !== null) body.start_date = startDate;
    if (endDate !== null) body.end_date = endDate;
    try {
      const { status, text } = await this.send('POST', 'inventory', body);
      log(`${TAG} create → ${status}`);
      if (!isSuccess(status)) return null;
      const reply: unknown = JSON.parse(text);
      const data = isMap(reply) ? reply.data : undefined;
      return isMap(data) ? readCount(data) : null;
    } catch (e) {
      log(`${TAG} create erreur: ${String(e)}`);
      return null;
    }
  }

  private async outcome(method: string, path: string, what: string, body?: unknown): Promise<'done' | 'gone' | 'failed'> {
    try {
      const { status, text } = await this.send(method, path, body);
      log(`${TAG} ${what} → ${status}`);
      if (status === 404) return 'gone';
      return confirmed(status, text) ? 'done' : 'failed';
    } catch (e) {
      log(`${TAG} ${what.replace(/\(.*\)$/, '')} erreur: ${String(e)}`);
      return 'failed';
    }
  }

  private async ok(method: string, path: string, what: string, body?: unknown): Promise<boolean> {
    return (await this.outcome(method, path, what, body)) === 'done';
  }

  /**
   * Whether the server still holds the count: "found", "gone" (404), or
   * "unknown" when it could not tell. Lets a delete whose reply was lost be
   * recognised as done.
   */
  async show(serverId: number): Promise<'found' | 'gone' | 'unknown'> {
    try {
      const { status } = await this.send('GET', `inventory/${serverId}`);
      log(`${TAG} show(${serverId}) → ${status}`);
      if (status === 404) return 'gone';
      return isSuccess(status) ? 'found' : 'unknown';
    } catch (e) {
      log(`${TAG} show erreur: ${String(e)}`);
      return 'unknown';
    }
  }

  /**
   * The status the server holds for the count (1 open, 0 closed), "gone" for
   * 404, null when it could not tell. Lets a status change answered with no
   * body (200 or 204 with nothing to read) be recognised as done.
   */
  async statusOf(serverId: number): Promise<number | 'gone' | null> {
    try {
      const { status, text } = await this.send('GET', `inventory/${serverId}`);
      log(`${TAG} statusOf(${serverId}) → ${status}`);
      if (status === 404) return 'gone';
      if (!isSuccess(status)) return null;
      const body: unknown = JSON.parse(text);
      const data = isMap(body) ? body.data : undefined;
      const held = isMap(data) ? data.status : undefined;
      return held === 0 || held === 1 ? held : null;
    } catch (e) {
      log(`${TAG} statusOf erreur: ${String(e)}`);
      return null;
    }
  }

  updateStatus(serverId: number, status: number): Promise<boolean> {
    return this.ok('PUT', `inventory/${serverId}/status`, `updateStatus(${serverId})`, { status });
  }

  delete(serverId: number): Promise<boolean> {
    return this.ok('DELETE', `inventory/${serverId}`, `delete(${serverId})`);
  }

  batchSave(serverId: number, lines: readonly BatchLine[]): Promise<boolean> {
    const products = lines.map((l) => ({ product_id: l.product_id, variation_id: l.variation_id, qty_counted: real(l.qty_counted) }));
    return this.ok('POST', `inventory/${serverId}/products/batch`, 'batchSave', { products });
  }

  updateProduct(serverId: number, variationId: number, qtyCounted: number): Promise<boolean> {
    return this.ok('PUT', `inventory/${serverId}/products/${variationId}`, `updateProduct(${variationId})`, {
      qty_counted: real(qtyCounted),
    });
  }

  deleteProduct(serverId: number, variationId: number): Promise<boolean> {
    return this.ok('DELETE', `inventory/${serverId}/products/${variationId}`, `deleteProduct(${variationId})`);
  }

  /** The same removal, telling a line the server no longer holds (404: removed already) from a failure. */
  deleteProductOutcome(serverId: number, variationId: number): Promise<'done' | 'gone' | 'failed'> {
    return this.outcome('DELETE', `inventory/${serverId}/products/${variationId}`, `deleteProduct(${variationId})`);
  }

  private async object(path: string, what: string | null): Promise<JsonObject | null> {
    try {
      const { status, text } = await this.send('GET', path);
      if (what) log(`${TAG} ${what} → ${status}`);
      if (!isSuccess(status)) return null;
      const reply: unknown = JSON.parse(text);
      return isMap(reply) ? reply : null;
    } catch (e) {
      if (what) log(`${TAG} getReport erreur: ${String(e)}`);
      return null;
    }
  }

  /** The counted lines ("differences", else "data") and the uncounted ones; null when unread. */
  async getReport(serverId: number): Promise<CountReport | null> {
    const reply: Received<CountReportWire> | null = await this.object(`inventory/${serverId}/report`, `getReport(${serverId})`);
    return reply === null ? null : readCountReport(reply);
  }

  async getIncreases(serverId: number): Promise<CountReportLine[] | null> {
    const reply: Received<CountChangesWire> | null = await this.object(`inventory/${serverId}/report/increases`, null);
    return reply === null ? null : reportLines(reply.data);
  }

  async getDecreases(serverId: number): Promise<CountReportLine[] | null> {
    const reply: Received<CountChangesWire> | null = await this.object(`inventory/${serverId}/report/decreases`, null);
    return reply === null ? null : reportLines(reply.data);
  }
}

/** A line of a count's report, read once; a quantity is null when the line gives no number. */
export interface CountReportLine {
  /** "product_name", else "name"; null when neither is there. */
  readonly name: string | null;
  readonly variation_id: number | null;
  readonly difference: number | null;
  readonly qty_before: number | null;
  readonly qty_counted: number | null;
  readonly qty_available: number | null;
}

export interface CountReport {
  readonly differences: CountReportLine[];
  readonly uncounted: CountReportLine[];
}

/** The lines of a list; what is no object is left out, and what is no list has none. */
export function reportLines(v: unknown): CountReportLine[] {
  if (!Array.isArray(v)) return [];
  return v
    .filter((e): e is JsonObject => isMap(e))
    .map((o: Received<CountReportLineWire>) => ({
      name: textOrNull(o.product_name ?? o.name),
      variation_id: positiveId(o.variation_id),
      difference: amountOrNull(o.difference),
      qty_before: amountOrNull(o.qty_before),
      qty_counted: amountOrNull(o.qty_counted),
      qty_available: amountOrNull(o.qty_available),
    }));
}

/** A report that has only "data" holds the counted products, not the uncounted ones. */
export function readCountReport(o: Received<CountReportWire>): CountReport {
  const counted = o.differences ?? null;
  return { differences: reportLines(counted === null ? o.data : counted), uncounted: reportLines(o.uncounted) };
}
