// Settings of the stand-in shop server and their defaults. Every value can be
// replaced by an environment variable; the defaults are printed at start so a
// demo can log in without reading the code.
import type { ServerSettings } from './context.ts';
import { setting } from './env.ts';

/** Must match the till's build-time default (VITE_OAUTH_CLIENT_SECRET). */
export const DEFAULT_CLIENT_SECRET = 'kQ7vTz3mW9pLr2Xc8NbY5hJd4Fs6Ga1Ue0RiOtPy';

export const DEFAULT_SETTINGS: ServerSettings = {
  clientId: '3',
  clientSecret: DEFAULT_CLIENT_SECRET,
  cashierUsername: 'caissier',
  cashierPassword: 'Caisse-2024',
  secondUsername: 'awa',
  secondPassword: 'Awa-2024',
  tokenLifetime: 7 * 24 * 3600,
  testMode: false,
};

/** The login throttle outside test mode: a cashier mistyping is not stopped, a password guesser is. */
export const DEFAULT_LOGIN_THROTTLE = {
  perAccountAddress: 8,
  perAddress: 30,
  windowMs: 5 * 60_000,
  perAccount: 40,
  accountWindowMs: 60 * 60_000,
} as const;

/**
 * A till's requests are a few kilobytes (a stock count batch at most a few
 * hundred) sent at once; a browser opens six connections to one origin.
 */
export const DEFAULT_CONNECTION_LIMITS = { headersTimeoutMs: 5_000, requestTimeoutMs: 10_000, connectionsPerAddress: 32 } as const;

/** Reads the settings from the environment (VATUNO_*, or their former names), falling back to the defaults. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const text = (name: string, fallback: string) => {
    const v = setting(env, name);
    return v !== undefined && v !== '' ? v : fallback;
  };
  const d = DEFAULT_SETTINGS;
  const lifetime = Number(text('TOKEN_LIFETIME', String(d.tokenLifetime)));
  return {
    clientId: text('CLIENT_ID', d.clientId),
    clientSecret: text('CLIENT_SECRET', d.clientSecret),
    cashierUsername: text('CASHIER_USERNAME', d.cashierUsername),
    cashierPassword: text('CASHIER_PASSWORD', d.cashierPassword),
    secondUsername: text('SECOND_USERNAME', d.secondUsername ?? 'awa'),
    secondPassword: text('SECOND_PASSWORD', d.secondPassword ?? 'Awa-2024'),
    tokenLifetime: Number.isFinite(lifetime) && lifetime > 0 ? lifetime : d.tokenLifetime,
    testMode: text('TEST_MODE', '') === '1',
  };
}
