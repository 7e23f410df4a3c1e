// The base of every REST client: server addresses, OAuth client credentials,
// request headers, and the login (OAuth password grant).
import { serverBaseUrl, serverClient } from './serverSettings.ts';
import { log } from '../../platform/logger.ts';
import type { SqlValue, WriteValues } from '../../platform/sql.ts';
import { type StoredScalar, isObject } from './readers.ts';

/** A decoded reply that is a JSON object, as the clients' readers take it. */
export const isMap = isObject;

/**
 * A customer as the server records it, read once: the id when a positive
 * integer, the other members as a table column keeps them (absent is null).
 */
export interface CustomerRecord {
  readonly id: number | null;
  readonly supplier_business_name?: StoredScalar;
  readonly name?: StoredScalar;
  readonly first_name?: StoredScalar;
  readonly mobile?: StoredScalar;
  readonly city?: StoredScalar;
  readonly state?: StoredScalar;
  readonly country?: StoredScalar;
  readonly address_line_1?: StoredScalar;
  readonly address_line_2?: StoredScalar;
  readonly zip_code?: StoredScalar;
}

/** The customers table as the customer client fills it. */
export interface CustomerStore {
  contactModel(record: CustomerRecord, isSynced: number): WriteValues<'contact'>;
  insertServerContacts(rows: WriteValues<'contact'>[]): Promise<void>;
  /** The stored customer, of which the client reads whether its creation already went out. */
  getById(id: number): Promise<{ readonly create_sent?: SqlValue } | null>;
  markCreateSent(localId: number): Promise<void>;
  markSynced(localId: number, serverId: number): Promise<void>;
}

/** The service staff as the staff client stores them. */
export interface StaffStore {
  syncAll(rows: readonly StaffRow[]): Promise<void>;
}

/** One member of the service staff, as the till keeps it. */
export interface StaffRow {
  id: number;
  full_name: string;
  first_name: string;
  last_name: string;
  surname: string;
  username: string;
  status: string;
}

/** The keys of the `system` table the reference download writes, each with its JSON text. */
export type ReferenceKey =
  | 'business'
  | 'user_permissions'
  | 'payment_methods'
  | 'payment_method'
  | 'location'
  | 'tax'
  | 'brand'
  | 'taxonomy'
  | 'sub_categories'
  | 'payment_accounts';

/**
 * What the clients keep on the till: the access token they send with each
 * call, the reference rows the downloads write, and the customers and staff
 * they download. The data layer owns those tables and hands them to the
 * clients when the app is wired, so the clients never reach up into it.
 */
export interface ClientStore {
  getToken(): Promise<string>;
  insert(key: ReferenceKey, value: string, options?: { keyId?: number | null }): Promise<number>;
  deleteKeys(keys: readonly ReferenceKey[]): Promise<void>;
  customers(): CustomerStore;
  staff(): StaffStore;
}

let store: ClientStore | null = null;

export function setClientStore(next: ClientStore | null): void {
  store = next;
}

export function clientStore(): ClientStore {
  if (!store) throw new Error('Aucun stockage de jeton branché pour les clients du serveur');
  return store;
}

/** The answer to a login, read once. */
export interface LoginReply {
  readonly success: boolean;
  /** The token of an accepted login, as text; null when the server gave none. */
  readonly access_token?: string | null;
  /** The server's error key of a refused login, or "network_error" when no JSON answer came back. */
  readonly error?: string | null;
  /** The throttle's own words, in French (429). */
  readonly message?: string;
}

const textOf = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));

/** Time-outs of the base; tests shorten them. */
export const apiTimeouts = { loginMs: 20_000 };

export class Api {
  readonly baseUrl: string;
  readonly apiUrl: string;
  readonly clientId: string;
  readonly clientSecret: string;

  constructor() {
    this.baseUrl = serverBaseUrl();
    this.apiUrl = `${this.baseUrl}connector/api/`;
    ({ clientId: this.clientId, clientSecret: this.clientSecret } = serverClient());
  }

  getHeader(token: string): Record<string, string> {
    return {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: `Bearer ${token}`,
    };
  }

  /**
   * {"success": true, "access_token"} on 200, {"success": false, "error"} on 401
   * and 400, the throttle's "message" besides on 429, null on any other
   * status, "network_error" when no JSON answer came back.
   */
  async login(username: string, password: string): Promise<LoginReply | null> {
    const body = new URLSearchParams();
    body.append('grant_type', 'password');
    body.append('client_id', this.clientId);
    body.append('client_secret', this.clientSecret);
    body.append('username', username);
    body.append('password', password);
    try {
      const response = await fetch(`${this.baseUrl}oauth/token`, {
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' },
        body: body.toString(),
        signal: AbortSignal.timeout(apiTimeouts.loginMs),
      });
      // Decoded before the status is looked at: a non-JSON answer is a connection problem whatever its status.
      const decoded: unknown = JSON.parse(await response.text());
      if (response.status === 200) {
        if (!isMap(decoded)) throw new TypeError('login reply is not an object');
        return { success: true, access_token: textOf(decoded.access_token) };
      }
      const status = response.status;
      const said = isMap(decoded) && typeof decoded.message === 'string' ? decoded.message.trim() : '';
      // The server's words are for the log: they are often English and
      // technical ("The user credentials were incorrect."), so the cashier
      // reads the login form's own message instead.
      log(`🔐 [Api.login] HTTP ${status}${said === '' ? '' : ` : ${said}`}`);
      // Refused credentials: some servers answer a wrong password with 400.
      if (status === 401 || status === 400) {
        if (!isMap(decoded)) throw new TypeError('login reply is not an object');
        return { success: false, error: textOf(decoded.error) };
      }
      // Only the login throttle's refusal is shown as the server wrote it: it
      // says in French how long to wait, which no message of the form can.
      if (status === 429 && said !== '') {
        return { success: false, error: isMap(decoded) ? textOf(decoded.error) : null, message: said };
      }
      return null;
    } catch (e) {
      log('🔐 [Api.login] Erreur réseau:', e instanceof Error ? e.name : 'inconnue');
      return { success: false, error: 'network_error' };
    }
  }
}
