// `npm start`: the built app and the stand-in shop server on one origin, or the
// built app with a pass-through to a real server (KELVORA_UPSTREAM).
import { readFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app.ts';
import { settingsFromEnv } from './defaults.ts';
import { startupSettings, startupFailure, type StartupSettings } from './startup.ts';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const env = process.env;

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
const dataDir = resolve(root, env.KELVORA_DATA ?? '.data');
const staticDir = resolve(root, env.KELVORA_DIST ?? 'dist');
const upstream = env.KELVORA_UPSTREAM?.trim() || null;
const settings = settingsFromEnv(env);
// A build told to call a server directly (VITE_SERVER_URL, read by the build this start just made) may reach it.
const direct = env.VITE_SERVER_URL?.trim();
const otherOrigins = direct && URL.canParse(direct) ? [new URL(direct).origin] : [];

const server = await buildServer({
  dataDir,
  settings,
  upstream,
  // Through the relay, the real server's secret is this setting, never the app's code.
  upstreamClientSecret: upstream ? env.KELVORA_CLIENT_SECRET?.trim() || null : null,
  staticDir,
  otherOrigins,
  tls: start.tls,
  trustProxy: start.trustProxy,
  logger: env.KELVORA_LOG === '1',
  receivedLimit: 500,
});
let url: string;
try {
  url = await server.listen(start.port, start.host);
} catch (e) {
  fail(startupFailure(e, start));
}

const lines = [`Caisse servie sur ${url}`];
if (start.host === '0.0.0.0' || start.host === '::') {
  const scheme = start.tls ? 'https' : 'http';
  const port = new URL(url).port;
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (!a.internal && a.family === 'IPv4') lines.push(`  sur le réseau : ${scheme}://${a.address}:${port}/`);
  }
}
if (upstream) {
  lines.push(`Serveur de la boutique : ${upstream} (relais sur la même origine)`);
  if (!env.KELVORA_CLIENT_SECRET?.trim())
    lines.push('KELVORA_CLIENT_SECRET non défini : la demande de jeton part avec le secret que l’application envoie.');
} else {
  lines.push(`Serveur de démonstration (données : ${dataDir})`);
  lines.push(`Connexion de démonstration : ${settings.cashierUsername} / ${settings.cashierPassword}`);
  lines.push(`Second caissier : ${settings.secondUsername} / ${settings.secondPassword}`);
}
lines.push(
  'Réglages : KELVORA_HOST, KELVORA_PORT, KELVORA_TLS_CERT, KELVORA_TLS_KEY, KELVORA_TRUST_PROXY, KELVORA_DATA, KELVORA_UPSTREAM, KELVORA_CLIENT_SECRET, KELVORA_CASHIER_USERNAME, KELVORA_CASHIER_PASSWORD',
);
process.stdout.write(`${lines.join('\n')}\n`);

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
