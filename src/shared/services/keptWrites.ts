// Writes a feature keeps on the device until the server has them. The register
// close sends each kind in its turn and names what it leaves unsent; the kinds
// belong to their features (expenses, subscriptions) and are handed over at
// wiring, so the close reads none of their stores.

export interface KeptWrites {
  /** Sends every write still on the device; throws when the sending itself fails. */
  send(registerId: number | null): Promise<void>;
  /** How many the server does not have yet. */
  left(): Promise<number>;
}

export interface CloseWrites {
  expenses: KeptWrites;
  subscriptions: KeptWrites;
}

let current: CloseWrites | null = null;

export function setCloseWrites(next: CloseWrites | null): void {
  current = next;
}

/** Throws when nothing was wired: a close that skipped them would report the day as sent. */
export function closeWrites(): CloseWrites {
  if (!current) throw new Error('Aucune écriture en attente branchée pour la fermeture');
  return current;
}
