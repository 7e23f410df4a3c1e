// Launching the machine's Chromium (never a downloaded one) for browser tests
// and benchmarks.
import { chromium, type Browser, type BrowserContext, type LaunchOptions, type Page } from 'playwright-core';
import { accessSync, constants, mkdirSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH, else `chromium` (or `chromium-browser`) on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (executable(fromEnv)) return fromEnv;
    throw new Error(`CHROMIUM_PATH=${fromEnv} is not an executable file`);
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && executable(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install the Debian package "chromium" or set CHROMIUM_PATH');
}

/** Launch options of a profile on disk: they may also carry the context's (viewport, locale, ...). */
export type ProfileOptions = NonNullable<Parameters<typeof chromium.launchPersistentContext>[1]>;

function options<T extends LaunchOptions>(extra: T = {} as T): T {
  return { headless: true, ...extra, executablePath: findChromium(), args: [...chromiumArgs, ...(extra.args ?? [])] };
}

/**
 * What the pages broke of the server's Content-Security-Policy since the last
 * look, in every context these helpers opened: the e2e setup fails the test
 * that saw any, so nothing the policy blocks can go unnoticed.
 */
const policyViolations: string[] = [];

/** The violations seen since the last call, which it forgets. */
export function takePolicyViolations(): string[] {
  return policyViolations.splice(0);
}

async function watchPolicy(context: BrowserContext): Promise<void> {
  // Chromium says "Refused to …" for most blocks; the event also names those it only reports.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`Content-Security-Policy: ${e.effectiveDirective} blocked ${e.blockedURI || 'inline'}`),
    );
  });
  context.on('console', (m) => {
    const text = m.text();
    if (/^Refused to |^Content-Security-Policy: /.test(text)) policyViolations.push(`${m.location().url}: ${text}`);
  });
}

export async function launchBrowser(extra?: LaunchOptions): Promise<Browser> {
  const browser = await chromium.launch(options(extra));
  const newContext = browser.newContext.bind(browser);
  // newPage opens its context through this too.
  browser.newContext = async (o) => {
    const context = await newContext(o);
    await watchPolicy(context);
    return context;
  };
  return browser;
}

/** A browser with a profile on disk: closing and relaunching on the same folder is a browser restart. */
export async function launchProfile(userDataDir: string, extra?: ProfileOptions): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(userDataDir, options(extra));
  await watchPolicy(context);
  return context;
}

export const screenshotsDir = resolve(fileURLToPath(new URL('../screenshots', import.meta.url)));

/** Saves a screenshot under e2e/screenshots/ (git-ignored) and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotsDir, { recursive: true });
  const path = join(screenshotsDir, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}

/**
 * Resolves once the page has drawn what its last change asked for: no finite
 * animation or transition still running (spinners run for ever and do not
 * count), then two frames, so a resize's re-render and layout are done.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const moving = () =>
          document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
        const check = () => {
          if (moving()) setTimeout(check, 20);
          else requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
        };
        check();
      }),
  );
}

/** Collects the page's console errors and uncaught exceptions, for assertions and failure output. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`);
  });
  return errors;
}

/**
 * Puts the emulated network of the page's document offline again. This
 * Chromium reports `navigator.onLine` true in a document that the service
 * worker served during an offline reload, although requests still fail; a
 * real device offline reports false. Call it after each offline navigation so
 * the app sees what a phone would (only an "offline" event fires). The
 * session stays attached until the returned function is called (back online):
 * detaching it is what lifts its emulation.
 */
export async function reassertOffline(page: Page): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  return async () => {
    await cdp
      .send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
      .catch(() => undefined);
    await cdp.detach().catch(() => undefined);
  };
}
