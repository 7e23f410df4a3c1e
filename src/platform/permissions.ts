// The host's runtime permission request. The app asks for location, storage
// and camera in one request and only looks for refusals in the answers.
import { platform } from './index.ts';

/** One answer per asked name: "granted", "denied" or "prompt" (not decided yet). */
export type PermissionAnswers = Record<string, string>;

export interface PermissionRequest {
  request(names: readonly string[]): Promise<PermissionAnswers>;
}

export const PERMISSIONS = 'permissions';

/** The registered request, or null where the host has none. */
export function permissionRequest(): PermissionRequest | null {
  return (platform().extras[PERMISSIONS] as PermissionRequest | undefined) ?? null;
}
