// Customer subscriptions sold at the till. Creation is idempotent on
// "client_reference_id", per cashier: a retry, an overlapping push or a lost reply gives
// back the subscription already stored instead of a second one.
import type BetterSqlite3 from 'better-sqlite3';
import { SUB_API, type ServerContext } from '../context.ts';
import { activePlan, customer, firstRefusal, location, optionalDate, optionalText, receivedBody } from '../values.ts';
import type { DataReply, SubscriptionCreateBody, SubscriptionWire } from '../../src/core/network/wire.ts';
import { paymentRegister } from './register.ts';

/** A row of customer_subscriptions. */
export interface StoredSubscription {
  id: number;
  /**
   * Empty only between the INSERT and the UPDATE of the creation's transaction, as it is made from
   * the id.
   */
  reference: string;
  /**
   * Null when the till sent none; such a creation cannot be recognised if it is sent again.
   */
  client_reference_id: string | null;
  contact_id: number;
  subscription_plan_id: number;
  location_id: number | null;
  register_id: number | null;
  account_identifier: string | null;
  start_date: string | null;
  /**
   * 0 or 1, like "collect_payment_now", since better-sqlite3 does not bind booleans; publicRecord
   * turns both back.
   */
  auto_renew: number;
  payment_method: string;
  collect_payment_now: number;
  status: string;
  created_by: number;
  created_at: string;
  updated_at: string;
}

/**
 * ensureTable copies old rows into this table by position, so the order of the columns matters.
 * Declaring the reference UNIQUE here would make ensureTable rebuild the table at each call.
 */
const CREATE_TABLE = `CREATE TABLE IF NOT EXISTS customer_subscriptions (
    id INTEGER PRIMARY KEY AUTOINCREMENT, reference TEXT NOT NULL, client_reference_id TEXT,
    contact_id INTEGER NOT NULL, subscription_plan_id INTEGER NOT NULL, location_id INTEGER, register_id INTEGER,
    account_identifier TEXT, start_date TEXT, auto_renew INTEGER NOT NULL, payment_method TEXT NOT NULL,
    collect_payment_now INTEGER NOT NULL, status TEXT NOT NULL, created_by INTEGER NOT NULL,
    created_at TEXT NOT NULL, updated_at TEXT NOT NULL)`;

// A client reference is the till's own key: it is unique per cashier, never
// across cashiers, or one cashier's retry could be answered with another's record.
function ensureTable(db: BetterSqlite3.Database): void {
  // SQLite keeps the text of the CREATE statement, which shows whether the table has the old form.
  // CREATE TABLE IF NOT EXISTS leaves an existing table as it is, so it could not remove the
  // constraint by itself.
  const old = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'customer_subscriptions'").get() as
    | { sql: string }
    | undefined;
  if (old && /client_reference_id TEXT UNIQUE/i.test(old.sql)) {
    // A state file from before: rebuilt without the reference unique across cashiers.
    db.transaction(() => {
      // The old table gives up its name first so that the new one can take it. All four steps
      // commit together, and a failure halfway leaves the rows where they were. The ids are copied
      // too, so the tables that refer to them by "subscription_id" still match.
      db.exec('ALTER TABLE customer_subscriptions RENAME TO customer_subscriptions_old');
      db.exec(CREATE_TABLE);
      db.exec('INSERT INTO customer_subscriptions SELECT * FROM customer_subscriptions_old');
      db.exec('DROP TABLE customer_subscriptions_old');
    })();
  }
  db.exec(CREATE_TABLE);
  // SQLite treats NULLs as distinct in a unique index, so a cashier may have many subscriptions
  // without a reference, but only one for each reference.
  db.exec('CREATE UNIQUE INDEX IF NOT EXISTS customer_subscriptions_ref ON customer_subscriptions (created_by, client_reference_id)');
}

/** Every subscription the stand-in holds (tests read it in-process). */
export function storedSubscriptions(db: BetterSqlite3.Database): StoredSubscription[] {
  ensureTable(db);
  return db.prepare('SELECT * FROM customer_subscriptions ORDER BY id').all() as StoredSubscription[];
}

const PAYMENT_METHODS = ['cash', 'mobile_money', 'card', 'other'];

/**
 * The record as the till gets it: the 0 and 1 of the table become booleans, and "created_by" is
 * left out.
 */
function publicRecord(s: StoredSubscription) {
  return {
    id: s.id,
    reference: s.reference,
    client_reference_id: s.client_reference_id,
    contact_id: s.contact_id,
    subscription_plan_id: s.subscription_plan_id,
    location_id: s.location_id,
    register_id: s.register_id,
    account_identifier: s.account_identifier,
    start_date: s.start_date,
    auto_renew: s.auto_renew === 1,
    payment_method: s.payment_method,
    collect_payment_now: s.collect_payment_now === 1,
    status: s.status,
    created_at: s.created_at,
    updated_at: s.updated_at,
  };
}

/**
 * Refuses '3', 2.5 and NaN, and narrows the type, which the creation route relies on after its
 * checks.
 */
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

export default function register(ctx: ServerContext): void {
  ensureTable(ctx.db);
  // Prepared once for all requests, and only after ensureTable, because preparing on a missing
  // table throws. The cashier comes first among the values, then the reference.
  const byRef = ctx.db.prepare('SELECT * FROM customer_subscriptions WHERE created_by = ? AND client_reference_id = ?');
  const byId = ctx.db.prepare('SELECT * FROM customer_subscriptions WHERE id = ?');
  // The reference may not be null and needs the id, which does not exist yet, so an empty text
  // holds its place. Both times get the same value, and the status starts at 'active' whether or
  // not payment is collected now.
  const insert = ctx.db.prepare(`INSERT INTO customer_subscriptions (reference, client_reference_id, contact_id, subscription_plan_id,
    location_id, register_id, account_identifier, start_date, auto_renew, payment_method, collect_payment_now, status, created_by, created_at, updated_at)
    VALUES ('', @client_reference_id, @contact_id, @subscription_plan_id, @location_id, @register_id, @account_identifier, @start_date,
    @auto_renew, @payment_method, @collect_payment_now, 'active', @created_by, @now, @now)`);
  const setRef = ctx.db.prepare('UPDATE customer_subscriptions SET reference = ? WHERE id = ?');

  ctx.app.post(`${SUB_API}customer-subscriptions`, async (req, reply) => {
    const b = receivedBody<SubscriptionCreateBody>(req.body);
    const errors: string[] = [];
    const { contact_id, subscription_plan_id, location_id, register_id, auto_renew, collect_payment_now, payment_method } = b;
    if (!isInt(contact_id)) errors.push('contact_id');
    if (!isInt(subscription_plan_id)) errors.push('subscription_plan_id');
    if (location_id !== undefined && location_id !== null && !isInt(location_id)) errors.push('location_id');
    if (register_id !== undefined && register_id !== null && !isInt(register_id)) errors.push('register_id');
    if (typeof auto_renew !== 'boolean') errors.push('auto_renew');
    if (typeof collect_payment_now !== 'boolean') errors.push('collect_payment_now');
    if (typeof payment_method !== 'string' || !PAYMENT_METHODS.includes(payment_method)) errors.push('payment_method');
    // The list names every member at fault; the types are narrowed here for what follows.
    if (
      errors.length > 0 ||
      !isInt(contact_id) ||
      !isInt(subscription_plan_id) ||
      typeof auto_renew !== 'boolean' ||
      typeof collect_payment_now !== 'boolean' ||
      typeof payment_method !== 'string'
    )
      return reply.code(422).send({ message: `Champs invalides: ${errors.join(', ')}` });
    const locationId = isInt(location_id) ? location_id : null;
    const registerId = isInt(register_id) ? register_id : null;
    // Empty text becomes null: stored as it is, it would break the unique index at the cashier's
    // second creation without a reference.
    const ref = typeof b.client_reference_id === 'string' && b.client_reference_id !== '' ? b.client_reference_id : null;
    const userId = ctx.user(req).id;
    // A creation sent again is answered with the stored one, whatever the shop changed since.
    const bad =
      ref !== null && byRef.get(userId, ref) !== undefined
        ? null
        : firstRefusal(
            optionalText('client_reference_id', b.client_reference_id, 'Référence'),
            customer(ctx.db, 'contact_id', contact_id),
            activePlan(ctx.db, 'subscription_plan_id', subscription_plan_id),
            locationId === null ? null : location(ctx.db, 'location_id', locationId),
            optionalDate('start_date', b.start_date, 'moment', 'Date de début invalide.'),
            optionalText('account_identifier', b.account_identifier, 'Identifiant du compte'),
          );
    if (bad) return reply.code(422).send({ message: bad.message, errors: { [bad.field]: [bad.message] } });
    // The lookup and the insert share one transaction, so a reference gives a single row. Unlike
    // the actions, which repeat their first reply, a repeated creation returns the row as it
    // stands now, with any status it has taken since, and ignores differences in the new body.
    const create = ctx.db.transaction((): { sub: StoredSubscription; created: boolean } | { refusal: string } => {
      if (ref !== null) {
        const existing = byRef.get(userId, ref) as StoredSubscription | undefined;
        if (existing) return { sub: existing, created: false };
      }
      // Asked even when no payment is collected now, but only for a new subscription, so a repeat
      // does not depend on the register any more. A refusal returns before anything is inserted.
      const booked = paymentRegister(ctx.db, userId, registerId);
      if ('refusal' in booked) return booked;
      const now = new Date().toISOString();
      const id = Number(
        insert.run({
          client_reference_id: ref,
          contact_id,
          subscription_plan_id,
          location_id: locationId,
          register_id: booked.registerId,
          account_identifier: typeof b.account_identifier === 'string' ? b.account_identifier : null,
          start_date: typeof b.start_date === 'string' && b.start_date !== '' ? b.start_date : null,
          auto_renew: auto_renew ? 1 : 0,
          payment_method,
          collect_payment_now: collect_payment_now ? 1 : 0,
          created_by: userId,
          now,
        }).lastInsertRowid,
      );
      // Id 12 gives 'SUB-00012'; a longer id keeps all its digits, so 123456 gives 'SUB-123456'.
      setRef.run(`SUB-${String(id).padStart(5, '0')}`, id);
      // Read back so that the reply carries the final reference and not the empty one from the
      // insert.
      return { sub: byId.get(id) as StoredSubscription, created: true };
    });
    const outcome = create();
    if ('refusal' in outcome) return reply.code(422).send({ message: outcome.refusal });
    const { sub, created } = outcome;
    const answer: DataReply<SubscriptionWire> = { data: publicRecord(sub) };
    // The code matters beyond the till: the onSend hook in subscriptionActions.ts takes a 201 as
    // the sign of a new subscription and opens its history then.
    return reply.code(created ? 201 : 200).send(answer);
  });
}
