// Messages between the page and the SQL worker. Every request carries an id
// and gets exactly one reply with the same id.
import type { Stmt, StmtResult } from '../sql.ts';

export type WorkerRequest =
  | { id: number; type: 'open'; path: string }
  | { id: number; type: 'run'; conn: number; stmts: Stmt[]; atomic: boolean }
  | { id: number; type: 'close'; conn: number };

export interface WorkerErrorInfo {
  message: string;
  /** The statement that failed, when one did. */
  sql?: string;
  /** true when the VFS could not be installed (the next request tries again). */
  vfs?: boolean;
}

export type WorkerReply =
  | { id: number; ok: true; conn?: number; results?: StmtResult[]; inTransaction?: boolean }
  | { id: number; ok: false; error: WorkerErrorInfo };

/** Name of the Web Lock a worker holds for as long as it lives; the page learns of its death when it is granted. */
export const workerLifeLockPrefix = 'kelvora-sql-worker-';

/**
 * Posted by the page once to each worker, as soon as the tab owns the
 * database (before or after its first request): SQLite's module compiled in
 * the page, or null for the worker to load its own. A worker starts ahead of
 * that moment only to fetch and run its script; it opens the storage pool
 * after this message alone, so a tab that turns out not to own the database
 * never takes the files from the one that does.
 */
export interface WorkerStart {
  type: 'start';
  module: WebAssembly.Module | null;
}

/** Posted once by the worker when it is listening, with the name of its life lock. */
export interface WorkerHello {
  type: 'hello';
  lock: string;
}
