// The register's day report in its three renderings (Bluetooth ESC/POS, the
// built-in printer, PDF), all from the figures the closing screen holds, in
// the same section order: sales, payments, products, categories, expenses,
// subscriptions, then "Fin du rapport".
import type { Content } from 'pdfmake/interfaces';
import { EscPos, printableText } from '../../../core/bluetooth/escPos.ts';
import type { BuiltInPrinter, PdfDocument } from '../../../platform/printing.ts';
import { amountText } from '../../../shared/helpers/money.ts';
import { shownDayTime } from '../../../shared/helpers/dates.ts';
import type { MethodTotal, NamedTotal } from './sellDatabase.ts';
import type { DayExpense, DaySubscription } from '../../../shared/services/dayShares.ts';

/**
 * Turns one set of day figures into printer bytes, into awaited calls on the built-in printer, or
 * into a pdfmake document description. The three renderers share the same helpers for totals,
 * amounts and labels, so a change to a helper reaches every paper form at once. A section whose
 * list is empty is left out with its heading and total. Row values go through `num` and `textOr`,
 * so a missing amount prints as 0 and a missing name as a dash. The Bluetooth and PDF builders
 * only return their result, while the built-in one prints as it goes.
 */
export interface DayFigures {
  totalVentes: number;
  totalAmount: number;
  creditVentes: number;
  totalCreances: number;
  totalRemises: number;
  /** The sales' own taxes (a product's tax is in its line's amount); optional for figures read before it was counted. */
  totalTaxes?: number;
  paymentsByMethod: MethodTotal[];
  topProducts: NamedTotal[];
  categories: NamedTotal[];
  expenses: DayExpense[];
  subscriptions: DaySubscription[];
}

const num = (v: unknown): number => {
  // Accepts numbers, non-blank strings and bigints: "12.5" gives 12.5, while null, " " and "abc"
  // give 0. Without the finite check below, one unreadable row would turn a whole total into NaN.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : typeof v === 'bigint' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};
/**
 * Only null and undefined take the fallback; an empty string stays empty.
 */
const textOr = (v: unknown, fallback: string): string => (v === null || v === undefined ? fallback : String(v));
/** Whole amount, blanks between groups of three digits; the sign stays on the digits. */
export function fmtCourt(amount: number): string {
  // Rounding happens on display only, while totals add the unrounded values. Two lines of 0.5
  // therefore print as 1 and 1 above a total of 1.
  return amountText(amount, { rounding: 'halfAway' });
}

export function fmt(amount: number): string {
  return `${fmtCourt(amount)} FCFA`;
}

/** "05/03/2025  09:07" (two blanks). */
export function fmtDate(d: Date): string {
  return shownDayTime(d, '  ');
}

export function totalDepenses(f: Pick<DayFigures, 'expenses'>): number {
  return f.expenses.reduce((s, e) => s + num(e.final_total), 0);
}
export function paiementTotal(f: Pick<DayFigures, 'paymentsByMethod'>): number {
  return f.paymentsByMethod.reduce((s, p) => s + num(p.total), 0);
}
export function totalSouscriptionsEncaissees(f: Pick<DayFigures, 'subscriptions'>): number {
  // Subscriptions not collected are still listed in the report but add nothing here: 5000
  // collected and 3000 not collected give 5000.
  return f.subscriptions.filter((s) => s.collect_payment_now === 1).reduce((t, s) => t + num(s.price), 0);
}
export function nbSouscriptionsNonSync(f: Pick<DayFigures, 'subscriptions'>): number {
  // Strict comparison: a row whose flag is null is not counted as waiting.
  return f.subscriptions.filter((s) => s.is_synced === 0).length;
}

/** Category name, else the notes, else `fallback` ("Dépense", or "Depense" on Bluetooth). */
export function expenseLabel(e: DayExpense, fallback: string): string {
  // Tests for truth rather than null, because the expenses table defaults both texts to an empty
  // string, which must fall through as well.
  if (e.expense_category_name) return e.expense_category_name;
  if (e.additional_notes) return e.additional_notes;
  return fallback;
}

function subscriptionLabel(s: DaySubscription): string {
  return `${textOr(s.contact_name, '—')} - ${textOr(s.plan_name, '—')}`;
}

/**
 * Must stay the same test as the filter in `totalSouscriptionsEncaissees`, or the prices listed
 * would no longer add up to the total beneath them.
 */
const cashed = (s: DaySubscription) => s.collect_payment_now === 1;

/** Longer than 20 characters: the first 19 and ".". */
function cut20(text: string): string {
  // The result is at most 20 long: 20 characters pass unchanged, 21 become 19 plus the full stop.
  return text.length > 20 ? `${text.slice(0, 19)}.` : text;
}

/** `cut20` measured in the columns the Bluetooth printer prints ("…" takes three). */
function cut20Printed(text: string): string {
  // The conversion has to come before the cut. A 20-character name ending in "…" grows to 22 once
  // converted, so cutting first would let it overrun.
  return cut20(printableText(text));
}

// ---------------------------------------------------------------- Bluetooth

export function bluetoothDayReport(f: DayFigures, openedAt: Date | null, now: Date): Uint8Array[] {
  // Chunks are collected in print order and nothing is sent from here; the caller has to send them
  // in the same order, setup commands first.
  const c: Uint8Array[] = [EscPos.init(), EscPos.lineSpacing()];
  const row = (l: string, r: string) => c.push(EscPos.rowDots(l, r, false));
  const boldRow = (l: string, r: string) => c.push(EscPos.rowDots(l, r, true));
  const heading = (t: string) => c.push(EscPos.text(t, { bold: true }));
  c.push(EscPos.text('RAPPORT DE CAISSE', { bold: true, center: true }));
  c.push(EscPos.text(fmtDate(now), { center: true }));
  c.push(EscPos.separator());
  if (openedAt) row('Ouverture:', fmtDate(openedAt));
  row('Fermeture:', fmtDate(now));
  c.push(EscPos.separator());
  heading('VENTES');
  row('Ventes du jour:', String(f.totalVentes));
  if (f.creditVentes > 0) row('A credit:', String(f.creditVentes));
  if (f.totalCreances > 0) row('Creances:', fmt(f.totalCreances));
  // Amounts print as whole numbers, so a rounding remainder such as 0.3 would show as a discount
  // of 0. The line appears only above 0.5: 0.6 prints as 1. Taxes follow the same threshold.
  if (f.totalRemises > 0.5) row('Remises:', `-${fmt(f.totalRemises)}`);
  if ((f.totalTaxes ?? 0) > 0.5) row('Taxes:', fmt(f.totalTaxes ?? 0));
  boldRow('Total ventes:', fmt(f.totalAmount));
  if (f.paymentsByMethod.length > 0) {
    c.push(EscPos.separator());
    heading('PAIEMENTS');
    for (const p of f.paymentsByMethod) row(textOr(p.method, '—'), fmt(num(p.total)));
    boldRow('TOTAL:', fmt(paiementTotal(f)));
  }
  if (f.topProducts.length > 0) {
    c.push(EscPos.separator());
    heading('PRODUITS');
    // Only the name is cut, so the quantity after it always survives. The quantity loses its
    // decimals: 2.75 prints as x2.
    for (const p of f.topProducts)
      row(`${cut20Printed(textOr(p.name, '—'))} x${Math.trunc(num(p.total_qty))}`, fmtCourt(num(p.total_amount)));
  }
  if (f.categories.length > 0) {
    c.push(EscPos.separator());
    heading('CATEGORIES');
    for (const k of f.categories) row(cut20Printed(textOr(k.name, '—')), fmt(num(k.total_amount)));
  }
  if (f.expenses.length > 0) {
    c.push(EscPos.separator());
    heading('DEPENSES DU JOUR');
    for (const e of f.expenses) row(cut20Printed(expenseLabel(e, 'Depense')), fmt(num(e.final_total)));
    boldRow('TOTAL DEPENSES:', fmt(totalDepenses(f)));
  }
  if (f.subscriptions.length > 0) {
    c.push(EscPos.separator());
    heading('SOUSCRIPTIONS');
    // A dash marks a subscription not collected, which tells the reader why it is absent from the
    // total below.
    for (const s of f.subscriptions) row(cut20Printed(subscriptionLabel(s)), cashed(s) ? fmtCourt(num(s.price)) : '-');
    boldRow('TOTAL SOUSCRIPTIONS:', fmt(totalSouscriptionsEncaissees(f)));
  }
  c.push(EscPos.separator());
  c.push(EscPos.text('Fin du rapport', { center: true }));
  // The paper is fed before the cut so that the closing line has moved past the print head.
  c.push(EscPos.newLine(), EscPos.cut());
  return c;
}

// ---------------------------------------------------------------- built-in printer

export async function printBuiltInDayReport(p: BuiltInPrinter, f: DayFigures, openedAt: Date | null, now: Date): Promise<void> {
  const small = { size: 'small', bold: false } as const;
  const smallBold = { size: 'small', bold: true } as const;
  // Both row shapes fill 32 columns. `label` gives 20 to the text and 12 to the amount; `time`
  // swaps them, since a date such as "05/03/2025  09:07" takes 17 characters and would not fit in
  // 12.
  const label = (l: string, v: string) =>
    p.printRow([
      { text: l, width: 20, align: 'left' },
      { text: v, width: 12, align: 'right' },
    ]);
  const time = (l: string, v: string) =>
    p.printRow([
      { text: l, width: 12, align: 'left' },
      { text: v, width: 20, align: 'right' },
    ]);
  // Alignment is a printer setting that lasts until it is changed, hence the return to left after
  // the title. Every call is awaited so that the lines come out in order.
  await p.setAlignment('center');
  await p.printText('RAPPORT DE CAISSE', { size: 'medium', bold: true });
  await p.setAlignment('left');
  await p.printRule();
  if (openedAt) await time('Ouverture:', fmtDate(openedAt));
  await time('Fermeture:', fmtDate(now));
  await p.printRule();
  await p.printText('VENTES', smallBold);
  await label('Ventes du jour', String(f.totalVentes));
  if (f.creditVentes > 0) await label('A credit', String(f.creditVentes));
  if (f.totalCreances > 0) await label('Creances', fmt(f.totalCreances));
  if (f.totalRemises > 0.5) await label('Remises', `-${fmt(f.totalRemises)}`);
  if ((f.totalTaxes ?? 0) > 0.5) await label('Taxes', fmt(f.totalTaxes ?? 0));
  await label('Total ventes', fmt(f.totalAmount));
  if (f.paymentsByMethod.length > 0) {
    await p.printRule();
    await p.printText('PAIEMENTS', smallBold);
    for (const m of f.paymentsByMethod) await label(textOr(m.method, '—'), fmt(num(m.total)));
    await label('TOTAL', fmt(paiementTotal(f)));
  }
  if (f.topProducts.length > 0) {
    await p.printRule();
    await p.printText('PRODUITS', smallBold);
    for (const prod of f.topProducts) {
      const name = textOr(prod.name, '—');
      // The product line is built by padding to 14 + 4 + 14 = 32 characters, the same width as the
      // two-column rows. A 15-character name becomes 13 characters plus a full stop, and x3 is
      // padded to four places.
      const n = (name.length > 14 ? `${name.slice(0, 13)}.` : name).padEnd(14);
      const q = `x${Math.trunc(num(prod.total_qty))}`.padStart(4);
      const a = fmtCourt(num(prod.total_amount)).padStart(14);
      await p.printText(`${n}${q}${a}`, smallBold);
    }
  }
  if (f.categories.length > 0) {
    await p.printRule();
    await p.printText('CATEGORIES', smallBold);
    for (const k of f.categories) await label(cut20(textOr(k.name, '—')), fmt(num(k.total_amount)));
  }
  if (f.expenses.length > 0) {
    await p.printRule();
    await p.printText('DÉPENSES DU JOUR', smallBold);
    // The cut at 20 matches the width of the left column in `label`.
    for (const e of f.expenses) await label(cut20(expenseLabel(e, 'Dépense')), fmt(num(e.final_total)));
    await label('TOTAL DEPENSES', fmt(totalDepenses(f)));
  }
  if (f.subscriptions.length > 0) {
    await p.printRule();
    await p.printText('SOUSCRIPTIONS', smallBold);
    for (const s of f.subscriptions) await label(cut20(subscriptionLabel(s)), cashed(s) ? fmt(num(s.price)) : '-');
    await label('TOTAL SOUSCRIPTIONS', fmt(totalSouscriptionsEncaissees(f)));
  }
  await p.printRule();
  // Centres the closing line; the alignment was left since the title.
  await p.setAlignment('center');
  await p.printText('Fin du rapport', small);
  await p.feed(2);
  await p.cut();
}

// ---------------------------------------------------------------- PDF

export function dayReportFileName(now: Date): string {
  // Slashes and colons are replaced because file systems reserve them. 05/03/2025 at 09:07 gives
  // "rapport_caisse_05-03-2025  09-07.pdf", with both blanks kept.
  return `rapport_caisse_${fmtDate(now).replace(/[/:]/g, '-')}.pdf`;
}

// The printed report keeps its own print greys (rules, the date line, the closing note): paper, not a screen of the app.
const RULE_COLOR = '#BDBDBD';
/**
 * Width of an A4 page in points less the left and right margins of 32, which leaves 531.28. It has
 * to follow `pageMargins` in `dayReportPdf`, or the rules stop short or run past the text.
 */
const INNER = 595.28 - 64;

function pdfRule(above: number, below: number): Content {
  return {
    canvas: [{ type: 'line', x1: 0, y1: 0, x2: INNER, y2: 0, lineWidth: 0.8, lineColor: RULE_COLOR }],
    margin: [0, above, 0, below],
  };
}

/**
 * The value takes the width it needs and the label gets the rest, wrapping if long. That is why
 * the PDF prints names uncut, unlike the two receipts.
 */
function pdfRow(label: string, value: string, bold = false): Content {
  return {
    columns: [
      { text: label, width: '*', fontSize: 10, bold },
      { text: value, width: 'auto', fontSize: 10, bold, alignment: 'right' },
    ],
    margin: [0, 2, 0, 2],
  };
}

function pdfSection(title: string): Content[] {
  // Returns a rule and a title as two blocks, so callers spread the array into the content.
  return [pdfRule(12, 4), { text: title, bold: true, fontSize: 12, alignment: 'center', margin: [0, 0, 0, 4] }];
}

export function dayReportPdf(f: DayFigures, openedAt: Date | null, now: Date): PdfDocument {
  const c: Content[] = [];
  c.push({ text: 'RAPPORT DE CAISSE', bold: true, fontSize: 16, alignment: 'center' });
  c.push({ text: fmtDate(now), fontSize: 10, color: '#757575', alignment: 'center', margin: [0, 6, 0, 0] });
  c.push(pdfRule(12, 4));
  if (openedAt) c.push(pdfRow('Ouverture', fmtDate(openedAt)));
  c.push(pdfRow('Fermeture', fmtDate(now)));
  c.push(...pdfSection('VENTES'));
  c.push(pdfRow('Ventes du jour', String(f.totalVentes)));
  if (f.creditVentes > 0) c.push(pdfRow('À crédit', String(f.creditVentes)));
  if (f.totalCreances > 0) c.push(pdfRow('Créances', fmt(f.totalCreances)));
  if (f.totalRemises > 0.5) c.push(pdfRow('Remises', `- ${fmt(f.totalRemises)}`));
  if ((f.totalTaxes ?? 0) > 0.5) c.push(pdfRow('Taxes', fmt(f.totalTaxes ?? 0)));
  c.push(pdfRow('Total ventes', fmt(f.totalAmount), true));
  if (f.paymentsByMethod.length > 0) {
    c.push(...pdfSection('PAIEMENTS'));
    for (const p of f.paymentsByMethod) c.push(pdfRow(textOr(p.method, '—'), fmt(num(p.total))));
    c.push(pdfRow('TOTAL', fmt(paiementTotal(f)), true));
  }
  if (f.topProducts.length > 0) {
    c.push(...pdfSection('PRODUITS'));
    for (const p of f.topProducts) c.push(pdfRow(`${textOr(p.name, '—')}  x${Math.trunc(num(p.total_qty))}`, fmt(num(p.total_amount))));
  }
  if (f.categories.length > 0) {
    c.push(...pdfSection('CATEGORIES'));
    for (const k of f.categories) c.push(pdfRow(textOr(k.name, '—'), fmt(num(k.total_amount))));
  }
  if (f.expenses.length > 0) {
    c.push(...pdfSection('DÉPENSES DU JOUR'));
    for (const e of f.expenses) c.push(pdfRow(expenseLabel(e, 'Dépense'), fmt(num(e.final_total))));
    c.push(pdfRow('TOTAL DÉPENSES', fmt(totalDepenses(f)), true));
  }
  if (f.subscriptions.length > 0) {
    c.push(...pdfSection('SOUSCRIPTIONS'));
    for (const s of f.subscriptions) c.push(pdfRow(subscriptionLabel(s), cashed(s) ? fmt(num(s.price)) : 'Non encaissé'));
    c.push(pdfRow('TOTAL SOUSCRIPTIONS', fmt(totalSouscriptionsEncaissees(f)), true));
  }
  // An empty block used purely as spacing: 8 points above and 8 below before the closing rule.
  c.push({ text: '', margin: [0, 8, 0, 8] });
  c.push(pdfRule(0, 4));
  c.push({ text: 'Fin du rapport', fontSize: 9, color: '#9E9E9E', alignment: 'center' });
  // Margins run left, top, right, bottom; the two side values are the 64 taken off in `INNER`.
  return { pageSize: 'A4', pageOrientation: 'portrait', pageMargins: [32, 32, 32, 32], content: c };
}
