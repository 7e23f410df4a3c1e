// Receipt printers from a browser. Bluetooth Classic (SPP) printers and USB
// printers appear as serial ports (Web Serial); Bluetooth LE printers are
// reached through Web Bluetooth, the bytes written to the printer's write
// characteristic in small chunks. "Bonded devices" are the printers this
// origin was already allowed to use; the settings page's chooser button adds
// one (the browser asks the user).
import type { PrinterChannel } from '../printing.ts';

// The parts of Web Serial and Web Bluetooth used here (not in TypeScript's DOM library yet).
interface SerialPortInfo {
  usbVendorId?: number;
  usbProductId?: number;
  /**
   * Its presence is what marks a port as Bluetooth when addresses and names are built.
   */
  bluetoothServiceClassId?: number | string;
}
interface SerialPortLike {
  getInfo(): SerialPortInfo;
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  /**
   * Null while the port is not open, which is why write checks it first.
   */
  readonly writable: WritableStream<Uint8Array> | null;
}
interface SerialLike {
  getPorts(): Promise<SerialPortLike[]>;
  requestPort(options?: { filters?: unknown[]; allowedBluetoothServiceClassIds?: string[] }): Promise<SerialPortLike>;
}
interface GattCharacteristicLike {
  readonly uuid: string;
  readonly properties: { write: boolean; writeWithoutResponse: boolean };
  /**
   * The three write methods are optional because browsers differ in which they offer; writeBle
   * picks among them.
   */
  writeValueWithResponse?(value: BufferSource): Promise<void>;
  writeValueWithoutResponse?(value: BufferSource): Promise<void>;
  writeValue?(value: BufferSource): Promise<void>;
}
interface GattServiceLike {
  getCharacteristics(): Promise<GattCharacteristicLike[]>;
}
interface GattServerLike {
  readonly connected: boolean;
  connect(): Promise<GattServerLike>;
  disconnect(): void;
  getPrimaryServices(): Promise<GattServiceLike[]>;
}
interface BleDeviceLike {
  readonly id: string;
  readonly name?: string;
  readonly gatt?: GattServerLike;
}
interface BluetoothLike {
  /**
   * Where the browser lacks it, BLE devices are neither listed nor found again by address.
   */
  getDevices?(): Promise<BleDeviceLike[]>;
  requestDevice(options: { acceptAllDevices?: boolean; optionalServices?: string[] }): Promise<BleDeviceLike>;
}

/** Serial Port Profile: what Bluetooth Classic receipt printers offer. */
const SPP_UUID = '00001101-0000-1000-8000-00805f9b34fb';
/** Services that BLE receipt printers commonly write through. */
const BLE_PRINTER_SERVICES = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  '0000ff00-0000-1000-8000-00805f9b34fb',
  '0000ffe0-0000-1000-8000-00805f9b34fb',
  '0000fee7-0000-1000-8000-00805f9b34fb',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
];
const SERIAL_CHUNK = 512;
/**
 * First size tried on each BLE connection; write drops to the small size if the very first chunk
 * is refused.
 */
const BLE_CHUNK = 180;
const BLE_SMALL_CHUNK = 20;

/**
 * The chunk size lives with the BLE connection, so a size lowered during one print stays lowered
 * until the next connect.
 */
type Open =
  { kind: 'serial'; port: SerialPortLike } | { kind: 'ble'; device: BleDeviceLike; characteristic: GattCharacteristicLike; chunk: number };

/**
 * Pads to four digits: 0x12 gives "0012", and a missing id gives "0000".
 */
function hex4(n: number | undefined): string {
  return (n ?? 0).toString(16).padStart(4, '0');
}

/**
 * Keeps at most one printer open. Addresses returned by getBondedDevices or requestDevice are what
 * connect expects; printBytes then writes to the printer connect opened, and throws if there is
 * none.
 */
export class WebPrinterChannel implements PrinterChannel {
  private open: Open | null = null;

  constructor(private readonly nav: Navigator = navigator) {}

  private get serial(): SerialLike | null {
    return (this.nav as unknown as { serial?: SerialLike }).serial ?? null;
  }
  private get bluetooth(): BluetoothLike | null {
    return (this.nav as unknown as { bluetooth?: BluetoothLike }).bluetooth ?? null;
  }

  async invokeMethod(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    switch (method) {
      case 'kinds':
        return [...(this.serial ? ['serial'] : []), ...(this.bluetooth ? ['ble'] : [])];
      case 'getBondedDevices':
        return this.devices();
      case 'requestDevice':
        // Any kind other than 'ble' means serial.
        return this.requestDevice(args.kind === 'ble' ? 'ble' : 'serial');
      case 'connect':
        // A missing address becomes an empty string, matches neither prefix in connect and ends in
        // one of its errors.
        return this.connect(String(args.address ?? ''));
      case 'printBytes': {
        const bytes = args.bytes;
        if (!(bytes instanceof Uint8Array)) throw new TypeError('printBytes: octets attendus');
        return this.write(bytes);
      }
      case 'disconnect':
        return this.disconnect();
      default:
        throw new Error(`Méthode d'impression inconnue : ${method}`);
    }
  }

  /** Serial ports get an address from their kind and position among ports alike; BLE devices keep the browser's id. */
  private async serialPorts(): Promise<{ port: SerialPortLike; name: string; address: string }[]> {
    if (!this.serial) return [];
    const ports = await this.serial.getPorts();
    const seen = new Map<string, number>();
    return ports.map((port) => {
      const info = port.getInfo();
      const bt = info.bluetoothServiceClassId !== undefined;
      const key = bt ? 'bt' : `usb-${hex4(info.usbVendorId)}-${hex4(info.usbProductId)}`;
      // Counts ports sharing a key: two USB printers with ids 1234 and 0001 become
      // serial:usb-1234-0001:1 and serial:usb-1234-0001:2. The number follows the order of
      // getPorts, so an address holds only while that order does.
      const n = (seen.get(key) ?? 0) + 1;
      seen.set(key, n);
      const name = bt
        ? `Imprimante Bluetooth ${n}`
        : info.usbVendorId !== undefined
          ? `Imprimante USB ${hex4(info.usbVendorId)}:${hex4(info.usbProductId)}`
          : `Port série ${n}`;
      return { port, name, address: `serial:${key}:${n}` };
    });
  }

  private async bleDevices(): Promise<BleDeviceLike[]> {
    if (!this.bluetooth?.getDevices) return [];
    return this.bluetooth.getDevices();
  }

  private async devices(): Promise<{ name: string; address: string }[]> {
    const out: { name: string; address: string }[] = [];
    for (const p of await this.serialPorts()) out.push({ name: p.name, address: p.address });
    // An empty name gets the fallback as well as a missing one.
    for (const d of await this.bleDevices()) out.push({ name: d.name || 'Imprimante BLE', address: `ble:${d.id}` });
    return out;
  }

  private async requestDevice(kind: 'serial' | 'ble'): Promise<{ name: string; address: string } | null> {
    try {
      if (kind === 'serial') {
        if (!this.serial) throw new Error("Ce navigateur n'a pas accès aux ports série");
        const port = await this.serial.requestPort({ allowedBluetoothServiceClassIds: [SPP_UUID] });
        // The chosen port is looked up again in the full list, since its number, and so the
        // address connect will compare, depends on the other ports.
        const found = (await this.serialPorts()).find((p) => p.port === port);
        return found ? { name: found.name, address: found.address } : null;
      }
      if (!this.bluetooth) throw new Error("Ce navigateur n'a pas accès au Bluetooth");
      // The browser gives access only to services declared here, so a printer writing through
      // another service can be picked but offers connect no characteristic.
      const device = await this.bluetooth.requestDevice({ acceptAllDevices: true, optionalServices: BLE_PRINTER_SERVICES });
      return { name: device.name || 'Imprimante BLE', address: `ble:${device.id}` };
    } catch (e) {
      // The user closed the chooser without picking a device.
      if (e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'AbortError')) return null;
      // The missing-API errors thrown above also pass through here to the caller.
      throw e;
    }
  }

  private async connect(address: string): Promise<boolean> {
    // The previous printer is released first; if the new connection then fails, none is left
    // connected.
    if (this.open) await this.disconnect();
    if (address.startsWith('serial:')) {
      const found = (await this.serialPorts()).find((p) => p.address === address);
      if (!found) throw new Error(`Imprimante introuvable : autorisez-la d'abord dans les paramètres de l'imprimante (${address})`);
      await found.port.open({ baudRate: 9600 });
      // Recorded only once the port has opened, so a failed open leaves no half-made connection
      // behind.
      this.open = { kind: 'serial', port: found.port };
      return true;
    }
    if (address.startsWith('ble:')) {
      const id = address.slice(4);
      const device = (await this.bleDevices()).find((d) => d.id === id);
      if (!device?.gatt) throw new Error(`Imprimante introuvable : autorisez-la d'abord dans les paramètres de l'imprimante (${address})`);
      const server = await device.gatt.connect();
      const characteristic = await writableCharacteristic(server);
      if (!characteristic) {
        // The link is already up at this point and is not yet stored in open, so disconnect could
        // not close it later.
        server.disconnect();
        throw new Error("Cette imprimante BLE n'offre aucune caractéristique d'écriture connue");
      }
      this.open = { kind: 'ble', device, characteristic, chunk: BLE_CHUNK };
      return true;
    }
    if (!this.serial && !this.bluetooth) {
      throw new Error("Ce navigateur ne permet pas d'utiliser une imprimante Bluetooth (Web Serial et Web Bluetooth absents)");
    }
    // A MAC address typed by hand: the browser reaches only the printers the user allowed.
    throw new Error(`Aucune imprimante autorisée ne correspond à l'adresse ${address} : ajoutez-la avec le bouton d'autorisation`);
  }

  private async write(bytes: Uint8Array): Promise<boolean> {
    const open = this.open;
    if (!open) throw new Error('Aucune imprimante connectée');
    if (open.kind === 'serial') {
      const writable = open.port.writable;
      if (!writable) throw new Error("Le port de l'imprimante n'accepte pas d'écriture");
      const writer = writable.getWriter();
      try {
        // Each chunk is awaited before the next: 1200 bytes go out as 512, 512 and 176.
        for (let i = 0; i < bytes.length; i += SERIAL_CHUNK) await writer.write(bytes.slice(i, i + SERIAL_CHUNK));
      } finally {
        // The lock must go even after a failed write: a locked stream would refuse the next
        // getWriter and keep the port from closing.
        writer.releaseLock();
      }
      return true;
    }
    let i = 0;
    while (i < bytes.length) {
      const part = bytes.slice(i, i + open.chunk);
      try {
        await writeBle(open.characteristic, part);
      } catch (e) {
        // Older printers take only the 20 bytes of the smallest link packet.
        if (i === 0 && open.chunk > BLE_SMALL_CHUNK) {
          open.chunk = BLE_SMALL_CHUNK;
          continue;
        }
        throw e;
      }
      i += part.length;
    }
    return true;
  }

  private async disconnect(): Promise<boolean> {
    const open = this.open;
    // Forgotten before closing, so even a close that fails leaves the channel ready for a new
    // connect.
    this.open = null;
    if (!open) return true;
    if (open.kind === 'serial') await open.port.close();
    else open.device.gatt?.disconnect();
    return true;
  }
}

/**
 * Takes the first characteristic that accepts writes, in the order the browser lists services;
 * null when there is none.
 */
async function writableCharacteristic(server: GattServerLike): Promise<GattCharacteristicLike | null> {
  for (const service of await server.getPrimaryServices()) {
    for (const c of await service.getCharacteristics()) {
      if (c.properties.writeWithoutResponse || c.properties.write) return c;
    }
  }
  return null;
}

/**
 * Prefers writing without response when the characteristic declares it, then with response, then
 * the older writeValue. A throw here on the first chunk also triggers the small-chunk retry in
 * write.
 */
async function writeBle(c: GattCharacteristicLike, part: Uint8Array): Promise<void> {
  const data = part as Uint8Array<ArrayBuffer>;
  if (c.properties.writeWithoutResponse && c.writeValueWithoutResponse) return c.writeValueWithoutResponse(data);
  if (c.writeValueWithResponse) return c.writeValueWithResponse(data);
  if (c.writeValue) return c.writeValue(data);
  throw new Error('Écriture BLE impossible');
}
