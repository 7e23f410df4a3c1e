// "update-mobile": whether a newer application is offered. The answer is a
// switch of the stand-in (none, optional, forced) kept in its own database.
import type BetterSqlite3 from 'better-sqlite3';
import { API, type ServerContext } from '../context.ts';

export type UpdateMode = 'none' | 'optional' | 'forced';
/**
 * The type does not exist at run time, so this list is what checks values coming from the database
 * and from HTTP. A new mode has to be added to both.
 */
const MODES: readonly UpdateMode[] = ['none', 'optional', 'forced'];

/**
 * The CHECK on id limits the table to a single row, which makes it one setting rather than a
 * history.
 */
function ensureTable(db: BetterSqlite3.Database): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS update_mobile_setting (id INTEGER PRIMARY KEY CHECK (id = 1), mode TEXT NOT NULL, latest_version TEXT, update_url TEXT)',
  );
}

/** Sets what "update-mobile" answers from now on (tests call it in-process). */
export function setUpdateMode(
  db: BetterSqlite3.Database,
  mode: UpdateMode,
  latestVersion = '1.1.0',
  updateUrl = 'https://example.invalid/kelvora.apk',
): void {
  ensureTable(db);
  // Replaces the whole row, so an argument left out goes back to its default instead of keeping
  // the value stored earlier.
  db.prepare('INSERT OR REPLACE INTO update_mobile_setting (id, mode, latest_version, update_url) VALUES (1, ?, ?, ?)').run(
    mode,
    latestVersion,
    updateUrl,
  );
}

export function getUpdateMode(db: BetterSqlite3.Database): { mode: UpdateMode; latestVersion: string; updateUrl: string } {
  ensureTable(db);
  const row = db.prepare('SELECT mode, latest_version, update_url FROM update_mobile_setting WHERE id = 1').get() as
    | { mode: string; latest_version: string | null; update_url: string | null }
    | undefined;
  // With no row yet, or with a stored text outside MODES, the answer falls back to 'none'. The
  // row! is sound because includes only succeeds when a row supplied the mode.
  const mode = MODES.includes(row?.mode as UpdateMode) ? (row!.mode as UpdateMode) : 'none';
  return { mode, latestVersion: row?.latest_version ?? '1.1.0', updateUrl: row?.update_url ?? '' };
}

export default function register(ctx: ServerContext): void {
  ensureTable(ctx.db);

  ctx.app.get(`${API}update-mobile`, async () => {
    // Read again on each request, so a call to setUpdateMode shows in the next answer without a
    // restart.
    const { mode, latestVersion, updateUrl } = getUpdateMode(ctx.db);
    // In this mode the reply holds only the flag; version, message and address are not sent.
    if (mode === 'none') return { update_available: false };
    return {
      update_available: true,
      is_force: mode === 'forced',
      latest_version: latestVersion,
      message:
        mode === 'forced'
          ? "Cette version n'est plus prise en charge. Installez la nouvelle version pour continuer."
          : 'Une nouvelle version est disponible.',
      update_url: updateUrl,
    };
  });

  // Demos and browser journeys switch the answer over HTTP; only in test mode.
  if (ctx.settings.testMode) {
    // Outside test mode the route is not registered at all, rather than registered and refused.
    ctx.app.post<{ Body: { mode?: string; latest_version?: string; update_url?: string } }>('/__test/update-mobile', async (req, reply) => {
      const mode = req.body?.mode;
      // Also catches a missing body: mode is then undefined, which is not in MODES. That is why
      // req.body can be read without ?. further down.
      if (!MODES.includes(mode as UpdateMode)) return reply.code(422).send({ message: 'mode: none, optional ou forced' });
      setUpdateMode(
        ctx.db,
        mode as UpdateMode,
        req.body.latest_version ?? '1.1.0',
        req.body.update_url ?? 'https://example.invalid/kelvora.apk',
      );
      return { mode };
    });
  }
}
