// Builds the browser's host services once per page. The tab that owns the
// database gets them; another tab gets the message to show instead.
import { log } from '../logger.ts';
import { errorText } from '../errorText.ts';
import type { BarcodeScanner, Platform } from '../types.ts';
import { indexedDbKeyStore } from './keyStore.ts';
import { acquireTabLock, secondTabMessage } from './tabGuard.ts';
import { OpfsFiles } from './webFiles.ts';
import { BrowserConnectivity, ScreenOrientationChannel, webDocuments, webPreferences } from './webServices.ts';
import { WebSqlClient } from './webSql.ts';
import { webPrintingExtras } from './printingServices.ts';
import { PERMISSIONS } from '../permissions.ts';
import { webPermissionRequest } from './webPermissions.ts';

/** The host services of this tab, which the application is then wired to; or why this tab has none. */
export type BootResult = { ok: true; platform: Platform } | { ok: false; message: string };

let booting: Promise<BootResult> | null = null;

export function bootWebPlatform(): Promise<BootResult> {
  booting ??= boot();
  return booting;
}

async function boot(): Promise<BootResult> {
  const owned = acquireTabLock();
  // The SQL worker's script, SQLite's compilation and the tab lock go at
  // once, before the screens' code; the worker opens the storage once the
  // lock is held, and SQLite loads while the splash screen shows.
  const sql = new WebSqlClient(undefined, owned);
  sql.warmUp();
  if (!(await owned)) {
    sql.terminateWorker();
    log('🗄️ [Boot] database owned by another tab');
    return { ok: false, message: secondTabMessage };
  }
  askPersistentStorage();
  const services: Platform = {
    sql,
    documents: webDocuments,
    preferences: webPreferences(),
    keyStore: indexedDbKeyStore(),
    connectivity: new BrowserConnectivity(),
    scanner: onDemandScanner(),
    files: new OpfsFiles(),
    orientation: new ScreenOrientationChannel(),
    extras: { ...(await webPrintingExtras()), [PERMISSIONS]: webPermissionRequest(navigator) },
  };
  return { ok: true, platform: services };
}

/**
 * The camera page's code comes with the first scan, not with every start. One
 * scanner for the tab, so a second scan still joins the open one; a load that
 * fails (the network, a deploy that removed the file) reads as a cancelled scan.
 */
function onDemandScanner(): BarcodeScanner {
  let scanner: Promise<BarcodeScanner> | null = null;
  return {
    async scan() {
      scanner ??= import('./cameraScanner.ts').then((m) => new m.CameraBarcodeScanner());
      const loaded = await scanner.catch((error: unknown) => {
        scanner = null;
        log('📷 [Scanner] code de la caméra introuvable:', errorText(error));
        return null;
      });
      return loaded ? loaded.scan() : '';
    },
  };
}

/** Unsent sales live only here: ask the browser not to evict this origin's storage. */
function askPersistentStorage(): void {
  const storage = navigator.storage;
  if (!storage?.persist) return;
  void storage
    .persisted()
    .then((already) => (already ? true : storage.persist()))
    .then((granted) => log(`🗄️ [Boot] persistent storage ${granted ? 'granted' : 'not granted'}`))
    .catch((error: unknown) => log('🗄️ [Boot] persistent storage request failed', error));
}
