// Where the server clients send their calls and the OAuth client they log in
// as. These are build settings (VITE_SERVER_URL, VITE_OAUTH_CLIENT_ID,
// VITE_OAUTH_CLIENT_SECRET) that Node tests and tools replace at run time; the
// app's constants read them from here, so the clients need nothing above them.
import { registerSecret } from '../../platform/logger.ts';

/** Default of the stand-in shop server's client secret (a setting on both sides). */
export const DEFAULT_CLIENT_SECRET = 'kQ7vTz3mW9pLr2Xc8NbY5hJd4Fs6Ga1Ue0RiOtPy';

export interface ServerOverrides {
  baseUrl?: string | undefined;
  clientSecret?: string | undefined;
  clientId?: string | undefined;
}

let overrides: ServerOverrides = {};

/** Run-time replacement of the deployment settings (tests, tools); undefined restores the build value. */
export function setServerOverrides(next: ServerOverrides): void {
  overrides = { ...overrides, ...next };
}

function buildSetting(name: string): string | undefined {
  const env = (import.meta as { env?: Record<string, unknown> }).env;
  const v = env?.[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/** The server base URL: the setting, else the origin the app is served from; always ends with "/". */
export function serverBaseUrl(): string {
  const set = overrides.baseUrl ?? buildSetting('VITE_SERVER_URL');
  if (set) return withSlash(set);
  const origin =
    typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : 'http://127.0.0.1:8080';
  return withSlash(origin);
}

/** The OAuth client the till logs in as; its secret is masked in every log line from here on. */
export function serverClient(): { clientId: string; clientSecret: string } {
  const clientSecret = overrides.clientSecret ?? buildSetting('VITE_OAUTH_CLIENT_SECRET') ?? DEFAULT_CLIENT_SECRET;
  registerSecret(clientSecret);
  return { clientId: overrides.clientId ?? buildSetting('VITE_OAUTH_CLIENT_ID') ?? '3', clientSecret };
}
