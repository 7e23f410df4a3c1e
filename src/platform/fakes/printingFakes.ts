// Recording forms of the printing services, for tests and for the browser
// journeys: every call and every byte is kept, and any call can be made to fail
// or to hang until released.
import type { BuiltInPrinter, PrintAlignment, PrintColumn, PrinterChannel, PrintTextStyle, ShareOutcome, ShareSheet } from '../printing.ts';

type Trouble = { fail?: unknown; hang?: boolean };

class Troubles {
  private readonly map = new Map<string, Trouble>();
  private readonly waiting: (() => void)[] = [];

  /** The next calls of `method` fail with `error` (an Error, or a text made into one). */
  failOn(method: string, error: unknown = new Error(`${method} a échoué`)): void {
    this.map.set(method, { fail: typeof error === 'string' ? new Error(error) : error });
  }
  /** The next calls of `method` never answer until `release`. */
  hangOn(method: string): void {
    this.map.set(method, { hang: true });
  }
  /** Lets the hung calls fail with a "released" error, so nothing stays pending after a test. */
  release(): void {
    for (const w of this.waiting.splice(0)) w();
  }
  async apply(method: string): Promise<void> {
    const t = this.map.get(method);
    if (!t) return;
    if (t.hang) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
      throw new Error(`${method} libéré`);
    }
    if (t.fail !== undefined) throw t.fail;
  }
}

export interface ChannelCall {
  method: string;
  args?: Record<string, unknown>;
}

/** A receipt-printer channel that keeps each print's bytes. */
export class RecordingPrinterChannel implements PrinterChannel {
  readonly calls: ChannelCall[] = [];
  /** One entry per "printBytes", a copy of the bytes sent. */
  readonly printed: Uint8Array[] = [];
  readonly troubles = new Troubles();
  /** Address of the open connection, or null. */
  connected: string | null = null;
  /** Addresses that "connect" refuses, as a switched-off printer would. */
  readonly unreachable = new Set<string>();
  /** Devices "requestDevice" adds when asked. */
  offered: { name: string; address: string } | null = null;

  private readonly callWaiters: { method: string; resolve: () => void }[] = [];

  constructor(public devices: { name: string; address: string }[] = []) {}

  /** Settles once `method` has been called (at once if it already was). */
  called(method: string): Promise<void> {
    if (this.calls.some((c) => c.method === method)) return Promise.resolve();
    return new Promise((resolve) => this.callWaiters.push({ method, resolve }));
  }

  failOn(method: string, error?: unknown): void {
    this.troubles.failOn(method, error);
  }
  hangOn(method: string): void {
    this.troubles.hangOn(method);
  }
  release(): void {
    this.troubles.release();
  }

  /** Every byte sent, all prints joined. */
  get allBytes(): Uint8Array {
    const total = this.printed.reduce((n, b) => n + b.length, 0);
    const out = new Uint8Array(total);
    let o = 0;
    for (const b of this.printed) {
      out.set(b, o);
      o += b.length;
    }
    return out;
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  async invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown> {
    this.calls.push(args === undefined ? { method } : { method, args });
    for (let i = this.callWaiters.length - 1; i >= 0; i--) {
      const w = this.callWaiters[i]!;
      if (w.method === method) {
        this.callWaiters.splice(i, 1);
        w.resolve();
      }
    }
    await this.troubles.apply(method);
    switch (method) {
      case 'kinds':
        return ['serial', 'ble'];
      case 'getBondedDevices':
        return this.devices.map((d) => ({ ...d }));
      case 'requestDevice': {
        const d = this.offered;
        if (d && !this.devices.some((x) => x.address === d.address)) this.devices.push({ ...d });
        return d ? { ...d } : null;
      }
      case 'connect': {
        const address = String(args?.address ?? '');
        if (this.unreachable.has(address)) throw new Error(`Imprimante injoignable (${address})`);
        this.connected = address;
        return true;
      }
      case 'printBytes': {
        if (this.connected === null) throw new Error('Aucune imprimante connectée');
        const bytes = args?.bytes;
        if (!(bytes instanceof Uint8Array)) throw new TypeError('bytes attendus');
        this.printed.push(bytes.slice());
        return true;
      }
      case 'disconnect':
        this.connected = null;
        return true;
      default:
        throw new Error(`Méthode inconnue: ${method}`);
    }
  }
}

export type BuiltInCall =
  | { op: 'bind' }
  | { op: 'initialise' }
  | { op: 'setAlignment'; alignment: PrintAlignment }
  | { op: 'printText'; text: string; style: PrintTextStyle }
  | { op: 'printRow'; columns: PrintColumn[] }
  | { op: 'printRule' }
  | { op: 'feed'; lines: number }
  | { op: 'cut' };

/** A built-in printer that records each call. */
export class RecordingBuiltInPrinter implements BuiltInPrinter {
  readonly calls: BuiltInCall[] = [];
  readonly troubles = new Troubles();

  constructor(
    public bindAnswer = true,
    public ready = true,
  ) {}

  private async record(call: BuiltInCall): Promise<void> {
    this.calls.push(call);
    await this.troubles.apply(call.op);
  }

  async bind() {
    await this.record({ op: 'bind' });
    return this.bindAnswer;
  }
  async initialise() {
    await this.record({ op: 'initialise' });
    return this.ready;
  }
  async setAlignment(alignment: PrintAlignment) {
    await this.record({ op: 'setAlignment', alignment });
  }
  async printText(text: string, style: PrintTextStyle) {
    await this.record({ op: 'printText', text, style: { ...style } });
  }
  async printRow(columns: readonly PrintColumn[]) {
    await this.record({ op: 'printRow', columns: columns.map((c) => ({ ...c })) });
  }
  async printRule() {
    await this.record({ op: 'printRule' });
  }
  async feed(lines: number) {
    await this.record({ op: 'feed', lines });
  }
  async cut() {
    await this.record({ op: 'cut' });
  }
}

/** A share sheet that keeps the files it was handed. */
export class RecordingShareSheet implements ShareSheet {
  readonly shared: { name: string; bytes: Uint8Array; mimeType: string }[] = [];
  readonly troubles = new Troubles();
  /** What the next files become (a share, a download, a sheet closed). */
  outcome: ShareOutcome = 'shared';

  failOn(error?: unknown): void {
    this.troubles.failOn('shareFile', error);
  }

  async shareFile(name: string, bytes: Uint8Array, mimeType: string): Promise<ShareOutcome> {
    await this.troubles.apply('shareFile');
    this.shared.push({ name, bytes: bytes.slice(), mimeType });
    return this.outcome;
  }
}
