// The browser half of a benchmark page: a build of the app with the page
// bench/<name>.html added, served by the stand-in (same origin, as `npm start`
// serves the app), opened in Chromium once it exposes `window.<name>Bench`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { launchProfile, type ProfileOptions } from '../e2e/support/browser.ts';
import { startTestServer, type TestServer } from '../tests/support/server.ts';
import { preloadStart } from '../scripts/preloadStart.ts';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

/** A build of the app with the pages bench/<name>.html added, in a temporary folder the caller removes. */
export async function buildBenchPages(names: readonly string[]): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), `kelvora-bench-${names.join('-')}-`));
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    // a page that boots first and then imports its screen, as the app's entry does, gets them announced as the app's page does
    plugins: [preloadStart([/[\\/]bench[\\/][A-Za-z]+Bench\.tsx$/])],
    build: {
      outDir: out,
      emptyOutDir: true,
      rollupOptions: { input: Object.fromEntries(names.map((n) => [`${n}Bench`, join(root, `bench/${n}.html`)])) },
    },
  });
  return out;
}

export async function withBenchPage(
  name: string,
  profileOptions: ProfileOptions | undefined,
  run: (page: Page, server: TestServer) => Promise<void>,
): Promise<void> {
  const out = await buildBenchPages([name]);
  const profile = mkdtempSync(join(tmpdir(), 'kelvora-bench-profile-'));
  try {
    const server = await startTestServer({ staticDir: out, useAsClientBase: false });
    const browser = await launchProfile(profile, profileOptions);
    try {
      const page = await browser.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(`${server.url}bench/${name}.html`);
      await page.waitForFunction((global) => global in window, `${name}Bench`);
      await run(page, server);
      if (errors.length > 0) console.log(`  page errors: ${errors.join('; ')}`);
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}
