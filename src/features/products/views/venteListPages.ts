// The selling list's page-load bookkeeping: a reload starts a new query, and
// a page load of an older one drops its rows when it ends; the load under way
// is kept so a caller can wait for it.

export class VenteListPages {
  private _query = 0;
  private _loading: Promise<void> | null = null;
  private readonly _running = new Set<Promise<void>>();

  /** The page load under way, if any. */
  get loading(): Promise<void> | null {
    return this._loading;
  }

  /** A new query: loads begun before it are stale from now on. */
  restart(): void {
    this._query += 1;
  }

  /** Marks a load of the present query; the test it returns turns true once a later query has begun. */
  begin(): () => boolean {
    const query = this._query;
    return () => query !== this._query;
  }

  /** Keeps `load` as the load under way until it ends (a later load replaces it). */
  track(load: Promise<void>): Promise<void> {
    const run = load.finally(() => {
      this._running.delete(run);
      if (this._loading === run) this._loading = null;
    });
    this._running.add(run);
    this._loading = run;
    return run;
  }

  /** Every load begun so far has ended, stale ones included. */
  async settled(): Promise<void> {
    while (this._running.size > 0) await Promise.allSettled([...this._running]);
  }
}
