// The shared helpers' reading of the stored reference, from the system table.
import type { StoredReference } from '../../../shared/helpers/storedReference.ts';
import { System } from './system.ts';

export const systemReference: StoredReference = {
  business: () => new System().get('business'),
  permissions: () => new System().getPermission(),
  paymentMethods: () => new System().get('payment_methods'),
};
