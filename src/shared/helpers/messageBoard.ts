// The floating messages over the screens: one toast and one message bar at a
// time, each replacing the one of its kind before it and going by itself
// after its duration. The navigator holds the board it draws; the screens
// reach the one wired into the app. This class holds no DOM; navigatorView.tsx
// draws it.
import { ChangeNotifier } from './changeNotifier.ts';
import { Palette } from './colors.ts';

export type MessageKind = 'toast' | 'snack';
export interface ShownMessage {
  readonly id: number;
  readonly kind: MessageKind;
  readonly text: string;
  readonly background: string;
  readonly color: string;
  readonly durationMs: number;
}

export const TOAST_SHORT_MS = 2000;
export const TOAST_LONG_MS = 3500;
export const SNACK_BAR_MS = 4000;
export const TOAST_BACKGROUND = Palette.toastNeutral;

export class MessageBoard extends ChangeNotifier {
  private _nextId = 1;
  private _toast: ShownMessage | null = null;
  private _snack: ShownMessage | null = null;
  private _timers = new Map<MessageKind, ReturnType<typeof setTimeout>>();

  get toast(): ShownMessage | null {
    return this._toast;
  }

  get snackBar(): ShownMessage | null {
    return this._snack;
  }

  /** Short message at the bottom of the screen (2 s, or 3.5 s when long). */
  showToast(text: string, opts: { long?: boolean; background?: string; color?: string } = {}): void {
    this._show({
      id: this._nextId++,
      kind: 'toast',
      text,
      background: opts.background ?? TOAST_BACKGROUND,
      color: opts.color ?? Palette.white,
      durationMs: opts.long ? TOAST_LONG_MS : TOAST_SHORT_MS,
    });
  }

  /** Floating message bar above the content at the bottom of the screen. */
  showSnackBar(text: string, opts: { background?: string; color?: string; durationMs?: number } = {}): void {
    this._show({
      id: this._nextId++,
      kind: 'snack',
      text,
      background: opts.background ?? TOAST_BACKGROUND,
      color: opts.color ?? Palette.white,
      durationMs: opts.durationMs ?? SNACK_BAR_MS,
    });
  }

  hideMessage(kind: MessageKind): void {
    const t = this._timers.get(kind);
    if (t) clearTimeout(t);
    this._timers.delete(kind);
    if (kind === 'toast' ? this._toast : this._snack) {
      if (kind === 'toast') this._toast = null;
      else this._snack = null;
      this.notifyListeners();
    }
  }

  override dispose(): void {
    for (const t of this._timers.values()) clearTimeout(t);
    this._timers.clear();
    super.dispose();
  }

  private _show(m: ShownMessage): void {
    const old = this._timers.get(m.kind);
    if (old) clearTimeout(old);
    if (m.kind === 'toast') this._toast = m;
    else this._snack = m;
    this._timers.set(
      m.kind,
      setTimeout(() => {
        this._timers.delete(m.kind);
        const current = m.kind === 'toast' ? this._toast : this._snack;
        if (current?.id !== m.id) return;
        if (m.kind === 'toast') this._toast = null;
        else this._snack = null;
        this.notifyListeners();
      }, m.durationMs),
    );
    this.notifyListeners();
  }
}

let current: MessageBoard | null = null;

export function setMessageBoard(board: MessageBoard | null): void {
  current = board;
}

/** The board of the app when there is one (screens that may run without the root). */
export function maybeMessageBoard(): MessageBoard | null {
  return current;
}

/** The three toasts of the screens: red refusal or error, green success, orange stored-but-not-sent. */
export const toasts = {
  error: (text: string, long = false) => maybeMessageBoard()?.showToast(text, { long, background: Palette.toastError }),
  success: (text: string, long = false) => maybeMessageBoard()?.showToast(text, { long, background: Palette.toastSuccess }),
  pending: (text: string, long = false) => maybeMessageBoard()?.showToast(text, { long, background: Palette.toastPending }),
  /** The platform's plain toast. */
  plain: (text: string, long = false) => maybeMessageBoard()?.showToast(text, { long }),
};
