// The four app-wide state objects, made lazily (except the language, which the
// entry routine makes) and offered to every screen through one React context.
import { createContext, useContext } from 'react';
import type { AppLanguage } from '../locale/appLanguage.ts';
import type { AppLocalizations } from '../locale/appLocalizations.ts';
import { ConnectivityService } from '../services/connectivityService.ts';
import { CaisseProvider } from '../../features/products/providers/caisseProvider.ts';
import { InventoryProvider } from '../../features/inventory/providers/inventoryProvider.ts';
import { useNotifier } from './notifierHooks.ts';

export interface AppStateFactories {
  connectivity: () => ConnectivityService;
  caisse: () => CaisseProvider;
  inventory: (connectivity: ConnectivityService) => InventoryProvider;
}

const defaultFactories: AppStateFactories = {
  connectivity: () => new ConnectivityService(),
  caisse: () => new CaisseProvider(),
  inventory: (c) => new InventoryProvider(c),
};

export class AppStates {
  private _connectivity: ConnectivityService | null = null;
  private _caisse: CaisseProvider | null = null;
  private _inventory: InventoryProvider | null = null;

  constructor(
    readonly appLanguage: AppLanguage,
    private readonly _make: AppStateFactories = defaultFactories,
  ) {}

  get connectivity(): ConnectivityService {
    this._connectivity ??= this._make.connectivity();
    return this._connectivity;
  }

  get caisse(): CaisseProvider {
    this._caisse ??= this._make.caisse();
    return this._caisse;
  }

  /** Made from the watcher the first time only; later reads keep that first one. */
  get inventory(): InventoryProvider {
    this._inventory ??= this._make.inventory(this.connectivity);
    return this._inventory;
  }

  /** Releases what the root made; the language object belongs to the entry routine. */
  dispose(): void {
    this._inventory?.dispose();
    this._caisse?.dispose();
    this._connectivity?.dispose();
    this._inventory = this._caisse = this._connectivity = null;
  }
}

export const AppStatesContext = createContext<AppStates | null>(null);

export const LocalizationsContext = createContext<AppLocalizations | null>(null);

/** The app-wide objects; throws outside the application root. */
export function useAppStates(): AppStates {
  const s = useContext(AppStatesContext);
  if (!s) throw new Error('useAppStates outside the application root');
  return s;
}

/** The app-wide objects, or null where the root is absent (the frame then falls back). */
export function useOptionalAppStates(): AppStates | null {
  return useContext(AppStatesContext);
}

/** The connectivity watcher, redrawing the caller on each change. */
export function useConnectivity(): ConnectivityService {
  return useNotifier(useAppStates().connectivity);
}

/** The register state, redrawing the caller on each change. */
export function useCaisse(): CaisseProvider {
  return useNotifier(useAppStates().caisse);
}

/** The translation table of the application's locale. */
export function useLocalizations(): AppLocalizations {
  const t = useContext(LocalizationsContext);
  if (!t) throw new Error('useLocalizations outside the application root');
  return t;
}
