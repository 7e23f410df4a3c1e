// Everything about customers' subscriptions beside their creation: the plans
// on sale, the dashboard counters, the list (whole, by status, or the changes
// since a time, deletions included), one subscription with its billing cycles
// and activity log, the four actions and the receipt.
//
// Actions are idempotent on "client_reference_id" (per cashier): a reference
// already seen is answered with the reply it got the first time, so a till
// whose reply was lost can send the same request again without a second sale,
// a second payment or a second entry in the log.
import { randomBytes } from 'node:crypto';
import type BetterSqlite3 from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { SUB_API, type ServerContext } from '../context.ts';
import { mayReach, REFUSED } from '../ownership.ts';
import { firstRefusal, optionalText, receivedBody } from '../values.ts';
import type {
  DashboardWire,
  DataReply,
  SubscriptionActionBody,
  SubscriptionPaymentBody,
  SubscriptionPlanWire,
} from '../../src/core/network/wire.ts';
import { business, locations } from '../seed/shop.ts';
import { paymentRegister } from './register.ts';
import type { StoredSubscription } from './subscriptions.ts';

type Json = Record<string, unknown>;

/**
 * A row of subscription_plans as SQLite holds it: "is_active" is 0 or 1 and becomes a boolean only
 * in the plans route. "duration_label" is text for display, while "duration_days" is the number
 * that moves due dates and stays on the server, so the two have to be changed together.
 */
export interface Plan {
  id: number;
  name: string;
  provider: string;
  duration_label: string;
  duration_days: number;
  price: number;
  is_active: number;
}

/** The demo plans: several providers, prices in FCFA, one no longer sold. */
export const DEMO_PLANS: Plan[] = [
  { id: 1, name: 'Canal+ Access', provider: 'Canal+', duration_label: '1 mois', duration_days: 30, price: 5000, is_active: 1 },
  { id: 2, name: 'Canal+ Évasion', provider: 'Canal+', duration_label: '1 mois', duration_days: 30, price: 10000, is_active: 1 },
  { id: 3, name: 'Netflix Essentiel', provider: 'Netflix', duration_label: '1 mois', duration_days: 30, price: 3500, is_active: 1 },
  { id: 4, name: 'Netflix Premium', provider: 'Netflix', duration_label: '1 mois', duration_days: 30, price: 8500, is_active: 1 },
  { id: 5, name: 'StarTimes Basique', provider: 'StarTimes', duration_label: '1 mois', duration_days: 30, price: 3000, is_active: 1 },
  { id: 6, name: 'DStv Compact', provider: 'DStv', duration_label: '3 mois', duration_days: 90, price: 45000, is_active: 1 },
  {
    id: 7,
    name: 'Canal+ Tout Canal (ancienne offre)',
    provider: 'Canal+',
    duration_label: '1 mois',
    duration_days: 30,
    price: 25000,
    is_active: 0,
  },
];

/**
 * The names serve as the last segment of the action routes and as the keys of ALLOWED. runAction
 * ends in a plain "else" that cancels, so a fifth name added here needs its own branch there, or
 * it would cancel the subscription.
 */
const ACTIONS = ['cancel', 'suspend', 'reactivate', 'record-payment'] as const;
type Action = (typeof ACTIONS)[number];

/**
 * Each statement creates its table only when absent, so repeating the call changes nothing. The
 * exported functions call it themselves, as they may run before the routes are registered.
 * customer_subscriptions is not created here but by the creation route's module, hence the
 * hasTable checks further down.
 */
function ensureTables(db: BetterSqlite3.Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS subscription_plans (id INTEGER PRIMARY KEY, name TEXT NOT NULL, provider TEXT NOT NULL,
    duration_label TEXT NOT NULL, duration_days INTEGER NOT NULL, price REAL NOT NULL, is_active INTEGER NOT NULL)`);
  // One row per subscription, and its existence is what tells openHistory that the first cycle was
  // already written. The deletion mark lives here too, so customer_subscriptions read alone cannot
  // show that a subscription was deleted.
  db.exec(`CREATE TABLE IF NOT EXISTS subscription_meta (subscription_id INTEGER PRIMARY KEY, next_due_date TEXT, deleted_at TEXT)`);
  db.exec(`CREATE TABLE IF NOT EXISTS subscription_cycles (id INTEGER PRIMARY KEY AUTOINCREMENT, subscription_id INTEGER NOT NULL,
    period_start TEXT NOT NULL, due_date TEXT NOT NULL, status TEXT NOT NULL, paid_at TEXT, amount REAL NOT NULL)`);
  db.exec(`CREATE TABLE IF NOT EXISTS subscription_activity (id INTEGER PRIMARY KEY AUTOINCREMENT, subscription_id INTEGER NOT NULL,
    action TEXT NOT NULL, description TEXT NOT NULL, created_at TEXT NOT NULL)`);
  // Read by the register close for its subscription totals.
  db.exec(`CREATE TABLE IF NOT EXISTS subscription_payments (id INTEGER PRIMARY KEY AUTOINCREMENT, subscription_id INTEGER NOT NULL,
    register_id INTEGER, amount REAL NOT NULL, method TEXT NOT NULL, sell_id INTEGER, created_at TEXT NOT NULL)`);
  // The key holds the cashier as well as the reference, so two cashiers may use the same reference
  // without meeting each other's replies. "reply" is the JSON body to give back on a repeat.
  db.exec(`CREATE TABLE IF NOT EXISTS subscription_action_refs (user_id INTEGER NOT NULL, client_reference_id TEXT NOT NULL,
    action TEXT NOT NULL, subscription_id INTEGER NOT NULL, code INTEGER NOT NULL, reply TEXT NOT NULL,
    PRIMARY KEY (user_id, client_reference_id))`);
}

/**
 * Lets a function answer with nothing, or skip a step, while another module's table does not
 * exist: preparing a statement on a missing table throws.
 */
const hasTable = (db: BetterSqlite3.Database, name: string): boolean =>
  db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;

const day = (d: Date): string => d.toISOString().slice(0, 10);
/**
 * Counts from midnight UTC, where a day is always 86,400,000 ms, so no change of clocks can shift
 * the result: addDays('2025-01-31', 30) gives '2025-03-02'. A text that is no date makes
 * toISOString throw a RangeError.
 */
const addDays = (date: string, days: number): string => day(new Date(Date.parse(`${date}T00:00:00Z`) + days * 86_400_000));
const nowIso = (): string => new Date().toISOString();

type Row = StoredSubscription;

/**
 * Finds deleted subscriptions too, since their mark is in subscription_meta; code that must not
 * show them goes through found or visible.
 */
function subscriptionRow(db: BetterSqlite3.Database, id: number): Row | undefined {
  if (!hasTable(db, 'customer_subscriptions')) return undefined;
  return db.prepare('SELECT * FROM customer_subscriptions WHERE id = ?').get(id) as Row | undefined;
}

function planOf(db: BetterSqlite3.Database, id: number): Plan | undefined {
  return db.prepare('SELECT * FROM subscription_plans WHERE id = ?').get(id) as Plan | undefined;
}

/**
 * The name comes from "supplier_business_name", and from "name" only when that one is null or
 * absent; an empty business name is kept, because ?? does not skip empty text. A missing phone
 * becomes empty text, not the word 'null'.
 */
function customerOf(db: BetterSqlite3.Database, id: number): { name: string; mobile: string } | null {
  if (!hasTable(db, 'shop_contacts')) return null;
  const r = db.prepare('SELECT json FROM shop_contacts WHERE id = ?').get(id) as { json: string } | undefined;
  if (!r) return null;
  const c = JSON.parse(r.json) as Json;
  const name = c.supplier_business_name ?? c.name ?? '';
  return { name: String(name), mobile: c.mobile === null || c.mobile === undefined ? '' : String(c.mobile) };
}

/** Records a sale and its payment for a subscription's cycle, as the server's own sales are recorded. */
function recordSale(db: BetterSqlite3.Database, sub: Row, plan: Plan, registerId: number | null, userId: number): number | null {
  // Both callers run this inside their own transaction, so the sale, its payment and the
  // subscription payment are stored together or not at all. Without the two sales tables the sale
  // is skipped and the id stays null, but the subscription payment is still written.
  let sellId: number | null = null;
  const at = nowIso();
  if (hasTable(db, 'shop_sells') && hasTable(db, 'shop_sell_payments')) {
    // '2025-04-01T09:30:15.250Z' becomes '2025-04-01 09:30:15', still in UTC.
    const date = at.replace('T', ' ').slice(0, 19);
    const json = JSON.stringify({ subscription_id: sub.id, plan: plan.name, final_total: plan.price, register_id: registerId });
    sellId = Number(
      db
        .prepare(`INSERT INTO shop_sells (user_id, invoice_no, location_id, contact_id, transaction_date, status, is_quotation, total, change_return,
          invoice_token, json, created_at) VALUES (?, ?, ?, ?, ?, 'final', 0, ?, 0, ?, ?, ?)`)
        .run(
          userId,
          `${sub.reference}-${Date.now()}`,
          sub.location_id,
          sub.contact_id,
          date,
          plan.price,
          randomBytes(12).toString('hex'),
          json,
          at,
        ).lastInsertRowid,
    );
    db.prepare(
      "INSERT INTO shop_sell_payments (sell_id, method, amount, note, is_return, account_id) VALUES (?, ?, ?, 'Souscription', 0, NULL)",
    ).run(sellId, sub.payment_method, plan.price);
  }
  db.prepare(
    'INSERT INTO subscription_payments (subscription_id, register_id, amount, method, sell_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(sub.id, registerId, plan.price, sub.payment_method, sellId, at);
  return sellId;
}

function log(db: BetterSqlite3.Database, id: number, action: string, description: string): void {
  db.prepare('INSERT INTO subscription_activity (subscription_id, action, description, created_at) VALUES (?, ?, ?, ?)').run(
    id,
    action,
    description,
    nowIso(),
  );
}

/**
 * Moving "updated_at" is what brings a subscription into the reply to "updated_since"; a status
 * written without it would not reach a till that asks only for changes. Leave out the status to
 * move the time alone.
 */
function touch(db: BetterSqlite3.Database, id: number, status?: string): void {
  if (status === undefined) db.prepare('UPDATE customer_subscriptions SET updated_at = ? WHERE id = ?').run(nowIso(), id);
  else db.prepare('UPDATE customer_subscriptions SET status = ?, updated_at = ? WHERE id = ?').run(status, nowIso(), id);
}

/**
 * The first cycle, the log entry and, when it was cashed at once, the sale and
 * payment of a subscription just created. Runs once per subscription.
 */
export function openHistory(db: BetterSqlite3.Database, id: number): void {
  ensureTables(db);
  const sub = subscriptionRow(db, id);
  if (!sub) return;
  // The row inserted below marks the work as done, so the hook, the list and found can all call
  // this for the same id and only the first call writes a cycle and a sale.
  if (db.prepare('SELECT 1 FROM subscription_meta WHERE subscription_id = ?').get(id)) return;
  const plan = planOf(db, sub.subscription_plan_id);
  // A start date may carry a time, of which only the day is kept; a missing or differently shaped
  // one gives way to the day of creation. '2025-04-01T08:00' with a plan of 30 days gives a cycle
  // from 2025-04-01 to 2025-05-01. An unknown plan counts as 30 days at a price of 0.
  const start = sub.start_date && /^\d{4}-\d{2}-\d{2}/.test(sub.start_date) ? sub.start_date.slice(0, 10) : sub.created_at.slice(0, 10);
  const due = addDays(start, plan?.duration_days ?? 30);
  // The mark, the cycle, the log entries and the sale are committed together: a mark stored alone
  // would keep later calls from adding the rest. When runAction gets here through found, this
  // transaction becomes a savepoint inside its own.
  db.transaction(() => {
    db.prepare('INSERT INTO subscription_meta (subscription_id, next_due_date, deleted_at) VALUES (?, ?, NULL)').run(id, due);
    const paid = sub.collect_payment_now === 1;
    db.prepare(
      'INSERT INTO subscription_cycles (subscription_id, period_start, due_date, status, paid_at, amount) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(id, start, due, paid ? 'paid' : 'pending', paid ? nowIso() : null, plan?.price ?? 0);
    log(db, id, 'created', `Souscription créée${plan ? ` (${plan.name})` : ''}`);
    // The sale is booked on the register and cashier of the creation, whoever triggers this call.
    // Without a plan there is no price to sell at, so no sale is recorded.
    if (paid && plan) {
      recordSale(db, sub, plan, sub.register_id, sub.created_by);
      log(db, id, 'payment', 'Premier paiement encaissé');
    }
  })();
}

/**
 * The history must have been opened first, or "next_due_date" comes out null. The plan's name and
 * price are read at each call, not kept from the day of sale, so a new price in subscription_plans
 * shows on older subscriptions too. A customer, plan or location that cannot be found gives null,
 * not an error.
 */
function publicObject(db: BetterSqlite3.Database, sub: Row, full: boolean): Json {
  const plan = planOf(db, sub.subscription_plan_id);
  const customer = customerOf(db, sub.contact_id);
  const location = locations.find((l) => l.id === sub.location_id);
  const meta = db.prepare('SELECT next_due_date, deleted_at FROM subscription_meta WHERE subscription_id = ?').get(sub.id) as
    | { next_due_date: string | null; deleted_at: string | null }
    | undefined;
  const o: Json = {
    id: sub.id,
    reference: sub.reference,
    status: sub.status,
    contact_id: sub.contact_id,
    customer: customer ? { id: sub.contact_id, name: customer.name, mobile: customer.mobile } : null,
    contact_name: customer?.name ?? null,
    contact_mobile: customer?.mobile ?? null,
    subscription_plan_id: sub.subscription_plan_id,
    plan: plan ? { id: plan.id, name: plan.name, provider: plan.provider, price: plan.price, duration_label: plan.duration_label } : null,
    plan_name: plan?.name ?? null,
    provider: plan?.provider ?? null,
    price: plan?.price ?? null,
    location_id: sub.location_id,
    location: location ? { id: location.id, name: location.name } : null,
    location_name: location?.name ?? null,
    register_id: sub.register_id,
    account_identifier: sub.account_identifier,
    start_date: sub.start_date ?? sub.created_at.slice(0, 10),
    next_due_date: meta?.next_due_date ?? null,
    auto_renew: sub.auto_renew === 1,
    payment_method: sub.payment_method,
    created_at: sub.created_at,
    updated_at: sub.updated_at,
    deleted_at: meta?.deleted_at ?? null,
  };
  // Two more queries per subscription, which the lists and the receipt do without. The order is by
  // id, newest first, so entries written within the same millisecond still keep their sequence.
  if (full) {
    o.billing_cycles = db
      .prepare('SELECT period_start, due_date, status, paid_at, amount FROM subscription_cycles WHERE subscription_id = ? ORDER BY id DESC')
      .all(sub.id);
    o.activity_log = db
      .prepare('SELECT created_at, action, description FROM subscription_activity WHERE subscription_id = ? ORDER BY id DESC')
      .all(sub.id);
  }
  return o;
}

/** What the register close and the tests read: every subscription payment taken. */
export function subscriptionPayments(
  db: BetterSqlite3.Database,
): { subscription_id: number; register_id: number | null; amount: number; sell_id: number | null }[] {
  ensureTables(db);
  return db.prepare('SELECT * FROM subscription_payments ORDER BY id').all() as never;
}

/** The server deletes a subscription: it leaves the lists, and the next delta carries its "deleted_at". */
export function deleteSubscription(db: BetterSqlite3.Database, id: number): void {
  ensureTables(db);
  // Makes sure the meta row exists: the UPDATE below would otherwise match nothing, and the
  // deletion would be lost without an error. The row in customer_subscriptions is kept, so that
  // the list since a time can still report it.
  openHistory(db, id);
  db.prepare('UPDATE subscription_meta SET deleted_at = ? WHERE subscription_id = ?').run(nowIso(), id);
  touch(db, id);
}

/** Sets a subscription's status and next due date directly (demo data, tests). */
export function setSubscriptionState(db: BetterSqlite3.Database, id: number, status: string, nextDueDate?: string): void {
  ensureTables(db);
  openHistory(db, id);
  // The rules in ALLOWED are not applied here and the change gets no entry in the activity log:
  // the status is stored as given. Without a date, the due date stays as it was.
  touch(db, id, status);
  if (nextDueDate !== undefined)
    db.prepare('UPDATE subscription_meta SET next_due_date = ? WHERE subscription_id = ?').run(nextDueDate, id);
}

/**
 * Accepts one to nine digits and nothing else: '12' gives 12, while '', '-1', '1.5' and '12abc'
 * give null, which found treats like an unknown id.
 */
const integerParam = (v: string | undefined): number | null => (v !== undefined && /^\d{1,9}$/.test(v) ? Number(v) : null);

export default function register(ctx: ServerContext): void {
  ensureTables(ctx.db);
  const db = ctx.db;

  // A subscription created by the creation route gets its first cycle (and its
  // sale, when cashed at once) as soon as the reply leaves.
  ctx.app.addHook('onSend', async (req, reply, payload) => {
    // Only a 201 means a new row; a repeated creation is answered 200 and passes by. The hook sees
    // the reply as finished text, so the id has to be read back out of the JSON, and the payload
    // is returned on every path for the till to receive it.
    if (req.method !== 'POST' || reply.statusCode !== 201) return payload;
    const path = (req.raw.url ?? '').split('?')[0];
    if (path !== `${SUB_API}customer-subscriptions` || typeof payload !== 'string') return payload;
    try {
      const body = JSON.parse(payload) as { data?: { id?: unknown } };
      // Should this fail, the reply still goes out unchanged, and the history is opened at the
      // next read, since allRows and found call openHistory too.
      if (typeof body.data?.id === 'number') openHistory(db, body.data.id);
    } catch {
      // not a reply of the creation route
    }
    return payload;
  });

  ctx.app.get(`${SUB_API}plans`, async (req) => {
    ctx.user(req);
    const q = req.query as Record<string, string | undefined>;
    // Only the exact value '1' filters; with another value, or none, the plans no longer sold are
    // listed as well.
    const rows = (
      q.is_active === '1'
        ? db.prepare('SELECT * FROM subscription_plans WHERE is_active = 1 ORDER BY id')
        : db.prepare('SELECT * FROM subscription_plans ORDER BY id')
    ).all() as Plan[];
    const answer: DataReply<SubscriptionPlanWire[]> = {
      data: rows.map(({ duration_days: _d, ...p }) => ({ ...p, is_active: p.is_active === 1 })),
    };
    return answer;
  });

  ctx.app.get(`${SUB_API}dashboard`, async (req) => {
    ctx.user(req);
    const live = visible(db);
    // Dates written YYYY-MM-DD sort as text in order of time, so a plain <= compares them. On
    // 2025-04-01 the limit is 2025-04-08: a due date on that day counts, and so does one already
    // past, as there is no lower limit.
    const soon = day(new Date(Date.now() + 7 * 86_400_000));
    const count = (pred: (o: Json) => boolean) => live.filter(pred).length;
    const answer: DataReply<DashboardWire> = {
      data: {
        active: count((o) => o.status === 'active'),
        grace_period: count((o) => o.status === 'grace_period'),
        suspended: count((o) => o.status === 'suspended'),
        due_soon: count(
          (o) => (o.status === 'active' || o.status === 'grace_period') && typeof o.next_due_date === 'string' && o.next_due_date <= soon,
        ),
      },
    };
    return answer;
  });

  ctx.app.get(`${SUB_API}customer-subscriptions`, async (req, reply) => {
    ctx.user(req);
    const q = req.query as Record<string, string | undefined>;
    const status = q.status;
    const sinceText = q.updated_since;
    // Null stands for the whole list. A text that Date.parse cannot read is refused, because each
    // comparison with NaN is false and the till would take the empty reply for "nothing changed".
    let since: number | null = null;
    if (sinceText !== undefined) {
      since = Date.parse(sinceText);
      if (Number.isNaN(since)) return reply.code(422).send({ message: 'updated_since invalide' });
    }
    const all = allRows(db).map((s) => publicObject(db, s, false));
    // The whole list hides deleted subscriptions, but the changes include them with their
    // "deleted_at", since a till that holds a copy has to learn that it is gone. The comparison is
    // strict: a change at exactly the given time is not sent again.
    const out =
      since === null
        ? all.filter((o) => o.deleted_at === null)
        : all.filter(
            (o) => Date.parse(String(o.updated_at)) > since! || (o.deleted_at !== null && Date.parse(String(o.deleted_at)) > since!),
          );
    // The filter looks at the present status, so with both parameters a subscription that has just
    // left that status is not in the reply.
    return { data: status ? out.filter((o) => o.status === status) : out };
  });

  ctx.app.get(`${SUB_API}customer-subscriptions/:id`, async (req, reply) => {
    ctx.user(req);
    const sub = found(db, (req.params as { id: string }).id);
    if (!sub) return reply.code(404).send({ message: 'Souscription introuvable' });
    return { data: publicObject(db, sub, true) };
  });

  ctx.app.get(`${SUB_API}customer-subscriptions/:id/receipt`, async (req, reply) => {
    ctx.user(req);
    const sub = found(db, (req.params as { id: string }).id);
    if (!sub) return reply.code(404).send({ message: 'Souscription introuvable' });
    const o = publicObject(db, sub, false);
    return {
      data: {
        business_name: business.name,
        reference: o.reference,
        customer_name: o.contact_name,
        plan_name: o.plan_name,
        price: o.price,
        start_date: o.start_date,
        next_due_date: o.next_due_date,
      },
    };
  });

  for (const action of ACTIONS) {
    ctx.app.post(`${SUB_API}customer-subscriptions/:id/${action}`, async (req, reply) => runAction(ctx, req, reply, action));
  }
}

function allRows(db: BetterSqlite3.Database): Row[] {
  if (!hasTable(db, 'customer_subscriptions')) return [];
  const rows = db.prepare('SELECT * FROM customer_subscriptions ORDER BY id DESC').all() as Row[];
  // Rows that did not pass through the hook get their history here, so that publicObject finds a
  // due date. openHistory does not write to customer_subscriptions, so the rows read above remain
  // current.
  for (const r of rows) openHistory(db, r.id);
  return rows;
}

function visible(db: BetterSqlite3.Database): Json[] {
  return allRows(db)
    .map((s) => publicObject(db, s, false))
    .filter((o) => o.deleted_at === null);
}

/**
 * Gives null alike for a malformed id, an unknown one and a deleted one, which the routes answer
 * with the same 404. When it gives a row, the history has been opened, so callers can count on an
 * entry in subscription_meta.
 */
function found(db: BetterSqlite3.Database, idText: string): Row | null {
  const id = integerParam(idText);
  if (id === null) return null;
  const sub = subscriptionRow(db, id);
  if (!sub) return null;
  openHistory(db, id);
  const meta = db.prepare('SELECT deleted_at FROM subscription_meta WHERE subscription_id = ?').get(id) as
    | { deleted_at: string | null }
    | undefined;
  return meta?.deleted_at ? null : sub;
}

/**
 * 'cancelled' stands in no list, so no action leads out of it. A suspended subscription has to be
 * reactivated before a payment is taken, and one on trial can be paid or cancelled but not
 * suspended.
 */
const ALLOWED: Record<Action, string[]> = {
  'record-payment': ['active', 'grace_period', 'trial'],
  suspend: ['active', 'grace_period'],
  reactivate: ['suspended'],
  cancel: ['active', 'grace_period', 'trial', 'suspended'],
};

/**
 * The body is checked first; what depends on stored data then runs in one synchronous transaction:
 * reference, subscription, right to reach it, status, action, stored reply. Each refusal returns
 * before the action writes anything. Only a 200 is kept under its reference, so a refused request
 * can be sent again with the same one: a payment refused while suspended goes through after
 * reactivation.
 */
async function runAction(ctx: ServerContext, req: FastifyRequest, reply: FastifyReply, action: Action) {
  const db = ctx.db;
  const user = ctx.user(req);
  const body = receivedBody<SubscriptionActionBody & SubscriptionPaymentBody>(req.body);
  // Text read as no text would lose the reference that keeps a resent action from running twice.
  const refused = firstRefusal(
    optionalText('client_reference_id', body.client_reference_id, 'Référence'),
    optionalText('reason', body.reason, 'Motif'),
  );
  if (refused) return reply.code(422).send({ message: refused.message });
  // Empty text counts as no reference, and the action then runs each time it is sent.
  const ref = typeof body.client_reference_id === 'string' && body.client_reference_id !== '' ? body.client_reference_id : null;
  const reason = typeof body.reason === 'string' ? body.reason.trim() : '';
  const named = body.register_id;
  // Missing and null both mean that no register was named; '3' or 2.5 is refused instead of being
  // read as no register.
  if (named !== undefined && named !== null && !(typeof named === 'number' && Number.isInteger(named))) {
    return reply.code(422).send({ message: 'register_id invalide' });
  }
  const registerId = typeof named === 'number' ? named : null;
  const idText = (req.params as { id: string }).id;
  const run = db.transaction((): { code: number; body: Json } => {
    // This comes before the status check because the first run changed the status: a cancel sent
    // twice would otherwise find 'cancelled' and get a 422 instead of its first reply.
    if (ref !== null) {
      const seen = db.prepare('SELECT * FROM subscription_action_refs WHERE user_id = ? AND client_reference_id = ?').get(user.id, ref) as
        | { action: string; subscription_id: number; code: number; reply: string }
        | undefined;
      if (seen) {
        // A reference used for something else is not replayed: answering a cancel with the reply
        // of a suspend would tell the till that the cancel was done.
        if (seen.action !== action || String(seen.subscription_id) !== idText) {
          return { code: 422, body: { message: 'Cette référence a déjà servi pour une autre opération' } };
        }
        return { code: seen.code, body: JSON.parse(seen.reply) as Json };
      }
    }
    const sub = found(db, idText);
    if (!sub) return { code: 404, body: { message: 'Souscription introuvable' } };
    if (!mayReach(db, user, { createdBy: sub.created_by, locationId: sub.location_id })) return { code: 403, body: { ...REFUSED } };
    if (!ALLOWED[action].includes(sub.status)) {
      return { code: 422, body: { message: `Action impossible pour une souscription au statut « ${sub.status} »` } };
    }
    const plan = planOf(db, sub.subscription_plan_id);
    const extra: Json = {};
    if (action === 'record-payment') {
      if (!plan) return { code: 422, body: { message: 'Plan introuvable' } };
      // Asked before recordSale, so that a refusal leaves no sale behind. The sale is booked on
      // the register in this answer, not on the one in the body.
      const booked = paymentRegister(db, user.id, registerId);
      if ('refusal' in booked) return { code: 422, body: { message: booked.refusal } };
      const sellId = recordSale(db, sub, plan, booked.registerId, user.id);
      const meta = db.prepare('SELECT next_due_date FROM subscription_meta WHERE subscription_id = ?').get(sub.id) as {
        next_due_date: string | null;
      };
      // A subscription created without payment has its first cycle waiting, its due date already
      // counted, so paying it leaves that date alone; otherwise the payment adds the next cycle.
      // Created unpaid on 2025-04-01 for 30 days, it is due on 2025-05-01: the first payment keeps
      // that date, the second adds a cycle from 2025-05-01 to 2025-05-31.
      const pending = db
        .prepare("SELECT id FROM subscription_cycles WHERE subscription_id = ? AND status = 'pending' ORDER BY id LIMIT 1")
        .get(sub.id) as { id: number } | undefined;
      // The new cycle starts at the old due date, not at the day of payment, so paying early or
      // late neither loses nor gains days. Today serves only when no due date is stored.
      const from = meta.next_due_date ?? day(new Date());
      const next = addDays(from, plan.duration_days);
      if (pending) {
        db.prepare("UPDATE subscription_cycles SET status = 'paid', paid_at = ? WHERE id = ?").run(nowIso(), pending.id);
      } else {
        db.prepare(
          "INSERT INTO subscription_cycles (subscription_id, period_start, due_date, status, paid_at, amount) VALUES (?, ?, ?, 'paid', ?, ?)",
        ).run(sub.id, from, next, nowIso(), plan.price);
        db.prepare('UPDATE subscription_meta SET next_due_date = ? WHERE subscription_id = ?').run(next, sub.id);
      }
      // A payment also ends a trial or a grace period.
      touch(db, sub.id, 'active');
      log(db, sub.id, 'payment', `Paiement enregistré (${plan.price} FCFA)`);
      extra.sell_id = sellId;
    } else if (action === 'suspend') {
      touch(db, sub.id, 'suspended');
      log(db, sub.id, 'suspend', reason ? `Suspendue : ${reason}` : 'Suspendue');
    } else if (action === 'reactivate') {
      touch(db, sub.id, 'active');
      log(db, sub.id, 'reactivate', 'Réactivée');
    } else {
      touch(db, sub.id, 'cancelled');
      log(db, sub.id, 'cancel', reason ? `Annulée : ${reason}` : 'Annulée');
    }
    // The row is read again because "sub" still holds the status and time from before touch. Only
    // a payment adds "sell_id", which is null when no sale was recorded.
    const result = { code: 200, body: { success: true, data: { ...publicObject(db, subscriptionRow(db, sub.id)!, false), ...extra } } };
    if (ref !== null) {
      // Stored in the same transaction as the action: if this insert fails, the action is undone
      // too, so a repeat cannot run an action whose reply was not kept.
      db.prepare(
        'INSERT INTO subscription_action_refs (user_id, client_reference_id, action, subscription_id, code, reply) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(user.id, ref, action, sub.id, result.code, JSON.stringify(result.body));
    }
    return result;
  });
  const { code, body: out } = run();
  return reply.code(code).send(out);
}

/** Demo plans and a handful of subscriptions in every status, for the cashier's first look. */
export function seed(ctx: ServerContext): void {
  const db = ctx.db;
  ensureTables(db);
  // Replaces by id, so seeding again puts the demo plans back to the values above and leaves plans
  // with other ids alone.
  const insertPlan = db.prepare(
    'INSERT OR REPLACE INTO subscription_plans (id, name, provider, duration_label, duration_days, price, is_active) VALUES (@id, @name, @provider, @duration_label, @duration_days, @price, @is_active)',
  );
  for (const p of DEMO_PLANS) insertPlan.run(p);
  // Tests count what the tills sent: they add the demo subscriptions themselves when they want them.
  if (!ctx.settings.testMode) seedDemoSubscriptions(db);
}

/** A handful of subscriptions in every status, ten days old. */
export function seedDemoSubscriptions(db: BetterSqlite3.Database): void {
  ensureTables(db);
  if (!hasTable(db, 'customer_subscriptions')) return;
  // The plans named here must already be stored, as seed arranges, because the lookup below takes
  // them for granted. "due" counts days from today and is negative when past: -3 is three days
  // ago. Each call adds six new rows.
  const demo: { contact: number; plan: number; location: number; status: string; account: string; due: number }[] = [
    { contact: 2, plan: 1, location: 1, status: 'active', account: 'CAN-2201-4411', due: 21 },
    { contact: 3, plan: 3, location: 1, status: 'active', account: 'awa.ndiaye@mail.sn', due: 4 },
    { contact: 4, plan: 6, location: 2, status: 'grace_period', account: 'DSTV-88120', due: -3 },
    { contact: 5, plan: 2, location: 1, status: 'suspended', account: 'CAN-3390-1020', due: -20 },
    { contact: 6, plan: 5, location: 3, status: 'trial', account: 'ST-55019', due: 6 },
    { contact: 7, plan: 4, location: 1, status: 'cancelled', account: 'famille.sarr@mail.sn', due: -40 },
  ];
  const at = new Date(Date.now() - 10 * 86_400_000).toISOString();
  // Only keys that exist as columns go into the INSERT, so a column the table lacks is skipped
  // instead of making the statement fail.
  const columns = (db.prepare('PRAGMA table_info(customer_subscriptions)').all() as { name: string }[]).map((c) => c.name);
  demo.forEach((d, i) => {
    // The index gives the references SUB-D0001 to SUB-D0006 and turns automatic renewal off for
    // the third and the sixth.
    const values: Json = {
      reference: `SUB-D${String(i + 1).padStart(4, '0')}`,
      client_reference_id: null,
      contact_id: d.contact,
      subscription_plan_id: d.plan,
      location_id: d.location,
      register_id: null,
      account_identifier: d.account,
      start_date: at.slice(0, 10),
      auto_renew: i % 3 === 2 ? 0 : 1,
      payment_method: 'cash',
      collect_payment_now: 1,
      status: d.status,
      created_by: 1,
      created_at: at,
      updated_at: at,
    };
    const keys = Object.keys(values).filter((k) => columns.includes(k));
    const id = Number(
      db
        .prepare(`INSERT INTO customer_subscriptions (${keys.join(', ')}) VALUES (${keys.map((k) => `@${k}`).join(', ')})`)
        .run(Object.fromEntries(keys.map((k) => [k, values[k]]))).lastInsertRowid,
    );
    // Demo history: no sale recorded for it (collect_payment_now only dates the first cycle as paid).
    const plan = planOf(db, d.plan)!;
    const start = at.slice(0, 10);
    // This row makes openHistory treat the history as already opened. Without it, the first list
    // request would see "collect_payment_now" at 1 and record a sale for each demo subscription.
    db.prepare('INSERT INTO subscription_meta (subscription_id, next_due_date, deleted_at) VALUES (?, ?, NULL)').run(
      id,
      day(new Date(Date.now() + d.due * 86_400_000)),
    );
    db.prepare(
      "INSERT INTO subscription_cycles (subscription_id, period_start, due_date, status, paid_at, amount) VALUES (?, ?, ?, 'paid', ?, ?)",
    ).run(id, start, addDays(start, plan.duration_days), at, plan.price);
    // Written directly because log stamps its entries with the present time, and this one has to
    // carry the date of creation, ten days back.
    db.prepare('INSERT INTO subscription_activity (subscription_id, action, description, created_at) VALUES (?, ?, ?, ?)').run(
      id,
      'created',
      `Souscription créée (${plan.name})`,
      at,
    );
  });
}
