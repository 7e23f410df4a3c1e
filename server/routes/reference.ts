// The shop's reference data: business details (with the payment labels and QR
// images), locations, taxes, brands, categories, payment methods and accounts;
// and the pictures these name (shop logo, payment QR codes).
import type BetterSqlite3 from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { API, type ServerContext } from '../context.ts';
import { BASE, brands, business, categories, locations, paymentAccounts, paymentMethods, taxes } from '../seed/shop.ts';
import { productPicture, qrLikePicture } from '../seed/images.ts';

type ReferenceKey = 'business' | 'locations' | 'taxes' | 'brands' | 'categories' | 'payment_methods' | 'payment_accounts';

function ensureTable(db: BetterSqlite3.Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS shop_reference (key TEXT PRIMARY KEY, json TEXT NOT NULL)');
}

/** Replaces one piece of reference data (tests shape replies with it). */
export function setReference(db: BetterSqlite3.Database, key: ReferenceKey, value: unknown): void {
  ensureTable(db);
  db.prepare('INSERT OR REPLACE INTO shop_reference (key, json) VALUES (?, ?)').run(key, JSON.stringify(value));
}

function referenceText(db: BetterSqlite3.Database, key: ReferenceKey): string {
  const row = db.prepare('SELECT json FROM shop_reference WHERE key = ?').get(key) as { json: string } | undefined;
  return row?.json ?? 'null';
}

/** One piece of reference data as the routes serve it (null when none is set). */
export function referenceValue(db: BetterSqlite3.Database, key: ReferenceKey): unknown {
  ensureTable(db);
  return JSON.parse(referenceText(db, key)) as unknown;
}

/** Replies with stored JSON text, image addresses pointed at the address the request reached. */
export function sendJsonText(ctx: ServerContext, req: FastifyRequest, reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(text.split(BASE).join(ctx.baseUrl(req)));
}

const pictures = new Map<string, Buffer>();

/** A generated picture, kept once drawn. */
export function sendPicture(reply: FastifyReply, key: string, draw: () => Buffer): FastifyReply {
  let png = pictures.get(key);
  if (!png) {
    png = draw();
    if (pictures.size > 2000) pictures.clear();
    pictures.set(key, png);
  }
  return reply.type('image/png').header('cache-control', 'public, max-age=86400').header('access-control-allow-origin', '*').send(png);
}

const PICTURE_NAME = /^[a-z0-9_-]{1,40}\.png$/;

export default function register(ctx: ServerContext): void {
  ensureTable(ctx.db);
  const wrapped = (key: ReferenceKey) => async (req: FastifyRequest, reply: FastifyReply) =>
    sendJsonText(ctx, req, reply, `{"data":${referenceText(ctx.db, key)}}`);

  ctx.app.get(`${API}business-details`, wrapped('business'));
  ctx.app.get(`${API}business-location`, wrapped('locations'));
  ctx.app.get(`${API}tax`, wrapped('taxes'));
  ctx.app.get(`${API}brand`, wrapped('brands'));
  ctx.app.get(`${API}payment-accounts`, wrapped('payment_accounts'));
  // The methods come as the bare map of key to label, not wrapped in "data".
  ctx.app.get(`${API}payment-methods`, async (req, reply) => sendJsonText(ctx, req, reply, referenceText(ctx.db, 'payment_methods')));
  ctx.app.get(`${API}taxonomy`, async (req, reply) => {
    const type = (req.query as Record<string, string | undefined>).type ?? 'product';
    const all = JSON.parse(referenceText(ctx.db, 'categories')) as { category_type?: string }[] | null;
    const data = (all ?? []).filter((c) => (c.category_type ?? 'product') === type);
    return sendJsonText(ctx, req, reply, JSON.stringify({ data }));
  });

  ctx.app.get('/uploads/business_logos/:file', async (req, reply) => {
    const file = (req.params as { file: string }).file;
    if (!PICTURE_NAME.test(file)) return reply.code(404).send({ error: 'Not found' });
    return sendPicture(reply, `logo:${file}`, () => productPicture(`logo-${file}`, 160));
  });
  ctx.app.get('/uploads/qrcodes/:file', async (req, reply) => {
    const file = (req.params as { file: string }).file;
    if (!PICTURE_NAME.test(file)) return reply.code(404).send({ error: 'Not found' });
    return sendPicture(reply, `qr:${file}`, () => qrLikePicture(file));
  });
}

export function seed(ctx: ServerContext): void {
  setReference(ctx.db, 'business', business);
  setReference(ctx.db, 'locations', locations);
  setReference(ctx.db, 'taxes', taxes);
  setReference(ctx.db, 'brands', brands);
  setReference(ctx.db, 'categories', categories);
  setReference(ctx.db, 'payment_methods', paymentMethods);
  setReference(ctx.db, 'payment_accounts', paymentAccounts);
}
