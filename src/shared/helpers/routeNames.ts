// The names a page can be pushed by. The route table builds a screen for each
// of `ROUTE_NAMES` (and for no other), so a misspelt name fails to compile
// instead of opening nothing at run time.

const ROUTE_NAMES = [
  '/splash',
  '/home',
  '/login',
  '/caisse',
  '/depenses',
  '/rapport_de_caisse',
  '/liste_de_vente',
  '/transfert_stock',
  '/bluetooth_printer',
  '/fermeture_de_caisse',
  '/souscriptions',
  '/inventaire',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

/**
 * Names the drawer pushes though no screen is built for them: the push opens
 * nothing and says so in the log, and the screen that pushed stays.
 */
export type UnbuiltRouteName = '/contactPayment';

export type PushedRouteName = RouteName | UnbuiltRouteName;
