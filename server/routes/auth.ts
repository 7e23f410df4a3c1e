// Login (OAuth password grant) and the logged-in cashier's record.
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { ServerContext } from '../context.ts';
import { LoginGuard } from '../loginThrottle.ts';
import type { DataReply, LoggedInUserWire } from '../../src/core/network/wire.ts';

const KEY_LENGTH = 32;

/**
 * Gives "scrypt:salt:hash", the three parts verifyPassword splits on the colons; hex keeps colons
 * out of the parts. The salt is 16 random bytes, so hashing one password twice gives two different
 * strings. This is the blocking form of scrypt, used while loading and seeding, whereas logins use
 * the asynchronous one.
 */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return `scrypt:${salt.toString('hex')}:${scryptSync(password, salt, KEY_LENGTH).toString('hex')}`;
}

// Tests start many in-memory servers: hash each seeded password once per process.
const seededHashes = new Map<string, string>();
function seedHash(password: string): string {
  let h = seededHashes.get(password);
  if (!h) {
    h = hashPassword(password);
    seededHashes.set(password, h);
  }
  return h;
}

// Checked against a throw-away hash when the user is unknown, so the answer
// takes as long whether or not the name exists.
const DUMMY_HASH = hashPassword(randomBytes(12).toString('hex'));

function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, saltHex, hashHex] = stored.split(':');
  // A stored value of another shape counts as a wrong password instead of throwing.
  if (kind !== 'scrypt' || !saltHex || !hashHex) return Promise.resolve(false);
  const expected = Buffer.from(hashHex, 'hex');
  return new Promise((resolve) => {
    // The derived length comes from the stored hash, not from KEY_LENGTH, so changing that
    // constant leaves existing hashes verifiable. The work runs off the main thread and other
    // requests go on meanwhile.
    scrypt(password, Buffer.from(saltHex, 'hex'), expected.length, (err, derived) => {
      // timingSafeEqual throws on buffers of different lengths, so the length test must stay in
      // front of it. An scrypt error also resolves to false.
      resolve(!err && derived.length === expected.length && timingSafeEqual(derived, expected));
    });
  });
}

/**
 * Hashing first gives two 32-byte digests whatever the lengths of the inputs, which
 * timingSafeEqual requires, and the comparison time does not depend on where the texts differ.
 */
function sameSecret(a: string, b: string): boolean {
  const ha = createHash('sha256').update(a).digest();
  const hb = createHash('sha256').update(b).digest();
  return timingSafeEqual(ha, hb);
}

/**
 * A users row as SQLite holds it: is_admin is 0 or 1 and permissions is a JSON array in text.
 * userRecord turns them into a boolean and a list for the app.
 */
interface UserRow {
  id: number;
  username: string;
  password_hash: string;
  surname: string;
  first_name: string;
  last_name: string;
  email: string;
  is_admin: number;
  permissions: string;
  business_id: number;
  language: string;
}

export function userRecord(u: UserRow): LoggedInUserWire {
  // Empty parts are dropped before joining, so a user without a surname gets no leading space.
  const fullName = [u.surname, u.first_name, u.last_name].filter((p) => p).join(' ');
  return {
    id: u.id,
    user_type: 'user',
    surname: u.surname,
    first_name: u.first_name,
    last_name: u.last_name,
    full_name: fullName,
    username: u.username,
    email: u.email,
    language: u.language,
    business_id: u.business_id,
    status: 'active',
    is_admin: u.is_admin === 1,
    all_permissions: JSON.parse(u.permissions) as string[],
  };
}

/** Permissions of a cashier who sells, sees their own sales and the products (stock transfers). */
export const CASHIER_PERMISSIONS = [
  'direct_sell.access',
  'sell.view_own',
  'all_expense.access',
  'product.view',
  'essentials.allow_users_for_attendance_from_api',
];

/**
 * Needs the users table that register creates. These are plain inserts into a table with unique
 * ids and usernames, so seeding twice, or giving both accounts the same username, throws.
 */
export function seed(ctx: ServerContext): void {
  const insert = ctx.db.prepare(
    `INSERT INTO users (id, username, password_hash, surname, first_name, last_name, email, is_admin, permissions, business_id, language)
     VALUES (@id, @username, @password_hash, @surname, @first_name, @last_name, @email, @is_admin, @permissions, 1, 'fr')`,
  );
  insert.run({
    id: 1,
    username: ctx.settings.cashierUsername,
    password_hash: seedHash(ctx.settings.cashierPassword),
    surname: 'M.',
    first_name: 'Moussa',
    last_name: 'Diallo',
    email: 'moussa.diallo@example.com',
    is_admin: 0,
    permissions: JSON.stringify(CASHIER_PERMISSIONS),
  });
  // The second account has the admin right, so mayActAt accepts it for any location without an
  // open register; the first account must have its register open there.
  insert.run({
    id: 2,
    username: ctx.settings.secondUsername ?? 'awa',
    password_hash: seedHash(ctx.settings.secondPassword ?? 'Awa-2024'),
    surname: 'Mme',
    first_name: 'Awa',
    last_name: 'Koné',
    email: 'awa.kone@example.com',
    is_admin: 1,
    permissions: JSON.stringify([...CASHIER_PERMISSIONS, 'sell.view_all']),
  });
}

export default function register(ctx: ServerContext): void {
  const { app, db, settings } = ctx;
  db.exec(`CREATE TABLE IF NOT EXISTS users (
    id INTEGER PRIMARY KEY, username TEXT UNIQUE NOT NULL, password_hash TEXT NOT NULL,
    surname TEXT DEFAULT '', first_name TEXT DEFAULT '', last_name TEXT DEFAULT '', email TEXT DEFAULT '',
    is_admin INTEGER DEFAULT 0, permissions TEXT DEFAULT '[]', business_id INTEGER DEFAULT 1, language TEXT DEFAULT 'fr')`);
  // Read once while the routes are set up, so issueToken must already be on the context by then.
  // It is later called as a bare function and must not rely on this.
  const issue = (ctx as ServerContext & { issueToken(userId: number): string }).issueToken;

  // Without a loginThrottle setting there is no guard, started stays null below and no login is
  // answered with 429.
  const guard = settings.loginThrottle ? new LoginGuard(settings.loginThrottle) : null;
  const tooMany = (reply: FastifyReply, seconds: number) =>
    reply
      .code(429)
      .header('Retry-After', String(Math.max(1, seconds)))
      .send({ error: 'too_many_attempts', message: `Trop de tentatives de connexion. Réessayez dans ${Math.max(1, seconds)} secondes.` });

  app.post('/oauth/token', async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    // This trimmed, lower-case form is only the guard's key, so changing case or adding spaces
    // does not start a separate count. The user lookup below takes the name as sent.
    const name = typeof body.username === 'string' ? body.username.trim().toLowerCase() : '';
    // Behind a trusted proxy, the address it saw (see app.ts), never one the client wrote.
    const started = guard?.begin(name, req.ip) ?? null;
    if (started && 'wait' in started) return tooMany(reply, started.wait);
    // Missing fields and values that are not strings read as empty text, so the checks below
    // handle strings alone.
    const field = (k: string) => (typeof body[k] === 'string' ? (body[k] as string) : '');
    if (field('grant_type') !== 'password') {
      return reply.code(401).send({ error: 'unsupported_grant_type', message: 'The authorization grant type is not supported.' });
    }
    const clientOk = field('client_id') === settings.clientId && sameSecret(field('client_secret'), settings.clientSecret);
    const user = db.prepare('SELECT * FROM users WHERE username = ?').get(field('username')) as UserRow | undefined;
    // Runs before either refusal below, even when the client or the user is already known to be
    // wrong. Returning earlier would skip the slow hash and let the response time tell the cases
    // apart.
    const passwordOk = await verifyPassword(field('password'), user?.password_hash ?? DUMMY_HASH);
    if (!clientOk) {
      return reply.code(401).send({ error: 'invalid_client', message: 'Client authentication failed' });
    }
    // An unknown name and a wrong password share one answer, so the text does not reveal which it
    // was.
    if (!user || !passwordOk) {
      return reply.code(401).send({ error: 'invalid_grant', message: 'The user credentials were incorrect.' });
    }
    // Reached only once client, user and password have all passed; the refusals above return
    // without reporting success to the guard.
    if (started) guard?.succeeded(started.attempt);
    return { token_type: 'Bearer', expires_in: settings.tokenLifetime, access_token: issue(user.id) };
  });

  app.get('/connector/api/user/loggedin', async (req) => {
    const me = ctx.user(req);
    // Read again on each request, so a change to the user's row shows without a new login.
    const row = db.prepare('SELECT * FROM users WHERE id = ?').get(me.id) as UserRow;
    const answer: DataReply<LoggedInUserWire> = { data: userRecord(row) };
    return answer;
  });
}
