// `npm start`: the built app and the stand-in shop server on one origin, or the
// built app with a pass-through to a real server (VATUNO_UPSTREAM).
import { readFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app.ts';
import { settingsFromEnv } from './defaults.ts';
import { formerNames, setting } from './env.ts';
import { startupSettings, startupFailure, type StartupSettings } from './startup.ts';

/**
 * The folder above this one. The data, build and certificate paths below are resolved against it,
 * so a relative setting means the same place whatever directory the process is started from; an
 * absolute setting passes through resolve unchanged.
 */
const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const env = process.env;

/**
 * The never return type matters: it tells TypeScript that the catch blocks calling this do not
 * continue, so start and url count as assigned afterwards.
 */
function fail(line: string): never {
  process.stderr.write(`${line}\n`);
  process.exit(1);
}

let start: StartupSettings;
try {
  start = startupSettings(env, (path) => readFileSync(resolve(root, path)));
} catch (e) {
  fail(e instanceof Error ? e.message : String(e));
}
const dataDir = resolve(root, setting(env, 'DATA') ?? '.data');
const staticDir = resolve(root, setting(env, 'DIST') ?? 'dist');
/**
 * A blank setting trims to an empty string, which || turns into null where ?? would keep it.
 * Spaces alone therefore select the demonstration server, not a relay to nowhere.
 */
const upstream = setting(env, 'UPSTREAM')?.trim() || null;
const upstreamSecret = setting(env, 'CLIENT_SECRET')?.trim() || null;
const settings = settingsFromEnv(env);
// A build told to call a server directly (VITE_SERVER_URL, read by the build this start just made) may reach it.
const direct = env.VITE_SERVER_URL?.trim();
/**
 * Only scheme, host and port are kept, since an origin has no path. A value that does not parse
 * gives an empty list instead of stopping the start.
 */
const otherOrigins = direct && URL.canParse(direct) ? [new URL(direct).origin] : [];

const server = await buildServer({
  dataDir,
  settings,
  upstream,
  // Through the relay, the real server's secret is this setting, never the app's code.
  upstreamClientSecret: upstream ? upstreamSecret : null,
  staticDir,
  otherOrigins,
  tls: start.tls,
  trustProxy: start.trustProxy,
  logger: setting(env, 'LOG') === '1',
  receivedLimit: 500,
});
let url: string;
try {
  url = await server.listen(start.port, start.host);
} catch (e) {
  fail(startupFailure(e, start));
}

const lines = [`Caisse servie sur ${url}`];
// A wildcard host listens on every interface, so the address other devices must type is looked up
// here. Loopback and IPv6 addresses are left out of the printed list.
if (start.host === '0.0.0.0' || start.host === '::') {
  const scheme = start.tls ? 'https' : 'http';
  const port = new URL(url).port;
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (!a.internal && a.family === 'IPv4') lines.push(`  sur le réseau : ${scheme}://${a.address}:${port}/`);
  }
}
if (upstream) {
  lines.push(`Serveur de la boutique : ${upstream} (relais sur la même origine)`);
  if (!upstreamSecret) lines.push('VATUNO_CLIENT_SECRET non défini : la demande de jeton part avec le secret que l’application envoie.');
} else {
  lines.push(`Serveur de démonstration (données : ${dataDir})`);
  lines.push(`Connexion de démonstration : ${settings.cashierUsername} / ${settings.cashierPassword}`);
  lines.push(`Second caissier : ${settings.secondUsername} / ${settings.secondPassword}`);
}
lines.push(
  'Réglages : VATUNO_HOST, VATUNO_PORT, VATUNO_TLS_CERT, VATUNO_TLS_KEY, VATUNO_TRUST_PROXY, VATUNO_DATA, VATUNO_UPSTREAM, VATUNO_CLIENT_SECRET, VATUNO_CASHIER_USERNAME, VATUNO_CASHIER_PASSWORD',
);
const former = formerNames(env);
if (former.length > 0) lines.push(`Lus sous leur ancien nom (à renommer en VATUNO_…) : ${former.join(', ')}`);
process.stdout.write(`${lines.join('\n')}\n`);

const stop = () => {
  // Handling a signal replaces Node's default of ending the process, so the exit has to be
  // explicit. It waits for close to finish, and with it the server's own shutdown work.
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
