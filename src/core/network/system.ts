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
import { System, setReferenceDownload } from '../../features/products/models/system.ts';
import { Api, isMap } from './api.ts';
import { CustomerApi, ServiceStaffApi } from './contact.ts';
import { getDecoded, isSuccess, memberOrder, type Decoded } from './replies.ts';
import { Tax } from './tax.ts';

/** GET under the API address with the stored token. */
async function fetchReference(api: Api, path: string): Promise<Decoded> {
  const token = await new System().getToken();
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
  return body['data'] ?? null;
}

const text = (value: unknown) => JSON.stringify(value ?? null);

export class Business extends Api {
  lastResponse: unknown = null;

  async get(): Promise<unknown[]> {
    try {
      const reply = await fetchReference(this, 'business-details');
      if (!accepted('Business', reply)) return [];
      this.lastResponse = reply.body;
      const list = [dataOf(reply.body)];
      await new System().insert('business', text(list));
      log(JSON.stringify(reply.body));
      log('business stored');
      return list;
    } catch {
      return [];
    }
  }
}

export class Permissions extends Api {
  async get(): Promise<void> {
    try {
      const reply = await fetchReference(this, 'user/loggedin');
      if (!accepted('Permissions', reply)) return;
      const data = dataOf(reply.body);
      if (!isMap(data)) throw new TypeError('"data" n\'est pas un objet');
      if ('all_permissions' in data) {
        await new System().insert('user_permissions', text(data['all_permissions']));
        log('permission stored');
      }
    } catch {
      // nothing stored
    }
  }
}

export class Brand extends Api {
  lastResponse: unknown = null;

  async get(): Promise<unknown[]> {
    try {
      const reply = await fetchReference(this, 'brand');
      if (!accepted('Brand', reply)) return [];
      this.lastResponse = reply.body;
      const data = dataOf(reply.body);
      await new System().insert('brand', text(data));
      if (!Array.isArray(data)) return [];
      log(`brand stored ${JSON.stringify(data)}`);
      return data;
    } catch {
      return [];
    }
  }
}

export class Category extends Api {
  lastResponse: unknown = null;

  async get(): Promise<unknown[]> {
    try {
      const reply = await fetchReference(this, 'taxonomy?type=product');
      if (!accepted('Category', reply)) return [];
      this.lastResponse = reply.body;
      const data = dataOf(reply.body);
      const system = new System();
      await system.insert('taxonomy', text(data));
      if (!Array.isArray(data)) return [];
      for (const category of data) {
        if (!isMap(category)) throw new TypeError('catégorie illisible');
        const subs = category['sub_categories'];
        if (!Array.isArray(subs) || subs.length === 0) continue;
        for (const sub of subs) {
          if (!isMap(sub)) throw new TypeError('sous-catégorie illisible');
          const parent = sub['parent_id'];
          if (parent !== null && parent !== undefined && !Number.isInteger(parent)) throw new TypeError('parent_id illisible');
          await system.insert('sub_categories', JSON.stringify({ id: sub['id'] ?? null, name: sub['name'] ?? null }), {
            keyId: (parent as number | null | undefined) ?? null,
          });
        }
      }
      log(`sub_categories stored ${JSON.stringify(data)}`);
      return data;
    } catch {
      return [];
    }
  }
}

export class Payment extends Api {
  lastResponse: unknown = null;

  /** The methods as one-entry maps {key: label}, in the order the server wrote them. */
  async get(): Promise<Record<string, unknown>[]> {
    try {
      const reply = await fetchReference(this, 'payment-methods');
      if (!accepted('Payment', reply)) return [];
      this.lastResponse = reply.body;
      const body = reply.body;
      if (!isMap(body)) return [];
      const list = memberOrder(reply.text).map((key) => ({ [key]: body[key] ?? null }));
      await new System().insert('payment_methods', JSON.stringify(list));
      return list;
    } catch {
      return [];
    }
  }

  /** The payment QR-code image addresses, ordered by their keys; null when there is none. */
  async fetchImageUrlsFromApi(): Promise<string[] | null> {
    try {
      const token = await new System().getToken();
      const response = await fetch(`${this.apiUrl}business-details`, { headers: this.getHeader(token) });
      if (response.status !== 200) {
        log(`❌ Erreur API: ${response.status}`);
        return null;
      }
      const body: unknown = JSON.parse(await response.text());
      const data = isMap(body) ? body['data'] : null;
      const labels = isMap(data) ? data['custom_labels'] : null;
      const codes = isMap(labels) ? labels['payments_qrcode'] : null;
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

export class Location extends Api {
  lastResponse: unknown = null;

  async get(): Promise<unknown[] | null> {
    try {
      const reply = await fetchReference(this, 'business-location');
      if (!accepted('Location', reply)) return [];
      this.lastResponse = reply.body;
      const data = dataOf(reply.body);
      const system = new System();
      if (data === null) {
        await system.insert('location', 'null');
        return null;
      }
      if (!Array.isArray(data)) return [];
      await system.insert('location', JSON.stringify(data));
      for (const location of data) {
        if (!isMap(location)) throw new TypeError('emplacement illisible');
        const id = location['id'];
        if (id !== null && id !== undefined && !Number.isInteger(id)) throw new TypeError('id illisible');
        await system.insert('payment_method', text(location['payment_methods']), { keyId: (id as number | null | undefined) ?? null });
      }
      log(`location stored ${JSON.stringify(data)}`);
      return data;
    } catch {
      return [];
    }
  }
}

export class PaymentAccounts extends Api {
  async get(): Promise<unknown[]> {
    try {
      const reply = await fetchReference(this, 'payment-accounts');
      if (!accepted('PaymentAccounts', reply)) return [];
      const data = dataOf(reply.body);
      if (!Array.isArray(data)) return [];
      await new System().insert('payment_accounts', JSON.stringify(data));
      return data;
    } catch {
      return [];
    }
  }
}


export class SystemApi {
  /** How long each step of the sequence is waited for (shortened by tests). */
  static stepTimeoutMs = 5000;

  /** The whole pass; fails only when the parallel group raised an unexpected error. */
  async store(): Promise<void> {
    const results = await Promise.allSettled([
      new Business().get(),
      new Permissions().get(),
      new CustomerApi().get(),
      new ServiceStaffApi().sync(),
    ]);
    const failure = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failure) {
      log(`Erreur lors du store: ${String(failure.reason)}`);
      throw failure.reason;
    }
    await this._executeWithDbLockProtection();
  }

  /** The six downloads one at a time; a step that takes too long is left running and the next one starts. */
  async _executeWithDbLockProtection(): Promise<void> {
    const steps: (() => Promise<unknown>)[] = [
      () => new Brand().get(),
      () => new Category().get(),
      () => new Payment().get(),
      () => new Tax().get(),
      () => new Location().get(),
      () => new PaymentAccounts().get(),
    ];
    for (const step of steps) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const limit = new Promise<'timeout'>((resolve) => {
        timer = setTimeout(() => resolve('timeout'), SystemApi.stepTimeoutMs);
      });
      try {
        const outcome = await Promise.race([step().then(() => 'done' as const), limit]);
        if (outcome === 'timeout') log('Timeout sur opération DB, continuation...');
      } catch (e) {
        log(`Erreur DB: ${String(e)}`);
        log(`strace DB: ${e instanceof Error ? (e.stack ?? '') : ''}`);
      } finally {
        clearTimeout(timer);
      }
    }
  }
}


// `System.refresh` downloads again through this pass.
setReferenceDownload(() => new SystemApi().store());
