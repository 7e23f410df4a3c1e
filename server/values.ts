// The values a write route takes, checked alike on every route before anything
// is stored: a body of the right shape can still carry an amount no shop means
// (negative, 1e308, half a franc), a date that is not one, or name a location,
// category, customer or plan the shop does not have. Each check gives null, or
// the member at fault with a sentence in French a cashier can be shown.
import type BetterSqlite3 from 'better-sqlite3';
import { referenceValue } from './routes/reference.ts';
import type { Received } from '../src/core/network/wire.ts';

export interface Refusal {
  field: string;
  message: string;
}

/** The till's own bound on an amount, typed or received: beyond it a double no longer holds every franc. */
export const MAX_AMOUNT = 999_999_999_999;

/** Units on one line, transfer or count: far above any shop's, and quantity × price stays a finite number. */
export const MAX_QUANTITY = 1_000_000;

const grouped = (n: number): string => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');

interface NumberRule {
  /** Absent or null stands for no value (a sale's optional amounts). */
  optional?: boolean;
  /** Above zero, not merely zero or more. */
  positive?: boolean;
  /** Whole francs, where the till's forms only ever let those through. */
  whole?: boolean;
  max?: number;
}

/**
 * A number written as JSON (1500 and 1500.0 alike) within the rule. `label`
 * names it in the message ("Quantité", "Prix unitaire"): "<label> invalide".
 */
export function numberIn(field: string, value: unknown, label: string, rule: NumberRule & { max: number }): Refusal | null {
  const bad = (detail = ''): Refusal => ({ field, message: `${label} invalide${detail}.` });
  if (value === undefined || value === null) return rule.optional ? null : bad();
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || (rule.positive && value === 0)) return bad();
  if (rule.whole && !Number.isInteger(value)) return bad(' : le franc ne se divise pas, un montant entier est attendu');
  if (value > rule.max) return bad(` : au plus ${grouped(rule.max)}`);
  return null;
}

export const amount = (field: string, value: unknown, label: string, rule: NumberRule = {}): Refusal | null =>
  numberIn(field, value, label, { max: MAX_AMOUNT, ...rule });

export const quantity = (field: string, value: unknown, label: string, rule: NumberRule = {}): Refusal | null =>
  numberIn(field, value, label, { max: MAX_QUANTITY, ...rule });

/** A sale's discount: a percentage up to 100 when its type says so, otherwise an amount. */
export const discount = (field: string, value: unknown, type: unknown, label: string): Refusal | null =>
  type === 'percentage' ? numberIn(field, value, label, { optional: true, max: 100 }) : amount(field, value, label, { optional: true });

/** Text, when given at all (a number or a list where text belongs is refused, never read as text). */
export const optionalText = (field: string, value: unknown, label: string): Refusal | null =>
  value === undefined || value === null || typeof value === 'string' ? null : { field, message: `${label} invalide.` };

const FORMS = {
  /** "2027-01-04" */
  day: /^(\d{4})-(\d{2})-(\d{2})$/,
  /** "2027-01-04 10:30:00", as the tills write their dates */
  dateTime: /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/,
  /** either, or an ISO moment with its zone */
  moment: /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,6})?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/,
} as const;

/** True when the text is a date of the calendar (and a time of the day) in that form. */
export function isDate(text: unknown, form: keyof typeof FORMS): text is string {
  const m = typeof text === 'string' ? FORMS[form].exec(text) : null;
  if (!m) return false;
  const [year, month, day, hour = 0, minute = 0, second = 0] = m.slice(1).map((p) => (p === undefined ? undefined : Number(p)));
  if (year === undefined || month === undefined || day === undefined || month < 1 || month > 12 || day < 1) return false;
  if (day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return false;
  return hour <= 23 && minute <= 59 && second <= 59;
}

/** A date when one is given: null, absent and "" stand for none, as the tills send them. */
export const optionalDate = (field: string, value: unknown, form: keyof typeof FORMS, message = 'Date invalide.'): Refusal | null =>
  value === undefined || value === null || value === '' || isDate(value, form) ? null : { field, message };

const isId = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v > 0;

const hasTable = (db: BetterSqlite3.Database, name: string): boolean =>
  db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;

/** `value` is an id that `select` (one parameter) finds in `table`, a table a new shop may not have yet. */
const foundIn = (db: BetterSqlite3.Database, table: string, select: string, value: unknown): boolean =>
  isId(value) && hasTable(db, table) && db.prepare(select).get(value) !== undefined;

/** One of the shop's locations, as its "business-location" route lists them. `label` names it: "Dépôt", "Point de vente". */
export function location(db: BetterSqlite3.Database, field: string, value: unknown, label = 'Point de vente'): Refusal | null {
  const listed = referenceValue(db, 'locations');
  const known =
    isId(value) &&
    Array.isArray(listed) &&
    listed.some((l) => typeof l === 'object' && l !== null && (l as Record<string, unknown>).id === value);
  return known ? null : { field, message: `${label} inconnu.` };
}

export function expenseCategory(db: BetterSqlite3.Database, field: string, value: unknown): Refusal | null {
  const known = foundIn(db, 'shop_expense_categories', "SELECT 1 FROM shop_expense_categories WHERE json_extract(json, '$.id') = ?", value);
  return known ? null : { field, message: 'Catégorie de dépense inconnue.' };
}

export function customer(db: BetterSqlite3.Database, field: string, value: unknown): Refusal | null {
  const known = foundIn(db, 'shop_contacts', "SELECT 1 FROM shop_contacts WHERE id = ? AND type = 'customer'", value);
  return known ? null : { field, message: 'Client introuvable.' };
}

/** A plan the shop still sells. */
export function activePlan(db: BetterSqlite3.Database, field: string, value: unknown): Refusal | null {
  const plan =
    isId(value) && hasTable(db, 'subscription_plans')
      ? (db.prepare('SELECT is_active FROM subscription_plans WHERE id = ?').get(value) as { is_active: number } | undefined)
      : undefined;
  if (!plan) return { field, message: "Plan d'abonnement introuvable." };
  return plan.is_active === 1 ? null : { field, message: "Ce plan d'abonnement n'est plus proposé." };
}

/** The first refusal of a list of checks, or null. */
export const firstRefusal = (...checks: (Refusal | null)[]): Refusal | null => checks.find((c) => c !== null) ?? null;

/** A JSON body as a route receives it: an object's members, each of any type; anything else has none. */
export function receivedBody<T>(body: unknown): Received<T> {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? body : {};
}
