// The first visit of a new till: what it downloads from the server as it runs
// (compressed as `npm start` sends it) until it says it is ready to work
// offline, and what its offline shell then stores. The PDF engine and fonts
// that follow in the background, and the files kept only once used, are
// counted apart.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Socket } from 'node:net';
import { launchProfile } from '../e2e/support/browser.ts';
import { distDir } from '../e2e/support/serve.ts';
import { buildServer } from '../server/app.ts';
import { AFTER_INSTALL, ON_USE } from '../src/platform/web/offlineFiles.ts';
import type { BenchContext } from './support.ts';

const PHONE = { viewport: { width: 392, height: 820 }, deviceScaleFactor: 2, locale: 'fr-FR' } as const;
const MB = 1024 * 1024;

export default async function firstInstall(ctx: BenchContext): Promise<void> {
  const server = await buildServer({ dataDir: null, staticDir: distDir, settings: { testMode: true } });
  // Bytes each answer put on its connection (headers included), by path.
  const sent: { path: string; bytes: number }[] = [];
  const lastOnSocket = new WeakMap<Socket, number>();
  server.app.server.on('request', (req, res) => {
    const socket = req.socket;
    res.on('finish', () => {
      const before = lastOnSocket.get(socket) ?? 0;
      lastOnSocket.set(socket, socket.bytesWritten);
      sent.push({ path: (req.url ?? '/').split('?')[0] ?? '/', bytes: socket.bytesWritten - before });
    });
  });
  const url = await server.listen(0);
  const profile = mkdtempSync(join(tmpdir(), 'vatuno-bench-install-'));
  try {
    const context = await launchProfile(profile, PHONE);
    const page = context.pages()[0] ?? (await context.newPage());
    const started = performance.now();
    await page.goto(url);
    await page.getByTestId('offline-ready').waitFor({ timeout: 120_000 });
    const readyMs = performance.now() - started;
    const atReady = sent.slice();
    const stored = await page.evaluate(async () => {
      let bytes = 0;
      let files = 0;
      for (const name of await caches.keys()) {
        if (!name.includes('precache')) continue;
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          const response = await cache.match(request);
          bytes += (await response?.blob())?.size ?? 0;
          files++;
        }
      }
      return { bytes, files };
    });
    await context.close();

    const later = (p: string) => AFTER_INSTALL.test(p) || ON_USE.test(p);
    const install = atReady.filter((r) => !later(r.path));
    const total = install.reduce((a, r) => a + r.bytes, 0);
    ctx.report('first install: downloaded until "prête hors ligne" (target ≤ 3 MB)', total / MB, 'MB');
    ctx.report('  answers downloaded', install.length, 'files');
    ctx.report('  time to "prête hors ligne" on loopback', readyMs, 'ms');
    ctx.report('first install: stored by the offline shell', stored.bytes / MB, 'MB');
    ctx.report('  files stored', stored.files, 'files');
    const largest = [...install].sort((a, b) => b.bytes - a.bytes).slice(0, 3);
    for (const r of largest) ctx.report(`  largest: ${r.path.replace(/-[A-Za-z0-9_-]{8}\./, '.')}`, r.bytes / 1024, 'kB');
  } finally {
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
