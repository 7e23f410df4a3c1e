// Mounts the app's navigator the way the app draws it, for the benchmark pages
// that drive a real screen.
import { createRoot } from 'react-dom/client';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { type AppStates, AppStatesContext, LocalizationsContext } from '../src/shared/helpers/appState.ts';
import type { AppNavigator } from '../src/shared/helpers/navigator.ts';
import { AppTheme } from '../src/shared/helpers/theme.ts';
import type { AppLocalizations } from '../src/shared/locale/appLocalizations.ts';
import { NavigatorView } from '../src/shared/widgets/navigatorView.tsx';

/**
 * Creates a new React root on each call, so a page calls it once, and its HTML must hold an
 * element with id "root". Rendering is only scheduled when this returns; the history page waits a
 * frame after it.
 */
export function mountApp(nav: AppNavigator, states: AppStates, table: AppLocalizations): void {
  createRoot(document.getElementById('root')!).render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <CssBaseline />
      <AppStatesContext.Provider value={states}>
        <LocalizationsContext.Provider value={table}>
          <NavigatorView navigator={nav} />
        </LocalizationsContext.Provider>
      </AppStatesContext.Provider>
    </ThemeProvider>,
  );
}
