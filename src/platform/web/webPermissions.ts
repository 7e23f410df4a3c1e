// The browser's form of the permission request. A page cannot ask for
// everything at once the way a phone's host does: it reads where each
// permission stands (Permissions API) and prompts for none of them. The camera
// is asked when the cashier first scans, the location never is; persistent
// storage is asked at start-up (boot.ts) and only read here.
import type { PermissionAnswers, PermissionRequest } from '../permissions.ts';

/** What the request reads of the browser. */
export interface PermissionHost {
  permissions?: { query(descriptor: { name: string }): Promise<{ state: string }> };
  storage?: { persisted?(): Promise<boolean> };
}

/** The Permissions API's name for each permission the app asks for. */
const QUERY_NAMES: Record<string, string> = { location: 'geolocation', camera: 'camera' };

async function stateOf(host: PermissionHost, name: string): Promise<string> {
  try {
    if (name === 'storage') return (await host.storage?.persisted?.()) === true ? 'granted' : 'prompt';
    const queryName = QUERY_NAMES[name];
    if (!queryName || !host.permissions) return 'prompt';
    return (await host.permissions.query({ name: queryName })).state;
  } catch {
    // A browser that does not know the name cannot have refused it.
    return 'prompt';
  }
}

export function webPermissionRequest(host: PermissionHost): PermissionRequest {
  return {
    async request(names) {
      const answers: PermissionAnswers = {};
      for (const name of names) answers[name] = await stateOf(host, name);
      return answers;
    },
  };
}
