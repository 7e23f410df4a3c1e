// Fault switches and the record of what arrived, applied once in hooks so every
// route of the stand-in gets them without code of its own.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface Fault {
  /** Status sent instead of the route's (the route's body is kept unless a body is given). */
  status?: number;
  /**
   * "html": an HTML error page; "empty": no body; "truncated": the route's body cut in half;
   * "malformed": a JSON content type over text that is not JSON (the route does not run).
   */
  body?: 'html' | 'empty' | 'truncated' | 'malformed';
  /** A JSON body sent instead of the route's. */
  json?: unknown;
  /**
   * Wait this long before answering (to go beyond a client's time-out). Before the
   * route, a client that gave up meanwhile is not served and the route does not run;
   * with `after`, the route has already run (a slow reply to work that was done).
   */
  delayMs?: number;
  /** Break the connection instead of answering (the reply's head arrives, its body never does). */
  drop?: boolean;
  /** Apply after the route ran (its effects are kept), e.g. a sale stored then the connection dropped. */
  after?: boolean;
  /** How many requests it hits; "once" = 1; absent = until cleared. */
  times?: number | 'once';
}

export interface ReceivedRequest {
  method: string;
  /** Path without the query. */
  path: string;
  /** Path with the query, as sent. */
  url: string;
  query: Record<string, string>;
  /** Request headers; the Authorization value is replaced by "<present>" or left out when absent. */
  headers: Record<string, string>;
  /** Raw body text as it arrived. */
  body: string;
  at: number;
}

/** "METHOD /path" (path without the query), e.g. "POST /connector/api/sell". */
export type RouteKey = string;

export class Faults {
  private readonly map = new Map<RouteKey, { fault: Fault; left: number }>();

  set(key: RouteKey, fault: Fault): void {
    const left = fault.times === 'once' ? 1 : typeof fault.times === 'number' ? fault.times : Infinity;
    this.map.set(normaliseKey(key), { fault, left });
  }

  clear(key?: RouteKey): void {
    if (key === undefined) this.map.clear();
    else this.map.delete(normaliseKey(key));
  }

  /** Takes the fault for this request (counting it down), or null. */
  take(method: string, path: string): Fault | null {
    const key = `${method.toUpperCase()} ${path}`;
    const entry = this.map.get(key);
    if (!entry) return null;
    entry.left -= 1;
    if (entry.left <= 0) this.map.delete(key);
    return entry.fault;
  }
}

export interface ReceivedLimits {
  /** Requests kept at most (oldest dropped first). */
  count?: number;
  /** Characters of one body kept; the rest is cut off. */
  bodyChars?: number;
  /** Characters of all kept bodies together. */
  totalChars?: number;
}

/** Field names whose values never enter the record (login forms, JSON bodies). */
const SECRET_FIELD = /pass(word)?|secret|token|^pin$|^code$/i;

/** The body with every secret field's value replaced by "***". */
export function redactBody(text: string, contentType: string): string {
  if (text === '') return text;
  if (/application\/x-www-form-urlencoded/i.test(contentType)) {
    const form = new URLSearchParams(text);
    let hit = false;
    for (const key of [...form.keys()]) {
      if (SECRET_FIELD.test(key)) {
        form.set(key, '***');
        hit = true;
      }
    }
    return hit ? form.toString() : text;
  }
  if (!SECRET_FIELD.test(text)) return text;
  try {
    let hit = false;
    const clean = JSON.stringify(JSON.parse(text), (key, value: unknown) => {
      if (key !== '' && SECRET_FIELD.test(key) && value !== null && typeof value !== 'object') {
        hit = true;
        return '***';
      }
      return value;
    });
    return hit ? clean : text;
  } catch {
    // Not JSON: mask what looks like a secret assignment.
    return text.replace(/((?:pass(?:word)?|secret|token)["']?\s*[:=]\s*["']?)[^"'&\s,}]+/gi, '$1***');
  }
}

export class Received {
  readonly all: ReceivedRequest[] = [];
  private readonly limit: number;
  private readonly bodyChars: number;
  private readonly totalChars: number;
  private chars = 0;

  /**
   * Keeps at most `count` requests and `totalChars` of bodies, dropping the
   * oldest, each body cut to `bodyChars`: neither a long-running demo nor a
   * flood of large posts may grow it without end. A limit of 0 keeps nothing.
   */
  constructor(limits: number | ReceivedLimits = {}) {
    const l = typeof limits === 'number' ? { count: limits } : limits;
    this.limit = l.count ?? 5000;
    this.bodyChars = l.bodyChars ?? 1024 * 1024;
    this.totalChars = l.totalChars ?? 32 * 1024 * 1024;
  }

  get enabled(): boolean {
    return this.limit > 0;
  }

  add(r: ReceivedRequest): void {
    if (!this.enabled) return;
    const body =
      r.body.length > this.bodyChars ? `${r.body.slice(0, this.bodyChars)}…[${r.body.length - this.bodyChars} caractères coupés]` : r.body;
    this.all.push({ ...r, body });
    this.chars += body.length;
    while (this.all.length > this.limit || (this.chars > this.totalChars && this.all.length > 1)) {
      const dropped = this.all.shift();
      this.chars -= dropped?.body.length ?? 0;
    }
  }

  /** Requests that arrived, optionally only those of one "METHOD /path". */
  list(key?: RouteKey): ReceivedRequest[] {
    if (key === undefined) return [...this.all];
    const k = normaliseKey(key);
    return this.all.filter((r) => `${r.method} ${r.path}` === k);
  }

  clear(): void {
    this.all.length = 0;
    this.chars = 0;
  }
}

function normaliseKey(key: RouteKey): RouteKey {
  const space = key.indexOf(' ');
  if (space < 0) throw new Error(`fault key must be "METHOD /path": ${key}`);
  let path = key.slice(space + 1).trim();
  if (!path.startsWith('/')) path = `/${path}`;
  return `${key.slice(0, space).toUpperCase()} ${path}`;
}

const MALFORMED_JSON = '{"data": {"id": 7,, "status": ouvert}';

const HTML_PAGE =
  '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head><body><h1>Erreur du serveur</h1></body></html>';

/** Largest request body read, in bytes (the till's largest post, a stock count batch, is far below). */
export const MAX_BODY = 2 * 1024 * 1024;

declare module 'fastify' {
  interface FastifyRequest {
    rawBodyText: string;
    rawBodyBytes: Buffer | null;
    appliedFault: Fault | null;
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

async function readAll(stream: AsyncIterable<unknown>, declared: number): Promise<Buffer> {
  const tooLarge = () =>
    Object.assign(new Error('Le corps de la requête est trop volumineux.'), { statusCode: 413, code: 'FST_ERR_CTP_BODY_TOO_LARGE' });
  if (declared > MAX_BODY) throw tooLarge();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of stream) {
    const b = typeof chunk === 'string' ? Buffer.from(chunk) : (chunk as Buffer);
    size += b.length;
    if (size > MAX_BODY) throw tooLarge();
    chunks.push(b);
  }
  return Buffer.concat(chunks);
}

/**
 * Breaks the connection in the middle of the reply. A connection closed before
 * any byte of the reply would be sent again by a browser on a reused keep-alive
 * connection (it takes it for an idle close), so the request would succeed on
 * the second try; a head announcing more bytes than ever come cannot be
 * mistaken for that, and every client sees a failed transfer.
 */
function drop(req: FastifyRequest, reply: FastifyReply): void {
  if (!reply.raw.headersSent) reply.hijack();
  const socket = req.raw.socket;
  if (socket.destroyed) return;
  socket.write('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 4096\r\n\r\n{"da', () => socket.destroy());
}

/** Sends the fault's own answer; true when the request is answered. */
function answer(reply: FastifyReply, fault: Fault): boolean {
  if (fault.json !== undefined) {
    void reply
      .code(fault.status ?? 200)
      .type('application/json; charset=utf-8')
      .send(JSON.stringify(fault.json));
    return true;
  }
  if (fault.body === 'html') {
    void reply
      .code(fault.status ?? 500)
      .type('text/html; charset=utf-8')
      .send(HTML_PAGE);
    return true;
  }
  if (fault.body === 'empty') {
    void reply.code(fault.status ?? 200).send('');
    return true;
  }
  if (fault.body === 'malformed') {
    void reply
      .code(fault.status ?? 200)
      .type('application/json; charset=utf-8')
      .send(MALFORMED_JSON);
    return true;
  }
  return false;
}

/**
 * Adds a request to the record (test mode only): secrets masked, the
 * Authorization and Cookie values left out. `body` is "" for a request
 * refused before its body was read.
 */
export function record(received: Received, req: FastifyRequest, body: string): void {
  if (!received.enabled) return;
  const url = req.raw.url ?? '/';
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) {
    if (v === undefined) continue;
    headers[k] = k === 'authorization' || k === 'cookie' ? '<present>' : Array.isArray(v) ? v.join(', ') : v;
  }
  const query: Record<string, string> = {};
  const params = new URLSearchParams(q < 0 ? '' : url.slice(q + 1));
  for (const [k, v] of params) query[k] = SECRET_FIELD.test(k) ? '***' : v;
  const shown = [...params.keys()].some((k) => SECRET_FIELD.test(k))
    ? `${path}?${redactBody(url.slice(q + 1), 'application/x-www-form-urlencoded')}`
    : url;
  received.add({
    method: req.method,
    path,
    url: shown,
    query,
    headers,
    body: redactBody(body, headers['content-type'] ?? ''),
    at: Date.now(),
  });
}

/**
 * Installs the body reading, the record and the faults. Must be called before
 * any route is registered. Nothing here runs before the server's own checks:
 * the body of a request refused in `onRequest` (no valid token) is never read,
 * and the others' is read once, bounded, when the route is about to parse it.
 */
export function installFaultHooks(app: FastifyInstance, faults: Faults, received: Received): void {
  app.decorateRequest('rawBodyText', '');
  app.decorateRequest('rawBodyBytes', null);
  app.decorateRequest('appliedFault', null);

  // The routes keep the body as it arrived: read it here, then hand the parser the same bytes.
  app.addHook('preParsing', async (req, _reply, payload) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    const bytes = await readAll(payload, Number.isFinite(declared) ? declared : 0);
    req.rawBodyBytes = bytes;
    req.rawBodyText = bytes.toString('utf8');
    const { Readable } = await import('node:stream');
    const again = Readable.from([bytes]) as typeof payload & { receivedEncodedLength?: number };
    again.receivedEncodedLength = bytes.length;
    return again;
  });

  app.addHook('preHandler', async (req, reply) => {
    const url = req.raw.url ?? '/';
    const q = url.indexOf('?');
    const path = q < 0 ? url : url.slice(0, q);
    record(received, req, req.rawBodyText);

    const fault = faults.take(req.method, path);
    if (!fault) return;
    req.appliedFault = fault;
    if (fault.after) return;
    if (fault.delayMs) await sleep(fault.delayMs);
    if (req.raw.socket.destroyed) return reply.hijack();
    if (fault.drop) return drop(req, reply);
    if (answer(reply, fault)) return reply;
  });

  app.addHook('onSend', async (req, reply, payload) => {
    const fault = req.appliedFault;
    if (!fault) return payload;
    if (fault.after) {
      req.appliedFault = null; // the fault's own answer passes through onSend again
      if (fault.delayMs) await sleep(fault.delayMs);
      if (fault.drop) {
        drop(req, reply);
        return payload;
      }
      if (fault.json !== undefined || fault.body === 'html' || fault.body === 'empty' || fault.body === 'malformed') {
        const status = fault.status ?? (fault.body === 'html' ? 500 : reply.statusCode);
        void reply.code(status);
        if (fault.json !== undefined) {
          void reply.type('application/json; charset=utf-8');
          return JSON.stringify(fault.json);
        }
        if (fault.body === 'html') {
          void reply.type('text/html; charset=utf-8');
          return HTML_PAGE;
        }
        if (fault.body === 'malformed') {
          void reply.type('application/json; charset=utf-8');
          return MALFORMED_JSON;
        }
        return '';
      }
    }
    if (fault.status !== undefined && !fault.json && fault.body !== 'html' && fault.body !== 'empty' && fault.body !== 'malformed')
      void reply.code(fault.status);
    if (fault.body === 'truncated') {
      const text = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : '';
      return text.slice(0, Math.floor(text.length / 2));
    }
    return payload;
  });
}
