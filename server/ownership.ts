// Who may reach a record a cashier made at a location (a stock count, a
// customer's subscription): the cashier who made it, a cashier working at that
// location (their register is open there), or one with the admin right.
import type BetterSqlite3 from 'better-sqlite3';
import type { FastifyReply } from 'fastify';
import type { AuthUser } from './context.ts';
import { openRegisterOf } from './routes/register.ts';

export function mayReach(db: BetterSqlite3.Database, user: AuthUser, record: { createdBy: number; locationId: number | null }): boolean {
  if (record.createdBy === user.id) return true;
  return record.locationId !== null && mayActAt(db, user, record.locationId);
}

/** Whether the cashier acts for a location: their register is open there, or they have the admin right. */
export function mayActAt(db: BetterSqlite3.Database, user: AuthUser, locationId: number): boolean {
  const row = db.prepare('SELECT is_admin FROM users WHERE id = ?').get(user.id) as { is_admin: number } | undefined;
  if (row?.is_admin === 1) return true;
  return openRegisterOf(db, user.id)?.location_id === locationId;
}

export const REFUSED = { success: false, message: 'Accès refusé.' } as const;

export function refuse(reply: FastifyReply): FastifyReply {
  return reply.code(403).send(REFUSED);
}
