// Customers (download page by page, creation) and service staff.
import { log } from '../../platform/logger.ts';
import { Contact } from '../../features/products/models/contact.ts';
import { StaffDatabase, type StaffRow } from '../../features/products/models/staffDatabase.ts';
import { System } from '../../features/products/models/system.ts';
import { Api, isMap } from './api.ts';
import { nextPageAddress } from './nextPage.ts';
import { getDecoded, isSuccess } from './replies.ts';

export class CustomerApi extends Api {
  /** Stores every customer of the server, 500 a page; a failure ends it quietly, stored pages stay. */
  async get(): Promise<void> {
    try {
      const token = await new System().getToken();
      const headers = this.getHeader(token);
      const contact = new Contact();
      let address: string | null = `${this.apiUrl}contactapi?type=customer&per_page=500`;
      while (address !== null) {
        const reply = await getDecoded(address, headers);
        // An error reply carries no customers and no next page.
        if (!isSuccess(reply.status)) return;
        const body = reply.body;
        if (!isMap(body) || !isMap(body['links'])) return;
        const next = body['links']['next'] ?? null;
        if (next !== null && typeof next !== 'string') return;
        const data = body['data'];
        if (!Array.isArray(data)) return;
        if (!data.every(isMap)) return;
        // One transaction per page: row-by-row commits cost a storage flush each in the browser.
        await contact.insertServerContacts(data.map((record) => contact.contactModel(record, 1)));
        log('contact stored ');
        address = next === null ? null : nextPageAddress(this.apiUrl, next);
        if (next !== null && address === null) log(`⚠️ [CustomerApi] page suivante refusée: ${next}`);
      }
    } catch {
      // the pages stored so far stay
    }
  }

  /** Creates a customer; the decoded reply whatever its status, null without a JSON reply. */
  async add(customer: Record<string, unknown>): Promise<unknown> {
    try {
      const token = await new System().getToken();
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

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A staff row from a server record; throws when the record has no integer id. */
export function staffRow(record: unknown): StaffRow {
  if (!isMap(record)) throw new TypeError('fiche du personnel illisible');
  const id = record['id'];
  if (typeof id !== 'number' || !Number.isInteger(id)) throw new TypeError(`id du personnel illisible: ${String(id)}`);
  const first = textOf(record['first_name']);
  const last = textOf(record['last_name']);
  const full = record['full_name'];
  let name = full === null || full === undefined ? `${first} ${last}`.trim() : String(full).trim();
  if (name === '') {
    const username = record['username'];
    name = username === null || username === undefined ? `Personnel ${id}` : String(username);
  }
  const status = record['status'];
  return {
    id,
    full_name: name,
    first_name: first,
    last_name: last,
    surname: textOf(record['surname']),
    username: textOf(record['username']),
    status: status === null || status === undefined ? 'active' : String(status),
  };
}

export class ServiceStaffApi extends Api {
  /** Replaces the local staff list by the server's; the rows written, or [] on failure. */
  async sync(): Promise<StaffRow[]> {
    try {
      const token = await new System().getToken();
      const response = await fetch(`${this.apiUrl}service-staff`, { headers: this.getHeader(token) });
      if (!isSuccess(response.status)) {
        log(`👤 [ServiceStaff] HTTP ${response.status}`);
        return [];
      }
      const body: unknown = JSON.parse(await response.text());
      let records: unknown[] = [];
      if (isMap(body) && body['data'] !== undefined && body['data'] !== null) {
        if (!Array.isArray(body['data'])) throw new TypeError('"data" n\'est pas une liste');
        records = body['data'];
      }
      const rows = records.map(staffRow);
      await new StaffDatabase().syncAll(rows);
      log(`👤 [ServiceStaff] ${rows.length} personnel synchronisé(s)`);
      return rows;
    } catch (e) {
      log(`👤 [ServiceStaff] Erreur: ${String(e)}`);
      return [];
    }
  }
}
