// The operations of the session screens (splash, login, loader, drawer, home,
// register opening) that reach the server, the host or a whole download:
// gathered in one object so that tests can replace one of them (a refused
// catalogue page, a lost connection, an update check that answers late). What
// only reads or writes the local store, the screens do through the
// data-access classes themselves.
import type { UpdateInfo } from '../../../core/network/updateMobile.ts';
import type { LateStep, ReferenceReport } from '../../../core/network/system.ts';
import type { LoginReply } from '../../../core/network/api.ts';
import type { LoggedInUser } from '../../../core/network/user.ts';

/** The OAuth reply as the login call hands it over. */
export type { LoginReply };

export interface SessionServices {
  requestAppPermission(): Promise<{ anyDenied: boolean }>;
  isOnline(): Promise<boolean>;
  loadPaymentImages(): void;

  login(username: string, password: string): Promise<LoginReply | null>;
  /** The logged-in user's record; throws when it cannot be read. */
  getUser(token: string): Promise<LoggedInUser>;
  checkUpdate(token: string): Promise<UpdateInfo | null>;

  /** The reference download; tells the keys it could not load and the downloads still coming, throws on the failures it does not swallow itself. */
  storeReference(): Promise<ReferenceReport>;
  /** The drawer's reference refresh; gives the downloads still coming when it ended. */
  refreshReference(): Promise<readonly LateStep[] | undefined>;

  refreshCatalogue(): Promise<void>;
  countCatalogue(): Promise<number>;
  insertProductLastSyncNow(): Promise<void>;
  deleteSellTables(): Promise<void>;

  pushAllSells(): Promise<void>;
  syncSubscriptions(registerId: number | null): Promise<void>;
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
