// The page stack mirrored into the browser history, so that the Android back
// button closes what is on top: while something can be closed, one extra
// history entry is kept, and going back over it is the stack's "back".
import { takeBackStep } from '../../platform/web/backButton.ts';

/** Where the navigator mirrors itself: the browser history in the app, a fake in tests. */
export interface HistoryPort {
  /** Adds one entry on top of the current one. */
  push(): void;
  /** Calls `listener` each time the user goes back; returns the unsubscribe function. */
  onBack(listener: () => void): () => void;
}

export class HistoryMirror {
  private _unsubscribe: (() => void) | null;
  /** Our extra entry is in the history. */
  private _guard = false;

  /** `back` closes the top of the stack and says whether it did. */
  constructor(
    private readonly history: HistoryPort | null,
    private readonly canPop: () => boolean,
    back: () => boolean,
  ) {
    this._unsubscribe =
      history?.onBack(() => {
        // The user went back over our extra entry: it is gone, whatever happens next.
        this._guard = false;
        if (!back()) this.sync();
      }) ?? null;
  }

  /** After each change of the stack: the extra entry is put back when something can be closed. */
  sync(): void {
    if (this.history && !this._guard && this.canPop()) {
      this._guard = true;
      this.history.push();
    }
  }

  dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
  }
}

/** Browser history as seen by the navigator: a same-URL entry per guard, popstate as "back". */
export function browserHistory(win: Window = window): HistoryPort {
  return {
    push() {
      win.history.pushState({ kelvoraNav: Date.now() }, '');
    },
    onBack(listener) {
      // A back step claimed by an overlay (the camera scanner) is not the page stack's.
      const handler = () => {
        if (!takeBackStep()) listener();
      };
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}
