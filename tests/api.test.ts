/*
 * Runs the login and the signed-in user's lookup over real HTTP against one test server, started
 * before the first test and closed after the last. A typical case arms a fault on a route, calls
 * the client, then compares the result or the request the server recorded. Faults, recorded
 * requests, the login time-out and the base URL outlive a single test: the first three are reset
 * after each one, while a test that changes the base URL puts it back itself in a `finally`.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:net';
import { Api, apiTimeouts } from '../src/core/network/api.ts';
import { User } from '../src/core/network/user.ts';
import { setConfigOverrides } from '../src/config.ts';
import { addLogSink } from '../src/platform/logger.ts';
import { demoToken, startTestServer, type TestServer } from './support/server.ts';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  await t.close();
});
// An unused fault would hit the next test's request, and leftover requests would shift the `[req]`
// that tests read as their first.
afterEach(() => {
  t.server.faults.clear();
  t.server.clearReceived();
  apiTimeouts.loginMs = 20_000;
});

const LOGIN = 'POST /oauth/token';

describe('Api.login', () => {
  it('sends the five form fields in order with only the two headers, and gets a working token', async () => {
    const s = t.server.ctx.settings;
    const result = await new Api().login(s.cashierUsername, s.cashierPassword);
    expect(result).toMatchObject({ success: true });
    const token = result?.access_token;
    expect(typeof token).toBe('string');

    // The record masks the secret and the password; the working token shows both arrived as typed.
    const [req] = t.server.received(LOGIN);
    // Compared as one string, so a changed field order fails too; `*` is not escaped in form
    // encoding, so the masks read the same on both sides.
    expect(req?.body).toBe(
      new URLSearchParams([
        ['grant_type', 'password'],
        ['client_id', '3'],
        ['client_secret', '***'],
        ['username', s.cashierUsername],
        ['password', '***'],
      ]).toString(),
    );
    expect(req?.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(req?.headers.accept).toBe('application/json');
    expect(req?.headers.authorization).toBeUndefined();

    const user = await new User().get(token as string);
    expect(user).toMatchObject({ id: 1, record: { id: 1, username: s.cashierUsername, is_admin: false } });
    expect(user.record.all_permissions).toEqual(expect.arrayContaining(['sell.view_own']));
  });

  // Each row is a name, the fault and the expected result. An unreadable body gives
  // `network_error` whatever the status, even 200. A readable refusal gives its `error` or null,
  // and `message` comes through only in the 429 row that has one. A 200 without a token still
  // counts as success with a null `access_token`, so callers must check the token too.
  it.each([
    ['200 without "access_token"', { status: 200, json: { token_type: 'Bearer' } }, { success: true, access_token: null }],
    ['401 with a JSON body', { status: 401, json: { error: 'invalid_grant' } }, { success: false, error: 'invalid_grant' }],
    ['401 with an HTML body', { status: 401, body: 'html' as const }, { success: false, error: 'network_error' }],
    ['500 with a JSON body', { status: 500, json: { message: 'Server Error' } }, null],
    [
      '429 with its message',
      { status: 429, json: { error: 'too_many_attempts', message: 'Réessayez dans 9 secondes.' } },
      { success: false, error: 'too_many_attempts', message: 'Réessayez dans 9 secondes.' },
    ],
    ['429 without a message', { status: 429, json: { error: 'too_many_attempts' } }, null],
    [
      '400 with English words',
      { status: 400, json: { error: 'invalid_grant', message: 'The user credentials were incorrect.' } },
      { success: false, error: 'invalid_grant' },
    ],
    ['403 with English words', { status: 403, json: { error: 'forbidden', message: 'This action is unauthorized.' } }, null],
    ['500 with an HTML body', { status: 500, body: 'html' as const }, { success: false, error: 'network_error' }],
    ['200 with an empty body', { status: 200, body: 'empty' as const }, { success: false, error: 'network_error' }],
    ['200 with a truncated body', { body: 'truncated' as const }, { success: false, error: 'network_error' }],
    ['a dropped connection', { drop: true }, { success: false, error: 'network_error' }],
  ])('%s', async (_name, fault, expected) => {
    // The fault covers one request: a silent second try would get the ordinary answer and fail the
    // row.
    t.server.faults.set(LOGIN, { ...fault, times: 'once' });
    const s = t.server.ctx.settings;
    expect(await new Api().login(s.cashierUsername, s.cashierPassword)).toEqual(expected);
  });

  it("gives the server's error for a wrong password, its words going to the log", async () => {
    const lines: string[] = [];
    const stop = addLogSink((l) => lines.push(l));
    try {
      expect(await new Api().login(t.server.ctx.settings.cashierUsername, 'wrong')).toEqual({ success: false, error: 'invalid_grant' });
    } finally {
      // The sink is removed even when the expectation throws, or it would go on collecting the
      // later tests' lines.
      stop();
    }
    expect(lines).toContain('🔐 [Api.login] HTTP 401 : The user credentials were incorrect.');
  });

  it('gives network_error when no answer comes within the time-out', async () => {
    // The answer is held for 1,500 ms against a limit of 150 ms, so the time-out wins by a wide
    // margin.
    apiTimeouts.loginMs = 150;
    t.server.faults.set(LOGIN, { delayMs: 1_500, times: 'once' });
    const s = t.server.ctx.settings;
    expect(await new Api().login(s.cashierUsername, s.cashierPassword)).toEqual({ success: false, error: 'network_error' });
  });

  it('gives network_error when the connection is refused', async () => {
    // Port 0 lets the system pick a free port. The address is read before closing, as a closed
    // server has none, and the promise resolves once nothing listens there any more.
    const port = await new Promise<number>((resolve) => {
      const srv: Server = createServer();
      srv.listen(0, '127.0.0.1', () => {
        const addr = srv.address();
        srv.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 1));
      });
    });
    setConfigOverrides({ baseUrl: `http://127.0.0.1:${port}/` });
    try {
      expect(await new Api().login('a', 'b')).toEqual({ success: false, error: 'network_error' });
    } finally {
      setConfigOverrides({ baseUrl: t.url });
    }
  });
});

describe('Api base', () => {
  it('builds its addresses from the base URL and the three headers in order', () => {
    const api = new Api();
    expect(api.baseUrl).toBe(t.url);
    expect(api.apiUrl).toBe(`${t.url}connector/api/`);
    expect(api.clientId).toBe('3');
    // Entries are compared as a list because comparing objects would ignore the order of the
    // headers.
    expect(Object.entries(api.getHeader(''))).toEqual([
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
      ['Authorization', 'Bearer '],
    ]);
  });

  it('keeps the base URL ending with "/" when the setting lacks it', () => {
    setConfigOverrides({ baseUrl: 'https://shop.example' });
    try {
      expect(new Api().apiUrl).toBe('https://shop.example/connector/api/');
    } finally {
      setConfigOverrides({ baseUrl: t.url });
    }
  });
});

describe('User.get', () => {
  // The empty list matters because `[]` is truthy and an object: a plain null check would let it
  // pass as a user.
  it.each([
    ['"data" null', { json: { data: null } }],
    ['"data" a list', { json: { data: [] } }],
    ['no "data"', { json: { user: {} } }],
    ['an HTML body', { status: 200, body: 'html' as const }],
  ])('fails on a reply with %s', async (_name, fault) => {
    const token = await demoToken(t);
    t.server.faults.set('GET /connector/api/user/loggedin', { ...fault, times: 'once' });
    await expect(new User().get(token)).rejects.toThrow();
  });

  it('is refused by the server without a valid token', async () => {
    await expect(new User().get('not-a-token')).rejects.toThrow();
    const [req] = t.server.received('GET /connector/api/user/loggedin');
    // The record shows `<present>` in place of the token, which proves the header was sent even
    // though the call was refused.
    expect(req?.headers.authorization).toBe('<present>');
  });
});
