// AES-GCM sealing with a non-extractable key. The browser keeps the CryptoKey
// object in IndexedDB (see web/keyStore.ts); Node tests keep it in memory.
import type { SecureKeyStore } from './types.ts';

/**
 * Marks a sealed value, laid out as prefix, base64 IV, colon, base64 ciphertext. Base64 contains
 * no colon, so decrypt can split on it.
 */
const PREFIX = 'enc:v1:';

/**
 * Maps each byte to one character from 0 to 255, the only range btoa accepts.
 */
function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}
function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export class WebCryptoKeyStore implements SecureKeyStore {
  /**
   * Called for every encrypt and decrypt; it must keep yielding the same key, or earlier values no
   * longer open.
   */
  constructor(private readonly key: () => Promise<CryptoKey>) {}

  static generateKey(): Promise<CryptoKey> {
    return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  }

  static isSealed(text: string): boolean {
    return text.startsWith(PREFIX);
  }

  async encrypt(plain: string): Promise<string> {
    // A fresh IV per call is essential: AES-GCM loses its protection if one repeats under the same
    // key.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.key(), new TextEncoder().encode(plain));
    return `${PREFIX}${toBase64(iv)}:${toBase64(new Uint8Array(sealed))}`;
  }

  async decrypt(sealed: string): Promise<string> {
    if (!WebCryptoKeyStore.isSealed(sealed)) throw new Error('not a sealed value');
    const [iv, body] = sealed.slice(PREFIX.length).split(':');
    // Sealed empty text still passes, since its body holds the 16-byte tag.
    if (!iv || !body) throw new Error('malformed sealed value');
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(iv) }, await this.key(), fromBase64(body));
    return new TextDecoder().decode(plain);
  }
}

/** A key made once per process, for Node tests and tools. */
export function memoryKeyStore(): WebCryptoKeyStore {
  // Holds the promise, not the key, so simultaneous first calls share one generation.
  let key: Promise<CryptoKey> | null = null;
  return new WebCryptoKeyStore(() => (key ??= WebCryptoKeyStore.generateKey()));
}
