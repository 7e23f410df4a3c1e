// Updates of the installed app: a new version fetched in the background waits
// until the till is at a moment that loses nothing (no cart, no sale, checkout
// or close on screen, no sheet or dialog open), says so meanwhile, then is
// taken by reloading the page. A screen whose code a deploy removed is taken
// the same way. The first install says when the till can work offline.
import { ChangeNotifier } from '../helpers/changeNotifier.ts';
import type { NavEntry } from '../helpers/navigator.ts';
import { log } from '../../platform/logger.ts';
import type { UpdatePort } from '../../platform/types.ts';
import { errorText } from '../../platform/errorText.ts';

export const UPDATE_READY_TEXT = 'Nouvelle version prête : elle s’installera entre deux ventes.';
export const UPDATE_APPLYING_TEXT = 'Installation de la nouvelle version…';
export const OFFLINE_READY_TEXT = 'Caisse prête à fonctionner hors ligne.';
/** Said once when the offline shell cannot be installed, followed by the reason. */
export const OFFLINE_UNAVAILABLE_TEXT = 'Mode hors ligne indisponible sur cet appareil : ';
export const STALE_SCREEN_TEXT = 'Cet écran a changé avec la nouvelle version : la caisse la prend dès qu’elle est libre.';

/** How long the till must stay quiet, with the notice shown, before the reload. */
export const QUIET_MS = 3000;
/** How long the offline notice stays. */
export const OFFLINE_READY_MS = 6000;
/** How long the notice that the offline mode is unavailable stays: long enough to read its reason. */
export const OFFLINE_UNAVAILABLE_MS = 15_000;

/** Pages where a reload loses nothing once the cart is empty (the sales list is where a sale ends). */
const QUIET_PAGES = new Set(['/home', '/caisse', '/liste_de_vente']);

/**
 * Whether reloading now loses nothing: the cart is empty, no sheet or dialog
 * is open, and the page is the splash, the home page, the register or the
 * sales list (between sales) or a screen whose code is gone. Where the code
 * is gone, the page (or sheet) that says so on top is such a moment too,
 * cart or not: the cart and every sale are kept on the device, and the till
 * cannot go on there without the new version.
 */
export function isQuietMoment(
  stack: readonly NavEntry[],
  cartCount: number,
  codeGone = false,
  isStale: (entry: NavEntry) => boolean = () => false,
): boolean {
  const top = stack[stack.length - 1];
  if (codeGone && top && isStale(top)) return true;
  if (cartCount !== 0) return false;
  if (top?.kind !== 'page') return false;
  if (codeGone) return true;
  if (top.name !== null && QUIET_PAGES.has(top.name)) return true;
  // The splash is the root page, given without a route name.
  return stack.length === 1 && top.name === null;
}

export class AppUpdate extends ChangeNotifier {
  private _updateReady = false;
  private _codeGone = false;
  private _offlineReady = false;
  private _offlineUnavailable: string | null = null;
  private _applying = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _offlineTimer: ReturnType<typeof setTimeout> | null = null;
  private _unavailableTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _staleEntries = new WeakSet<NavEntry>();

  constructor(
    private readonly _port: UpdatePort,
    private readonly _quietMs = QUIET_MS,
  ) {
    super();
    _port.start({
      updateReady: () => this._set(() => (this._updateReady = true)),
      offlineReady: () => {
        this._set(() => (this._offlineReady = true));
        this._offlineTimer = setTimeout(() => this._set(() => (this._offlineReady = false)), OFFLINE_READY_MS);
      },
      offlineUnavailable: (reason) => {
        this._set(() => (this._offlineUnavailable = reason));
        this._unavailableTimer = setTimeout(() => this._set(() => (this._offlineUnavailable = null)), OFFLINE_UNAVAILABLE_MS);
      },
    });
  }

  /** A new version (or new code after a deploy) waits to be taken. */
  get updateReady(): boolean {
    return this._updateReady || this._codeGone;
  }
  get codeGone(): boolean {
    return this._codeGone;
  }
  get offlineReady(): boolean {
    return this._offlineReady;
  }
  /** While it is said: why the offline shell could not be installed. */
  get offlineUnavailable(): string | null {
    return this._offlineUnavailable;
  }
  get applying(): boolean {
    return this._applying;
  }

  /** A screen's code could not be loaded: the server has a newer version than this page. */
  reportCodeGone(error: unknown): void {
    log('🔄 [Mise à jour] code d’une version précédente introuvable:', errorText(error));
    this._set(() => (this._codeGone = true));
  }

  /** An entry of the navigator now shows that its code is gone. */
  reportStaleEntry(entry: NavEntry): void {
    if (this._staleEntries.has(entry)) return;
    this._staleEntries.add(entry);
    this.notifyListeners();
  }

  /** Whether `entry` shows that its code is gone. */
  readonly isStale = (entry: NavEntry): boolean => this._staleEntries.has(entry);

  /**
   * Told at every change of the screens or the cart whether this is a quiet
   * moment: the reload comes once it has stayed quiet for a while, and never
   * after the cashier has started something again.
   */
  consider(quiet: boolean): void {
    if (this._applying || !this.updateReady || !quiet) {
      if (this._timer) clearTimeout(this._timer);
      this._timer = null;
      return;
    }
    this._timer ??= setTimeout(() => {
      this._timer = null;
      this._set(() => (this._applying = true));
      log('🔄 [Mise à jour] passage à la nouvelle version');
      void this._port.apply().then((done) => {
        // Tried again at the next quiet moment.
        if (!done) this._set(() => (this._applying = false));
      });
    }, this._quietMs);
  }

  override dispose(): void {
    if (this._timer) clearTimeout(this._timer);
    if (this._offlineTimer) clearTimeout(this._offlineTimer);
    if (this._unavailableTimer) clearTimeout(this._unavailableTimer);
    super.dispose();
  }

  private _set(change: () => void): void {
    change();
    this.notifyListeners();
  }
}

let current: AppUpdate | null = null;

export function setAppUpdate(update: AppUpdate | null): void {
  current = update;
}

/** The page's update watcher; null where there is none (Node tests, no service worker). */
export function maybeAppUpdate(): AppUpdate | null {
  return current;
}
