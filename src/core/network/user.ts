// The logged-in user's record, read right after login with the new token.
import { Api, isMap, type ApiMap } from './api.ts';

export class User extends Api {
  /** Fails (no network, non-JSON, no "data" map): the login screens handle it. */
  async get(token: string): Promise<ApiMap> {
    const response = await fetch(`${this.apiUrl}user/loggedin`, { headers: this.getHeader(token) });
    const body: unknown = JSON.parse(await response.text());
    const data = isMap(body) ? body.data : undefined;
    if (!isMap(data)) throw new Error(`user/loggedin: no user record in the reply (HTTP ${response.status})`);
    return data;
  }
}
