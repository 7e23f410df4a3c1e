// After a login: does the product catalogue on this device have to be
// downloaded again? Always for a cashier other than the last one; for the same
// cashier only once it is 11 hours old, and only with a network.
import { platform } from '../../../platform/index.ts';
import { sessionServices } from './sessionServices.ts';

const HOUR_MS = 3_600_000;

export type CatalogueOutcome = 'new-user' | 'refreshed' | 'kept' | 'offline';

export async function catalogueDecision(previousSync: Date | null, now: Date): Promise<CatalogueOutcome> {
  const services = sessionServices();
  const prefs = platform().preferences;
  const prevUserId = prefs.getInt('prevUserId');
  const userId = prefs.getInt('userId');
  if (prevUserId === null || prevUserId !== userId) {
    await services.deleteSellTables();
    await services.refreshCatalogue();
    // Stamped once the new catalogue is in place, never before.
    await services.insertProductLastSyncNow();
    return 'new-user';
  }
  const hours = previousSync === null ? null : Math.floor((now.getTime() - previousSync.getTime()) / HOUR_MS);
  if (hours === null || hours > 10) {
    if (!(await services.isOnline())) return 'offline';
    await services.refreshCatalogue();
    await services.insertProductLastSyncNow();
    await services.deleteSellTables();
    return 'refreshed';
  }
  return 'kept';
}
