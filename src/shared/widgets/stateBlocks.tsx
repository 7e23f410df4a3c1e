// What a screen shows in place of its content: a spinner while it loads, a
// message with a retry when loading failed, a message (with an icon and an
// action) when there is nothing; the grey line a card shows when its list is
// empty; and the tinted line over a content that is there but wanting.
import type { ReactNode } from 'react';
import { Box, ButtonBase, CircularProgress, Fab } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import RefreshIcon from '@mui/icons-material/Refresh';
import ErrorIcon from '@mui/icons-material/Error';
import { Palette } from '../helpers/colors.ts';
import { FONT_FAMILY, Radius } from '../helpers/theme.ts';
import { KEEP_CLEAR } from './messageLayer.tsx';

/** A column centred in the space it fills (at least `minHeight` tall). */
export function CentredBlock(props: { children: ReactNode; color?: string; minHeight?: number; role?: 'alert' }) {
  return (
    <Box
      role={props.role}
      sx={{
        height: '100%',
        minHeight: props.minHeight,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        padding: 3,
        textAlign: 'center',
        color: props.color,
      }}
    >
      {props.children}
    </Box>
  );
}

/**
 * A spinner (the main blue, or the colour given), centred in the space it
 * fills; with `padding`, at the top of a scrolling column instead, that far
 * from its start.
 */
export function LoadingBlock(props: { label?: string; minHeight?: number; padding?: number | string; color?: string }) {
  const ring = <CircularProgress sx={{ color: props.color ?? Palette.blue }} aria-label={props.label ?? 'Chargement'} />;
  if (props.padding !== undefined) return <Box sx={{ display: 'flex', justifyContent: 'center', padding: props.padding }}>{ring}</Box>;
  return <CentredBlock minHeight={props.minHeight}>{ring}</CentredBlock>;
}

/** The filled blue button of these blocks: an icon before its label (a pill when `pill`). */
export function BlockButton(props: { icon: ReactNode; label: string; onTap: () => void; gap?: number; pill?: boolean }) {
  return (
    <ButtonBase
      onClick={props.onTap}
      sx={{
        background: Palette.blue,
        color: Palette.white,
        borderRadius: props.pill ? Radius.capsule : 3,
        paddingY: 1.25,
        paddingX: 2.25,
        gap: `${props.gap ?? 8}px`,
        fontFamily: FONT_FAMILY,
        fontWeight: 700,
      }}
    >
      {props.icon} {props.label}
    </ButtonBase>
  );
}

/**
 * A red message and "Réessayer". The whole block is the alert, or only the
 * message (`alertOnMessage`, where an icon stands above it).
 */
export function ErrorBlock(props: {
  message: string;
  onRetry: () => void;
  icon?: ReactNode;
  messageSize?: number;
  alertOnMessage?: boolean;
  minHeight?: number;
  /** Room between the button's icon and its label (8 px by default). */
  buttonGap?: number;
}) {
  return (
    <CentredBlock role={props.alertOnMessage ? undefined : 'alert'} color={Palette.redDark} minHeight={props.minHeight}>
      {props.icon}
      <Box component="span" role={props.alertOnMessage ? 'alert' : undefined} sx={{ fontSize: props.messageSize }}>
        {props.message}
      </Box>
      <BlockButton icon={<RefreshIcon />} label="Réessayer" onTap={props.onRetry} gap={props.buttonGap} />
    </CentredBlock>
  );
}

/** A tinted line over a page's content: a failure to retry, or a notice. */
export function LineBanner(props: { role?: 'alert'; testId?: string; background: string; color: string; children: ReactNode }) {
  return (
    <Box
      role={props.role}
      data-testid={props.testId}
      sx={{
        marginTop: 1.5,
        marginX: 2,
        marginBottom: 0,
        paddingY: 1.25,
        paddingX: 1.5,
        borderRadius: 3,
        background: props.background,
        color: props.color,
        fontSize: 'caption.fontSize',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
      }}
    >
      {props.children}
    </Box>
  );
}

/** The red line of a failure with its "Réessayer", disabled while `busy`. */
export function RetryBanner(props: { message: string; onRetry: () => void; busy?: boolean; testId?: string }) {
  return (
    <LineBanner role="alert" testId={props.testId} background={Palette.errorBackground} color={Palette.redDark}>
      <ErrorIcon fontSize="small" />
      <Box component="span" sx={{ flex: 1, overflowWrap: 'anywhere' }}>
        {props.message}
      </Box>
      <ButtonBase
        onClick={props.onRetry}
        disabled={props.busy === true}
        sx={{
          color: Palette.redDark,
          fontWeight: 700,
          fontFamily: FONT_FAMILY,
          px: 1,
          borderRadius: 2,
          opacity: props.busy === true ? 0.6 : 1,
        }}
      >
        Réessayer
      </ButtonBase>
    </LineBanner>
  );
}

/** A grey message, with an icon above it and an action under it when given. */
export function EmptyBlock(props: {
  text: ReactNode;
  icon?: ReactNode;
  textSize?: number | string;
  minHeight?: number;
  action?: ReactNode;
}) {
  return (
    <CentredBlock minHeight={props.minHeight}>
      {props.icon}
      <Box sx={{ color: Palette.textGrey, fontSize: props.textSize }}>{props.text}</Box>
      {props.action}
    </CentredBlock>
  );
}

/** The grey line of a card whose list is empty ("Aucun produit"). */
export function EmptyLine(props: { text: string; padding?: string; centred?: boolean }) {
  return (
    <Box
      sx={{
        color: Palette.textGrey,
        fontSize: 'body2.fontSize',
        padding: props.padding,
        textAlign: props.centred ? 'center' : undefined,
      }}
    >
      {props.text}
    </Box>
  );
}

/**
 * The wide floating button of a list page that adds an entry ("Nouvelle",
 * "Ajouter"), orange by default, its label bold and a little darker under the
 * pointer; `plain`: the label in the theme's weight and no darkening.
 */
export function AddFab(props: { label: string; onTap: () => void; color?: string; plain?: boolean }) {
  const color = props.color ?? Palette.orange;
  return (
    <Fab
      {...KEEP_CLEAR}
      variant="extended"
      onClick={props.onTap}
      sx={{
        background: color,
        color: Palette.white,
        fontFamily: FONT_FAMILY,
        fontWeight: props.plain ? undefined : 700,
        textTransform: 'none',
        '&:hover': props.plain ? { background: color } : { background: color, filter: 'brightness(0.95)' },
      }}
    >
      <AddIcon sx={{ mr: 1 }} /> {props.label}
    </Fab>
  );
}
