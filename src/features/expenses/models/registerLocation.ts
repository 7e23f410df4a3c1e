// The location of the open register, which the expense screens record and list under.
import { log } from '../../../platform/logger.ts';
import { platform } from '../../../platform/index.ts';

/** The open register's location, null when none is saved or the saved value is unreadable (logged under `tag`). */
export function registerLocationId(tag: string): number | null {
  try {
    return platform().preferences.getInt('caisse_location_id');
  } catch (e) {
    log(`💸 [${tag}] caisse_location_id illisible:`, e);
    return null;
  }
}
