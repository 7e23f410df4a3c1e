// The application's constants and deployment settings. The server base URL and
// the OAuth client secret are build-time settings (VITE_SERVER_URL,
// VITE_OAUTH_CLIENT_SECRET); Node tests and tools may override them at run time.
// Served through the relay of `npm start`, the app needs no secret of its own:
// the relay adds the real server's (VATUNO_CLIENT_SECRET) to the token request.
import {
  DEFAULT_CLIENT_SECRET,
  type ServerOverrides,
  serverBaseUrl,
  serverClient,
  setServerOverrides,
} from './core/network/serverSettings.ts';
import { version as packageVersion } from '../package.json';

/** The application's name wherever a person reads it (title, install name, drawer, README). */
export const APP_NAME = 'Vatuno';

/** "V 1.2" from the package's one version number "1.2.0". */
export function displayVersion(semver: string): string {
  const [major = '0', minor = '0'] = semver.split('.');
  return `V ${major}.${minor}`;
}

/**
 * The warning for a build or a start that carries the stand-in's own client
 * secret: against a real server every login would then fail with a 401 that
 * reads as wrong credentials. Null when a secret of its own is set.
 */
export function defaultSecretWarning(secret: string | undefined): string | null {
  const set = secret?.trim();
  if (set && set !== DEFAULT_CLIENT_SECRET) return null;
  return (
    '⚠️ [Config] VITE_OAUTH_CLIENT_SECRET non défini : le secret client par défaut du serveur de démonstration est utilisé. ' +
    'Les connexions à un vrai serveur échoueront (401), sauf à travers le relais de `npm start` (VATUNO_UPSTREAM) qui ajoute le secret de ce serveur (VATUNO_CLIENT_SECRET).'
  );
}

export interface ConfigLocale {
  languageCode: string;
  countryCode?: string;
}

export type ConfigOverrides = ServerOverrides;

/** Run-time replacement of the deployment settings (tests, tools); undefined restores the build value. */
export function setConfigOverrides(next: ConfigOverrides): void {
  setServerOverrides(next);
}

export class Config {
  readonly clientId: string;
  readonly clientSecret: string;
  readonly rightsSign = '©';
  readonly appName = APP_NAME;
  readonly version = displayVersion(packageVersion);
  readonly loginImage: string;
  readonly defaultBusinessLogo: string;
  readonly languages: readonly string[] = ['fr', 'ar', 'de', 'en', 'es', 'tr', 'id', 'my', 'ku'];
  readonly defaultLanguage = 'fr';
  readonly locales: readonly ConfigLocale[] = [
    { languageCode: 'fr', countryCode: 'FR' },
    { languageCode: 'ar' },
    { languageCode: 'de' },
    { languageCode: 'en', countryCode: 'US' },
    { languageCode: 'es' },
    { languageCode: 'tr' },
    { languageCode: 'id' },
    { languageCode: 'my' },
    { languageCode: 'ku' },
  ];
  /** The server base URL setting; always ends with "/". */
  readonly baseUrl: string;

  constructor() {
    ({ clientId: this.clientId, clientSecret: this.clientSecret } = serverClient());
    this.baseUrl = serverBaseUrl();
    this.loginImage = `${this.baseUrl}uploads/mobile/login.jpg`;
    this.defaultBusinessLogo = `${this.baseUrl}uploads/business_default.jpg`;
  }

  /** Whether the secret is the stand-in's default (fine for the stand-in, refused by a real server). */
  get usesDefaultClientSecret(): boolean {
    return this.clientSecret === DEFAULT_CLIENT_SECRET;
  }

  /** Keeps the secret out of any JSON dump of a Config. */
  toJSON(): Record<string, unknown> {
    return { clientId: this.clientId, appName: this.appName, version: this.version, baseUrl: this.baseUrl };
  }
}
