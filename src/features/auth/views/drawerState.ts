// What the navigation drawer does: the rights that decide its entries, the
// business logo and name, the reference refresh and image reset, the
// subscriptions entry behind the register check, and logout, which never lets
// the cashier go while sales or subscriptions made offline are still unsent.
import { platform } from '../../../platform/index.ts';
import { log } from '../../../platform/logger.ts';
import { currentUserId } from '../../products/models/dbProvider.ts';
import { maybeAppNavigator, withName } from '../../../shared/helpers/navigator.ts';
import { maybeMessageBoard } from '../../../shared/helpers/messageBoard.ts';
import { frenchFailure } from '../../../shared/helpers/failures.ts';
import { sessionServices } from '../providers/sessionServices.ts';
import { lateReference } from '../providers/lateReference.ts';
import { System } from '../../products/models/system.ts';
import { SellDatabase } from '../../products/models/sellDatabase.ts';
import { deviceWrites } from '../../../shared/services/keptWrites.ts';
import { Helper } from '../../../shared/helpers/helper.ts';
import { PaymentImageManager } from '../../../shared/services/paymentImageManager.ts';
import type { FrameState } from '../../../shared/widgets/frameState.ts';
import { frameSlots, storeNameSink } from '../../../shared/widgets/frameState.ts';
import { Palette } from '../../../shared/helpers/colors.ts';

export const MSG_SYNC_LEFT = "Certaines ventes ou souscriptions n'ont pas pu être synchronisées. Vérifiez votre connexion.";

/** The dialogs the drawer opens; the view draws them, tests answer them. */
export interface DrawerUi {
  /** "Synchronisation requise": true for "Synchroniser maintenant". */
  askSync(sales: number, subscriptions: number): Promise<boolean>;
  /** Opens a modal progress dialog; the returned function closes it. */
  showProgress(text: string): () => void;
  translate(key: string): string;
}

export interface RegisterView {
  readonly isOpen: boolean;
  readonly registerId: number | null;
}

export const defaultBusinessLogo = { value: '' };

export async function getPermissions(frame: FrameState): Promise<void> {
  const services = sessionServices();
  let denied = false;
  try {
    denied = (await services.requestAppPermission()).anyDenied;
  } catch (e) {
    log('⚠️ [Drawer] permissions:', e);
  }
  const has = (k: string) => Helper.getPermission(k).catch(() => false);
  const canViewExpenses = (await has('all_expense.access')) || (await has('view_own_expense'));
  const canDirectSell = await has('direct_sell.access');
  const canViewSells = (await has('sell.view_all')) || (await has('sell.view_own'));
  const canTransferStock = await has('product.view');
  if (!frame.mounted) return;
  frame.setState(() => {
    frame.showPermissionLink = denied;
    frame.canViewExpenses = canViewExpenses;
    frame.canDirectSell = canDirectSell;
    frame.canViewSells = canViewSells;
    frame.canTransferStock = canTransferStock;
  });
}

export async function loadDrawerData(frame: FrameState): Promise<void> {
  const details = await Helper.getFormattedBusinessDetails();
  if (!frame.mounted) return;
  const name = details.name === undefined || details.name === null ? '' : String(details.name);
  if (name !== '') {
    try {
      storeNameSink.set?.(name);
    } catch {
      // No watcher reachable: the app bar keeps its title.
    }
  }
  const logo = details.logo;
  frame.setState(() => (frame.logo = logo === undefined || logo === null ? defaultBusinessLogo.value : String(logo)));
}

/** Closes what lies above the home (dialogs, pages pushed over it), never the last page. */
function backToHome(frame: FrameState): void {
  if (!frame.mounted) return;
  frame.closeDrawer();
  maybeAppNavigator()?.popUntil(withName('/home'));
}

export function refreshReference(frame: FrameState, ui: DrawerUi): Promise<void> {
  return onlineReload(frame, ui, async (services) => {
    await services.refreshCatalogue();
    // The stock shown subtracts only the sales made since this time: a fresh
    // catalogue already counts the ones the server has booked.
    await services.insertProductLastSyncNow();
    lateReference.watch(await services.refreshReference());
    services.loadPaymentImages();
  });
}

export function resetImages(frame: FrameState, ui: DrawerUi): Promise<void> {
  return onlineReload(frame, ui, async (services) => {
    lateReference.watch(await services.refreshReference());
    void PaymentImageManager.clearAllImages();
  });
}

/** The drawer's reload entries: online only, under a progress dialog, then back to the home. */
async function onlineReload(
  frame: FrameState,
  ui: DrawerUi,
  work: (services: ReturnType<typeof sessionServices>) => Promise<void>,
): Promise<void> {
  const services = sessionServices();
  const board = maybeMessageBoard();
  if (!(await services.isOnline())) {
    board?.showToast(ui.translate('check_connectivity'));
    return;
  }
  const close = ui.showProgress(ui.translate('loading_data'));
  try {
    await work(services);
  } catch (e) {
    log('⚠️ [Drawer] rechargement:', e);
    board?.showToast(`Erreur de synchronisation : ${frenchFailure(e)}`, { long: true, background: Palette.red });
  } finally {
    close();
    backToHome(frame);
  }
}

export async function handleSubscriptionsTap(frame: FrameState, caisse: () => RegisterView | null): Promise<void> {
  const nav = maybeAppNavigator();
  if (!nav) return;
  if (!caisse()?.isOpen) {
    const sheet = frameSlots.openCaisseSheet;
    if (sheet) await nav.showModalBottomSheet(sheet, { heightFactor: 0.92 });
    if (!frame.mounted || !caisse()?.isOpen) return;
  }
  frame.closeDrawer();
  void nav.pushNamed('/souscriptions');
}

export type LogoutOutcome = 'logged-out' | 'cancelled' | 'still-unsynced' | 'detached';

export async function handleLogout(frame: FrameState, caisse: () => RegisterView | null, ui: DrawerUi): Promise<LogoutOutcome> {
  const services = sessionServices();
  const nav = maybeAppNavigator();
  const unsentSales = () => new SellDatabase().getNotSyncedSells();
  const unsentSubscriptions = () => deviceWrites().subscriptions.unsent();
  const sales = await unsentSales();
  const subs = await unsentSubscriptions();
  if (sales.length > 0 || subs > 0) {
    if (!frame.mounted) return 'detached';
    const answer = await ui.askSync(sales.length, subs);
    if (answer !== true) return 'cancelled';
    if (!frame.mounted) return 'detached';
    const close = ui.showProgress('Synchronisation en cours...');
    try {
      await services.pushAllSells();
      await services.syncSubscriptions(frame.mounted ? (caisse()?.registerId ?? null) : null);
    } catch (e) {
      log('⚠️ [Logout] synchronisation:', e);
    } finally {
      if (frame.mounted) close();
    }
    let left = true;
    try {
      left = (await unsentSales()).length > 0 || (await unsentSubscriptions()) > 0;
    } catch (e) {
      log('⚠️ [Logout] relecture:', e);
    }
    if (left) {
      nav?.messages.showToast(MSG_SYNC_LEFT, { long: true, background: Palette.red });
      return 'still-unsynced';
    }
  }
  const prefs = platform().preferences;
  const prev = currentUserId ?? prefs.getInt('userId') ?? 0;
  void prefs.setInt('prevUserId', prev);
  void prefs.remove('userId');
  // A token left behind would still open the server to whoever holds the device.
  try {
    await new System().deleteKeys(['token']);
  } catch (e) {
    log('⚠️ [Logout] suppression du jeton:', e);
  }
  if (frame.mounted) void nav?.pushNamedAndRemoveUntil('/splash', () => false);
  return 'logged-out';
}

/** The drawer's loads start with every frame. */
export function registerDrawerLoads(): void {
  if (frameSlots.onFrameShown.includes(getPermissions)) return;
  frameSlots.onFrameShown.push(getPermissions, loadDrawerData);
}
