// What every download of the reference pass has in common.
import { Api, clientStore, type ReferenceKey } from './api.ts';

/**
 * One download of the pass. It notes whether its reply could be used, so the
 * pass can name what is missing and put the previous rows back; and once the
 * pass has stopped waiting for it, its rows replace whatever was put back in
 * the meantime (readers take a key's first row, so an added row would lose).
 */
export abstract class ReferenceClient extends Api {
  /** The reply could not be used (no reply, an error status, a malformed body). */
  failed = false;
  /** Whether the download has ended, one way or the other. */
  finished = false;
  /** Set by the pass when it stopped waiting for this download. */
  late = false;
  /** The keys this download writes; the first is the one readers look for. */
  abstract readonly keys: readonly ReferenceKey[];
  /** Runs the download; never throws. */
  abstract get(): Promise<unknown>;
  private replacing: boolean | null = null;
  private _ended: () => void = () => undefined;
  /** Settles once the download has ended, one way or the other. */
  readonly ended = new Promise<void>((resolve) => {
    this._ended = resolve;
  });

  protected async put(key: ReferenceKey, value: string, keyId: number | null = null): Promise<void> {
    const system = clientStore();
    if (this.replacing === null) {
      this.replacing = this.late;
      if (this.replacing) await system.deleteKeys(this.keys);
    }
    await system.insert(key, value, { keyId });
  }

  /** Runs the download, noting a failure whatever the download returns. */
  protected async track<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } finally {
      this.finished = true;
      this._ended();
    }
  }

  protected fail<T>(result: T): T {
    this.failed = true;
    return result;
  }
}
