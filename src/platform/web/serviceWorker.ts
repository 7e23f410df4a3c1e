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

function reloadWhenControlledByNew(): void {
  navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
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
        .catch((e: unknown) => log('📦 [Hors ligne] enregistrement du service worker impossible:', errorText(e)));
      setInterval(check, UPDATE_CHECK_MS);
      window.addEventListener('online', check);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') check();
      });
    },
    async apply() {
      const registration = await navigator.serviceWorker.getRegistration();
      if (registration?.waiting) {
        reloadWhenControlledByNew();
        registration.waiting.postMessage({ type: 'SKIP_WAITING' });
        return true;
      }
      // Code gone with no new version waiting: the server's page is the new
      // version, but only a server that answers can give it (a failed load
      // may also be the network, and a reload offline would show no app).
      const reachable = await fetch(new URL('./', document.baseURI), { method: 'HEAD', cache: 'no-store' }).then(
        (r) => r.ok,
        () => false,
      );
      if (reachable) window.location.reload();
      return reachable;
    },
  };
}
