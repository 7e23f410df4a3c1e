// Clock-in records of the cashiers ("get-attendance/{user id}").
import type BetterSqlite3 from 'better-sqlite3';
import { API, type ServerContext } from '../context.ts';
import type { AttendanceWire } from '../../src/core/network/wire.ts';

/**
 * Also run by addAttendance, so a clock-in can be recorded on a database where these routes were
 * not registered. IF NOT EXISTS makes the repeat harmless.
 */
function ensureTable(db: BetterSqlite3.Database): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS attendance (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL, clock_in_time TEXT NOT NULL, clock_out_time TEXT)',
  );
}

/** Records a clock-in (and optionally a clock-out) for a user. */
export function addAttendance(db: BetterSqlite3.Database, userId: number, clockIn: string, clockOut: string | null = null): void {
  ensureTable(db);
  db.prepare('INSERT INTO attendance (user_id, clock_in_time, clock_out_time) VALUES (?, ?, ?)').run(userId, clockIn, clockOut);
}

function today(): string {
  const d = new Date();
  // Months count from 0, so March is 2 and becomes "03". The day is the server's local one, not
  // UTC.
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

export default function register(ctx: ServerContext): void {
  ensureTable(ctx.db);
  ctx.app.get(`${API}get-attendance/:userId`, async (req, reply) => {
    const asked = Number((req.params as { userId: string }).userId);
    const user = ctx.user(req);
    // Cashiers read only their own records. A parameter that is not a number becomes NaN, which
    // equals no id, so it is refused here too.
    if (asked !== user.id) return reply.code(403).send({ success: false, message: 'Accès refusé.' });
    // Any earlier row counts, whatever its day, so the demo clock-in is added once and not daily.
    const none = !ctx.db.prepare('SELECT 1 FROM attendance WHERE user_id = ?').get(asked);
    // The demo cashier has clocked in at 08:00 on the day of their first visit.
    if (none && user.username === ctx.settings.cashierUsername) addAttendance(ctx.db, asked, `${today()} 08:00:00`);
    // Newest means last inserted, not latest clock_in_time. Without a row, data is an empty object
    // rather than null.
    const row = ctx.db
      .prepare('SELECT id, user_id, clock_in_time, clock_out_time FROM attendance WHERE user_id = ? ORDER BY id DESC LIMIT 1')
      .get(asked) as AttendanceWire | undefined;
    const answer: { success: true; data: AttendanceWire | Record<string, never> } = { success: true, data: row ?? {} };
    return answer;
  });
}
