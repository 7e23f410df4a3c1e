// State objects of screens. The view creates one, calls `mount` once it is on
// screen and `dispose` when it leaves; `mounted` tells late async results
// whether anyone is still looking.
import { ChangeNotifier } from './changeNotifier.ts';
import { maybeAppNavigator } from './navigator.ts';
import { maybeMessageBoard } from './messageBoard.ts';
import { platform, type Preferences } from '../../platform/index.ts';
import { Palette } from './colors.ts';
import { toldFailure } from './failures.ts';

export class ScreenState extends ChangeNotifier {
  private _mounted = false;

  get mounted(): boolean {
    return this._mounted;
  }

  /** Called once when the screen is first shown. */
  initState(): void {}

  /** Applies `change` (if any) and redraws the screen, while it is shown. */
  setState(change?: () => void): void {
    change?.();
    if (this._mounted) this.notifyListeners();
  }

  mount(): void {
    if (this._mounted || this.isDisposed) return;
    this._mounted = true;
    this.initState();
  }

  override dispose(): void {
    this._mounted = false;
    super.dispose();
  }
}

/** The preferences store; the first request of the process loads it from the platform. */
export async function getPreferences(): Promise<Preferences> {
  return platform().preferences;
}

/** What a screen state lends the parts it is split into: whether it is still shown, and its redraw. */
export type ShownScreen = Pick<ScreenState, 'mounted' | 'setState'>;

/**
 * Base of the main screens' state: busy flag, store name, last error, the
 * preference load started with the screen, and red/green message bars.
 */
export abstract class BaseStateFull extends ScreenState {
  private _isLoading = false;
  private _storeName = '';
  errorMessage: string | null = null;

  get isLoading(): boolean {
    return this._isLoading;
  }
  set isLoading(value: boolean) {
    this._isLoading = value;
    this.setState();
  }

  get storeName(): string {
    return this._storeName;
  }
  set storeName(value: string) {
    this._storeName = value;
    this.setState();
  }

  /** Starts the preference load without waiting for it, then runs `onInit`. */
  override initState(): void {
    void this._initializePreferences();
    this.onInit();
  }

  /** The screen's own start; runs before the preference load has finished. */
  onInit(): void {}

  private async _initializePreferences(): Promise<void> {
    try {
      await getPreferences();
    } catch (e) {
      this.errorMessage = `Erreur de chargement des préférences: ${toldFailure('[Préférences]', e)}`;
    }
  }

  showError(message: string): void {
    if (!this.mounted) return;
    this.setState(() => (this.errorMessage = message));
    maybeMessageBoard()?.showSnackBar(message, { background: Palette.snackError });
  }

  showSuccess(message: string): void {
    if (!this.mounted) return;
    maybeMessageBoard()?.showSnackBar(message, { background: Palette.snackSuccess });
  }

  /** Closes the current page with `result` when it can go back; otherwise does nothing. */
  pop = (result?: unknown): void => {
    if (!this.mounted) return;
    const nav = maybeAppNavigator();
    if (nav?.canPop()) nav.pop(result);
  };
}
