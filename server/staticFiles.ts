// The built app, served so that an update can never break an installed till:
// files are looked up on disk at each request (a build put in place while the
// server runs is served at once), a missing file is a 404 (never the app's page
// in its place, which a service worker would keep as code), the app's page
// answers only page navigations, files whose name carries the build's content
// hash are kept by browsers for a year and everything else is checked again at
// each use, and text travels compressed.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { constants as zlib } from 'node:zlib';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';

/** A file the build named after its content: "/assets/app-aBIOe-h0.js". */
export const HASHED_FILE = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

export const LONG_CACHE = 'public, max-age=31536000, immutable';
/** Kept, but asked again (a 304 when unchanged) at each use. */
export const CHECK_CACHE = 'no-cache';

/** Whether the last segment of the path names a file ("x.js", "manifest.webmanifest"). */
export function namesFile(path: string): boolean {
  const last = path.slice(path.lastIndexOf('/') + 1);
  return /\.[A-Za-z0-9]+$/.test(last);
}

/**
 * A browser opening a page of the app (address bar, link, reload, the
 * installed app's start): it gets the app's page. A script, a style, an
 * image or a fetch asking for a missing file gets a 404.
 */
export function isPageNavigation(req: Pick<FastifyRequest, 'method' | 'headers'>, path: string): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  if (namesFile(path)) return false;
  const mode = req.headers['sec-fetch-mode'];
  if (typeof mode === 'string') return mode === 'navigate';
  // Clients that send no fetch metadata (older browsers, curl) say what they accept.
  const accept = req.headers.accept;
  return typeof accept === 'string' && accept.includes('text/html');
}

export function cacheControlFor(path: string): string {
  return HASHED_FILE.test(path) ? LONG_CACHE : CHECK_CACHE;
}

export async function installStaticFiles(app: FastifyInstance, root: string, isServerPath: (path: string) => boolean): Promise<void> {
  await app.register(async (scope) => {
    // Only the app's files are compressed here; the server calls keep their own way.
    await scope.register(compress, {
      global: true,
      threshold: 1024,
      encodings: ['br', 'gzip'],
      // Quality 5 compresses nearly as well as the maximum at a fraction of its time.
      brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
    });
    await scope.register(fastifyStatic, {
      root,
      wildcard: true,
      index: ['index.html'],
      cacheControl: false,
      setHeaders(res, filePath: string) {
        const rel = `/${filePath.slice(root.length).replace(/\\/g, '/').replace(/^\/+/, '')}`;
        void res.header('cache-control', cacheControlFor(rel));
      },
    });
  });
  app.setNotFoundHandler(async (req, reply) => {
    const path = (req.raw.url ?? '/').split('?')[0] ?? '/';
    if (!isServerPath(path) && isPageNavigation(req, path)) {
      // Read at each navigation: the page of the build in place now.
      const page = await readFile(join(root, 'index.html'));
      return reply.header('cache-control', CHECK_CACHE).type('text/html; charset=utf-8').send(page);
    }
    return reply.code(404).header('cache-control', CHECK_CACHE).send({ error: 'Not found' });
  });
}
