// What the page frame decides, kept apart from its drawing: the app bar's
// title, colour and register badge, the bottom bar's buttons, and the register
// button's action. Elements owned by other screens (the drawer, the opening
// sheet, the drawer's data loads) plug in through `frameSlots`.
import type { ComponentType } from 'react';
import { ScreenState } from '../helpers/screenState.ts';
import { Palette } from '../helpers/colors.ts';
import type { AppNavigator, NavEntry, RouteBuilder } from '../helpers/navigator.ts';
import { log } from '../../platform/logger.ts';
import type { RouteName } from '../helpers/routeNames.ts';

export enum CaisseStatus {
  ouverte = 'ouverte',
  fermee = 'fermee',
}

export const caisseStatusText = (s: CaisseStatus): string => `CaisseStatus.${s}`;

/** What the frame reads of the connectivity watcher. */
export interface ConnectivityView {
  readonly isOnline: boolean;
  readonly isInitializing: boolean;
  readonly storeName: string;
}

/** What the frame reads of the register state. */
export interface CaisseView {
  readonly isOpen: boolean;
}

export const FRAME_BLUE = Palette.blue;
export const FRAME_RED = Palette.red;
export const FRAME_BACKGROUND = Palette.pageBackground;
export const DRAWER_HEADER_IMAGE = 'assets/images/drawer_header.jpeg';

export interface AppBarLook {
  title: string;
  color: string;
  caisseStatus: CaisseStatus;
  online: boolean;
}

/**
 * The app bar as the frame draws it from the watcher and the register state,
 * each read once (either may be unreachable).
 */
export function appBarLook(
  connectivity: ConnectivityView | null,
  caisse: CaisseView | null,
  given: { title?: string | null; caisseStatus?: CaisseStatus | null } = {},
): AppBarLook {
  const title = given.title ?? connectivity?.storeName ?? '';
  const red = connectivity !== null && (connectivity.isInitializing || !connectivity.isOnline);
  return {
    title,
    color: red ? FRAME_RED : FRAME_BLUE,
    caisseStatus: given.caisseStatus ?? (caisse?.isOpen ? CaisseStatus.ouverte : CaisseStatus.fermee),
    online: connectivity?.isOnline ?? true,
  };
}

export interface BottomBarButton {
  /** Route the button leads to; the register button leads to "/caisse" through its own action. */
  route: RouteName;
  iconAsset: string;
  isSelected: boolean;
  isCaisse: boolean;
}

export function bottomBarButtons(currentPage: string, showListeDeVente = true, showInventaire = true): BottomBarButton[] {
  const b = (route: RouteName, icon: string, page: string, isCaisse = false): BottomBarButton => ({
    route,
    iconAsset: `assets/icon/${icon}.png`,
    isSelected: currentPage === page,
    isCaisse,
  });
  return [
    b('/home', 'home', 'home'),
    b('/caisse', 'stock', 'caisse', true),
    ...(showListeDeVente ? [b('/liste_de_vente', 'wallet', 'liste_de_vente')] : []),
    b('/rapport_de_caisse', 'board', 'rapport_de_caisse'),
    ...(showInventaire ? [b('/inventaire', 'inventory', 'inventaire')] : []),
  ];
}

/** Where the drawer puts the business name once read (the connectivity watcher's store name); the screen that holds the watcher sets it. */
export const storeNameSink: { set: ((name: string) => void) | null } = { set: null };

/** Props the drawer content receives from the frame. */
export interface FrameDrawerProps {
  frame: FrameState;
}

/** Elements of the frame that other screens provide (they register themselves at start-up). */
export const frameSlots: {
  /** The navigation drawer's content. */
  drawer: ComponentType<FrameDrawerProps> | null;
  /** The open-register screen shown as a sheet by the register button while no register is open. */
  openCaisseSheet: RouteBuilder | null;
  /** Work started, without waiting, when a frame is first shown (the drawer's data and rights loads). */
  onFrameShown: ((frame: FrameState) => void | Promise<void>)[];
} = { drawer: null, openCaisseSheet: null, onFrameShown: [] };

/**
 * Pages whose side menu is open. A page opened before its code has come is
 * drawn in a frame of its own until then, which the page's frame replaces: a
 * menu tapped open in that moment belongs to the page, not to the frame that
 * goes.
 */
const menuOpenOn = new WeakSet<NavEntry>();

/** The state of one page's frame; lives as long as that page. */
export class FrameState extends ScreenState {
  logo = '';
  readonly drawerHeaderImage = DRAWER_HEADER_IMAGE;
  showPermissionLink = false;
  canViewExpenses = false;
  canDirectSell = false;
  canViewSells = false;
  /** Stock transfers between locations: for users who may see the products. */
  canTransferStock = false;
  drawerOpen = false;

  constructor(
    private readonly _caisse: () => CaisseView | null,
    private readonly _navigator: () => AppNavigator | null,
    private readonly _page: NavEntry | null = null,
  ) {
    super();
    this.drawerOpen = _page !== null && menuOpenOn.has(_page);
  }

  override initState(): void {
    for (const start of frameSlots.onFrameShown) {
      void Promise.resolve()
        .then(() => start(this))
        .catch((e: unknown) => log('⚠️ [BaseScaffold] chargement du tiroir:', e));
    }
  }

  openDrawer(): void {
    if (this._page) menuOpenOn.add(this._page);
    this.drawerOpen = true;
    // Redrawn even before it is mounted: a tap can come between the frame's first drawing and its mounting.
    this.notifyListeners();
  }

  closeDrawer(): void {
    if (this._page) menuOpenOn.delete(this._page);
    this.drawerOpen = false;
    this.notifyListeners();
  }

  /** The register button: straight to the register when open, else through the opening sheet first. */
  handleCaisseTap = async (): Promise<void> => {
    const nav = this._navigator();
    if (!nav) return;
    if (this._caisse()?.isOpen) {
      void nav.pushReplacementNamed('/caisse');
      return;
    }
    const sheet = frameSlots.openCaisseSheet;
    if (!sheet) {
      log('🧭 [BaseScaffold] écran d’ouverture de caisse indisponible');
      return;
    }
    await nav.showModalBottomSheet(sheet, { heightFactor: 0.92 });
    if (!this.mounted) return;
    if (!this._caisse()?.isOpen) return;
    void nav.pushReplacementNamed('/caisse');
  };
}
