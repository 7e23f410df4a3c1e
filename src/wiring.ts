// The one place the application is put together: the host services, the
// settings, the user whose database is read, the session screens'
// operations, the navigator, and the screens that plug into other screens.
// The entry routine calls it once with the browser's services; the tests and
// the fault suite call it for each case with a Node platform, their
// stand-in's address and a navigator of their own (or wire that navigator
// alone with wireNavigator, over a platform wired already).
import type { ComponentType, ReactNode } from 'react';
import { setPlatform, type Platform } from './platform/index.ts';
import { Config, setConfigOverrides, type ConfigOverrides } from './config.ts';
import { forgetDatabaseHandle, setCurrentUserId } from './features/products/models/dbProvider.ts';
import { forgetHelperConnectivity } from './shared/helpers/helper.ts';
import { setClientStore } from './core/network/api.ts';
import { dataLayerClientStore } from './features/products/models/clientStore.ts';
import { setSessionServices } from './features/auth/providers/sessionServices.ts';
import { defaultSessionServices } from './features/auth/providers/defaultSessionServices.ts';
import { setAppNavigator, type AppNavigator, type RouteBuilder } from './shared/helpers/navigator.ts';
import { setMessageBoard } from './shared/helpers/messageBoard.ts';
import { frameSlots, type FrameDrawerProps } from './shared/widgets/frameState.ts';
import { defaultBusinessLogo, registerDrawerLoads } from './features/auth/views/drawerState.ts';
import { setQuoteEditorPage, setReceiptPage } from './features/products/views/historyLinks.tsx';
import { setAppUpdate, type AppUpdate } from './shared/services/appUpdate.ts';
import { lateCode } from './shared/widgets/lazyCode.tsx';
import { setDeviceWrites, type KeptWrites } from './shared/services/keptWrites.ts';
import { setReceiptSource } from './shared/receipt/receiptSource.ts';
import { setDayShares } from './shared/services/dayShares.ts';
import { setStoredReference } from './shared/helpers/storedReference.ts';
import { systemReference } from './features/products/models/systemReference.ts';
import { expensesOfDay } from './features/expenses/models/expensesOfDay.ts';
import { subscriptionsOfDay } from './features/subscriptions/models/subscriptionsOfDay.ts';

/** Screens other screens open without importing them (the frame's drawer and register sheet, the history's links). */
export interface PluggedScreens {
  drawer: ComponentType<FrameDrawerProps>;
  openCaisseSheet: RouteBuilder;
  receiptPage: (sellId: number) => ReactNode;
  quoteEditorPage: (sellId: number) => ReactNode;
  /** Run once the screens are in place (the browser journeys' hooks). */
  afterWiring?: () => void;
}

export interface AppWiring {
  platform: Platform;
  /** Settings over the build's (a test points the clients at its stand-in). */
  config?: ConfigOverrides;
  /** The user whose database the data layer opens; left unchosen when absent (the login chooses it). */
  userId?: number | null;
  /** Where sheets and pages go, and toasts on its board; left as it is when absent. */
  navigator?: AppNavigator | null;
  /** Absent where no screen is drawn (state tests, the fault suite). */
  screens?: PluggedScreens;
  /** The offline shell's update watcher, where the browser has one. */
  update?: AppUpdate | null;
}

export function wireApp(w: AppWiring): void {
  setPlatform(w.platform);
  // A new platform: a handle or a connectivity watcher taken from the previous one is not reused.
  forgetDatabaseHandle();
  forgetHelperConnectivity();
  setCurrentUserId(w.userId ?? null);
  if (w.config) setConfigOverrides(w.config);
  // The server clients send the token the data layer keeps.
  setClientStore(dataLayerClientStore());
  setSessionServices(defaultSessionServices());
  setDeviceWrites({
    expenses: lateKeptWrites(() => expensePush().then((m) => m.expenseKeptWrites)),
    subscriptions: lateKeptWrites(() => subscriptionStore().then((m) => m.subscriptionKeptWrites)),
  });
  setStoredReference(systemReference);
  setDayShares({ expenses: expensesOfDay, ...subscriptionsOfDay });
  const receiptSale = () => receiptSaleModule().then((m) => new m.ReceiptSale());
  setReceiptSource({
    read: async (sellId) => (await receiptSale()).read(sellId),
    upload: async (sellId) => (await receiptSale()).upload(sellId),
  });
  if (w.navigator !== undefined) wireNavigator(w.navigator);
  defaultBusinessLogo.value = new Config().defaultBusinessLogo;
  if (w.update !== undefined) setAppUpdate(w.update);
  if (!w.screens) return;
  frameSlots.drawer = w.screens.drawer;
  frameSlots.openCaisseSheet = w.screens.openCaisseSheet;
  registerDrawerLoads();
  setReceiptPage(w.screens.receiptPage);
  setQuoteEditorPage(w.screens.quoteEditorPage);
  w.screens.afterWiring?.();
}

// The close's, the logout's and the receipt's stores, fetched when first used
// rather than with the first screen (and ahead while the till is idle),
// through the loader that tells when a deploy took them away.
const expensePush = lateCode(() => import('./features/expenses/models/expensePush.ts'));
const subscriptionStore = lateCode(() => import('./features/subscriptions/models/subscriptionDatabase.ts'));
const receiptSaleModule = lateCode(() => import('./features/products/models/receiptSale.ts'));

/** The close, the logout and the receipt come late: their features' stores are fetched when first used, not with the first screen. */
function lateKeptWrites(load: () => Promise<KeptWrites>): KeptWrites {
  return {
    send: async (registerId) => (await load()).send(registerId),
    unsent: async () => (await load()).unsent(),
    left: async () => (await load()).left(),
  };
}

/**
 * Installs the navigator the screens open pages on, and its board as the one
 * they show their messages on (none with null). Also for the tests and
 * benchmark pages that draw screens over a platform wired already.
 */
export function wireNavigator(nav: AppNavigator | null): void {
  setAppNavigator(nav);
  setMessageBoard(nav?.messages ?? null);
}
