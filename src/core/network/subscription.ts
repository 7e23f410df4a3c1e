// Client of the subscription interface ("subscriptions/api/"). Only the
// creation call lives here for now: the offline rows are pushed through it.
import { Api } from './api.ts';
import { System } from '../../features/products/models/system.ts';

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

abstract class _SubscriptionApiBase extends Api {
  get subUrl(): string {
    return `${this.baseUrl}subscriptions/api/`;
  }

  protected async _headers(): Promise<Record<string, string>> {
    const token = await new System().getToken();
    return this.getHeader(token);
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
  onError: (message: string) => void;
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

  /** The POST shared by the creation and the actions; never throws. */
  protected async _post(url: string, body: Json, onError: (message: string) => void): Promise<Json | null> {
    try {
      const headers = { ...(await this._headers()), 'Content-Type': 'application/json' };
      const res = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
      const text = await res.text();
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
      onError(message !== undefined && message !== null ? String(message) : `Erreur HTTP ${res.status}`);
      return null;
    } catch (e) {
      onError(e instanceof Error ? e.message : String(e));
      return null;
    }
  }
}
