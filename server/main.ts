// `npm start`: the built app and the stand-in shop server on one loopback origin,
// or the built app with a pass-through to a real server (KELVORA_UPSTREAM).
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app.ts';
import { settingsFromEnv } from './defaults.ts';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const env = process.env;
const port = Number(env.KELVORA_PORT ?? env.PORT ?? 8080);
// Loopback only: the stand-in is for demos and tests on this machine.
const host = '127.0.0.1';
const dataDir = resolve(root, env.KELVORA_DATA ?? '.data');
const upstream = env.KELVORA_UPSTREAM?.trim() || null;
const settings = settingsFromEnv(env);

const server = await buildServer({ dataDir, settings, upstream, staticDir: resolve(root, 'dist'), logger: env.KELVORA_LOG === '1', receivedLimit: 500 });
const url = await server.listen(port, host);

const lines = [`Caisse servie sur ${url}`];
if (upstream) {
  lines.push(`Serveur de la boutique : ${upstream} (relais sur la même origine)`);
} else {
  lines.push(`Serveur de démonstration (données : ${dataDir})`);
  lines.push(`Connexion de démonstration : ${settings.cashierUsername} / ${settings.cashierPassword}`);
  lines.push(`Second caissier : ${settings.secondUsername} / ${settings.secondPassword}`);
  lines.push('Réglages : KELVORA_PORT, KELVORA_DATA, KELVORA_UPSTREAM, KELVORA_CASHIER_USERNAME, KELVORA_CASHIER_PASSWORD, KELVORA_CLIENT_SECRET');
}
process.stdout.write(`${lines.join('\n')}\n`);

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
