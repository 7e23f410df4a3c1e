// Settable fakes for the host services that tests drive by hand.
import type { BarcodeScanner, Connectivity, OrientationChannel } from '../types.ts';

export class FakeConnectivity implements Connectivity {
  private listeners = new Set<(online: boolean) => void>();
  constructor(public online = true) {}
  async isOnline() {
    return this.online;
  }
  onChange(listener: (online: boolean) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(online: boolean) {
    this.online = online;
    for (const l of this.listeners) l(online);
  }
}

/** Scripted scanner: each scan takes the next entry (a code, or an error to throw); "" once the script is used up. */
export class FakeScanner implements BarcodeScanner {
  readonly queue: (string | Error)[] = [];
  scans = 0;
  async scan() {
    this.scans++;
    const next = this.queue.shift() ?? '';
    if (next instanceof Error) throw next;
    return next;
  }
}

export class FakeOrientation implements OrientationChannel {
  readonly calls: { method: string; args: unknown }[] = [];
  async invoke(method: string, args?: unknown) {
    this.calls.push({ method, args });
    return null;
  }
}
