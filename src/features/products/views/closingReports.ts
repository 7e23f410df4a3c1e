// The day report from the closing screen: on the saved Bluetooth printer, on
// the built-in printer, or as a PDF to share, each under its own flag, with
// what the cashier is told of each outcome. A report shows the figures as
// they are when it is laid out.
import type { ShownScreen } from '../../../shared/helpers/screenState.ts';
import { toasts } from '../../../shared/helpers/messageBoard.ts';
import { toldFailure } from '../../../shared/helpers/failures.ts';
import { SavedPrinterStatus } from '../../../shared/receipt/savedPrinter.ts';
import type { DayFigures } from '../models/dayReport.ts';
import type { DayReportInput, DayReportOutput } from '../providers/dayReportOutput.ts';

export interface ClosingReportDeps {
  output: DayReportOutput;
  figures: DayFigures;
  /** When the register was opened, as the report prints it. */
  openedAt: () => Date | null;
  now: () => Date;
  /** Pushes the printer settings page; resolves true when a printer was saved. */
  openPrinterSettings: () => Promise<unknown>;
  /** The close is running: no PDF is started beside it. */
  closing: () => boolean;
}

export class ClosingReports {
  printingSunmi = false;
  pdfBusy = false;
  printingBt = false;
  readonly bluetooth: SavedPrinterStatus;

  constructor(
    private readonly screen: ShownScreen,
    private readonly deps: ClosingReportDeps,
  ) {
    this.bluetooth = new SavedPrinterStatus(screen, 'Fermeture');
  }

  /** What a report shows, taken when it is laid out. */
  private readonly input = (): DayReportInput => ({ figures: this.deps.figures, openedAt: this.deps.openedAt(), now: this.deps.now() });

  get btTooltip(): string {
    const { address, name } = this.bluetooth;
    if (address === null) return 'Configurer imprimante BT';
    return name ? `Imprimer BT (${name})` : 'Imprimer BT';
  }

  /** The Bluetooth button: the settings page when no printer is saved, else the report. */
  async bluetoothTap(): Promise<void> {
    if (this.bluetooth.address !== null) return this.printBluetooth();
    await this.bluetooth.afterSettings(() => this.deps.openPrinterSettings());
  }

  async printBluetooth(): Promise<void> {
    const screen = this.screen;
    const address = this.bluetooth.address;
    if (address === null || this.printingBt) return;
    screen.setState(() => (this.printingBt = true));
    try {
      await this.bluetooth.printing(() => this.deps.output.bluetooth(address, this.input));
      toasts.success("Rapport envoyé à l'imprimante");
    } catch (e) {
      toasts.error(`Erreur BT: ${toldFailure('[Fermeture] rapport BT', e)}`, true);
    } finally {
      if (screen.mounted) screen.setState(() => (this.printingBt = false));
    }
  }

  async printBuiltIn(): Promise<void> {
    const screen = this.screen;
    if (this.printingSunmi) return;
    screen.setState(() => (this.printingSunmi = true));
    try {
      if (!(await this.deps.output.builtIn(this.input))) {
        toasts.error('Imprimante non disponible');
        return;
      }
      // The print dialog never says whether the report came out.
      toasts.success("Rapport transmis à la fenêtre d'impression");
    } catch (e) {
      toasts.error(`Erreur impression: ${toldFailure('[Fermeture] rapport imprimé', e)}`);
    } finally {
      if (screen.mounted) screen.setState(() => (this.printingSunmi = false));
    }
  }

  async pdf(): Promise<void> {
    const screen = this.screen;
    if (this.pdfBusy || this.deps.closing()) return;
    screen.setState(() => (this.pdfBusy = true));
    try {
      const told = await this.deps.output.pdf(this.input);
      if (told !== null) toasts.success(told);
    } catch (e) {
      toasts.error(`Erreur PDF : ${toldFailure('[Fermeture] rapport PDF', e)}`);
    } finally {
      if (screen.mounted) screen.setState(() => (this.pdfBusy = false));
    }
  }
}
