// The one place in the browser that touches SQLite: a dedicated worker running
// sqlite-wasm's oo1 API over the opfs-sahpool VFS. The page talks to it with the
// messages of sqlProtocol.ts; a batch arrives as one message and runs through
// the same statement loop as the Node driver.
/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database as OoDatabase, PreparedStatement, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { runStatements, type ConnectionLike, type PreparedLike } from '../sqlRunner.ts';
import type { Row, SqlValue } from '../sql.ts';
import type { WorkerErrorInfo, WorkerHello, WorkerReply, WorkerRequest, WorkerStart } from './sqlProtocol.ts';

declare const self: DedicatedWorkerGlobalScope;

/** After a reload the previous page may hold the pool's access handles for a moment. */
const INSTALL_RETRY_MS = 3_000;
const STATEMENT_CACHE = 200;

// preserveOnInitFailure: a failed install must never wipe the stored databases
// (by default a failure removes the whole pool); forceReinit lets a later
// request try again instead of getting the cached failure.
const installOptions = {
  preserveOnInitFailure: true,
  forceReinitIfPreviouslyFailed: true,
  initialCapacity: 8,
} as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0];

let sqlite3: Sqlite3Static | null = null;
let pool: SAHPoolUtil | null = null;

class VfsError extends Error {}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let installing: Promise<SAHPoolUtil> | null = null;

/** The pool, installed once; concurrent callers share one attempt and a failed attempt is not kept. */
function ensurePool(): Promise<SAHPoolUtil> {
  if (pool) return Promise.resolve(pool);
  installing ??= install().finally(() => {
    installing = null;
  });
  return installing;
}

let receiveStart: (module: WebAssembly.Module | null) => void = () => undefined;
const started = new Promise<WebAssembly.Module | null>((resolve) => {
  receiveStart = resolve;
});

type InitWith = (options: {
  instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void): object;
}) => Promise<Sqlite3Static>;

/** SQLite over the module the page compiled; without one, the library fetches and compiles its own. */
async function loadSqlite(): Promise<Sqlite3Static> {
  const module = await started;
  if (!module) return sqlite3InitModule();
  // the library waits for `done` alone: a failed instantiation must end the wait too
  let failed: (error: unknown) => void = () => undefined;
  const failure = new Promise<never>((_, reject) => {
    failed = reject;
  });
  return Promise.race([
    (sqlite3InitModule as unknown as InitWith)({
      instantiateWasm(imports, done) {
        WebAssembly.instantiate(module, imports).then(done, failed);
        return {};
      },
    }),
    failure,
  ]);
}

async function install(): Promise<SAHPoolUtil> {
  if (!sqlite3) {
    try {
      sqlite3 = await loadSqlite();
    } catch (error) {
      throw new VfsError(`chargement de SQLite impossible : ${describe(error)}`);
    }
  }
  const deadline = Date.now() + INSTALL_RETRY_MS;
  let delay = 50;
  for (;;) {
    try {
      pool = await sqlite3.installOpfsSAHPoolVfs(installOptions);
      return pool;
    } catch (error) {
      if (Date.now() + delay > deadline) throw new VfsError(describe(error));
      await sleep(delay);
      delay = Math.min(delay * 2, 400);
    }
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

const walRequest = /^\s*PRAGMA\s+(?:main\.)?journal_mode\s*=\s*'?wal'?\s*;?\s*$/i;

/**
 * The pool cannot keep a write-ahead log safely (its files are not plain OPFS
 * files, and with exclusive locking SQLite would accept WAL anyway), so a
 * request for it only reads the journal mode in force, as SQLite answers on a
 * VFS without WAL.
 */
function noWal(sql: string): string {
  return walRequest.test(sql) ? 'PRAGMA journal_mode' : sql;
}

interface Conn {
  db: OoDatabase;
  path: string;
  /** Page-side handles sharing this connection (a file is opened once per worker). */
  users: number;
  cache: Map<string, PreparedStatement>;
  adapter: ConnectionLike;
  /** The statement being run, for error reports. */
  current: string | undefined;
}

const conns = new Map<number, Conn>();
const byPath = new Map<string, Conn>();
let nextConn = 1;

/**
 * Binds values straight through the C entry points. oo1's bind() checks and
 * allocates per value, which cost several times the insert itself on
 * catalogue-sized batches. Texts and blobs are copied into one reused scratch
 * buffer and bound with SQLITE_TRANSIENT, so SQLite takes its own copy.
 */
/** What may follow a statement's text: blanks, semicolons and comments. */
const onlyTrailer = /^(?:\s|;|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*$/;

const INT64_MAX = 2n ** 63n - 1n;
const INT64_MIN = -(2n ** 63n);

/** A raw entry point of the engine, by name; without it this worker cannot drive the engine it was given. */
function entryPoint(s3: Sqlite3Static, name: string): (...a: unknown[]) => number {
  const f = (s3.wasm.exports as Record<string, ((...a: unknown[]) => number) | undefined>)[name];
  if (typeof f !== 'function') throw new Error(`moteur SQLite sans ${name}`);
  return f;
}

function makeBinder(s3: Sqlite3Static) {
  const clearBindings = entryPoint(s3, 'sqlite3_clear_bindings');
  const bindNull = entryPoint(s3, 'sqlite3_bind_null');
  const bindInt = entryPoint(s3, 'sqlite3_bind_int');
  const bindDouble = entryPoint(s3, 'sqlite3_bind_double');
  const bindText = entryPoint(s3, 'sqlite3_bind_text');
  const bindBlob = entryPoint(s3, 'sqlite3_bind_blob');
  const { capi, wasm } = s3;
  const TRANSIENT = -1;
  const encoder = new TextEncoder();
  let scratch = 0;
  let scratchSize = 0;
  const room = (bytes: number): number => {
    if (bytes > scratchSize) {
      if (scratch) wasm.dealloc(scratch as never);
      scratchSize = Math.max(bytes, scratchSize * 2, 4096);
      scratch = Number(wasm.alloc(scratchSize));
    }
    return scratch;
  };
  return (st: PreparedStatement, db: OoDatabase, args: SqlValue[]): void => {
    const p = st.pointer as unknown as number;
    clearBindings(p);
    for (let i = 0; i < args.length; i++) {
      const v = args[i];
      const at = i + 1;
      let rc: number;
      if (v === null || v === undefined) rc = bindNull(p, at);
      else if (typeof v === 'number') {
        if ((v | 0) === v) rc = bindInt(p, at, v);
        else if (Number.isSafeInteger(v)) rc = capi.sqlite3_bind_int64(p as never, at, BigInt(v));
        else rc = bindDouble(p, at, v);
      } else if (typeof v === 'string') {
        const max = v.length * 3;
        const ptr = room(max + 1);
        const { written } = encoder.encodeInto(v, wasm.heap8u().subarray(ptr, ptr + max));
        rc = bindText(p, at, ptr, written, TRANSIENT);
      } else if (typeof v === 'bigint') {
        // wider than 64 bits would be stored wrapped around: refuse, as the Node driver does
        if (v > INT64_MAX || v < INT64_MIN) throw new RangeError(`entier trop grand pour SQLite : ${v}`);
        rc = capi.sqlite3_bind_int64(p as never, at, v);
      } else if (v instanceof Uint8Array) {
        const ptr = room(v.byteLength + 1);
        wasm.heap8u().set(v, ptr);
        rc = bindBlob(p, at, ptr, v.byteLength, TRANSIENT);
      } else {
        throw new Error(`type de valeur non pris en charge : ${typeof v}`);
      }
      if (rc !== 0) throw new Error(capi.sqlite3_errmsg(db.pointer as never) || `bind rc=${rc}`);
    }
  };
}

/**
 * Reads every row straight through the C entry points (oo1's get() checks and
 * converts per value). Values come back as oo1 gives them: integers as numbers,
 * as bigints beyond the safe range; texts as strings; blobs as Uint8Array.
 */
function makeReader(s3: Sqlite3Static, db: OoDatabase) {
  const ex = s3.wasm.exports as Record<string, (...a: unknown[]) => unknown>;
  const { wasm, capi } = s3;
  const decoder = new TextDecoder();
  const SQLITE_ROW = capi.SQLITE_ROW;
  const SQLITE_DONE = capi.SQLITE_DONE;
  const num = (f: string) => ex[f] as (...a: unknown[]) => number;
  const step = num('sqlite3_step');
  const columnType = num('sqlite3_column_type');
  const columnDouble = num('sqlite3_column_double');
  const columnText = num('sqlite3_column_text');
  const columnBlob = num('sqlite3_column_blob');
  const columnBytes = num('sqlite3_column_bytes');
  const columnInt64 = ex.sqlite3_column_int64 as (...a: unknown[]) => bigint;
  const reset = num('sqlite3_reset');
  const MIN = BigInt(Number.MIN_SAFE_INTEGER);
  const MAX = BigInt(Number.MAX_SAFE_INTEGER);
  const bytes = (ptr: number, n: number) => wasm.heap8u().subarray(ptr, ptr + n);
  return (st: PreparedStatement): Row[] => {
    // without 64-bit integers across the boundary, oo1 knows how to read them
    if (!s3.config.bigIntEnabled) {
      const rows: Row[] = [];
      try {
        const names = st.getColumnNames();
        while (st.step()) {
          const values = st.get([]) as SqlValue[];
          const row: Row = {};
          for (let i = 0; i < names.length; i++) row[names[i] as string] = values[i] ?? null;
          rows.push(row);
        }
      } finally {
        st.reset();
      }
      return rows;
    }
    const p = st.pointer as unknown as number;
    const names = st.getColumnNames();
    const n = names.length;
    const rows: Row[] = [];
    try {
      for (;;) {
        const rc = step(p);
        if (rc === SQLITE_DONE) break;
        if (rc !== SQLITE_ROW) throw new Error(capi.sqlite3_errmsg(db.pointer as never) || `step rc=${rc}`);
        const row: Row = {};
        for (let i = 0; i < n; i++) {
          const name = names[i] as string;
          switch (columnType(p, i)) {
            case 1: {
              const v = columnInt64(p, i);
              row[name] = v >= MIN && v <= MAX ? Number(v) : v;
              break;
            }
            case 2:
              row[name] = columnDouble(p, i);
              break;
            case 3: {
              // text first, then its length, as SQLite asks
              const ptr = columnText(p, i);
              row[name] = decoder.decode(bytes(ptr, columnBytes(p, i)));
              break;
            }
            case 4: {
              const ptr = columnBlob(p, i);
              row[name] = bytes(ptr, columnBytes(p, i)).slice();
              break;
            }
            default:
              row[name] = null;
          }
        }
        rows.push(row);
      }
    } finally {
      reset(p);
    }
    return rows;
  };
}

function adapterFor(conn: Omit<Conn, 'adapter'>, s3: Sqlite3Static): ConnectionLike {
  const { db, cache } = conn;
  const bind = makeBinder(s3);
  const read = makeReader(s3, db);
  const step = entryPoint(s3, 'sqlite3_step');
  const reset = entryPoint(s3, 'sqlite3_reset');
  const changes = entryPoint(s3, 'sqlite3_changes');
  const lastInsertRowid = entryPoint(s3, 'sqlite3_last_insert_rowid');
  const SQLITE_ROW = s3.capi.SQLITE_ROW;
  const SQLITE_DONE = s3.capi.SQLITE_DONE;
  const prepare = (sql: string): PreparedStatement => {
    let st = cache.get(sql);
    if (st) {
      // keep the most used statements at the end of the eviction order
      cache.delete(sql);
      cache.set(sql, st);
      return st;
    }
    st = db.prepare(sql);
    // oo1 prepares the first statement and silently drops the rest; the Node
    // driver refuses such text, and so must this one.
    const used = s3.capi.sqlite3_sql(st.pointer as never) ?? '';
    if (used.length < sql.length && !onlyTrailer.test(sql.slice(used.length))) {
      st.finalize();
      throw new Error('The supplied SQL string contains more than one statement');
    }
    if (cache.size >= STATEMENT_CACHE) {
      const [oldest, old] = cache.entries().next().value as [string, PreparedStatement];
      cache.delete(oldest);
      old.finalize();
    }
    cache.set(sql, st);
    return st;
  };
  return {
    prepare(text: string): PreparedLike {
      (conn as Conn).current = text;
      const st = prepare(noWal(text));
      return {
        reader: st.columnCount > 0,
        all(args) {
          bind(st, db, args);
          return read(st);
        },
        run(args) {
          bind(st, db, args);
          const p = st.pointer as unknown as number;
          const rc = step(p);
          if (rc !== SQLITE_ROW && rc !== SQLITE_DONE) {
            const message = s3.capi.sqlite3_errmsg(db.pointer as never);
            reset(p);
            throw new Error(message || `step rc=${rc}`);
          }
          reset(p);
          const dbp = db.pointer as unknown as number;
          return { changes: changes(dbp), lastInsertRowid: Number(lastInsertRowid(dbp)) };
        },
      };
    },
    exec(sql: string) {
      (conn as Conn).current = sql;
      db.exec(noWal(sql));
    },
    get inTransaction() {
      return db.pointer !== undefined && s3.capi.sqlite3_get_autocommit(db.pointer) === 0;
    },
  };
}

async function open(path: string): Promise<number> {
  if (!path.startsWith('/')) throw new Error(`chemin de base non absolu : ${path}`);
  let conn = byPath.get(path);
  if (!conn) {
    const p = await ensurePool();
    const s3 = sqlite3 as Sqlite3Static;
    // room for the file and its journal, whatever the number of files already held
    await p.reserveMinimumCapacity(Number(p.getFileCount()) + 3);
    const db = new p.OpfsSAHPoolDb(path);
    try {
      // One tab, one worker: holding the lock spares a lock round per statement.
      db.exec('PRAGMA locking_mode=EXCLUSIVE');
    } catch (error) {
      db.close();
      throw error;
    }
    const base = { db, path, users: 0, cache: new Map<string, PreparedStatement>(), current: undefined };
    conn = Object.assign(base, { adapter: adapterFor(base, s3) });
    byPath.set(path, conn);
  }
  conn.users++;
  const id = nextConn++;
  conns.set(id, conn);
  return id;
}

function close(id: number): void {
  const conn = conns.get(id);
  if (!conn) return;
  conns.delete(id);
  conn.users--;
  if (conn.users > 0) return;
  byPath.delete(conn.path);
  for (const st of conn.cache.values()) st.finalize();
  conn.cache.clear();
  conn.db.close();
}

function connection(id: number): Conn {
  const conn = conns.get(id);
  if (!conn) throw new Error('connexion à la base inconnue ou fermée');
  return conn;
}

async function handle(req: WorkerRequest): Promise<WorkerReply> {
  switch (req.type) {
    case 'open':
      return { id: req.id, ok: true, conn: await open(req.path) };
    case 'run': {
      const conn = connection(req.conn);
      conn.current = undefined;
      const results = runStatements(conn.adapter, req.stmts, req.atomic);
      return { id: req.id, ok: true, results, inTransaction: conn.adapter.inTransaction };
    }
    case 'close':
      close(req.conn);
      return { id: req.id, ok: true };
  }
}

function failure(req: WorkerRequest, error: unknown): WorkerReply {
  const info: WorkerErrorInfo = { message: describe(error) };
  if (error instanceof VfsError) info.vfs = true;
  if (req.type === 'run') {
    const sql = conns.get(req.conn)?.current;
    if (sql) info.sql = sql;
  }
  return { id: req.id, ok: false, error: info };
}

// Requests run strictly one after the other, in arrival order.
let chain: Promise<unknown> = Promise.resolve();
self.onmessage = (event: MessageEvent<WorkerRequest | WorkerStart>) => {
  const req = event.data;
  if (req.type === 'start') {
    receiveStart(req.module);
    return;
  }
  chain = chain.then(async () => {
    let reply: WorkerReply;
    try {
      reply = await handle(req);
    } catch (error) {
      reply = failure(req, error);
    }
    self.postMessage(reply);
  });
};

// Load SQLite and the pool as soon as the page says the tab owns the database,
// so that the first open finds them ready; a failure here is only reported to
// the first request that needs them.
void ensurePool().catch(() => undefined);

// Hold a lock named after this worker for its whole life: the page asks for the
// same lock and is granted it only when this worker is gone, however it ended.
const lifeLock = self.name;
if (lifeLock && 'locks' in navigator) {
  void navigator.locks.request(lifeLock, () => {
    const hello: WorkerHello = { type: 'hello', lock: lifeLock };
    self.postMessage(hello);
    return new Promise<never>(() => undefined);
  });
}
