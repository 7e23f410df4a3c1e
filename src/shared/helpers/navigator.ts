// The page stack of the application. Pages come from the named-route table or
// are pushed directly; bottom sheets and dialogs sit on the same stack so that
// "pop" closes whatever is on top and hands its result to whoever opened it.
// The browser's back button is mirrored in: while something can be closed, one
// extra history entry is kept, and going back over it closes the top entry.
// The floating messages are a board of their own (messageBoard.ts) that the
// navigator holds so that its view draws them over the stack.
// A sheet or dialog hands the keyboard's focus back when it closes, through
// a port as the history is (focusReturn.ts in the app).
// This class holds no DOM; navigatorView.tsx draws it.
import type { ReactNode } from 'react';
import { ChangeNotifier } from './changeNotifier.ts';
import { log } from '../../platform/logger.ts';
import { MessageBoard } from './messageBoard.ts';
import { takeBackStep } from '../../platform/web/backButton.ts';
import type { PushedRouteName, RouteName } from './routeNames.ts';

export type RouteBuilder = () => ReactNode;
/** The screens by route name; a test's table may build only some of them. */
export type RouteTable = Readonly<Partial<Record<RouteName, RouteBuilder>>>;
export type EntryKind = 'page' | 'sheet' | 'dialog';

export interface NavEntry {
  readonly id: number;
  /** Route name, or null for a page pushed directly. */
  readonly name: string | null;
  readonly kind: EntryKind;
  readonly build: RouteBuilder;
  /** Sheets and dialogs: whether a tap outside, Escape or the back button closes them. */
  readonly dismissible: boolean;
  /** Sheets: share of the screen height (0.92 for 92 %); absent = as tall as the content. */
  readonly heightFactor?: number;
  /** Dialogs: the width in px their content cannot do with less (a calendar of 44 px days); absent = any. */
  readonly contentWidth?: number;
}

export type RoutePredicate = (entry: NavEntry) => boolean;

/** Predicate that stops at the page of the given route name. */
export const withName =
  (name: PushedRouteName): RoutePredicate =>
  (e) =>
    e.name === name;

/** Where the navigator mirrors itself: the browser history in the app, a fake in tests. */
export interface HistoryPort {
  /** Adds one entry on top of the current one. */
  push(): void;
  /** Calls `listener` each time the user goes back; returns the unsubscribe function. */
  onBack(listener: () => void): () => void;
}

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

interface Slot {
  entry: NavEntry;
  complete: (result: unknown) => void;
  /** Sheets and dialogs: what had the focus when it opened. */
  opener?: unknown;
}

/** A close that changed nothing: dismissed, or ended by its cancel (false) or an empty choice (null). */
const applies = (result: unknown) => result !== undefined && result !== null && result !== false;

export interface PushOptions {
  name?: string | null;
}

export class AppNavigator extends ChangeNotifier {
  private readonly _routes: () => RouteTable;
  private readonly _history: HistoryPort | null;
  private _unsubscribeBack: (() => void) | null = null;
  private _slots: Slot[] = [];
  private _nextId = 1;
  private _guard = false;
  private readonly _focus: FocusPort | null;
  /** The focus hand-back of the last sheet or dialog closed, until it has run. */
  private _focusBack: { opener: unknown; cancel: () => boolean } | null = null;
  /** The toast and message bar drawn over the stack; they go with the navigator. */
  readonly messages = new MessageBoard();

  constructor(opts: { routes: () => RouteTable; history?: HistoryPort | null; focus?: FocusPort | null }) {
    super();
    this._routes = opts.routes;
    this._history = opts.history ?? null;
    this._focus = opts.focus ?? null;
    this._unsubscribeBack = this._history?.onBack(() => this._onHistoryBack()) ?? null;
  }

  // ---- reading -------------------------------------------------------------

  get stack(): readonly NavEntry[] {
    return this._slots.map((s) => s.entry);
  }

  get top(): NavEntry | null {
    return this._slots[this._slots.length - 1]?.entry ?? null;
  }

  /** The page drawn in full (sheets and dialogs above it are drawn over it). */
  get visiblePage(): NavEntry | null {
    for (let i = this._slots.length - 1; i >= 0; i--) {
      const e = this._slots[i]!.entry;
      if (e.kind === 'page') return e;
    }
    return null;
  }

  /** A sheet or dialog under a page pushed above it: kept, but not drawn. */
  isCovered(entry: NavEntry): boolean {
    const i = this._slots.findIndex((s) => s.entry.id === entry.id);
    if (i < 0) return false;
    return this._slots.slice(i + 1).some((s) => s.entry.kind === 'page');
  }

  /** True when something above the first entry can be closed. */
  canPop(): boolean {
    return this._slots.length > 1;
  }

  /** The builder of a route name, or null (with a log line) when the table lacks it. */
  resolve(name: PushedRouteName): RouteBuilder | null {
    // Looked up as any text: a name can come from outside the code (the test hooks).
    const table: Readonly<Record<string, RouteBuilder | undefined>> = this._routes();
    const builder = Object.hasOwn(table, name) ? table[name] : undefined;
    if (!builder) {
      log(`🧭 [Navigator] Route inconnue: "${name}" (aucune page ouverte)`);
      return null;
    }
    return builder;
  }

  // ---- pages -----------------------------------------------------------------

  /** Makes `build` the one and only page (the first screen of the application). */
  setRoot(build: RouteBuilder, opts: PushOptions = {}): void {
    const old = this._slots;
    this._slots = [];
    this._add('page', build, opts.name ?? null, true);
    for (const s of old) s.complete(undefined);
    this._changed();
  }

  push<T = unknown>(build: RouteBuilder, opts: PushOptions = {}): Promise<T | undefined> {
    const p = this._add<T>('page', build, opts.name ?? null, true);
    this._changed();
    return p;
  }

  pushNamed<T = unknown>(name: PushedRouteName): Promise<T | undefined> {
    const build = this.resolve(name);
    if (!build) return Promise.resolve(undefined);
    return this.push<T>(build, { name });
  }

  /** Replaces the top entry; the replaced one's opener receives `result`. */
  pushReplacement<T = unknown>(build: RouteBuilder, opts: PushOptions & { result?: unknown } = {}): Promise<T | undefined> {
    const old = this._slots.pop();
    const p = this._add<T>('page', build, opts.name ?? null, true);
    old?.complete(opts.result);
    this._changed();
    return p;
  }

  pushReplacementNamed<T = unknown>(name: PushedRouteName, result?: unknown): Promise<T | undefined> {
    const build = this.resolve(name);
    if (!build) return Promise.resolve(undefined);
    return this.pushReplacement<T>(build, { name, result });
  }

  /** Pushes, then removes every entry below it down to the first one `until` accepts (all when none does). */
  pushAndRemoveUntil<T = unknown>(build: RouteBuilder, until: RoutePredicate, opts: PushOptions = {}): Promise<T | undefined> {
    const removed: Slot[] = [];
    while (this._slots.length > 0 && !until(this._slots[this._slots.length - 1]!.entry)) {
      removed.push(this._slots.pop()!);
    }
    const p = this._add<T>('page', build, opts.name ?? null, true);
    for (const s of removed) s.complete(undefined);
    this._changed();
    return p;
  }

  pushNamedAndRemoveUntil<T = unknown>(name: PushedRouteName, until: RoutePredicate): Promise<T | undefined> {
    const build = this.resolve(name);
    if (!build) return Promise.resolve(undefined);
    return this.pushAndRemoveUntil<T>(build, until, { name });
  }

  /** Closes the top entry with `result`; the first entry is never closed. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const s = this._slots.pop()!;
    this._handFocusBack([s], result);
    s.complete(result);
    this._changed();
    return true;
  }

  /** Closes entries from the top until `until` accepts the top one; stops at the first entry. */
  popUntil(until: RoutePredicate): void {
    const removed: Slot[] = [];
    while (this._slots.length > 1 && !until(this._slots[this._slots.length - 1]!.entry)) {
      removed.push(this._slots.pop()!);
    }
    if (removed.length === 0) return;
    this._handFocusBack(removed, undefined);
    for (const s of removed) s.complete(undefined);
    this._changed();
  }

  /** Closes one given entry wherever it stands (a sheet closing itself); false when it is gone or is the first entry. */
  remove(entry: NavEntry, result?: unknown): boolean {
    const i = this._slots.findIndex((s) => s.entry.id === entry.id);
    if (i < 0 || this._slots.length <= 1) return false;
    const [s] = this._slots.splice(i, 1);
    this._handFocusBack([s!], result);
    s!.complete(result);
    this._changed();
    return true;
  }

  // ---- sheets and dialogs -----------------------------------------------

  showModalBottomSheet<T = unknown>(
    build: RouteBuilder,
    opts: { heightFactor?: number; isDismissible?: boolean } = {},
  ): Promise<T | undefined> {
    const p = this._add<T>('sheet', build, null, opts.isDismissible ?? true, { heightFactor: opts.heightFactor });
    this._changed();
    return p;
  }

  showDialog<T = unknown>(build: RouteBuilder, opts: { barrierDismissible?: boolean; contentWidth?: number } = {}): Promise<T | undefined> {
    const p = this._add<T>('dialog', build, null, opts.barrierDismissible ?? true, { contentWidth: opts.contentWidth });
    this._changed();
    return p;
  }

  /** A tap outside, Escape or a swipe on a sheet or dialog: closes it with no result, unless it refuses. */
  dismiss(entry: NavEntry): boolean {
    if (entry.kind === 'page' || !entry.dismissible) return false;
    return this.remove(entry, undefined);
  }

  /** The system back button: closes the top sheet or dialog when it allows it, else pops the top page. */
  handleBack(): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.kind !== 'page') return this.dismiss(top);
    return this.pop();
  }

  override dispose(): void {
    this.messages.dispose();
    this._unsubscribeBack?.();
    this._unsubscribeBack = null;
    super.dispose();
  }

  // ---- inside -----------------------------------------------------------------

  private _add<T>(
    kind: EntryKind,
    build: RouteBuilder,
    name: string | null,
    dismissible: boolean,
    { heightFactor, contentWidth }: { heightFactor?: number | undefined; contentWidth?: number | undefined } = {},
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: NavEntry = {
        id: this._nextId++,
        name,
        kind,
        build,
        dismissible,
        ...(heightFactor !== undefined ? { heightFactor } : {}),
        ...(contentWidth !== undefined ? { contentWidth } : {}),
      };
      const opener = kind === 'page' ? undefined : this._openerOfNext();
      this._slots.push({ entry, complete: (r) => resolve(r as T | undefined), ...(opener === undefined ? {} : { opener }) });
    });
  }

  /**
   * A sheet that opens as another closes (the customer picker's "new
   * customer") stands in for it: it hands the focus back where the first one
   * would have, not to a control of the sheet that is gone.
   */
  private _openerOfNext(): unknown {
    const back = this._focusBack;
    this._focusBack = null;
    if (back?.cancel()) return back.opener;
    return this._focus?.capture();
  }

  /** `closed` from the top down: the lowest sheet or dialog closed is the one whose opener is still there. */
  private _handFocusBack(closed: readonly Slot[], result: unknown): void {
    if (!this._focus) return;
    const lowest = closed.filter((s) => s.entry.kind !== 'page').at(-1);
    if (!lowest) return;
    this._focusBack?.cancel();
    // Closed with the entries above it (popUntil), it applied nothing of theirs.
    const applied = closed.length === 1 && applies(result);
    this._focusBack = { opener: lowest.opener, cancel: this._focus.restore(lowest.opener, applied) };
  }

  private _changed(): void {
    this._syncHistory();
    this.notifyListeners();
  }

  private _syncHistory(): void {
    if (this._history && !this._guard && this.canPop()) {
      this._guard = true;
      this._history.push();
    }
  }

  private _onHistoryBack(): void {
    // The user went back over our extra entry: it is gone, whatever happens next.
    this._guard = false;
    if (!this.handleBack()) this._syncHistory();
  }
}

let current: AppNavigator | null = null;

export function setAppNavigator(nav: AppNavigator | null): void {
  current = nav;
}

/** The navigator when there is one (screens that may run without the root). */
export function maybeAppNavigator(): AppNavigator | null {
  return current;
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
