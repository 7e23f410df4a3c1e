// One entry of the sales history, its payment state, and the rule that derives
// the state from a stored sale.
import { Palette } from '../../../shared/helpers/colors.ts';
import { fcfa } from '../../../shared/helpers/money.ts';
import { sameLocalDay, shownDayTime, shownTime } from '../../../shared/helpers/dates.ts';

export enum StatutVente {
  paye = 0,
  impaye = 1,
  partiel = 2,
  credit = 3,
}

export const statutLabel: Record<StatutVente, string> = {
  [StatutVente.paye]: 'Payé',
  [StatutVente.impaye]: 'Impayé',
  [StatutVente.partiel]: 'Partiel',
  [StatutVente.credit]: 'Crédit',
};

export const statutColor: Record<StatutVente, string> = {
  [StatutVente.paye]: Palette.green,
  [StatutVente.impaye]: Palette.red,
  [StatutVente.partiel]: Palette.orange,
  [StatutVente.credit]: Palette.creditOrange,
};

/** "StatutVente.paye" and so on. */
export function statutText(s: StatutVente): string {
  return `StatutVente.${StatutVente[s]}`;
}

/** A column's text read as a decimal number; 0 when null or unreadable. */
export function decimalOf(v: unknown): number {
  if (v === null || v === undefined) return 0;
  const t = String(v).trim();
  if (t === '') return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** Paid when nothing is pending; credit when the sale is due; partial when part was paid; else unpaid. */
export function statutOf(invoiceAmount: unknown, pendingAmount: unknown, paymentStatus: unknown): StatutVente {
  const invoice = decimalOf(invoiceAmount);
  const pending = decimalOf(pendingAmount);
  const status = paymentStatus === null || paymentStatus === undefined ? 'paid' : String(paymentStatus);
  if (pending <= 0) return StatutVente.paye;
  if (status === 'due') return StatutVente.credit;
  if (invoice > pending) return StatutVente.partiel;
  return StatutVente.impaye;
}

export interface Vente {
  id: number;
  invoiceNo: string;
  clientName: string;
  method: string;
  montant: number;
  date: Date;
  statut: StatutVente;
  isRetourne: boolean;
}

/** Whole amount, blanks between groups of three digits, the sign before the first digit: "1 250 000 FCFA". */
export function montantStr(v: number): string {
  return fcfa(v);
}

/** "Aujourd'hui 14:07" for a sale of today, else "05/03/2025 14:07". */
export function dateStr(d: Date, now: Date = new Date()): string {
  return sameLocalDay(d, now) ? `Aujourd'hui ${shownTime(d)}` : shownDayTime(d);
}

/** A stored local date-time ("2025-03-05 14:07:09" or ISO) as a local date; null when it does not read. */
export function parseLocalDateTime(v: unknown): Date | null {
  if (v === null || v === undefined) return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?$/.exec(String(v).trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  if (
    date.getFullYear() !== Number(y) ||
    date.getMonth() !== Number(mo) - 1 ||
    date.getDate() !== Number(d) ||
    date.getHours() !== Number(h)
  )
    return null;
  return date;
}
