// The headers every answer carries, so that a page of the app can run nothing
// but the app: its own scripts and workers, the SQLite and barcode
// WebAssembly it compiles, the styles its components inject, its own images
// and those the shop's server sends; never inside another site's frame, never
// sniffed into another type, never telling other sites where it came from.
import type { FastifyInstance, FastifyRequest } from 'fastify';

export interface SecurityHeaderOptions {
  /**
   * Origins besides the app's own whose images and files the app reads: the
   * shop's real server behind the relay names its product pictures and
   * payment QR codes by its own address.
   */
  otherOrigins?: readonly string[];
}

/** The policy the app runs under; `others` are origins it also reads images and files from. */
function contentSecurityPolicy(others: readonly string[] = []): string {
  const extra = others.length > 0 ? ` ${others.join(' ')}` : '';
  return [
    "default-src 'self'",
    // The SQLite engine and the barcode reader are WebAssembly compiled in the page and its worker.
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    // The component library writes its styles into <style> elements and style attributes as it renders.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${extra}`,
    `connect-src 'self'${extra}`,
    "font-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** One year, as browsers ask of a site that wants to be remembered as HTTPS only. */
const HSTS = 'max-age=31536000';

function securityHeaders(req: Pick<FastifyRequest, 'protocol'>, policy: string): Record<string, string> {
  return {
    'content-security-policy': policy,
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
    // The scanner films for the page itself; nothing embedded may, and nothing listens.
    'permissions-policy': 'camera=(self), microphone=()',
    // Sent over HTTPS only (directly or behind a trusted proxy): on plain HTTP a browser ignores it anyway.
    ...(req.protocol === 'https' ? { 'strict-transport-security': HSTS } : {}),
  };
}

/** On every answer, the app's files and the server calls alike, refusals and errors included. */
export function installSecurityHeaders(app: FastifyInstance, options: SecurityHeaderOptions = {}): void {
  const policy = contentSecurityPolicy(options.otherOrigins);
  app.addHook('onSend', async (req, reply, payload) => {
    for (const [name, value] of Object.entries(securityHeaders(req, policy))) void reply.header(name, value);
    return payload;
  });
}
