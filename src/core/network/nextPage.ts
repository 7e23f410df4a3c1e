// Paged replies name their next page by an absolute address. The bearer token
// goes with every page request, so a next page is only ever fetched under our
// own API address: a link to another host is re-based onto it (a shop served
// through a same-origin pass-through gets the real server's host in its links),
// and a link that is not an API address at all is refused.

const API_PATH = 'connector/api/';

/** The address to fetch for `next` under `apiUrl`, or null when it must not be followed. */
export function nextPageAddress(apiUrl: string, next: string): string | null {
  let target: URL;
  let base: URL;
  try {
    base = new URL(apiUrl);
    target = new URL(next, base);
  } catch {
    return null;
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return null;
  if (target.origin === base.origin && target.pathname.startsWith(base.pathname)) return target.href;
  const at = target.pathname.indexOf(`/${API_PATH}`);
  if (at < 0) return null;
  return apiUrl + target.pathname.slice(at + API_PATH.length + 1) + target.search;
}
