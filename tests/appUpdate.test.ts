// Updates of the installed app: what the offline shell agrees to keep, the
// moments at which a new version may be taken, and the watcher that takes it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppUpdate, isQuietMoment, QUIET_MS } from '../src/shared/services/appUpdate.ts';
import type { UpdatePort } from '../src/platform/types.ts';
import type { NavEntry } from '../src/shared/helpers/navigator.ts';
import { AFTER_INSTALL, ON_USE, isWhatWasAsked } from '../src/platform/web/offlineFiles.ts';
import { installFailure, registrationRefusal, SWITCH_WAIT_MS, webUpdatePort } from '../src/platform/web/serviceWorker.ts';
import { APP_NAME, Config, displayVersion } from '../src/config.ts';

// An answer is kept when its status and content type fit the address that was asked. The case that
// matters most is a server that sends its app page with status 200 for a missing file: stored as a
// script, that HTML would keep failing offline.
describe('what the offline shell keeps', () => {
  // Columns are the address, the status, the content type and whether the answer is kept. A wrong
  // type is enough to refuse: the stylesheet sent as JavaScript has status 200 and is still
  // dropped. An extension with no known type, such as .bin, is kept unless the answer is HTML, and
  // a script without a content type is refused.
  it.each([
    ['a script', '/assets/app-aBIOe-h0.js', 200, 'text/javascript; charset=utf-8', true],
    ['a script answered with the app page', '/assets/caisse-T6vU5fyK.js', 200, 'text/html; charset=utf-8', false],
    ['a script answered with an error', '/assets/caisse-T6vU5fyK.js', 404, 'application/json', false],
    ['a server error', '/index.html', 500, 'text/html', false],
    ['the app page', '/index.html', 200, 'text/html; charset=utf-8', true],
    ['the start address', '/', 200, 'text/html', true],
    ['the SQLite engine', '/assets/sqlite3-1OfyVWLO.wasm', 200, 'application/wasm', true],
    ['the SQLite engine as HTML', '/assets/sqlite3-1OfyVWLO.wasm', 200, 'text/html', false],
    ['a translation', '/assets/i18n/fr.json', 200, 'application/json; charset=utf-8', true],
    ['a translation as HTML', '/assets/i18n/fr.json', 200, 'text/html', false],
    ['a PDF font', '/assets/NotoSans-Regular-D96CXwz4.ttf', 200, 'font/ttf', true],
    ['a style as a script', '/assets/main-B6f6Xofm.css', 200, 'text/javascript', false],
    ['a file of an unknown kind', '/assets/x.bin', 200, 'application/octet-stream', true],
    ['a file of an unknown kind as HTML', '/assets/x.bin', 200, 'text/html', false],
    ['an answer without a type', '/assets/app-aBIOe-h0.js', 200, null, false],
  ])('%s: %s', (_what, path, status, type, kept) => {
    expect(isWhatWasAsked(`https://caisse.test${path}`, status, type)).toBe(kept);
  });

  // A file falls into one of three groups: fetched after the install, kept at first use, or
  // required by the install itself. Fonts split by alphabet: latin and latin-ext come with the
  // install, while cyrillic-ext waits until it is used.
  it.each([
    ['/assets/pdfmake-CCfwv8WH.js', 'after'],
    ['/assets/NotoSans-Italic-COlTysje.ttf', 'after'],
    ['/assets/zxing_reader-DphUacma.wasm', 'use'],
    ['/assets/ibm-plex-sans-cyrillic-ext-400-normal-g30qAdWV.woff2', 'use'],
    ['/assets/ibm-plex-sans-latin-400-normal-CDDApCn2.woff2', 'install'],
    ['/assets/ibm-plex-sans-latin-ext-700-normal-aMgXseD4.woff2', 'install'],
    ['/assets/sqlite3-1OfyVWLO.wasm', 'install'],
    ['/assets/barcodeDecoder-FEI34JMd.js', 'install'],
  ])('%s is kept at %s', (path, when) => {
    // AFTER_INSTALL is tried first, so it wins if both patterns match. A path that matches neither
    // belongs to the install, which is how barcodeDecoder lands there while zxing_reader waits for
    // use.
    const got = AFTER_INSTALL.test(path) ? 'after' : ON_USE.test(path) ? 'use' : 'install';
    expect(got).toBe(when);
  });
});

describe('why the offline shell cannot be installed, as a shop can act on it', () => {
  // Wraps a reason in the long sentence a browser puts around it, with the scope and script
  // addresses, so the cause has to be found inside a larger text. The permission row is written
  // out by hand because its sentence has no scope or script.
  const failed = (why: string) =>
    `Failed to register a ServiceWorker for scope ('https://127.0.0.2:8443/') with script ('https://127.0.0.2:8443/sw.js'): ${why}`;
  it.each([
    [failed('An SSL certificate error occurred when fetching the script.'), 'le certificat HTTPS de cette adresse n’est pas reconnu'],
    [failed('A bad HTTP response code (404) was received when fetching the script.'), 'le serveur répond 404 au fichier sw.js'],
    [failed("The script has an unsupported MIME type ('text/html')."), 'le serveur ne donne pas sw.js comme un script'],
    [
      'Failed to register a ServiceWorker: The user denied permission to use Service Worker.',
      'le navigateur a refusé son installation : autorisez ce site',
    ],
  ])('registration refused: %s', (error, reason) => {
    expect(registrationRefusal(error)).toContain(reason);
    // the browser's English stays in the log
    expect(registrationRefusal(error)).not.toMatch(/Failed|Service ?Worker|SSL|MIME/);
  });

  // The path appears in the expected text for a missing file only; the storage row passes one too,
  // but its expected text leaves it out. Without a cause the general sentence is used, so the shop
  // still gets an answer.
  it.each([
    ['file', '/assets/caisse-T6vU5fyK.js', 'des fichiers de l’application manquent sur le serveur (/assets/caisse-T6vU5fyK.js)'],
    ['storage', '/assets/caisse-T6vU5fyK.js', 'l’appareil refuse l’espace de stockage nécessaire'],
    [undefined, undefined, 'son installation n’a pas abouti'],
  ])('install failed (%s)', (cause, path, reason) => {
    expect(installFailure(cause, path)).toContain(reason);
  });
});

/**
 * Stack entries for the quiet-moment tests. Their build returns null because they describe what is
 * open and have no screen to draw.
 */
const page = (id: number, name: string | null): NavEntry => ({ id, name, kind: 'page', build: () => null, dismissible: true });
const sheet = (id: number): NavEntry => ({ id, name: null, kind: 'sheet', build: () => null, dismissible: true });

describe('moments that lose nothing', () => {
  // The splash has no name, and neither has checkout, so a missing name alone cannot decide: the
  // splash alone is quiet, while an unnamed page above the register is not.
  const splash = page(1, null);
  // Columns are the stack with its top entry last, the number of articles in the cart, whether a
  // screen's code is gone, and the expected answer. The cart counts wherever it is held: home on
  // top of a register with 1 article is not quiet. Missing code makes the sales list above home
  // quiet, but with 1 article in the cart that same page is not.
  it.each([
    ['the splash', [splash], 0, false, true],
    ['the splash with the login sheet open', [splash, sheet(2)], 0, false, false],
    ['home', [splash, page(2, '/home')], 0, false, true],
    ['the register between sales', [splash, page(2, '/home'), page(3, '/caisse')], 0, false, true],
    ['the sales list a finished sale leads to', [page(6, '/liste_de_vente')], 0, false, true],
    ['the register with a cart', [splash, page(2, '/home'), page(3, '/caisse')], 2, false, false],
    ['home with a cart kept by the register below', [splash, page(3, '/caisse'), page(4, '/home')], 1, false, false],
    ['checkout (a page pushed without a name)', [splash, page(3, '/caisse'), page(4, null)], 0, false, false],
    ['the register close', [splash, page(2, '/home'), page(5, '/fermeture_de_caisse')], 0, false, false],
    ['the expenses screen', [splash, page(2, '/home'), page(5, '/depenses')], 0, false, false],
    ['a sheet over the register', [splash, page(3, '/caisse'), sheet(4)], 0, false, false],
    ['a screen whose code is gone', [splash, page(2, '/home'), page(5, '/liste_de_vente')], 0, true, true],
    ['a screen whose code is gone over a cart', [splash, page(3, '/caisse'), page(5, '/liste_de_vente')], 1, true, false],
  ])('%s', (_what, stack, cart, codeGone, quiet) => {
    expect(isQuietMoment(stack, cart, codeGone)).toBe(quiet);
  });

  // Checkout's code gone over a cart: the cart and the sales are on the device,
  // and without the new version the sale cannot go on.
  const gone = page(7, null);
  const goneSheet = sheet(8);
  // These rows all have 2 articles in the cart, which would normally block the reload. It is
  // allowed when two things hold together: the code is known to be gone and the top entry is the
  // one saying so. The last two rows each take one of them away.
  it.each([
    ['the page saying checkout is gone, over a cart', [splash, page(3, '/caisse'), gone], 2, true, true],
    ['a sheet saying its code is gone, over a cart', [splash, page(3, '/caisse'), goneSheet], 2, true, true],
    ['back on the cart page from it', [splash, page(3, '/caisse')], 2, true, false],
    ['the same page before the watcher knows the code is gone', [splash, page(3, '/caisse'), gone], 2, false, false],
  ])('%s', (_what, stack, cart, codeGone, quiet) => {
    // The fourth argument tells which entries announce missing code. It compares object identity,
    // so another unnamed page such as checkout is not mistaken for one.
    expect(isQuietMoment(stack, cart, codeGone, (e) => e === gone || e === goneSheet)).toBe(quiet);
  });
});

describe('the update watcher', () => {
  // Filled by the port's start, which the AppUpdate constructor calls. A test must therefore
  // create its AppUpdate before it fires an event, or it would speak to the watcher of an earlier
  // test.
  let events: { updateReady(): void; offlineReady(): void; offlineUnavailable(reason: string): void };
  let applied: number;
  let canReload: boolean;
  const port: UpdatePort = {
    start: (e) => (events = e),
    // Counts the attempts and answers whether the page could be reloaded. The answer is read at
    // the time of the call, so a test can change canReload between two attempts.
    apply: async () => {
      applied++;
      return canReload;
    },
  };
  beforeEach(() => {
    // The clock is replaced before a watcher exists, so that its quiet countdown runs on fake
    // time.
    vi.useFakeTimers();
    applied = 0;
    canReload = true;
  });
  afterEach(() => vi.useRealTimers());

  it('takes a waiting version only once the till has stayed quiet, and never while it is busy', () => {
    const update = new AppUpdate(port);
    // Quiet, but no version is waiting: even twice the quiet time must not lead to an apply.
    update.consider(true);
    vi.advanceTimersByTime(QUIET_MS * 2);
    expect(applied).toBe(0);

    events.updateReady();
    expect(update.updateReady).toBe(true);
    // Now a version waits but the till is busy. However long that lasts, time alone does not
    // release the update.
    update.consider(false);
    vi.advanceTimersByTime(QUIET_MS * 10);
    expect(applied).toBe(0);

    // One millisecond short of the full wait. The busy report that follows must cancel the
    // countdown, not pause it, or the last millisecond would run out during the sale.
    update.consider(true);
    vi.advanceTimersByTime(QUIET_MS - 1);
    // The cashier starts a sale just before the reload: it waits again.
    update.consider(false);
    vi.advanceTimersByTime(QUIET_MS * 2);
    expect(applied).toBe(0);

    // Quiet is reported twice in a row, as happens when several changes each trigger a check. Both
    // reports must share one countdown: two timers would make applied 2.
    update.consider(true);
    update.consider(true);
    vi.advanceTimersByTime(QUIET_MS);
    expect(applied).toBe(1);
    expect(update.applying).toBe(true);
    // While an apply is under way, further quiet reports start nothing, so applied stays at 1.
    update.consider(true);
    vi.advanceTimersByTime(QUIET_MS * 2);
    expect(applied).toBe(1);
  });

  it('tries again at the next quiet moment when the page could not be reloaded', async () => {
    const update = new AppUpdate(port);
    // A failed screen import counts as a sign of a new version, so the watcher has something to
    // apply although the port never announced an update.
    update.reportCodeGone(new TypeError('Failed to fetch dynamically imported module'));
    canReload = false;
    update.consider(true);
    // The async form is needed here: the answer of apply comes through a promise, and applying
    // goes back to false only after that promise has been handled.
    await vi.advanceTimersByTimeAsync(QUIET_MS);
    expect([applied, update.applying]).toEqual([1, false]);
    canReload = true;
    // Passing through busy and back to quiet opens a new quiet moment, and the whole wait runs
    // again before the second attempt.
    update.consider(false);
    update.consider(true);
    await vi.advanceTimersByTimeAsync(QUIET_MS);
    expect([applied, update.applying]).toEqual([2, true]);
  });

  it('takes the new version when a screen’s code is gone, and says once that the till works offline', () => {
    const update = new AppUpdate(port);
    events.offlineReady();
    expect(update.offlineReady).toBe(true);
    // The offline notice clears itself after ten seconds, without any call from the screen.
    vi.advanceTimersByTime(10_000);
    expect(update.offlineReady).toBe(false);
    update.reportCodeGone(new TypeError('Failed to fetch dynamically imported module'));
    expect(update.updateReady).toBe(true);
    update.consider(true);
    vi.advanceTimersByTime(QUIET_MS);
    expect(applied).toBe(1);
  });
});

describe('switching to the waiting version', () => {
  // Stands in for the browser's waiting worker. It is a real EventTarget, so listeners the port
  // adds for statechange are called, and it records messages instead of acting on them.
  class FakeWorker extends EventTarget {
    state = 'installed';
    readonly posted: unknown[] = [];
    postMessage(message: unknown) {
      this.posted.push(message);
    }
    becomes(state: string) {
      // The state is set before the event is sent, since a statechange listener reads the new
      // state from the worker itself.
      this.state = state;
      this.dispatchEvent(new Event('statechange'));
    }
  }
  let worker: FakeWorker;
  let container: EventTarget & { getRegistration(): Promise<{ waiting: FakeWorker | null }> };
  let reloads: number;
  // The port finds its browser objects through globals, so they are replaced before webUpdatePort
  // is called. reload only counts, which lets a test prove that no reload happened.
  beforeEach(() => {
    vi.useFakeTimers();
    worker = new FakeWorker();
    reloads = 0;
    container = Object.assign(new EventTarget(), { getRegistration: async () => ({ waiting: worker }) });
    vi.stubGlobal('navigator', { serviceWorker: container });
    vi.stubGlobal('document', { baseURI: 'https://caisse.test/' });
    vi.stubGlobal('window', { location: { reload: () => reloads++ } });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });
  const takesOver = () => container.dispatchEvent(new Event('controllerchange'));

  // Each row plays what the browser does after the message was posted, then gives the expected
  // answer of apply. The first two are a real switch. In the last two the attempt has already
  // ended with false when controllerchange arrives, and that late event must not reload the page.
  it.each([
    ['takes the page over', async () => takesOver(), true],
    ['is activated without taking the page', async () => worker.becomes('activated'), true],
    [
      'is replaced by a newer version, the page taken over later',
      async () => {
        worker.becomes('redundant');
        takesOver();
      },
      false,
    ],
    [
      'never answers, the page taken over later',
      async () => {
        await vi.advanceTimersByTimeAsync(SWITCH_WAIT_MS);
        takesOver();
      },
      false,
    ],
  ])('the waiting version %s', async (_what, then, switched) => {
    const port = webUpdatePort();
    let done: boolean | undefined;
    // Not awaited, because apply settles only after the step played further down; awaiting it here
    // would hang the test.
    void port?.apply().then((d) => (done = d));
    // Advancing by zero moves no time but lets pending promises settle, so the registration is
    // found and the message posted.
    await vi.advanceTimersByTimeAsync(0);
    expect(worker.posted).toEqual([{ type: 'SKIP_WAITING' }]);
    // Nothing is said before the version has really switched.
    expect(done).toBeUndefined();
    await then();
    await vi.advanceTimersByTimeAsync(0);
    // Told false, the watcher tries again at a quiet moment; a reload after that could land in a sale.
    expect([done, reloads]).toEqual([switched, switched ? 1 : 0]);
  });
});

describe('one product name and one version', () => {
  it('names the app and its version from the package', async () => {
    // Read from the package itself, so raising the version there needs no change in this test. The
    // fixed 1.2.0 example pins the shown form separately.
    const pkg = (await import('../package.json')).default as { version: string };
    const config = new Config();
    expect(config.appName).toBe(APP_NAME);
    expect(APP_NAME).toBe('Vatuno');
    expect(config.version).toBe(displayVersion(pkg.version));
    expect(displayVersion('1.2.0')).toBe('V 1.2');
  });
});
