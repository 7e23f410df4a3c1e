/*
 * Checks how browser permission states become the app's answers for location, storage and camera,
 * and whether the session services then report a refusal. Each case hands a fake host to
 * webPermissionRequest(), compares its answers, then installs that same request on the platform
 * for the session services to use.
 */
import { describe, expect, it } from 'vitest';
import { freshPlatform } from './support/platform.ts';
import { patchPlatform, platform } from '../src/platform/index.ts';
import { PERMISSIONS } from '../src/platform/permissions.ts';
import { webPermissionRequest, type PermissionHost } from '../src/platform/web/webPermissions.ts';
import { defaultSessionServices } from '../src/features/auth/providers/defaultSessionServices.ts';

/** A browser whose Permissions API answers `states` by its own names, and throws for names it does not know. */
function browser(states: Record<string, string>, persisted = false): PermissionHost {
  // Storage is answered by persisted(), a plain yes or no: true reads as granted and false as
  // prompt, so storage is not reported as denied in these cases.
  return {
    permissions: {
      async query({ name }) {
        const state = states[name];
        if (state === undefined) throw new TypeError(`'${name}' is not a valid permission name`);
        return { state };
      },
    },
    storage: { persisted: async () => persisted },
  };
}

describe('the browser form of the permission request', () => {
  it.each([
    [
      'nothing decided yet',
      browser({ geolocation: 'prompt', camera: 'prompt' }),
      { location: 'prompt', storage: 'prompt', camera: 'prompt' },
      false,
    ],
    [
      'camera blocked for the site',
      browser({ geolocation: 'prompt', camera: 'denied' }, true),
      { location: 'prompt', storage: 'granted', camera: 'denied' },
      true,
    ],
    [
      'location refused, camera allowed',
      browser({ geolocation: 'denied', camera: 'granted' }),
      { location: 'denied', storage: 'prompt', camera: 'granted' },
      true,
    ],
    // Firefox does not know the camera's name: not known is not refused.
    [
      'a browser without the camera name',
      browser({ geolocation: 'granted' }, true),
      { location: 'granted', storage: 'granted', camera: 'prompt' },
      false,
    ],
    ['no Permissions API nor storage manager', {}, { location: 'prompt', storage: 'prompt', camera: 'prompt' }, false],
  ])('%s', async (_case, host, answers, denied) => {
    // A new platform per case keeps the request patched in below from carrying over.
    freshPlatform(1);
    const request = webPermissionRequest(host);
    expect(await request.request(['location', 'storage', 'camera'])).toEqual(answers);
    // The drawer's permission link follows the refusals of that same request.
    patchPlatform({ extras: { ...platform().extras, [PERMISSIONS]: request } });
    // Runs after the patch, since the services take the request from the platform. One denied
    // answer is enough for anyDenied; prompt does not count.
    expect(await defaultSessionServices().requestAppPermission()).toEqual({ anyDenied: denied });
  });
});
