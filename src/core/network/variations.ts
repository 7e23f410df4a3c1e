// One page of the product catalogue.
import { Api, clientStore } from './api.ts';
import { nextPageAddress } from './nextPage.ts';

export interface CataloguePage {
  nextLink: string | null;
  products: Record<string, unknown>[];
}

export class VariationsApi extends Api {
  /**
   * `token`, when given, is the stored token just read for this page: the
   * download reads it ahead of writing the page before, so that this fetch
   * does not wait in the database queue behind that write.
   */
  async get(address: string, token?: string): Promise<CataloguePage> {
    token ??= await clientStore().getToken();
    if (!token) throw new Error('Token introuvable. Veuillez vous reconnecter.');
    const response = await fetch(address, { headers: this.getHeader(token) });
    const body: unknown = JSON.parse(await response.text());
    const data = isMap(body) ? body['data'] : undefined;
    if (data === undefined || data === null) {
      throw new Error(`Réponse API invalide (HTTP ${response.status}). Vérifiez votre connexion.`);
    }
    if (!Array.isArray(data)) throw new TypeError('"data" du catalogue n\'est pas une liste');
    const links = (body as Record<string, unknown>)['links'];
    const next = isMap(links) ? (links['next'] ?? null) : null;
    if (next !== null && typeof next !== 'string') throw new TypeError('"links"."next" n\'est pas une adresse');
    let nextLink: string | null = null;
    if (next !== null) {
      nextLink = nextPageAddress(this.apiUrl, next);
      if (nextLink === null) throw new Error(`Adresse de page suivante refusée: ${next}`);
    }
    return { nextLink, products: data as Record<string, unknown>[] };
  }
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
