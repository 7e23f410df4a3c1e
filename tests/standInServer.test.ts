import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildServer, type StandInServer } from '../server/app.ts';
import { demoToken, startTestServer, type TestServer } from './support/server.ts';
import { get, NAVIGATE } from './support/http.ts';
import { tempDir } from './support/platform.ts';

/**
 * Anything with a `close` fits, so both kinds of server share the list. A test that builds a
 * server by itself has to push it here or close it.
 */
const open: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test starts with none
  // and no server is closed twice.
  for (const s of open.splice(0)) await s.close();
});

/**
 * The options are spread after the default, so a test can turn `useAsClientBase` back on, as the
 * login picture test does.
 */
async function started(options: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const t = await startTestServer({ useAsClientBase: false, ...options });
  open.push(t);
  return t;
}

async function standIn(options: Parameters<typeof buildServer>[0]): Promise<{ s: StandInServer; url: string }> {
  const s = await buildServer(options);
  // Port 0 lets the system pick a free port, so the address is known only once `listen` has
  // answered.
  const url = await s.listen(0);
  open.push(s);
  return { s, url };
}

/**
 * `url` has to end with a slash, since the path is appended without one.
 */
const login = (url: string, fields: Record<string, string>) =>
  fetch(`${url}oauth/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  });

describe('login and bearer check', () => {
  it.each([
    ['a wrong password', { password: 'nope' }, 'invalid_grant'],
    ['an unknown user', { username: 'personne' }, 'invalid_grant'],
    ['a wrong client secret', { client_secret: 'x'.repeat(40) }, 'invalid_client'],
    ['a wrong client id', { client_id: '4' }, 'invalid_client'],
    ['another grant type', { grant_type: 'client_credentials' }, 'unsupported_grant_type'],
  ])('refuses %s with 401 and an "error"', async (_n, change, error) => {
    const t = await started();
    const s = t.server.ctx.settings;
    // `change` is spread last and replaces one field of an otherwise valid login, so the expected
    // error can be put down to that field.
    const res = await login(t.url, {
      grant_type: 'password',
      client_id: s.clientId,
      client_secret: s.clientSecret,
      username: s.cashierUsername,
      password: s.cashierPassword,
      ...change,
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ error });
  });

  it('keeps only password hashes and token hashes in its state', async () => {
    const t = await started();
    const token = await demoToken(t);
    // The token is issued first, so that `oauth_tokens` has a row to look at. Whole rows are
    // dumped, so a plain password or token in any column of the two tables would be found.
    const dump = JSON.stringify([
      ...t.server.ctx.db.prepare('SELECT * FROM users').all(),
      ...t.server.ctx.db.prepare('SELECT * FROM oauth_tokens').all(),
    ]);
    expect(dump).not.toContain(t.server.ctx.settings.cashierPassword);
    expect(dump).not.toContain(token);
  });

  it.each([
    ['no header', undefined],
    ['an empty bearer', 'Bearer '],
    ['an unknown token', 'Bearer abc'],
    ['another scheme', 'Basic abc'],
  ])('answers 401 JSON under both API prefixes with %s', async (_n, auth) => {
    const t = await started();
    for (const path of ['connector/api/user/loggedin', 'subscriptions/api/anything']) {
      // `undefined` sends no Authorization header at all. Fetch trims header values, so the empty
      // bearer arrives as the bare word `Bearer`.
      const res = await fetch(t.url + path, { headers: auth ? { Authorization: auth } : {} });
      expect(res.status).toBe(401);
      expect(res.headers.get('content-type')).toContain('application/json');
      expect(await res.json()).toHaveProperty('error');
    }
  });

  it('refuses an expired token', async () => {
    const t = await started({ settings: { tokenLifetime: 1 } });
    const token = await demoToken(t);
    // Setting the expiry to 0 puts it in the past at once, without waiting out the lifetime.
    t.server.ctx.db.prepare('UPDATE oauth_tokens SET expires_at = 0').run();
    const res = await fetch(`${t.url}connector/api/user/loggedin`, { headers: { Authorization: `Bearer ${token}` } });
    expect(res.status).toBe(401);
  });

  it('gives each cashier their own record', async () => {
    const t = await started();
    const s = t.server.ctx.settings;
    const token = await demoToken(t, s.secondUsername, s.secondPassword);
    const res = await fetch(`${t.url}connector/api/user/loggedin`, { headers: { Authorization: `Bearer ${token}` } });
    expect((await res.json()).data).toMatchObject({ id: 2, username: s.secondUsername, is_admin: true });
  });
});

describe('fault switches and the record of requests', () => {
  it('applies a fault the given number of times, then answers normally', async () => {
    const t = await started();
    const token = await demoToken(t);
    // Hides the imported `get` inside this test. The fault key below has no query and still
    // matches this address, while the record keeps the query.
    const get = () => fetch(`${t.url}connector/api/user/loggedin?x=1`, { headers: { Authorization: `Bearer ${token}` } });
    t.server.faults.set('GET connector/api/user/loggedin', { status: 503, json: { message: 'busy' }, times: 2 });
    expect((await get()).status).toBe(503);
    expect((await get()).status).toBe(503);
    expect((await get()).status).toBe(200);
    const got = t.server.received('GET /connector/api/user/loggedin');
    // Requests answered by the fault are recorded too: two 503 and one 200 make three.
    expect(got).toHaveLength(3);
    expect(got[0]).toMatchObject({ url: '/connector/api/user/loggedin?x=1', query: { x: '1' }, body: '' });
    // The record shows that the header was sent but not its value; the next check looks for the
    // token in the whole record.
    expect(got[0]?.headers.authorization).toBe('<present>');
    expect(JSON.stringify(t.server.received())).not.toContain(token);
  });

  it('can drop the connection after the route ran', async () => {
    const t = await started();
    const before = t.server.ctx.db.prepare('SELECT COUNT(*) AS n FROM oauth_tokens').get() as { n: number };
    // With `after`, the route runs and stores its token before the connection drops. The client
    // sees a failure although the login took effect, so the call rejects and the count still goes
    // up by one.
    t.server.faults.set('POST /oauth/token', { drop: true, after: true, times: 'once' });
    await expect(demoToken(t)).rejects.toThrow();
    const after = t.server.ctx.db.prepare('SELECT COUNT(*) AS n FROM oauth_tokens').get() as { n: number };
    expect(after.n).toBe(before.n + 1);
  });

  it('is reachable over HTTP only in test mode', async () => {
    const t = await started();
    const set = await fetch(`${t.url}__test/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ route: 'POST /oauth/token', fault: { body: 'html', status: 500, times: 'once' } }),
    });
    expect(set.status).toBe(200);
    // The form can be empty because the fault set above decides the answer, here 500 with HTML.
    const res = await login(t.url, {});
    expect(res.status).toBe(500);
    expect(res.headers.get('content-type')).toContain('text/html');
    const seen = (await (await fetch(`${t.url}__test/received?route=${encodeURIComponent('POST /oauth/token')}`)).json()) as unknown[];
    expect(seen).toHaveLength(1);

    // A second server, built without asking for test mode, has to answer 404 on the same control
    // path.
    const { url } = await standIn({ dataDir: null });
    expect(
      (await fetch(`${url}__test/faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' })).status,
    ).toBe(404);
  });
});

describe('state, app and pass-through', () => {
  it('seeds an empty state once and keeps it across a restart', async () => {
    const dataDir = tempDir();
    const first = await buildServer({ dataDir });
    first.ctx.db.prepare("UPDATE users SET first_name = 'Changé' WHERE id = 1").run();
    // The first server is closed by hand before the second opens the same directory, so the second
    // reads what was left on disk.
    await first.close();
    const { s } = await standIn({ dataDir });
    expect(s.ctx.db.prepare('SELECT first_name, COUNT(*) OVER () AS n FROM users WHERE id = 1').get()).toMatchObject({
      first_name: 'Changé',
    });
    // Two users, not four: the second start did not seed again.
    expect((s.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n).toBe(2);
  });

  it('builds its base address from the address the request reached', async () => {
    const s = await buildServer({ dataDir: null });
    open.push(s);
    // The probe is added before `listen`, which is why this test does not use `standIn`, where the
    // server is already listening.
    s.app.get('/__probe', async (req) => {
      // The pause makes the handler resume in a later turn of the event loop, so `baseUrl()`
      // without an argument must still find the address of its own request after an await.
      await new Promise((r) => setTimeout(r, 5));
      return { withReq: s.ctx.baseUrl(req), implicit: s.ctx.baseUrl() };
    });
    const url = await s.listen(0);
    const { request } = await import('node:http');
    const body = await new Promise<string>((resolve, reject) => {
      // `node:http` connects to the real address but sends the Host header given here, so the two
      // differ and the reply shows which one was used.
      const r = request(`${url}__probe`, { headers: { host: 'caisse.local:9000' } }, (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve(text));
      });
      r.on('error', reject);
      r.end();
    });
    expect(JSON.parse(body)).toEqual({ withReq: 'http://caisse.local:9000/', implicit: 'http://caisse.local:9000/' });
  });

  it('offers the login picture and the default logo at the addresses the app derives', async () => {
    const t = await started({ useAsClientBase: true });
    const { Config } = await import('../src/config.ts');
    const config = new Config();
    // The addresses are fetched as `Config` gives them, with nothing added from `t.url`, so they
    // must already point at the running server.
    for (const address of [config.loginImage, config.defaultBusinessLogo]) {
      const res = await fetch(address);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^image\//);
      expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(100);
    }
    void t;
  });

  it('serves the built app with a fallback to index.html for page navigations but not for API paths', async () => {
    const dist = tempDir();
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>caisse</title>');
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
    const { url } = await standIn({ dataDir: null, staticDir: dist });
    // No file matches `ventes/123`, so the navigation gets index.html, recognised by its title.
    expect((await get(`${url}ventes/123`, NAVIGATE)).text).toContain('caisse');
    expect((await fetch(`${url}assets/app.js`)).headers.get('content-type')).toContain('javascript');
    const missing = await fetch(`${url}connector/api/nowhere`);
    // No token is sent, so the API path gets the 401 of the bearer check instead of the page;
    // `oauth/nowhere` gets a 404.
    expect(missing.status).toBe(401);
    expect((await fetch(`${url}oauth/nowhere`)).status).toBe(404);
  });

  it('passes the API, login and uploads through to a real server, unchanged', async () => {
    const real = await started();
    const dist = tempDir();
    writeFileSync(join(dist, 'index.html'), 'app');
    // The front server has its own state in memory, but the login uses the settings of `real` and
    // the requests are looked up in the record of `real`.
    const { url } = await standIn({ dataDir: null, staticDir: dist, upstream: real.url });
    const s = real.server.ctx.settings;
    const res = await login(url, {
      grant_type: 'password',
      client_id: s.clientId,
      client_secret: s.clientSecret,
      username: s.cashierUsername,
      password: s.cashierPassword,
    });
    expect(res.status).toBe(200);
    const { access_token } = (await res.json()) as { access_token: string };
    const me = await fetch(`${url}connector/api/user/loggedin?a=b`, { headers: { Authorization: `Bearer ${access_token}` } });
    expect(me.status).toBe(200);
    expect(((await me.json()) as { data: { id: number } }).data.id).toBe(1);
    expect(real.server.received('GET /connector/api/user/loggedin')[0]?.url).toBe('/connector/api/user/loggedin?a=b');
    expect((await fetch(`${url}connector/api/user/loggedin`)).status).toBe(401);
    expect((await get(`${url}caisse`, NAVIGATE)).text).toBe('app');
    const { request } = await import('node:http');
    const status = await new Promise<number>((resolve, reject) => {
      const { hostname, port } = new URL(url);
      // Fetch would resolve the `%2e%2e` segments before sending, so the path goes through
      // `node:http` as written. Decoded, it would climb from `/uploads/` to `/__test/received`;
      // the front must answer 400 and forward nothing.
      const r = request({ hostname, port, path: '/uploads/%2e%2e/%2e%2e/__test/received' }, (res) => {
        // The body is not needed, but it has to be drained for the response to end.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      r.on('error', reject);
      r.end();
    });
    expect(status).toBe(400);
    expect(real.server.received('GET /__test/received')).toHaveLength(0);
  });
});
