// A fresh till and a fresh stand-in for one scenario: the Node platform on its
// own temporary folder, the stand-in in-process on a free loopback port in
// test mode, the demo cashier logged in, the screens' services and navigator
// in place, and every log line and message shown to the cashier collected.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type StandInServer } from '../../server/app.ts';
import type { Fault } from '../../server/faults.ts';
import { replaceCustomers } from '../../server/routes/customers.ts';
import { customers } from '../../server/seed/shop.ts';
import { setConfigOverrides } from '../../src/config.ts';
import { createNodePlatform } from '../../src/platform/node/nodePlatform.ts';
import { addLogSink, setConsoleLogging } from '../../src/platform/logger.ts';
import { System } from '../../src/features/products/models/system.ts';
import { AppNavigator } from '../../src/shared/helpers/navigator.ts';
import { wireApp, wireNavigator } from '../../src/wiring.ts';
import { forgetDatabaseHandle } from '../../src/features/products/models/dbProvider.ts';
import { FAULTS, type FaultName } from './scenario.ts';

export interface Till {
  /** The stand-in's base address, ending with "/". */
  url: string;
  server: StandInServer;
  /** Log lines the till wrote. */
  lines: string[];
  /** Toasts and message bars shown to the cashier, in order. */
  shown: string[];
  /** The access token of the logged-in cashier ("" when not logged in). */
  token: string;
  /** Puts one of the suite's faults (or any switch) on "METHOD /path", for one request unless `times` says otherwise. */
  fault(route: string, fault: FaultName | Fault): void;
  clearFaults(): void;
  /** Logs in over HTTP as a browser would, returning the login reply. */
  login(username?: string, password?: string): Promise<Record<string, unknown>>;
  /** A login reply for a cashier without going over HTTP (user 1, the demo cashier, by default). */
  loginReply(userId?: number): { success: true; access_token: string };
  close(): Promise<void>;
}

export interface TillOptions {
  /** Log the demo cashier in and store the token (default true). */
  loggedIn?: boolean;
  /** Local user whose database is used (default 1, the demo cashier). */
  userId?: number;
  /** Customers the stand-in lists (default 20: every login downloads them all, the demo's 1,050 cost seconds). */
  customers?: number;
}

const toFault = (f: FaultName | Fault): Fault => (typeof f === 'string' ? FAULTS[f] : f);

export async function till(options: TillOptions = {}): Promise<Till> {
  const root = mkdtempSync(join(tmpdir(), 'kelvora-faults-'));
  setConsoleLogging(false);
  const server = await buildServer({ dataDir: null, settings: { testMode: true } });
  replaceCustomers(server.ctx.db, customers(options.customers ?? 20));
  const url = await server.listen(0);

  const lines: string[] = [];
  const stopLog = addLogSink((l) => lines.push(l));
  const shown: string[] = [];
  const nav = new AppNavigator({ routes: () => ({ '/home': () => null, '/caisse': () => null }) });
  nav.setRoot(() => null, { name: '/home' });
  const board = nav.messages;
  const toast = board.showToast.bind(board);
  const snack = board.showSnackBar.bind(board);
  board.showToast = (text, opts) => (shown.push(text), toast(text, opts));
  board.showSnackBar = (text, opts) => (shown.push(text), snack(text, opts));
  wireApp({ platform: createNodePlatform(root), userId: options.userId ?? 1, config: { baseUrl: url }, navigator: nav });

  const s = server.ctx.settings;
  // A token as the login gives, without the password hashing of a login (a
  // quarter of a second per scenario): the login is not what is under test.
  const issueToken = (userId: number) => (server.ctx as typeof server.ctx & { issueToken(id: number): string }).issueToken(userId);
  const login = async (username = s.cashierUsername, password = s.cashierPassword) => {
    const res = await fetch(`${url}oauth/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
      body: new URLSearchParams({ grant_type: 'password', client_id: s.clientId, client_secret: s.clientSecret, username, password }),
    });
    return (await res.json()) as Record<string, unknown>;
  };

  let token = '';
  if (options.loggedIn !== false) {
    token = issueToken(1);
    await new System().insertToken(token);
  }

  return {
    url,
    server,
    lines,
    shown,
    token,
    fault: (route, f) => server.faults.set(route, { times: 'once', ...toFault(f) }),
    clearFaults: () => server.faults.clear(),
    login,
    loginReply: (userId = 1) => ({ success: true, access_token: issueToken(userId) }),
    async close() {
      stopLog();
      wireNavigator(null);
      nav.dispose();
      setConfigOverrides({ baseUrl: undefined });
      await server.close();
      forgetDatabaseHandle();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** Runs `body` on a fresh till, always closing it. */
export async function withTill<T>(body: (t: Till) => Promise<T>, options?: TillOptions): Promise<T> {
  const t = await till(options);
  try {
    return await body(t);
  } finally {
    await t.close();
  }
}
