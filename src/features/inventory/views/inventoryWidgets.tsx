// Small display elements of the stock-count screens.
import { useFloatingInset } from '../../../shared/helpers/floatingInset.ts';
import { useRoute } from '../../../shared/widgets/navigatorView.tsx';
import type { ReactNode } from 'react';
import { Box, ButtonBase, CircularProgress, InputAdornment, InputBase } from '@mui/material';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { Palette, textShade } from '../../../shared/helpers/colors.ts';
import { FONT_FAMILY, Radius, Space } from '../../../shared/helpers/theme.ts';
import { CentredBlock, LoadingBlock } from '../../../shared/widgets/stateBlocks.tsx';

/** `color` at `percent` % over transparent, for tinted grounds. */
export const tint = (color: string, percent: number) => `color-mix(in srgb, ${color} ${percent}%, transparent)`;

/** A white page with its own app bar, drawn without the main frame. */
export function InventoryPage(props: {
  bar: ReactNode;
  children: ReactNode;
  bottom?: ReactNode;
  testId?: string;
  background?: string;
  /** Height kept clear above the bottom for what the page pins there, so toasts float above it. */
  floatingInset?: number;
  /** The page's list holds no control: its scrolling area takes the focus itself, so the keyboard can scroll it. */
  focusableScroll?: boolean;
}) {
  const route = useRoute();
  useFloatingInset(props.floatingInset ?? 0, route === null || route.isVisible);
  return (
    <Box
      data-testid={props.testId}
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        background: props.background ?? Palette.pageBackground,
        fontFamily: FONT_FAMILY,
        overflow: 'hidden',
      }}
    >
      {props.bar}
      <Box
        component="main"
        tabIndex={props.focusableScroll ? 0 : undefined}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}
      >
        {props.children}
      </Box>
      {props.bottom && (
        <Box sx={{ flex: 'none', paddingBottom: 'env(safe-area-inset-bottom, 0px)', background: Palette.white }}>{props.bottom}</Box>
      )}
    </Box>
  );
}

/** The stock-count pages' blocks keep this height however short the page. */
export const BLOCK_MIN_HEIGHT = 200;

export function Centered({ children, color }: { children: ReactNode; color?: string }) {
  return (
    <CentredBlock minHeight={BLOCK_MIN_HEIGHT} color={color}>
      {children}
    </CentredBlock>
  );
}

export function Spinner({ label = 'Chargement' }: { label?: string }) {
  return <LoadingBlock label={label} minHeight={BLOCK_MIN_HEIGHT} />;
}

/** A full-width main button, with a ring and its busy text while busy. */
export function WideButton(props: {
  label: string;
  busyLabel?: string;
  icon: ReactNode;
  color: string;
  busy?: boolean;
  disabled?: boolean;
  onTap: () => void;
  height?: number;
  testId?: string;
}) {
  const off = props.busy || props.disabled;
  return (
    <ButtonBase
      data-testid={props.testId}
      disabled={off}
      onClick={props.onTap}
      sx={{
        width: '100%',
        minHeight: props.height ?? 52,
        borderRadius: 3,
        background: off ? tint(props.color, 40) : props.color,
        color: Palette.white,
        gap: 1.25,
        paddingY: 1,
        paddingX: 1.5,
        fontFamily: FONT_FAMILY,
        fontSize: 'body2.fontSize',
        fontWeight: 800,
        letterSpacing: 0.6,
        '&.Mui-disabled': { color: Palette.white },
      }}
    >
      {props.busy ? <CircularProgress size={18} sx={{ color: Palette.white }} /> : props.icon}
      <Box component="span" sx={{ overflowWrap: 'anywhere' }}>
        {props.busy ? (props.busyLabel ?? props.label) : props.label}
      </Box>
    </ButtonBase>
  );
}

/** A round badge on a ground tinted with its colour (`percent` of it), its icon drawn in that colour. */
export function RoundBadge(props: { size: number; color: string; percent?: number; children: ReactNode }) {
  return (
    <Box
      component="span"
      sx={{
        width: props.size,
        height: props.size,
        borderRadius: '50%',
        background: tint(props.color, props.percent ?? 12),
        color: props.color,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      {props.children}
    </Box>
  );
}

/** A counted product's name on one line, cut with an ellipsis; bold unless `plain`. */
export function ItemName(props: { text: string; plain?: boolean }) {
  return (
    <Box
      sx={{
        fontWeight: props.plain ? undefined : 700,
        fontSize: 'body2.fontSize',
        color: Palette.textDark,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {props.text}
    </Box>
  );
}

/** A short word in white capitals on a capsule of its colour, beside a product's name. */
export function FilledTag(props: { color: string; children: ReactNode }) {
  return (
    <Box
      component="span"
      sx={{
        fontSize: 'overline.fontSize',
        fontWeight: 800,
        color: Palette.white,
        background: props.color,
        borderRadius: Radius.capsule,
        padding: Space.badge,
        flex: 'none',
      }}
    >
      {props.children}
    </Box>
  );
}

/** A white card tile with a tinted round badge, title, subtitle and chevron. */
export function ActionTile(props: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  color: string;
  busy?: boolean;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <ButtonBase
      data-testid={props.testId}
      aria-busy={props.busy ?? false}
      onClick={() => {
        if (!props.busy) props.onTap();
      }}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: 1.75,
        background: Palette.white,
        borderRadius: 3.5,
        padding: 1.75,
        fontFamily: FONT_FAMILY,
      }}
    >
      <RoundBadge size={44} color={props.color}>
        {props.busy ? <CircularProgress size={20} sx={{ color: props.color }} /> : props.icon}
      </RoundBadge>
      <Box component="span" sx={{ flex: 1, minWidth: 0 }}>
        <Box component="span" sx={{ display: 'block', fontWeight: 700, fontSize: 'subtitle2.fontSize', color: Palette.textDark }}>
          {props.title}
        </Box>
        <Box component="span" sx={{ display: 'block', fontSize: 'size12.fontSize', color: Palette.textGrey, marginTop: 0.25 }}>
          {props.subtitle}
        </Box>
      </Box>
      <ChevronRightIcon sx={{ color: Palette.textGrey, flex: 'none' }} />
    </ButtonBase>
  );
}

/** A number over its label on a rounded ground tinted with its colour. */
export function StatChip(props: { value: string; label: string; color: string; testId?: string }) {
  return (
    <Box
      data-testid={props.testId}
      sx={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        alignItems: 'baseline',
        justifyContent: 'center',
        flexWrap: 'wrap',
        gap: 0.75,
        paddingY: 1,
        paddingX: 1.25,
        borderRadius: 3,
        background: tint(props.color, 10),
        color: textShade(props.color),
      }}
    >
      <Box component="span" sx={{ fontWeight: 800, fontSize: 'h6.fontSize' }}>
        {props.value}
      </Box>
      <Box component="span" sx={{ fontSize: 'size12.fontSize' }}>
        {props.label}
      </Box>
    </Box>
  );
}

/** The colour of a discrepancy: green above, red below, grey at zero. */
export function discrepancyColor(d: number): string {
  const r = Math.round(d);
  return r > 0 ? Palette.green : r < 0 ? Palette.red : Palette.textGrey;
}

/** The large quantity field of the counting pages, in units, focused on arrival. */
export function QuantityField(props: { label: string; testId: string; value: string; onChange: (text: string) => void }) {
  return (
    <InputBase
      autoFocus
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      placeholder="0"
      inputProps={{ inputMode: 'decimal', 'aria-label': props.label, 'data-testid': props.testId }}
      endAdornment={
        <InputAdornment position="end">
          <Box component="span" sx={{ color: Palette.textGrey }}>
            unités
          </Box>
        </InputAdornment>
      }
      sx={{
        width: '100%',
        background: Palette.fieldBackground,
        borderRadius: 3,
        paddingY: 0.5,
        paddingX: 1.75,
        '& input': { fontSize: 'size28.fontSize', fontWeight: 800, color: Palette.blue, fontFamily: FONT_FAMILY },
      }}
    />
  );
}
