// The application root: makes the app-wide state objects (lazily, once),
// picks the locale and loads its translations, installs the theme, and draws
// the navigator with the first screen, which is always the splash screen.
import { useEffect, useMemo, useState } from 'react';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { APP_NAME, Config } from './config.ts';
import { AppStates, AppStatesContext, LocalizationsContext } from './shared/helpers/appState.ts';
import { AppNavigator } from './shared/helpers/navigator.ts';
import { browserHistory } from './shared/helpers/navigatorHistory.ts';
import { browserFocus } from './shared/helpers/focusReturn.ts';
import { useNotifier } from './shared/helpers/notifierHooks.ts';
import { Routes } from './shared/helpers/routes.tsx';
import { AppTheme } from './shared/helpers/theme.ts';
import { chooseLocale, localeTag, type AppLanguage, type AppLocale } from './shared/locale/appLanguage.ts';
import { type AppLocalizations, AppLocalizationsDelegate } from './shared/locale/appLocalizations.ts';
import { NavigatorView } from './shared/widgets/navigatorView.tsx';
import { isQuietMoment, type AppUpdate } from './shared/services/appUpdate.ts';
import { UpdateNotices } from './shared/widgets/updateNotices.tsx';
import { lazyPage } from './shared/widgets/lazyPage.tsx';
import { CodeGone, lazyPart, prefetchAll } from './shared/widgets/lazyCode.tsx';
import type { FrameDrawerProps } from './shared/widgets/frameState.ts';
import { devisEditPage } from './features/products/views/salePages.tsx';
import { receiptPage } from './shared/receipt/receiptPage.tsx';
import type { PluggedScreens } from './wiring.ts';

export const APP_TITLE = APP_NAME;

const delegate = new AppLocalizationsDelegate();

function supportedLocales(): AppLocale[] {
  return new Config().locales.map((l) => ({ ...l }));
}

/** Tells the update watcher, at every change of the screens or the cart, whether this is a quiet moment. */
function useQuietMoments(update: AppUpdate | null, navigator: AppNavigator, states: AppStates): void {
  useEffect(() => {
    if (!update) return;
    const caisse = states.caisse;
    const check = () => update.consider(isQuietMoment(navigator.stack, caisse.cartCount, update.codeGone, update.isStale));
    navigator.addListener(check);
    caisse.addListener(check);
    update.addListener(check);
    check();
    return () => {
      navigator.removeListener(check);
      caisse.removeListener(check);
      update.removeListener(check);
    };
  }, [update, navigator, states]);
}

/** How long the home must have stayed quiet before the code of the other screens is fetched. */
const PREFETCH_AFTER_MS = 1000;

const whenIdle = (run: () => void): void => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 50);
};

/**
 * Once the home has been shown and stayed quiet a moment, the code of every
 * screen, sheet and dialog is fetched, one at a time in the browser's idle
 * moments and only while the till is between sales, so that a first opening
 * costs what a second does and nothing competes with a sale.
 */
function useIdlePrefetch(navigator: AppNavigator, states: AppStates): void {
  useEffect(() => {
    let stopped = false;
    let quietSince: number | null = null;
    let homeSeen = false;
    let waiter: ((go: boolean) => void) | null = null;
    const quiet = () => isQuietMoment(navigator.stack, states.caisse.cartCount);
    const check = () => {
      homeSeen ||= navigator.stack.at(-1)?.name === '/home';
      const now = homeSeen && quiet();
      if (!now) quietSince = null;
      else quietSince ??= performance.now();
      if (!waiter || quietSince === null) return;
      const wait = quietSince + PREFETCH_AFTER_MS - performance.now();
      const go = waiter;
      setTimeout(
        () =>
          whenIdle(() => {
            if (stopped) return go(false);
            if (waiter !== go || quietSince === null || performance.now() - quietSince < PREFETCH_AFTER_MS) return;
            waiter = null;
            go(true);
          }),
        Math.max(0, wait),
      );
    };
    const caisse = states.caisse;
    navigator.addListener(check);
    caisse.addListener(check);
    void prefetchAll(
      () =>
        new Promise<boolean>((resolve) => {
          if (stopped) return resolve(false);
          waiter = resolve;
          check();
        }),
    );
    return () => {
      stopped = true;
      waiter?.(false);
      navigator.removeListener(check);
      caisse.removeListener(check);
    };
  }, [navigator, states]);
}

/** The screens the frame and the sales history open without importing them. */
export const pluggedScreens: PluggedScreens = {
  // Fetched when the side menu is first opened, as the frame's menu itself is.
  drawer: lazyPart(
    () => import('./features/auth/views/drawerContent.tsx'),
    (m) => m.HomePageDrawer,
    // The menu is no entry of the navigator: its way back closes the menu.
    ({ frame }: FrameDrawerProps) => <CodeGone onBack={() => frame.closeDrawer()} />,
  ),
  // Fetched when the register is first opened: a till that resumes with the
  // register open never needs it at start.
  openCaisseSheet: lazyPage(
    () => import('./features/products/views/openCaisse.tsx'),
    (m) => m.OpenCaisse,
    { bar: { title: 'OUVERTURE DE CAISSE', close: true, titleSize: 'body1.fontSize', gap: 0 } },
  ),
  receiptPage,
  quoteEditorPage: devisEditPage,
  afterWiring() {
    // Browser journeys only: the hooks are not part of a production build.
    if (import.meta.env.MODE !== 'e2e') return;
    void import('./features/auth/providers/testHooks.ts').then((m) => m.installTestHooks());
    void import('./features/products/providers/closingTestHooks.ts').then((m) => m.installClosingTestHooks());
    void import('./features/products/views/historyTestHooks.ts').then((m) => m.installHistoryTestHooks());
  },
};

/** The navigator of the app's pages, mirrored into the browser's history, on the first screen. */
export function createAppNavigator(): AppNavigator {
  const nav = new AppNavigator({ routes: () => Routes.generateRoute(), history: browserHistory(), focus: browserFocus() });
  nav.setRoot(() => Routes.firstScreen());
  return nav;
}

export function MyApp({
  appLanguage,
  navigator,
  update = null,
}: {
  appLanguage: AppLanguage;
  navigator: AppNavigator;
  update?: AppUpdate | null;
}) {
  useNotifier(appLanguage);
  const [states] = useState(() => new AppStates(appLanguage));
  useEffect(
    () => () => {
      navigator.dispose();
      states.dispose();
    },
    [navigator, states],
  );

  const locale = chooseLocale(appLanguage.appLocale, supportedLocales());
  const tag = localeTag(locale);
  const [table, setTable] = useState<AppLocalizations | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `locale` is rebuilt at each drawing; its tag says when it really changed.
  useEffect(() => {
    let live = true;
    void delegate.load(locale).then((t) => {
      if (!live) return;
      setTable(t);
    });
    return () => {
      live = false;
    };
  }, [tag]);

  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = locale.languageCode;
  }, [locale.languageCode]);

  useQuietMoments(update, navigator, states);
  useIdlePrefetch(navigator, states);

  const theme = useMemo(() => AppTheme.lightTheme, []);
  // Nothing is drawn before the translations of the chosen locale are there.
  if (!table) return null;
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppStatesContext.Provider value={states}>
        <LocalizationsContext.Provider value={table}>
          <NavigatorView navigator={navigator} notices={update && <UpdateNotices update={update} />} />
        </LocalizationsContext.Provider>
      </AppStatesContext.Provider>
    </ThemeProvider>
  );
}
