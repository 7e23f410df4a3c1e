// The register ("caisse") state of this device: whether a register is open,
// since when, where and under which server register id, and the cart's article
// count. The register values survive a restart in the preferences store; the
// article count does not.
import { ChangeNotifier } from '../../../shared/helpers/changeNotifier.ts';
import { platform, type Preferences } from '../../../platform/index.ts';
import { localIsoText, parseIsoDateTime } from '../../../shared/helpers/dates.ts';

export const PREF_CAISSE_IS_OPEN = 'caisse_is_open';
export const PREF_CAISSE_OPENED_AT = 'caisse_opened_at';
export const PREF_CAISSE_LOCATION_ID = 'caisse_location_id';
export const PREF_CAISSE_REGISTER_ID = 'caisse_register_id';

export class CaisseProvider extends ChangeNotifier {
  private _isOpen = false;
  private _cartCount = 0;
  private _openedAt: Date | null = null;
  private _locationId: number | null = null;
  private _registerId: number | null = null;
  /** Settles when the stored register values have been read back. */
  readonly restored: Promise<void>;

  constructor(private readonly _prefs: () => Preferences | Promise<Preferences> = () => platform().preferences) {
    super();
    this.restored = this._loadFromPrefs();
  }

  get isOpen(): boolean {
    return this._isOpen;
  }
  get cartCount(): number {
    return this._cartCount;
  }
  get openedAt(): Date | null {
    return this._openedAt;
  }
  get locationId(): number | null {
    return this._locationId;
  }
  get registerId(): number | null {
    return this._registerId;
  }

  private async _loadFromPrefs(): Promise<void> {
    let prefs: Preferences;
    try {
      prefs = await this._prefs();
    } catch {
      // No store: the register stays closed, as on a first start.
      this.notifyListeners();
      return;
    }
    const isOpen = prefs.getBool(PREF_CAISSE_IS_OPEN);
    const openedAt = prefs.getString(PREF_CAISSE_OPENED_AT);
    const locationId = prefs.getInt(PREF_CAISSE_LOCATION_ID);
    const registerId = prefs.getInt(PREF_CAISSE_REGISTER_ID);
    this._isOpen = isOpen ?? false;
    this._openedAt = parseIsoDateTime(openedAt);
    this._locationId = locationId;
    this._registerId = registerId;
    this.notifyListeners();
  }

  /** Records an open register; does nothing when one is already open. */
  async ouvrir(locationId: number, opts: { registerId?: number | null } = {}): Promise<void> {
    // The stored values still being read would overwrite this opening.
    await this.restored;
    if (this._isOpen) return;
    this._isOpen = true;
    this._openedAt = new Date();
    this._locationId = locationId;
    this._registerId = opts.registerId ?? null;
    const prefs = await this._prefs();
    await prefs.setBool(PREF_CAISSE_IS_OPEN, true);
    await prefs.setString(PREF_CAISSE_OPENED_AT, localIsoText(this._openedAt));
    await prefs.setInt(PREF_CAISSE_LOCATION_ID, locationId);
    if (this._registerId === null) await prefs.remove(PREF_CAISSE_REGISTER_ID);
    else await prefs.setInt(PREF_CAISSE_REGISTER_ID, this._registerId);
    this.notifyListeners();
  }

  /** Records that no register is open; does nothing when none is. */
  async fermer(): Promise<void> {
    await this.restored;
    if (!this._isOpen) return;
    this._isOpen = false;
    this._openedAt = null;
    this._locationId = null;
    this._registerId = null;
    const prefs = await this._prefs();
    await prefs.setBool(PREF_CAISSE_IS_OPEN, false);
    await prefs.remove(PREF_CAISSE_OPENED_AT);
    await prefs.remove(PREF_CAISSE_LOCATION_ID);
    await prefs.remove(PREF_CAISSE_REGISTER_ID);
    this.notifyListeners();
  }

  setCartCount(count: number): void {
    if (count === this._cartCount) return;
    this._cartCount = count;
    this.notifyListeners();
  }
}
