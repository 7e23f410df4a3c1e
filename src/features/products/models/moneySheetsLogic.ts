// What the payment, discount and tax sheets make of what was typed: close with
// a value, refuse with a French message (the sheet stays open), or do nothing.
// Checkout and the sale editor open the same sheets, so they share these rules.
import { AMOUNT_TOO_LARGE, MAX_AMOUNT, fmt, readNumber, type PaiementLine, type TypeRemise } from './saleFigures.ts';
import { roundHalfAway } from '../../../shared/helpers/money.ts';

export type SheetOutcome<T> = { kind: 'close'; value: T } | { kind: 'refuse'; message: string; plain?: boolean } | { kind: 'ignore' };

export interface PaymentMethod {
  key: string;
  label: string;
}

/** The caption of a method row: its label, else its key, else "". */
export const methodCaption = (m: Partial<PaymentMethod>): string => m.label ?? m.key ?? '';

/**
 * A payment of the typed amount, in whole francs. Nothing happens while the
 * field is empty; a typed amount under 1 franc once rounded (0, "0,4") or
 * beyond what a shop takes is refused with a message. At checkout (`capped`), while something remains, more than the
 * remainder is refused and change is taken only once nothing remains; the
 * editor takes any amount and its save turns the excess into change.
 */
export function paymentOutcome(text: string, method: string, resteAPayer: number, capped: boolean): SheetOutcome<PaiementLine> {
  const n = readNumber(text);
  if (n === null) return { kind: 'refuse', message: 'Saisissez un montant valide' };
  const amount = roundHalfAway(n);
  if (text.trim() === '') return { kind: 'ignore' };
  if (amount <= 0) return { kind: 'refuse', message: "Saisissez un montant d'au moins 1 FCFA" };
  if (amount > MAX_AMOUNT) return { kind: 'refuse', message: AMOUNT_TOO_LARGE };
  const reste = roundHalfAway(resteAPayer);
  if (capped && reste > 0 && amount > reste)
    return { kind: 'refuse', message: `Le montant ne peut pas dépasser le reste à payer (${reste} FCFA)`, plain: true };
  return { kind: 'close', value: { method, amount } };
}

export interface RemiseValue {
  remise: number;
  type: TypeRemise;
}

/** The sale discount; refused when negative, above 100 %, or (fixed) above the sub-total it applies to. */
export function discountOutcome(text: string, type: TypeRemise, subtotal: number): SheetOutcome<RemiseValue> {
  const n = readNumber(text);
  if (n === null) return { kind: 'refuse', message: 'Saisissez une remise valide' };
  if (n < 0) return { kind: 'refuse', message: 'La remise ne peut pas être négative' };
  if (type === 'Pourcentage' && n > 100) return { kind: 'refuse', message: 'La remise ne peut pas dépasser 100 %' };
  if (type === 'Fixe' && n > subtotal)
    return { kind: 'refuse', message: `La remise ne peut pas dépasser le sous-total (${fmt(subtotal)})` };
  return { kind: 'close', value: { remise: n, type } };
}

export interface TaxeValue {
  taxe: number;
  nom: string;
}

export function taxOutcome(text: string, nom: string): SheetOutcome<TaxeValue> {
  const n = readNumber(text);
  if (n === null) return { kind: 'refuse', message: 'Saisissez un taux valide' };
  if (n < 0) return { kind: 'refuse', message: 'Le taux de taxe ne peut pas être négatif' };
  if (n > 100) return { kind: 'refuse', message: 'Le taux de taxe ne peut pas dépasser 100 %' };
  return { kind: 'close', value: { taxe: n, nom } };
}
