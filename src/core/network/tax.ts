// Tax rates ("tax"), one step of the reference download.
import { log } from '../../platform/logger.ts';
import { isMap, clientStore } from './api.ts';
import { ReferenceClient } from './referenceClient.ts';
import { getDecoded, isSuccess } from './replies.ts';

export class Tax extends ReferenceClient {
  lastResponse: unknown = null;
  readonly keys = ['tax'] as const;

  get(): Promise<unknown[]> {
    return this.track(async () => {
      try {
        const token = await clientStore().getToken();
        const reply = await getDecoded(`${this.apiUrl}tax`, this.getHeader(token));
        // An error reply (an expired token, a server fault) is no tax list: keep nothing of it.
        if (!isSuccess(reply.status)) {
          log(`⚠️ [Tax] HTTP ${reply.status} : réponse ignorée`);
          return this.fail([]);
        }
        this.lastResponse = reply.body;
        if (!isMap(reply.body)) throw new TypeError('réponse sans objet');
        const data = reply.body.data;
        await this.put('tax', JSON.stringify(data ?? null));
        return Array.isArray(data) ? data : this.fail([]);
      } catch {
        return this.fail([]);
      }
    });
  }
}
