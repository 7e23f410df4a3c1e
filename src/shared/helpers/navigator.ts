// The page stack of the application. Pages come from the named-route table or
// are pushed directly; bottom sheets and dialogs sit on the same stack so that
// "pop" closes whatever is on top and hands its result to whoever opened it.
// The browser's back button is mirrored in (navigatorHistory.ts), a sheet or
// dialog hands the keyboard's focus back when it closes (navigatorFocus.ts),
// and the floating messages are a board of their own (messageBoard.ts) that
// the navigator holds so that its view draws them over the stack.
// This class holds no DOM; navigatorView.tsx draws it.
import type { ReactNode } from 'react';
import { ChangeNotifier } from './changeNotifier.ts';
import { log } from '../../platform/logger.ts';
import { MessageBoard } from './messageBoard.ts';
import { HistoryMirror, type HistoryPort } from './navigatorHistory.ts';
import { FocusHandBack, type FocusPort } from './navigatorFocus.ts';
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

interface Slot {
  entry: NavEntry;
  complete: (result: unknown) => void;
  /** Sheets and dialogs: what had the focus when it opened. */
  opener?: unknown;
}

export interface PushOptions {
  name?: string | null;
}

export class AppNavigator extends ChangeNotifier {
  private readonly _routes: () => RouteTable;
  private readonly _history: HistoryMirror;
  private readonly _focus: FocusHandBack;
  private _slots: Slot[] = [];
  private _nextId = 1;
  /** The toast and message bar drawn over the stack; they go with the navigator. */
  readonly messages = new MessageBoard();

  constructor(opts: { routes: () => RouteTable; history?: HistoryPort | null; focus?: FocusPort | null }) {
    super();
    this._routes = opts.routes;
    this._history = new HistoryMirror(
      opts.history ?? null,
      () => this.canPop(),
      () => this.handleBack(),
    );
    this._focus = new FocusHandBack(opts.focus ?? null);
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
    const removed = this._popWhile(0, until);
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
    const s = this.canPop() ? this._slots.pop() : undefined;
    if (s === undefined) return false;
    this._handFocusBack([s], result);
    s.complete(result);
    this._changed();
    return true;
  }

  /** Closes entries from the top until `until` accepts the top one; stops at the first entry. */
  popUntil(until: RoutePredicate): void {
    const removed = this._popWhile(1, until);
    if (removed.length === 0) return;
    this._handFocusBack(removed, undefined);
    for (const s of removed) s.complete(undefined);
    this._changed();
  }

  /** Takes entries off the top, keeping at least `keep`, until `until` accepts the top one; the taken ones, top first. */
  private _popWhile(keep: number, until: RoutePredicate): Slot[] {
    const removed: Slot[] = [];
    for (let top = this._slots.at(-1); top !== undefined && this._slots.length > keep && !until(top.entry); top = this._slots.at(-1)) {
      this._slots.pop();
      removed.push(top);
    }
    return removed;
  }

  /** Closes one given entry wherever it stands (a sheet closing itself); false when it is gone or is the first entry. */
  remove(entry: NavEntry, result?: unknown): boolean {
    const i = this._slots.findIndex((s) => s.entry.id === entry.id);
    if (i < 0 || this._slots.length <= 1) return false;
    const [s] = this._slots.splice(i, 1);
    if (s === undefined) return false;
    this._handFocusBack([s], result);
    s.complete(result);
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
    this._history.dispose();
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
      const opener = kind === 'page' ? undefined : this._focus.openerOfNext();
      this._slots.push({ entry, complete: (r) => resolve(r as T | undefined), ...(opener === undefined ? {} : { opener }) });
    });
  }

  private _changed(): void {
    this._history.sync();
    this.notifyListeners();
  }

  /** The focus goes back from the slots just closed, listed from the top down. */
  private _handFocusBack(closed: readonly Slot[], result: unknown): void {
    this._focus.handBack(
      closed.map((s) => ({ kind: s.entry.kind, opener: s.opener })),
      result,
    );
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
