// The first visit of a new till, counted whole, as a shop serves it (HTTPS on
// a network address, see the README): every answer the server sends
// (compressed as `npm start` sends it, headers included), to the page and to
// its offline shell, from the first navigation until the shell has kept the
// files it fetches after the install (the PDF engine and its fonts, and the
// barcode reader where the browser has no detector of its own). A file sent
// twice in that visit is counted apart: every file is named after its
// content or checked against its revision, so one download is enough.
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Socket } from 'node:net';
import type { Page } from 'playwright-core';
import { launchProfile } from '../e2e/support/browser.ts';
import { distDir } from '../e2e/support/serve.ts';
import { buildServer } from '../server/app.ts';
import { AFTER_INSTALL, ON_USE, SCANNER_WASM } from '../src/platform/web/offlineFiles.ts';
import { selfSignedCertificate } from '../tests/support/certificate.ts';
import type { BenchContext } from './support.ts';

const PHONE = { viewport: { width: 392, height: 820 }, deviceScaleFactor: 2, locale: 'fr-FR' } as const;
const MB = 1024 * 1024;
const EXTRAS_CACHE = 'vatuno-complements';

interface Sent {
  path: string;
  status: number;
  bytes: number;
}

/**
 * A certificate for the shop's server and the pin that makes the browser
 * trust it as a device with the shop's root installed does. Not
 * --ignore-certificate-errors: a page with a certificate error gets nothing
 * kept in the browser's cache, which no installed till sees.
 */
function shopCertificate(dir: string): { cert: Buffer; key: Buffer; pin: string } {
  const { cert, key } = selfSignedCertificate(dir, 'caisse.boutique');
  const spki = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
  return { cert, key, pin: createHash('sha256').update(spki).digest('base64') };
}

/** Waits until the offline shell has kept `count` files fetched after the install. */
async function extrasKept(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    async ({ name, want }) => (await (await caches.open(name)).keys()).length >= want,
    { name: EXTRAS_CACHE, want: count },
    { timeout: 120_000, polling: 100 },
  );
}

export default async function firstInstall(ctx: BenchContext): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vatuno-bench-install-'));
  const { cert, key, pin } = shopCertificate(dir);
  const server = await buildServer({ dataDir: null, staticDir: distDir, settings: { testMode: true }, tls: { cert, key } });
  const sent: Sent[] = [];
  const lastOnSocket = new WeakMap<Socket, number>();
  server.app.server.on('request', (req, res) => {
    const socket = req.socket;
    res.on('finish', () => {
      const before = lastOnSocket.get(socket) ?? 0;
      lastOnSocket.set(socket, socket.bytesWritten);
      sent.push({ path: (req.url ?? '/').split('?')[0] ?? '/', status: res.statusCode, bytes: socket.bytesWritten - before });
    });
  });
  const port = new URL(await server.listen(0, '0.0.0.0')).port;
  const url = `https://127.0.0.2:${port}/`;
  try {
    const context = await launchProfile(join(dir, 'profile'), { ...PHONE, args: [`--ignore-certificate-errors-spki-list=${pin}`] });
    const page = context.pages()[0] ?? (await context.newPage());
    const started = performance.now();
    await page.goto(url);
    await page.getByTestId('offline-ready').waitFor({ timeout: 120_000 });
    const readyMs = performance.now() - started;
    const atReady = sent.length;
    const scanner = await page.evaluate(() => !('BarcodeDetector' in window));
    const assets = readdirSync(join(distDir, 'assets')).map((f) => `/assets/${f}`);
    await extrasKept(page, assets.filter((p) => AFTER_INSTALL.test(p) || (scanner && SCANNER_WASM.test(p))).length);
    const wholeMs = performance.now() - started;
    const stored = await page.evaluate(async () => {
      let bytes = 0;
      let files = 0;
      for (const name of await caches.keys()) {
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

    const total = (list: Sent[]) => list.reduce((a, r) => a + r.bytes, 0);
    const visit = sent.slice();
    const byFile = new Map<string, Sent[]>();
    for (const r of visit) {
      // the page's address is its file
      const file = r.path === '/' ? '/index.html' : r.path;
      byFile.set(file, [...(byFile.get(file) ?? []), r]);
    }
    // a second whole answer for one file; a 304 (the file checked, not sent) is not one
    const twice = [...byFile.entries()].filter(([, list]) => list.filter((r) => r.status === 200).length > 1);
    const onUse = visit.filter((r) => ON_USE.test(r.path) && !(scanner && SCANNER_WASM.test(r.path)));
    const short = (path: string) => path.replace(/-[A-Za-z0-9_-]{8}\./, '.');

    ctx.report('first install: whole first visit, until the extras are kept (target ≤ 3 MB)', total(visit) / MB, 'MB');
    ctx.report('  answers', visit.length, 'files');
    ctx.report('  of which until "prête hors ligne"', total(visit.slice(0, atReady)) / MB, 'MB');
    ctx.report('  files kept only once used, fetched anyway', onUse.length, 'files');
    ctx.report('first install: files downloaded twice in the visit (target ≤ 0)', twice.length, 'files');
    for (const [file] of twice.slice(0, 5)) ctx.report(`  twice: ${short(file)}`, 2, 'times');
    ctx.report('  time to "prête hors ligne"', readyMs, 'ms');
    ctx.report('  time to the extras kept', wholeMs, 'ms');
    ctx.report('first install: stored by the offline shell', stored.bytes / MB, 'MB');
    ctx.report('  files stored', stored.files, 'files');
    for (const r of [...visit].sort((a, b) => b.bytes - a.bytes).slice(0, 4))
      ctx.report(`  largest: ${short(r.path)}`, r.bytes / 1024, 'kB');
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
