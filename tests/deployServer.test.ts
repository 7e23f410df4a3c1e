// The server as a shop deploys it: how the built app's files go out (what a
// missing file answers, caching, compression, a build put in place while it
// runs), `npm start` itself (HTTPS on every address, a port already taken),
// the login throttle behind a reverse proxy, and the relay's client secret.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { connect as tlsConnect, type ConnectionOptions } from 'node:tls';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { StandInServer } from '../server/app.ts';
import { withClientSecret } from '../server/passThrough.ts';
import { startupFailure, startupSettings } from '../server/startup.ts';
import { get, NAVIGATE, SCRIPT_LOAD } from './support/http.ts';
import { tempDir } from './support/platform.ts';
import { selfSignedCertificate } from './support/certificate.ts';
import { closedAfterEachTest } from './support/standIn.ts';

/**
 * Resolves to the folder above tests/, whatever directory the test run was started from.
 * startProduction needs it as the child's working directory.
 */
const repo = resolve(fileURLToPath(new URL('..', import.meta.url)));
/**
 * The eight-character hash contains a hyphen itself, so a server that took only the text after the
 * last hyphen would see `h0` and miss that the name is hashed.
 */
const HASHED = 'app-aBIOe-h0.js';
/**
 * Highly repetitive text of about 12,000 characters, so a working compressor easily gets below the
 * tenth that the compression test demands.
 */
const SCRIPT = `export const x = ${JSON.stringify('vente '.repeat(2000))};\n`;

/** A built app as `vite build` lays it out, small. */
function fakeDist(): string {
  // A new folder on each call, so a test that rewrites index.html or adds a script does not affect
  // the others.
  const dist = tempDir();
  writeFileSync(join(dist, 'index.html'), `<!doctype html><title>Vatuno</title><script type="module" src="/assets/${HASHED}"></script>`);
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("install", () => {});');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Vatuno"}');
  // The recursive option also creates `assets`, which the script written next needs.
  mkdirSync(join(dist, 'assets', 'i18n'), { recursive: true });
  writeFileSync(join(dist, 'assets', HASHED), SCRIPT);
  writeFileSync(join(dist, 'assets', 'i18n', 'fr.json'), '{"a":"b"}');
  return dist;
}

const { standIn } = closedAfterEachTest();

describe('the built app as the server hands it out', () => {
  // A path that looks like a file answers 404 when the file is missing, even when asked as a page.
  // Sending the HTML page there would make a browser reject it as a script and hide the missing
  // file. A path without a file name gets the page only when the request asks for HTML, so
  // `caisse` gives 200 to a navigation and 404 to a script.
  it.each([
    { what: 'a missing script', path: 'assets/x.js', headers: SCRIPT_LOAD, status: 404, html: false },
    { what: 'a missing hashed script, asked as a page', path: 'assets/app-zzzzzzzz.js', headers: NAVIGATE, status: 404, html: false },
    { what: 'a missing translation', path: 'assets/i18n/xx.json', headers: { accept: '*/*' }, status: 404, html: false },
    { what: 'a screen of the app opened in the address bar', path: 'liste_de_vente', headers: NAVIGATE, status: 200, html: true },
    { what: 'a screen of the app asked by curl for HTML', path: 'caisse', headers: { accept: 'text/html' }, status: 200, html: true },
    { what: 'a path without a file name fetched by a script', path: 'caisse', headers: SCRIPT_LOAD, status: 404, html: false },
    { what: 'the start address', path: '', headers: NAVIGATE, status: 200, html: true },
  ])('$what answers $status', async ({ path, headers, status, html }) => {
    const { url } = await standIn({ staticDir: fakeDist() });
    const res = await get(`${url}${path}`, headers);
    expect(res.status).toBe(status);
    expect(String(res.headers['content-type']).startsWith('text/html')).toBe(html);
    // Holds for the 404 answers too, so a browser asks again and finds the file once a build has
    // put it in place.
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  // Only the hashed name may be kept for a year (31536000 seconds is 365 days), because changed
  // content gets a new name. The other names stay the same from build to build, so browsers must
  // check them again each time, including the service worker and the translations.
  it.each([
    { path: `assets/${HASHED}`, cache: 'public, max-age=31536000, immutable', type: /javascript/ },
    { path: 'index.html', cache: 'no-cache', type: /^text\/html/ },
    { path: 'sw.js', cache: 'no-cache', type: /javascript/ },
    { path: 'manifest.webmanifest', cache: 'no-cache', type: /manifest\+json/ },
    { path: 'assets/i18n/fr.json', cache: 'no-cache', type: /json/ },
  ])('$path goes out with "$cache"', async ({ path, cache, type }) => {
    const { url } = await standIn({ staticDir: fakeDist() });
    const res = await get(`${url}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it.each(['br', 'gzip'])('sends a script compressed with %s to a browser that accepts it', async (encoding) => {
    const { url } = await standIn({ staticDir: fakeDist() });
    // Offers one encoding at a time, so the server cannot pass by always choosing the same one.
    const res = await get(`${url}assets/${HASHED}`, { 'accept-encoding': `${encoding}` });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.bytes).toBeLessThan(SCRIPT.length / 10);
    // Without an accept-encoding header the same address must give the original bytes, so a
    // compressed copy may not be reused for this client.
    const plain = await get(`${url}assets/${HASHED}`);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.text).toBe(SCRIPT);
  });

  it('serves a build put in place after it started, and the new build’s page to navigations', async () => {
    const dist = fakeDist();
    const { url } = await standIn({ staticDir: dist });
    // Asking first matters: a server that listed its folder at startup, or remembered that this
    // name was missing, would still answer 404 after the file is written.
    expect((await get(`${url}assets/app-NEWBUILD.js`, SCRIPT_LOAD)).status).toBe(404);
    writeFileSync(join(dist, 'assets', 'app-NEWBUILD.js'), SCRIPT);
    writeFileSync(
      join(dist, 'index.html'),
      '<!doctype html><title>Vatuno</title><script type="module" src="/assets/app-NEWBUILD.js"></script>',
    );
    const script = await get(`${url}assets/app-NEWBUILD.js`, SCRIPT_LOAD);
    expect(script.status).toBe(200);
    expect(script.headers['content-type']).toMatch(/javascript/);
    // The navigation to `home` must carry the rewritten script tag, so the page may not be held in
    // memory from before the new build.
    expect((await get(`${url}home`, NAVIGATE)).text).toContain('app-NEWBUILD.js');
  });
});

describe('the headers on every answer', () => {
  // Compared as one exact string, so a change to a source or to the order of the directives on the
  // server must be repeated here.
  const CSP =
    "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; connect-src 'self'; font-src 'self'; manifest-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'";
  // Reduces an answer to its six protective headers. An absent header becomes undefined and
  // therefore fails the comparison, except for hsts, which is expected to be undefined over plain
  // HTTP.
  const shown = (h: Record<string, unknown>) => ({
    csp: h['content-security-policy'],
    nosniff: h['x-content-type-options'],
    frames: h['x-frame-options'],
    referrer: h['referrer-policy'],
    permissions: h['permissions-policy'],
    hsts: h['strict-transport-security'],
  });
  const expected = (csp: string, hsts?: string) => ({
    csp,
    nosniff: 'nosniff',
    frames: 'DENY',
    referrer: 'no-referrer',
    permissions: 'camera=(self), microphone=()',
    hsts,
  });
  const fetched = async (url: string, init?: RequestInit) => {
    const res = await fetch(url, init);
    // Reads the body to its end so the connection is released, then returns the same `status` and
    // `headers` fields that `get` gives, letting both kinds of answer share one list.
    await res.arrayBuffer();
    return { status: res.status, headers: Object.fromEntries(res.headers) };
  };
  // Carries no credentials, so the token call is refused with 401 and supplies the refused login
  // for the header check.
  const loginForm = { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'grant_type=password' };

  it('goes with the app’s files, the server calls, refusals and errors alike', async () => {
    const { s, url } = await standIn({ staticDir: fakeDist() });
    // Gets a real token by injecting the request into the app, so that one of the answers below is
    // a successful server call.
    const token = (
      await s.app.inject({
        method: 'POST',
        url: '/oauth/token',
        payload: new URLSearchParams({
          grant_type: 'password',
          client_id: s.ctx.settings.clientId,
          client_secret: s.ctx.settings.clientSecret,
          username: s.ctx.settings.cashierUsername,
          password: s.ctx.settings.cashierPassword,
        }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
    ).json<{ access_token: string }>().access_token;
    // In order: a page, a script, a missing script, a call without a token, the same call with
    // one, a path that spells `api` with a percent-encoded letter, and a login without
    // credentials. The encoded spelling is refused with 400, and that early refusal must carry the
    // headers as well.
    const answers = [
      await get(url, NAVIGATE),
      await get(`${url}assets/${HASHED}`, SCRIPT_LOAD),
      await get(`${url}assets/x.js`, SCRIPT_LOAD),
      await get(`${url}connector/api/business-details`),
      await get(`${url}connector/api/business-details`, { authorization: `Bearer ${token}` }),
      await get(`${url}connector/%61pi/business-details`),
      await fetched(`${url}oauth/token`, loginForm),
    ];
    expect(answers.map((a) => a.status)).toEqual([200, 200, 404, 401, 200, 400, 401]);
    for (const a of answers) expect(shown(a.headers)).toEqual(expected(CSP));
  });

  it('lets the app reach the real server’s images and files through the relay, over its own headers', async () => {
    const real = await standIn();
    const relay = await standIn({ staticDir: fakeDist(), upstream: real.url });
    const origin = new URL(real.url).origin;
    // The real server's origin is added to the image and connection sources only. Scripts, styles
    // and frames keep the same limits as without a relay.
    const csp = CSP.replace('data: blob:', `data: blob: ${origin}`).replace("connect-src 'self'", `connect-src 'self' ${origin}`);
    // The path is passed as the assertion message, so a failure tells which of the three answers
    // lost its headers.
    for (const path of ['', 'connector/api/business-details', 'oauth/token'])
      expect(shown((await get(`${relay.url}${path}`, NAVIGATE)).headers), path).toEqual(expected(csp));
  });

  it.each([
    { how: 'over HTTPS', tls: true, trustProxy: false, proto: undefined, hsts: 'max-age=31536000' },
    { how: 'behind a trusted proxy that took HTTPS', tls: false, trustProxy: true, proto: 'https', hsts: 'max-age=31536000' },
    { how: 'over plain HTTP, whatever the client says it took', tls: false, trustProxy: false, proto: 'https', hsts: undefined },
  ])('asks browsers to come back over HTTPS only $how', async ({ tls, trustProxy, proto, hsts }) => {
    const { cert, key } = selfSigned();
    const { url } = await standIn({ trustProxy, ...(tls ? { tls: { cert: readFileSync(cert), key: readFileSync(key) } } : {}) });
    // The forwarded scheme is sent in the second and third rows, but only the one that trusts its
    // proxy may act on it. Otherwise any client could obtain the HTTPS header over a plain
    // connection.
    const a = await get(`${url}connector/api/business-details`, proto ? { 'x-forwarded-proto': proto } : {});
    expect(shown(a.headers)).toEqual(expected(CSP, hsts));
  });
});

describe('the login throttle behind a reverse proxy', () => {
  // Only perAddress is low enough to be reached: the third login counted for one address gives
  // 429. The limits of 100 stay out of the way, and a window of one minute outlasts the test.
  const throttle = { perAccountAddress: 100, perAddress: 2, windowMs: 60_000, perAccount: 100, accountWindowMs: 600_000 };
  // Each request arrives from the loopback address, as it would from a proxy on the same machine,
  // so only the forwarded header tells devices apart. The credentials are wrong, so an attempt
  // within the budget gives 401 and one beyond it gives 429.
  const login = (s: StandInServer, forwardedFor: string) =>
    s.app.inject({
      method: 'POST',
      url: '/oauth/token',
      remoteAddress: '127.0.0.1',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwardedFor },
      payload: new URLSearchParams({
        grant_type: 'password',
        client_id: s.ctx.settings.clientId,
        client_secret: s.ctx.settings.clientSecret,
        username: 'x',
        password: 'y',
      }).toString(),
    });

  // In the second row the first address of each header differs but the last is the same, so all
  // three logins count for one device and the third is throttled. The first row ends with a new
  // device and gets 401. In the third row that same header is ignored, so the proxy's own address
  // uses up the budget.
  it.each([
    {
      trustProxy: true,
      sent: ['192.0.2.10', '192.0.2.10', '192.0.2.11'],
      third: 401,
      why: 'each device behind the proxy has its own budget',
    },
    {
      trustProxy: true,
      sent: ['1.2.3.4, 192.0.2.10', '5.6.7.8, 192.0.2.10', '9.9.9.9, 192.0.2.10'],
      third: 429,
      why: 'the address the proxy appended counts, not one the device wrote before it',
    },
    {
      trustProxy: false,
      sent: ['192.0.2.10', '192.0.2.10', '192.0.2.11'],
      third: 429,
      why: 'the forwarded address is not believed: every request comes from the proxy',
    },
  ])('trust proxy $trustProxy: $why', async ({ trustProxy, sent, third }) => {
    const { s } = await standIn({ trustProxy, settings: { loginThrottle: throttle } });
    const statuses = [];
    // Sent one after the other, because the expected statuses depend on which login is the third.
    for (const forwardedFor of sent) statuses.push((await login(s, forwardedFor)).statusCode);
    expect(statuses).toEqual([401, 401, third]);
  });
});

describe('the relay to the shop’s real server', () => {
  const REAL_SECRET = 'Rk2LqP9sW4xZ7nB1cV5mT8yH3jD6fG0aQeUiOpLs';

  // Runs a login through two servers, the relay in front and the real one behind it. It returns
  // the status the client saw together with the requests that reached the real server, so a test
  // can tell a relayed refusal from one made by the relay.
  async function relayLogin(upstreamClientSecret: string | null, sentSecret: string) {
    const real = await standIn({ settings: { clientSecret: REAL_SECRET } });
    const dist = fakeDist();
    // A null upstreamClientSecret means the setting is absent, and the relay then leaves the
    // form's own secret in place.
    const relay = await standIn({ staticDir: dist, upstream: real.url, upstreamClientSecret });
    const settings = real.s.ctx.settings;
    const res = await fetch(`${relay.url}oauth/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      body: new URLSearchParams({
        grant_type: 'password',
        client_id: '3',
        client_secret: sentSecret,
        username: settings.cashierUsername,
        password: settings.cashierPassword,
      }),
    });
    return { status: res.status, arrived: real.s.received('POST /oauth/token') };
  }

  it.each([
    { relaySecret: REAL_SECRET, sent: '', status: 200, why: 'the app sends no secret: the relay adds its own' },
    {
      relaySecret: REAL_SECRET,
      sent: 'stale-secret-of-an-old-build',
      status: 200,
      why: 'the relay’s secret replaces the one the app sent',
    },
    { relaySecret: null, sent: REAL_SECRET, status: 200, why: 'without the setting the request goes as the app sent it' },
    { relaySecret: null, sent: '', status: 401, why: 'without the setting nor a secret in the app the server refuses' },
  ])('$why', async ({ relaySecret, sent, status }) => {
    const r = await relayLogin(relaySecret, sent);
    expect(r.status).toBe(status);
    // Exactly one arrival, also in the 401 row: the relay passes the login on and neither answers
    // it itself nor sends it twice.
    expect(r.arrived).toHaveLength(1);
  });

  // The relay appends the address it saw to whatever list came in, so the last entry is the one it
  // vouches for. With nothing sent, its own client's address is the whole value.
  it.each([
    { sent: undefined, arrived: '127.0.0.1' },
    { sent: '203.0.113.7', arrived: '203.0.113.7, 127.0.0.1' },
  ])('forwards the client’s address after what came before it ($sent), and the scheme', async ({ sent, arrived }) => {
    const real = await standIn();
    const relay = await standIn({ staticDir: fakeDist(), upstream: real.url });
    // The status is not looked at, since a request without a token still arrives. Only the headers
    // that reached the real server count.
    await fetch(`${relay.url}connector/api/business-details`, { headers: sent ? { 'x-forwarded-for': sent } : {} });
    const [request] = real.s.received('GET /connector/api/business-details');
    expect([request?.headers['x-forwarded-for'], request?.headers['x-forwarded-proto']]).toEqual([arrived, 'http']);
  });

  it('lets the real server behind its proxy tell the tills apart: wrong passwords from many do not lock the cashier out', async () => {
    // perAddress is 3 and six wrong logins follow. Counted by device they use one attempt each;
    // counted by the relay's address, the fourth would already get 429. The account limit of 100
    // is not reached either way.
    const real = await standIn({
      trustProxy: true,
      settings: { loginThrottle: { perAccountAddress: 3, perAddress: 3, windowMs: 60_000, perAccount: 100, accountWindowMs: 600_000 } },
    });
    const relay = await standIn({ staticDir: fakeDist(), upstream: real.url });
    const settings = real.s.ctx.settings;
    const login = async (address: string, password: string) =>
      (
        await relay.s.app.inject({
          method: 'POST',
          url: '/oauth/token',
          remoteAddress: address,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({
            grant_type: 'password',
            client_id: settings.clientId,
            client_secret: settings.clientSecret,
            username: settings.cashierUsername,
            password,
          }).toString(),
        })
      ).statusCode;
    const wrong = [];
    for (let i = 0; i < 6; i++) wrong.push(await login(`198.51.100.${i + 1}`, `faux-${i}`));
    expect(wrong).toEqual([401, 401, 401, 401, 401, 401]);
    // A further till with the right password gets in, which shows that the six failures used up
    // neither its address budget nor the account's.
    expect(await login('192.168.1.20', settings.cashierPassword)).toBe(200);
  });

  // The result is parsed again instead of compared as text, because a space may be written as
  // `%20` or `+`. The password is the hard case: `p%26q` decodes to `p&q`, and unless the `&` is
  // encoded again it would split the field in two.
  it('changes only the secret of the form', () => {
    const out = new URLSearchParams(
      withClientSecret(Buffer.from('grant_type=password&client_secret=old&username=a%20b&password=p%26q'), 'new').toString(),
    );
    expect(Object.fromEntries(out)).toEqual({ grant_type: 'password', client_secret: 'new', username: 'a b', password: 'p&q' });
  });
});

describe('where and how `npm start` listens', () => {
  // Takes the place of the file reader, so the certificate names in the table need no files on
  // disk.
  const read = (path: string) => Buffer.from(`pem of ${path}`);
  // Without settings the server listens on loopback only, on port 8080, without TLS. `PORT` is
  // accepted when no specific port is set. Where both names are set, the new one wins even when it
  // switches something off: trust proxy `0` overrides the former name's `1`.
  it.each([
    { env: {}, host: '127.0.0.1', port: 8080, https: false, trustProxy: false },
    {
      env: { VATUNO_HOST: '0.0.0.0', VATUNO_PORT: '8443', VATUNO_TLS_CERT: 'c.pem', VATUNO_TLS_KEY: 'k.pem', VATUNO_TRUST_PROXY: '1' },
      host: '0.0.0.0',
      port: 8443,
      https: true,
      trustProxy: true,
    },
    { env: { PORT: '9000', VATUNO_TRUST_PROXY: '0' }, host: '127.0.0.1', port: 9000, https: false, trustProxy: false },
    // a deployment set up under the settings' former names keeps its settings; the new name wins where both are set
    {
      env: { KELVORA_HOST: '0.0.0.0', KELVORA_PORT: '8443', KELVORA_TLS_CERT: 'c.pem', KELVORA_TLS_KEY: 'k.pem', KELVORA_TRUST_PROXY: '1' },
      host: '0.0.0.0',
      port: 8443,
      https: true,
      trustProxy: true,
    },
    {
      env: { KELVORA_PORT: '8443', VATUNO_PORT: '9443', KELVORA_TRUST_PROXY: '1', VATUNO_TRUST_PROXY: '0' },
      host: '127.0.0.1',
      port: 9443,
      https: false,
      trustProxy: false,
    },
  ])('reads $env', ({ env, host, port, https, trustProxy }) => {
    const s = startupSettings(env, read);
    expect({ host: s.host, port: s.port, https: s.tls !== null, trustProxy: s.trustProxy }).toEqual({ host, port, https, trustProxy });
  });

  // One half of the certificate pair is an error and does not fall back to plain HTTP. In the last
  // row the certificate was set under its former name and is quoted that way, while the key, which
  // was not set at all, appears under its current name.
  it.each([
    { env: { VATUNO_TLS_CERT: 'c.pem' }, line: /VATUNO_TLS_CERT et VATUNO_TLS_KEY vont ensemble/ },
    { env: { VATUNO_TLS_KEY: 'k.pem' }, line: /VATUNO_TLS_CERT et VATUNO_TLS_KEY vont ensemble/ },
    { env: { VATUNO_PORT: 'huit' }, line: /VATUNO_PORT « huit »/ },
    // the line names the setting as it was set
    { env: { KELVORA_PORT: 'huit' }, line: /KELVORA_PORT « huit »/ },
    { env: { KELVORA_TLS_CERT: 'c.pem' }, line: /KELVORA_TLS_CERT et VATUNO_TLS_KEY vont ensemble/ },
  ])('refuses $env with one French line', ({ env, line }) => {
    expect(() => startupSettings(env, read)).toThrow(line);
  });

  it('names an unreadable certificate file and its setting', () => {
    // A reader that fails the way a missing file does. The message must give the setting and the
    // file name in place of the raw system error.
    const missing = () => {
      throw new Error('ENOENT');
    };
    expect(() => startupSettings({ VATUNO_TLS_CERT: 'nope.pem', VATUNO_TLS_KEY: 'k.pem' }, missing)).toThrow(
      'VATUNO_TLS_CERT : fichier « nope.pem » illisible.',
    );
  });

  it('turns a taken port into a line naming the port and the setting', () => {
    // Builds an error with the `code` field that Node sets when a port is taken, so no real
    // listener is needed here.
    const line = startupFailure(Object.assign(new Error('listen EADDRINUSE'), { code: 'EADDRINUSE' }), { host: '0.0.0.0', port: 8080 });
    expect(line).toBe('Le port 8080 est déjà utilisé sur 0.0.0.0 : arrêtez l’autre serveur ou choisissez un autre port avec VATUNO_PORT.');
  });
});

/** `npm start` without its build step, on a built app of our own. */
interface Started {
  child: ChildProcess;
  url: string;
  /**
   * The output up to the moment the server was ready. Later output is not added.
   */
  stdout: string;
}

/**
 * Resolves once the child has printed both its address and its settings, and rejects with the exit
 * code and stderr if it ends before that. `env` is spread last, so a test can override the
 * defaults: a data folder of its own and port 0, which lets the system choose a free port.
 */
function startProduction(env: Record<string, string>): Promise<Started> {
  // Runs the server directly under Node with no npm process in between, so the signal sent by
  // stopProduction reaches the server itself.
  const child = spawn(process.execPath, ['--import', 'tsx', join(repo, 'server', 'main.ts')], {
    cwd: repo,
    env: { ...process.env, VATUNO_DATA: tempDir(), VATUNO_PORT: '0', VATUNO_TEST_MODE: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((ok, fail) => {
    let stdout = '';
    let stderr = '';
    child.stdout!.on('data', (c: Buffer) => {
      stdout += c.toString();
      // Output may arrive in pieces of any size, so both markers are looked for in everything
      // received so far and not in the latest piece.
      const m = /Caisse servie sur (\S+)/.exec(stdout);
      if (m && stdout.includes('Réglages')) ok({ child, url: m[1]!, stdout });
    });
    child.stderr!.on('data', (c: Buffer) => (stderr += c.toString()));
    // After a successful start this still fires when the child is stopped, but the promise is
    // already settled by then and the rejection has no effect.
    child.on('exit', (code) => fail(Object.assign(new Error(`exited ${code}: ${stderr}`), { code, stderr })));
  });
}

function stopProduction(s: Started): Promise<void> {
  return new Promise((ok) => {
    // A child that has already exited emits no second `exit` event, so waiting for one would hang
    // the cleanup.
    if (s.child.exitCode !== null) return ok();
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    s.child.once('exit', () => ok());
    s.child.kill('SIGTERM');
  });
}

/** A self-signed certificate and its key, as PEM files. */
function selfSigned(): { cert: string; key: string } {
  const { certFile, keyFile } = selfSignedCertificate(tempDir(), 'caisse.test');
  return { cert: certFile, key: keyFile };
}

describe('the HTTPS the server speaks', () => {
  let pem: { cert: Buffer; key: Buffer };
  beforeAll(() => {
    const { cert, key } = selfSigned();
    pem = { cert: readFileSync(cert), key: readFileSync(key) };
  });
  /** The suite and version agreed with a client offering only `offer`, or the reason the handshake failed. */
  function handshake(url: string, offer: ConnectionOptions): Promise<string> {
    const { hostname, port } = new URL(url);
    return new Promise((ok) => {
      // The certificate is self-signed, so its check is switched off; otherwise each row would
      // fail before showing which suite was agreed.
      const socket = tlsConnect({ host: hostname, port: Number(port), rejectUnauthorized: false, ...offer }, () => {
        ok(`${socket.getProtocol()} ${socket.getCipher().name}`);
        socket.end();
      });
      // Resolves instead of rejecting, so a refusal is a value the table can compare. Any socket
      // error counts as refused, so it is the rows that agree on a suite that show the server
      // really answers.
      socket.on('error', () => ok('refused'));
    });
  }

  // The first three rows hold the client to TLS 1.2 and to one suite, whose name also fixes the
  // key exchange. RSA key exchange must be refused even with a modern cipher, because it lacks
  // forward secrecy. TLS 1.3 suite names say nothing about the key exchange, so the last row
  // accepts any of them.
  it.each([
    {
      offer: { ciphers: 'AES128-SHA', maxVersion: 'TLSv1.2' },
      agreed: 'refused',
      why: 'RSA key exchange, the suite Node offers by default',
    },
    { offer: { ciphers: 'AES256-GCM-SHA384', maxVersion: 'TLSv1.2' }, agreed: 'refused', why: 'RSA key exchange with AES-GCM' },
    {
      offer: { ciphers: 'ECDHE-RSA-AES128-GCM-SHA256', maxVersion: 'TLSv1.2' },
      agreed: 'TLSv1.2 ECDHE-RSA-AES128-GCM-SHA256',
      why: 'ECDHE',
    },
    { offer: { minVersion: 'TLSv1.3' }, agreed: /^TLSv1\.3 TLS_/, why: 'TLS 1.3' },
  ] as { offer: ConnectionOptions; agreed: string | RegExp; why: string }[])('$why', async ({ offer, agreed }) => {
    const { url } = await standIn({ tls: pem });
    expect(await handshake(url, offer)).toMatch(agreed);
  });
});

describe('`npm start` as the shop runs it', () => {
  let cert: string;
  let key: string;
  // Keeps the paths and not the contents, because the child process reads the certificate files
  // itself from the settings it is given.
  beforeAll(() => {
    ({ cert, key } = selfSigned());
  });
  // Each server is added right after its start, before the assertions, so a failing test does not
  // leave a child process running.
  const running: Started[] = [];
  afterAll(async () => {
    for (const s of running) await stopProduction(s);
  });

  it('speaks HTTPS on every address of the machine, with the right headers for each file', async () => {
    const s = await startProduction({ VATUNO_HOST: '0.0.0.0', VATUNO_TLS_CERT: cert, VATUNO_TLS_KEY: key, VATUNO_DIST: fakeDist() });
    running.push(s);
    expect(s.url).toMatch(/^https:\/\//);
    const port = new URL(s.url).port;
    // Calls a loopback address other than the usual one. A server bound only to the usual one
    // would not answer here, so this shows that it listens on every address.
    const other = `https://127.0.0.2:${port}/`;
    const missing = await get(`${other}assets/x.js`, SCRIPT_LOAD);
    expect(missing.status).toBe(404);
    // The client lists brotli last, and the server must still choose it over gzip.
    const script = await get(`${other}assets/${HASHED}`, { 'accept-encoding': 'gzip, deflate, br' });
    expect({ status: script.status, encoding: script.headers['content-encoding'], cache: script.headers['cache-control'] }).toEqual({
      status: 200,
      encoding: 'br',
      cache: 'public, max-age=31536000, immutable',
    });
    const page = await get(`${other}index.html`, NAVIGATE);
    expect(page.status).toBe(200);
    expect(page.headers['cache-control']).toBe('no-cache');
  });

  it('keeps serving a deployment set up under the settings’ former names, and names them for renaming', async () => {
    // The host differs from the default, so the host name in the printed address shows that the
    // setting was read under its former name.
    const s = await startProduction({ KELVORA_HOST: '127.0.0.2', KELVORA_DIST: fakeDist() });
    running.push(s);
    expect(new URL(s.url).hostname).toBe('127.0.0.2');
    expect((await get(`${s.url}assets/${HASHED}`)).status).toBe(200);
    // The printed names are in alphabetical order, not in the order they were set. The pattern
    // leaves room for other former names before them.
    expect(s.stdout).toMatch(/Lus sous leur ancien nom \(à renommer en VATUNO_…\) : .*KELVORA_DIST, KELVORA_HOST/);
  });

  it('says in one French line that the port is taken, naming the port and the setting', async () => {
    const holder = createServer();
    // The system picks a free port and the holder keeps it, on the same loopback address the
    // server uses by default, so the collision is certain.
    await new Promise<void>((ok) => holder.listen(0, '127.0.0.1', () => ok()));
    const port = (holder.address() as { port: number }).port;
    try {
      // An unexpected successful start becomes null, so the checks below fail on a missing code
      // instead of on a confusing type error.
      const failure = await startProduction({ VATUNO_PORT: String(port), VATUNO_DIST: fakeDist() }).then(
        () => null,
        (e: { code: number; stderr: string }) => e,
      );
      expect(failure?.code).toBe(1);
      // The whole of stderr must be this single line, so a stack trace or a second message would
      // fail the test.
      expect(failure?.stderr.trim().split('\n')).toEqual([
        `Le port ${port} est déjà utilisé sur 127.0.0.1 : arrêtez l’autre serveur ou choisissez un autre port avec VATUNO_PORT.`,
      ]);
    } finally {
      // Runs even when an assertion fails, so the port does not stay taken for the rest of the
      // test run.
      holder.close();
    }
  });
});
