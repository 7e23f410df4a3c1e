// Tax rates ("tax"), one step of the reference download.
import { log } from '../../platform/logger.ts';
import { System } from '../../features/products/models/system.ts';
import { Api, isMap } from './api.ts';
import { getDecoded, isSuccess } from './replies.ts';

export class Tax extends Api {
  lastResponse: unknown = null;

  async get(): Promise<unknown[]> {
    try {
      const token = await new System().getToken();
      const reply = await getDecoded(`${this.apiUrl}tax`, this.getHeader(token));
      // An error reply (an expired token, a server fault) is no tax list: keep nothing of it.
      if (!isSuccess(reply.status)) {
        log(`⚠️ [Tax] HTTP ${reply.status} : réponse ignorée`);
        return [];
      }
      this.lastResponse = reply.body;
      if (!isMap(reply.body)) throw new TypeError('réponse sans objet');
      const data = reply.body['data'];
      await new System().insert('tax', JSON.stringify(data ?? null));
      return Array.isArray(data) ? data : [];
    } catch {
      return [];
    }
  }
}
