// The parts the checkout and the quote editor draw alike: the add-payment
// button and a payment line's bin, the sale's discount and tax tiles, and the DEVIS / FACTURE buttons
// (a spinner while saving).
import type { ReactNode } from 'react';
import { ButtonBase, CircularProgress, Box, IconButton } from '@mui/material';
import DeleteIcon from '@mui/icons-material/Delete';
import DescriptionIcon from '@mui/icons-material/Description';
import ReceiptIcon from '@mui/icons-material/Receipt';
import { Palette } from '../../../shared/helpers/colors.ts';
import { FONT_FAMILY } from '../../../shared/helpers/theme.ts';
import type { AppNavigator } from '../../../shared/helpers/navigator.ts';
import { SectionCard, ValueTile } from '../../../shared/widgets/sectionCard.tsx';
import { fmt, realText, type TypeRemise } from '../models/saleFigures.ts';
import { SheetButton } from '../../../shared/widgets/sheetControls.tsx';
import { openDiscountSheet, openPaymentSheet, openTaxSheet } from './moneySheets.tsx';
import type { SaleMoneyState } from './saleMoneyState.ts';
import { KEEP_CLEAR } from '../../../shared/widgets/messageLayer.tsx';

/** What the discount and tax tiles read and set on a sale form's state. */
export interface DiscountTaxForm {
  _remise: number;
  _typeRemise: TypeRemise;
  _taxe: number;
  _nomTaxe: string;
  setRemise(remise: number, type: TypeRemise): void;
  setTaxe(taxe: number, nom: string): void;
}

export function DiscountTaxSection(props: {
  nav: AppNavigator;
  state: DiscountTaxForm;
  /** What a percentage discount is taken from. */
  subtotal: number;
  /** The tax names offered, and the caption the tax sheet shows, if any. */
  taxNames: readonly string[];
  taxCaption?: string;
}) {
  const { nav, state } = props;
  return (
    <SectionCard title="Remise et Taxe">
      <Box sx={{ display: 'flex', gap: 1.25, flexWrap: 'wrap' }}>
        <ValueTile
          label="Remise"
          value={state._typeRemise === 'Pourcentage' ? `${realText(state._remise)}%` : fmt(state._remise)}
          onTap={async () => {
            const r = await openDiscountSheet(nav, { remise: state._remise, type: state._typeRemise, subtotal: props.subtotal });
            if (r) state.setRemise(r.remise, r.type);
          }}
        />
        <ValueTile
          label="Taxe"
          value={state._taxe > 0 ? `${state._nomTaxe} (${realText(state._taxe)}%)` : 'Aucune'}
          onTap={async () => {
            const t = await openTaxSheet(nav, {
              taxe: state._taxe,
              nom: state._nomTaxe,
              noms: props.taxNames,
              ...(props.taxCaption === undefined ? {} : { caption: props.taxCaption }),
            });
            if (t) state.setTaxe(t.taxe, t.nom);
          }}
        />
      </Box>
    </SectionCard>
  );
}

/** DEVIS is drawn outlined in blue, FACTURE filled in orange; either greys out while it cannot be recorded. */
function _RecordButton(props: { enabled: boolean; onTap: () => void; outlined?: boolean; children: ReactNode }) {
  const { enabled, outlined = false } = props;
  return (
    <ButtonBase
      disabled={!enabled}
      onClick={props.onTap}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        minHeight: 50,
        gap: 1,
        borderRadius: 6.5,
        ...(outlined
          ? { border: `2px solid ${enabled ? Palette.blue : Palette.greyMark}`, color: enabled ? Palette.blue : Palette.greyMark }
          : { background: enabled ? Palette.orange : Palette.greyMark, color: Palette.white }),
        fontWeight: 800,
        fontFamily: FONT_FAMILY,
        fontSize: 'subtitle2.fontSize',
      }}
    >
      {props.children}
    </ButtonBase>
  );
}

/** The payment sheet opened on the sale's remainder; the line chosen joins the sale's payments. */
export function AddPaymentButton(props: { nav: AppNavigator; state: SaleMoneyState; title: string }) {
  const { nav, state } = props;
  return (
    <SheetButton
      label="AJOUTER UN PAIEMENT"
      color={Palette.blue}
      onTap={async () => {
        const line = await openPaymentSheet(nav, {
          resteAPayer: state._resteAPayer,
          modesPaiement: state._modesPaiement,
          capped: state.paymentCapped,
          title: props.title,
        });
        if (line) state.addPaiement(line);
      }}
    />
  );
}

/** The bin at the end of a payment line: takes that line off the sale. */
export function RemovePaymentButton(props: { state: SaleMoneyState; index: number; method: string }) {
  return (
    <IconButton
      aria-label={`Supprimer le paiement ${props.method}`}
      onClick={() => props.state.removePaiement(props.index)}
      sx={{ color: Palette.redDark }}
    >
      <DeleteIcon />
    </IconButton>
  );
}

export function QuoteInvoiceButtons(props: {
  saving: boolean;
  canQuote?: boolean;
  canInvoice?: boolean;
  onQuote: () => void;
  onInvoice: () => void;
}) {
  const { canQuote = true, canInvoice = true } = props;
  return (
    <Box {...KEEP_CLEAR} sx={{ display: 'flex', gap: 1.5, marginTop: 1, marginX: 0, marginBottom: 3 }}>
      {props.saving ? (
        <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center', padding: 1.25 }}>
          <CircularProgress aria-label="Enregistrement en cours" sx={{ color: Palette.orange }} />
        </Box>
      ) : (
        <>
          <_RecordButton enabled={canQuote} onTap={props.onQuote} outlined>
            <DescriptionIcon /> DEVIS
          </_RecordButton>
          <_RecordButton enabled={canInvoice} onTap={props.onInvoice}>
            <ReceiptIcon /> FACTURE
          </_RecordButton>
        </>
      )}
    </Box>
  );
}
