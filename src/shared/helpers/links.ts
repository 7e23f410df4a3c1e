// Addresses the server gives that the till hands to the browser.

/** Only web addresses are handed to the browser: a server-given "javascript:" or "intent:" link is never opened. */
export function openableUpdateUrl(url: string): string | null {
  if (!url) return null;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}
