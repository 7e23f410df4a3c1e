// The data layer's tables as the server clients write them: the system
// table (token, reference rows), the customers and the service staff.
import type { ClientStore } from '../../../core/network/api.ts';
import { Contact } from './contact.ts';
import { StaffDatabase } from './staffDatabase.ts';
import { System } from './system.ts';

export function dataLayerClientStore(): ClientStore {
  const system = new System();
  return {
    getToken: () => system.getToken(),
    insert: (key, value, options) => system.insert(key, value, options),
    deleteKeys: (keys) => system.deleteKeys(keys),
    customers: () => new Contact(),
    staff: () => new StaffDatabase(),
  };
}
