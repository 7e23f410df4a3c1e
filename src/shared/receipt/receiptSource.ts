// The receipt shows a sale the products data layer stores, and sends it from
// there: it reads and sends through this, which that layer implements and the
// wiring hands over, so the receipt knows none of its stores.
import { wired } from '../helpers/wired.ts';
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

const slot = wired<ReceiptSource>('Aucune source de ventes branchée pour le reçu');

export const setReceiptSource = slot.set;

export const receiptSource = slot.get;
