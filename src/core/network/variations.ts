// One page of the product catalogue.
import { Api, clientStore } from './api.ts';
import { nextPageAddress } from './nextPage.ts';

export interface CataloguePage {
  nextLink: string | null;
  /** The page's records as received: a record may be anything, a null included. */
  products: unknown[];
  /** The number of the last page, when the reply announces it ("meta"."last_page", or the page of "links"."last"). */
  lastPage: number | null;
}

/** The "page" parameter of a page address, or null. */
export function pageNumberOf(address: string): number | null {
  try {
    const n = Number(new URL(address).searchParams.get('page'));
    return Number.isInteger(n) && n > 0 ? n : null;
  } catch {
    return null;
  }
}

function announcedLastPage(body: Record<string, unknown>, links: unknown): number | null {
  const meta = body['meta'];
  const last = isMap(meta) ? meta['last_page'] : undefined;
  if (typeof last === 'number' && Number.isInteger(last) && last > 0) return last;
  const address = isMap(links) ? links['last'] : undefined;
  return typeof address === 'string' ? pageNumberOf(address) : null;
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
    return { nextLink, products: data as unknown[], lastPage: announcedLastPage(body as Record<string, unknown>, links) };
  }
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
