// The session screens' operations bound to the real data-access and client
// classes of the system.
import { log } from '../../../platform/logger.ts';
import { permissionRequest } from '../../../platform/permissions.ts';
import type { Row } from '../../../platform/sql.ts';
import { Api } from '../../../core/network/api.ts';
import { User } from '../../../core/network/user.ts';
import { UpdateMobileApi } from '../../../core/network/updateMobile.ts';
import { CashRegisterApi } from '../../../core/network/cashRegister.ts';
import { Attendance } from '../../../core/network/attendance.ts';
import { DbProvider } from '../../products/models/dbProvider.ts';
import { System } from '../../products/models/system.ts';
import { Contact } from '../../products/models/contact.ts';
import { Variations } from '../../products/models/variations.ts';
import { SellDatabase } from '../../products/models/sellDatabase.ts';
import { Sell } from '../../products/models/sell.ts';
import { parseIsoDateTime } from '../../products/providers/caisseProvider.ts';
import { Helper, setCurrencyPrecision, setQuantityPrecision } from '../../../shared/helpers/helper.ts';
import { PaymentImageManager } from '../../../shared/services/paymentImageManager.ts';
import { ExpenseDatabase } from '../../expenses/models/expenseDatabase.ts';
import { SubscriptionDatabase, SubscriptionSync } from '../../subscriptions/models/subscriptionDatabase.ts';
import type { LoginReply, SessionServices } from './sessionServices.ts';

/**
 * The permanent refusal is listed in two spellings, camel case and snake case, so either form of
 * answer counts. The match is exact: 'Denied' with a capital would not be found.
 */
const DENIED = new Set(['denied', 'permanentlyDenied', 'permanently_denied', 'restricted']);

/** Whether any answer of a permission request is a refusal (answers come as a map or a list). */
function anyDenied(answers: unknown): boolean {
  // An array is read as it is and an object through its values. Null, a bare string or any other
  // answer becomes an empty list, which counts as no refusal. For example, { location: 'granted',
  // camera: 'denied' } gives ['granted', 'denied'] and so true.
  const values = Array.isArray(answers) ? answers : typeof answers === 'object' && answers !== null ? Object.values(answers) : [];
  return values.some((v) => typeof v === 'string' && DENIED.has(v));
}

/**
 * Calling this merely builds the object. The model and API instances are created inside the
 * operations when they run, so no database or network is touched until a screen uses one.
 */
export function defaultSessionServices(): SessionServices {
  return {
    async requestAppPermission() {
      const request = permissionRequest();
      // Without a permission requester on the platform, nothing was refused, and the drawer leaves
      // its permission link hidden.
      if (!request) return { anyDenied: false };
      try {
        return { anyDenied: anyDenied(await request.request(['location', 'storage', 'camera'])) };
      } catch (e) {
        // A request that throws is reported like one without refusals, so the caller can go on to
        // read the user's rights.
        log('⚠️ [Helper.requestAppPermission]', e);
        return { anyDenied: false };
      }
    },
    isOnline: () => Helper.checkConnectivity(),

    // The cast checks nothing at run time. The reply may be null, and the caller has to handle
    // that case.
    login: async (u, p) => (await new Api().login(u, p)) as LoginReply | null,
    getUser: (token) => new User().get(token),
    checkUpdate: (token) => new UpdateMobileApi().check(token),

    async initializeDatabase(userId) {
      // Through the shared handle, so the rest of the process uses this very open.
      await new DbProvider().database;
      // The open does not depend on the user id. This statement has no effect beyond marking the
      // parameter as used.
      void userId;
    },
    getToken: () => new System().getToken(),
    async deleteToken() {
      const db = await new DbProvider().database;
      // Removes just the token row and leaves the other system rows in place; when no such row
      // exists, the delete changes nothing.
      await db.delete('system', 'key = ?', ['token']);
    },
    async getProductLastSync() {
      return parseIsoDateTime(await new System().getProductLastSync());
    },
    async emptySystem() {
      // The time of the last catalogue download stays: it is rewritten only
      // once a new catalogue is in place, so an interrupted login never makes
      // an old or empty catalogue look fresh.
      const db = await new DbProvider().database;
      // The token row is among those deleted here, so a token meant to survive has to be inserted
      // after this call.
      await db.delete('system', 'key <> ?', ['product_last_sync']);
    },
    async emptyContact() {
      await new Contact().emptyContact();
    },
    async insertUserDetails(user) {
      await new System().insertUserDetails(user);
    },
    async insertToken(token) {
      await new System().insertToken(token);
    },
    async storeReference() {
      // Loaded on the first call instead of with this module; later calls get the module already
      // loaded. The caller receives just the failed part of the result.
      const { SystemApi } = await import('../../../core/network/system.ts');
      return (await new SystemApi().store()).failed;
    },
    saveReference: () => new System().saveReference(),
    restoreReference: (saved, failed) => new System().restoreReference(saved, failed),
    hasReferenceData: () => new System().hasReferenceData(),
    refreshReference: () => new System().refresh(),
    insertProductLastSyncNow: () => new System().insertProductLastSyncDateTimeNow(),
    async deleteProductLastSync() {
      await new System().delete();
    },
    // Returns a fresh top-level object, so replacing a field does not alter the helper's own;
    // nested values are still shared.
    businessDetails: async () => ({ ...(await Helper.getFormattedBusinessDetails()) }),
    setPrecisions(currency, quantity) {
      setCurrencyPrecision(currency);
      setQuantityPrecision(quantity);
    },
    formatCurrency: (amount) => Helper.formatCurrency(amount),
    getPermission: (key) => Helper.getPermission(key),
    getSystem: (key) => new System().get(key),

    deleteSellTables: () => new SellDatabase().deleteSellTables(),
    async deleteInComplete() {
      await new SellDatabase().deleteInComplete();
    },
    refreshCatalogue: () => new Variations().refresh(),
    countCatalogue: () => new Variations().checkProductTable(),

    getSells: () => new SellDatabase().getSells(),
    getNotSyncedSells: () => new SellDatabase().getNotSyncedSells(),
    // The result of the push is dropped. Logout therefore reads the unsent sales again afterwards
    // to learn whether any are left.
    async pushAllSells() {
      await new Sell().createApiSell({ syncAll: true });
    },
    todaySellPaymentsByMethod: async () => (await new SellDatabase().getTodayPaymentsByMethod()).map((r) => ({ ...r })),

    unsyncedSubscriptions: () => new SubscriptionDatabase().getUnsynced(),
    // The register id may be null: logout passes null when its frame is gone or no register id is
    // known.
    syncSubscriptions: (registerId) => SubscriptionSync.syncAll(registerId),
    todaySubscriptions: () => new SubscriptionDatabase().getToday(),
    todaySubscriptionPaymentsByMethod: () => new SubscriptionDatabase().getTodayPaymentsByMethod(),

    todayExpenses: (locationId): Promise<Row[]> => new ExpenseDatabase().getTodayByLocation(locationId),

    openCaisse: (userId, locationId, balance) => new CashRegisterApi().openCaisse(userId, locationId, balance),
    checkInTime: (userId) => new Attendance().getCheckInTime(userId),
    attendanceStatus: (userId) => new Attendance().getAttendanceStatus(userId),

    // Starts the loading and returns at once. The drawer's refresh can thus close its progress
    // dialog while images are still arriving.
    loadPaymentImages() {
      void new PaymentImageManager().loadImages();
    },
    // Also returns before the clearing has finished, so a caller cannot take the images as gone
    // when this returns.
    clearPaymentImages() {
      void PaymentImageManager.clearAllImages();
    },
  };
}
