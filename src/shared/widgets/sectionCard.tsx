// Cards of the till's forms (checkout, the sale editor): a white rounded card
// with a bold title, a label/value row, a small tappable value tile, and the
// non-dismissible success dialog with its green check and "Ok".
import type { ReactNode } from 'react';
import { ButtonBase } from '@mui/material';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import type { AppNavigator } from '../helpers/navigator.ts';
import { Palette, textShade } from '../helpers/colors.ts';
import { FONT_FAMILY } from '../helpers/theme.ts';
import { useModalName, useRoute } from './navigatorView.tsx';

export function SectionCard(props: { title: string; children: ReactNode; testId?: string }) {
  return (
    <section aria-label={props.title} data-testid={props.testId} style={{ background: Palette.white, borderRadius: 14, padding: 16, margin: '0 0 12px', fontFamily: FONT_FAMILY, minWidth: 0 }}>
      <h2 style={{ margin: '0 0 12px', fontSize: 15, fontWeight: 700, color: Palette.textDark }}>{props.title}</h2>
      {props.children}
    </section>
  );
}

export function InfoRow(props: { label: string; value: string; color?: string; bold?: boolean; trailing?: ReactNode; testId?: string }) {
  return (
    <div data-testid={props.testId} style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '6px 0', minWidth: 0 }}>
      <span style={{ color: Palette.textGrey, fontSize: 14, flex: '1 1 auto', minWidth: 0, overflowWrap: 'anywhere' }}>{props.label}</span>
      <span style={{ color: textShade(props.color ?? Palette.textDark), fontSize: 15, fontWeight: props.bold ? 800 : 500, flex: 'none', whiteSpace: 'nowrap' }}>{props.value}</span>
      {props.trailing}
    </div>
  );
}

/** A light rounded tile: a small grey caption over a bold value; the whole tile is one button. */
export function ValueTile(props: { label: string; value: string; onTap: () => void }) {
  return (
    // Named by what it shows: the caption, then the value.
    <ButtonBase
      onClick={props.onTap}
      sx={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', padding: '12px 14px', borderRadius: '12px', background: Palette.fieldBackground, fontFamily: FONT_FAMILY, textAlign: 'left' }}
    >
      <span style={{ fontSize: 12, color: Palette.textGrey }}>{props.label}</span>{' '}
      <span style={{ fontSize: 15, fontWeight: 800, color: Palette.textDark, marginTop: 4, overflowWrap: 'anywhere' }}>{props.value}</span>
    </ButtonBase>
  );
}

function SuccessDialogView(props: { message: string }) {
  const route = useRoute();
  useModalName(props.message, 'alertdialog');
  return (
    <div style={{ padding: '28px 24px 20px', minWidth: 260, maxWidth: 340, textAlign: 'center', fontFamily: FONT_FAMILY }}>
      <CheckCircleIcon sx={{ fontSize: 72, color: Palette.greenDark }} />
      <div style={{ fontSize: 18, fontWeight: 700, color: Palette.textDark, margin: '12px 0 22px' }}>{props.message}</div>
      <ButtonBase onClick={() => route?.close(true)} sx={{ width: '100%', minHeight: 46, borderRadius: '24px', background: Palette.orange, color: Palette.white, fontWeight: 800, fontFamily: FONT_FAMILY, fontSize: 15 }}>
        Ok
      </ButtonBase>
    </div>
  );
}

/** A success message that only its "Ok" closes; resolves then. */
export async function showSuccessDialog(nav: AppNavigator, message: string): Promise<void> {
  await nav.showDialog(() => <SuccessDialogView message={message} />, { barrierDismissible: false });
}
