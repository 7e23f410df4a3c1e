// Cards of the till's forms (checkout, the sale editor): a white rounded card
// with a bold title, a label/value row, the pill above the cards, a small tappable value tile, and the
// non-dismissible success dialog with its green check and "Ok".
import type { ReactNode } from 'react';
import { Box, ButtonBase } from '@mui/material';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import type { AppNavigator } from '../helpers/navigator.ts';
import { Palette, textShade } from '../helpers/colors.ts';
import { FONT_FAMILY } from '../helpers/theme.ts';
import { useModalName, useRoute } from './navigatorView.tsx';

export function SectionCard(props: { title: string; children: ReactNode; testId?: string }) {
  return (
    <Box
      component="section"
      aria-label={props.title}
      data-testid={props.testId}
      sx={{ background: Palette.white, borderRadius: '14px', padding: '16px', margin: '0 0 12px', fontFamily: FONT_FAMILY, minWidth: 0 }}
    >
      <Box component="h2" sx={{ margin: '0 0 12px', fontSize: 15, fontWeight: 700, color: Palette.textDark }}>
        {props.title}
      </Box>
      {props.children}
    </Box>
  );
}

export function InfoRow(props: { label: string; value: string; color?: string; bold?: boolean; trailing?: ReactNode; testId?: string }) {
  return (
    <Box data-testid={props.testId} sx={{ display: 'flex', alignItems: 'center', gap: '8px', padding: '6px 0', minWidth: 0 }}>
      <Box component="span" sx={{ color: Palette.textGrey, fontSize: 14, flex: '1 1 auto', minWidth: 0, overflowWrap: 'anywhere' }}>
        {props.label}
      </Box>
      <Box
        component="span"
        sx={{
          color: textShade(props.color ?? Palette.textDark),
          fontSize: 15,
          fontWeight: props.bold ? 800 : 500,
          flex: 'none',
          whiteSpace: 'nowrap',
        }}
      >
        {props.value}
      </Box>
      {props.trailing}
    </Box>
  );
}

/** A white pill centred above a form's cards: the day at checkout, the invoice number in the editor. */
export function HeadChip(props: { text: string; testId: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', marginBottom: '12px' }}>
      <Box
        component="span"
        data-testid={props.testId}
        sx={{
          padding: '6px 16px',
          borderRadius: '20px',
          background: Palette.white,
          color: Palette.blue,
          fontWeight: 700,
          fontSize: 'body2.fontSize',
          overflowWrap: 'anywhere',
        }}
      >
        {props.text}
      </Box>
    </Box>
  );
}

/** A light rounded tile: a small grey caption over a bold value; the whole tile is one button. */
export function ValueTile(props: { label: string; value: string; onTap: () => void }) {
  return (
    // Named by what it shows: the caption, then the value.
    <ButtonBase
      onClick={props.onTap}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        padding: '12px 14px',
        borderRadius: '12px',
        background: Palette.fieldBackground,
        fontFamily: FONT_FAMILY,
        textAlign: 'left',
      }}
    >
      <Box component="span" sx={{ fontSize: 12, color: Palette.textGrey }}>
        {props.label}
      </Box>{' '}
      <Box component="span" sx={{ fontSize: 15, fontWeight: 800, color: Palette.textDark, marginTop: '4px', overflowWrap: 'anywhere' }}>
        {props.value}
      </Box>
    </ButtonBase>
  );
}

function SuccessDialogView(props: { message: string }) {
  const route = useRoute();
  useModalName(props.message, 'alertdialog');
  return (
    <Box sx={{ padding: '28px 24px 20px', minWidth: 260, maxWidth: 340, textAlign: 'center', fontFamily: FONT_FAMILY }}>
      <CheckCircleIcon sx={{ fontSize: 72, color: Palette.greenDark }} />
      <Box sx={{ fontSize: 18, fontWeight: 700, color: Palette.textDark, margin: '12px 0 22px' }}>{props.message}</Box>
      <ButtonBase
        onClick={() => route?.close(true)}
        sx={{
          width: '100%',
          minHeight: 46,
          borderRadius: '24px',
          background: Palette.orange,
          color: Palette.white,
          fontWeight: 800,
          fontFamily: FONT_FAMILY,
          fontSize: 15,
        }}
      >
        Ok
      </ButtonBase>
    </Box>
  );
}

/** A success message that only its "Ok" closes; resolves then. */
export async function showSuccessDialog(nav: AppNavigator, message: string): Promise<void> {
  await nav.showDialog(() => <SuccessDialogView message={message} />, { barrierDismissible: false });
}
