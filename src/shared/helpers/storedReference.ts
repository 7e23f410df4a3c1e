// The shop details, the cashier's permissions and the payment methods the
// helpers read are kept in the products data layer's system table; the
// helpers reach them through this, handed over at wiring, so shared/ reads no
// store of a feature.
import { wired } from './wired.ts';

export interface StoredReference {
  /** The downloaded "business" record, as stored. */
  business(): Promise<unknown>;
  /** The cashier's permissions: ["all"] for an admin. */
  permissions(): Promise<unknown[]>;
  /** The downloaded "payment_methods", as stored. */
  paymentMethods(): Promise<unknown>;
}

const slot = wired<StoredReference>('Aucune donnée de référence branchée pour les aides');

export const setStoredReference = slot.set;

export const storedReference = slot.get;
