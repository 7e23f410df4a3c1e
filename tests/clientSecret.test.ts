/*
 * Checks that the client secret the app falls back on equals the server's own default, and that
 * defaultSecretWarning gives a text for a setting that is missing, blank or equal to that default,
 * and null for a different one.
 */
import { describe, expect, it } from 'vitest';
import { defaultSecretWarning } from '../src/config.ts';
import { DEFAULT_CLIENT_SECRET } from '../src/core/network/serverSettings.ts';
import { DEFAULT_CLIENT_SECRET as STAND_IN_SECRET } from '../server/defaults.ts';

describe('the stand-in client secret in a build', () => {
  it("is the stand-in's own default, so the stand-in works with no setting", () => {
    expect(DEFAULT_CLIENT_SECRET).toBe(STAND_IN_SECRET);
  });

  it.each<[string, string | undefined, boolean]>([
    ['no setting', undefined, true],
    ['an empty setting', '', true],
    ['blanks only', '   ', true],
    ['the stand-in default written out', ` ${STAND_IN_SECRET} `, true],
    ['a secret of its own', 'real-server-secret-123', false],
  ])('%s: warned %s', (_name, secret, warned) => {
    // Surrounding blanks are ignored, so the default written with spaces around it still warns.
    const warning = defaultSecretWarning(secret);
    expect(warning !== null).toBe(warned);
    if (warning) {
      expect(warning).toContain('VITE_OAUTH_CLIENT_SECRET');
      // The warning names the setting, never the secret itself.
      expect(warning).not.toContain(STAND_IN_SECRET);
    }
  });
});
