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

export class Received {
  readonly all: ReceivedRequest[] = [];

  /** Keeps at most `limit` requests, dropping the oldest (a long-running demo must not grow without end). */
  constructor(private readonly limit = Infinity) {}

  add(r: ReceivedRequest): void {
    this.all.push(r);
    if (this.all.length > this.limit) this.all.splice(0, this.all.length - this.limit);
  }

  /** Requests that arrived, optionally only those of one "METHOD /path". */
  list(key?: RouteKey): ReceivedRequest[] {
    if (key === undefined) return [...this.all];
    const k = normaliseKey(key);
    return this.all.filter((r) => `${r.method} ${r.path}` === k);
  }

  clear(): void {
    this.all.length = 0;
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

const HTML_PAGE = '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head><body><h1>Erreur du serveur</h1></body></html>';

const MAX_BODY = 20 * 1024 * 1024;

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

async function readAll(req: FastifyRequest): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req.raw) {
    const b = typeof chunk === 'string' ? Buffer.from(chunk) : (chunk as Buffer);
    size += b.length;
    if (size > MAX_BODY) throw Object.assign(new Error('body too large'), { statusCode: 413 });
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
    void reply.code(fault.status ?? 200).type('application/json; charset=utf-8').send(JSON.stringify(fault.json));
    return true;
  }
  if (fault.body === 'html') {
    void reply.code(fault.status ?? 500).type('text/html; charset=utf-8').send(HTML_PAGE);
    return true;
  }
  if (fault.body === 'empty') {
    void reply.code(fault.status ?? 200).send('');
    return true;
  }
  if (fault.body === 'malformed') {
    void reply.code(fault.status ?? 200).type('application/json; charset=utf-8').send(MALFORMED_JSON);
    return true;
  }
  return false;
}

/**
 * Installs, as the first hooks: reading and recording the raw body, then the
 * fault of the request's route. Must be called before any route is registered.
 */
export function installFaultHooks(app: FastifyInstance, faults: Faults, received: Received): void {
  app.decorateRequest('rawBodyText', '');
  app.decorateRequest('rawBodyBytes', null);
  app.decorateRequest('appliedFault', null);

  app.addHook('onRequest', async (req, reply) => {
    const url = req.raw.url ?? '/';
    const q = url.indexOf('?');
    const path = q < 0 ? url : url.slice(0, q);
    const bytes = await readAll(req);
    req.rawBodyBytes = bytes;
    req.rawBodyText = bytes.toString('utf8');
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) {
      if (v === undefined) continue;
      headers[k] = k === 'authorization' ? '<present>' : Array.isArray(v) ? v.join(', ') : v;
    }
    const query: Record<string, string> = {};
    for (const [k, v] of new URLSearchParams(q < 0 ? '' : url.slice(q + 1))) query[k] = v;
    received.add({ method: req.method, path, url, query, headers, body: req.rawBodyText, at: Date.now() });

    const fault = faults.take(req.method, path);
    if (!fault) return;
    req.appliedFault = fault;
    if (fault.after) return;
    if (fault.delayMs) await sleep(fault.delayMs);
    if (req.raw.socket.destroyed) return reply.hijack();
    if (fault.drop) return drop(req, reply);
    if (answer(reply, fault)) return reply;
  });

  // The body was read above; hand the parser the same bytes again.
  app.addHook('preParsing', async (req, _reply, payload) => {
    const bytes = req.rawBodyBytes ?? Buffer.alloc(0);
    const { Readable } = await import('node:stream');
    const again = Readable.from([bytes]) as typeof payload & { receivedEncodedLength?: number };
    again.receivedEncodedLength = bytes.length;
    void payload;
    return again;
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
    if (fault.status !== undefined && !fault.json && fault.body !== 'html' && fault.body !== 'empty' && fault.body !== 'malformed') void reply.code(fault.status);
    if (fault.body === 'truncated') {
      const text = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : '';
      return text.slice(0, Math.floor(text.length / 2));
    }
    return payload;
  });
}
