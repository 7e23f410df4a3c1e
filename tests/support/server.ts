// The stand-in shop server, started in-process on a free loopback port with its
// state in memory and its fault switches on.
import { buildServer, type ServerOptions, type StandInServer } from '../../server/app.ts';
import { setConfigOverrides } from '../../src/config.ts';

export interface TestServer {
  /** Base address, ending with "/". */
  url: string;
  server: StandInServer;
  close(): Promise<void>;
}

/** Token sets of every server started in this test file (read by the log guard). */
export function issuedTokenSets(): Set<string>[] {
  const g = globalThis as { __kelvoraIssuedTokens?: Set<string>[] };
  g.__kelvoraIssuedTokens ??= [];
  return g.__kelvoraIssuedTokens;
}

export interface TestServerOptions extends ServerOptions {
  /** Point the client's configuration at this server (default true). */
  useAsClientBase?: boolean;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const server = await buildServer({ dataDir: null, ...options, settings: { testMode: true, ...options.settings } });
  issuedTokenSets().push(server.issuedTokens);
  const url = await server.listen(0);
  if (options.useAsClientBase !== false) setConfigOverrides({ baseUrl: url });
  return {
    url,
    server,
    async close() {
      if (options.useAsClientBase !== false) setConfigOverrides({ baseUrl: undefined });
      await server.close();
    },
  };
}

/** Logs in the demo cashier over HTTP and returns the access token. */
export async function demoToken(
  t: TestServer,
  username = t.server.ctx.settings.cashierUsername,
  password = t.server.ctx.settings.cashierPassword,
): Promise<string> {
  const s = t.server.ctx.settings;
  const res = await fetch(`${t.url}oauth/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
    body: new URLSearchParams({ grant_type: 'password', client_id: s.clientId, client_secret: s.clientSecret, username, password }),
  });
  const body = (await res.json()) as { access_token?: string };
  if (!body.access_token) throw new Error(`login refused: ${res.status}`);
  return body.access_token;
}

/**
 * A fresh platform logged in as user 1 against a fresh stand-in, with the
 * log lines written meanwhile collected; `close` ends both.
 */
export async function loggedInStandIn(): Promise<{ t: TestServer; lines: string[]; close(): Promise<void> }> {
  // Loaded here, not at the top: benchmarks use this module outside Vitest,
  // and the platform helper registers Vitest hooks when it loads.
  const { addLogSink, setConsoleLogging } = await import('../../src/platform/logger.ts');
  const { System } = await import('../../src/features/products/models/system.ts');
  const { freshPlatform } = await import('./platform.ts');
  setConsoleLogging(false);
  freshPlatform(1);
  const t = await startTestServer();
  await new System().insertToken(await demoToken(t));
  const lines: string[] = [];
  const stopLog = addLogSink((l) => lines.push(l));
  return {
    t,
    lines,
    async close() {
      stopLog();
      await t.close();
    },
  };
}
