// The small browser host services: preferences, connectivity, orientation,
// and the documents folder.
import { StoredPreferences } from '../memoryPreferences.ts';
import type { Connectivity, DocumentsFolder, OrientationChannel } from '../types.ts';

/** Path text of the documents folder inside the SQL pool; database files are named right after it. */
export const WEB_DOCUMENTS_PATH = '/documents';

export const webDocuments: DocumentsFolder = {
  getApplicationDocumentsDirectory: async () => WEB_DOCUMENTS_PATH,
};

export function webPreferences(storage: Storage = window.localStorage): StoredPreferences {
  return new StoredPreferences(storage);
}

export class BrowserConnectivity implements Connectivity {
  async isOnline(): Promise<boolean> {
    return navigator.onLine;
  }
  onChange(listener: (online: boolean) => void): () => void {
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }
}

/** The orientation channel: "setUser" gives the screen back to the user's rotation setting. */
export class ScreenOrientationChannel implements OrientationChannel {
  async invoke(method: string): Promise<unknown> {
    if (method !== 'setUser') throw new Error(`méthode d'orientation inconnue : ${method}`);
    try {
      // Only allowed in some display modes (installed app, full screen); elsewhere there is nothing to undo.
      screen.orientation?.unlock();
    } catch {
      // not allowed here: the browser already follows the user's setting
    }
    return null;
  }
}
