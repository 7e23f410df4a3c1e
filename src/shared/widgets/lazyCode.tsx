// Code fetched on first use (screens, sheets, dialogs, their frames) goes
// through here, and only here. A deploy can take the old files off the server
// under an open page: the code is then gone, and what needed it shows a page
// that says so and offers the way back, while the app takes the new version at
// the next moment that loses nothing. Every piece of code registered here is
// also fetched ahead, while the till is idle, so that a first opening costs
// what a second does.
import { Suspense, use, useEffect, type ComponentType, type ReactNode } from 'react';
import { Box, ButtonBase } from '@mui/material';
import { Palette } from '../helpers/colors.ts';
import { FONT_FAMILY } from '../helpers/theme.ts';
import { maybeAppNavigator } from '../helpers/navigator.ts';
import { maybeAppUpdate, STALE_SCREEN_TEXT } from '../services/appUpdate.ts';
import { log } from '../../platform/logger.ts';
import { errorText } from '../../platform/errorText.ts';
import { useRoute } from './routeContext.ts';

type Load<M> = () => Promise<M>;

/** A promise React's `use` reads at once, without suspending, since it is marked as settled. */
function settled<T>(value: T): Promise<T> {
  return Object.assign(Promise.resolve(value), { status: 'fulfilled' as const, value });
}

/** One module fetched on first use: loaded once, its outcome kept for every later drawing. */
class Code<M> {
  /** Set once the module has come. */
  module: M | undefined = undefined;
  private _pending: Promise<M | null> | null = null;

  constructor(private readonly _load: Load<M>) {}

  /** The module, or null when it is gone; never rejects. */
  fetch(): Promise<M | null> {
    if (this._pending) return this._pending;
    // Fetched ahead already: drawn in the same frame as the tap.
    if (this.module !== undefined) {
      this._pending = settled(this.module);
      return this._pending;
    }
    this._pending = this._load().then(
      (m) => {
        this.module = m;
        return m;
      },
      // Its file gone, or no network without the offline shell.
      (e: unknown) => {
        reportGone(e);
        return null;
      },
    );
    return this._pending;
  }

  /** Neither come nor asked for yet. */
  get untouched(): boolean {
    return this.module === undefined && this._pending === null;
  }

  /**
   * Fetched ahead of need: a failure here is not reported (the till may simply
   * be offline), and the next real use tries again.
   */
  prefetch(): Promise<unknown> {
    if (!this.untouched) return Promise.resolve();
    return this._load().then(
      (m) => {
        this.module ??= m;
      },
      () => undefined,
    );
  }
}

// In the order first registered: the prefetch walks it while it grows (a
// screen's module registers the code it opens in turn when it is run).
const codes = new Map<Load<unknown>, Code<unknown>>();

function codeOf<M>(load: Load<M>): Code<M> {
  let code = codes.get(load) as Code<M> | undefined;
  if (!code) {
    code = new Code(load);
    codes.set(load, code as Code<unknown>);
  }
  return code;
}

function reportGone(e: unknown): void {
  const update = maybeAppUpdate();
  if (update) update.reportCodeGone(e);
  else log('🔄 [Mise à jour] code introuvable:', errorText(e));
}

/**
 * What is drawn where the code is gone: the reason and the way back. The
 * entry it is drawn in counts as a moment that loses nothing (what the
 * cashier had under way is kept on the device), so the new version is taken
 * while it stays on top.
 */
export function CodeGone({ onBack }: { onBack?: () => void }) {
  const route = useRoute();
  const entry = route?.entry ?? null;
  useEffect(() => {
    if (entry) maybeAppUpdate()?.reportStaleEntry(entry);
  }, [entry]);
  return (
    <Box
      data-testid="stale-screen"
      sx={{
        height: '100dvh',
        maxHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        alignItems: 'center',
        justifyContent: 'center',
        padding: 4,
        textAlign: 'center',
        background: Palette.pageBackground,
      }}
    >
      <Box sx={{ color: Palette.textDark, fontSize: 'subtitle2.fontSize', lineHeight: 1.5 }}>{STALE_SCREEN_TEXT}</Box>
      {/* A plain button: this page ships with the first screens, and MUI's Button would add its own code to that first load. */}
      <ButtonBase
        onClick={onBack ?? (() => maybeAppNavigator()?.pop())}
        sx={{
          minHeight: 44,
          paddingY: 0.75,
          paddingX: 2,
          borderRadius: 1,
          background: Palette.blue,
          color: Palette.white,
          fontFamily: FONT_FAMILY,
          fontWeight: 500,
          fontSize: 'body2.fontSize',
          letterSpacing: 0.4,
          boxShadow: '0 3px 1px -2px rgba(0,0,0,0.2), 0 2px 2px 0 rgba(0,0,0,0.14), 0 1px 5px 0 rgba(0,0,0,0.12)',
        }}
      >
        RETOUR
      </ButtonBase>
    </Box>
  );
}

function Loaded<M, P extends object>({
  code,
  pick,
  gone: Gone,
  props,
}: {
  code: Code<M>;
  pick: (m: M) => ComponentType<P>;
  gone: ComponentType<P>;
  props: P;
}) {
  const m = use(code.fetch());
  if (m === null) return <Gone {...props} />;
  const Component = pick(m);
  return <Component {...props} />;
}

/**
 * A component whose code is fetched when it is first drawn: `waiting` is
 * drawn until it comes (nothing by default), `gone` in its place when the
 * code is gone.
 */
export function lazyPart<M, P extends object>(
  load: Load<M>,
  pick: (m: M) => ComponentType<P>,
  gone: ComponentType<P>,
  waiting: (props: P) => ReactNode = () => null,
): (props: P) => ReactNode {
  const code = codeOf(load);
  return (props) => {
    return (
      <Suspense fallback={waiting(props)}>
        <Loaded code={code} pick={pick} gone={gone} props={props} />
      </Suspense>
    );
  };
}

/**
 * Code a tap runs rather than draws (the opener of a sheet): the module, or
 * null when it is gone, in which case the page that says so is opened.
 */
export async function loadCode<M>(load: Load<M>): Promise<M | null> {
  const code = codeOf(load);
  const m = await code.fetch();
  if (m === null) void maybeAppNavigator()?.push(() => <CodeGone />);
  return m;
}

/**
 * Fetches, one at a time, every registered piece of code not loaded yet, each
 * when `canGo` says the till is idle; new ones registered meanwhile are taken
 * too. `canGo` waits (resolving false stops the walk).
 */
export async function prefetchAll(canGo: () => Promise<boolean>): Promise<void> {
  const tried = new Set<Code<unknown>>();
  for (;;) {
    const next = [...codes.values()].find((c) => !tried.has(c) && c.untouched);
    if (!next) return;
    if (!(await canGo())) return;
    tried.add(next);
    await next.prefetch();
  }
}

/**
 * Code a screen's data needs, fetched when first used (the receipt's sale, the
 * close's kept writes) and ahead with the rest. When it is gone the update
 * watcher learns it, and the caller's own failure handling follows.
 */
export function lateCode<M>(load: Load<M>): () => Promise<M> {
  const code = codeOf(load);
  return async () => {
    const m = await code.fetch();
    if (m === null) throw new Error('code d’une version précédente introuvable');
    return m;
  };
}

/** Fetches one piece of code ahead of its first use (a dialog a long action ends with). */
export function prefetchCode(load: Load<unknown>): void {
  void codeOf(load).prefetch();
}
