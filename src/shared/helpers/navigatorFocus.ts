// The keyboard's focus around the sheets and dialogs of the page stack: what
// had it when one opened is kept with it, and handed the focus back (or the
// place that shows what was applied) when it closes.

/**
 * Where the keyboard's focus goes when a sheet or dialog closes: the
 * browser's focus in the app, a fake in tests.
 */
export interface FocusPort {
  /** Notes what has the focus now: the opener of the sheet or dialog opening now. */
  capture(): unknown;
  /**
   * Once the screen under the closed sheet or dialog is drawn again, hands the
   * focus back to `opener` (nothing applied) or to the place that shows what
   * was applied. Returns the way to call it off: true when it had not run yet.
   */
  restore(opener: unknown, applied: boolean): () => boolean;
}

/** A closed entry of the stack as the focus sees it. */
export interface ClosedEntry {
  readonly kind: 'page' | 'sheet' | 'dialog';
  /** Sheets and dialogs: what had the focus when it opened. */
  readonly opener?: unknown;
}

/** A close that changed nothing: dismissed, or ended by its cancel (false) or an empty choice (null). */
const applies = (result: unknown) => result !== undefined && result !== null && result !== false;

export class FocusHandBack {
  /** The hand-back of the last sheet or dialog closed, until it has run. */
  private _pending: { opener: unknown; cancel: () => boolean } | null = null;

  constructor(private readonly focus: FocusPort | null) {}

  /**
   * The opener of a sheet or dialog opening now. One that opens as another
   * closes (the customer picker's "new customer") stands in for it: it hands
   * the focus back where the first one would have, not to a control of the
   * sheet that is gone.
   */
  openerOfNext(): unknown {
    const back = this._pending;
    this._pending = null;
    if (back?.cancel()) return back.opener;
    return this.focus?.capture();
  }

  /** `closed` from the top down: the lowest sheet or dialog closed is the one whose opener is still there. */
  handBack(closed: readonly ClosedEntry[], result: unknown): void {
    if (!this.focus) return;
    const lowest = closed.filter((s) => s.kind !== 'page').at(-1);
    if (!lowest) return;
    this._pending?.cancel();
    // Closed with the entries above it (popUntil), it applied nothing of theirs.
    const applied = closed.length === 1 && applies(result);
    this._pending = { opener: lowest.opener, cancel: this.focus.restore(lowest.opener, applied) };
  }
}
