// The barcode decoder behind the camera scanner, loaded only when a scan
// starts. The browser's own detector serves where it exists (Android Chrome);
// elsewhere the ZXing WebAssembly reader does, its .wasm file served by this
// app (and precached with it), so scanning never reaches another origin and
// works offline.
import zxingReaderWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { BarcodeDetector as ZXingBarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';

/** The codes a shop's products and labels carry. */
export const SCAN_FORMATS = ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'qr_code'] as const;

export interface FrameDecoder {
  /** The text of the first code seen in the frame, or null. */
  detect(source: HTMLVideoElement | HTMLCanvasElement | ImageBitmap): Promise<string | null>;
  /** "native" or "zxing", for the log line. */
  readonly kind: string;
}

interface DetectorLike {
  detect(source: ImageBitmapSource): Promise<{ rawValue: string }[]>;
}
interface DetectorClass {
  new (opts: { formats: string[] }): DetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

let prepared = false;

function prepareLocalWasm(): void {
  if (prepared) return;
  prepared = true;
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? new URL(zxingReaderWasmUrl, document.baseURI).href : prefix + path,
    },
  });
}

function wrap(detector: DetectorLike, kind: string): FrameDecoder {
  return {
    kind,
    async detect(source) {
      const found = await detector.detect(source);
      const first = found.find((b) => typeof b.rawValue === 'string' && b.rawValue !== '');
      return first ? first.rawValue : null;
    },
  };
}

/** The native detector when it reads at least the shop formats it claims, else ZXing. */
export async function createFrameDecoder(opts: { preferNative?: boolean } = {}): Promise<FrameDecoder> {
  const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (native && opts.preferNative !== false) {
    try {
      const supported = await native.getSupportedFormats();
      const formats = SCAN_FORMATS.filter((f) => supported.includes(f));
      if (formats.length > 0) return wrap(new native({ formats }), 'native');
    } catch {
      // a detector that cannot list its formats is no use: fall back to ZXing
    }
  }
  prepareLocalWasm();
  return wrap(new (ZXingBarcodeDetector as unknown as DetectorClass)({ formats: [...SCAN_FORMATS] }), 'zxing');
}
