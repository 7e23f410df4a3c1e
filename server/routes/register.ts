// The cashiers' registers. The till opens and closes them with GETs that change
// the server's state ("cash-register?status=open|close"), and asks whether one
// is open ("cash-register/check-status"). Registers belong to the cashier
// behind the token; the user id of the query is recorded, never trusted.
import type BetterSqlite3 from 'better-sqlite3';
import { API, type ServerContext } from '../context.ts';
import { amount, location } from '../values.ts';

/**
 * Stores registers as rows that start as 'open' and are later marked 'close' with a closing time.
 * Opening, closing and the status check all start from the same lookup of the cashier's open row,
 * which is what makes a repeated open or close harmless. Closing also reports the subscription
 * payments recorded against that register's id, read from a table that may not exist.
 */
export interface RegisterRow {
  id: number;
  user_id: number;
  asked_user_id: number | null;
  location_id: number;
  opening_balance: number;
  status: 'open' | 'close';
  opened_at: string;
  closed_at: string | null;
}

function ensureTable(db: BetterSqlite3.Database): void {
  db.exec(
    `CREATE TABLE IF NOT EXISTS cash_registers (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL, asked_user_id INTEGER,
      location_id INTEGER NOT NULL, opening_balance REAL NOT NULL, status TEXT NOT NULL, opened_at TEXT NOT NULL, closed_at TEXT)`,
  );
}

function now(): string {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

export function openRegisterOf(db: BetterSqlite3.Database, userId: number): RegisterRow | undefined {
  ensureTable(db);
  // The table itself would accept two open rows for one cashier; the check before the insert is
  // what avoids that. Should there be several, the newest is used.
  return db.prepare("SELECT * FROM cash_registers WHERE user_id = ? AND status = 'open' ORDER BY id DESC LIMIT 1").get(userId) as
    | RegisterRow
    | undefined;
}

/** Opens a register for the cashier (or gives back the one already open there), as the opening call does. */
export function openRegister(
  db: BetterSqlite3.Database,
  userId: number,
  locationId: number,
  balance = 0,
  askedUserId: number | null = null,
): RegisterRow {
  const open = openRegisterOf(db, userId);
  if (open) return open;
  db.prepare(
    "INSERT INTO cash_registers (user_id, asked_user_id, location_id, opening_balance, status, opened_at) VALUES (?, ?, ?, ?, 'open', ?)",
  ).run(userId, askedUserId, locationId, balance, now());
  return openRegisterOf(db, userId)!;
}

export function closeRegister(db: BetterSqlite3.Database, id: number): void {
  db.prepare("UPDATE cash_registers SET status = 'close', closed_at = ? WHERE id = ?").run(now(), id);
}

export const NOT_YOUR_REGISTER = "Cette caisse n'est pas la vôtre : ouvrez votre propre caisse pour encaisser.";

/**
 * The register a cashier's payment is booked into. A register the till names
 * must be the cashier's own: the open one, or one since closed (a sale made
 * offline in that session and sent later). Naming none books into the
 * cashier's open register, or none when no register is open. Another
 * cashier's register, or one that does not exist (it could be someone's
 * later), is refused, so no close ever counts money its cashier never took.
 */
export function paymentRegister(
  db: BetterSqlite3.Database,
  userId: number,
  asked: number | null,
): { registerId: number | null } | { refusal: string } {
  ensureTable(db);
  if (asked === null) return { registerId: openRegisterOf(db, userId)?.id ?? null };
  const row = db.prepare('SELECT user_id FROM cash_registers WHERE id = ?').get(asked) as { user_id: number } | undefined;
  return row?.user_id === userId ? { registerId: asked } : { refusal: NOT_YOUR_REGISTER };
}

export function registers(db: BetterSqlite3.Database): RegisterRow[] {
  ensureTable(db);
  return db.prepare('SELECT * FROM cash_registers ORDER BY id').all() as RegisterRow[];
}

/** Subscription payments taken while the register was open, when the subscriptions routes keep them. */
function subscriptionTotals(db: BetterSqlite3.Database, registerId: number): { total: number; count: number } {
  const table = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'subscription_payments'").get();
  if (!table) return { total: 0, count: 0 };
  // The table can exist without the columns used here, in which case preparing the query throws.
  // The register is already marked closed by then, so zero totals let the till still get its
  // answer.
  try {
    // SUM over no rows is NULL in SQL; COALESCE turns it into 0 so that the total stays a number.
    const row = db
      .prepare('SELECT COALESCE(SUM(amount), 0) AS total, COUNT(*) AS count FROM subscription_payments WHERE register_id = ?')
      .get(registerId) as { total: number; count: number } | undefined;
    return row ?? { total: 0, count: 0 };
  } catch {
    return { total: 0, count: 0 };
  }
}

/**
 * "12" gives 12, while "-1", "1.5", a missing value or more than nine digits give null.
 */
const integer = (text: string | undefined): number | null => (text !== undefined && /^\d{1,9}$/.test(text) ? Number(text) : null);

export default function register(ctx: ServerContext): void {
  ensureTable(ctx.db);

  ctx.app.get(`${API}cash-register`, async (req, reply) => {
    const user = ctx.user(req);
    const q = req.query as Record<string, string | undefined>;
    const status = q.status;
    if (status === 'open') {
      const locationId = integer(q.location_id);
      const given = q.opening_balance;
      const balance = given === undefined ? Number.NaN : Number(given);
      // The till's field takes digits only: whole francs.
      const bad =
        location(ctx.db, 'location_id', locationId, 'Emplacement') ??
        amount('opening_balance', balance, "Montant d'ouverture", { whole: true });
      if (bad || locationId === null) return reply.code(422).send({ success: false, message: bad?.message ?? 'Emplacement inconnu.' });
      const open = openRegisterOf(ctx.db, user.id);
      if (open) return { success: true, msg: 'Une caisse est déjà ouverte.', data: open };
      const opened = openRegister(ctx.db, user.id, locationId, balance, integer(q.user_id));
      return reply.code(201).send({ success: true, msg: 'Caisse ouverte.', data: opened });
    }
    if (status === 'close') {
      const open = openRegisterOf(ctx.db, user.id);
      // Closing twice (a lost reply, a retry) is not an error: nothing is open any more.
      if (!open) return { success: true, msg: 'Aucune caisse ouverte.', data: { subscriptions_total: 0, subscriptions_count: 0 } };
      closeRegister(ctx.db, open.id);
      const totals = subscriptionTotals(ctx.db, open.id);
      return {
        success: true,
        msg: 'Caisse fermée.',
        data: { id: open.id, location_id: open.location_id, subscriptions_total: totals.total, subscriptions_count: totals.count },
      };
    }
    return reply.code(422).send({ success: false, message: 'Statut inconnu.' });
  });

  ctx.app.get(`${API}cash-register/check-status`, async (req) => {
    const open = openRegisterOf(ctx.db, ctx.user(req).id);
    return open
      ? { is_open: true, location_id: open.location_id, register_id: open.id, opened_at: open.opened_at }
      : { is_open: false, location_id: null, register_id: null };
  });
}
