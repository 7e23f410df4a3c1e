// The payment QR-code images of the business, downloaded into the folder
// "Payment_QR_Codes" of the application's own storage so that they are at hand
// offline. Nothing here ever reports a failure: the images are a convenience.
import { platform } from '../../platform/index.ts';
import { log } from '../../platform/logger.ts';

export const PAYMENT_IMAGES_FOLDER = 'Payment_QR_Codes';
const METADATA = 'metadata.json';

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export class SyncResult {
  constructor(readonly savedPaths: string[] = []) {}
}

/** The address of a stored file: folder and file name. */
const pathOf = (name: string) => `${PAYMENT_IMAGES_FOLDER}/${name}`;
const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);
const baseOf = (fileName: string) => {
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? fileName.slice(0, dot) : fileName;
};

/** The last segment of the address's path (a trailing "/" ignored), or null. */
function lastSegment(url: string): string | null {
  try {
    const path = new URL(url).pathname.replace(/\/+$/, '');
    const seg = decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
    return seg.length > 0 ? seg : null;
  } catch {
    return null;
  }
}

/** A file name must stay inside the folder, whatever the server sends. */
function safeFileName(name: string): string | null {
  if (!name || name === '.' || name === '..' || /[/\\\0]/.test(name)) return null;
  return name;
}

export class PaymentImageManager {
  defaultLogo = '';
  busy = false;
  imagesWithNames: Record<string, string> = {};

  /** The image addresses of the business (null when there is none); a seam for tests. */
  static fetchUrls: () => Promise<string[] | null> = async () => {
    const { Payment } = await import('../../core/network/system.ts');
    return new Payment().fetchImageUrlsFromApi();
  };

  async loadImages(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      this.imagesWithNames = await this.getImagesWithNames();
      const urls = await PaymentImageManager.fetchUrls();
      await this.syncImagesFromApi(urls);
      await wait(500);
      this.imagesWithNames = await this.getImagesWithNames();
      const first = Object.keys(this.imagesWithNames)[0];
      if (first !== undefined && this.defaultLogo === '') this.defaultLogo = first;
    } catch (e) {
      log('⚠️ [PaymentImageManager] chargement des images:', e);
    } finally {
      this.busy = false;
    }
  }

  async syncImagesFromApi(urls: readonly string[] | null | undefined): Promise<SyncResult> {
    if (!urls || urls.length === 0) return new SyncResult();
    const saved: string[] = [];
    for (const url of urls) {
      try {
        const base = this._extractImageNameFromUrl(url);
        const path = await this._downloadAndSaveImage(url, base);
        if (path === '') continue;
        if (!(await platform().files.exists(PAYMENT_IMAGES_FOLDER, nameOf(path)))) {
          await wait(200);
          continue;
        }
        saved.push(path);
      } catch (e) {
        log('⚠️ [PaymentImageManager] image ignorée:', e);
      }
    }
    await wait(300);
    return new SyncResult(saved);
  }

  /** Base name of the stored images to their address. */
  async getImagesWithNames(): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    for (const path of await this.getExistingPaymentImages()) out[baseOf(nameOf(path))] = path;
    return out;
  }

  async getExistingPaymentImages(): Promise<string[]> {
    try {
      const names = await platform().files.list(PAYMENT_IMAGES_FOLDER);
      return names.filter((n) => !n.endsWith(METADATA)).map(pathOf);
    } catch {
      return [];
    }
  }

  static async clearLocalImages(): Promise<void> {
    try {
      const files = platform().files;
      for (const name of await files.list(PAYMENT_IMAGES_FOLDER)) {
        if (name.endsWith(METADATA)) continue;
        await files.remove(PAYMENT_IMAGES_FOLDER, name);
      }
    } catch (e) {
      log('⚠️ [PaymentImageManager] suppression des images:', e);
    }
  }

  static async clearAllImages(): Promise<void> {
    await PaymentImageManager.clearLocalImages();
    try {
      const files = platform().files;
      if (await files.exists(PAYMENT_IMAGES_FOLDER, METADATA)) await files.remove(PAYMENT_IMAGES_FOLDER, METADATA);
    } catch (e) {
      log('⚠️ [PaymentImageManager] suppression de metadata.json:', e);
    }
  }

  /** The stored file's address, or "" when the download or the write failed. */
  async _downloadAndSaveImage(url: string, baseName: string): Promise<string> {
    try {
      const res = await fetch(url);
      if (res.status !== 200) return '';
      const name = safeFileName(baseName + this._getFileExtensionFromUrl(url));
      if (!name) return '';
      const bytes = new Uint8Array(await res.arrayBuffer());
      const files = platform().files;
      await files.write(PAYMENT_IMAGES_FOLDER, name, bytes);
      await wait(150);
      if (!(await files.exists(PAYMENT_IMAGES_FOLDER, name))) {
        try {
          await files.write(PAYMENT_IMAGES_FOLDER, name, bytes);
        } catch {
          // The first write's failure is what counts.
        }
        await wait(100);
      }
      return (await files.exists(PAYMENT_IMAGES_FOLDER, name)) ? pathOf(name) : '';
    } catch {
      return '';
    }
  }

  _extractImageNameFromUrl(url: string): string {
    const seg = lastSegment(url);
    if (seg === null) return `payment_qr_${Date.now()}`;
    return baseOf(seg);
  }

  _getFileExtensionFromUrl(url: string): string {
    const seg = lastSegment(url);
    if (seg === null) return '.jpeg';
    const dot = seg.lastIndexOf('.');
    return dot > 0 ? seg.slice(dot) : '.jpeg';
  }
}
