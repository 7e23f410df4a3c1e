// Same-origin pass-through to a real shop server, so the browser needs no CORS:
// the API, login and uploads paths are forwarded as they arrived, with the
// client's address and scheme in the usual forwarding headers, and the answer
// streamed back.
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const PREFIXES = ['/connector/api/*', '/subscriptions/api/*', '/uploads/*'];
const EXACT = ['/oauth/token'];

// Headers that describe one hop, not the message; fetch decodes content, so the
// encoding and length of the upstream answer no longer apply either.
const HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'host',
  'content-length',
  'content-encoding',
]);

export interface PassThroughOptions {
  /**
   * The real server's OAuth client secret: set into every token request on
   * its way, so the app's code, which anyone can read, need not carry it.
   */
  clientSecret?: string | null;
}

/** The token request's form body with the relay's client secret in place of whatever the app sent. */
export function withClientSecret(body: Buffer, secret: string): Buffer {
  const form = new URLSearchParams(body.toString('utf8'));
  form.set('client_secret', secret);
  return Buffer.from(form.toString(), 'utf8');
}

export async function installPassThrough(app: FastifyInstance, upstream: string, options: PassThroughOptions = {}): Promise<void> {
  const base = new URL(upstream.endsWith('/') ? upstream : `${upstream}/`);
  if (base.protocol !== 'https:' && base.protocol !== 'http:') throw new Error(`upstream must be http(s): ${upstream}`);

  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_req, _payload, done) => done(null, undefined));

    const forward = async (req: FastifyRequest, reply: FastifyReply) => {
      const target = new URL((req.raw.url ?? '/').replace(/^\/+/, ''), base);
      // Dot segments must not lead out of the forwarded paths on the real server.
      const rest = target.pathname.startsWith(base.pathname) ? `/${target.pathname.slice(base.pathname.length)}` : '';
      const allowed = EXACT.includes(rest) || PREFIXES.some((p) => rest.startsWith(p.slice(0, -1)));
      if (target.origin !== base.origin || !allowed) return reply.code(400).send({ error: 'bad path' });
      const headers = new Headers();
      for (const [k, v] of Object.entries(req.headers)) {
        if (v === undefined || HOP.has(k) || k.startsWith('x-forwarded-')) continue;
        headers.set(k, Array.isArray(v) ? v.join(', ') : v);
      }
      // As a proxy does, so the real server tells the tills apart (its login
      // throttle above all) instead of seeing them all as this relay: the
      // address this hop saw goes last, after whatever came before it.
      const before = req.headers['x-forwarded-for'];
      const chain = (Array.isArray(before) ? before.join(', ') : (before ?? '')).trim();
      const peer = req.raw.socket.remoteAddress ?? '';
      headers.set('x-forwarded-for', chain === '' ? peer : `${chain}, ${peer}`);
      headers.set('x-forwarded-proto', req.protocol);
      const hasBody = req.method !== 'GET' && req.method !== 'HEAD';
      let body = req.rawBodyBytes ?? Buffer.alloc(0);
      const form = /^application\/x-www-form-urlencoded\b/i.test(String(req.headers['content-type'] ?? ''));
      if (options.clientSecret && rest === '/oauth/token' && req.method === 'POST' && form)
        body = withClientSecret(body, options.clientSecret);
      let res: Response;
      try {
        res = await fetch(target, {
          method: req.method,
          headers,
          body: hasBody ? new Uint8Array(body) : undefined,
          redirect: 'manual',
        });
      } catch {
        return reply.code(502).send({ error: 'upstream unreachable' });
      }
      void reply.code(res.status);
      res.headers.forEach((value, key) => {
        if (!HOP.has(key) && key !== 'set-cookie') void reply.header(key, value);
      });
      const cookies = res.headers.getSetCookie();
      if (cookies.length) void reply.header('set-cookie', cookies);
      if (!res.body) return reply.send('');
      return reply.send(Readable.fromWeb(res.body as import('node:stream/web').ReadableStream));
    };

    for (const p of [...PREFIXES, ...EXACT]) scope.all(p, forward);
  });
}
