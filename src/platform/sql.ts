// The SQL client every data-access class talks to. Two engines sit under it
// (the browser worker over OPFS and better-sqlite3 in Node); both receive the
// same SQL text built here, so a query behaves the same in tests and on a till.

export type SqlValue = string | number | bigint | null | Uint8Array;
export type Row = Record<string, SqlValue>;
/**
 * The values an insert or update writes, one member per column: a `Row`, or a
 * data-access class's typed row of its table (or some of its columns).
 */
export type Values<T> = { readonly [K in keyof T]: SqlValue | undefined };

/**
 * The row type of each table, declared beside the store that owns the table
 * (by adding to this interface), so that a write names only columns its table
 * has: a misspelt column does not compile.
 */
// biome-ignore lint/suspicious/noEmptyInterface: the stores fill it in, each for its own tables
export interface TableRows {}

/** What a write puts into a table: some of its declared columns; any columns for a table no store declares. */
export type WriteValues<K extends string> = K extends keyof TableRows
  ? { readonly [C in keyof TableRows[K]]?: SqlValue | undefined }
  : Values<Row>;
export type SqlArgs = readonly SqlValue[];

/** Follows every LIKE whose pattern comes from `likePattern`. */
export const LIKE_ESCAPE = "ESCAPE '\\'";

/** A LIKE pattern finding `text` anywhere, literally: "%" and "_" typed by the user are not wildcards. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** How an insert treats a row that clashes with a unique key. */
export type ConflictAlgorithm = 'fail' | 'abort' | 'rollback' | 'ignore' | 'replace';

export interface QueryOptions {
  distinct?: boolean;
  columns?: readonly string[];
  where?: string;
  whereArgs?: SqlArgs;
  groupBy?: string;
  having?: string;
  orderBy?: string;
  limit?: number;
  offset?: number;
}

/** The operations available on a database, inside or outside a transaction. */
export interface SqlExecutor {
  query(table: string, options?: QueryOptions): Promise<Row[]>;
  rawQuery(sql: string, args?: SqlArgs): Promise<Row[]>;
  /** Returns the new row id (0 when an ignore rule skipped the row). */
  insert<K extends string>(table: K, values: WriteValues<K>, options?: { conflictAlgorithm?: ConflictAlgorithm }): Promise<number>;
  /** Returns the number of changed rows. */
  update<K extends string>(table: K, values: WriteValues<K>, where?: string, whereArgs?: SqlArgs): Promise<number>;
  /** Returns the number of deleted rows. */
  delete(table: string, where?: string, whereArgs?: SqlArgs): Promise<number>;
  execute(sql: string, args?: SqlArgs): Promise<void>;
}

/** How one statement of a batch treats its own failure. */
export interface BatchStatementOptions {
  /**
   * The statement's error becomes its result (an SqlError) and the statements
   * after it still run, as a try/catch around a call of its own would do.
   */
  ignoreErrors?: boolean;
}

export interface BatchCommitOptions {
  noResult?: boolean;
  /**
   * true (the default): one transaction, rolled back on any error not ignored.
   * false: each statement commits on its own, as separate calls would, and an
   * error not ignored stops the batch there; still one trip to the engine.
   */
  atomic?: boolean;
}

/** Statements collected and then committed in one transaction, in one trip to the engine. */
export interface Batch {
  insert<K extends string>(table: K, values: WriteValues<K>, options?: { conflictAlgorithm?: ConflictAlgorithm }): void;
  update<K extends string>(table: K, values: WriteValues<K>, where?: string, whereArgs?: SqlArgs): void;
  delete(table: string, where?: string, whereArgs?: SqlArgs): void;
  execute(sql: string, args?: SqlArgs, options?: BatchStatementOptions): void;
  rawQuery(sql: string, args?: SqlArgs): void;
  query(table: string, options?: QueryOptions): void;
  readonly length: number;
  /**
   * One result per statement: rows for queries, the row id for inserts, the
   * change count otherwise, the SqlError of a statement whose errors are ignored.
   */
  commit(options?: BatchCommitOptions): Promise<unknown[]>;
}

export interface Database extends SqlExecutor {
  readonly path: string;
  batch(): Batch;
  /** Runs `action` in an exclusive transaction; other calls on this handle wait until it ends. */
  transaction<T>(action: (txn: SqlExecutor) => Promise<T>): Promise<T>;
  getVersion(): Promise<number>;
  close(): Promise<void>;
}

export interface OpenOptions {
  version: number;
  onCreate?: (db: SqlExecutor, version: number) => Promise<void>;
  onUpgrade?: (db: SqlExecutor, oldVersion: number, newVersion: number) => Promise<void>;
}

export interface SqlClient {
  openDatabase(path: string, options: OpenOptions): Promise<Database>;
}

// ---------------------------------------------------------------------------
// Engine: the low-level contract a driver fulfils. Statements travel as plain
// data so that the browser driver can post them to its worker unchanged.

export type StmtKind = 'rows' | 'insert' | 'change' | 'exec';
export interface Stmt {
  sql: string;
  args: SqlValue[];
  kind: StmtKind;
  /** Its failure is reported as its result and the run goes on. */
  ignoreErrors?: boolean;
}
/** The result of a statement that failed with its errors ignored. */
export interface StmtFailure {
  failed: string;
}
export type StmtResult = Row[] | number | null | StmtFailure;

function isFailure(result: unknown): result is StmtFailure {
  return typeof result === 'object' && result !== null && !Array.isArray(result) && typeof (result as StmtFailure).failed === 'string';
}

export interface SqlEngine {
  /** Runs the statements in order; with `atomic` they share one transaction that is rolled back on any error. */
  run(stmts: Stmt[], atomic: boolean): Promise<StmtResult[]>;
  close(): Promise<void>;
}

export class SqlError extends Error {
  constructor(
    message: string,
    readonly sql?: string,
  ) {
    super(message);
    this.name = 'SqlError';
  }
}

// ---------------------------------------------------------------------------
// SQL text. Table and column names come from the code, never from input; every
// value is bound as a parameter.

const conflictWords: Record<ConflictAlgorithm, string> = {
  fail: ' OR FAIL',
  abort: ' OR ABORT',
  rollback: ' OR ROLLBACK',
  ignore: ' OR IGNORE',
  replace: ' OR REPLACE',
};

function normalise(value: unknown): SqlValue {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value as SqlValue;
}

function args(list: SqlArgs | undefined): SqlValue[] {
  return list ? list.map(normalise) : [];
}

/** The columns and values of a write, as the caller's typed object holds them. */
function columnsOf(values: object): [string, SqlValue | undefined][] {
  return Object.entries(values) as [string, SqlValue | undefined][];
}

export function insertStmt(table: string, values: object, conflict?: ConflictAlgorithm): Stmt {
  const columns = columnsOf(values);
  const verb = `INSERT${conflict ? conflictWords[conflict] : ''} INTO ${table}`;
  const sql =
    columns.length === 0
      ? `${verb} DEFAULT VALUES`
      : `${verb} (${columns.map(([k]) => k).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  return { sql, args: columns.map(([, v]) => normalise(v)), kind: 'insert' };
}

export function updateStmt(table: string, values: object, where?: string, whereArgs?: SqlArgs): Stmt {
  const columns = columnsOf(values);
  if (columns.length === 0) throw new SqlError('update without values');
  const sql = `UPDATE ${table} SET ${columns.map(([k]) => `${k} = ?`).join(', ')}${where ? ` WHERE ${where}` : ''}`;
  return { sql, args: [...columns.map(([, v]) => normalise(v)), ...args(whereArgs)], kind: 'change' };
}

export function deleteStmt(table: string, where?: string, whereArgs?: SqlArgs): Stmt {
  return { sql: `DELETE FROM ${table}${where ? ` WHERE ${where}` : ''}`, args: args(whereArgs), kind: 'change' };
}

export function queryStmt(table: string, o: QueryOptions = {}): Stmt {
  let sql = `SELECT ${o.distinct ? 'DISTINCT ' : ''}${o.columns?.length ? o.columns.join(', ') : '*'} FROM ${table}`;
  const bound = args(o.whereArgs);
  if (o.where) sql += ` WHERE ${o.where}`;
  if (o.groupBy) sql += ` GROUP BY ${o.groupBy}`;
  if (o.having) sql += ` HAVING ${o.having}`;
  if (o.orderBy) sql += ` ORDER BY ${o.orderBy}`;
  if (o.limit !== undefined) {
    sql += ' LIMIT ?';
    bound.push(o.limit);
    if (o.offset !== undefined) {
      sql += ' OFFSET ?';
      bound.push(o.offset);
    }
  }
  return { sql, args: bound, kind: 'rows' };
}

export function rawStmt(sql: string, list?: SqlArgs): Stmt {
  return { sql, args: args(list), kind: 'rows' };
}

export function execStmt(sql: string, list?: SqlArgs): Stmt {
  return { sql, args: args(list), kind: 'exec' };
}

// ---------------------------------------------------------------------------
// The handle handed to data-access classes.

/** A FIFO lock: a transaction holds it across several awaits so nothing else slips in. */
class Queue {
  private tail: Promise<unknown> = Promise.resolve();
  run<T>(task: () => Promise<T>): Promise<T> {
    const next = this.tail.then(task, task);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

function executorOver(send: (stmts: Stmt[]) => Promise<StmtResult[]>): SqlExecutor {
  const one = async (s: Stmt) => (await send([s]))[0] ?? null;
  return {
    query: async (table, options) => (await one(queryStmt(table, options))) as Row[],
    rawQuery: async (sql, list) => (await one(rawStmt(sql, list))) as Row[],
    insert: async (table, values, options) => Number(await one(insertStmt(table, values, options?.conflictAlgorithm))),
    update: async (table, values, where, whereArgs) => Number(await one(updateStmt(table, values, where, whereArgs))),
    delete: async (table, where, whereArgs) => Number(await one(deleteStmt(table, where, whereArgs))),
    execute: async (sql, list) => {
      await one(execStmt(sql, list));
    },
  };
}

class EngineBatch implements Batch {
  private readonly stmts: Stmt[] = [];
  constructor(private readonly db: EngineDatabase) {}
  get length() {
    return this.stmts.length;
  }
  insert<K extends string>(table: K, values: WriteValues<K>, options?: { conflictAlgorithm?: ConflictAlgorithm }) {
    this.stmts.push(insertStmt(table, values, options?.conflictAlgorithm));
  }
  update<K extends string>(table: K, values: WriteValues<K>, where?: string, whereArgs?: SqlArgs) {
    this.stmts.push(updateStmt(table, values, where, whereArgs));
  }
  delete(table: string, where?: string, whereArgs?: SqlArgs) {
    this.stmts.push(deleteStmt(table, where, whereArgs));
  }
  execute(sql: string, list?: SqlArgs, options?: BatchStatementOptions) {
    const stmt = execStmt(sql, list);
    if (options?.ignoreErrors) stmt.ignoreErrors = true;
    this.stmts.push(stmt);
  }
  rawQuery(sql: string, list?: SqlArgs) {
    this.stmts.push(rawStmt(sql, list));
  }
  query(table: string, options?: QueryOptions) {
    this.stmts.push(queryStmt(table, options));
  }
  async commit(options?: BatchCommitOptions): Promise<unknown[]> {
    const stmts = this.stmts.splice(0);
    const results = await (options?.atomic === false ? this.db.runEach(stmts) : this.db.runAtomic(stmts));
    if (options?.noResult) return [];
    return results.map((r, i) => (isFailure(r) ? new SqlError(r.failed, stmts[i]?.sql) : r));
  }
}

export class EngineDatabase implements Database {
  private readonly queue = new Queue();
  private readonly plain: SqlExecutor;
  private closed = false;

  constructor(
    readonly path: string,
    private readonly engine: SqlEngine,
  ) {
    this.plain = executorOver((stmts) => this.queue.run(() => this.send(stmts, false)));
    this.query = this.plain.query;
    this.rawQuery = this.plain.rawQuery;
    this.insert = this.plain.insert;
    this.update = this.plain.update;
    this.delete = this.plain.delete;
    this.execute = this.plain.execute;
  }

  query: SqlExecutor['query'];
  rawQuery: SqlExecutor['rawQuery'];
  insert: SqlExecutor['insert'];
  update: SqlExecutor['update'];
  delete: SqlExecutor['delete'];
  execute: SqlExecutor['execute'];

  private send(stmts: Stmt[], atomic: boolean): Promise<StmtResult[]> {
    if (this.closed) return Promise.reject(new SqlError(`database ${this.path} is closed`));
    return this.engine.run(stmts, atomic);
  }

  runAtomic(stmts: Stmt[]): Promise<StmtResult[]> {
    if (stmts.length === 0) return Promise.resolve([]);
    return this.queue.run(() => this.send(stmts, true));
  }

  /** The statements in one trip, each committing on its own (outside any batch transaction). */
  runEach(stmts: Stmt[]): Promise<StmtResult[]> {
    if (stmts.length === 0) return Promise.resolve([]);
    return this.queue.run(() => this.send(stmts, false));
  }

  batch(): Batch {
    return new EngineBatch(this);
  }

  transaction<T>(action: (txn: SqlExecutor) => Promise<T>): Promise<T> {
    return this.queue.run(() => this.inTransaction(action));
  }

  /** Must be called while holding the queue. */
  private async inTransaction<T>(action: (txn: SqlExecutor) => Promise<T>): Promise<T> {
    await this.send([execStmt('BEGIN EXCLUSIVE')], false);
    let finished = false;
    const txn = executorOver((stmts) => {
      if (finished) return Promise.reject(new SqlError('transaction already finished'));
      return this.send(stmts, false);
    });
    try {
      const result = await action(txn);
      finished = true;
      await this.send([execStmt('COMMIT')], false);
      return result;
    } catch (error) {
      finished = true;
      await this.send([execStmt('ROLLBACK')], false).catch(() => undefined);
      throw error;
    }
  }

  async getVersion(): Promise<number> {
    const rows = await this.rawQuery('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  }

  close(): Promise<void> {
    return this.queue.run(async () => {
      if (this.closed) return;
      this.closed = true;
      await this.engine.close();
    });
  }

  /**
   * The open procedure shared by both drivers: creation or upgrade runs in one
   * exclusive transaction that also stores the new version; on failure the
   * file is closed and keeps what it had.
   */
  static async open(path: string, engine: SqlEngine, options: OpenOptions): Promise<Database> {
    const db = new EngineDatabase(path, engine);
    try {
      const current = await db.getVersion();
      if (current !== options.version) {
        await db.transaction(async (txn) => {
          if (current === 0) await options.onCreate?.(txn, options.version);
          else if (current < options.version) await options.onUpgrade?.(txn, current, options.version);
          else throw new SqlError(`cannot downgrade ${path} from ${current} to ${options.version}`);
          await txn.execute(`PRAGMA user_version = ${Math.trunc(options.version)}`);
        });
      }
      return db;
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
  }
}
