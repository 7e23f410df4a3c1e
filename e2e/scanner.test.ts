// The camera scanner in real Chromium with its fake camera, fed frames the test
// draws: a code is read through the app's own ZXing reader (nothing fetched from
// another origin), cancel / back / a refused camera answer "", and every camera
// track is stopped whenever the scanner closes.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, screenshot, settled, watchErrors } from './support/browser.ts';
import { distDir, serveDist, type Served } from './support/serve.ts';
import { writeBarcodeY4m, writeBlankY4m } from './support/barcodeVideo.ts';
import { ean13 } from '../server/seed/catalogue.ts';

/**
 * The phone screen every context here uses. The French locale matches the French labels the tests
 * search for.
 */
const PHONE = { viewport: { width: 392, height: 820 }, deviceScaleFactor: 2, locale: 'fr-FR' } as const;
/**
 * Drawn into the video and expected back from the scan, so both sides use the same value.
 */
const CODE = ean13(1);

/**
 * The server and the temporary directory serve the whole file; each suite starts its own browser
 * on top of them.
 */
let served: Served;
let dir: string;

beforeAll(async () => {
  served = await serveDist();
  dir = mkdtempSync(join(tmpdir(), 'kelvora-camera-'));
});
afterAll(async () => {
  await served?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Chromium takes the fake camera's video as a launch argument, so one browser can't switch files:
 * every video needs its own browser.
 */
function cameraBrowser(file: string): Promise<Browser> {
  return launchBrowser({ args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${file}`] });
}

/** The app's page with the journey hooks on, every camera stream kept for inspection. */
async function openApp(context: BrowserContext): Promise<{ page: Page; foreign: string[]; errors: string[] }> {
  const page = await context.newPage();
  const foreign: string[] = [];
  // Registered before the page is loaded, so requests made during start-up count too. data: and
  // blob: addresses are left out because they reach no other origin.
  page.on('request', (r) => {
    const u = r.url();
    if (!u.startsWith(served.url) && !u.startsWith('data:') && !u.startsWith('blob:')) foreign.push(u);
  });
  // An init script runs before the app's own scripts, so the hooks flag is already set and the
  // camera call already wrapped when the app starts.
  await page.addInitScript(() => {
    window.localStorage.setItem('kelvora.testHooks', '1');
    const w = window as unknown as { __streams: MediaStream[] };
    w.__streams = [];
    const media = navigator.mediaDevices;
    // getUserMedia has to be called on its MediaDevices object; without bind, the saved function
    // would throw when called by itself.
    const original = media.getUserMedia.bind(media);
    // Passes the real stream through and keeps a reference to it. A refused request rejects before
    // the push, so it adds nothing to the list.
    media.getUserMedia = async (c) => {
      const s = await original(c);
      w.__streams.push(s);
      return s;
    };
  });
  const errors = watchErrors(page);
  await page.goto(served.url);
  await page.getByText('CONNEXION', { exact: true }).waitFor();
  // The hooks object appears some time after the page has loaded, and startScan would fail without
  // it.
  await page.waitForFunction(() => '__kelvoraTest' in window);
  return { page, foreign, errors };
}

/**
 * Keeps the scan's promise on window and returns nothing. Returning it would make evaluate wait
 * for the scan to end, and the test could not act on the open scanner.
 */
const startScan = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __scan: Promise<string>; __kelvoraTest: { scan(): Promise<string> } };
    w.__scan = w.__kelvoraTest.scan();
  });
/**
 * Waits in the page for the promise startScan kept, so it returns once the scanner has answered.
 */
const scanResult = (page: Page) => page.evaluate(() => (window as unknown as { __scan: Promise<string> }).__scan);
/**
 * Counts, over every stream handed out, the tracks not yet ended; 0 means the camera has been let
 * go.
 */
const liveTracks = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __streams: MediaStream[] }).__streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState !== 'ended')
        .length,
  );
const streamCount = (page: Page) => page.evaluate(() => (window as unknown as { __streams: MediaStream[] }).__streams.length);

describe('the built app ships the reader', () => {
  it('serves the ZXing .wasm itself, lists it for the offline shell, and keeps the decoder out of the first load', () => {
    // Reads the build output from disk, so the app has to be built before this file runs.
    const assets = readdirSync(join(distDir, 'assets'));
    // The pattern leaves room for whatever the build puts between the name and the extension.
    const wasm = assets.find((f) => /^zxing_reader.*\.wasm$/.test(f));
    expect(wasm).toBeDefined();
    expect(readFileSync(join(distDir, 'sw.js'), 'utf8')).toContain(wasm!);
    const index = readFileSync(join(distDir, 'index.html'), 'utf8');
    // The script named in index.html is the code of the first load. The two checks below look for
    // the reader's name and for the public CDN's in that file alone.
    const entry = /<script[^>]+src="\/?(assets\/[^"]+\.js)"/.exec(index)?.[1];
    expect(entry).toBeDefined();
    const entryCode = readFileSync(join(distDir, entry!), 'utf8');
    expect(entryCode).not.toContain('zxing_reader');
    expect(entryCode).not.toContain('jsdelivr');
  });
});

describe('a camera that sees an EAN-13', () => {
  let browser: Browser;
  let context: BrowserContext;
  beforeAll(async () => {
    const file = join(dir, 'ean13.y4m');
    writeBarcodeY4m(file, CODE);
    browser = await cameraBrowser(file);
    context = await browser.newContext(PHONE);
    // Granted in advance, so no permission prompt holds up the scan.
    await context.grantPermissions(['camera'], { origin: served.url });
  });
  afterAll(() => browser?.close());

  it("reads the code with the app's own reader, closes, and releases the camera", async () => {
    const { page, foreign, errors } = await openApp(context);
    await startScan(page);
    const scanner = page.getByRole('dialog', { name: 'Scanner un code-barres' });
    await scanner.waitFor();
    expect(await page.getByRole('button', { name: 'Annuler' }).isVisible()).toBe(true);
    await screenshot(page, 'scanner-open');
    expect(await scanResult(page)).toBe(CODE);
    expect(await scanner.count()).toBe(0);
    // Gives the next check its meaning: with no stream recorded, a count of 0 live tracks would
    // prove nothing.
    expect(await streamCount(page)).toBe(1);
    expect(await liveTracks(page)).toBe(0);
    expect(foreign).toEqual([]);
    expect(errors).toEqual([]);
    // the page under the scanner is still there
    expect(await page.getByText('CONNEXION', { exact: true }).isVisible()).toBe(true);
    await page.close();
  });

  it('over an open sheet, reads the code and leaves the sheet open; one back step then closes the sheet', async () => {
    const { page, errors } = await openApp(context);
    await page.getByText('CONNEXION', { exact: true }).click();
    await page.getByTestId('login-sheet').waitFor();
    await startScan(page);
    await page.getByRole('dialog', { name: 'Scanner un code-barres' }).waitFor();
    await screenshot(page, 'scanner-over-sheet');
    expect(await scanResult(page)).toBe(CODE);
    // Time for any late effect of the scanner's closing; had it taken the sheet along, the next
    // check would see it.
    await settled(page);
    expect(await page.getByTestId('login-sheet').isVisible()).toBe(true);
    expect(await liveTracks(page)).toBe(0);
    // one back step closes the sheet, as before the scan
    await page.goBack();
    await expect.poll(() => page.getByTestId('login-sheet').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('a camera that sees no code', () => {
  let browser: Browser;
  let context: BrowserContext;
  beforeAll(async () => {
    const file = join(dir, 'blank.y4m');
    // With no code in view the scan can't end by itself, so the answer can only come from the way
    // of closing under test.
    writeBlankY4m(file);
    browser = await cameraBrowser(file);
    context = await browser.newContext(PHONE);
    await context.grantPermissions(['camera'], { origin: served.url });
  });
  afterAll(() => browser?.close());

  // Each row pairs a name for the test title with the gesture that closes the scanner; the same
  // checks then run for all three.
  it.each([
    ['"Annuler"', (p: Page) => p.getByRole('button', { name: 'Annuler' }).click()],
    ['the back button', (p: Page) => p.goBack()],
    ['Escape', (p: Page) => p.keyboard.press('Escape')],
  ])('closing with %s answers "" and stops the camera; the app page stays', async (_how, close) => {
    const { page, errors } = await openApp(context);
    await startScan(page);
    await page.getByRole('dialog', { name: 'Scanner un code-barres' }).waitFor();
    await page.getByText('Placez le code-barres dans le cadre').waitFor();
    await close(page);
    expect(await scanResult(page)).toBe('');
    expect(await page.getByRole('dialog', { name: 'Scanner un code-barres' }).count()).toBe(0);
    expect(await liveTracks(page)).toBe(0);
    await settled(page);
    // Matters most for the back button: the step must close the scanner without leaving the app's
    // page.
    expect(await page.getByText('CONNEXION', { exact: true }).isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('a refused camera', () => {
  let browser: Browser;
  let context: BrowserContext;
  beforeAll(async () => {
    const file = join(dir, 'blank-refused.y4m');
    writeBlankY4m(file);
    browser = await cameraBrowser(file);
    // No grantPermissions follows, unlike in the suites above, and that is what makes the camera
    // refused here.
    context = await browser.newContext(PHONE);
  });
  afterAll(() => browser?.close());

  it('says so in French and answers "" when closed', async () => {
    const { page } = await openApp(context);
    await startScan(page);
    const alert = page.getByRole('alert');
    await alert.waitFor();
    expect(await alert.innerText()).toContain('Accès à la caméra refusé');
    await screenshot(page, 'scanner-refused');
    await page.getByRole('button', { name: 'Fermer' }).click();
    // A refusal ends in the same empty answer as a cancel: the promise resolves and does not
    // reject.
    expect(await scanResult(page)).toBe('');
    expect(await liveTracks(page)).toBe(0);
    await page.close();
  });
});
