// The browser's secure key store: one AES-GCM key made non-extractable, kept as
// a CryptoKey object in IndexedDB. Its bytes can never be read back by script,
// so a copied database or localStorage does not reveal the sealed token.
import { WebCryptoKeyStore } from '../webCryptoKeyStore.ts';

const DB_NAME = 'kelvora-keys';
const STORE = 'keys';
const KEY_ID = 'token-key';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function openKeyDb(): Promise<IDBDatabase> {
  const request = indexedDB.open(DB_NAME, 1);
  request.onupgradeneeded = () => {
    if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
  };
  return requestResult(request);
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openKeyDb();
  try {
    const found = await requestResult(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID));
    if (found instanceof CryptoKey) return found;
    const key = await WebCryptoKeyStore.generateKey();
    try {
      // add, not put: if another context stored a key meanwhile, keep that one
      await requestResult(db.transaction(STORE, 'readwrite').objectStore(STORE).add(key, KEY_ID));
      return key;
    } catch {
      const again = await requestResult(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID));
      if (again instanceof CryptoKey) return again;
      throw new Error('clé de chiffrement introuvable dans le stockage du navigateur');
    }
  } finally {
    db.close();
  }
}

export function indexedDbKeyStore(): WebCryptoKeyStore {
  let key: Promise<CryptoKey> | null = null;
  return new WebCryptoKeyStore(() => {
    key ??= loadOrCreateKey().catch((error: unknown) => {
      key = null; // a later call tries again
      throw error;
    });
    return key;
  });
}
