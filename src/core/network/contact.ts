// Customers (download page by page, creation) and service staff.
import { log } from '../../platform/logger.ts';
import { Api, isMap, clientStore, type CustomerRecord, type StaffRow } from './api.ts';
import { nextPageAddress } from './nextPage.ts';
import { positiveId, storedScalar } from './readers.ts';
import { getDecoded, isSuccess, type Decoded } from './replies.ts';
import type { CustomerCreateBody, CustomerPageWire, CustomerWire, PageLinksWire, Received } from './wire.ts';
import { errorText } from '../../platform/errorText.ts';

export type { CustomerCreateBody, CustomerRecord };

/**
 * A customer record of the server, or null when it is no object or has no
 * positive integer id: such a record could never be linked to a sale.
 */
export function readCustomer(v: unknown): CustomerRecord | null {
  if (!isMap(v)) return null;
  const o: Received<CustomerWire> = v;
  const id = positiveId(o.id);
  if (id === null) return null;
  return {
    id,
    supplier_business_name: storedScalar(o.supplier_business_name),
    name: storedScalar(o.name),
    first_name: storedScalar(o.first_name),
    mobile: storedScalar(o.mobile),
    city: storedScalar(o.city),
    state: storedScalar(o.state),
    country: storedScalar(o.country),
    address_line_1: storedScalar(o.address_line_1),
    address_line_2: storedScalar(o.address_line_2),
    zip_code: storedScalar(o.zip_code),
  };
}

/** What the answer to a creation says, read once. */
export type CreationAnswer =
  /** A JSON answer that is not an object. */
  | { readonly said: 'unreadable' }
  /** An object with nothing under "data": a refusal or an error, worded. */
  | { readonly said: 'no customer' }
  /** A "data" that is no customer record (not an object, or without a positive integer id). */
  | { readonly said: 'unreadable customer' }
  | { readonly said: 'customer'; readonly customer: CustomerRecord };

/** The answer to a creation from its decoded body. */
export function readCreation(decoded: unknown): CreationAnswer {
  if (!isMap(decoded)) return { said: 'unreadable' };
  const data = decoded.data;
  if (data === null || data === undefined) return { said: 'no customer' };
  const customer = readCustomer(data);
  return customer === null ? { said: 'unreadable customer' } : { said: 'customer', customer };
}

/** The server's id of the customer a creation made, or null. */
export function serverIdOf(answer: CreationAnswer | null): number | null {
  return answer?.said === 'customer' ? answer.customer.id : null;
}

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
        if (!isMap(reply.body)) return;
        const body: Received<CustomerPageWire> = reply.body;
        if (!isMap(body.links)) return;
        const links: Received<PageLinksWire> = body.links;
        const next = links.next ?? null;
        if (next !== null && typeof next !== 'string') return;
        const data = body.data;
        if (!Array.isArray(data)) return;
        if (!data.every(isMap)) return;
        const records: CustomerRecord[] = [];
        for (const entry of data) {
          const record = readCustomer(entry);
          if (record === null) log(`⚠️ [CustomerApi] client sans identifiant ignoré: ${JSON.stringify(entry)}`);
          else records.push(record);
        }
        const address = next === null ? null : nextPageAddress(this.apiUrl, next);
        if (next !== null && address === null) log(`⚠️ [CustomerApi] page suivante refusée: ${next}`);
        // The next page travels while this one is written: a shop's thousands
        // of customers would otherwise wait for each page's write in turn.
        if (address !== null) {
          pending = getDecoded(address, headers);
          pending.catch(() => undefined);
        }
        // One transaction per page: row-by-row commits cost a storage flush each in the browser.
        await contact.insertServerContacts(records.map((record) => contact.contactModel(record, 1)));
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
  async findCreated(name: string, mobile: string): Promise<CustomerRecord | null | undefined> {
    const digits = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).replace(/\D/g, '') : '');
    const fold = (v: unknown) => (typeof v === 'string' ? v.trim().toLocaleLowerCase('fr') : '');
    const phone = digits(mobile);
    if (phone === '') return null;
    const wanted = fold(name);
    const matchIn = (data: unknown[]): CustomerRecord | null => {
      let best: CustomerRecord | null = null;
      for (const entry of data) {
        const r = readCustomer(entry);
        if (r?.id == null || digits(r.mobile) !== phone) continue;
        if (fold(r.name) !== wanted && fold(r.first_name) !== wanted && fold(r.supplier_business_name) !== wanted) continue;
        if (best?.id == null || r.id > best.id) best = r;
      }
      return best;
    };
    try {
      const headers = this.getHeader(await clientStore().getToken());
      const page = async (address: string) => {
        const reply = await getDecoded(address, headers);
        const body = reply.body;
        if (!isSuccess(reply.status) || !isMap(body) || !Array.isArray(body.data) || !isMap(body.links)) return null;
        return { data: body.data, links: body.links };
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
    customer: CustomerCreateBody,
    send: (c: CustomerCreateBody) => Promise<CreationAnswer | null> = (c) => this.add(c),
  ): Promise<number | null> {
    const contacts = clientStore().customers();
    const row = await contacts.getById(localId);
    if (row?.create_sent === 1) {
      const found = await this.findCreated(customer.first_name, customer.mobile);
      // whether the server holds it cannot be told yet: the next synchronisation asks again
      if (found === undefined) return null;
      if (found?.id != null) {
        const id = found.id;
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

  /** Creates a customer; its answer read whatever its status, null without a JSON answer. */
  async add(customer: CustomerCreateBody): Promise<CreationAnswer | null> {
    try {
      const token = await clientStore().getToken();
      const response = await fetch(`${this.apiUrl}contactapi?type=customer`, {
        method: 'POST',
        headers: this.getHeader(token),
        body: JSON.stringify(customer),
      });
      return readCreation(JSON.parse(await response.text()));
    } catch {
      return null;
    }
  }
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
