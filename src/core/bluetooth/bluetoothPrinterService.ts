// The one bridge to receipt printers over the host's printer channel, and the
// printer the cashier saved. The bridge itself adds nothing to the channel:
// callers print through `printDocument` and check through `checkPrinter`,
// which put time limits on each step and always close the connection (an open
// serial port cannot be opened a second time, so a print left connected would
// make every later one fail).
import { printerChannel } from '../../platform/printing.ts';
import { platform } from '../../platform/index.ts';

export interface BluetoothDevice {
  name: string;
  /** A MAC address typed by the cashier, or the platform's stable id of an allowed device. */
  address: string;
}

export interface SavedPrinter {
  address: string;
  name: string;
}

export type PrinterKind = 'serial' | 'ble';

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export class BluetoothPrinterService {
  private static _instance: BluetoothPrinterService | null = null;
  private constructor() {}

  static get instance(): BluetoothPrinterService {
    BluetoothPrinterService._instance ??= new BluetoothPrinterService();
    return BluetoothPrinterService._instance;
  }

  async getBondedDevices(): Promise<BluetoothDevice[]> {
    const reply = await printerChannel().invokeMethod('getBondedDevices');
    if (!Array.isArray(reply)) throw new TypeError('getBondedDevices: liste attendue');
    return reply.map((item) => {
      if (!isMap(item) || typeof item.name !== 'string' || typeof item.address !== 'string') {
        throw new TypeError('getBondedDevices: appareil illisible');
      }
      return { name: item.name, address: item.address };
    });
  }

  async connect(address: string): Promise<void> {
    await printerChannel().invokeMethod('connect', { address });
  }

  async printBytes(bytes: Uint8Array): Promise<void> {
    await printerChannel().invokeMethod('printBytes', { bytes });
  }

  async disconnect(): Promise<void> {
    await printerChannel().invokeMethod('disconnect');
  }

  /** The kinds of printer link this device offers (none in a browser without Web Serial or Web Bluetooth). */
  async availableKinds(): Promise<PrinterKind[]> {
    try {
      const reply = await printerChannel().invokeMethod('kinds');
      return Array.isArray(reply) ? reply.filter((k): k is PrinterKind => k === 'serial' || k === 'ble') : [];
    } catch {
      return [];
    }
  }

  /** Opens the browser's chooser (call it from a tap); the device allowed, or null when cancelled. */
  async requestDevice(kind: PrinterKind): Promise<BluetoothDevice | null> {
    const reply = await printerChannel().invokeMethod('requestDevice', { kind });
    if (reply === null || reply === undefined) return null;
    if (!isMap(reply) || typeof reply.name !== 'string' || typeof reply.address !== 'string') {
      throw new TypeError('requestDevice: appareil illisible');
    }
    return { name: reply.name, address: reply.address };
  }
}

export const PREF_BT_ADDRESS = 'bt_printer_address';
export const PREF_BT_NAME = 'bt_printer_name';

export class BluetoothPrinterConfig {
  private constructor() {}

  static async load(): Promise<SavedPrinter | null> {
    const prefs = platform().preferences;
    const address = prefs.getString(PREF_BT_ADDRESS) ?? '';
    const name = prefs.getString(PREF_BT_NAME) ?? '';
    return address === '' ? null : { address, name };
  }

  static async save(address: string, name: string): Promise<void> {
    const prefs = platform().preferences;
    await prefs.setString(PREF_BT_ADDRESS, address);
    await prefs.setString(PREF_BT_NAME, name);
  }

  static async clear(): Promise<void> {
    const prefs = platform().preferences;
    await prefs.remove(PREF_BT_ADDRESS);
    await prefs.remove(PREF_BT_NAME);
  }
}

// ---------------------------------------------------------------- prints with time limits

export interface PrintLimits {
  connectMs: number;
  printMs: number;
}

/** Eight seconds to reach the printer, ten to send a ticket. */
export const DEFAULT_PRINT_LIMITS: PrintLimits = { connectMs: 8_000, printMs: 10_000 };

/** Something that did not answer within its time; the message names what was waited for and who stayed silent. */
export class PrinterTimeoutError extends Error {
  constructor(what: string, ms: number, silent: string) {
    super(`${what} : pas de réponse ${silent} après ${Math.round(ms / 1000)} s`);
    this.name = 'PrinterTimeoutError';
  }
}

/** `work`, or a PrinterTimeoutError after `ms`; `silent` says who did not answer ("de l'imprimante", "du serveur"). */
export function withTimeLimit<T>(work: Promise<T>, ms: number, what: string, silent = "de l'imprimante"): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new PrinterTimeoutError(what, ms, silent)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

async function closeQuietly(service: BluetoothPrinterService): Promise<void> {
  try {
    await withTimeLimit(service.disconnect(), 3_000, 'Déconnexion');
  } catch {
    // the print's own outcome is what the cashier needs to hear
  }
}

/**
 * Connect, send the whole document, disconnect. A failure or a time-out at any
 * step rejects; the connection is closed in every case.
 */
export async function printDocument(address: string, bytes: Uint8Array, limits: Partial<PrintLimits> = {}): Promise<void> {
  const { connectMs, printMs } = { ...DEFAULT_PRINT_LIMITS, ...limits };
  const service = BluetoothPrinterService.instance;
  let sent = false;
  try {
    await withTimeLimit(service.connect(address), connectMs, 'Connexion');
    await withTimeLimit(service.printBytes(bytes), printMs, 'Impression');
    sent = true;
    await service.disconnect();
  } finally {
    if (!sent) await closeQuietly(service);
  }
}

/** Connect then disconnect: true when the printer answered. */
export async function checkPrinter(address: string, limits: Partial<PrintLimits> = {}): Promise<boolean> {
  const { connectMs } = { ...DEFAULT_PRINT_LIMITS, ...limits };
  const service = BluetoothPrinterService.instance;
  try {
    await withTimeLimit(service.connect(address), connectMs, 'Connexion');
  } catch {
    await closeQuietly(service);
    return false;
  }
  try {
    await withTimeLimit(service.disconnect(), connectMs, 'Déconnexion');
    return true;
  } catch {
    return false;
  }
}
