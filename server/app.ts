// The stand-in shop server: fastify on loopback, state in SQLite, one route file
// per route group under routes/ (loaded in name order), fault switches and the
// record of received requests for tests, the built app served on the same origin.
import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import BetterSqlite3 from 'better-sqlite3';
import { API, SUB_API, type AuthUser, type RouteFile, type SeedFile, type ServerContext, type ServerSettings } from './context.ts';
import { DEFAULT_CONNECTION_LIMITS, DEFAULT_LOGIN_THROTTLE, DEFAULT_SETTINGS } from './defaults.ts';
import { Faults, MAX_BODY, Received, installFaultHooks, record, type Fault } from './faults.ts';
import { boundConnectionsPerAddress, installJsonLimits, unusualPath } from './limits.ts';
import { installPassThrough } from './passThrough.ts';
import { installSecurityHeaders } from './securityHeaders.ts';
import { installStaticFiles } from './staticFiles.ts';

export interface ServerOptions {
  /** Folder of the state file; null keeps the state in memory. */
  dataDir?: string | null;
  settings?: Partial<ServerSettings>;
  /** Folder of the built app to serve with a fallback to index.html (none: API only). */
  staticDir?: string | null;
  /** Base address of a real server: the API paths are passed through to it instead of the stand-in. */
  upstream?: string | null;
  /** The real server's OAuth client secret, which the pass-through adds to the token request (so the app carries none). */
  upstreamClientSecret?: string | null;
  /** Certificate and key (PEM): the server then speaks HTTPS. */
  tls?: { cert: string | Buffer; key: string | Buffer } | null;
  /**
   * Origins besides its own the app reads from (a server it was built to call
   * directly); the upstream's is added by itself.
   */
  otherOrigins?: string[];
  /** Behind a reverse proxy: the client address (login throttle) and protocol are read from its X-Forwarded-* headers. */
  trustProxy?: boolean;
  /** Fastify's request log (off by default). */
  logger?: boolean;
  /** How many received requests are kept in test mode (5,000 by default; none outside test mode). */
  receivedLimit?: number;
}

export interface StandInServer {
  app: FastifyInstance;
  ctx: ServerContext;
  faults: Faults;
  /** What arrived, optionally only for one "METHOD /path". */
  received(key?: string): ReturnType<Received['list']>;
  clearReceived(): void;
  /** Every access token issued by this process, so tests can check none leaked into a log. */
  issuedTokens: Set<string>;
  /** Every route the server answers, as registered (method and pattern), for tests that probe them all. */
  routes: { method: string; url: string }[];
  listen(port?: number, host?: string): Promise<string>;
  close(): Promise<void>;
}

const here = fileURLToPath(new URL('.', import.meta.url));

declare module 'fastify' {
  interface FastifyRequest {
    authUser: AuthUser | null;
  }
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * What the HTTPS server offers: TLS 1.3 (whose suites all keep past sessions
 * secret) and, for older tills, TLS 1.2 with an ephemeral key exchange only,
 * so a key stolen later cannot decrypt what was recorded before.
 */
const TLS_OPTIONS = {
  minVersion: 'TLSv1.2',
  ciphers: [
    'TLS_AES_128_GCM_SHA256',
    'TLS_AES_256_GCM_SHA384',
    'TLS_CHACHA20_POLY1305_SHA256',
    'ECDHE-ECDSA-AES128-GCM-SHA256',
    'ECDHE-RSA-AES128-GCM-SHA256',
    'ECDHE-ECDSA-AES256-GCM-SHA384',
    'ECDHE-RSA-AES256-GCM-SHA384',
    'ECDHE-ECDSA-CHACHA20-POLY1305',
    'ECDHE-RSA-CHACHA20-POLY1305',
  ].join(':'),
  honorCipherOrder: true,
} as const;

function openState(dataDir: string | null): BetterSqlite3.Database {
  if (dataDir === null) return new BetterSqlite3(':memory:');
  mkdirSync(dataDir, { recursive: true });
  const db = new BetterSqlite3(join(dataDir, 'shop.db'));
  db.pragma('journal_mode = WAL');
  return db;
}

function isApiPath(path: string): boolean {
  return path.startsWith(API) || path.startsWith(SUB_API);
}

export async function buildServer(options: ServerOptions = {}): Promise<StandInServer> {
  const settings: ServerSettings = { ...DEFAULT_SETTINGS, ...options.settings };
  if (settings.loginThrottle === undefined) settings.loginThrottle = settings.testMode ? null : { ...DEFAULT_LOGIN_THROTTLE };
  const headersTimeout = settings.headersTimeoutMs ?? DEFAULT_CONNECTION_LIMITS.headersTimeoutMs;
  const requestTimeout = Math.max(headersTimeout, settings.requestTimeoutMs ?? DEFAULT_CONNECTION_LIMITS.requestTimeoutMs);
  // Node looks for stalled requests only this often (30 s by default, on top of the time-outs).
  const connections = { headersTimeout, requestTimeout, connectionsCheckingInterval: Math.max(25, Math.floor(headersTimeout / 4)) };
  const app = Fastify({
    logger: options.logger ?? false,
    forceCloseConnections: true,
    bodyLimit: MAX_BODY,
    requestTimeout,
    // Only the proxy in front is trusted: the client is the address it appended
    // (the right-most forwarded entry); whatever stands left of it the client wrote.
    trustProxy: options.trustProxy ? (_address: string, hop: number) => hop === 0 : false,
    ...(options.tls ? { https: { ...connections, ...TLS_OPTIONS, cert: options.tls.cert, key: options.tls.key } } : { http: connections }),
  }) as unknown as FastifyInstance;
  const scheme = options.tls ? 'https' : 'http';
  const upstreamOrigin = options.upstream ? [new URL(options.upstream).origin] : [];
  installSecurityHeaders(app, { otherOrigins: [...upstreamOrigin, ...(options.otherOrigins ?? [])] });
  // Behind a reverse proxy every connection comes from the proxy's address, and the proxy bounds its own clients.
  const defaultPerAddress = options.trustProxy ? null : DEFAULT_CONNECTION_LIMITS.connectionsPerAddress;
  const perAddress = settings.connectionsPerAddress === undefined ? defaultPerAddress : settings.connectionsPerAddress;
  if (perAddress !== null) boundConnectionsPerAddress(app.server, perAddress);
  const db = openState(options.dataDir ?? null);
  db.exec(`CREATE TABLE IF NOT EXISTS _meta (key TEXT PRIMARY KEY, value TEXT)`);
  db.exec(`CREATE TABLE IF NOT EXISTS oauth_tokens (token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL, expires_at INTEGER NOT NULL)`);

  const faults = new Faults();
  // The record serves tests only: outside test mode nothing is kept.
  const received = new Received(settings.testMode ? (options.receivedLimit ?? 5000) : 0);
  const issuedTokens = new Set<string>();
  const routes: { method: string; url: string }[] = [];
  app.addHook('onRoute', (route) => {
    for (const method of Array.isArray(route.method) ? route.method : [route.method]) routes.push({ method, url: route.url });
  });
  let listenBase = `${scheme}://127.0.0.1/`;
  let lastBase: string | null = null;
  const current = new AsyncLocalStorage<FastifyRequest>();

  const baseOf = (req: FastifyRequest): string => {
    const host = req.headers['x-forwarded-host'] ?? req.headers.host;
    if (typeof host !== 'string' || !/^[A-Za-z0-9.\-:[\]]+$/.test(host)) return listenBase;
    return `${req.protocol}://${host}/`;
  };

  const ctx: ServerContext & { issueToken(userId: number): string } = {
    app,
    db,
    settings,
    baseUrl(req?: FastifyRequest) {
      const r = req ?? current.getStore();
      if (r) return baseOf(r);
      return lastBase ?? listenBase;
    },
    user(req: FastifyRequest) {
      if (!req.authUser) throw Object.assign(new Error('no authenticated cashier'), { statusCode: 401 });
      return req.authUser;
    },
    issueToken(userId: number) {
      const token = createHash('sha256')
        .update(crypto.getRandomValues(new Uint8Array(32)))
        .digest('base64url');
      const now = Math.floor(Date.now() / 1000);
      const expires = now + settings.tokenLifetime;
      db.prepare('DELETE FROM oauth_tokens WHERE expires_at <= ?').run(now);
      db.prepare('INSERT INTO oauth_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)').run(hashToken(token), userId, expires);
      issuedTokens.add(token);
      return token;
    },
  };

  // Before anything else reads the path: the router would decode it first.
  app.addHook('onRequest', async (req, reply) => {
    if (unusualPath(req.raw.url ?? '/')) return reply.code(400).send({ error: 'bad_path', message: 'Chemin de requête invalide.' });
  });
  installFaultHooks(app, faults, received);
  installJsonLimits(app);
  app.decorateRequest('authUser', null);
  app.addHook('onRequest', (req, _reply, done) => {
    lastBase = baseOf(req);
    current.run(req, done);
  });

  if (options.upstream) {
    await installPassThrough(app, options.upstream, { clientSecret: options.upstreamClientSecret ?? null });
  } else {
    await app.register(formbody);
    // Every call under the API prefixes needs a live bearer token.
    const requireToken = async (req: FastifyRequest, reply: FastifyReply) => {
      const auth = req.headers.authorization ?? '';
      const m = /^Bearer (.+)$/.exec(auth);
      const row = m?.[1]
        ? (db
            .prepare(
              'SELECT t.user_id AS id, u.username AS username FROM oauth_tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ? AND t.expires_at > ?',
            )
            .get(hashToken(m[1]), Math.floor(Date.now() / 1000)) as AuthUser | undefined)
        : undefined;
      if (!row) {
        // Recorded for tests without its body, which is never read.
        record(received, req, '');
        return reply.code(401).send({ error: 'Unauthenticated.', message: 'Unauthenticated.' });
      }
      req.authUser = row;
    };
    // Decided by the route the router matched, never by the URL's text, which
    // the router reads only after decoding it.
    app.addHook('onRoute', (route) => {
      if (!isApiPath(route.url)) return;
      const own = route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest];
      route.onRequest = [requireToken, ...own];
    });
    // A path under the prefixes that matches no API route (none at all, or
    // only the app's files) asks for a token too, as a real server does.
    app.addHook('onRequest', async (req, reply) => {
      if (isApiPath((req.raw.url ?? '/').split('?')[0] ?? '/') && !isApiPath(req.routeOptions.url ?? '')) return requireToken(req, reply);
    });

    const dir = join(here, 'routes');
    const files = existsSync(dir)
      ? readdirSync(dir)
          .filter((f) => /\.(ts|js|mjs)$/.test(f) && !f.endsWith('.d.ts'))
          .sort()
      : [];
    const seeds: SeedFile[] = [];
    for (const file of files) {
      const mod = (await import(pathToFileURL(join(dir, file)).href)) as { default?: RouteFile; seed?: SeedFile };
      if (typeof mod.default === 'function') await mod.default(ctx);
      if (typeof mod.seed === 'function') seeds.push(mod.seed);
    }
    const seeded = db.prepare("SELECT value FROM _meta WHERE key = 'seeded'").get();
    if (!seeded) {
      db.transaction(() => {
        for (const s of seeds) s(ctx);
        db.prepare("INSERT INTO _meta (key, value) VALUES ('seeded', ?)").run(new Date().toISOString());
      })();
    }
  }

  if (settings.testMode) {
    app.post('/__test/faults', async (req) => {
      const body = (req.body ?? {}) as { route?: string; fault?: Fault | null };
      if (!body.route) faults.clear();
      else if (!body.fault) faults.clear(body.route);
      else faults.set(body.route, body.fault);
      return { ok: true };
    });
    app.get('/__test/received', async (req) => {
      const route = (req.query as { route?: string }).route;
      return received.list(route);
    });
  }

  if (options.staticDir) {
    const serverPath = (path: string) =>
      isApiPath(path) || path.startsWith('/oauth/') || path.startsWith('/uploads/') || path.startsWith('/__test/');
    await installStaticFiles(app, resolve(options.staticDir), serverPath);
  }

  return {
    app,
    ctx,
    faults,
    received: (key) => received.list(key),
    clearReceived: () => received.clear(),
    issuedTokens,
    routes,
    async listen(port = 0, host = '127.0.0.1') {
      await app.listen({ port, host });
      const addr = app.server.address();
      const actual = typeof addr === 'object' && addr ? addr.port : port;
      const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
      listenBase = `${scheme}://${shown}:${actual}/`;
      return listenBase;
    },
    async close() {
      await app.close();
      db.close();
    },
  };
}
