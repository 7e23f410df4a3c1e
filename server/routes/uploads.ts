// The two fixed pictures every shop server offers: the login page's header and
// the logo shown when a business has none.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { ServerContext } from '../context.ts';
import { encodePng } from '../seed/images.ts';

function loginPicture(): { type: string; bytes: Buffer } {
  try {
    // Resolved from this module's own location, so the picture is found whatever directory the
    // server is started from.
    const file = fileURLToPath(new URL('../../public/assets/images/drawer_header.jpeg', import.meta.url));
    return { type: 'image/jpeg', bytes: readFileSync(file) };
  } catch {
    // If the file cannot be read, a gradient is drawn instead, from about (20, 90, 120) at the top
    // left to (60, 150, 120) at the bottom right. The type travels with the bytes because this one
    // is PNG.
    return {
      type: 'image/png',
      bytes: encodePng(480, 240, (x, y) => [20 + Math.round((x / 480) * 40), 90 + Math.round((y / 240) * 60), 120]),
    };
  }
}

function defaultLogo(): Buffer {
  const size = 128;
  return encodePng(size, size, (x, y) => {
    // Compares squared distances, which avoids a square root: a disc of radius 44 centred on (64,
    // 64).
    const inside = (x - 64) ** 2 + (y - 64) ** 2 < 44 ** 2;
    return inside ? [245, 166, 35] : [238, 238, 238];
  });
}

export default function register(ctx: ServerContext): void {
  // Both pictures are built on first request and then kept in memory, so a login file added or
  // changed later is not picked up until restart.
  let login: { type: string; bytes: Buffer } | null = null;
  let logo: Buffer | null = null;
  ctx.app.get('/uploads/mobile/login.jpg', async (_req, reply) => {
    login ??= loginPicture();
    return reply.type(login.type).header('cache-control', 'public, max-age=86400').send(login.bytes);
  });
  ctx.app.get('/uploads/business_default.jpg', async (_req, reply) => {
    logo ??= defaultLogo();
    // The path ends in .jpg but the bytes are PNG; the content type states the real format.
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(logo);
  });
}
