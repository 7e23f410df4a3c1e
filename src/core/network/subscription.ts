// Client of the subscription interface ("subscriptions/api/"): the customers'
// subscriptions with their four actions and receipt, the active plans and the
// dashboard counters. Clients hold no state; make one per call.
import { Api, clientStore } from './api.ts';
import { errorText } from '../../platform/errorText.ts';
import { isObject, type JsonObject, amountOrNull, positiveId, textOrNull } from './readers.ts';
import {
  DASHBOARD_COUNTERS,
  type DashboardCounter,
  type SubscriptionActionBody,
  type SubscriptionCreateBody,
  type SubscriptionPaymentBody,
  type Received,
  type SubscriptionPlanWire,
  type SubscriptionWire,
  type DashboardWire,
  type SubscriptionReceiptWire,
  type SubscriptionRecordWire,
} from './wire.ts';

/** A plan on sale, as the creation page offers it. */
export interface SubscriptionPlan {
  readonly id: number;
  readonly name: string | null;
  readonly provider: string | null;
  readonly duration_label: string | null;
  /** The price as the server set it (a number or its text); null when it sent none the till can read. */
  readonly price: number | null;
}

/** A plan of a reply or of the kept list; null for an entry with no id, which no subscription can name. */
export function readPlan(v: unknown): SubscriptionPlan | null {
  if (!isObject(v)) return null;
  const o: Received<SubscriptionPlanWire> = v;
  const id = positiveId(o.id);
  if (id === null) return null;
  return {
    id,
    name: textOrNull(o.name),
    provider: textOrNull(o.provider),
    duration_label: textOrNull(o.duration_label),
    price: amountOrNull(o.price),
  };
}

/** What a creation or an action answered. */
export interface SubscriptionAnswer {
  /** The subscription's id on the server; null when the reply names none the till can use. */
  readonly id: number | null;
  /** The first of "reference", "subscription_no", "reference_no" that is set, else "". */
  readonly reference: string;
  readonly status: string | null;
}

function readAnswer(o: Received<SubscriptionWire>): SubscriptionAnswer {
  return {
    id: positiveId(o.id),
    reference: textOrNull(o.reference ?? o.subscription_no ?? o.reference_no) ?? '',
    status: textOrNull(o.status),
  };
}

/** One billing cycle of a subscription. */
export interface SubscriptionCycle {
  readonly due_date: string | null;
  readonly status: string | null;
  readonly paid_at: string | null;
}

/** One line of a subscription's history. */
export interface SubscriptionActivity {
  readonly created_at: string | null;
  readonly description: string | null;
}

/**
 * A subscription as the till shows it. The members carry the names the
 * stand-in writes, each read from whichever of a server's names is set, so a
 * record kept as JSON reads back the same.
 */
export interface SubscriptionRecord {
  /** The server's id; null for a record that names none. */
  readonly id: number | null;
  readonly status: string | null;
  readonly contact_name: string | null;
  readonly contact_mobile: string | null;
  readonly plan_name: string | null;
  readonly provider: string | null;
  readonly location_name: string | null;
  /** The first of the due dates the server gives. */
  readonly next_due_date: string | null;
  readonly reference: string | null;
  readonly account_identifier: string | null;
  readonly start_date: string | null;
  /** Servers write the flag as a boolean, a number or a text; each of them means yes. */
  readonly auto_renew: boolean;
  /** Null when the record shows no billing history; an entry that is no object is null. */
  readonly billing_cycles: readonly (SubscriptionCycle | null)[] | null;
  readonly activity_log: readonly (SubscriptionActivity | null)[];
  readonly updated_at: string | null;
  readonly deleted_at: string | null;
}

/** A member of a nested object when it is an object with the member set, else the first flat member set. */
function nestedText(nested: unknown, key: string, ...flat: unknown[]): string | null {
  if (isObject(nested)) {
    const v = textOrNull(nested[key]);
    if (v !== null) return v;
  }
  for (const v of flat) {
    const t = textOrNull(v);
    if (t !== null) return t;
  }
  return null;
}

const firstText = (...values: unknown[]): string | null => nestedText(null, '', ...values);

function listOf<T>(value: unknown, read: (o: JsonObject) => T): (T | null)[] | null {
  return Array.isArray(value) ? value.map((e) => (isObject(e) ? read(e) : null)) : null;
}

/** The first of two list members that is set, as the server sent it. */
const eitherList = (first: unknown, second: unknown): unknown => (first !== undefined && first !== null ? first : second);

/** A subscription of a reply or of the kept copy; null for one that is no object. */
export function readServerSubscription(v: unknown): SubscriptionRecord | null {
  if (!isObject(v)) return null;
  const o: Received<SubscriptionRecordWire> = v;
  const renew = o.auto_renew;
  return {
    id: positiveId(o.id),
    status: textOrNull(o.status),
    contact_name: nestedText(o.customer, 'name', o.contact_name, o.customer_name),
    contact_mobile: nestedText(o.customer, 'mobile', o.contact_mobile, o.mobile),
    plan_name: nestedText(o.plan, 'name', o.plan_name),
    provider: nestedText(o.plan, 'provider', o.provider),
    location_name: nestedText(o.location, 'name', o.location_name),
    next_due_date: firstText(o.next_due_date, o.due_date, o.next_payment_date, o.current_period_end),
    reference: firstText(o.reference, o.subscription_no, o.reference_no),
    account_identifier: textOrNull(o.account_identifier),
    start_date: textOrNull(o.start_date),
    auto_renew: renew === true || renew === 1 || renew === '1',
    billing_cycles: listOf(eitherList(o.billing_cycles, o.cycles), (c) => ({
      due_date: firstText(c.due_date, c.period_start),
      status: textOrNull(c.status),
      paid_at: textOrNull(c.paid_at),
    })),
    activity_log:
      listOf(eitherList(o.activity_log, o.activities), (a) => ({
        created_at: firstText(a.created_at, a.date),
        description: firstText(a.description, a.action),
      })) ?? [],
    updated_at: textOrNull(o.updated_at),
    deleted_at: textOrNull(o.deleted_at),
  };
}

/** What a subscription receipt prints; a member the server left empty is null. */
export interface SubscriptionReceipt {
  readonly business: string | null;
  readonly reference: string | null;
  readonly customer: string | null;
  readonly plan: string | null;
  /** As the server wrote it: it is printed, not counted. */
  readonly price: string | null;
  readonly start_date: string | null;
  readonly due_date: string | null;
}

export function readSubscriptionReceipt(o: Received<SubscriptionReceiptWire>): SubscriptionReceipt {
  // A value counts only when its text is not empty.
  const shown = (...values: unknown[]): string | null => {
    for (const v of values) {
      const t = textOrNull(v);
      if (t !== null && t !== '') return t;
    }
    return null;
  };
  return {
    business: shown(o.business_name, o.business, o.store_name),
    reference: shown(o.reference, o.subscription_no, o.reference_no),
    customer: shown(o.customer_name, o.customer),
    plan: shown(o.plan_name, o.plan),
    price: shown(o.price, o.amount, o.plan_price),
    start_date: shown(o.start_date),
    due_date: shown(o.next_due_date, o.due_date),
  };
}

/** The dashboard's counters as the server wrote them; a counter it did not send is absent. */
export type DashboardCounts = Readonly<Partial<Record<DashboardCounter, string>>>;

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
  protected async _getList(url: string): Promise<JsonObject[] | null> {
    const res = await fetch(url, { headers: await this._headers() });
    if (res.status !== 200) return null;
    let decoded: unknown = JSON.parse(await res.text());
    if (isObject(decoded)) decoded = decoded.data;
    if (!Array.isArray(decoded)) return null;
    return decoded.filter(isObject);
  }

  /** GET of one object, unwrapped from "data"; null on a status other than 200. Failures reach the caller. */
  protected async _getObject(url: string): Promise<JsonObject | null> {
    const res = await fetch(url, { headers: await this._headers() });
    if (res.status !== 200) return null;
    const decoded: unknown = JSON.parse(await res.text());
    const data = isObject(decoded) && decoded.data !== undefined && decoded.data !== null ? decoded.data : decoded;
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
  async create(a: CreateSubscriptionArgs): Promise<SubscriptionAnswer | null> {
    // Members in the order the server documents them; one without a value is left out.
    const body: SubscriptionCreateBody = {
      contact_id: a.contactId,
      subscription_plan_id: a.subscriptionPlanId,
      ...(a.locationId !== null && a.locationId !== undefined ? { location_id: a.locationId } : {}),
      ...(a.registerId !== null && a.registerId !== undefined ? { register_id: a.registerId } : {}),
      ...(a.clientReferenceId ? { client_reference_id: a.clientReferenceId } : {}),
      ...(a.accountIdentifier ? { account_identifier: a.accountIdentifier } : {}),
      ...(a.startDate !== null && a.startDate !== undefined ? { start_date: a.startDate } : {}),
      auto_renew: a.autoRenew,
      payment_method: a.paymentMethod,
      collect_payment_now: a.collectPaymentNow,
    };
    return this._post(`${this.subUrl}customer-subscriptions`, body, a.onError);
  }

  /** The subscription, or null when the server does not give it (status other than 200). */
  async get(id: number): Promise<SubscriptionRecord | null> {
    return readServerSubscription(await this._getObject(`${this.subUrl}customer-subscriptions/${id}`));
  }

  /** The whole collection, or the changes since a time; empty on a refusal or a reply of another shape. */
  async list(opts: { status?: string | null; updatedSince?: Date | null } = {}): Promise<SubscriptionRecord[]> {
    return (await this.listOrNull(opts)) ?? [];
  }

  /**
   * As `list`, but null when the server did not give a list: a cache refresh
   * must not take a refusal for "nothing changed".
   */
  async listOrNull(opts: { status?: string | null; updatedSince?: Date | null } = {}): Promise<SubscriptionRecord[] | null> {
    const q = new URLSearchParams();
    q.append('per_page', '-1');
    if (opts.status) q.append('status', opts.status);
    // A Date holds milliseconds only, so the microsecond digits never apply.
    if (opts.updatedSince) q.append('updated_since', opts.updatedSince.toISOString());
    const list = await this._getList(`${this.subUrl}customer-subscriptions?${q.toString()}`);
    return list === null ? null : list.map(readServerSubscription).filter((r) => r !== null);
  }

  cancel(id: number, a: ActionArgs & { reason: string }): Promise<SubscriptionAnswer | null> {
    return this._post(this._action(id, 'cancel'), reasonBody(a.reason, a.clientReferenceId), a.onError);
  }

  suspend(id: number, a: ActionArgs & { reason: string }): Promise<SubscriptionAnswer | null> {
    return this._post(this._action(id, 'suspend'), reasonBody(a.reason, a.clientReferenceId), a.onError);
  }

  reactivate(id: number, a: ActionArgs): Promise<SubscriptionAnswer | null> {
    const body: SubscriptionActionBody = a.clientReferenceId ? { client_reference_id: a.clientReferenceId } : {};
    return this._post(this._action(id, 'reactivate'), body, a.onError);
  }

  recordPayment(id: number, a: ActionArgs & { registerId: number | null }): Promise<SubscriptionAnswer | null> {
    const body: SubscriptionPaymentBody = {
      ...(a.registerId !== null && a.registerId !== undefined ? { register_id: a.registerId } : {}),
      ...(a.clientReferenceId ? { client_reference_id: a.clientReferenceId } : {}),
    };
    return this._post(this._action(id, 'record-payment'), body, a.onError);
  }

  /** The receipt data, or null when the server does not give them. */
  async receipt(id: number): Promise<SubscriptionReceipt | null> {
    const o = await this._getObject(`${this.subUrl}customer-subscriptions/${id}/receipt`);
    return o === null ? null : readSubscriptionReceipt(o);
  }

  private _action(id: number, action: string): string {
    return `${this.subUrl}customer-subscriptions/${id}/${action}`;
  }

  /** The POST shared by the creation and the actions; never throws. */
  protected async _post(url: string, body: object, onError: OnError): Promise<SubscriptionAnswer | null> {
    let status: number | undefined;
    try {
      const headers = { ...(await this._headers()), 'Content-Type': 'application/json' };
      const res = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
      const text = await res.text();
      // Known only once the whole reply arrived: a reply cut short is no answer.
      status = res.status;
      const decoded: unknown = text.length === 0 ? null : JSON.parse(text);
      if ((res.status === 200 || res.status === 201) && isObject(decoded)) {
        const data = decoded.data;
        if (data !== undefined && data !== null) {
          if (!isObject(data)) throw new TypeError('"data" n\'est pas un objet');
          return readAnswer(data);
        }
        return readAnswer(decoded);
      }
      const message = isObject(decoded) ? decoded.message : undefined;
      const refused = res.status >= 400 && res.status <= 499 && isObject(decoded);
      onError(message !== undefined && message !== null ? String(message) : `Erreur HTTP ${res.status}`, res.status, refused);
      return null;
    } catch (e) {
      onError(errorText(e), status, false);
      return null;
    }
  }
}

function reasonBody(reason: string, clientReferenceId: string): SubscriptionActionBody {
  return { ...(reason ? { reason } : {}), ...(clientReferenceId ? { client_reference_id: clientReferenceId } : {}) };
}

export class SubscriptionPlanApi extends _SubscriptionApiBase {
  /** The active plans; empty on a refusal or a reply of another shape. */
  async list(): Promise<SubscriptionPlan[]> {
    const plans = (await this._getList(`${this.subUrl}plans?per_page=-1&is_active=1`)) ?? [];
    return plans.map(readPlan).filter((p) => p !== null);
  }
}

export class SubscriptionDashboardApi extends _SubscriptionApiBase {
  /** The counters ("active", "grace_period", "suspended", "due_soon"); empty on anything but 200 with a "data" object. */
  async summary(): Promise<DashboardCounts> {
    const res = await fetch(`${this.subUrl}dashboard`, { headers: await this._headers() });
    if (res.status !== 200) return {};
    const decoded: unknown = JSON.parse(await res.text());
    if (!isObject(decoded)) return {};
    const data = decoded.data;
    if (!isObject(data)) return {};
    const counters: Received<DashboardWire> = data;
    const counts: Partial<Record<DashboardCounter, string>> = {};
    for (const key of DASHBOARD_COUNTERS) {
      const v = textOrNull(counters[key]);
      if (v !== null) counts[key] = v;
    }
    return counts;
  }
}
