// The server's stock transfers as the transfer screens read and make them,
// and the send whose outcome is still open, kept on the device so that a
// reload does not forget it.
import { isMap } from '../../../core/network/api.ts';
import { StockTransferApi, type CreateResult, type StockTransferRecord, type TransferBody } from '../../../core/network/stockTransfer.ts';
import { amountOrNull } from '../../../core/network/readers.ts';
import { System, UNSETTLED_KEYS } from '../../products/models/system.ts';
import { log } from '../../../platform/logger.ts';
import { errorText } from '../../../platform/errorText.ts';

const UNCONFIRMED_KEY = UNSETTLED_KEYS.stockTransfer;

/** A send whose answer never came: its body, and the matching transfers the server had before it (null when unknown). */
export interface Unconfirmed {
  body: string;
  before: string[] | null;
}

/** Location id → name, from the stored "location" list (entries without an id left out). */
export async function locationNames(): Promise<Map<number, string>> {
  const stored = await new System().get('location');
  if (!Array.isArray(stored)) throw new Error('liste des dépôts absente');
  const names = new Map<number, string>();
  for (const entry of stored) {
    if (!isMap(entry)) continue;
    const id = toInt(entry.id);
    if (id === null || names.has(id)) continue;
    names.set(id, entry.name === null || entry.name === undefined ? '—' : String(entry.name));
  }
  return names;
}

export function toInt(v: unknown): number | null {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
  return null;
}

function sameTransfer(t: StockTransferRecord, body: TransferBody): boolean {
  const total = amountOrNull(t.final_total);
  return (
    toInt(t.location_id) === body.location_id &&
    toInt(t.transfer_location_id) === body.transfer_location_id &&
    total !== null &&
    Math.abs(total - body.final_total) < 0.005
  );
}

const keyOf = (t: StockTransferRecord): string => t.id ?? t.ref_no ?? JSON.stringify(t);

/** The server's transfers; throws when they cannot be read. */
export function listTransfers(): Promise<StockTransferRecord[]> {
  return new StockTransferApi().list();
}

/** The keys of the server's transfers that match the form's; null when the server cannot be read. */
export async function matchingTransfers(body: TransferBody): Promise<Set<string> | null> {
  try {
    return new Set((await listTransfers()).filter((t) => sameTransfer(t, body)).map(keyOf));
  } catch {
    return null;
  }
}

export type { StockTransferRecord };

export function createTransfer(body: TransferBody, onError: (message: string, status?: number) => void): Promise<CreateResult> {
  return new StockTransferApi().create(body, onError);
}

/** The send left open, or null (also when what is kept cannot be read, which the log says). */
export async function readUnconfirmed(): Promise<Unconfirmed | null> {
  try {
    const v = await new System().get(UNCONFIRMED_KEY);
    return isMap(v) && typeof v.body === 'string' ? { body: v.body, before: Array.isArray(v.before) ? v.before.map(String) : null } : null;
  } catch (e) {
    log(`🔁 [CreateStockTransfer] envoi non confirmé illisible: ${errorText(e)}`);
    return null;
  }
}

/** Keeps the open send, or forgets it with null. */
export async function keepUnconfirmed(open: Unconfirmed | null): Promise<void> {
  try {
    const system = new System();
    await system.deleteKeys([UNCONFIRMED_KEY]);
    if (open) await system.insert(UNCONFIRMED_KEY, JSON.stringify(open));
  } catch (e) {
    log(`🔁 [CreateStockTransfer] envoi non confirmé non enregistré: ${errorText(e)}`);
  }
}
