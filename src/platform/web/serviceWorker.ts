// The page's side of the offline shell: registers the service worker, asks
// it for a newer version now and then (an open till makes no navigation that
// would), and switches to a waiting version when the app says the moment is
// right.
import { Workbox } from 'workbox-window';
import { log } from '../logger.ts';
import type { UpdatePort } from '../types.ts';
import { errorText } from '../errorText.ts';

/** How often an open till asks the server for a new version. */
export const UPDATE_CHECK_MS = 5 * 60_000;

const REBUILD = 'recopiez ou reconstruisez l’application sur le serveur';

/** Why the browser refused to register the offline shell, from its error's text. */
export function registrationRefusal(error: string): string {
  if (/SSL|certificat/i.test(error))
    return 'le certificat HTTPS de cette adresse n’est pas reconnu par l’appareil : installez sur l’appareil le certificat de la boutique, ou ouvrez l’adresse que son certificat couvre, puis rouvrez la caisse';
  const status = /bad HTTP response code \((\d+)\)/i.exec(error)?.[1];
  if (status) return `le serveur répond ${status} au fichier sw.js : ${REBUILD}`;
  if (/MIME type/i.test(error)) return `le serveur ne donne pas sw.js comme un script : ${REBUILD}`;
  // The browser's own words stay in the log: a cashier reads French only.
  log('📦 [Hors ligne] enregistrement refusé par le navigateur:', error);
  return 'le navigateur a refusé son installation : autorisez ce site à enregistrer des données dans les paramètres du navigateur, puis rouvrez la caisse';
}

/** Why the first install of the shell failed, as the service worker tells it. */
export function installFailure(cause: string | undefined, path: string | undefined): string {
  if (cause === 'storage')
    return 'l’appareil refuse l’espace de stockage nécessaire : libérez de la place sur l’appareil ou autorisez le stockage pour ce site';
  if (cause === 'file') return `des fichiers de l’application manquent sur le serveur (${path ?? ''}) : ${REBUILD}`;
  return 'son installation n’a pas abouti : rouvrez la caisse une fois en ligne';
}

/** How long the page waits for the worker's word on a failed install before saying it without the cause. */
const CAUSE_WAIT_MS = 1000;

/** How long a waiting version has, once asked, to take the page over; past it the switch is tried again at the next quiet moment. */
export const SWITCH_WAIT_MS = 10_000;

/** What the switch sees of the waiting worker. */
export interface WaitingWorker {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', listener: () => void): void;
  removeEventListener(type: 'statechange', listener: () => void): void;
}

/** What the switch sees of the page's service-worker container. */
export interface ControllerEvents {
  addEventListener(type: 'controllerchange', listener: () => void): void;
  removeEventListener(type: 'controllerchange', listener: () => void): void;
}

/**
 * Asks the waiting version to take over and reloads once it has: true only
 * then. Replaced by a newer one, failed to activate, or silent past `waitMs`,
 * it is false and nothing reloads afterwards: the cashier may have started a
 * sale by then, and the watcher tries again at a quiet moment.
 */
export function switchToWaiting(
  waiting: WaitingWorker,
  container: ControllerEvents,
  reload: () => void,
  waitMs = SWITCH_WAIT_MS,
): Promise<boolean> {
  return new Promise((resolve) => {
    let done = false;
    const end = (switched: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      container.removeEventListener('controllerchange', onControl);
      waiting.removeEventListener('statechange', onState);
      if (switched) reload();
      else log('🔄 [Mise à jour] la nouvelle version n’a pas pris la main, état:', waiting.state);
      resolve(switched);
    };
    const onControl = () => end(true);
    // Activated without taking the page (no claim): a reload opens it all the same.
    const onState = () => {
      if (waiting.state === 'activated') end(true);
      else if (waiting.state === 'redundant') end(false);
    };
    const timer = setTimeout(() => end(false), waitMs);
    container.addEventListener('controllerchange', onControl);
    waiting.addEventListener('statechange', onState);
    waiting.postMessage({ type: 'SKIP_WAITING' });
    onState();
  });
}

/**
 * Code gone with no new version waiting: the server's page is the new
 * version, but only a server that answers can give it (a failed load may
 * also be the network, and a reload offline would show no app).
 */
async function reloadIfServerAnswers(): Promise<boolean> {
  const reachable = await fetch(new URL('./', document.baseURI), { method: 'HEAD', cache: 'no-store' }).then(
    (r) => r.ok,
    () => false,
  );
  if (reachable) window.location.reload();
  return reachable;
}

/**
 * Where the browser has no service worker the page works online only, and
 * the one update it can take is a reload once its code is gone.
 */
export function reloadOnlyPort(): UpdatePort {
  return { start: () => undefined, apply: reloadIfServerAnswers };
}

/** Null where the browser has no service worker (the page then works online only). */
export function webUpdatePort(): UpdatePort | null {
  if (!('serviceWorker' in navigator)) return null;
  const wb = new Workbox(new URL('sw.js', document.baseURI).href, { scope: new URL('./', document.baseURI).href });
  const check = () => {
    void wb.update().catch(() => undefined);
  };
  const keepExtras = () => {
    // The background files (PDF engine and fonts; the barcode reader where the browser has no detector of its own).
    const scanner = !('BarcodeDetector' in window);
    void navigator.serviceWorker.ready.then((r) => r.active?.postMessage({ type: 'KEEP_EXTRAS', scanner }));
  };
  return {
    start(events) {
      let told = false;
      const unavailable = (reason: string) => {
        if (told) return;
        told = true;
        log('📦 [Hors ligne] indisponible:', reason);
        events.offlineUnavailable(reason);
      };
      // Only a device with no shell at all lacks it: a failed update leaves the version in place.
      const withoutShell = async () => !(await navigator.serviceWorker.getRegistration())?.active;
      navigator.serviceWorker.addEventListener('message', (e: MessageEvent<{ type?: string; cause?: string; url?: string } | null>) => {
        if (e.data?.type !== 'OFFLINE_FAILED') return;
        const reason = installFailure(e.data.cause, e.data.url);
        void withoutShell().then((none) => none && unavailable(reason));
      });
      wb.addEventListener('redundant', () => {
        setTimeout(() => void withoutShell().then((none) => none && unavailable(installFailure(undefined, undefined))), CAUSE_WAIT_MS);
      });
      wb.addEventListener('waiting', () => events.updateReady());
      wb.addEventListener('activated', (e) => {
        if (!e.isUpdate) events.offlineReady();
        keepExtras();
      });
      void wb
        .register()
        .then((registration) => {
          if (registration?.active) keepExtras();
        })
        .catch((e: unknown) => {
          // The browser's own refusal; anything else is no word on this device's shell (a test browser that stubs registration out).
          if (e instanceof DOMException || /ServiceWorker/i.test(errorText(e))) unavailable(registrationRefusal(errorText(e)));
          else log('📦 [Hors ligne] enregistrement du service worker sans suite:', errorText(e));
        });
      setInterval(check, UPDATE_CHECK_MS);
      window.addEventListener('online', check);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') check();
      });
    },
    async apply() {
      const registration = await navigator.serviceWorker.getRegistration();
      if (registration?.waiting) return switchToWaiting(registration.waiting, navigator.serviceWorker, () => window.location.reload());
      return reloadIfServerAnswers();
    },
  };
}
