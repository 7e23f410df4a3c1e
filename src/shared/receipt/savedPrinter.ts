// The receipt printer saved on this device, as the screens that print show it:
// its name, and whether it answered the last time it was asked.
import { log } from '../../platform/logger.ts';
import { BluetoothPrinterConfig, checkPrinter } from '../../core/bluetooth/bluetoothPrinterService.ts';
import { errorText } from '../../platform/errorText.ts';
import type { ShownScreen } from '../helpers/screenState.ts';

export interface SavedPrinter {
  address: string;
  name: string;
}

/** The saved printer, or null when none is saved or the saved one cannot be read (logged under `tag`). */
export async function readSavedPrinter(tag: string): Promise<SavedPrinter | null> {
  try {
    return await BluetoothPrinterConfig.load();
  } catch (e) {
    log(`⚠️ [${tag}] imprimante enregistrée illisible:`, errorText(e));
    return null;
  }
}

/**
 * The saved printer as a screen shows it: its address and name, whether a
 * reachability check is running, and whether it answered the last check or
 * print. Late answers are dropped once the screen has left.
 */
export class SavedPrinterStatus {
  address: string | null = null;
  name: string | null = null;
  checking = false;
  reachable = false;

  constructor(
    private readonly screen: ShownScreen,
    private readonly tag: string,
  ) {}

  /** Reads the saved printer, marked unreachable until the check that follows (not awaited) says otherwise. */
  async load(): Promise<void> {
    const saved = await readSavedPrinter(this.tag);
    if (!this.screen.mounted) return;
    this.screen.setState(() => {
      this.address = saved?.address ?? null;
      this.name = saved?.name ?? null;
      this.reachable = false;
    });
    if (saved) void this.check();
  }

  /** Asks the saved printer whether it answers; one question at a time. */
  async check(): Promise<void> {
    const address = this.address;
    if (address === null || this.checking) return;
    this.screen.setState(() => (this.checking = true));
    const ok = await checkPrinter(address);
    if (!this.screen.mounted) return;
    this.screen.setState(() => {
      this.reachable = ok;
      this.checking = false;
    });
  }

  /** What a print to it showed: it answered, or it did not. */
  answered(ok: boolean): void {
    if (this.screen.mounted) this.screen.setState(() => (this.reachable = ok));
  }

  /** Runs a print to the printer, which is then marked as answering or not; its failure is passed on. */
  async printing(print: () => Promise<void>): Promise<void> {
    try {
      await print();
    } catch (e) {
      this.answered(false);
      throw e;
    }
    this.answered(true);
  }

  /** Opens the printer settings; when they saved a printer, it is read and checked again. */
  async afterSettings(open: () => Promise<unknown>): Promise<void> {
    const saved = await open();
    if (saved === true && this.screen.mounted) await this.load();
  }
}
