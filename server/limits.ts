// Bounds on what one request may ask of the stand-in, so that no single
// request (hostile or mistaken) can take the process down or hold up the others.
import type { Server } from 'node:http';
import type { FastifyInstance } from 'fastify';

/** Nesting deeper than any reply or request of the till by far. */
export const MAX_JSON_DEPTH = 64;

/** Highest page number a listing answers; beyond it the offset would leave SQLite's integers. */
export const MAX_PAGE = 1_000_000;

/** Sales one "sell" post may carry: the till sends one at a time. */
export const MAX_SALES_PER_REQUEST = 100;

export function badRequest(message: string): Error {
  return Object.assign(new Error(message), { statusCode: 400 });
}

/** True when the JSON text nests arrays and objects deeper than `max` (strings are skipped). */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

/**
 * JSON bodies are measured before they are parsed: a body nested thousands of
 * levels deep parses, then overflows the stack of whatever walks it. The one
 * parser of every route. The tills send "Content-Type: application/json" on
 * every call, DELETEs without a body included: an empty body is no body.
 */
export function installJsonLimits(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
      done(badRequest(`Données JSON trop imbriquées (au plus ${MAX_JSON_DEPTH} niveaux).`), undefined);
      return;
    }
    parse(req, text, done);
  });
}

// Percent-encodings of characters that never need one (letters, digits, "-._~"),
// of the separators "/" and "\\", of "%" itself (a second decoding) and of NUL.
const NEEDLESS_OR_SEPARATOR = /%(3[0-9]|4[1-9a-f]|5[0-9a]|6[1-9a-f]|7[0-9a]|2[de]|5f|7e|2f|5c|25|00)/i;
// "." and ".." segments, raw backslashes and ";" (path parameters, "..;/").
const DOT_SEGMENT_OR_ODD = /(^|\/)\.\.?(\/|$)|\\|;/;

/**
 * True for a path the till never sends and that could be read two ways: the
 * router decodes it before matching, so "/connector/%61pi/" would reach an API
 * route whose prefix the raw text does not show, and a real server behind the
 * pass-through may decode or normalise it once more. The query is not looked at.
 */
export function unusualPath(url: string): boolean {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  return NEEDLESS_OR_SEPARATOR.test(path) || DOT_SEGMENT_OR_ODD.test(path);
}

/**
 * Closes a connection at once when its address already holds `max`, so that
 * one client stalling many requests cannot hold the sockets and memory every
 * other till needs.
 */
export function boundConnectionsPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const held = open.get(address) ?? 0;
    if (held >= max) {
      socket.destroy();
      return;
    }
    open.set(address, held + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/** The page number asked in a listing's query: 1 when absent or unreadable, a 400 when absurdly large. */
export function pageNumber(text: string | undefined): number {
  const requested = Number.parseInt(text ?? '1', 10);
  if (!Number.isFinite(requested) || requested < 1) return 1;
  if (requested > MAX_PAGE) throw badRequest(`Numéro de page invalide (au plus ${MAX_PAGE}).`);
  return requested;
}
