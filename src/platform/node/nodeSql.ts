// better-sqlite3 under the shared SQL client, for tests, tools and the stand-in server.
import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { EngineDatabase, SqlError, type Database, type OpenOptions, type SqlClient, type SqlEngine, type Stmt } from '../sql.ts';
import { runStatements, type ConnectionLike, type PreparedLike } from '../sqlRunner.ts';

export class NodeEngine implements SqlEngine {
  private readonly cache = new Map<string, BetterSqlite3.Statement>();
  private readonly conn: ConnectionLike;
  /** The statement being run, so that an error names the one that failed. */
  private current: string | undefined;

  constructor(private readonly db: BetterSqlite3.Database) {
    const cache = this.cache;
    this.conn = {
      prepare: (sql: string): PreparedLike => {
        // Noted before `db.prepare`, so a syntax error is reported with the text that caused it.
        this.current = sql;
        let st = cache.get(sql);
        if (!st) {
          st = db.prepare(sql);
          // Empties the whole cache once it holds 257 texts and a new one arrives; `st` is still
          // held here, so the statement just prepared is unaffected.
          if (cache.size > 256) cache.clear();
          cache.set(sql, st);
        }
        const statement = st;
        return {
          reader: statement.reader,
          all: (args) => statement.all(...args) as never,
          run: (args) => {
            const r = statement.run(...args);
            return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
          },
        };
      },
      exec: (sql) => void db.exec(sql),
      // A getter, so each look sees the connection's state at that moment rather than at
      // construction.
      get inTransaction() {
        return db.inTransaction;
      },
    };
  }

  async run(stmts: Stmt[], atomic: boolean) {
    // Forgets the previous run's text, so a failure before any prepare falls back to the first
    // statement of this batch.
    this.current = undefined;
    try {
      return runStatements(this.conn, stmts, atomic);
    } catch (error) {
      throw error instanceof SqlError ? error : new SqlError((error as Error).message, this.current ?? stmts[0]?.sql);
    }
  }

  async close() {
    this.cache.clear();
    this.db.close();
  }
}

export class NodeSqlClient implements SqlClient {
  async openDatabase(path: string, options: OpenOptions): Promise<Database> {
    // SQLite creates a missing file but not its folder; an in-memory database has neither.
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    const engine = new NodeEngine(new BetterSqlite3(path));
    // `open` closes the engine itself when creation or upgrade fails, so nothing is left to
    // release here.
    return EngineDatabase.open(path, engine, options);
  }
}
