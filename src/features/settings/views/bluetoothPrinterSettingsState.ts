// The page on which the cashier picks the receipt printer every Bluetooth
// print uses: an allowed device, or a MAC address typed by hand; a test page;
// and the save (or the removal) of the choice.
import { ScreenState } from '../../../shared/helpers/screenState.ts';
import { maybeAppNavigator } from '../../../shared/helpers/navigator.ts';
import { maybeMessageBoard } from '../../../shared/helpers/messageBoard.ts';
import { Palette } from '../../../shared/helpers/colors.ts';
import { log } from '../../../platform/logger.ts';
import { EscPos } from '../../../core/bluetooth/escPos.ts';
import {
  BluetoothPrinterConfig,
  BluetoothPrinterService,
  printDocument,
  type BluetoothDevice,
  type PrinterKind,
} from '../../../core/bluetooth/bluetoothPrinterService.ts';
import { readSavedPrinter } from '../../../shared/receipt/savedPrinter.ts';
import { errorText } from '../../../platform/errorText.ts';
import { frenchFailure, toldFailure } from '../../../shared/helpers/failures.ts';

/**
 * Picking, typing and removing only change fields here; `_save` alone stores or clears the
 * printer. Refresh, device request, test and save share one pattern: a flag turns away a second
 * run, the public method keeps the promise in `running`, and `mounted` is checked after a wait
 * because the page may have been left meanwhile.
 */
export class BluetoothPrinterSettingsState extends ScreenState {
  private static _macRegexCache: RegExp | null = null;
  static get _macRegex(): RegExp {
    // Five hex pairs each followed by a colon, then a sixth pair: 17 characters, so
    // `AA-BB-CC-DD-EE-FF` fails. Without a `g` flag the shared object carries no position from one
    // `test` to the next.
    BluetoothPrinterSettingsState._macRegexCache ??= /^([0-9A-Fa-f]{2}:){5}[0-9A-Fa-f]{2}$/;
    return BluetoothPrinterSettingsState._macRegexCache;
  }

  devices: BluetoothDevice[] = [];
  /**
   * Null means no printer: TESTER is then disabled, and a save clears the stored one.
   */
  selectedAddress: string | null = null;
  selectedName: string | null = null;
  loading = true;
  refreshing = false;
  testing = false;
  saving = false;
  /** Text of the manual MAC address field. */
  macText = '';
  /** Kinds of printer link the browser offers, for the "allow a printer" buttons. */
  kinds: PrinterKind[] = [];
  requesting = false;
  /** The running action (tests await it). */
  running: Promise<unknown> = Promise.resolve();

  constructor(private readonly _close: (result?: unknown) => void = (r) => maybeAppNavigator()?.pop(r)) {
    super();
  }

  override initState(): void {
    this.running = this._load();
  }

  isSelected(d: BluetoothDevice): boolean {
    return d.address === this.selectedAddress;
  }

  /**
   * Messages take the error colour unless `success` is passed, and are dropped once the page is
   * gone, so callers need no check of their own.
   */
  _snack(message: string, { success = false }: { success?: boolean } = {}): void {
    if (!this.mounted) return;
    maybeMessageBoard()?.showSnackBar(message, { background: success ? Palette.toastSuccess : Palette.toastError });
  }

  /**
   * The saved printer and the allowed devices are read side by side, each on
   * its own: a list that cannot be read must not hide (and then, on save,
   * wipe) the printer the cashier saved.
   */
  async _load(): Promise<void> {
    const service = BluetoothPrinterService.instance;
    const [saved, devices, kinds] = await Promise.all([
      readSavedPrinter('BluetoothSettings'),
      service.getBondedDevices().catch((e: unknown) => {
        log('⚠️ [BluetoothSettings] liste des appareils:', errorText(e));
        return [] as BluetoothDevice[];
      }),
      service.availableKinds(),
    ]);
    if (!this.mounted) return;
    // Everything is set in one update, so the spinner gives way to a page that already has its
    // selection, its list and its buttons.
    this.setState(() => {
      this.devices = devices;
      this.selectedAddress = saved?.address ?? null;
      this.selectedName = saved?.name ?? null;
      this.kinds = kinds;
      this.loading = false;
    });
  }

  refresh(): Promise<void> {
    const run = this._refresh();
    this.running = run;
    return run;
  }

  async _refresh(): Promise<void> {
    // The toolbar button and the pull gesture both lead here. The flag is set before the first
    // wait, so a second call returns without reading the list again.
    if (this.refreshing) return;
    this.setState(() => (this.refreshing = true));
    try {
      const devices = await BluetoothPrinterService.instance.getBondedDevices();
      if (this.mounted) this.setState(() => (this.devices = devices));
    } catch {
      // `devices` is not touched on this path, so the rows listed before stay usable.
      this._snack("Impossible d'actualiser la liste");
    } finally {
      if (this.mounted) this.setState(() => (this.refreshing = false));
    }
  }

  setMacText(text: string): void {
    this.setState(() => (this.macText = text));
  }

  /** True when the typed address was taken (the view then drops the keyboard focus). */
  _addByMac(): boolean {
    // The field shows capitals through styling alone and its value stays as typed, hence the
    // conversion: ` aa:bb:cc:dd:ee:0f ` becomes `AA:BB:CC:DD:EE:0F`. Row matching is an exact
    // string comparison, so case matters.
    const text = this.macText.trim().toUpperCase();
    if (!BluetoothPrinterSettingsState._macRegex.test(text)) {
      this._snack('Adresse MAC invalide — format: AA:BB:CC:DD:EE:FF');
      return false;
    }
    this.setState(() => {
      this.selectedAddress = text;
      this.selectedName = `Manuel (${text})`;
      this.macText = '';
    });
    this._snack('Adresse MAC sélectionnée', { success: true });
    return true;
  }

  choose(d: BluetoothDevice): void {
    this.setState(() => {
      this.selectedAddress = d.address;
      this.selectedName = d.name;
    });
  }

  remove(): void {
    this.setState(() => {
      this.selectedAddress = null;
      this.selectedName = null;
    });
  }

  /** The browser's chooser (from a tap): the device allowed joins the list and is selected. */
  requestDevice(kind: PrinterKind): Promise<void> {
    const run = this._requestDevice(kind);
    this.running = run;
    return run;
  }

  private async _requestDevice(kind: PrinterKind): Promise<void> {
    if (this.requesting) return;
    this.setState(() => (this.requesting = true));
    try {
      const device = await BluetoothPrinterService.instance.requestDevice(kind);
      // With no device there is nothing to select, and the earlier choice stands without a
      // message. The `finally` below still runs on this return and frees the buttons.
      if (!device || !this.mounted) return;
      // The device has already been granted, so a failed read of the list falls back to the rows
      // on screen rather than losing it.
      const devices = await BluetoothPrinterService.instance.getBondedDevices().catch(() => this.devices);
      if (!this.mounted) return;
      this.setState(() => {
        // The new device is appended only if its address is absent: two listed devices and an
        // unlisted third give three rows, while a listed one adds no duplicate.
        this.devices = devices.some((d) => d.address === device.address) ? devices : [...devices, device];
        this.selectedAddress = device.address;
        this.selectedName = device.name;
      });
    } catch (e) {
      this._snack(`Erreur: ${toldFailure('[BluetoothSettings] autorisation', e)}`);
    } finally {
      if (this.mounted) this.setState(() => (this.requesting = false));
    }
  }

  static testPage(): Uint8Array {
    return EscPos.concat([
      EscPos.init(),
      EscPos.text('-- TEST IMPRESSION --', { bold: true, center: true }),
      EscPos.text('Vatuno v3', { center: true }),
      EscPos.newLine(),
      EscPos.cut(),
    ]);
  }

  test(): Promise<void> {
    const run = this._test();
    this.running = run;
    return run;
  }

  async _test(): Promise<void> {
    const address = this.selectedAddress;
    if (address === null || this.testing) return;
    this.setState(() => (this.testing = true));
    try {
      await printDocument(address, BluetoothPrinterSettingsState.testPage());
      this._snack('Test réussi ✓', { success: true });
    } catch (e) {
      this._snack(`Erreur: ${toldFailure('[BluetoothSettings] test', e)}`);
    } finally {
      if (this.mounted) this.setState(() => (this.testing = false));
    }
  }

  save(): Promise<void> {
    const run = this._save();
    this.running = run;
    return run;
  }

  async _save(): Promise<void> {
    if (this.saving) return;
    this.setState(() => (this.saving = true));
    try {
      // A null selection is saved too, by clearing the stored printer; this is how Retirer takes
      // effect. A missing name is stored as an empty string.
      if (this.selectedAddress === null) await BluetoothPrinterConfig.clear();
      else await BluetoothPrinterConfig.save(this.selectedAddress, this.selectedName ?? '');
      // Reached only when storing succeeded; after a failure the page stays open with its
      // selection. If the cashier has already left, closing again could act on another page, hence
      // the check.
      if (this.mounted) this._close(true);
    } catch (e) {
      log('⚠️ [BluetoothSettings] enregistrement:', errorText(e));
      this._snack(`Erreur: ${frenchFailure(e)}`);
    } finally {
      if (this.mounted) this.setState(() => (this.saving = false));
    }
  }
}
