// Writes a feature keeps on the device until the server has them. The
// register close and the logout send each kind in its turn and count what is
// left; the kinds belong to their features (expenses, subscriptions) and are
// handed over at wiring, so neither the close nor the session reads their
// stores.
import { wired } from '../helpers/wired.ts';

export interface KeptWrites {
  /** Sends every write still on the device; throws when the sending itself fails. */
  send(registerId: number | null): Promise<void>;
  /** How many were never sent. */
  unsent(): Promise<number>;
  /** How many the server does not have yet: never sent, or refused and kept with the server's reason. */
  left(): Promise<number>;
}

export interface DeviceWrites {
  expenses: KeptWrites;
  subscriptions: KeptWrites;
}

const slot = wired<DeviceWrites>('Aucune écriture en attente branchée pour la fermeture');

export const setDeviceWrites = slot.set;

/** Throws when nothing was wired: a close or a logout that skipped them would report everything as sent. */
export const deviceWrites = slot.get;
