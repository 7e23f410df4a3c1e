// The logged-in user's record, read right after login with the new token.
import { Api, isMap } from './api.ts';
import type { JsonObject } from './readers.ts';
import type { DataReply, LoggedInUserWire, Received } from './wire.ts';

/** The logged-in user, read once. */
export interface LoggedInUser {
  /** Picks the device's database: an integer, or null when the record gives none. */
  readonly id: number | null;
  /** The whole record as the server sent it, which the till keeps as it is. */
  readonly record: JsonObject;
}

export class User extends Api {
  /** Fails (no network, non-JSON, no "data" map): the login screens handle it. */
  async get(token: string): Promise<LoggedInUser> {
    const response = await fetch(`${this.apiUrl}user/loggedin`, { headers: this.getHeader(token) });
    const body: unknown = JSON.parse(await response.text());
    const reply: Received<DataReply<LoggedInUserWire>> = isMap(body) ? body : {};
    const data = reply.data;
    if (!isMap(data)) throw new Error(`user/loggedin: no user record in the reply (HTTP ${response.status})`);
    const user: Received<LoggedInUserWire> = data;
    return { id: typeof user.id === 'number' && Number.isInteger(user.id) ? user.id : null, record: data };
  }
}
