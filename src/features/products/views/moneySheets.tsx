// The payment, discount and tax sheets of checkout and of the sale editor.
// One implementation; the two screens differ only by the titles and the order
// of the tax names, which they pass in.
import { useState } from 'react';
import PaymentsIcon from '@mui/icons-material/Payments';
import DiscountIcon from '@mui/icons-material/Discount';
import PercentIcon from '@mui/icons-material/Percent';
import type { AppNavigator } from '../../../shared/helpers/navigator.ts';
import { toasts } from '../../../shared/helpers/messageBoard.ts';
import { Palette } from '../../../shared/helpers/colors.ts';
import { useRoute } from '../../../shared/widgets/navigatorView.tsx';
import { RadioRow, SheetButton, SheetFormField, SheetPanel, SheetTitle } from '../../../shared/widgets/sheetControls.tsx';
import { fieldText, type PaiementLine, type TypeRemise } from '../models/saleFigures.ts';
import { roundHalfAway } from '../../../shared/helpers/money.ts';
import { Box } from '@mui/material';
import {
  discountOutcome,
  methodCaption,
  paymentOutcome,
  taxOutcome,
  type PaymentMethod,
  type RemiseValue,
  type SheetOutcome,
  type TaxeValue,
} from '../models/moneySheetsLogic.ts';
import { keyedRows } from '../../../shared/helpers/rowKeys.ts';

/**
 * Collects an amount or a rate together with a choice, and hands a checked value back to whoever
 * opened the sheet. Each sheet keeps its typed text and its selected row in React state, and both
 * VALIDER and Enter pass them to an outcome function from the models. useFinish then carries out
 * that outcome: it closes the route with the value, or shows the refusal while the sheet stays
 * open. No sale or cart is changed here, so the caller has to apply the value it receives.
 */
function useFinish<T>() {
  const route = useRoute();
  // An outcome of any other kind does nothing: the sheet stays open and no message appears.
  return (outcome: SheetOutcome<T>) => {
    if (outcome.kind === 'close') route?.close(outcome.value);
    else if (outcome.kind === 'refuse') (outcome.plain ? toasts.plain : toasts.error)(outcome.message);
  };
}

function Caption(props: { children: string }) {
  return (
    <Box sx={{ fontSize: 'caption.fontSize', color: Palette.textGrey, marginTop: 1.25, marginX: 0, marginBottom: 1 }}>{props.children}</Box>
  );
}

export interface PaymentSheetProps {
  /**
   * The field starts from this amount after rounding, while paymentOutcome gets it unrounded, so
   * the two can differ by the rounding.
   */
  resteAPayer: number;
  /**
   * Order matters: the first method supplies the label the sheet starts with. With an empty list
   * that label is "".
   */
  modesPaiement: readonly PaymentMethod[];
  /** "Choisir le moyen de paiement" at checkout, "Mode de paiement" in the editor. */
  title: string;
  /** Checkout refuses more than the remainder; the editor takes it as change. */
  capped: boolean;
}

export function PaymentSheet(props: PaymentSheetProps) {
  const finish = useFinish<PaiementLine>();
  const [label, setLabel] = useState(() => props.modesPaiement[0]?.label ?? '');
  // Computed once, when the sheet mounts; a later change of resteAPayer does not overwrite what
  // the cashier typed, though validate does use the new remainder.
  const [amount, setAmount] = useState(() => String(roundHalfAway(props.resteAPayer)));
  // The amount goes over as the typed text; reading it as a number and refusing it are left to
  // paymentOutcome.
  const validate = () => finish(paymentOutcome(amount, label, props.resteAPayer, props.capped));
  return (
    <SheetPanel label={props.title} testId="payment-sheet">
      <SheetTitle>{props.title}</SheetTitle>
      <div role="radiogroup" aria-label="Moyen de paiement">
        {keyedRows(props.modesPaiement, methodCaption).map(({ key, row: m }) => {
          // The caption is at once the text shown, the value stored on a tap and the value
          // compared, so methods can be told apart here only while their captions differ.
          const caption = methodCaption(m);
          return <RadioRow key={key} label={caption} selected={caption === label} onTap={() => setLabel(caption)} />;
        })}
      </div>
      <Caption>Montant</Caption>
      <SheetFormField value={amount} onChange={setAmount} hint="Montant" icon={<PaymentsIcon />} keyboard="number" onEnter={validate} />
      <SheetButton label="VALIDER" onTap={validate} />
    </SheetPanel>
  );
}

export interface DiscountSheetProps {
  /**
   * Read together with type: 10 is ten percent under "Pourcentage" but an amount under "Fixe".
   */
  remise: number;
  type: TypeRemise;
  /** What a fixed discount may not exceed. */
  subtotal: number;
}

/**
 * Switching the type keeps the typed text and changes the hint, so "10" entered as a fixed amount
 * is validated as 10 % after a tap on "Pourcentage".
 */
export function DiscountSheet(props: DiscountSheetProps) {
  const finish = useFinish<RemiseValue>();
  const [type, setType] = useState<TypeRemise>(props.type);
  const [value, setValue] = useState(() => fieldText(props.remise));
  const validate = () => finish(discountOutcome(value, type, props.subtotal));
  return (
    <SheetPanel label="Type de remise" testId="discount-sheet">
      <SheetTitle>Type de remise</SheetTitle>
      <div role="radiogroup" aria-label="Type de remise">
        <RadioRow label="Fixe" selected={type === 'Fixe'} onTap={() => setType('Fixe')} />
        <RadioRow label="Pourcentage" selected={type === 'Pourcentage'} onTap={() => setType('Pourcentage')} />
      </div>
      <SheetFormField
        value={value}
        onChange={setValue}
        hint={type === 'Pourcentage' ? 'Ex: 10 (%)' : 'Montant remise'}
        label="Valeur de la remise"
        icon={<DiscountIcon />}
        keyboard="number"
        onEnter={validate}
      />
      <SheetButton label="VALIDER" onTap={validate} />
    </SheetPanel>
  );
}

export interface TaxSheetProps {
  taxe: number;
  /**
   * Should be one of noms: otherwise no row shows as selected, yet this name is still what gets
   * validated until a row is tapped.
   */
  nom: string;
  /** The names offered, in order ("Produit", "TVA" at checkout; "TVA", "Produit" in the editor). */
  noms: readonly string[];
  /** Small grey caption under the title (checkout shows "Produit"). */
  caption?: string;
}

export function TaxSheet(props: TaxSheetProps) {
  const finish = useFinish<TaxeValue>();
  const [nom, setNom] = useState(props.nom);
  const [rate, setRate] = useState(() => fieldText(props.taxe));
  // Just the rate and the name leave this sheet; the tax amount has to be worked out by the
  // caller.
  const validate = () => finish(taxOutcome(rate, nom));
  return (
    <SheetPanel label="Taxes" testId="tax-sheet">
      <SheetTitle>Taxes</SheetTitle>
      {props.caption && <Caption>{props.caption}</Caption>}
      <div role="radiogroup" aria-label="Nom de la taxe">
        {props.noms.map((n) => (
          <RadioRow key={n} label={n} selected={n === nom} onTap={() => setNom(n)} />
        ))}
      </div>
      <SheetFormField value={rate} onChange={setRate} hint="Taux (%)" icon={<PercentIcon />} keyboard="number" onEnter={validate} />
      <SheetButton label="VALIDER" onTap={validate} />
    </SheetPanel>
  );
}

/**
 * The type given to showModalBottomSheet must match the one the sheet gives to useFinish, because
 * nothing here makes the compiler compare the two.
 */
export const openPaymentSheet = (nav: AppNavigator, p: PaymentSheetProps) =>
  nav.showModalBottomSheet<PaiementLine>(() => <PaymentSheet {...p} />);
export const openDiscountSheet = (nav: AppNavigator, p: DiscountSheetProps) =>
  nav.showModalBottomSheet<RemiseValue>(() => <DiscountSheet {...p} />);
export const openTaxSheet = (nav: AppNavigator, p: TaxSheetProps) => nav.showModalBottomSheet<TaxeValue>(() => <TaxSheet {...p} />);
