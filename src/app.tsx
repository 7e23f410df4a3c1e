// The application root: makes the app-wide state objects (lazily, once),
// picks the locale and loads its translations, installs the theme, and draws
// the navigator with the first screen, which is always the splash screen.
import { useEffect, useMemo, useState } from 'react';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { APP_NAME, Config } from './config.ts';
import { AppStates, AppStatesContext, LocalizationsContext } from './shared/helpers/appState.ts';
import { AppNavigator, browserHistory, setAppNavigator } from './shared/helpers/navigator.ts';
import { setClientStore } from './core/network/api.ts';
import { System } from './features/products/models/system.ts';
import { useNotifier } from './shared/helpers/notifierHooks.ts';
import { Routes } from './shared/helpers/routes.tsx';
import { AppTheme } from './shared/helpers/theme.ts';
import { chooseLocale, localeTag, type AppLanguage, type AppLocale } from './shared/locale/appLanguage.ts';
import { AppLocalizations, AppLocalizationsDelegate } from './shared/locale/appLocalizations.ts';
import { NavigatorView } from './shared/widgets/navigatorView.tsx';
import { isQuietMoment, type AppUpdate } from './shared/services/appUpdate.ts';
import { UpdateNotices } from './shared/widgets/updateNotices.tsx';

// Browser-test builds only: the closing journeys' store hooks.
if (import.meta.env.MODE === 'e2e') void import('./features/products/views/closingTestHooks.ts').then((m) => m.installClosingTestHooks());

export const APP_TITLE = APP_NAME;

const delegate = new AppLocalizationsDelegate();

function supportedLocales(): AppLocale[] {
  return new Config().locales.map((l) => ({ ...l }));
}

/** The platform's own tables for its built-in controls are French whatever the locale (see the theme). */
/** Tells the update watcher, at every change of the screens or the cart, whether this is a quiet moment. */
function useQuietMoments(update: AppUpdate | null, navigator: AppNavigator, states: AppStates): void {
  useEffect(() => {
    if (!update) return;
    const caisse = states.caisse;
    const check = () => update.consider(isQuietMoment(navigator.stack, caisse.cartCount, update.codeGone));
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

export function MyApp({ appLanguage, update = null }: { appLanguage: AppLanguage; update?: AppUpdate | null }) {
  useNotifier(appLanguage);
  const [states] = useState(() => new AppStates(appLanguage));
  const [navigator] = useState(() => {
    // The server clients send the token the data layer keeps.
    setClientStore(new System());
    const nav = new AppNavigator({ routes: () => Routes.generateRoute(), history: browserHistory() });
    nav.setRoot(() => Routes.firstScreen());
    setAppNavigator(nav);
    return nav;
  });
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
  useEffect(() => {
    // `locale` is rebuilt at each drawing; its tag says when it really changed.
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

  const theme = useMemo(() => AppTheme.lightTheme, []);
  // Nothing is drawn before the translations of the chosen locale are there.
  if (!table) return null;
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppStatesContext.Provider value={states}>
        <LocalizationsContext.Provider value={table}>
          <NavigatorView navigator={navigator} />
          {update && <UpdateNotices update={update} />}
        </LocalizationsContext.Provider>
      </AppStatesContext.Provider>
    </ThemeProvider>
  );
}
