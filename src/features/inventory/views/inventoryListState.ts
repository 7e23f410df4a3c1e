// The stock-count list ("/inventaire"): every count on the device, merged with
// the server's list when online, reloaded when the network comes back so that
// counts made offline reach the server while the list is on screen.
import { BaseStateFull } from '../../../shared/helpers/screenState.ts';
import { log } from '../../../platform/logger.ts';
import type { InventoryLocal } from '../models/inventoryDatabase.ts';
import type { InventoryProvider } from '../providers/inventoryProvider.ts';

export interface InventoryListNavigation {
  openCreate(): Promise<unknown>;
  openDetail(inv: InventoryLocal): Promise<unknown>;
}

export class InventoryListState extends BaseStateFull {
  private _wasOnline: boolean;
  private readonly _onConnectivity = () => {
    const online = this.provider.isOnline;
    if (online && !this._wasOnline && this.mounted) void this.load();
    this._wasOnline = online;
  };

  constructor(
    readonly provider: InventoryProvider,
    private readonly _nav: InventoryListNavigation,
  ) {
    super();
    this._wasOnline = provider.isOnline;
  }

  override onInit(): void {
    this.provider.connectivity.addListener(this._onConnectivity);
    // After the first frame, as the list is drawn from what the state already holds.
    setTimeout(() => {
      if (this.mounted) void this.load();
    }, 0);
  }

  override dispose(): void {
    this.provider.connectivity.removeListener(this._onConnectivity);
    super.dispose();
  }

  async load(): Promise<void> {
    try {
      await this.provider.loadInventories();
    } catch (e) {
      log('📦 [InventoryList] chargement:', e);
      this.showError('Erreur de chargement des inventaires');
    }
  }

  async goCreate(): Promise<void> {
    await this._nav.openCreate();
    if (this.mounted) void this.load();
  }

  async goDetail(inv: InventoryLocal): Promise<void> {
    await this._nav.openDetail(inv);
  }
}
