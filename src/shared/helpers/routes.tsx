// The one named-route table. Adding a screen is one line: its route name and a
// builder that returns the screen (a fresh element each time it is pushed).
import type { ReactNode } from 'react';
import type { RouteBuilder } from './navigator.ts';
import type { RouteName } from './routeNames.ts';
import { AppTheme } from './theme.ts';
import { Splash } from '../../features/products/views/splash.tsx';
import { Home } from '../../features/products/views/home.tsx';
import { lazyPage } from '../widgets/lazyPage.tsx';

// The full-page login is reached only by its name; its form fields (and the
// select, menu and popover code they pull in) stay out of the first load.
const loginPage = lazyPage(
  () => import('../../features/auth/views/login.tsx'),
  (m) => m.Login,
  null,
);
const caissePage = lazyPage(
  () => import('../../features/products/views/caisse.tsx'),
  (m) => m.Caisse,
  { page: 'caisse' },
);
const stockTransferListPage = lazyPage(
  () => import('../../features/stock_transfer/views/stockTransferList.tsx'),
  (m) => m.StockTransferListPage,
  { page: 'stock_transfer' },
);
const expenseListPage = lazyPage(
  () => import('../../features/expenses/views/expenseList.tsx'),
  (m) => m.ExpenseListPage,
  { page: 'depenses' },
);
const bluetoothPrinterPage = lazyPage(
  () => import('../../features/settings/views/bluetoothPrinterSettings.tsx'),
  (m) => m.BluetoothPrinterSettingsPage,
  { bar: { title: 'IMPRIMANTE BLUETOOTH' } },
);
const fermetureCaissePage = lazyPage(
  () => import('../../features/products/views/fermetureCaisse.tsx'),
  (m) => m.FermetureCaissePage,
  { bar: { title: 'FERMER LA CAISSE', titleSize: 'body1.fontSize', gap: 0 } },
);
const listeVentesPage = lazyPage(
  () => import('../../features/products/views/listeVentes.tsx'),
  (m) => m.ListeVentesPage,
  { page: 'liste_de_vente' },
);
const rapportPage = lazyPage(
  () => import('../../features/products/views/rapport.tsx'),
  (m) => m.RapportPage,
  { page: 'rapport_de_caisse', title: 'RAPPORT' },
);
const subscriptionListPage = lazyPage(
  () => import('../../features/subscriptions/views/subscriptionList.tsx'),
  (m) => m.SubscriptionListPage,
  { page: 'subscriptions' },
);
const inventoryListPage = lazyPage(
  () => import('../../features/inventory/views/inventoryList.tsx'),
  (m) => m.InventoryListPage,
  { page: 'inventaire' },
);

export class Routes {
  private constructor() {}

  /** A new table at each call; the root asks for it again at each build. */
  static generateRoute(): Readonly<Record<RouteName, RouteBuilder>> {
    return {
      '/splash': () => <Splash theme={AppTheme.lightTheme} />,
      '/home': () => <Home />,
      '/login': loginPage,
      '/caisse': caissePage,
      '/depenses': expenseListPage,
      '/rapport_de_caisse': rapportPage,
      '/liste_de_vente': listeVentesPage,
      '/transfert_stock': stockTransferListPage,
      '/bluetooth_printer': bluetoothPrinterPage,
      '/fermeture_de_caisse': fermetureCaissePage,
      '/souscriptions': subscriptionListPage,
      '/inventaire': inventoryListPage,
    };
  }

  /** The first screen of the application, given directly rather than through the table. */
  static firstScreen(): ReactNode {
    return <Splash theme={AppTheme.lightTheme} />;
  }
}
