// One interface per host service. The application root (or a test) picks the
// implementations once; code reaches them only through `platform()`.
import type { SqlClient } from './sql.ts';

export interface DocumentsFolder {
  /** Path text of the application documents folder. */
  getApplicationDocumentsDirectory(): Promise<string>;
}

export interface Preferences {
  getString(key: string): string | null;
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  getBool(key: string): boolean | null;
  getStringList(key: string): string[] | null;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
  containsKey(key: string): boolean;
}

/** Keeps the key that protects stored secrets; the key itself never leaves it. */
export interface SecureKeyStore {
  encrypt(plain: string): Promise<string>;
  decrypt(sealed: string): Promise<string>;
}

export interface Connectivity {
  isOnline(): Promise<boolean>;
  /** Calls `listener` on every change; returns the unsubscribe function. */
  onChange(listener: (online: boolean) => void): () => void;
}

/** Camera barcode scan; resolves "" when the user cancels. */
export interface BarcodeScanner {
  scan(): Promise<string>;
}

/** Files under the application's own storage, addressed by folder name and file name. */
export interface FilesService {
  list(folder: string): Promise<string[]>;
  write(folder: string, name: string, bytes: Uint8Array): Promise<void>;
  read(folder: string, name: string): Promise<Uint8Array | null>;
  remove(folder: string, name: string): Promise<void>;
  exists(folder: string, name: string): Promise<boolean>;
}

export interface OrientationChannel {
  invoke(method: string, args?: unknown): Promise<unknown>;
}

/** The browser's side: the service worker's news, and the switch to the new version. */
export interface UpdatePort {
  start(events: {
    updateReady(): void;
    offlineReady(): void;
    /** The offline shell could not be installed on this device, for `reason` (French, what the shop can do). */
    offlineUnavailable(reason: string): void;
  }): void;
  /**
   * Takes the waiting version (or the server's current one) by reloading the
   * page; false when it cannot now (no server to reload from).
   */
  apply(): Promise<boolean>;
}

export interface Platform {
  sql: SqlClient;
  documents: DocumentsFolder;
  preferences: Preferences;
  keyStore: SecureKeyStore;
  connectivity: Connectivity;
  scanner: BarcodeScanner;
  files: FilesService;
  orientation: OrientationChannel;
  /** Extra services (printers, share sheet, ...) registered by the features that own them. */
  extras: Record<string, unknown>;
}
