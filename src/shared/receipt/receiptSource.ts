// The receipt shows a sale the products data layer stores, and sends it from
// there: it reads and sends through this, which that layer implements and the
// wiring hands over, so the receipt knows none of its stores.
import type { ReceiptData } from './receiptFigures.ts';

export interface ReceiptSource {
  /**
   * The sale with all its receipt shows, or null when no such sale is stored.
   * A failed read of the sale, its lines or its payments throws; the shop,
   * staff, table and seller only leave their texts at their defaults.
   */
  read(sellId: number): Promise<ReceiptData | null>;
  /** Sends the sale when it is not on the server yet; a refusal only leaves it unsent. */
  upload(sellId: number): Promise<void>;
}

let current: ReceiptSource | null = null;

export function setReceiptSource(next: ReceiptSource | null): void {
  current = next;
}

export function receiptSource(): ReceiptSource {
  if (!current) throw new Error('Aucune source de ventes branchée pour le reçu');
  return current;
}
