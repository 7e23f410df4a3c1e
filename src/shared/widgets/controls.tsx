// Small display elements shared by several screens. Each is drawn from its
// props alone and runs its action on a tap anywhere in its box.
import type { ReactNode } from 'react';
import { Box, ButtonBase } from '@mui/material';
import type { SxProps, Theme } from '@mui/material/styles';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import PaymentsIcon from '@mui/icons-material/Payments';
import { MySize } from '../helpers/mySize.ts';
import { FONT_FAMILY, Palette, Radius, TOUCH_TARGET, VISUALLY_HIDDEN } from '../helpers/theme.ts';
import { keyedRows } from '../helpers/rowKeys.ts';

/**
 * Any node is accepted, but the buttons size only an svg inside it, through their own '& svg'
 * rule; another kind of node keeps its own size.
 */
type Icon = ReactNode;
/**
 * A missing action is allowed: the buttons call it with `?.()`, so they are still drawn and
 * focusable, and a tap does nothing. They are not shown as disabled.
 */
type Action = (() => void) | null | undefined;

/** A style object of sx (no list, no function of the theme). */
type SxStyle = Exclude<SxProps<Theme>, ReadonlyArray<unknown> | ((theme: Theme) => unknown) | boolean | null | undefined>;

/**
 * Heard, not seen: how a screen reader should say what is drawn beside it
 * (which then carries aria-hidden). The control keeps the name its content
 * gives, so its visible words stay part of it.
 */
export function SpokenText({ children }: { children: ReactNode }) {
  // The hiding has to stay purely visual: `display: none` or `aria-hidden` here would take the
  // words away from screen readers too.
  return (
    <Box component="span" sx={VISUALLY_HIDDEN}>
      {children}
    </Box>
  );
}

/** A text's look in sx terms: `size` is a step of the theme's type scale ('body2.fontSize'). */
const text = (size: string, weight: number, color: string, extra: SxStyle = {}): SxStyle => ({
  fontFamily: FONT_FAMILY,
  fontSize: size,
  fontWeight: weight,
  color,
  margin: 0,
  ...extra,
});

/**
 * The icon is the only thing drawn, so `label` is what gives the button a spoken name; pass it
 * unless the icon node carries one. `flex: 'none'` keeps the square at its full touch size when a
 * row gets tight.
 */
export function ActionIconButton(props: { icon: Icon; color: string; onTap: Action; label?: string }) {
  return (
    <ButtonBase
      aria-label={props.label}
      onClick={() => props.onTap?.()}
      sx={{
        width: TOUCH_TARGET,
        height: TOUCH_TARGET,
        flex: 'none',
        borderRadius: 2.5,
        backgroundColor: props.color,
        color: Palette.white,
        '& svg': { fontSize: 'icon20.fontSize' },
      }}
    >
      {props.icon}
    </ButtonBase>
  );
}

/** The large rounded button of the splash screen ("CONNEXION"). */
export function Button(props: { label: string; onPressed: Action }) {
  // The width is the parent's: the button fills whatever box it is put in, and only its height is
  // fixed.
  return (
    <ButtonBase
      onClick={() => props.onPressed?.()}
      sx={{ width: '100%', height: 54, borderRadius: Radius.capsule, backgroundColor: Palette.orange, gap: 1.25 }}
    >
      <Box component="span" sx={text('subtitle2.fontSize', 800, Palette.white, { letterSpacing: 1.2 })}>
        {props.label}
      </Box>
      <ArrowForwardIcon sx={{ color: Palette.white, fontSize: 'icon20.fontSize' }} />
    </ButtonBase>
  );
}

/**
 * The label is split by a lazy group and an optional arrow at the very end: "ENCAISSER →" gives
 * the words "ENCAISSER" and the arrow " →", while "VALIDER" leaves the arrow undefined. An arrow
 * in the middle, as in "A → B", stays in the words and is read out. The label must be a single
 * line, because `.` does not match a line break and nothing would then be drawn.
 */
export function FooterButton(props: { label: string; color: string; onTap: Action }) {
  // A closing arrow ("ENCAISSER →") is drawn, not read out.
  const [, words, arrow] = /^(.*?)(\s*→)?$/.exec(props.label) ?? [];
  return (
    <ButtonBase
      onClick={() => props.onTap?.()}
      sx={{ width: '100%', height: 48, borderRadius: Radius.capsule, backgroundColor: props.color }}
    >
      <Box component="span" sx={text('caption.fontSize', 800, Palette.white, { letterSpacing: 0.8 })}>
        {words}
        {arrow && <span aria-hidden>{arrow}</span>}
      </Box>
    </ButtonBase>
  );
}

export function StatCard(props: {
  title: string;
  /**
   * Drawn as it comes: the caller formats the amount, with its currency if one is wanted.
   */
  value: string;
  subtitle: string;
  iconColor: string;
  valueColor: string;
  subtitleColor: string;
  /**
   * The card's background; the four other colours apply to the icon and the three texts.
   */
  color: string;
  titleColor: string;
}) {
  MySize.init();
  return (
    <Box
      sx={{
        backgroundColor: props.color,
        borderRadius: 3.5,
        p: 2.5,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
      }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: 2.5,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'visible',
        }}
      >
        <PaymentsIcon sx={{ fontSize: 'icon48.fontSize', color: props.iconColor }} />
      </Box>
      <Box component="p" sx={text('body1.fontSize', 900, props.titleColor, { marginTop: 1.25 })}>
        {props.title}
      </Box>
      <Box component="p" sx={text('body1.fontSize', 800, props.valueColor, { marginTop: 0.5 })}>
        {props.value}
      </Box>
      <Box component="p" sx={text('size12.fontSize', 500, props.subtitleColor, { marginTop: 0.25 })}>
        {props.subtitle}
      </Box>
    </Box>
  );
}

/**
 * Serves both as one entry of the card's list and as the props of its row.
 */
export interface PaymentLine {
  label: string;
  amount: string;
  /**
   * Paints only the thin bar at the left of the row; the texts keep their fixed colours.
   */
  color: string;
}

/**
 * The label takes the width left over and may break anywhere (`minWidth: 0` lets it shrink), so a
 * long name wraps while the amount stays whole at the right.
 */
export function PaymentRow(props: PaymentLine) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', py: 1 }} data-testid="payment-row">
      <Box sx={{ width: 3, height: 20, borderRadius: 0.5, backgroundColor: props.color, flex: 'none' }} />
      <Box sx={{ width: 12, flex: 'none' }} />
      <Box component="span" sx={text('body2.fontSize', 500, Palette.textSoft, { flex: 1, minWidth: 0, overflowWrap: 'anywhere' })}>
        {props.label}
      </Box>
      <Box component="span" sx={text('body2.fontSize', 700, Palette.textDark, { flex: 'none', marginLeft: 1 })}>
        {props.amount}
      </Box>
    </Box>
  );
}

/**
 * An empty list shows a sentence in place of the rows. Row keys are built from label and amount
 * together, so "Carte" with "20" is identified by "Carte 20"; the colour plays no part.
 */
export function DetailPaimentCard(props: { payments: PaymentLine[] }) {
  // Stays ahead of the read of `MySize.size16` below. That margin is written with "px" because a
  // bare number in `mx` would be multiplied by the theme's spacing unit.
  MySize.init();
  return (
    <Box
      sx={{
        backgroundColor: Palette.white,
        borderRadius: 3.5,
        p: 2,
        mx: `${MySize.size16}px`,
        mt: 1.25,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
      }}
    >
      <Box component="p" sx={text('subtitle2.fontSize', 700, Palette.textDark, { textAlign: 'center' })}>
        Détail de paiement
      </Box>
      <Box sx={{ height: 14 }} />
      {props.payments.length === 0 ? (
        <Box component="p" sx={text('caption.fontSize', 400, Palette.textGrey, { textAlign: 'center', paddingY: 1, paddingX: 0 })}>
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
