// The shop's expenses: "expense" (POST, one expense recorded at a till) and
// "expense-categories" (GET, the categories a till offers). Every body is kept
// as it arrived. An expense sent again under the same client reference (a till
// whose reply was lost) is answered with the stored one instead of being
// recorded twice; without a reference nothing tells a repeat from a new expense
// of the same amount on the same day, so it is recorded again.
import type BetterSqlite3 from 'better-sqlite3';
import { API, type ServerContext } from '../context.ts';
import { amount, expenseCategory, firstRefusal, location, optionalDate, receivedBody } from '../values.ts';
import type { ExpenseBody, ExpenseCategoryWire, Received } from '../../src/core/network/wire.ts';

/**
 * One row of shop_expenses as SELECT * returns it. The rows are cast to this type without a check,
 * so a column added or renamed in ensureTables must be changed here as well. transaction_date is
 * null when the till sent no date or an empty one, and body holds the request text rather than a
 * re-encoded object.
 */
export interface StoredExpense {
  id: number;
  user_id: number;
  client_reference: string | null;
  invoice_no: string;
  location_id: number;
  expense_category_id: number;
  final_total: number;
  transaction_date: string | null;
  additional_notes: string;
  method: string;
  body: string;
  created_at: string;
}

/**
 * The ids in these records are the ones tills receive and send back as expense_category_id. They
 * travel inside the stored JSON, apart from the row id the table gives each record.
 */
export const demoExpenseCategories: readonly ExpenseCategoryWire[] = [
  { id: 1, name: 'Transport' },
  { id: 2, name: 'Électricité' },
  { id: 3, name: 'Eau' },
  { id: 4, name: 'Loyer' },
  { id: 5, name: 'Fournitures' },
  { id: 6, name: 'Entretien' },
  { id: 7, name: 'Restauration' },
];

/**
 * Safe to repeat, because each statement does nothing when its table or index exists. For the same
 * reason, editing a column here leaves a table that already exists as it was.
 */
function ensureTables(db: BetterSqlite3.Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS shop_expenses (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL, client_reference TEXT,
      invoice_no TEXT NOT NULL, location_id INTEGER NOT NULL, expense_category_id INTEGER NOT NULL, final_total REAL NOT NULL,
      transaction_date TEXT, additional_notes TEXT NOT NULL DEFAULT '', method TEXT NOT NULL, body TEXT NOT NULL, created_at TEXT NOT NULL)`);
  // The index covers the user and the reference together, so two cashiers may use the same
  // reference. Rows without a reference stay outside it, which lets one cashier record many of
  // them.
  db.exec(
    'CREATE UNIQUE INDEX IF NOT EXISTS shop_expenses_reference ON shop_expenses (user_id, client_reference) WHERE client_reference IS NOT NULL',
  );
  db.exec('CREATE TABLE IF NOT EXISTS shop_expense_categories (id INTEGER PRIMARY KEY, json TEXT NOT NULL)');
}

/** Every expense the stand-in holds, oldest first. */
export function storedExpenses(db: BetterSqlite3.Database): StoredExpense[] {
  ensureTables(db);
  return db.prepare('SELECT * FROM shop_expenses ORDER BY id').all() as StoredExpense[];
}

/** Replaces the category list (tests shape replies with it; records are sent as given). */
export function replaceExpenseCategories(db: BetterSqlite3.Database, records: readonly Record<string, unknown>[]): void {
  ensureTables(db);
  // The delete and the inserts succeed or fail together, so a record that cannot be stored leaves
  // the previous list in place.
  db.transaction(() => {
    db.prepare('DELETE FROM shop_expense_categories').run();
    const insert = db.prepare('INSERT INTO shop_expense_categories (id, json) VALUES (?, ?)');
    // The row id is the position in the given list, starting at 1, and the GET route sorts by it,
    // so tills see the categories in the order given here. The record's own id plays no part in
    // the sorting.
    records.forEach((r, i) => {
      insert.run(i + 1, JSON.stringify(r));
    });
  })();
}

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Zero and negative integers pass, while numeric text such as "3" does not.
 */
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/**
 * The time is in UTC, cut to the second: "2030-05-03T08:09:10.123Z" becomes "2030-05-03 08:09:10",
 * whose first 19 characters are kept.
 */
function now(): string {
  return new Date().toISOString().replace('T', ' ').slice(0, 19);
}

/**
 * Errors map a field name to a list of messages, though a refusal from this route names one field
 * with one message.
 */
function problem(field: string, message: string) {
  return { message: 'Les données envoyées sont invalides.', errors: { [field]: [message] } };
}

/**
 * New and repeated expenses both pass through here, so a till gets the same shape either way. The
 * payment method, the raw body and the client reference are stored but not sent back.
 */
function replyOf(e: StoredExpense) {
  return {
    data: {
      id: e.id,
      invoice_no: e.invoice_no,
      location_id: e.location_id,
      expense_category_id: e.expense_category_id,
      final_total: e.final_total,
      transaction_date: e.transaction_date,
      additional_notes: e.additional_notes,
    },
  };
}

export default function register(ctx: ServerContext): void {
  const db = ctx.db;
  // The handlers below query the tables without creating them, so this has to run before the first
  // request.
  ensureTables(db);

  ctx.app.get(`${API}expense-categories`, async (_req, reply) => {
    const rows = db.prepare('SELECT json FROM shop_expense_categories ORDER BY id').all() as { json: string }[];
    // The stored texts are joined without being parsed, and an empty table gives {"data":[]}. The
    // content type is set by hand because Fastify would send a plain string as text.
    return reply.type('application/json; charset=utf-8').send(`{"data":[${rows.map((r) => r.json).join(',')}]}`);
  });

  ctx.app.post(`${API}expense`, async (req, reply) => {
    const user = ctx.user(req);
    // An array, null or a missing body stops here, before any field is read.
    if (!isObject(req.body)) return reply.code(422).send(problem('body', 'Objet attendu.'));
    const b = receivedBody<ExpenseBody>(req.body);
    // These two shape checks apply to a repeated expense too; it is the value checks further down
    // that a repeat skips.
    if (!isInt(b.location_id)) return reply.code(422).send(problem('location_id', 'Le point de vente est obligatoire.'));
    if (!isInt(b.expense_category_id)) return reply.code(422).send(problem('expense_category_id', 'La catégorie est obligatoire.'));
    const total = b.final_total;
    const date = b.transaction_date;
    // The first payment line is read for its method alone, and the amount recorded comes from
    // final_total. Without a usable line or method, the expense is booked as "cash".
    const payment = Array.isArray(b.payment) ? b.payment[0] : undefined;
    const line: Received<ExpenseBody['payment'][number]> = isObject(payment) ? payment : {};
    const method = typeof line.method === 'string' ? line.method : 'cash';
    const refHeader = req.headers['x-client-reference'];
    // A header that is absent, empty or longer than 200 characters counts as no reference, so the
    // expense is then recorded without protection against repeats.
    const reference = typeof refHeader === 'string' && refHeader.length > 0 && refHeader.length <= 200 ? refHeader : null;
    const byReference = db.prepare('SELECT * FROM shop_expenses WHERE user_id = ? AND client_reference = ?');
    // An expense sent again is answered with the stored one, whatever the shop changed since.
    const bad =
      reference !== null && byReference.get(user.id, reference) !== undefined
        ? null
        : firstRefusal(
            location(db, 'location_id', b.location_id),
            expenseCategory(db, 'expense_category_id', b.expense_category_id),
            // The expense form takes whole francs above 0 only.
            amount('final_total', total, 'Montant', { positive: true, whole: true }),
            optionalDate('transaction_date', date, 'dateTime'),
          );
    if (bad) return reply.code(422).send(problem(bad.field, bad.message));

    // The reference is looked up again inside the transaction, so that finding no earlier expense,
    // choosing the invoice number and inserting the row form one unit.
    const stored = db.transaction(() => {
      if (reference) {
        const known = byReference.get(user.id, reference) as StoredExpense | undefined;
        if (known) return { expense: known, repeat: true };
      }
      // The number is the count of all stored expenses plus one: with 41 rows in 2030 the next is
      // EP2030/0042. The count spans the years, so it does not restart in January, and after 9999
      // the number simply gets longer. It depends on rows staying in the table, since deleting one
      // would make a number come up twice.
      const count = (db.prepare('SELECT COUNT(*) AS n FROM shop_expenses').get() as { n: number }).n;
      const invoiceNo = `EP${new Date().getFullYear()}/${String(count + 1).padStart(4, '0')}`;
      // better-sqlite3 types the row id as a number or a bigint, hence the conversion.
      const id = Number(
        db
          .prepare(
            `INSERT INTO shop_expenses (user_id, client_reference, invoice_no, location_id, expense_category_id, final_total, transaction_date, additional_notes, method, body, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            user.id,
            reference,
            invoiceNo,
            b.location_id,
            b.expense_category_id,
            total,
            typeof date === 'string' && date !== '' ? date : null,
            typeof b.additional_notes === 'string' ? b.additional_notes : '',
            method,
            req.rawBodyText,
            now(),
          ).lastInsertRowid,
      );
      // Reading the row back makes the first reply show the stored values, the same ones a repeat
      // will be answered with.
      return { expense: db.prepare('SELECT * FROM shop_expenses WHERE id = ?').get(id) as StoredExpense, repeat: false };
    })();
    // The status tells the two cases apart: 201 for a newly recorded expense, 200 for one already
    // stored.
    return reply.code(stored.repeat ? 200 : 201).send(replyOf(stored.expense));
  });
}

/**
 * Seeding replaces the whole category list and leaves the recorded expenses untouched.
 */
export function seed(ctx: ServerContext): void {
  replaceExpenseCategories(ctx.db, demoExpenseCategories);
}
