// How `npm start` reads where and how to listen, and what it says when it cannot.
import { setting, settingName } from './env.ts';

export interface StartupSettings {
  host: string;
  port: number;
  tls: { cert: Buffer; key: Buffer } | null;
  trustProxy: boolean;
}

/** Loopback unless asked: the stand-in's demo logins are printed at start. */
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 8080;

/** Reads the settings; throws an Error whose message is the one French line to print. */
export function startupSettings(env: NodeJS.ProcessEnv, read: (path: string) => Buffer): StartupSettings {
  const host = setting(env, 'HOST')?.trim() || DEFAULT_HOST;
  const portText = (setting(env, 'PORT') ?? env.PORT ?? '').trim();
  const port = portText === '' ? DEFAULT_PORT : Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`${settingName(env, 'PORT')} « ${portText} » n’est pas un numéro de port (0 à 65535).`);
  const certPath = setting(env, 'TLS_CERT')?.trim() || '';
  const keyPath = setting(env, 'TLS_KEY')?.trim() || '';
  let tls: StartupSettings['tls'] = null;
  if (certPath || keyPath) {
    if (!certPath || !keyPath)
      throw new Error(
        `${settingName(env, 'TLS_CERT')} et ${settingName(env, 'TLS_KEY')} vont ensemble : donnez les deux fichiers PEM pour servir en HTTPS, ou aucun.`,
      );
    const file = (name: string, path: string) => {
      try {
        return read(path);
      } catch {
        throw new Error(`${name} : fichier « ${path} » illisible.`);
      }
    };
    tls = { cert: file(settingName(env, 'TLS_CERT'), certPath), key: file(settingName(env, 'TLS_KEY'), keyPath) };
  }
  return { host, port, tls, trustProxy: setting(env, 'TRUST_PROXY')?.trim() === '1' };
}

/** The one line for a listen that failed. */
export function startupFailure(error: unknown, s: Pick<StartupSettings, 'host' | 'port'>): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'EADDRINUSE')
    return `Le port ${s.port} est déjà utilisé sur ${s.host} : arrêtez l’autre serveur ou choisissez un autre port avec VATUNO_PORT.`;
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND')
    return `L’adresse ${s.host} n’est pas une adresse de cette machine : corrigez VATUNO_HOST.`;
  if (code === 'EACCES') return `Le port ${s.port} est réservé sur cette machine : choisissez-en un au-dessus de 1023 avec VATUNO_PORT.`;
  return `Démarrage impossible sur ${s.host}:${s.port} : ${error instanceof Error ? error.message : String(error)}`;
}
