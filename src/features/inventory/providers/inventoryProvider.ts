// App-wide state of stock counts. Made once by the application root on the
// connectivity watcher, which it keeps; a new one is idle with empty lists and
// starts no work.
import { ChangeNotifier } from '../../../shared/helpers/changeNotifier.ts';
import type { ConnectivityService } from '../../../shared/services/connectivityService.ts';

export enum InventoryLoadState {
  idle = 'idle',
  loading = 'loading',
  loaded = 'loaded',
}

export class InventoryProvider extends ChangeNotifier {
  listState = InventoryLoadState.idle;
  inventories: unknown[] = [];
  current: unknown = null;
  products: unknown[] = [];
  detailState = InventoryLoadState.idle;

  constructor(readonly connectivity: ConnectivityService) {
    super();
  }
}
