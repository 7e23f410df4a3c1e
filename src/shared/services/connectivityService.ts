// App-wide online state and the app bar's text: a notice while starting or
// offline, else the store name.
import { platform } from '../../platform/index.ts';
import type { Connectivity } from '../../platform/index.ts';
import { log } from '../../platform/logger.ts';
import { ChangeNotifier } from '../helpers/changeNotifier.ts';

export class ConnectivityService extends ChangeNotifier {
  isOnline = true;
  isInitializing = false;
  _storeName = '';
  readonly _connectivity: Connectivity = platform().connectivity;
  private readonly _unsubscribe: () => void;

  constructor() {
    super();
    // Not awaited, yet it runs synchronously up to its first await, so `isInitializing` is already
    // true when the constructor returns.
    void this._initConnectivity();
    this._unsubscribe = this._connectivity.onChange((online) => this._updateConnectionStatus(online));
  }

  get storeName(): string {
    // Starting up wins over offline: while the first query is pending this notice shows, whatever
    // `isOnline` holds.
    if (this.isInitializing) return 'Initialisation des données ...';
    if (!this.isOnline) return 'Hors ligne';
    return this._storeName;
  }

  set storeName(name: string) {
    // Setting the same name again notifies nobody. A new name set while offline is kept and shows
    // once `isOnline` is true again.
    if (name === this._storeName) return;
    this._storeName = name;
    this.notifyListeners();
  }

  async _initConnectivity(): Promise<void> {
    this.isInitializing = true;
    this.notifyListeners();
    try {
      this._updateConnectionStatus(await this._connectivity.isOnline());
    } catch (e) {
      log('Erreur de connectivité: ', e);
      // A failed query counts as offline until `onChange` reports a connection.
      this.isOnline = false;
    } finally {
      // Cleared on success and failure alike, otherwise `storeName` would stay on the starting
      // notice.
      this.isInitializing = false;
      this.notifyListeners();
    }
  }

  /** Any kind of connection counts as online here. */
  _updateConnectionStatus(online: boolean): void {
    this.isOnline = online;
    this.notifyListeners();
  }

  override dispose(): void {
    // Unsubscribes before the base class is disposed, so that later connection changes do not
    // notify through a disposed object.
    this._unsubscribe();
    super.dispose();
  }
}
