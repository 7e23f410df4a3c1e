// Sales sent by the tills: "sell" (POST, a list of new sales) and "sell/{id}"
// (PUT, a changed sale), with the invoice page each reply links to. In test
// mode the bodies it accepted are kept as they arrived, the latest few, so
// tests can check exactly what a till sent and how often. A sale that arrives again (same cashier, invoice number, location and
// date) is answered with the stored one instead of being recorded twice: a
// till whose reply was lost on the way has no other choice than sending it again.
import { randomBytes } from 'node:crypto';
import type BetterSqlite3 from 'better-sqlite3';
import { API, type ServerContext } from '../context.ts';
import { MAX_SALES_PER_REQUEST } from '../limits.ts';
import { amount, discount, firstRefusal, location, optionalDate, quantity, type Refusal } from '../values.ts';
import { referenceValue } from './reference.ts';
import type { SalePaymentLineWire } from '../../src/core/network/wire.ts';

export interface StoredSale {
  id: number;
  user_id: number;
  invoice_no: string | null;
  location_id: number | null;
  contact_id: number | null;
  transaction_date: string | null;
  status: string | null;
  is_quotation: number;
  total: number;
  change_return: number;
  invoice_token: string;
  /** The sale's object as the till wrote it, re-encoded. */
  json: string;
  created_at: string;
  updates: number;
}

export interface StoredPayment {
  id: number;
  sell_id: number;
  method: string | null;
  amount: number;
  note: string | null;
  is_return: number;
  account_id: number | null;
}

// Statements prepared once per state: a post runs them for each of its sales.
const statements = new WeakMap<BetterSqlite3.Database, Map<string, BetterSqlite3.Statement>>();

function prep(db: BetterSqlite3.Database, sql: string): BetterSqlite3.Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let stmt = cache.get(sql);
  if (!stmt) {
    stmt = db.prepare(sql);
    cache.set(sql, stmt);
  }
  return stmt;
}

// Created once per state: the readers below run for every sale of a post.
const ready = new WeakSet<BetterSqlite3.Database>();

function ensureTables(db: BetterSqlite3.Database): void {
  if (ready.has(db)) return;
  ready.add(db);
  db.exec(`CREATE TABLE IF NOT EXISTS shop_sells (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL, invoice_no TEXT,
      location_id INTEGER, contact_id INTEGER, transaction_date TEXT, status TEXT, is_quotation INTEGER NOT NULL DEFAULT 0,
      total REAL NOT NULL DEFAULT 0, change_return REAL NOT NULL DEFAULT 0, invoice_token TEXT NOT NULL UNIQUE, json TEXT NOT NULL,
      created_at TEXT NOT NULL, updates INTEGER NOT NULL DEFAULT 0)`);
  db.exec('CREATE INDEX IF NOT EXISTS shop_sells_invoice ON shop_sells (user_id, invoice_no)');
  db.exec(`CREATE TABLE IF NOT EXISTS shop_sell_lines (id INTEGER PRIMARY KEY AUTOINCREMENT, sell_id INTEGER NOT NULL, product_id INTEGER,
      variation_id INTEGER, quantity REAL, unit_price REAL, tax_rate_id INTEGER, discount_amount REAL, discount_type TEXT, note TEXT)`);
  db.exec(`CREATE TABLE IF NOT EXISTS shop_sell_payments (id INTEGER PRIMARY KEY AUTOINCREMENT, sell_id INTEGER NOT NULL, method TEXT,
      amount REAL NOT NULL, note TEXT, is_return INTEGER NOT NULL DEFAULT 0, account_id INTEGER)`);
  // Lines and payments are read and replaced by sale: without these every sale of a post scans them all.
  db.exec('CREATE INDEX IF NOT EXISTS shop_sell_lines_sell ON shop_sell_lines (sell_id)');
  db.exec('CREATE INDEX IF NOT EXISTS shop_sell_payments_sell ON shop_sell_payments (sell_id)');
  db.exec(
    'CREATE TABLE IF NOT EXISTS shop_sell_bodies (id INTEGER PRIMARY KEY AUTOINCREMENT, method TEXT NOT NULL, sell_id INTEGER, body TEXT NOT NULL, at TEXT NOT NULL)',
  );
}

/** Every sale the stand-in holds, oldest first (tests and the demo read it). */
export function storedSales(db: BetterSqlite3.Database): StoredSale[] {
  ensureTables(db);
  return prep(db, 'SELECT * FROM shop_sells ORDER BY id').all() as StoredSale[];
}

export function storedPayments(db: BetterSqlite3.Database, sellId: number): StoredPayment[] {
  ensureTables(db);
  return prep(db, 'SELECT * FROM shop_sell_payments WHERE sell_id = ? ORDER BY id').all(sellId) as StoredPayment[];
}

/**
 * How many accepted bodies test mode keeps, and how many characters in all: a
 * test reads the last few, and a body may be 2 MB.
 */
export const KEPT_SALE_BODIES = 200;
export const KEPT_SALE_BODY_CHARS = 16 * 1024 * 1024;

/**
 * Keeps the body of a sale call the server accepted (test mode only): a body
 * refused, or any body outside test mode, would let one token fill the disk.
 */
function keepBody(ctx: ServerContext, method: 'POST' | 'PUT', sellId: number | null, body: string): void {
  if (!ctx.settings.testMode) return;
  const db = ctx.db;
  prep(db, 'INSERT INTO shop_sell_bodies (method, sell_id, body, at) VALUES (?, ?, ?, ?)').run(method, sellId, body, now());
  prep(
    db,
    `DELETE FROM shop_sell_bodies WHERE id < (SELECT MIN(id) FROM (SELECT id, ROW_NUMBER() OVER (ORDER BY id DESC) AS n,
       SUM(length(body)) OVER (ORDER BY id DESC) AS chars FROM shop_sell_bodies) WHERE n = 1 OR (n <= ? AND chars <= ?))`,
  ).run(KEPT_SALE_BODIES, KEPT_SALE_BODY_CHARS);
}

/** Raw bodies of the sale calls accepted in test mode, in arrival order (the latest ones). */
export function receivedSaleBodies(db: BetterSqlite3.Database): { method: string; sell_id: number | null; body: string }[] {
  ensureTables(db);
  return prep(db, 'SELECT method, sell_id, body FROM shop_sell_bodies ORDER BY id').all() as {
    method: string;
    sell_id: number | null;
    body: string;
  }[];
}

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const num = (v: unknown): number =>
  typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)) ? Number(v) : 0;
const intOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) ? v : null);
const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : v === null || v === undefined ? null : String(v));

function now(): string {
  return new Date().toISOString().replace('T', ' ').slice(0, 19);
}

function problem(field: string, message: string) {
  return { message: 'Les données envoyées sont invalides.', errors: { [field]: [message] } };
}

/** What is wrong with the shape of one sale of a create call (`create`) or of the body of an update, or null. */
function invalidSale(p: unknown, create: boolean): Refusal | null {
  if (!isObject(p)) return { field: 'sells', message: 'Chaque vente doit être un objet.' };
  if (create && intOrNull(p.location_id) === null) return { field: 'location_id', message: 'Le point de vente est obligatoire.' };
  if (!Array.isArray(p.products)) return { field: 'products', message: 'La liste des produits est obligatoire.' };
  for (const line of p.products as unknown[]) {
    if (!isObject(line) || intOrNull(line.variation_id) === null)
      return { field: 'products', message: 'Chaque produit doit avoir une variation.' };
  }
  const payments = p.payments;
  if (payments !== undefined && payments !== null && !Array.isArray(payments))
    return { field: 'payments', message: 'Les paiements doivent être une liste.' };
  if (Array.isArray(payments) && !payments.every(isObject)) return { field: 'payments', message: 'Chaque paiement doit être un objet.' };
  return null;
}

/**
 * What is wrong with the values of a sale of the right shape, or null. A line
 * may name a variation the catalogue no longer has: the till sold it, maybe
 * offline before it was removed, and the sale must not be lost for it (it is
 * booked under "Article #id").
 */
function invalidValues(db: BetterSqlite3.Database, p: Json, create: boolean): Refusal | null {
  return firstRefusal(
    create ? location(db, 'location_id', p.location_id) : null,
    optionalDate('transaction_date', p.transaction_date, 'moment', 'Date de la vente invalide.'),
    discount('discount_amount', p.discount_amount, p.discount_type, 'Remise'),
    amount('shipping_charges', p.shipping_charges, 'Montant de livraison', { optional: true }),
    amount('change_return', p.change_return, 'Monnaie rendue', { optional: true }),
    ...(p.products as Json[]).flatMap((l, i) => [
      quantity(`products.${i}.quantity`, l.quantity, 'Quantité', { optional: true }),
      amount(`products.${i}.unit_price`, l.unit_price, 'Prix unitaire', { optional: true }),
      // The till takes a line's percentage above 100 (the line then costs nothing), not the sale's.
      amount(`products.${i}.discount_amount`, l.discount_amount, 'Remise sur un produit', { optional: true }),
    ]),
    // The till takes payments in whole francs only.
    ...((p.payments as Json[] | null | undefined) ?? []).map((pay, i) =>
      amount(`payments.${i}.amount`, pay.amount, 'Montant du paiement', { optional: true, whole: true }),
    ),
  );
}

/*
 * How this server reads the amounts of a sale it is sent (create and update
 * alike). The till counts in whole francs, tax included, and keeps each line's
 * price without its product's tax; so, field by field:
 *
 * - line `unit_price`: the price of one unit WITHOUT the line's tax.
 * - line `tax_rate_id`: one of the shop's taxes ("tax" route), or null for
 *   none. The unit price sold is `unit_price` × (100 + rate) / 100, cut to the
 *   whole franc (floating noise below a millionth removed first); an id the
 *   shop does not know adds nothing.
 * - line `discount_type` "percentage": `discount_amount` percent of quantity ×
 *   unit price sold; any other type ("fixed"): `discount_amount` francs off the
 *   whole line (not per unit), tax included.
 * - line total: quantity × unit price sold − line discount, never below 0,
 *   rounded to the franc (halves away from zero).
 * - sub-total: the sum of the line totals.
 * - sale `discount_type` "percentage": `discount_amount` percent of the
 *   sub-total; otherwise `discount_amount` francs off the sub-total.
 * - sale `tax_rate_id`: one of the shop's taxes, or null; its rate is added on
 *   what remains after the sale discount.
 * - total: (sub-total − sale discount) × (100 + sale rate) / 100, rounded to the
 *   franc (halves away from zero), plus `shipping_charges`.
 * - payments: what the customer handed over; `change_return` is what was given
 *   back, so the payments less the change are the total when fully paid.
 */
const roundFranc = (n: number): number => (n < 0 ? -Math.round(-n) : Math.round(n));

function shopTaxRates(db: BetterSqlite3.Database): Map<string, number> {
  const rates = new Map<string, number>();
  const taxes = referenceValue(db, 'taxes');
  for (const t of Array.isArray(taxes) ? taxes.filter(isObject) : []) {
    const id = intOrNull(t.id);
    if (id !== null) rates.set(String(id), num(t.amount));
  }
  return rates;
}

const rateOf = (rates: Map<string, number>, taxId: unknown): number => {
  const id = intOrNull(typeof taxId === 'string' && /^\d+$/.test(taxId) ? Number(taxId) : taxId);
  return id === null ? 0 : (rates.get(String(id)) ?? 0);
};

interface BookedAmounts {
  lines: { variationId: number | null; quantity: number; sold: number; total: number }[];
  subtotal: number;
  discount: number;
  tax: number;
  total: number;
}

/** A sale's amounts by the reading above. */
function bookedAmounts(db: BetterSqlite3.Database, p: Json): BookedAmounts {
  const rates = shopTaxRates(db);
  const lines = ((p.products as unknown[]) ?? []).filter(isObject).map((line) => {
    const quantity = num(line.quantity);
    const rate = rateOf(rates, line.tax_rate_id);
    const sold = Math.trunc(Math.round(((num(line.unit_price) * (100 + rate)) / 100) * 1e6) / 1e6);
    const amount = num(line.discount_amount);
    const discount = line.discount_type === 'percentage' ? (quantity * sold * amount) / 100 : amount;
    return { variationId: intOrNull(line.variation_id), quantity, sold, total: roundFranc(Math.max(0, quantity * sold - discount)) };
  });
  const subtotal = lines.reduce((sum, l) => sum + l.total, 0);
  const amount = num(p.discount_amount);
  const afterDiscount = subtotal - (p.discount_type === 'percentage' ? (subtotal * amount) / 100 : amount);
  const taxed = roundFranc((afterDiscount * (100 + rateOf(rates, p.tax_rate_id))) / 100);
  const discount = subtotal - roundFranc(afterDiscount);
  return { lines, subtotal, discount, tax: taxed - (subtotal - discount), total: taxed + num(p.shipping_charges) };
}

function saleTotal(db: BetterSqlite3.Database, p: Json): number {
  return bookedAmounts(db, p).total;
}

function paymentLines(db: BetterSqlite3.Database, sellId: number): SalePaymentLineWire[] {
  return storedPayments(db, sellId).map((r) => ({
    id: r.id,
    method: r.method,
    amount: r.amount,
    note: r.note,
    is_return: r.is_return,
    account_id: r.account_id,
  }));
}

function replyFor(ctx: ServerContext, sale: StoredSale): Json {
  const reply: Json = {
    id: sale.id,
    invoice_no: sale.invoice_no,
    location_id: sale.location_id,
    contact_id: sale.contact_id,
    transaction_date: sale.transaction_date,
    status: sale.status,
    final_total: sale.total,
    invoice_url: `${ctx.baseUrl()}invoice/${sale.invoice_token}`,
  };
  if (sale.is_quotation === 1) reply.is_quotation = 1;
  else reply.payment_lines = paymentLines(ctx.db, sale.id);
  return reply;
}

function storeLines(db: BetterSqlite3.Database, sellId: number, products: Json[]): void {
  prep(db, 'DELETE FROM shop_sell_lines WHERE sell_id = ?').run(sellId);
  const insert = prep(
    db,
    'INSERT INTO shop_sell_lines (sell_id, product_id, variation_id, quantity, unit_price, tax_rate_id, discount_amount, discount_type, note) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  for (const l of products) {
    insert.run(
      sellId,
      intOrNull(l.product_id),
      intOrNull(l.variation_id),
      num(l.quantity),
      num(l.unit_price),
      intOrNull(l.tax_rate_id),
      num(l.discount_amount),
      textOrNull(l.discount_type),
      textOrNull(l.note),
    );
  }
}

/** The catalogue's name of a variation, when the catalogue routes hold it. */
function productName(db: BetterSqlite3.Database, variationId: number): string {
  try {
    const row = prep(
      db,
      "SELECT product_name AS p, json_extract(json, '$.variation_name') AS v FROM shop_variations WHERE json_extract(json, '$.variation_id') = ? LIMIT 1",
    ).get(variationId) as { p: string | null; v: string | null } | undefined;
    if (row?.p) return row.v && row.v !== 'DUMMY' ? `${row.p} ${row.v}` : row.p;
  } catch {
    // no catalogue table
  }
  return `Article #${variationId}`;
}

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
const fcfa = (n: number) =>
  `${Math.round(n)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ' ')} FCFA`;

export default function register(ctx: ServerContext): void {
  ensureTables(ctx.db);
  const db = ctx.db;
  // A state file from before may still hold every body it was ever sent.
  if (!ctx.settings.testMode) db.exec('DELETE FROM shop_sell_bodies');

  ctx.app.post(`${API}sell`, async (req, reply) => {
    const user = ctx.user(req);
    const body = req.body;
    const sells = isObject(body) ? body.sells : undefined;
    if (!Array.isArray(sells) || sells.length === 0) return reply.code(422).send(problem('sells', 'Aucune vente reçue.'));
    // One request's work stays small: the till sends its sales one at a time.
    if (sells.length > MAX_SALES_PER_REQUEST)
      return reply.code(413).send(problem('sells', `Au plus ${MAX_SALES_PER_REQUEST} ventes par envoi.`));
    // A sale sent again is answered with the one stored, whatever the shop changed since.
    const repeatOf = (p: Json): StoredSale | undefined => {
      const invoiceNo = textOrNull(p.invoice_no);
      if (!invoiceNo) return undefined;
      return prep(
        db,
        'SELECT * FROM shop_sells WHERE user_id = ? AND invoice_no = ? AND location_id IS ? AND transaction_date IS ? ORDER BY id LIMIT 1',
      ).get(user.id, invoiceNo, intOrNull(p.location_id), textOrNull(p.transaction_date)) as StoredSale | undefined;
    };
    for (const p of sells) {
      const bad = invalidSale(p, true) ?? (repeatOf(p as Json) ? null : invalidValues(db, p as Json, true));
      if (bad) return reply.code(422).send(problem(bad.field, bad.message));
    }
    const out = db.transaction(() =>
      (sells as Json[]).map((p) => {
        const known = repeatOf(p);
        if (known) return replyFor(ctx, known);
        const invoiceNo = textOrNull(p.invoice_no);
        const isQuotation = p.is_quotation === 1 || p.sub_status === 'quotation' ? 1 : 0;
        const change = num(p.change_return);
        const id = Number(
          prep(
            db,
            `INSERT INTO shop_sells (user_id, invoice_no, location_id, contact_id, transaction_date, status, is_quotation, total, change_return, invoice_token, json, created_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          ).run(
            user.id,
            invoiceNo,
            intOrNull(p.location_id),
            intOrNull(p.contact_id),
            textOrNull(p.transaction_date),
            textOrNull(p.status),
            isQuotation,
            saleTotal(db, p),
            change,
            randomBytes(16).toString('hex'),
            JSON.stringify(p),
            now(),
          ).lastInsertRowid,
        );
        storeLines(db, id, p.products as Json[]);
        if (!isQuotation) {
          const insert = prep(
            db,
            'INSERT INTO shop_sell_payments (sell_id, method, amount, note, is_return, account_id) VALUES (?, ?, ?, ?, ?, ?)',
          );
          // Change lines are the server's to write: it records what was given back from change_return.
          for (const pay of ((p.payments as unknown[] | null) ?? []).filter(isObject))
            insert.run(id, textOrNull(pay.method), num(pay.amount), textOrNull(pay.note), 0, intOrNull(pay.account_id));
          if (change > 0) insert.run(id, 'cash', change, null, 1, null);
        }
        return replyFor(ctx, prep(db, 'SELECT * FROM shop_sells WHERE id = ?').get(id) as StoredSale);
      }),
    )();
    keepBody(ctx, 'POST', null, req.rawBodyText);
    return reply.code(200).send(out);
  });

  ctx.app.put(`${API}sell/:id`, async (req, reply) => {
    const user = ctx.user(req);
    const idText = (req.params as { id: string }).id;
    const id = /^\d{1,12}$/.test(idText) ? Number(idText) : null;
    const sale =
      id === null
        ? undefined
        : (prep(db, 'SELECT * FROM shop_sells WHERE id = ? AND user_id = ?').get(id, user.id) as StoredSale | undefined);
    if (!sale) return reply.code(404).send({ message: 'Vente introuvable.' });
    const u = req.body;
    if (!isObject(u)) return reply.code(422).send(problem('products', 'La liste des produits est obligatoire.'));
    const bad = invalidSale(u, false) ?? invalidValues(db, u, false);
    if (bad) return reply.code(422).send(problem(bad.field, bad.message));
    const payments = Array.isArray(u.payments) ? u.payments.filter(isObject) : [];
    const change = num(u.change_return);
    db.transaction(() => {
      const merged = { ...(JSON.parse(sale.json) as Json), ...u };
      prep(
        db,
        'UPDATE shop_sells SET contact_id = ?, transaction_date = ?, status = ?, is_quotation = ?, total = ?, change_return = ?, json = ?, updates = updates + 1 WHERE id = ?',
      ).run(
        intOrNull(u.contact_id),
        textOrNull(u.transaction_date),
        textOrNull(u.status),
        u.is_quotation === 1 ? 1 : 0,
        saleTotal(db, merged),
        change,
        JSON.stringify(merged),
        sale.id,
      );
      storeLines(db, sale.id, u.products as Json[]);
      // Lines the till names by their server id keep it; the others are new.
      const kept = new Set<number>();
      const own = new Set(storedPayments(db, sale.id).map((p) => p.id));
      for (const pay of payments) {
        const pid = intOrNull(pay.payment_id);
        if (pid !== null && own.has(pid)) {
          prep(db, 'UPDATE shop_sell_payments SET method = ?, amount = ?, note = ?, account_id = ?, is_return = 0 WHERE id = ?').run(
            textOrNull(pay.method),
            num(pay.amount),
            textOrNull(pay.note),
            intOrNull(pay.account_id),
            pid,
          );
          kept.add(pid);
        } else {
          const nid = Number(
            prep(db, 'INSERT INTO shop_sell_payments (sell_id, method, amount, note, is_return, account_id) VALUES (?, ?, ?, ?, 0, ?)').run(
              sale.id,
              textOrNull(pay.method),
              num(pay.amount),
              textOrNull(pay.note),
              intOrNull(pay.account_id),
            ).lastInsertRowid,
          );
          kept.add(nid);
        }
      }
      const changeId = intOrNull(u.change_return_id);
      if (change > 0) {
        if (changeId !== null && own.has(changeId)) {
          prep(db, 'UPDATE shop_sell_payments SET amount = ?, is_return = 1 WHERE id = ?').run(change, changeId);
          kept.add(changeId);
        } else {
          kept.add(
            Number(
              prep(
                db,
                "INSERT INTO shop_sell_payments (sell_id, method, amount, note, is_return, account_id) VALUES (?, 'cash', ?, NULL, 1, NULL)",
              ).run(sale.id, change).lastInsertRowid,
            ),
          );
        }
      }
      for (const old of own) if (!kept.has(old)) prep(db, 'DELETE FROM shop_sell_payments WHERE id = ?').run(old);
    })();
    keepBody(ctx, 'PUT', sale.id, req.rawBodyText);
    const updated = prep(db, 'SELECT * FROM shop_sells WHERE id = ?').get(sale.id) as StoredSale;
    return reply.code(200).send({
      id: updated.id,
      payment_lines: paymentLines(db, updated.id),
      invoice_url: `${ctx.baseUrl(req)}invoice/${updated.invoice_token}`,
    });
  });

  // The invoice link is handed to customers: reachable without a token, by an unguessable key.
  ctx.app.get('/invoice/:token', async (req, reply) => {
    const token = (req.params as { token: string }).token;
    const sale = /^[0-9a-f]{32}$/.test(token)
      ? (prep(db, 'SELECT * FROM shop_sells WHERE invoice_token = ?').get(token) as StoredSale | undefined)
      : undefined;
    if (!sale)
      return reply
        .code(404)
        .type('text/html; charset=utf-8')
        .send(
          '<!DOCTYPE html><html lang="fr"><head><meta charset="utf-8"><title>Facture introuvable</title></head><body><h1>Facture introuvable</h1></body></html>',
        );
    const booked = bookedAmounts(db, JSON.parse(sale.json) as Json);
    const payments = storedPayments(db, sale.id);
    const title = sale.is_quotation ? 'Devis' : 'Facture';
    // Each line as it was sold (tax included, its own discount taken off): the rows add up to the total.
    const rows = booked.lines
      .map(
        (l) =>
          `<tr><td>${escapeHtml(l.variationId === null ? 'Article' : productName(db, l.variationId))}</td><td>${escapeHtml(String(l.quantity))}</td><td>${escapeHtml(fcfa(l.sold))}</td><td>${escapeHtml(fcfa(l.total))}</td></tr>`,
      )
      .join('');
    const totals = [
      ...(booked.discount !== 0 || booked.tax !== 0 ? [`<p>Sous-total : ${escapeHtml(fcfa(booked.subtotal))}</p>`] : []),
      ...(booked.discount !== 0 ? [`<p>Remise : - ${escapeHtml(fcfa(booked.discount))}</p>`] : []),
      ...(booked.tax !== 0 ? [`<p>Taxe : ${escapeHtml(fcfa(booked.tax))}</p>`] : []),
    ].join('');
    const pays = payments
      .map((p) => `<li>${p.is_return ? 'Monnaie rendue' : escapeHtml(p.method ?? 'Paiement')} : ${escapeHtml(fcfa(p.amount))}</li>`)
      .join('');
    const html = `<!DOCTYPE html><html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title} ${escapeHtml(sale.invoice_no ?? String(sale.id))}</title></head>
<body><h1>${title} n° ${escapeHtml(sale.invoice_no ?? String(sale.id))}</h1><p>Date : ${escapeHtml(sale.transaction_date ?? '')}</p>
<table><thead><tr><th>Article</th><th>Quantité</th><th>Prix unitaire</th><th>Montant</th></tr></thead><tbody>${rows}</tbody></table>
${totals}<p><strong>Total : ${escapeHtml(fcfa(sale.total))}</strong></p>${pays ? `<ul>${pays}</ul>` : ''}<p>Merci de votre visite.</p></body></html>`;
    return reply.type('text/html; charset=utf-8').send(html);
  });
}
