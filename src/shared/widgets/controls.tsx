// Small display elements shared by several screens. Each is drawn from its
// props alone and runs its action on a tap anywhere in its box.
import type { CSSProperties, ReactNode } from 'react';
import { Box, ButtonBase } from '@mui/material';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import PaymentsIcon from '@mui/icons-material/Payments';
import { MySize } from '../helpers/mySize.ts';
import { FONT_FAMILY, Palette, TOUCH_TARGET } from '../helpers/theme.ts';
import { keyedRows } from '../helpers/rowKeys.ts';

type Icon = ReactNode;
type Action = (() => void) | null | undefined;

/** A text's look in sx terms: lengths in `extra` are written with their unit, as sx reads bare numbers as spacing steps. */
const text = (size: number, weight: number, color: string, extra: CSSProperties = {}): CSSProperties => ({
  fontFamily: FONT_FAMILY,
  fontSize: size,
  fontWeight: weight,
  color,
  margin: 0,
  ...extra,
});

export function ActionIconButton(props: { icon: Icon; color: string; onTap: Action; label?: string }) {
  return (
    <ButtonBase
      aria-label={props.label}
      onClick={() => props.onTap?.()}
      sx={{
        width: TOUCH_TARGET,
        height: TOUCH_TARGET,
        flex: 'none',
        borderRadius: '10px',
        backgroundColor: props.color,
        color: Palette.white,
        '& svg': { fontSize: 20 },
      }}
    >
      {props.icon}
    </ButtonBase>
  );
}

/** The large rounded button of the splash screen ("CONNEXION"). */
export function Button(props: { label: string; onPressed: Action }) {
  return (
    <ButtonBase
      onClick={() => props.onPressed?.()}
      sx={{ width: '100%', height: 54, borderRadius: '50px', backgroundColor: Palette.orange, gap: '10px' }}
    >
      <Box component="span" sx={text(15, 800, Palette.white, { letterSpacing: 1.2 })}>
        {props.label}
      </Box>
      <ArrowForwardIcon sx={{ color: Palette.white, fontSize: 20 }} />
    </ButtonBase>
  );
}

export function FooterButton(props: { label: string; color: string; onTap: Action }) {
  return (
    <ButtonBase onClick={() => props.onTap?.()} sx={{ width: '100%', height: 48, borderRadius: '50px', backgroundColor: props.color }}>
      <Box component="span" sx={text(13, 800, Palette.white, { letterSpacing: 0.8 })}>
        {props.label}
      </Box>
    </ButtonBase>
  );
}

export function StatCard(props: {
  title: string;
  value: string;
  subtitle: string;
  iconColor: string;
  valueColor: string;
  subtitleColor: string;
  color: string;
  titleColor: string;
}) {
  MySize.init();
  return (
    <Box
      sx={{
        backgroundColor: props.color,
        borderRadius: '14px',
        p: '20px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
      }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: '10px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'visible',
        }}
      >
        <PaymentsIcon sx={{ fontSize: 48, color: props.iconColor }} />
      </Box>
      <Box component="p" sx={text(16, 900, props.titleColor, { marginTop: '10px' })}>
        {props.title}
      </Box>
      <Box component="p" sx={text(16, 800, props.valueColor, { marginTop: '4px' })}>
        {props.value}
      </Box>
      <Box component="p" sx={text(12, 500, props.subtitleColor, { marginTop: '2px' })}>
        {props.subtitle}
      </Box>
    </Box>
  );
}

export interface PaymentLine {
  label: string;
  amount: string;
  color: string;
}

export function PaymentRow(props: PaymentLine) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', py: '8px' }} data-testid="payment-row">
      <Box sx={{ width: 3, height: 20, borderRadius: '2px', backgroundColor: props.color, flex: 'none' }} />
      <Box sx={{ width: 12, flex: 'none' }} />
      <Box component="span" sx={text(14, 500, Palette.textSoft, { flex: 1, minWidth: 0, overflowWrap: 'anywhere' })}>
        {props.label}
      </Box>
      <Box component="span" sx={text(14, 700, Palette.textDark, { flex: 'none', marginLeft: '8px' })}>
        {props.amount}
      </Box>
    </Box>
  );
}

export function DetailPaimentCard(props: { payments: PaymentLine[] }) {
  MySize.init();
  return (
    <Box
      sx={{
        backgroundColor: Palette.white,
        borderRadius: '14px',
        p: '16px',
        mx: `${MySize.size16}px`,
        mt: '10px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
      }}
    >
      <Box component="p" sx={text(15, 700, Palette.textDark, { textAlign: 'center' })}>
        Détail de paiement
      </Box>
      <Box sx={{ height: 14 }} />
      {props.payments.length === 0 ? (
        <Box component="p" sx={text(13, 400, Palette.textGrey, { textAlign: 'center', padding: '8px 0' })}>
          Aucun paiement enregistré
        </Box>
      ) : (
        keyedRows(props.payments, (p) => `${p.label} ${p.amount}`).map(({ key, row: p }) => (
          <PaymentRow key={key} label={p.label} amount={p.amount} color={p.color} />
        ))
      )}
    </Box>
  );
}
