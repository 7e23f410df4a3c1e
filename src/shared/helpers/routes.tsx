// The one named-route table. Adding a screen is one line: its route name and a
// builder that returns the screen (a fresh element each time it is pushed).
import type { ReactNode } from 'react';
import type { RouteTable } from './navigator.ts';
import { AppTheme } from './theme.ts';
import { Splash } from '../../features/products/views/splash.tsx';
import { Home } from '../../features/products/views/home.tsx';
import { Login } from '../../features/auth/views/login.tsx';
import { setupSessionScreens } from '../../features/auth/views/sessionSetup.tsx';
import { lazyPage } from '../widgets/lazyPage.tsx';

setupSessionScreens();

const expenseListPage = lazyPage(() => import('../../features/expenses/views/expenseList.tsx'), (m) => m.ExpenseListPage);

export class Routes {
  private constructor() {}

  /** A new table at each call; the root asks for it again at each build. */
  static generateRoute(): RouteTable {
    return {
      '/splash': () => <Splash theme={AppTheme.lightTheme} />,
      '/home': () => <Home />,
      '/login': () => <Login />,
      '/depenses': expenseListPage,
    };
  }

  /** The first screen of the application, given directly rather than through the table. */
  static firstScreen(): ReactNode {
    return <Splash theme={AppTheme.lightTheme} />;
  }
}
