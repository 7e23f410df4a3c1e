// Which of the app's files the offline shell keeps and when, and what it
// accepts to keep. Read by the service worker and by its tests.

/** Calls to the shop server: always the network, never the app's page in their place. */
export const SERVER_PATHS = [/^\/connector\/api\//, /^\/subscriptions\/api\//, /^\/oauth\/token/, /^\/uploads\//];

/**
 * Kept once the till is ready offline, not before: the PDF engine and its
 * fonts, fetched in the background after the first install.
 */
export const AFTER_INSTALL = /\/assets\/(pdfmake|NotoSans-[A-Za-z]+)-[A-Za-z0-9_-]{8}\.(js|ttf)$/;

/**
 * Kept only on the devices that use them: the barcode reader for browsers
 * without their own detector, and the UI font's faces for scripts a French
 * screen rarely shows (they load when a name needs them).
 */
export const ON_USE =
  /\/assets\/(zxing_reader-[A-Za-z0-9_-]{8}\.wasm|ibm-plex-sans-(cyrillic|cyrillic-ext|greek|vietnamese)-\d{3}-normal-[A-Za-z0-9_-]{8}\.woff2)$/;

export const SCANNER_WASM = /\/assets\/zxing_reader-[A-Za-z0-9_-]{8}\.wasm$/;

/** The content type a file's name calls for; null for a name we do not know. */
const EXPECTED: Record<string, RegExp> = {
  js: /^(text|application)\/javascript\b/,
  mjs: /^(text|application)\/javascript\b/,
  css: /^text\/css\b/,
  html: /^text\/html\b/,
  wasm: /^application\/wasm\b/,
  json: /^application\/(manifest\+)?json\b/,
  webmanifest: /^application\/(manifest\+)?json\b/,
  png: /^image\/png\b/,
  jpg: /^image\/jpeg\b/,
  jpeg: /^image\/jpeg\b/,
  svg: /^image\/svg\+xml\b/,
  ico: /^image\/(x-icon|vnd\.microsoft\.icon)\b/,
  woff2: /^(font\/woff2|application\/font-woff2)\b/,
  woff: /^(font\/woff|application\/font-woff)\b/,
  ttf: /^(font\/ttf|font\/sfnt|application\/(x-font-ttf|font-sfnt|octet-stream))\b/,
};

/**
 * Whether an answer is the file that was asked for, and so may be kept: a 200
 * whose type fits the file's name. A server that answers a missing script
 * with its HTML page (or an error page) must not leave that page stored as
 * the app's code, which would show a white screen until the site data is
 * cleared.
 */
export function isWhatWasAsked(url: string, status: number, contentType: string | null): boolean {
  if (status !== 200) return false;
  const path = new URL(url, 'https://app.invalid/').pathname;
  const last = path.slice(path.lastIndexOf('/') + 1);
  const dot = last.lastIndexOf('.');
  // The start address ("/") is the app's page.
  const ext = dot < 0 ? (last === '' ? 'html' : '') : last.slice(dot + 1).toLowerCase();
  const type = (contentType ?? '').toLowerCase();
  const expected = EXPECTED[ext];
  if (expected) return expected.test(type);
  return !type.startsWith('text/html');
}
