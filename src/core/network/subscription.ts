// Client of the subscription interface ("subscriptions/api/"): the customers'
// subscriptions with their four actions and receipt, the active plans and the
// dashboard counters. Clients hold no state; make one per call.
import { Api, clientStore } from './api.ts';
import { errorText } from '../../platform/errorText.ts';

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Told why a POST failed: the server's message, "Erreur HTTP <status>" or the
 * failure's text. `status` is the HTTP status when a reply came back, so that a
 * caller can tell a refusal (a 4xx) from a failure worth retrying; `refused`
 * is true only for a 4xx the server worded as an object, the one failure that
 * says nothing was done (a server error or an unreadable reply may hide work done).
 */
export type OnError = (message: string, status?: number, refused?: boolean) => void;

/**
 * The cashier's words for a POST failure: the server's own message or HTTP
 * status as it came, else (no reply, or a reply that could not be read) a
 * plain sentence instead of a decoder's error.
 */
export function readableFailure(message: string, status: number | undefined): string {
  if (status === undefined) return 'Serveur injoignable, vérifiez la connexion';
  if (status >= 200 && status < 300 && message.startsWith('Erreur HTTP ')) return `Réponse illisible du serveur (HTTP ${status})`;
  if (message.startsWith('Erreur HTTP ') || !/JSON|Unexpected|"data"|position \d+/.test(message)) return message;
  return `Réponse illisible du serveur (HTTP ${status})`;
}

abstract class _SubscriptionApiBase extends Api {
  get subUrl(): string {
    return `${this.baseUrl}subscriptions/api/`;
  }

  protected async _headers(): Promise<Record<string, string>> {
    const token = await clientStore().getToken();
    return this.getHeader(token);
  }

  /** GET of a list: the list (or the list under "data") on 200, else null. Connection and decoding failures reach the caller. */
  protected async _getList(url: string): Promise<Json[] | null> {
    const res = await fetch(url, { headers: await this._headers() });
    if (res.status !== 200) return null;
    let decoded: unknown = JSON.parse(await res.text());
    if (isObject(decoded)) decoded = decoded['data'];
    if (!Array.isArray(decoded)) return null;
    return decoded.filter(isObject);
  }

  /** GET of one object, unwrapped from "data"; null on a status other than 200. Failures reach the caller. */
  protected async _getObject(url: string): Promise<Json | null> {
    const res = await fetch(url, { headers: await this._headers() });
    if (res.status !== 200) return null;
    const decoded: unknown = JSON.parse(await res.text());
    const data = isObject(decoded) && decoded['data'] !== undefined && decoded['data'] !== null ? decoded['data'] : decoded;
    if (!isObject(data)) throw new TypeError("la réponse n'est pas un objet");
    return { ...data };
  }
}

export interface CreateSubscriptionArgs {
  contactId: number;
  subscriptionPlanId: number;
  locationId?: number | null;
  registerId?: number | null;
  /** The idempotency key kept with the local row and sent again on every retry. */
  clientReferenceId?: string | null;
  accountIdentifier?: string | null;
  startDate?: string | null;
  autoRenew: boolean;
  paymentMethod: string;
  collectPaymentNow: boolean;
  onError: OnError;
}

export interface ActionArgs {
  clientReferenceId: string;
  onError: OnError;
}

export class CustomerSubscriptionApi extends _SubscriptionApiBase {
  /** The created subscription, or null after `onError` was told why. */
  async create(a: CreateSubscriptionArgs): Promise<Json | null> {
    const body: Json = { contact_id: a.contactId, subscription_plan_id: a.subscriptionPlanId };
    if (a.locationId !== null && a.locationId !== undefined) body['location_id'] = a.locationId;
    if (a.registerId !== null && a.registerId !== undefined) body['register_id'] = a.registerId;
    if (a.clientReferenceId) body['client_reference_id'] = a.clientReferenceId;
    if (a.accountIdentifier) body['account_identifier'] = a.accountIdentifier;
    if (a.startDate !== null && a.startDate !== undefined) body['start_date'] = a.startDate;
    body['auto_renew'] = a.autoRenew;
    body['payment_method'] = a.paymentMethod;
    body['collect_payment_now'] = a.collectPaymentNow;
    return this._post(`${this.subUrl}customer-subscriptions`, body, a.onError);
  }

  /** The subscription, or null when the server does not give it (status other than 200). */
  get(id: number): Promise<Json | null> {
    return this._getObject(`${this.subUrl}customer-subscriptions/${id}`);
  }

  /** The whole collection, or the changes since a time; empty on a refusal or a reply of another shape. */
  async list(opts: { status?: string | null; updatedSince?: Date | null } = {}): Promise<Json[]> {
    return (await this.listOrNull(opts)) ?? [];
  }

  /**
   * As `list`, but null when the server did not give a list: a cache refresh
   * must not take a refusal for "nothing changed".
   */
  listOrNull(opts: { status?: string | null; updatedSince?: Date | null } = {}): Promise<Json[] | null> {
    const q = new URLSearchParams();
    q.append('per_page', '-1');
    if (opts.status) q.append('status', opts.status);
    // A Date holds milliseconds only, so the microsecond digits never apply.
    if (opts.updatedSince) q.append('updated_since', opts.updatedSince.toISOString());
    return this._getList(`${this.subUrl}customer-subscriptions?${q.toString()}`);
  }

  cancel(id: number, a: ActionArgs & { reason: string }): Promise<Json | null> {
    return this._post(this._action(id, 'cancel'), reasonBody(a.reason, a.clientReferenceId), a.onError);
  }

  suspend(id: number, a: ActionArgs & { reason: string }): Promise<Json | null> {
    return this._post(this._action(id, 'suspend'), reasonBody(a.reason, a.clientReferenceId), a.onError);
  }

  reactivate(id: number, a: ActionArgs): Promise<Json | null> {
    const body: Json = {};
    if (a.clientReferenceId) body['client_reference_id'] = a.clientReferenceId;
    return this._post(this._action(id, 'reactivate'), body, a.onError);
  }

  recordPayment(id: number, a: ActionArgs & { registerId: number | null }): Promise<Json | null> {
    const body: Json = {};
    if (a.registerId !== null && a.registerId !== undefined) body['register_id'] = a.registerId;
    if (a.clientReferenceId) body['client_reference_id'] = a.clientReferenceId;
    return this._post(this._action(id, 'record-payment'), body, a.onError);
  }

  /** The receipt data, or null when the server does not give them. */
  receipt(id: number): Promise<Json | null> {
    return this._getObject(`${this.subUrl}customer-subscriptions/${id}/receipt`);
  }

  private _action(id: number, action: string): string {
    return `${this.subUrl}customer-subscriptions/${id}/${action}`;
  }

  /** The POST shared by the creation and the actions; never throws. */
  protected async _post(url: string, body: Json, onError: OnError): Promise<Json | null> {
    let status: number | undefined;
    try {
      const headers = { ...(await this._headers()), 'Content-Type': 'application/json' };
      const res = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
      const text = await res.text();
      // Known only once the whole reply arrived: a reply cut short is no answer.
      status = res.status;
      const decoded: unknown = text.length === 0 ? null : JSON.parse(text);
      if ((res.status === 200 || res.status === 201) && isObject(decoded)) {
        const data = decoded['data'];
        if (data !== undefined && data !== null) {
          if (!isObject(data)) throw new TypeError('"data" n\'est pas un objet');
          return { ...data };
        }
        return { ...decoded };
      }
      const message = isObject(decoded) ? decoded['message'] : undefined;
      const refused = res.status >= 400 && res.status <= 499 && isObject(decoded);
      onError(message !== undefined && message !== null ? String(message) : `Erreur HTTP ${res.status}`, res.status, refused);
      return null;
    } catch (e) {
      onError(errorText(e), status, false);
      return null;
    }
  }
}

function reasonBody(reason: string, clientReferenceId: string): Json {
  const body: Json = {};
  if (reason) body['reason'] = reason;
  if (clientReferenceId) body['client_reference_id'] = clientReferenceId;
  return body;
}

export class SubscriptionPlanApi extends _SubscriptionApiBase {
  /** The active plans; empty on a refusal or a reply of another shape. */
  async list(): Promise<Json[]> {
    return (await this._getList(`${this.subUrl}plans?per_page=-1&is_active=1`)) ?? [];
  }
}

export class SubscriptionDashboardApi extends _SubscriptionApiBase {
  /** The counters ("active", "grace_period", "suspended", "due_soon"); empty on anything but 200 with a "data" object. */
  async summary(): Promise<Json> {
    const res = await fetch(`${this.subUrl}dashboard`, { headers: await this._headers() });
    if (res.status !== 200) return {};
    const decoded: unknown = JSON.parse(await res.text());
    if (!isObject(decoded)) return {};
    const data = decoded['data'];
    return isObject(data) ? { ...data } : {};
  }
}
