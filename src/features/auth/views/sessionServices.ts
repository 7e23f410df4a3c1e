// What the session screens (splash, login, loader, drawer, home, register
// opening) need of the rest of the system, gathered in one object so that the
// screens' states can be driven in tests with a part of it replaced.
import type { Row } from '../../../platform/sql.ts';
import type { UpdateInfo } from '../../../core/network/updateMobile.ts';
import type { MethodTotal } from '../../subscriptions/models/subscriptionDatabase.ts';
import type { SavedReference } from '../../products/models/system.ts';

/** The OAuth reply as the login call hands it over. */
export type LoginReply = { success: boolean; access_token?: unknown; error?: unknown } & Record<string, unknown>;

export interface SessionServices {
  requestAppPermission(): Promise<{ anyDenied: boolean }>;
  isOnline(): Promise<boolean>;

  login(username: string, password: string): Promise<LoginReply | null>;
  /** The logged-in user's record; throws when it cannot be read. */
  getUser(token: string): Promise<Record<string, unknown>>;
  checkUpdate(token: string): Promise<UpdateInfo | null>;

  initializeDatabase(userId: number): Promise<void>;
  getToken(): Promise<string>;
  deleteToken(): Promise<void>;
  getProductLastSync(): Promise<Date | null>;
  emptySystem(): Promise<void>;
  emptyContact(): Promise<void>;
  insertUserDetails(user: Record<string, unknown>): Promise<void>;
  insertToken(token: string): Promise<void>;
  /** The reference download; gives the keys it could not load, throws on the failures it does not swallow itself. */
  storeReference(): Promise<string[]>;
  /** The reference rows and server customers the till has now. */
  saveReference(): Promise<SavedReference>;
  /** Puts back what a download did not bring again (the keys it reported among them). */
  restoreReference(saved: SavedReference, failed: readonly string[]): Promise<void>;
  /** Whether the shop's details and locations are stored. */
  hasReferenceData(): Promise<boolean>;
  refreshReference(): Promise<void>;
  insertProductLastSyncNow(): Promise<void>;
  deleteProductLastSync(): Promise<void>;
  businessDetails(): Promise<Record<string, unknown>>;
  setPrecisions(currencyPrecision: number, quantityPrecision: number): void;
  formatCurrency(amount: number): string;
  getPermission(key: string): Promise<boolean>;
  getSystem(key: string): Promise<unknown>;

  deleteSellTables(): Promise<void>;
  deleteInComplete(): Promise<void>;
  refreshCatalogue(): Promise<void>;
  countCatalogue(): Promise<number>;

  getSells(): Promise<Row[]>;
  getNotSyncedSells(): Promise<Row[]>;
  pushAllSells(): Promise<void>;
  todaySellPaymentsByMethod(): Promise<Record<string, unknown>[]>;

  unsyncedSubscriptions(): Promise<Row[]>;
  syncSubscriptions(registerId: number | null): Promise<void>;
  todaySubscriptions(): Promise<Row[]>;
  todaySubscriptionPaymentsByMethod(): Promise<MethodTotal[]>;

  todayExpenses(locationId: number): Promise<Row[]>;

  openCaisse(userId: number, locationId: number, openingBalance: number): Promise<Record<string, unknown> | null>;
  checkInTime(userId: number): Promise<unknown>;
  attendanceStatus(userId: number): Promise<unknown>;

  loadPaymentImages(): void;
  clearPaymentImages(): void;
}

let current: SessionServices | null = null;

export function setSessionServices(s: SessionServices): void {
  current = s;
}

export function sessionServices(): SessionServices {
  if (!current) throw new Error('session services are not set up');
  return current;
}

/** Replaces some operations, keeping the others (tests). */
export function patchSessionServices(part: Partial<SessionServices>): void {
  current = { ...sessionServices(), ...part };
}
