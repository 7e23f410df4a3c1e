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
import { RESULT_PLACE, RESULT_SHOWN } from '../helpers/focusReturn.ts';

/** `required` marks the title with an asterisk that is drawn, not read out. */
export function SectionCard(props: { title: string; required?: boolean; children: ReactNode; testId?: string }) {
  return (
    <Box
      component="section"
      aria-label={props.title}
      data-testid={props.testId}
      sx={{
        background: Palette.white,
        borderRadius: 3.5,
        padding: 2,
        marginTop: 0,
        marginX: 0,
        marginBottom: 1.5,
        fontFamily: FONT_FAMILY,
        minWidth: 0,
      }}
    >
      <Box
        component="h2"
        sx={{ marginTop: 0, marginX: 0, marginBottom: 1.5, fontSize: 'subtitle2.fontSize', fontWeight: 700, color: Palette.textDark }}
      >
        {props.title}
        {props.required && <span aria-hidden> *</span>}
      </Box>
      {props.children}
    </Box>
  );
}

export function InfoRow(props: {
  label: string;
  value: string;
  color?: string;
  bold?: boolean;
  trailing?: ReactNode;
  testId?: string;
  /** A row a sheet adds (a payment): the focus lands on it once that sheet applied. */
  added?: boolean;
}) {
  return (
    <Box
      data-testid={props.testId}
      {...(props.added ? RESULT_SHOWN : {})}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, paddingY: 0.75, paddingX: 0, minWidth: 0 }}
    >
      <Box
        component="span"
        sx={{ color: Palette.textGrey, fontSize: 'body2.fontSize', flex: '1 1 auto', minWidth: 0, overflowWrap: 'anywhere' }}
      >
        {props.label}
      </Box>
      <Box
        component="span"
        sx={{
          color: textShade(props.color ?? Palette.textDark),
          fontSize: 'subtitle2.fontSize',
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
    <Box sx={{ display: 'flex', justifyContent: 'center', marginBottom: 1.5 }}>
      <Box
        component="span"
        data-testid={props.testId}
        sx={{
          paddingY: 0.75,
          paddingX: 2,
          borderRadius: 5,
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

/**
 * A light rounded tile: a small grey caption over a bold value; the whole tile
 * is one button. Around it, the place the focus lands once the sheet it opens
 * applied, where Enter opens nothing again.
 */
export function ValueTile(props: { label: string; value: string; onTap: () => void }) {
  return (
    <Box role="group" aria-label={props.label} {...RESULT_PLACE} sx={{ flex: '1 1 0', minWidth: 0, display: 'flex', borderRadius: 3 }}>
      {/* Named by what it shows: the caption, then the value. */}
      <ButtonBase
        onClick={props.onTap}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          paddingY: 1.5,
          paddingX: 1.75,
          borderRadius: 3,
          background: Palette.fieldBackground,
          fontFamily: FONT_FAMILY,
          textAlign: 'left',
        }}
      >
        <Box component="span" sx={{ fontSize: 'size12.fontSize', color: Palette.textGrey }}>
          {props.label}
        </Box>{' '}
        <Box
          component="span"
          sx={{ fontSize: 'subtitle2.fontSize', fontWeight: 800, color: Palette.textDark, marginTop: 0.5, overflowWrap: 'anywhere' }}
        >
          {props.value}
        </Box>
      </ButtonBase>
    </Box>
  );
}

function SuccessDialogView(props: { message: string }) {
  const route = useRoute();
  useModalName(props.message, 'alertdialog');
  return (
    <Box
      sx={{ paddingTop: 3.5, paddingX: 3, paddingBottom: 2.5, minWidth: 260, maxWidth: 340, textAlign: 'center', fontFamily: FONT_FAMILY }}
    >
      <CheckCircleIcon sx={{ fontSize: 'icon72.fontSize', color: Palette.greenDark }} />
      <Box sx={{ fontSize: 'h6.fontSize', fontWeight: 700, color: Palette.textDark, marginTop: 1.5, marginX: 0, marginBottom: 2.75 }}>
        {props.message}
      </Box>
      {/* Its one way out: Enter closes it at once, as a tap on "Ok" does. */}
      <ButtonBase
        autoFocus
        onClick={() => route?.close(true)}
        sx={{
          width: '100%',
          minHeight: 46,
          borderRadius: 6,
          background: Palette.orange,
          color: Palette.white,
          fontWeight: 800,
          fontFamily: FONT_FAMILY,
          fontSize: 'subtitle2.fontSize',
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
