// Customers (download page by page, creation) and service staff.
import { log } from '../../platform/logger.ts';
import { Api, isMap, clientStore, type StaffRow } from './api.ts';
import { nextPageAddress } from './nextPage.ts';
import { getDecoded, isSuccess, type Decoded } from './replies.ts';
import { errorText } from '../../platform/errorText.ts';

export class CustomerApi extends Api {
  /** Stores every customer of the server, 500 a page; a failure ends it quietly, stored pages stay. */
  async get(): Promise<void> {
    try {
      const token = await clientStore().getToken();
      const headers = this.getHeader(token);
      const contact = clientStore().customers();
      let pending: Promise<Decoded> | null = getDecoded(`${this.apiUrl}contactapi?type=customer&per_page=500`, headers);
      while (pending !== null) {
        const reply: Decoded = await pending;
        pending = null;
        // An error reply carries no customers and no next page.
        if (!isSuccess(reply.status)) return;
        const body = reply.body;
        if (!isMap(body) || !isMap(body.links)) return;
        const next = body.links.next ?? null;
        if (next !== null && typeof next !== 'string') return;
        const data = body.data;
        if (!Array.isArray(data)) return;
        if (!data.every(isMap)) return;
        const address = next === null ? null : nextPageAddress(this.apiUrl, next);
        if (next !== null && address === null) log(`⚠️ [CustomerApi] page suivante refusée: ${next}`);
        // The next page travels while this one is written: a shop's thousands
        // of customers would otherwise wait for each page's write in turn.
        if (address !== null) {
          pending = getDecoded(address, headers);
          pending.catch(() => undefined);
        }
        // One transaction per page: row-by-row commits cost a storage flush each in the browser.
        await contact.insertServerContacts(data.map((record) => contact.contactModel(record, 1)));
        log('contact stored ');
      }
    } catch {
      // the pages stored so far stay
    }
  }

  /**
   * The server's record of the customer an unanswered creation may have made:
   * the newest one with this mobile number and name. The newest customers are on
   * the last pages, so those are read first. Null when the server has none (or
   * there is no number to know it by), undefined when its list cannot be read.
   */
  async findCreated(name: string, mobile: string): Promise<Record<string, unknown> | null | undefined> {
    const digits = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).replace(/\D/g, '') : '');
    const fold = (v: unknown) => (typeof v === 'string' ? v.trim().toLocaleLowerCase('fr') : '');
    const phone = digits(mobile);
    if (phone === '') return null;
    const wanted = fold(name);
    const matchIn = (data: unknown[]): Record<string, unknown> | null => {
      let best: Record<string, unknown> | null = null;
      for (const r of data) {
        if (!isMap(r) || digits(r.mobile) !== phone) continue;
        if (fold(r.name) !== wanted && fold(r.first_name) !== wanted && fold(r.supplier_business_name) !== wanted) continue;
        const id = r.id;
        if (typeof id === 'number' && Number.isInteger(id) && id > 0 && (best === null || id > (best.id as number))) best = r;
      }
      return best;
    };
    try {
      const headers = this.getHeader(await clientStore().getToken());
      const page = async (address: string) => {
        const reply = await getDecoded(address, headers);
        const body = reply.body;
        if (!isSuccess(reply.status) || !isMap(body) || !Array.isArray(body.data) || !isMap(body.links)) return null;
        return { data: body.data as unknown[], links: body.links };
      };
      const first = await page(`${this.apiUrl}contactapi?type=customer&per_page=500`);
      if (first === null) return undefined;
      const firstLink = typeof first.links.first === 'string' ? first.links.first : null;
      let address =
        typeof first.links.last === 'string' && first.links.next !== null ? nextPageAddress(this.apiUrl, first.links.last) : null;
      const seen = new Set<string>();
      while (address !== null && !seen.has(address)) {
        seen.add(address);
        const p = await page(address);
        if (p === null) return undefined;
        const found = matchIn(p.data);
        if (found !== null) return found;
        const prev = p.links.prev;
        address = typeof prev === 'string' && prev !== firstLink ? nextPageAddress(this.apiUrl, prev) : null;
      }
      return matchIn(first.data);
    } catch (e) {
      log(`👤 [CustomerApi] recherche du client: ${errorText(e)}`);
      return undefined;
    }
  }

  /**
   * Creates on the server a customer made on this device and links it there.
   * A creation that went out before without a readable answer may have been
   * made: the server is asked for it first and a match is linked instead of a
   * second customer. The server id, or null when the customer stays unsent.
   */
  async createOnce(
    localId: number,
    customer: Record<string, unknown>,
    send: (c: Record<string, unknown>) => Promise<unknown> = (c) => this.add(c),
  ): Promise<number | null> {
    const contacts = clientStore().customers();
    const row = await contacts.getById(localId);
    if (row?.create_sent === 1) {
      const found = await this.findCreated(String(customer.first_name ?? ''), String(customer.mobile ?? ''));
      // whether the server holds it cannot be told yet: the next synchronisation asks again
      if (found === undefined) return null;
      if (found !== null) {
        const id = found.id as number;
        await contacts.markSynced(localId, id);
        log(`👤 [CustomerApi] client #${localId} déjà créé sur le serveur (server_id=${id}) : relié sans nouvel envoi`);
        return id;
      }
    }
    await contacts.markCreateSent(localId);
    const serverId = serverIdOf(await send(customer));
    if (serverId !== null) await contacts.markSynced(localId, serverId);
    return serverId;
  }

  /** Creates a customer; the decoded reply whatever its status, null without a JSON reply. */
  async add(customer: Record<string, unknown>): Promise<unknown> {
    try {
      const token = await clientStore().getToken();
      const response = await fetch(`${this.apiUrl}contactapi?type=customer`, {
        method: 'POST',
        headers: this.getHeader(token),
        body: JSON.stringify(customer),
      });
      return JSON.parse(await response.text()) as unknown;
    } catch {
      return null;
    }
  }
}

/** The server's id in a creation reply ({"data": {"id": n}}), or null. */
export function serverIdOf(reply: unknown): number | null {
  if (typeof reply !== 'object' || reply === null) return null;
  const data = (reply as Record<string, unknown>).data;
  if (typeof data !== 'object' || data === null) return null;
  const id = (data as Record<string, unknown>).id;
  const n = typeof id === 'number' ? id : typeof id === 'string' && /^\d+$/.test(id.trim()) ? Number(id) : NaN;
  return Number.isInteger(n) && n > 0 ? n : null;
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A staff row from a server record; throws when the record has no integer id. */
export function staffRow(record: unknown): StaffRow {
  if (!isMap(record)) throw new TypeError('fiche du personnel illisible');
  const id = record.id;
  if (typeof id !== 'number' || !Number.isInteger(id)) throw new TypeError(`id du personnel illisible: ${String(id)}`);
  const first = textOf(record.first_name);
  const last = textOf(record.last_name);
  const full = record.full_name;
  let name = full === null || full === undefined ? `${first} ${last}`.trim() : String(full).trim();
  if (name === '') {
    const username = record.username;
    name = username === null || username === undefined ? `Personnel ${id}` : String(username);
  }
  const status = record.status;
  return {
    id,
    full_name: name,
    first_name: first,
    last_name: last,
    surname: textOf(record.surname),
    username: textOf(record.username),
    status: status === null || status === undefined ? 'active' : String(status),
  };
}

export class ServiceStaffApi extends Api {
  /** Replaces the local staff list by the server's; the rows written, or [] on failure. */
  async sync(): Promise<StaffRow[]> {
    try {
      const token = await clientStore().getToken();
      const response = await fetch(`${this.apiUrl}service-staff`, { headers: this.getHeader(token) });
      if (!isSuccess(response.status)) {
        log(`👤 [ServiceStaff] HTTP ${response.status}`);
        return [];
      }
      const body: unknown = JSON.parse(await response.text());
      let records: unknown[] = [];
      if (isMap(body) && body.data !== undefined && body.data !== null) {
        if (!Array.isArray(body.data)) throw new TypeError('"data" n\'est pas une liste');
        records = body.data;
      }
      const rows = records.map(staffRow);
      await clientStore().staff().syncAll(rows);
      log(`👤 [ServiceStaff] ${rows.length} personnel synchronisé(s)`);
      return rows;
    } catch (e) {
      log(`👤 [ServiceStaff] Erreur: ${String(e)}`);
      return [];
    }
  }
}
