// The statement loop both engines share: the worker runs it on sqlite-wasm,
// Node runs it on better-sqlite3. Keeping one loop keeps one behaviour.
import type { Stmt, StmtResult, Row, SqlValue } from './sql.ts';
import { errorText } from './errorText.ts';

export interface PreparedLike {
  /** true when the statement returns rows. */
  readonly reader: boolean;
  all(args: SqlValue[]): Row[];
  run(args: SqlValue[]): { changes: number; lastInsertRowid: number };
}

export interface ConnectionLike {
  prepare(sql: string): PreparedLike;
  exec(sql: string): void;
  readonly inTransaction: boolean;
}

export function runStatements(conn: ConnectionLike, stmts: Stmt[], atomic: boolean): StmtResult[] {
  const nested = atomic && conn.inTransaction;
  if (atomic) conn.exec(nested ? 'SAVEPOINT batch' : 'BEGIN IMMEDIATE');
  try {
    const results = stmts.map((s) => (s.ignoreErrors ? runTolerant(conn, s, atomic) : runOne(conn, s)));
    if (atomic) conn.exec(nested ? 'RELEASE batch' : 'COMMIT');
    return results;
  } catch (error) {
    if (atomic) {
      try {
        conn.exec(nested ? 'ROLLBACK TO batch; RELEASE batch' : 'ROLLBACK');
      } catch {
        // the failure itself may already have ended the transaction
      }
    }
    throw error;
  }
}

/**
 * A statement whose error is its result. SQLite undoes only the failed
 * statement, unless the error (disk full, I/O) ended the whole transaction:
 * the batch's earlier work is then gone, and the batch fails as a whole.
 */
function runTolerant(conn: ConnectionLike, s: Stmt, atomic: boolean): StmtResult {
  try {
    return runOne(conn, s);
  } catch (error) {
    if (atomic && !conn.inTransaction) throw error;
    return { failed: errorText(error) };
  }
}

function runOne(conn: ConnectionLike, s: Stmt): StmtResult {
  const prepared = conn.prepare(s.sql);
  if (prepared.reader) {
    const rows = prepared.all(s.args);
    return s.kind === 'rows' ? rows : null;
  }
  const info = prepared.run(s.args);
  switch (s.kind) {
    case 'insert':
      return info.changes > 0 ? Number(info.lastInsertRowid) : 0;
    case 'change':
      return info.changes;
    case 'rows':
      return [];
    default:
      return null;
  }
}
