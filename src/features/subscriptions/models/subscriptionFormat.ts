// Texts and colours the subscription screens share: dates, prices, the
// provider's colour and the readings of a server subscription object.
import { Palette, argb } from '../../../shared/helpers/colors.ts';
import { amountText } from '../../../shared/helpers/money.ts';
import { readWritten, writtenDay } from '../../../shared/helpers/dates.ts';

/** "dd/MM/yyyy" of a date or date-time text, read as written (no zone shift); "—" for none; an unreadable text unchanged. */
export function fmtDate(value: unknown): string {
  if (value === null || value === undefined) return '—';
  const text = String(value);
  const w = readWritten(text);
  return w === null ? text : writtenDay(w);
}

/**
 * Whole FCFA with a blank between groups of three digits; halves round away
 * from zero (12500.5 gives "12 501 FCFA": the currency has no subunit).
 */
export function fmtPrice(value: unknown): string {
  const n = Number.parseFloat(value === null || value === undefined ? '' : String(value));
  const safe = Number.isFinite(n) && /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/.test(String(value)) ? n : 0;
  return amountText(safe, { rounding: 'halfAway', unit: 'FCFA' });
}

/**
 * The colour of an outside provider, found by a case-insensitive search of its
 * name: each provider's own brand colour (not the app's), the app's blue for the others.
 */
export function providerColor(provider: string | null | undefined): string {
  const p = (provider ?? '').toLowerCase();
  if (p.includes('canal')) return Palette.black;
  if (p.includes('netflix')) return argb(0xffe50914);
  if (p.includes('startimes')) return argb(0xff0057a3);
  if (p.includes('dstv') || p.includes('gotv')) return argb(0xff00539f);
  return Palette.blue;
}

/** The text of a value, or null when it is absent. */
export const textOf = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));

export interface StatusLook {
  label: string;
  color: string;
}

/** Label and colour of a status on the detail page ("Période de grâce") or a list card ("Grâce"). */
export function statusLook(status: string | null, place: 'detail' | 'card'): StatusLook {
  switch (status) {
    case 'active':
      return { label: 'Actif', color: Palette.green };
    case 'grace_period':
      return { label: place === 'detail' ? 'Période de grâce' : 'Grâce', color: Palette.deepOrange };
    case 'suspended':
      return { label: 'Suspendu', color: Palette.red };
    case 'cancelled':
      return { label: 'Annulé', color: Palette.red };
    case 'trial':
      return { label: 'Essai', color: Palette.blue };
    case 'pending_sync':
      if (place === 'card') return { label: 'Hors-ligne', color: Palette.deepOrange };
      return { label: status, color: Palette.midGrey };
    default:
      return { label: status ?? (place === 'card' ? '—' : ''), color: Palette.midGrey };
  }
}
