// A bare page that boots the browser platform and lets browser tests and
// benchmarks drive the SQL worker directly (window.sqlCheck). It has no UI.
import { bootWebPlatform } from '../../src/platform/web/boot.ts';
import { wireApp } from '../../src/wiring.ts';
import { platform } from '../../src/platform/index.ts';
import type { Database } from '../../src/platform/sql.ts';
import { WebSqlClient } from '../../src/platform/web/webSql.ts';
import { DbProvider, setCurrentUserId } from '../../src/features/products/models/dbProvider.ts';

/** Messages posted to workers by this page, by request type. */
const posted: Record<string, number> = {};
const originalPost = Worker.prototype.postMessage;
Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
  const type = (message as { type?: string } | null)?.type ?? 'other';
  posted[type] = (posted[type] ?? 0) + 1;
  return (originalPost as (...a: unknown[]) => void).call(this, message, ...rest);
} as Worker['postMessage'];

let holder: WebSqlClient | null = null;

const api = {
  /** Boots the platform and wires the app's data layer to it (no screens). */
  async boot(): Promise<{ ok: true } | { ok: false; message: string }> {
    const booted = await bootWebPlatform();
    if (!booted.ok) return booted;
    wireApp({ platform: booted.platform });
    return { ok: true };
  },
  useUser: (id: number | null) => setCurrentUserId(id),
  database: (): Promise<Database> => new DbProvider().database,
  platform,
  posted: () => ({ ...posted }),
  resetPosted: () => {
    for (const k of Object.keys(posted)) delete posted[k];
  },
  killWorker: () => (platform().sql as WebSqlClient).killWorkerForTests(),
  /** Opens a file from a second worker so that it holds the pool's handles. */
  holdPool: async () => {
    holder = new WebSqlClient();
    await holder.openDatabase('/holder.db', { version: 1 });
  },
  releasePool: () => {
    holder?.terminateWorker();
    holder = null;
  },
};

declare global {
  interface Window {
    sqlCheck: typeof api;
  }
}

window.sqlCheck = api;
const status = document.getElementById('status');
if (status) status.textContent = 'prêt';
