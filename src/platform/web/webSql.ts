// The page side of the browser SQL driver. It owns the worker, turns engine
// calls into messages, and makes sure a dead worker is noticed: pending calls
// fail at once, the next call fails with a clear error, the one after starts a
// fresh worker and reopens the file. Nothing here hides a database error.
import {
  EngineDatabase,
  SqlError,
  type Database,
  type OpenOptions,
  type SqlClient,
  type SqlEngine,
  type Stmt,
  type StmtResult,
} from '../sql.ts';
import type { WorkerHello, WorkerReply, WorkerRequest, WorkerStart } from './sqlProtocol.ts';
import { compiledSqlite } from './sqliteWasm.ts';
import { workerLifeLockPrefix } from './sqlProtocol.ts';
import { log } from '../logger.ts';

type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;
type OkReply = Extract<WorkerReply, { ok: true }>;

export const workerStoppedMessage = "Le moteur de la base locale s'est arrêté. Réessayez : il sera relancé.";

export class WorkerStoppedError extends SqlError {
  constructor() {
    super(workerStoppedMessage);
    this.name = 'WorkerStoppedError';
  }
}

/** One running worker and the requests waiting for its replies. */
class LiveWorker {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (r: OkReply) => void; reject: (e: Error) => void }>();
  dead = false;
  /** Set when the worker was stopped on purpose: its end is not a failure. */
  retired = false;

  constructor(
    readonly worker: Worker,
    private readonly onDeath: (live: LiveWorker, hadPending: boolean) => void,
    start: Promise<WorkerStart | null>,
  ) {
    worker.onmessage = (event: MessageEvent<WorkerReply | WorkerHello>) => {
      const data = event.data;
      if ('type' in data) {
        this.watch(data.lock);
        return;
      }
      const waiter = this.pending.get(data.id);
      if (!waiter) return;
      this.pending.delete(data.id);
      if (data.ok) waiter.resolve(data);
      else {
        const error = new SqlError(data.error.vfs ? vfsMessage(data.error.message) : data.error.message, data.error.sql);
        if (data.error.vfs) Object.assign(error, { vfs: true });
        waiter.reject(error);
      }
    };
    // A worker whose script cannot load or run never answers: treat it as dead.
    worker.onerror = (event) => {
      event.preventDefault();
      log('🗄️ [WebSql] worker error', event.message || 'script failed');
      this.die();
    };
    worker.onmessageerror = () => this.die();
    void start.then((message) => {
      if (!message || this.dead) return;
      try {
        worker.postMessage(message);
      } catch {
        // a module this worker cannot take: it loads its own
        worker.postMessage({ type: 'start', module: null } satisfies WorkerStart);
      }
    });
  }

  private watch(lock: string) {
    if (!('locks' in navigator)) return;
    void navigator.locks.request(lock, async () => this.die()).catch(() => this.die());
  }

  die() {
    if (this.dead) return;
    this.dead = true;
    const hadPending = this.pending.size > 0;
    const error = new WorkerStoppedError();
    for (const waiter of this.pending.values()) waiter.reject(error);
    this.pending.clear();
    this.onDeath(this, hadPending);
  }

  send(request: Request): Promise<OkReply> {
    if (this.dead) return Promise.reject(new WorkerStoppedError());
    const id = this.nextId++;
    return new Promise<OkReply>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.worker.postMessage({ ...request, id } as WorkerRequest);
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? new SqlError(error.message) : new SqlError(String(error)));
      }
    });
  }

  terminate() {
    this.retired = true;
    this.worker.terminate();
    this.die();
  }
}

function vfsMessage(detail: string): string {
  return `Impossible d'ouvrir le stockage local de la base (${detail}). Fermez les autres onglets de l'application puis réessayez.`;
}

export type WorkerFactory = (name: string) => Worker;

const defaultFactory: WorkerFactory = (name) => new Worker(new URL('./sqlWorker.ts', import.meta.url), { type: 'module', name });

export class WebSqlClient implements SqlClient {
  private live: LiveWorker | null = null;
  private unreported: Error | null = null;

  /**
   * `owned` settles true once this tab owns the database (false: never), and
   * each worker may touch the storage from then on; until then a worker only
   * loads its script.
   */
  constructor(
    private readonly factory: WorkerFactory = defaultFactory,
    private readonly owned: Promise<boolean> = Promise.resolve(true),
  ) {}

  private startMessage(): Promise<WorkerStart | null> {
    return Promise.all([this.owned, compiledSqlite()]).then(([owned, module]) => (owned ? { type: 'start', module } : null));
  }

  /** The running worker, started when needed; a death no caller has heard of yet is reported first. */
  acquire(): LiveWorker {
    if (this.unreported) {
      const error = this.unreported;
      this.unreported = null;
      throw error;
    }
    if (this.live && !this.live.dead) return this.live;
    const name = `${workerLifeLockPrefix}${crypto.randomUUID()}`;
    const live = new LiveWorker(
      this.factory(name),
      (which, hadPending) => {
        if (this.live === which) this.live = null;
        if (which.retired) return;
        log('🗄️ [WebSql] worker stopped');
        if (!hadPending) this.unreported = new WorkerStoppedError();
      },
      this.startMessage(),
    );
    this.live = live;
    return live;
  }

  /** Starts the worker ahead of the first open (it loads SQLite and the pool on its own once the tab owns the database). */
  warmUp(): void {
    try {
      this.acquire();
    } catch {
      // a death not yet reported stays for the next real call
    }
  }

  /** The caller is reporting the death itself. */
  forgetUnreported(): void {
    this.unreported = null;
  }

  /** Stops the worker (its files are closed by the browser); the next call starts a new one. */
  terminateWorker(): void {
    this.live?.terminate();
  }

  /** Ends the worker as a crash would (no one is told in advance); settles once the death has been noticed. */
  async killWorkerForTests(): Promise<void> {
    const killed = this.live;
    if (!killed) return;
    killed.worker.terminate();
    while (!killed.dead) await new Promise((r) => setTimeout(r, 10));
  }

  /** After a failed VFS install the worker is replaced, so the next call starts clean. */
  retire(live: LiveWorker): void {
    if (!live.dead) live.terminate();
  }

  async openDatabase(path: string, options: OpenOptions): Promise<Database> {
    const engine = new WebEngine(this, path);
    await engine.connect();
    return EngineDatabase.open(path, engine, options);
  }
}

const connectionSetting = /^\s*PRAGMA\s+(?:main\.)?(\w+)\s*=/i;
/** Settings stored in the file itself, which a new connection finds there. */
const fileSettings = new Set(['user_version', 'journal_mode', 'application_id', 'page_size', 'auto_vacuum']);

class WebEngine implements SqlEngine {
  private live: LiveWorker | null = null;
  private conn = 0;
  private closed = false;
  /** The worker's last word on whether this connection is inside a transaction. */
  private inTransaction = false;
  /** A transaction was open on a worker that died: only its rollback may follow. */
  private lostTransaction = false;
  /** Connection settings set on this handle (cache size, ...), replayed on a new worker's connection. */
  private readonly settings = new Map<string, Stmt>();

  constructor(
    private readonly client: WebSqlClient,
    readonly path: string,
  ) {}

  async connect(live: LiveWorker = this.client.acquire()): Promise<void> {
    let reply: OkReply;
    try {
      reply = await live.send({ type: 'open', path: this.path });
    } catch (error) {
      if ((error as { vfs?: boolean }).vfs) this.client.retire(live);
      throw error;
    }
    this.live = live;
    this.conn = reply.conn ?? 0;
  }

  async run(stmts: Stmt[], atomic: boolean): Promise<StmtResult[]> {
    if (this.closed) throw new SqlError(`database ${this.path} is closed`);
    if ((!this.live || this.live.dead) && this.inTransaction) {
      // The work of that transaction died with the worker (never committed);
      // running later statements on a fresh connection would commit half of it.
      this.lostTransaction = true;
      this.inTransaction = false;
    }
    if (this.lostTransaction) {
      if (stmts.length === 1 && stmts[0]?.sql.trim().toUpperCase() === 'ROLLBACK') {
        this.lostTransaction = false;
        return [null];
      }
      this.client.forgetUnreported();
      throw new SqlError("Transaction interrompue par l'arrêt du moteur de la base locale : elle a été annulée.", stmts[0]?.sql);
    }
    const live = this.client.acquire();
    if (live !== this.live) {
      await this.connect(live);
      if (this.settings.size > 0) await live.send({ type: 'run', conn: this.conn, stmts: [...this.settings.values()], atomic: false });
    }
    const reply = await live.send({ type: 'run', conn: this.conn, stmts, atomic });
    this.inTransaction = reply.inTransaction ?? false;
    for (const stmt of stmts) {
      const setting = connectionSetting.exec(stmt.sql)?.[1]?.toLowerCase();
      if (setting && !fileSettings.has(setting)) this.settings.set(setting, stmt);
    }
    return reply.results ?? [];
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const live = this.live;
    if (live && !live.dead) await live.send({ type: 'close', conn: this.conn });
  }
}
