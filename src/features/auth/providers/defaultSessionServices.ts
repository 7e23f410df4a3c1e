// The session screens' operations bound to the real data-access and client
// classes of the system.
import { log } from '../../../platform/logger.ts';
import { permissionRequest } from '../../../platform/permissions.ts';
import { Api } from '../../../core/network/api.ts';
import { User } from '../../../core/network/user.ts';
import { UpdateMobileApi } from '../../../core/network/updateMobile.ts';
import { System } from '../../products/models/system.ts';
import { Variations } from '../../products/models/variations.ts';
import { SellDatabase } from '../../products/models/sellDatabase.ts';
import { Sell } from '../../products/models/sell.ts';
import { Helper } from '../../../shared/helpers/helper.ts';
import { PaymentImageManager } from '../../../shared/services/paymentImageManager.ts';
import { deviceWrites } from '../../../shared/services/keptWrites.ts';
import type { SessionServices } from './sessionServices.ts';

/**
 * Matching is exact and case-sensitive, so both spellings of a permanent refusal are listed; a
 * string outside the set, such as 'granted', does not count as a refusal.
 */
const DENIED = new Set(['denied', 'permanentlyDenied', 'permanently_denied', 'restricted']);

/** Whether any answer of a permission request is a refusal (answers come as a map or a list). */
function anyDenied(answers: unknown): boolean {
  // A plain object gives its values: { location: 'granted', camera: 'denied' } becomes ['granted',
  // 'denied'], which counts as refused. Null or a bare string becomes an empty list, so no
  // refusal.
  const values = Array.isArray(answers) ? answers : typeof answers === 'object' && answers !== null ? Object.values(answers) : [];
  return values.some((v) => typeof v === 'string' && DENIED.has(v));
}

/**
 * Builds the object without starting any operation: the data-access and client instances are
 * created inside each call, so none is kept here between calls.
 */
export function defaultSessionServices(): SessionServices {
  return {
    async requestAppPermission() {
      const request = permissionRequest();
      if (!request) return { anyDenied: false };
      try {
        return { anyDenied: anyDenied(await request.request(['location', 'storage', 'camera'])) };
      } catch (e) {
        // A request that throws is logged and reported as no refusal, the same answer as when
        // there is no permission request to make.
        log('⚠️ [Helper.requestAppPermission]', e);
        return { anyDenied: false };
      }
    },
    isOnline: () => Helper.checkConnectivity(),
    loadPaymentImages() {
      void new PaymentImageManager().loadImages();
    },

    login: (u, p) => new Api().login(u, p),
    getUser: (token) => new User().get(token),
    checkUpdate: (token) => new UpdateMobileApi().check(token),

    // The module is imported inside the operation, so a failed import rejects like a failed
    // store(), and loadSession catches both in one place.
    async storeReference() {
      const { SystemApi } = await import('../../../core/network/system.ts');
      return new SystemApi().store();
    },
    refreshReference: () => new System().refresh(),

    refreshCatalogue: () => new Variations().refresh(),
    countCatalogue: () => new Variations().checkProductTable(),
    insertProductLastSyncNow: () => new System().insertProductLastSyncDateTimeNow(),
    deleteSellTables: () => new SellDatabase().deleteSellTables(),

    // The result of createApiSell is dropped; a caller learns only that the call ended or threw.
    async pushAllSells() {
      await new Sell().createApiSell({ syncAll: true });
    },
    syncSubscriptions: (registerId) => deviceWrites().subscriptions.send(registerId),
  };
}
