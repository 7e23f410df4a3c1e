// The reference data download: business details, permissions, customers and
// staff in parallel, then brands, categories, payment methods, taxes,
// locations and payment accounts one at a time, each given at most a few
// seconds. Every client writes what it received into the `system` table.
//
// A reply whose status is not a success (an expired token's 401, a server
// error) is never stored as reference data: the key stays absent, which
// readers take as "nothing downloaded", instead of an error body that they
// would read as business details or payment methods.
import { log } from '../../platform/logger.ts';
import { type Api, isMap, clientStore, type ReferenceKey } from './api.ts';
import { CustomerApi, ServiceStaffApi } from './contact.ts';
import { getDecoded, isSuccess, memberOrder, type Decoded } from './replies.ts';
import { Tax } from './tax.ts';
import { ReferenceClient } from './referenceClient.ts';
import type { BusinessDetailsWire, BusinessLocationWire, DataReply, Received, SubCategoryWire, TaxonomyWire } from './wire.ts';

export { ReferenceClient };

/** A download the pass stopped waiting for: it may still bring its rows, or fail. */
export interface LateStep {
  /** The key readers look for ("location", "payment_methods", ...). */
  key: ReferenceKey;
  /** Settles true when the download ended without usable rows, false when it brought them. */
  failed: Promise<boolean>;
}

/** What one reference pass could not load, by the key readers look for ("location", "tax", ...), and what is still coming. */
export interface ReferenceReport {
  failed: ReferenceKey[];
  late: LateStep[];
}

/** GET under the API address with the stored token. */
async function fetchReference(api: Api, path: string): Promise<Decoded> {
  const token = await clientStore().getToken();
  return getDecoded(api.apiUrl + path, api.getHeader(token));
}

/** False (after a log line) when the reply must not be stored. */
function accepted(name: string, reply: Decoded): boolean {
  if (isSuccess(reply.status)) return true;
  log(`⚠️ [${name}] HTTP ${reply.status} : réponse ignorée`);
  return false;
}

function dataOf(body: unknown): unknown {
  if (!isMap(body)) throw new TypeError('réponse sans objet');
  return body.data ?? null;
}

const text = (value: unknown) => JSON.stringify(value ?? null);

/** The id a row is filed under: a whole number, or null when the record has none; anything else is unreadable. */
function fileId(v: unknown, what: string): number | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  throw new TypeError(`${what} illisible`);
}

export class Business extends ReferenceClient {
  lastResponse: unknown = null;
  readonly keys = ['business'] as const;

  get(): Promise<unknown[]> {
    return this.track(async () => {
      try {
        const reply = await fetchReference(this, 'business-details');
        if (!accepted('Business', reply)) return this.fail([]);
        this.lastResponse = reply.body;
        const data = dataOf(reply.body);
        const list = [data];
        await this.put('business', text(list));
        log(JSON.stringify(reply.body));
        log('business stored');
        if (!isMap(data)) this.failed = true;
        return list;
      } catch {
        return this.fail([]);
      }
    });
  }
}

export class Permissions extends ReferenceClient {
  readonly keys = ['user_permissions'] as const;

  get(): Promise<void> {
    return this.track(async () => {
      try {
        const reply = await fetchReference(this, 'user/loggedin');
        if (!accepted('Permissions', reply)) return this.fail(undefined);
        const data = dataOf(reply.body);
        if (!isMap(data)) throw new TypeError('"data" n\'est pas un objet');
        if ('all_permissions' in data) {
          await this.put('user_permissions', text(data.all_permissions));
          log('permission stored');
        }
      } catch {
        // nothing stored
        this.failed = true;
      }
    });
  }
}

export class Brand extends ReferenceClient {
  lastResponse: unknown = null;
  readonly keys = ['brand'] as const;

  get(): Promise<unknown[]> {
    return this.track(async () => {
      try {
        const reply = await fetchReference(this, 'brand');
        if (!accepted('Brand', reply)) return this.fail([]);
        this.lastResponse = reply.body;
        const data = dataOf(reply.body);
        await this.put('brand', text(data));
        if (!Array.isArray(data)) return this.fail([]);
        log(`brand stored ${JSON.stringify(data)}`);
        return data;
      } catch {
        return this.fail([]);
      }
    });
  }
}

export class Category extends ReferenceClient {
  lastResponse: unknown = null;
  readonly keys = ['taxonomy', 'sub_categories'] as const;

  get(): Promise<unknown[]> {
    return this.track(() => this.download());
  }

  private async download(): Promise<unknown[]> {
    try {
      const reply = await fetchReference(this, 'taxonomy?type=product');
      if (!accepted('Category', reply)) return this.fail([]);
      this.lastResponse = reply.body;
      const data = dataOf(reply.body);
      await this.put('taxonomy', text(data));
      if (!Array.isArray(data)) return this.fail([]);
      for (const entry of data) {
        if (!isMap(entry)) throw new TypeError('catégorie illisible');
        const category: Received<TaxonomyWire> = entry;
        const subs = category.sub_categories;
        if (!Array.isArray(subs) || subs.length === 0) continue;
        for (const one of subs) {
          if (!isMap(one)) throw new TypeError('sous-catégorie illisible');
          const sub: Received<SubCategoryWire> = one;
          const parent = fileId(sub.parent_id, 'parent_id');
          await this.put('sub_categories', JSON.stringify({ id: sub.id ?? null, name: sub.name ?? null }), parent);
        }
      }
      log(`sub_categories stored ${JSON.stringify(data)}`);
      return data;
    } catch {
      return this.fail([]);
    }
  }
}

export class Payment extends ReferenceClient {
  lastResponse: unknown = null;
  readonly keys = ['payment_methods'] as const;

  /** The methods as one-entry maps {key: label}, in the order the server wrote them. */
  get(): Promise<Record<string, unknown>[]> {
    return this.track(async () => {
      try {
        const reply = await fetchReference(this, 'payment-methods');
        if (!accepted('Payment', reply)) return this.fail([]);
        this.lastResponse = reply.body;
        const body = reply.body;
        if (!isMap(body)) return this.fail([]);
        const list = memberOrder(reply.text).map((key) => ({ [key]: body[key] ?? null }));
        await this.put('payment_methods', JSON.stringify(list));
        return list;
      } catch {
        return this.fail([]);
      }
    });
  }

  /** The payment QR-code image addresses, ordered by their keys; null when there is none. */
  async fetchImageUrlsFromApi(): Promise<string[] | null> {
    try {
      const token = await clientStore().getToken();
      const response = await fetch(`${this.apiUrl}business-details`, { headers: this.getHeader(token) });
      if (response.status !== 200) {
        log(`❌ Erreur API: ${response.status}`);
        return null;
      }
      const body: unknown = JSON.parse(await response.text());
      const reply: Received<DataReply<BusinessDetailsWire>> = isMap(body) ? body : {};
      const data: Received<BusinessDetailsWire> = isMap(reply.data) ? reply.data : {};
      const labels: Received<NonNullable<BusinessDetailsWire['custom_labels']>> = isMap(data.custom_labels) ? data.custom_labels : {};
      const codes = labels.payments_qrcode;
      if (!isMap(codes)) throw new TypeError('payments_qrcode absent');
      log(JSON.stringify(codes));
      const urls = Object.entries(codes)
        .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
        .map(([, v]) => v)
        .filter((v): v is string => typeof v === 'string' && v !== '');
      log(`✅ ${urls.length} URL(s) récupérée(s) de l'API`);
      return urls.length > 0 ? urls : null;
    } catch (e) {
      log(`❌ Erreur API: ${String(e)}`);
      return null;
    }
  }
}

export class Location extends ReferenceClient {
  lastResponse: unknown = null;
  readonly keys = ['location', 'payment_method'] as const;

  get(): Promise<unknown[] | null> {
    return this.track(() => this.download());
  }

  private async download(): Promise<unknown[] | null> {
    try {
      const reply = await fetchReference(this, 'business-location');
      if (!accepted('Location', reply)) return this.fail([]);
      this.lastResponse = reply.body;
      const data = dataOf(reply.body);
      if (data === null) {
        await this.put('location', 'null');
        return this.fail(null);
      }
      if (!Array.isArray(data)) return this.fail([]);
      await this.put('location', JSON.stringify(data));
      for (const entry of data) {
        if (!isMap(entry)) throw new TypeError('emplacement illisible');
        const location: Received<BusinessLocationWire> = entry;
        const id = fileId(location.id, 'id');
        await this.put('payment_method', text(location.payment_methods), id);
      }
      log(`location stored ${JSON.stringify(data)}`);
      return data;
    } catch {
      return this.fail([]);
    }
  }
}

export class PaymentAccounts extends ReferenceClient {
  readonly keys = ['payment_accounts'] as const;

  get(): Promise<unknown[]> {
    return this.track(async () => {
      try {
        const reply = await fetchReference(this, 'payment-accounts');
        if (!accepted('PaymentAccounts', reply)) return this.fail([]);
        const data = dataOf(reply.body);
        if (!Array.isArray(data)) return this.fail([]);
        await this.put('payment_accounts', JSON.stringify(data));
        return data;
      } catch {
        return this.fail([]);
      }
    });
  }
}

export class SystemApi {
  /** How long each step of the sequence is waited for (shortened by tests). */
  static stepTimeoutMs = 5000;

  private readonly clients: ReferenceClient[] = [];

  /**
   * The whole pass; fails only when the parallel group raised an unexpected
   * error. Tells which reference data could not be loaded, by the key readers
   * look for.
   */
  async store(): Promise<ReferenceReport> {
    const business = this.client(new Business());
    const permissions = this.client(new Permissions());
    const results = await Promise.allSettled([business.get(), permissions.get(), new CustomerApi().get(), new ServiceStaffApi().sync()]);
    const failure = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failure) {
      log(`Erreur lors du store: ${String(failure.reason)}`);
      throw failure.reason;
    }
    await this._executeWithDbLockProtection();
    // A step the pass stopped waiting for is still coming: its rows replace
    // the ones put back meanwhile when its reply arrives, so it is not named.
    const failed = this.clients.filter((c) => c.failed).map((c) => c.keys[0] as ReferenceKey);
    const late = this.clients
      .filter((c) => !c.finished)
      .map((c) => ({ key: c.keys[0] as ReferenceKey, failed: c.ended.then(() => c.failed) }));
    if (failed.length > 0) log(`⚠️ [SystemApi.store] non chargé: ${failed.join(', ')}`);
    if (late.length > 0) log(`⚠️ [SystemApi.store] en attente: ${late.map((s) => s.key).join(', ')}`);
    return { failed, late };
  }

  private client<T extends ReferenceClient>(c: T): T {
    this.clients.push(c);
    return c;
  }

  /** The six downloads one at a time; a step that takes too long is left running and the next one starts. */
  async _executeWithDbLockProtection(): Promise<void> {
    const steps: ReferenceClient[] = [new Brand(), new Category(), new Payment(), new Tax(), new Location(), new PaymentAccounts()].map(
      (c) => this.client(c),
    );
    for (const step of steps) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const limit = new Promise<'timeout'>((resolve) => {
        timer = setTimeout(() => resolve('timeout'), SystemApi.stepTimeoutMs);
      });
      try {
        const outcome = await Promise.race([step.get().then(() => 'done' as const), limit]);
        if (outcome === 'timeout') {
          step.late = true;
          log('Timeout sur opération DB, continuation...');
        }
      } catch (e) {
        log(`Erreur DB: ${String(e)}`);
        log(`strace DB: ${e instanceof Error ? (e.stack ?? '') : ''}`);
      } finally {
        clearTimeout(timer);
      }
    }
  }
}
