// The stand-in probed as an outsider would: what it keeps of requests, login
// guessing, the pass-through's paths, and what one request may cost it.
import { describe, expect, it, vi } from 'vitest';
import { connect, type Socket } from 'node:net';
import { createServer, request, type Server } from 'node:http';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { ServerOptions, StandInServer } from '../server/app.ts';
import type { LoginThrottle } from '../server/context.ts';
import { DEFAULT_CONNECTION_LIMITS } from '../server/defaults.ts';
import { Received, type ReceivedRequest } from '../server/faults.ts';
import { MAX_JSON_DEPTH, nestsDeeperThan } from '../server/limits.ts';
import { CASHIER_PERMISSIONS, hashPassword } from '../server/routes/auth.ts';
import { storedCountLines, storedCounts } from '../server/routes/inventory.ts';
import { storedSales } from '../server/routes/sell.ts';
import { storedSubscriptions } from '../server/routes/subscriptions.ts';
import { tempDir } from './support/platform.ts';
import { closedAfterEachTest } from './support/standIn.ts';

const { open, standIn } = closedAfterEachTest();

/**
 * URLSearchParams escapes the values, so a name with a leading space, as one throttle test sends,
 * arrives as written.
 */
const form = (s: StandInServer, username: string, password: string) =>
  new URLSearchParams({
    grant_type: 'password',
    client_id: s.ctx.settings.clientId,
    client_secret: s.ctx.settings.clientSecret,
    username,
    password,
  }).toString();

/** A login as it arrives from `address` (the client address the throttle keys on). */
async function loginFrom(s: StandInServer, address: string, username: string, password: string) {
  // inject hands the request to the app without a network connection, which is what lets a test
  // choose any client address, such as 10.0.0.1.
  const res = await s.app.inject({
    method: 'POST',
    url: '/oauth/token',
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form(s, username, password),
  });
  return { status: res.statusCode, retryAfter: res.headers['retry-after'], body: res.json<Record<string, unknown>>() };
}

async function token(
  s: StandInServer,
  username = s.ctx.settings.cashierUsername,
  password = s.ctx.settings.cashierPassword,
): Promise<string> {
  // The defaults are read from the same s, so token(s) logs in the demo cashier; passing the
  // second name and password gives a token for another user.
  const r = await loginFrom(s, '127.0.0.1', username, password);
  return String(r.body.access_token);
}

/** A request with the path exactly as written (fetch would normalise it). */
function raw(base: string, method: string, path: string, auth?: string, sent?: string): Promise<{ status: number; text: string }> {
  // Only the host and port are taken from base. The path goes to node:http as it is, so escapes,
  // dot segments and doubled slashes reach the server.
  const u = new URL(base);
  // "??" keeps an empty string, so a caller can send an empty body on purpose. With nothing given,
  // GET, HEAD and DELETE carry no body and other methods send an empty object.
  const body = sent ?? (method === 'GET' || method === 'HEAD' || method === 'DELETE' ? undefined : '{}');
  // The length is counted in bytes, not characters; with accented text the two differ and the
  // server would cut the body short.
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    ...(auth ? { authorization: `Bearer ${auth}` } : {}),
    ...(body === undefined ? {} : { 'content-length': String(Buffer.byteLength(body)) }),
  };
  return new Promise((resolve, reject) => {
    const req = request({ host: u.hostname, port: u.port, path, method, headers }, (res) => {
      let text = '';
      // Decoding on the stream keeps a character whole when its bytes arrive in two chunks.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * For paths written plainly; they start without a slash because url already ends in one. Spellings
 * that fetch would change go through raw instead.
 */
const post = (url: string, path: string, body: string, auth?: string) =>
  fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(auth ? { Authorization: `Bearer ${auth}` } : {}) },
    body,
  });

describe('the request record', () => {
  it('keeps nothing outside test mode', async () => {
    const { s, url } = await standIn({ settings: { testMode: false } });
    const t = await token(s);
    await fetch(`${url}connector/api/user/loggedin`, { headers: { Authorization: `Bearer ${t}` } });
    await post(url, 'connector/api/sell', '{"sells":[]}');
    // The login, the read and the sale above would be three entries if the record were kept.
    expect(s.received()).toEqual([]);
  });

  it('never reads the body of a request refused for its token, and records it without one', async () => {
    const { s, url } = await standIn();
    // The body holds a note of 1 MiB and no token is sent, so the answer has to come from the
    // headers alone.
    const res = await post(url, 'connector/api/sell', JSON.stringify({ sells: [{ note: 'x'.repeat(1024 * 1024) }] }));
    expect(res.status).toBe(401);
    const [r] = s.received('POST /connector/api/sell');
    expect(r).toMatchObject({ method: 'POST', path: '/connector/api/sell', body: '' });
  });

  it('masks passwords and secrets in login forms, JSON bodies and queries, and leaves the rest as sent', async () => {
    const { s, url } = await standIn();
    const t = await token(s);
    // Secrets sit at two depths here: password at the top, client_secret and pin inside extra.
    // Masking only the top level would leave the inner two readable.
    const json = '{"first_name":"Awa","password":"Secret-1","extra":{"client_secret":"abc123","pin":"1234"}}';
    await post(url, 'connector/api/contactapi?type=customer&token=t0ps3cret', json, t);
    // Has nothing to mask and is compared as text below, so parsing and writing it again with
    // other spacing would show.
    const untouched = '{"first_name":"Fatou","mobile":"770000000"}';
    await post(url, 'connector/api/contactapi?type=customer', untouched, t);

    // This is the login made by token(s) above, which is recorded like any other request.
    const [login] = s.received('POST /oauth/token');
    expect(Object.fromEntries(new URLSearchParams(login?.body))).toEqual({
      grant_type: 'password',
      client_id: s.ctx.settings.clientId,
      client_secret: '***',
      username: s.ctx.settings.cashierUsername,
      password: '***',
    });
    const [masked, plain] = s.received('POST /connector/api/contactapi');
    expect(JSON.parse(masked?.body ?? '{}')).toEqual({ first_name: 'Awa', password: '***', extra: { client_secret: '***', pin: '***' } });
    expect(masked?.query).toEqual({ type: 'customer', token: '***' });
    // The header is replaced by a marker, so a test can still tell that a token was sent without
    // seeing it.
    expect(masked?.headers.authorization).toBe('<present>');
    expect(plain?.body).toBe(untouched);

    // Searches the whole record as text, so a secret left in a field not checked above, such as
    // url, is found too.
    const everything = JSON.stringify(s.received());
    for (const secret of [s.ctx.settings.cashierPassword, s.ctx.settings.clientSecret, 'Secret-1', 'abc123', 't0ps3cret', t])
      expect(everything).not.toContain(secret);
  });

  it('is bounded in requests, in each body and in all bodies together', () => {
    // Three requests at most, 10 characters for each body and 25 for all of them. The steps below
    // reach these limits one after the other.
    const r = new Received({ count: 3, bodyChars: 10, totalChars: 25 });
    const req = (body: string): ReceivedRequest => ({ method: 'POST', path: '/p', url: '/p', query: {}, headers: {}, body, at: 0 });
    // The fourth request pushes out the oldest, so 'a' is gone and the order of arrival is kept.
    for (const b of ['a', 'b', 'c', 'd']) r.add(req(b));
    expect(r.list().map((x) => x.body)).toEqual(['b', 'c', 'd']);
    // 1,000 characters are cut to the first 10, followed by a mark that begins with an ellipsis.
    r.add(req('x'.repeat(1000)));
    expect(r.list().at(-1)?.body.startsWith('xxxxxxxxxx…')).toBe(true);
    // Three bodies of 10 make 30, over the total of 25, so one has to go although the count of 3
    // would allow them all. Two are left, with 20 characters.
    for (let i = 0; i < 3; i++) r.add(req('y'.repeat(10)));
    expect(r.list().reduce((n, x) => n + x.body.length, 0)).toBeLessThanOrEqual(25 + 40);
    expect(r.list().length).toBeLessThanOrEqual(2);
    // The limit can also be a plain number; 0 keeps nothing.
    const none = new Received(0);
    none.add(req('z'));
    expect(none.list()).toEqual([]);
  });

  it('refuses a body over the limit with 413, token or not', async () => {
    const { s, url } = await standIn();
    const t = await token(s);
    // The note alone is 3 MiB. With a valid token the request gets past the token check, so the
    // 413 comes from its size.
    const big = JSON.stringify({ sells: [{ note: 'x'.repeat(3 * 1024 * 1024) }] });
    const res = await post(url, 'connector/api/sell', big, t);
    expect(res.status).toBe(413);
    // The login route is open to clients without a token, so the size limit has to hold there as
    // well.
    const anonymous = await fetch(`${url}oauth/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `password=${'x'.repeat(3 * 1024 * 1024)}`,
    });
    expect(anonymous.status).toBe(413);
    expect(storedSales(s.ctx.db)).toEqual([]);
  });
});

describe('the token check, whatever the spelling of the path', () => {
  /** Ways to write an API path that reach, or might reach, the same route once decoded or normalised. */
  const spellings: [string, (path: string) => string][] = [
    ['an encoded letter in the first segment', (p) => p.replace(/^\/(.)/, (_m, c: string) => `/%${c.charCodeAt(0).toString(16)}`)],
    ['an encoded letter in "api"', (p) => p.replace('/api/', '/%61pi/')],
    ['an encoded letter in upper-case hex', (p) => p.replace(/[j-oz]/, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)],
    ['an encoded last character', (p) => `${p.slice(0, -1)}%${p.charCodeAt(p.length - 1).toString(16)}`],
    ['an encoded slash before "api"', (p) => p.replace('/api/', '%2Fapi/')],
    ['an encoded slash after "api"', (p) => p.replace('/api/', '/api%2f')],
    ['an encoded backslash', (p) => p.replace('/api/', '/api%5c')],
    ['a dot-dot segment', (p) => p.replace('/api/', '/api/../api/')],
    ['a dot segment', (p) => p.replace('/api/', '/./api/')],
    ['a leading dot-dot segment', (p) => `/x/..${p}`],
    ['encoded dots', (p) => p.replace('/api/', '/api/%2e%2e/api/')],
    ['an encoded percent (a second decoding)', (p) => p.replace('/api/', '/%2561pi/')],
    ['mixed case', (p) => p.replace(/^\/(\w)(\w+)\/api\//, (_m, a: string, b: string) => `/${a.toUpperCase()}${b}/Api/`)],
    ['upper case', (p) => p.replace(/^\/\w+\/api\//, (m) => m.toUpperCase())],
    ['a doubled slash', (p) => p.replace('/api/', '//api/')],
    ['a leading doubled slash', (p) => `/${p}`],
    ['a trailing slash', (p) => `${p}/`],
    ['a path parameter', (p) => `${p};x=1`],
  ];

  const apiRoutes = (s: StandInServer) =>
    s.routes
      .filter((r) => r.url.startsWith('/connector/api/') || r.url.startsWith('/subscriptions/api/'))
      .map((r) => ({ method: r.method, path: r.url.replace(/:\w+/g, '1') }));

  it('guards every API route, under both prefixes, with 401 when the path is written plainly', async () => {
    const { s, url } = await standIn();
    const routes = apiRoutes(s);
    // If the prefix filter matched no subscription route, the loop below would skip them and still
    // pass.
    expect(routes.some((r) => r.path.startsWith('/subscriptions/api/'))).toBe(true);
    const answered = [];
    for (const r of routes) answered.push({ ...r, status: (await raw(url, r.method, r.path)).status });
    // Comparing the filtered list with an empty one makes a failure show each unguarded route with
    // its method and status.
    expect(answered.filter((a) => a.status !== 401)).toEqual([]);
  });

  // Each spelling runs against every API route. For /connector/api/sell the first gives
  // /%63onnector/api/sell. The upper-case one picks a letter from j to o, or z, because only their
  // codes contain a hex letter: here "o" becomes %6F.
  it.each(spellings)('never answers an API route without a token when the path has %s', async (_name, spell) => {
    const { s, url } = await standIn();
    // A count that a route reached without a token could close, fill or delete.
    const t = await token(s);
    expect((await post(url, 'connector/api/inventory', '{"branch_id":1}', t)).status).toBe(201);
    const leaks = [];
    for (const r of apiRoutes(s)) {
      const path = spell(r.path);
      // A spelling whose pattern does not match would leave the path plain, and its 401 would
      // prove nothing about the spelling.
      expect(path).not.toBe(r.path);
      const res = await raw(url, r.method, path);
      // An empty reply counts as no data. Any other reply must be JSON, or the parse throws and
      // fails the test.
      const answered = res.text === '' ? null : (JSON.parse(res.text) as unknown);
      // An array, or an object with a data key, is taken as a real answer and counts as a leak
      // even under a refusing status.
      const data = Array.isArray(answered) || (typeof answered === 'object' && answered !== null && 'data' in answered);
      if (![400, 401, 404].includes(res.status) || data) leaks.push({ method: r.method, path, status: res.status });
    }
    expect(leaks).toEqual([]);
    const [count] = (await (await fetch(`${url}connector/api/inventory`, { headers: { Authorization: `Bearer ${t}` } })).json()).data as {
      status: number;
    }[];
    // Catches a route that acted but answered with a refusal: the count must still be listed, with
    // its status unchanged.
    expect(count).toMatchObject({ status: 1 });
  });

  it('refuses an encoded letter in the path even with a valid token, and still serves the plain one', async () => {
    const { s, url } = await standIn();
    const t = await token(s);
    // %61 is the letter "a", so this path decodes to a real route. The valid token shows that the
    // 400 is about the spelling and not about access.
    expect((await raw(url, 'GET', '/connector/%61pi/contactapi?type=customer', t)).status).toBe(400);
    // Escapes after the question mark stay allowed; the date filter needs them for its space and
    // colon.
    expect((await raw(url, 'GET', '/connector/api/contactapi?type=customer&updated_since=2024-01-01%2000%3A00', t)).status).toBe(200);
  });
});

describe('login throttle', () => {
  // Sets every count to 100, out of the way, and lets l replace the ones under test, so a 429 can
  // be traced to that limit. The spread has to come last or the defaults would win.
  const limits = (l: Partial<LoginThrottle>): ServerOptions => ({
    settings: {
      loginThrottle: { perAccountAddress: 100, perAddress: 100, windowMs: 60_000, perAccount: 100, accountWindowMs: 600_000, ...l },
    },
  });
  // Sends the logins one after another, because each result depends on the failures counted before
  // it.
  const statuses = async (s: StandInServer, tries: [address: string, name: string, password: string][]) => {
    const out: number[] = [];
    for (const [address, name, password] of tries) out.push((await loginFrom(s, address, name, password)).status);
    return out;
  };

  it('stops one name at one address after too many failures, with 429 and Retry-After, even for the right password; the till elsewhere goes on', async () => {
    const { s } = await standIn(limits({ perAccountAddress: 3 }));
    const { cashierUsername: name, cashierPassword: password } = s.ctx.settings;
    // The third try writes the name in capitals with a space in front. It must count for the same
    // name, otherwise only two failures would be on record and the next login would pass.
    expect(
      await statuses(s, [
        ['10.0.0.1', name, 'faux-1'],
        ['10.0.0.1', name, 'faux-2'],
        ['10.0.0.1', ` ${name.toUpperCase()}`, 'faux-3'],
      ]),
    ).toEqual([401, 401, 401]);
    // The password is right this time. Answering 200 here would tell a guesser that the password
    // had been found despite the limit.
    const stopped = await loginFrom(s, '10.0.0.1', name, password);
    expect(stopped.status).toBe(429);
    // A missing header would become NaN, which is not greater than 0, so this also checks that the
    // header is there.
    expect(Number(stopped.retryAfter)).toBeGreaterThan(0);
    expect(stopped.body).toMatchObject({
      error: 'too_many_attempts',
      message: expect.stringMatching(/^Trop de tentatives de connexion\. Réessayez dans \d+ secondes\.$/),
    });
    // The till, at another address, and another cashier at the guesser's address are not held up.
    expect(
      await statuses(s, [
        ['10.0.0.9', name, password],
        ['10.0.0.1', 'awa', s.ctx.settings.secondPassword ?? ''],
      ]),
    ).toEqual([200, 200]);
  });

  it('does not lock the till’s cashier out when wrong passwords for the name come from many addresses', async () => {
    // Two limits are at work: 8 failures for the name at one address, and 10 for the name across
    // all addresses.
    const { s } = await standIn(limits({ perAccountAddress: 8, perAccount: 10 }));
    const { cashierUsername: name, cashierPassword: password } = s.ctx.settings;
    // the till logged in this morning; a newly installed one has never logged in
    expect(await statuses(s, [['10.9.0.1', name, password]])).toEqual([200]);
    // The 40 tries go round eight addresses, five each. That stays under the 8 allowed per
    // address, so only the name's own count can stop them.
    const spread = Array.from({ length: 40 }, (_, i): [string, string, string] => [`10.7.${i % 8}.1`, name, `faux-${i}`]);
    // Tries 0 to 9 get 401 and spend the name's count. By then all eight addresses have failed at
    // least once, so tries 10 to 39 get 429.
    const wave = await statuses(s, spread);
    // past the name's own count, an address that failed for it waits: eight addresses, ten failures
    expect(wave.filter((x) => x === 401)).toHaveLength(10);
    expect(wave.filter((x) => x === 429)).toHaveLength(30);
    // one more guess from each address that has not failed for the name yet, no more
    expect(
      await statuses(s, [
        ['10.8.0.1', name, 'faux'],
        ['10.8.0.1', name, 'faux'],
      ]),
    ).toEqual([401, 429]);
    // the till, even after a mistyped password, and a new till that has not failed, log in
    expect(
      await statuses(s, [
        ['10.9.0.1', name, 'faute de frappe'],
        ['10.9.0.1', name, password],
        ['10.9.0.2', name, password],
      ]),
    ).toEqual([401, 200, 200]);
  });

  it('lets no more wrong passwords through for one name and address when they arrive all at once', async () => {
    const { s } = await standIn(limits({ perAccountAddress: 3 }));
    // All 30 start before any answer is back. If a try were counted only after its password had
    // been checked, they could all pass the limit together.
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) => loginFrom(s, '10.2.0.1', s.ctx.settings.cashierUsername, `faux-${i}`)),
    );
    // Exactly 3 are checked, as many as if they had come one by one; the other 27 are turned away.
    expect(replies.filter((r) => r.status === 401)).toHaveLength(3);
    expect(replies.filter((r) => r.status === 429)).toHaveLength(27);
  });

  it('lets only one guess per address through at once once the name’s own count is spent', async () => {
    const { s } = await standIn(limits({ perAccount: 2 }));
    const name = s.ctx.settings.cashierUsername;
    // Two failures from two addresses spend the name's count of 2. The address used next has not
    // failed yet.
    expect(
      await statuses(s, [
        ['10.4.0.1', name, 'a'],
        ['10.4.0.2', name, 'b'],
      ]),
    ).toEqual([401, 401]);
    // The limit for a name at one address is still 100 here, so the single 401 comes from the
    // name's spent count: the first try takes the address's one guess while the other nine are
    // under way.
    const together = await Promise.all(Array.from({ length: 10 }, (_, i) => loginFrom(s, '10.4.0.3', name, `faux-${i}`)));
    expect(together.filter((r) => r.status === 401)).toHaveLength(1);
  });

  it('does not count a right password against the name', async () => {
    const { s } = await standIn(limits({ perAccountAddress: 2 }));
    const { cashierUsername: name, cashierPassword: password } = s.ctx.settings;
    // With a limit of 2, the three right logins count for nothing. The first wrong one is failure
    // 1, and the right one after it does not reset the count. The second wrong one is failure 2,
    // so the last login gets 429 although its password is right.
    const tries = [password, password, password, 'faux', password, 'faux', password].map((p): [string, string, string] => [
      '10.3.0.1',
      name,
      p,
    ]);
    expect(await statuses(s, tries)).toEqual([200, 200, 200, 401, 200, 401, 429]);
  });

  it('stops an address after too many failures, whatever the names', async () => {
    const { s } = await standIn(limits({ perAddress: 3 }));
    const { cashierUsername: name, cashierPassword: password } = s.ctx.settings;
    // The first login succeeds and is not counted. Three failures under three different names then
    // reach the address limit of 3, so the right password is refused on the fifth try.
    expect(
      await statuses(s, [
        ['10.1.1.1', name, password],
        ['10.1.1.1', 'inconnu', 'x'],
        ['10.1.1.1', 'awa', 'y'],
        ['10.1.1.1', name, 'z'],
        ['10.1.1.1', name, password],
      ]),
    ).toEqual([200, 401, 401, 401, 429]);
    // Same name and password from another address, so the stop belongs to the address and not to
    // the account.
    expect((await loginFrom(s, '10.1.1.2', name, password)).status).toBe(200);
  });

  it.each<[string, ServerOptions['settings'], boolean]>([
    ['is on by default outside test mode', { testMode: false }, true],
    ['is off by default in test mode, so tests may log in as often as they need', { testMode: true }, false],
  ])('%s', async (_name, settings, throttled) => {
    const { s } = await standIn({ settings });
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) => loginFrom(s, '127.0.0.1', s.ctx.settings.cashierUsername, `faux-${i}`)),
    );
    expect(replies.some((r) => r.status === 429)).toBe(throttled);
    // Rules out any other status, such as a server error under 40 logins at once, and requires
    // each 429 to say how long to wait.
    expect(replies.every((r) => r.status === 401 || (r.status === 429 && Number(r.retryAfter) > 0))).toBe(true);
  });
});

describe('who reaches a stock count or a subscription', () => {
  /** The demo cashier's count and subscription at location 1, and a token for `who`, working at `workingAt` when given. */
  async function madeByTheDemoCashier(who: 'author' | 'colleague' | 'admin', workingAt: number | null) {
    const { s, url } = await standIn();
    // Fatou gets the ordinary cashier permissions and no admin flag. A refusal she meets therefore
    // comes from who made the record and where she works, not from a missing permission.
    s.ctx.db
      .prepare("INSERT INTO users (id, username, password_hash, first_name, is_admin, permissions) VALUES (3, 'fatou', ?, 'Fatou', 0, ?)")
      .run(hashPassword('Fatou-2024'), JSON.stringify(CASHIER_PERMISSIONS));
    const author = await token(s);
    // Takes the first variation of the shop's own catalogue, so the count line refers to a product
    // that exists.
    const variation = JSON.parse(
      (s.ctx.db.prepare('SELECT json FROM shop_variations ORDER BY id LIMIT 1').get() as { json: string }).json,
    ) as { product_id: number; variation_id: number };
    // The count and the subscription are made with the author's token whoever is tested, and both
    // are at location 1.
    const count = (await (await post(url, 'connector/api/inventory', '{"branch_id":1}', author)).json()) as { data: { id: number } };
    const line = { product_id: variation.product_id, variation_id: variation.variation_id, qty_counted: 4 };
    // The quantity 4 stored here is the value checked later to see whether a refused caller
    // changed the line.
    expect(
      (await post(url, `connector/api/inventory/${count.data.id}/products/batch`, JSON.stringify({ products: [line] }), author)).status,
    ).toBe(200);
    const sub = (await (
      await post(
        url,
        'subscriptions/api/customer-subscriptions',
        JSON.stringify({
          contact_id: 1,
          subscription_plan_id: 1,
          location_id: 1,
          auto_renew: true,
          payment_method: 'cash',
          collect_payment_now: false,
        }),
        author,
      )
    ).json()) as { data: { id: number } };
    const t =
      who === 'author'
        ? author
        : who === 'admin'
          ? await token(s, s.ctx.settings.secondUsername, s.ctx.settings.secondPassword)
          : await token(s, 'fatou', 'Fatou-2024');
    // Opening a cash register is what makes a user work at a location, and the API does it with a
    // GET. With null no register is opened here, so the user has no workplace from this helper.
    if (workingAt !== null)
      expect(
        (
          await fetch(`${url}connector/api/cash-register?status=open&location_id=${workingAt}&opening_balance=0`, {
            headers: { Authorization: `Bearer ${t}` },
          })
        ).ok,
      ).toBe(true);
    return { s, url, t, countId: count.data.id, subId: sub.data.id, variationId: variation.variation_id };
  }

  // Without a body none is sent, although the header still says JSON.
  const call = (url: string, method: string, path: string, t: string, body?: unknown) =>
    fetch(`${url}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${t}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  it.each<[string, boolean, 'author' | 'colleague' | 'admin', number | null]>([
    ['another cashier', false, 'colleague', null],
    ['another cashier working at another location', false, 'colleague', 2],
    ['another cashier working at the same location', true, 'colleague', 1],
    ['a cashier with the admin right', true, 'admin', null],
    ['the cashier who made them', true, 'author', null],
  ])('%s reaches them: %s', async (_name, reaches, who, workingAt) => {
    const { s, url, t, countId, subId, variationId } = await madeByTheDemoCashier(who, workingAt);
    const c = `connector/api/inventory/${countId}`;
    // The order matters: the calls run in turn on one count, so the line is changed before it is
    // removed, and the count is deleted last because every other call needs it.
    const countCalls: [string, string, unknown?][] = [
      ['GET', c],
      ['GET', `${c}/report`],
      ['GET', `${c}/report/increases`],
      ['GET', `${c}/report/decreases`],
      ['PUT', `${c}/products/${variationId}`, { qty_counted: 999 }],
      ['POST', `${c}/products/batch`, { products: [{ product_id: 1, variation_id: variationId, qty_counted: 999 }] }],
      ['DELETE', `${c}/products/${variationId}`],
      ['PUT', `${c}/status`, { status: 0 }],
      ['DELETE', c],
    ];
    const statuses = [];
    for (const [method, path, body] of countCalls) statuses.push((await call(url, method, path, t, body)).status);
    // For a caller who reaches the count it has been deleted by now, so the list is only checked
    // for the refused ones.
    const listed = ((await (await call(url, 'GET', 'connector/api/inventory', t)).json()) as { data: { id: number }[] }).data.map(
      (x) => x.id,
    );
    const cancel = await call(url, 'POST', `subscriptions/api/customer-subscriptions/${subId}/cancel`, t, { reason: 'essai' });
    // Read from the database, so the check does not depend on what the reply claims.
    const status = (s.ctx.db.prepare('SELECT status FROM customer_subscriptions WHERE id = ?').get(subId) as { status: string }).status;
    if (reaches) {
      // 422 is accepted because it means the caller got as far as the checks on the data; a 403 or
      // 404 would mean they were kept out.
      expect(statuses.every((x) => x < 300 || x === 422)).toBe(true);
      // The DELETE at the end of the list really removed the count.
      expect(storedCounts(s.ctx.db)).toEqual([]);
      expect([cancel.status, status]).toEqual([200, 'cancelled']);
    } else {
      // One 403 is expected for each call, so a single open route shows up at its place in the
      // list.
      expect(statuses).toEqual(countCalls.map(() => 403));
      expect(listed).not.toContain(countId);
      expect(storedCounts(s.ctx.db)).toMatchObject([{ id: countId, status: 1 }]);
      // Two of the calls tried to write 999. The 4 still in place shows that neither had an effect
      // before being refused.
      expect(storedCountLines(s.ctx.db, countId)).toMatchObject([{ variation_id: variationId, qty_counted: 4 }]);
      expect([cancel.status, status]).toEqual([403, 'active']);
      // Recording a payment is a separate route, so it is checked besides the cancellation.
      expect((await call(url, 'POST', `subscriptions/api/customer-subscriptions/${subId}/record-payment`, t, {})).status).toBe(403);
    }
  });
});

describe('clients that stall', () => {
  /** A connection from `localAddress` that sends `text` and then nothing more. */
  function stall(base: string, text: string, localAddress = '127.0.0.1'): Promise<{ socket: Socket; closed: Promise<string> }> {
    const u = new URL(base);
    return new Promise((resolve, reject) => {
      const socket = connect({ host: u.hostname, port: Number(u.port), localAddress }, () => {
        let answered = '';
        socket.setEncoding('utf8');
        socket.on('data', (c: string) => (answered += c));
        // Resolves with everything received before the connection closed. An empty text means that
        // the server closed it without answering.
        const closed = new Promise<string>((ok) => socket.once('close', () => ok(answered)));
        socket.write(text);
        // Sockets a test leaves hanging are destroyed through this entry.
        open.push({ close: async () => void socket.destroy() });
        resolve({ socket, closed });
      });
      // After the connection is made the reject has no effect, but the listener still matters: an
      // error event nobody listens to, such as a reset, would be thrown.
      socket.once('error', reject);
    });
  }
  // The length promises 4,000 bytes and the tests send far fewer, so the server keeps waiting for
  // the rest.
  const loginHead =
    'POST /oauth/token HTTP/1.1\r\nHost: caisse\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 4000\r\n\r\n';

  it('closes a stalled body and stalled headers after their time-outs, while another till is served meanwhile', async () => {
    const { s, url } = await standIn({ settings: { headersTimeoutMs: 200, requestTimeoutMs: 400 } });
    // Complete headers with an unfinished body, so the request time-out of 400 ms applies.
    const body = await stall(url, `${loginHead}grant_type=password&username=`);
    // The blank line that ends the headers is missing, so this one stalls in the headers, which
    // have 200 ms.
    const head = await stall(url, 'GET /connector/api/user/loggedin HTTP/1.1\r\nHost: caisse\r\n');
    const t = await token(s);
    expect((await fetch(`${url}connector/api/user/loggedin`, { headers: { Authorization: `Bearer ${t}` } })).status).toBe(200);
    // closed settles only when the server ends the connection. If it kept a stalled client, the
    // test would run into its own time-out here.
    const [bodyAnswer, headAnswer] = await Promise.all([body.closed, head.closed]);
    expect(bodyAnswer).toMatch(/^HTTP\/1\.1 408 /);
    expect(headAnswer).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('holds only so many connections from one address, and takes more once some are closed', async () => {
    const { url } = await standIn({ settings: { connectionsPerAddress: 3 } });
    const held = [];
    for (let i = 0; i < 3; i++) held.push(await stall(url, `${loginHead}grant_type=`, '127.0.0.2'));
    const refused = await stall(url, `${loginHead}grant_type=`, '127.0.0.2');
    // The fourth connection is closed with no HTTP answer at all.
    expect(await refused.closed).toBe('');
    // The limit turns away the newcomer and leaves the connections already held alone.
    expect(held.map((h) => h.socket.closed)).toEqual([false, false, false]);
    // Another address is served as before.
    expect((await raw(url, 'GET', '/connector/api/user/loggedin')).status).toBe(401);

    // A connection closed gives its place back.
    held[0]?.socket.destroy();
    // "Connection: close" makes the server end the connection after its answer; otherwise it could
    // stay open and closed would not settle in time.
    const ask = 'GET /connector/api/user/loggedin HTTP/1.1\r\nHost: caisse\r\nConnection: close\r\n\r\n';
    // The server may not have noticed the destroyed socket yet. A try that comes too early gets an
    // empty answer and is repeated; the 401 shows that a place was free.
    await vi.waitFor(async () => expect(await (await stall(url, ask, '127.0.0.2')).closed).toMatch(/^HTTP\/1\.1 401 /));
  });

  it.each<[string, ServerOptions, boolean]>([
    ['bounds the connections of one address by default', {}, true],
    ['leaves them unbounded behind a trusted proxy, whose address all connections share', { trustProxy: true }, false],
  ])('%s', async (_name, options, bounded) => {
    const { url } = await standIn(options);
    const many = [];
    // Fills the default limit exactly, so the request that follows is the first one over it.
    for (let i = 0; i < DEFAULT_CONNECTION_LIMITS.connectionsPerAddress; i++)
      many.push(await stall(url, `${loginHead}grant_type=`, '127.0.0.2'));
    const ask = 'GET /connector/api/user/loggedin HTTP/1.1\r\nHost: caisse\r\nConnection: close\r\n\r\n';
    // When bounded, the extra connection is closed without a word. Behind a proxy it gets the
    // ordinary 401 for a request without a token.
    expect(await (await stall(url, ask, '127.0.0.2')).closed).toMatch(bounded ? /^$/ : /^HTTP\/1\.1 401 /);
  });
});

describe('the pass-through', () => {
  /** A stand-in for the real server that notes every path it is asked for. */
  async function upstream(): Promise<{ url: string; seen: string[] }> {
    const seen: string[] = [];
    const server: Server = createServer((req, res) => {
      seen.push(req.url ?? '');
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"data":{}}');
    });
    // Port 0 lets the system pick a free one, which address() then reports.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
    open.push({ close: () => new Promise<void>((ok) => server.close(() => ok())) });
    // address() may also give a string or null by its type, hence the check before the port is
    // read.
    const addr = server.address();
    return { url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`, seen };
  }

  const rawGet = async (base: string, path: string) => (await raw(base, 'GET', path)).status;

  // The ways out of the prefix covered here are encoded slashes and backslashes, parameters after
  // a semicolon, and double encoding. %252e becomes %2e when decoded once and a dot when decoded
  // again, so a server behind that decodes once more would see "..".
  it.each([
    '/connector/api/..%2f..%2fadmin',
    '/connector/api/..%2F..%2Fadmin',
    '/connector/api/..%5c..%5cadmin',
    '/connector/api/..;/..;/admin',
    '/connector/api/sell;jsessionid=1',
    '/connector/api/%252e%252e/%252e%252e/admin',
    '/uploads/..%2f..%2f..%2fetc/passwd',
    '/subscriptions/api/%252e%252e%252fadmin',
  ])('refuses %s without forwarding it', async (path) => {
    const up = await upstream();
    const { url } = await standIn({ upstream: up.url });
    expect(await rawGet(url, path)).toBe(400);
    // The 400 alone is not enough, since a request could be forwarded first and refused
    // afterwards. The list shows that the other server was not asked.
    expect(up.seen).toEqual([]);
  });

  it('still forwards ordinary paths with their query', async () => {
    const up = await upstream();
    const { url } = await standIn({ upstream: up.url });
    expect(await rawGet(url, '/connector/api/contactapi?type=customer&per_page=500')).toBe(200);
    expect(await rawGet(url, '/uploads/img/photo%20caf%C3%A9.jpg')).toBe(200);
    // Paths arrive in order and exactly as sent: the query is kept and %20 and %C3%A9 are not
    // decoded on the way.
    expect(up.seen).toEqual(['/connector/api/contactapi?type=customer&per_page=500', '/uploads/img/photo%20caf%C3%A9.jpg']);
  });
});

describe('what one request may cost', () => {
  it('refuses a post of 5,000 sales at once and stores none of them', async () => {
    const { s, url } = await standIn();
    const sale = { location_id: 1, invoice_no: 'X', products: [{ variation_id: 1, quantity: 1, unit_price: 1 }] };
    // Each sale has its own invoice number, so none can be taken for a repeat of another. At about
    // 100 bytes each the post is near 500 KB, a sixth of the 3 MiB body refused earlier.
    const res = await post(
      url,
      'connector/api/sell',
      JSON.stringify({ sells: Array.from({ length: 5000 }, (_, i) => ({ ...sale, invoice_no: `X-${i}` })) }),
      await token(s),
    );
    expect(res.status).toBe(413);
    expect(((await res.json()) as { message: string }).message).toBe('Les données envoyées sont invalides.');
    // Nothing is stored, not even the first sales of the list: the post is refused as a whole.
    expect(storedSales(s.ctx.db)).toEqual([]);
  });

  // 9007199254740993 is one more than 2 to the power 53, and a JavaScript number cannot hold it
  // exactly. 1000001 is the first page past the limit named in the message.
  it.each([
    ['variation', 'connector/api/variation?per_page=3000&page=9007199254740993'],
    ['contactapi', 'connector/api/contactapi?type=customer&per_page=500&page=9007199254740993'],
    ['contactapi, the page past the bound', 'connector/api/contactapi?type=customer&page=1000001'],
  ])('answers 400 with a clear message for a huge page number (%s)', async (_name, path) => {
    const { s, url } = await standIn();
    const res = await fetch(`${url}${path}`, { headers: { Authorization: `Bearer ${await token(s)}` } });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { message: string }).message).toBe('Numéro de page invalide (au plus 1000000).');
  });

  it('still answers a page that exists and an unreadable page number as the first page', async () => {
    const { s, url } = await standIn();
    const t = await token(s);
    for (const page of ['2', 'abc', '0']) {
      const res = await fetch(`${url}connector/api/contactapi?type=customer&per_page=500&page=${page}`, {
        headers: { Authorization: `Bearer ${t}` },
      });
      expect(res.status).toBe(200);
      // '2' is used as given, while 'abc' and '0' are answered with page 1 and not with the 400
      // that a too large number gets.
      expect(((await res.json()) as { meta: { current_page: number } }).meta.current_page).toBe(page === '2' ? 2 : 1);
    }
  });

  // deepObject(2) gives {"a":{"a":1}}: n objects inside each other, in valid JSON, so the refusal
  // is about depth and not about syntax.
  const deepObject = (n: number) => `${'{"a":'.repeat(n)}1${'}'.repeat(n)}`;
  // Each body hides the nesting in a field of an otherwise ordinary post, one for each route that
  // writes. The batch goes to count 1, which this test does not create, so the depth is checked
  // before the count is looked up.
  it.each([
    ['a sale', 'connector/api/sell', `{"sells":[{"location_id":1,"products":[],"x":${deepObject(5000)}}]}`],
    ['a customer', 'connector/api/contactapi?type=customer', `{"first_name":"x","address_line_1":${deepObject(5000)}}`],
    ['a subscription', 'subscriptions/api/customer-subscriptions', `{"contact_id":${'['.repeat(5000)}${']'.repeat(5000)}}`],
    ['a stock count', 'connector/api/inventory', `{"branch_id":${deepObject(5000)}}`],
    ['a stock count batch', 'connector/api/inventory/1/products/batch', `{"products":[${deepObject(5000)}]}`],
  ])('answers 400 with a clear message for JSON nested 5,000 levels (%s)', async (_name, path, body) => {
    const { s, url } = await standIn();
    const res = await post(url, path, body, await token(s));
    expect(res.status).toBe(400);
    expect(((await res.json()) as { message: string }).message).toBe(`Données JSON trop imbriquées (au plus ${MAX_JSON_DEPTH} niveaux).`);
  });

  it('takes an empty body sent as JSON as no body, as the tills send their DELETEs', async () => {
    const { s, url } = await standIn();
    const t = await token(s);
    const made = (await (await post(url, 'connector/api/inventory', '{"branch_id":1}', t)).json()) as { data: { id: number } };
    // A single space is treated as no body. The route runs and answers 422 for the missing status,
    // where a JSON parser would have failed on the space.
    expect((await raw(url, 'PUT', `/connector/api/inventory/${made.data.id}/status`, t, ' ')).status).toBe(422);
    // The empty string is sent as it is, with the JSON content type and a length of 0.
    expect((await raw(url, 'DELETE', `/connector/api/inventory/${made.data.id}`, t, '')).status).toBe(200);
    expect(storedCounts(s.ctx.db)).toEqual([]);
  });

  it.each<[string, string, boolean]>([
    ['brackets inside strings', JSON.stringify({ note: '['.repeat(500), other: '{'.repeat(500) }), false],
    ['escaped quotes inside strings', `{"a":"\\"[[[[","b":[[1]]}`, false],
    ['exactly the limit', `${'['.repeat(MAX_JSON_DEPTH)}${']'.repeat(MAX_JSON_DEPTH)}`, false],
    ['one level past the limit', `${'['.repeat(MAX_JSON_DEPTH + 1)}${']'.repeat(MAX_JSON_DEPTH + 1)}`, true],
  ])('measures nesting: %s', (_name, text, deeper) => {
    // Only brackets outside strings count, and an escaped quote must not end a string. The limit
    // itself is allowed: MAX_JSON_DEPTH levels give false and one more gives true.
    expect(nestsDeeperThan(text, MAX_JSON_DEPTH)).toBe(deeper);
  });
});

describe('subscription client references', () => {
  // Only the reference and the account differ between calls, so whether two posts count as the
  // same depends on the reference and on who sends it.
  const subscription = (ref: string, account: string) =>
    JSON.stringify({
      contact_id: 1,
      subscription_plan_id: 1,
      client_reference_id: ref,
      account_identifier: account,
      auto_renew: true,
      payment_method: 'cash',
      collect_payment_now: true,
    });

  it('belong to the cashier: another cashier with the same reference gets a record of their own', async () => {
    const { s, url } = await standIn();
    const first = await token(s);
    const second = await token(s, s.ctx.settings.secondUsername, s.ctx.settings.secondPassword);
    const a = await post(url, 'subscriptions/api/customer-subscriptions', subscription('mob-1-1', 'COMPTE-AWA'), first);
    const b = await post(url, 'subscriptions/api/customer-subscriptions', subscription('mob-1-1', 'COMPTE-AUTRE'), second);
    const again = await post(url, 'subscriptions/api/customer-subscriptions', subscription('mob-1-1', 'COMPTE-AWA'), first);
    const [ra, rb, rc] = [
      (await a.json()) as { data: Record<string, unknown> },
      (await b.json()) as { data: Record<string, unknown> },
      (await again.json()) as { data: Record<string, unknown> },
    ];
    // The third post repeats the first cashier's reference, as a till does when it sends again. It
    // gets 200 and the existing record instead of a new 201.
    expect([a.status, b.status, again.status]).toEqual([201, 201, 200]);
    expect(rb.data.id).not.toBe(ra.data.id);
    expect(rb.data.account_identifier).toBe('COMPTE-AUTRE');
    expect(rc.data.id).toBe(ra.data.id);
    // Three posts leave two rows, one for each cashier.
    expect(storedSubscriptions(s.ctx.db)).toHaveLength(2);
  });

  it('keeps the subscriptions of a state file written when references were unique across cashiers', async () => {
    const dir = tempDir();
    const old = new BetterSqlite3(join(dir, 'shop.db'));
    // Here client_reference_id is UNIQUE by itself, so the table cannot hold the same reference
    // for two cashiers.
    old.exec(`CREATE TABLE customer_subscriptions (
      id INTEGER PRIMARY KEY AUTOINCREMENT, reference TEXT NOT NULL, client_reference_id TEXT UNIQUE,
      contact_id INTEGER NOT NULL, subscription_plan_id INTEGER NOT NULL, location_id INTEGER, register_id INTEGER,
      account_identifier TEXT, start_date TEXT, auto_renew INTEGER NOT NULL, payment_method TEXT NOT NULL,
      collect_payment_now INTEGER NOT NULL, status TEXT NOT NULL, created_by INTEGER NOT NULL,
      created_at TEXT NOT NULL, updated_at TEXT NOT NULL)`);
    // The values go in by position, so they have to follow the column order above. The second 1
    // from the end of the numbers, just before the dates, is created_by.
    old
      .prepare(
        `INSERT INTO customer_subscriptions VALUES (1, 'SUB-00001', 'mob-9-9', 1, 1, 1, NULL, 'A-1', NULL, 1, 'cash', 1, 'active', 1, 'x', 'x')`,
      )
      .run();
    old.close();

    const { s, url } = await standIn({ dataDir: dir });
    // The row keeps its id, its reference and its cashier.
    expect(storedSubscriptions(s.ctx.db).map((r) => [r.id, r.client_reference_id, r.created_by])).toEqual([[1, 'mob-9-9', 1]]);
    const second = await token(s, s.ctx.settings.secondUsername, s.ctx.settings.secondPassword);
    // Sends the stored reference again as another cashier. Under the rule in the file this insert
    // would fail; the 201 shows that references are now unique for each cashier only.
    const res = await post(url, 'subscriptions/api/customer-subscriptions', subscription('mob-9-9', 'B-2'), second);
    expect(res.status).toBe(201);
    expect(storedSubscriptions(s.ctx.db)).toHaveLength(2);
  });
});

describe('the malformed-body switch', () => {
  it('answers JSON that does not parse, without running the route', async () => {
    const { s, url } = await standIn();
    // The fault is tied to this method and path and set to apply once.
    s.faults.set('POST /connector/api/contactapi', { body: 'malformed', times: 'once' });
    const res = await post(url, 'connector/api/contactapi?type=customer', '{"first_name":"Awa"}', await token(s));
    // The status and content type look like a normal success, so a client notices the problem only
    // when it parses the body.
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/application\/json/);
    // Reads a copy, because a response body can be read only once.
    await expect(res.clone().json()).rejects.toThrow();
    // Looks for the posted name in the stored contacts. A route that ran before its answer was
    // spoiled would have left one.
    expect(
      (s.ctx.db.prepare("SELECT COUNT(*) AS n FROM shop_contacts WHERE json_extract(json, '$.first_name') = 'Awa'").get() as { n: number })
        .n,
    ).toBe(0);
  });
});
