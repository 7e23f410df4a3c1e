// Host services for printing and sharing: the receipt-printer channel
// (Bluetooth/serial ESC/POS printers), the terminal's built-in printer, the
// share sheet and the PDF document builder. The application root (or a test)
// registers them in `platform().extras`; where none is registered, the
// "unavailable" forms below answer as a device without that service would.
import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import { platform } from './index.ts';

// ---------------------------------------------------------------- receipt-printer channel

/**
 * The channel to receipt printers, in the shape of the host's method channel:
 * "getBondedDevices" → list of {"name", "address"}; "connect" {"address"};
 * "printBytes" {"bytes": Uint8Array}; "disconnect"; "requestDevice"
 * {"kind": "serial" | "ble"} (opens the browser's chooser, needs a user
 * gesture) → the allowed device {"name", "address"}, or null when cancelled;
 * "kinds" → the kinds of printer this device can reach (["serial", "ble"]).
 */
export interface PrinterChannel {
  invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown>;
}

export class NoPrinterChannel implements PrinterChannel {
  async invokeMethod(method: string): Promise<unknown> {
    if (method === 'getBondedDevices' || method === 'kinds') return [];
    if (method === 'disconnect') return null;
    throw new Error("Ce navigateur ne permet pas d'utiliser une imprimante Bluetooth (Web Serial et Web Bluetooth absents)");
  }
}

// ---------------------------------------------------------------- built-in printer

export type PrintAlignment = 'left' | 'center' | 'right';
export type PrintTextSize = 'small' | 'medium' | 'large';
export interface PrintTextStyle {
  size: PrintTextSize;
  bold: boolean;
}
export interface PrintColumn {
  text: string;
  /** Width in characters, out of 32. */
  width: number;
  align: PrintAlignment;
}

/** The receipt printer built into the terminal (58 mm paper, 32 columns). */
export interface BuiltInPrinter {
  /** Connects to the printer service; false when there is none. */
  bind(): Promise<boolean>;
  /** Starts a new job; true when the printer is ready. */
  initialise(): Promise<boolean>;
  setAlignment(alignment: PrintAlignment): Promise<void>;
  printText(text: string, style: PrintTextStyle): Promise<void>;
  printRow(columns: readonly PrintColumn[]): Promise<void>;
  printRule(): Promise<void>;
  feed(lines: number): Promise<void>;
  /** Ends the job: the paper is cut (the page is sent to the printer). */
  cut(): Promise<void>;
}

export class NoBuiltInPrinter implements BuiltInPrinter {
  private fail(): never {
    throw new Error('Aucune imprimante intégrée sur cet appareil');
  }
  async bind() {
    return false;
  }
  async initialise() {
    return false;
  }
  async setAlignment() {
    this.fail();
  }
  async printText() {
    this.fail();
  }
  async printRow() {
    this.fail();
  }
  async printRule() {
    this.fail();
  }
  async feed() {
    this.fail();
  }
  async cut() {
    this.fail();
  }
}

// ---------------------------------------------------------------- share sheet

/** What became of a file handed over: shared, saved as a download, or the sheet closed by the cashier. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

export interface ShareSheet {
  /** Hands the file to the system's share sheet (or saves it); resolves once control comes back. */
  shareFile(name: string, bytes: Uint8Array, mimeType: string): Promise<ShareOutcome>;
}

/** What the cashier is told of a PDF handed over; nothing when they closed the sheet themselves. */
function shareOutcomeText(outcome: ShareOutcome, name: string): string | null {
  if (outcome === 'shared') return `PDF « ${name} » partagé`;
  if (outcome === 'downloaded') return `Téléchargement du PDF « ${name} » lancé : retrouvez-le dans les téléchargements`;
  return null;
}

// ---------------------------------------------------------------- PDF builder

export type PdfDocument = TDocumentDefinitions;

/**
 * Builds PDF bytes from a document definition. The font family "NotoSans"
 * (normal, bold, italics, bolditalics) is always available and is the default.
 */
export interface PdfMaker {
  build(doc: PdfDocument): Promise<Uint8Array>;
}

// ---------------------------------------------------------------- look-up

export const PRINTER_CHANNEL = 'printerChannel';
export const BUILT_IN_PRINTER = 'builtInPrinter';
export const SHARE_SHEET = 'shareSheet';
export const PDF_MAKER = 'pdfMaker';

export function printerChannel(): PrinterChannel {
  return (platform().extras[PRINTER_CHANNEL] as PrinterChannel | undefined) ?? new NoPrinterChannel();
}

export function builtInPrinter(): BuiltInPrinter {
  return (platform().extras[BUILT_IN_PRINTER] as BuiltInPrinter | undefined) ?? new NoBuiltInPrinter();
}

export function shareSheet(): ShareSheet {
  const s = platform().extras[SHARE_SHEET] as ShareSheet | undefined;
  if (!s) throw new Error('Partage de fichiers indisponible');
  return s;
}

export function pdfMaker(): PdfMaker {
  const p = platform().extras[PDF_MAKER] as PdfMaker | undefined;
  if (!p) throw new Error('Création de PDF indisponible');
  return p;
}

/** Builds the PDF and hands it to the share sheet under `name`; what to tell the cashier, or null when there is nothing to tell. */
export async function sharePdf(name: string, doc: PdfDocument): Promise<string | null> {
  const bytes = await pdfMaker().build(doc);
  return shareOutcomeText(await shareSheet().shareFile(name, bytes, 'application/pdf'), name);
}
