/*
 * Exercises the update check, the update link filter and the loader's slow notice. Each check case
 * first arranges the test server, through a stored mode or a fault on the route, then calls the
 * client with a token taken from that same server. The client answers null both for no update and
 * for a reply it cannot use. The notice test swaps in a fake clock and patched session services
 * instead, so it needs its patches in place before a loader is mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshPlatform } from './support/platform.ts';
import { navigatorPerTest } from './support/screens.ts';
import { startTestServer, demoToken, type TestServer } from './support/server.ts';
import { UpdateMobileApi } from '../src/core/network/updateMobile.ts';
import { openableUpdateUrl } from '../src/shared/helpers/links.ts';
import { setUpdateMode } from '../server/routes/updateMobile.ts';
import { patchSessionServices } from '../src/features/auth/providers/sessionServices.ts';
import { LoaderPageState, SLOW_NOTICE_MS } from '../src/features/products/views/loaderState.ts';

describe('update check', () => {
  let t: TestServer;
  let token: string;
  // The token comes from the server just started, so the order matters. A new server per test also
  // keeps faults and logged requests from reaching the next one.
  beforeEach(async () => {
    freshPlatform(1);
    t = await startTestServer();
    token = await demoToken(t);
  });
  afterEach(() => t.close());

  // One key serves both for setting faults and for reading the requests received.
  const route = 'GET /connector/api/update-mobile';

  it.each([
    ['no update', () => setUpdateMode(t.server.ctx.db, 'none'), null],
    ['an optional one', () => setUpdateMode(t.server.ctx.db, 'optional', '2.0.0'), { isForce: false, latestVersion: '2.0.0' }],
    ['a forced one', () => setUpdateMode(t.server.ctx.db, 'forced'), { isForce: true }],
    ['"true" as text', () => t.server.faults.set(route, { json: { update_available: 'true', is_force: true } }), null],
    [
      'a bare reply',
      () => t.server.faults.set(route, { json: { update_available: true } }),
      { isForce: false, latestVersion: '', message: 'Une nouvelle version est disponible.', updateUrl: '' },
    ],
    ['a 500', () => t.server.faults.set(route, { status: 500 }), null],
    ['an HTML page', () => t.server.faults.set(route, { status: 200, body: 'html' }), null],
    [
      'a reply slower than the time limit',
      () => (setUpdateMode(t.server.ctx.db, 'forced'), t.server.faults.set(route, { delayMs: 600 })),
      null,
    ],
  ])('%s', async (_case, arrange, expected) => {
    arrange();
    // The 300 ms limit sits under the 600 ms delay of the slow case. That case also sets a forced
    // update, so null there shows that the client stopped waiting.
    const info = await new UpdateMobileApi().check(token, 300);
    // toMatchObject checks just the fields listed and does not accept null as its expected value,
    // hence the separate branch.
    if (expected === null) expect(info).toBeNull();
    else expect(info).toMatchObject(expected);
  });

  it('is switched over HTTP by demos and journeys', async () => {
    const post = (mode: string) =>
      fetch(`${t.url}__test/update-mobile`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ mode }),
      });
    expect((await post('forced')).status).toBe(200);
    expect(await new UpdateMobileApi().check(token)).toMatchObject({ isForce: true });
    // An unknown mode is refused and leaves the stored one alone: the check that follows still
    // reports a forced update.
    expect((await post('bientôt')).status).toBe(422);
    expect(await new UpdateMobileApi().check(token)).toMatchObject({ isForce: true });
  });

  it('sends nothing without a token', async () => {
    expect(await new UpdateMobileApi().check('')).toBeNull();
    // Null would also come from a failed request, so the log has to show that none was sent.
    expect(t.server.received(route)).toHaveLength(0);
  });
});

describe('update link', () => {
  // An http or https link comes back unchanged; another scheme, plain text or an empty string
  // gives null.
  it.each([
    ['https://shop.test/app.apk', 'https://shop.test/app.apk'],
    ['http://shop.test/app.apk', 'http://shop.test/app.apk'],
    ['javascript:alert(1)', null],
    ['intent://scan/#Intent;end', null],
    ['pas un lien', null],
    ['', null],
  ])('%s opens %s', (url, opened) => expect(openableUpdateUrl(url)).toBe(opened));
});

describe('slow-loading notice', () => {
  const nav = navigatorPerTest({ root: null });
  beforeEach(() => {
    // The clock is replaced before a loader exists, so that the timers it starts are fake ones.
    vi.useFakeTimers();
    freshPlatform(1);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('tells once after 30 s of loading, and never after a run that already ended', async () => {
    // Does nothing until getUser is called, which swaps in the reject of the pending promise. The
    // first run therefore stays loading until the test ends it.
    let release: () => void = () => undefined;
    patchSessionServices({
      checkUpdate: async () => null,
      getUser: () => new Promise((_resolve, reject) => (release = () => reject(new Error('profil illisible')))),
    });
    const slow = new LoaderPageState({ success: true, access_token: 'tok-slow-1' }, () => undefined, {
      showUpdateDialog: async () => undefined,
    });
    slow.mount();
    await vi.advanceTimersByTimeAsync(SLOW_NOTICE_MS);
    expect(slow.statusMessage).toBe('Le chargement peut prendre un peu plus de temps...');
    expect(nav().messages.toast?.text).toBe('Le chargement peut prendre un peu plus de temps.');
    release();
    await slow.run;
    slow.dispose();

    // Clears the first loader's toast, which would otherwise still be there for the null check at
    // the end.
    nav().messages.hideMessage('toast');
    patchSessionServices({ getUser: async () => Promise.reject(new Error('refusé')) });
    const quick = new LoaderPageState({ success: true, access_token: 'tok-quick-1' }, () => undefined, {
      showUpdateDialog: async () => undefined,
    });
    quick.mount();
    await quick.run;
    // A retry starts a second run, so both a first load and a repeated one must drop their notice.
    quick.retry();
    await quick.run;
    // Twice the delay outlasts the timer of either run; one left behind would bring the toast
    // back.
    await vi.advanceTimersByTimeAsync(SLOW_NOTICE_MS * 2);
    expect(nav().messages.toast).toBeNull();
    expect(quick.statusMessage).toBe('Erreur lors du chargement: refusé');
  });
});
