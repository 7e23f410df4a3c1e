// The bar of a page pushed over a main screen: a back arrow (or a cross) and
// the page's title, centred, on the main blue (or the colour given), with the
// page's actions at its end. A light bar is white with its title in blue; it
// also heads sheets, so it keeps no room for the status bar.
import type { ReactNode } from 'react';
import { Box, ButtonBase, IconButton } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import { Palette } from '../helpers/colors.ts';
import { FONT_FAMILY, TOUCH_TARGET } from '../helpers/theme.ts';

const ONE_LINE = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

export interface PageAppBarProps {
  title: string;
  onBack: () => void;
  /** A cross named "Fermer" instead of the arrow named "Retour" (a page left without going back). */
  close?: boolean;
  /** The ground of a blue bar (the main blue by default). */
  color?: string;
  /** A white bar: the title in blue with spaced letters, over a rule of this colour. */
  light?: { rule: string };
  /** The title's size (by default it follows the screen's width) and weight. */
  titleSize?: string | number;
  titleWeight?: number;
  /** A single title's line height: 1.2 on a blue bar (a wrapped title stays compact), the page's own on a light one. */
  titleLineHeight?: number | 'inherit';
  /** The title (and its subtitle) at the start rather than centred. */
  start?: boolean;
  /** The title kept on one line, cut with an ellipsis. */
  oneLine?: boolean;
  titleTestId?: string;
  /** A small line under the title, on one line, at this opacity (0.8 by default). */
  subtitle?: string;
  subtitleOpacity?: number;
  /** Room between the back button, the title and the actions (4 px by default). */
  gap?: number;
  actions?: ReactNode;
  /** Under the row, on the bar's ground (the page's tabs). */
  bottom?: ReactNode;
}

export function PageAppBar(props: PageAppBarProps) {
  const light = props.light;
  const titleSx = {
    margin: 0,
    fontSize: props.titleSize ?? 'clamp(15px, 4.6vw, 18px)',
    fontWeight: props.titleWeight ?? 700,
    ...(light ? { color: Palette.blue, letterSpacing: 0.5 } : {}),
    ...(props.oneLine ? ONE_LINE : { overflowWrap: 'anywhere' }),
  } as const;
  const align = props.start ? 'left' : 'center';
  const backLabel = props.close ? 'Fermer' : 'Retour';
  const backIcon = props.close ? <CloseIcon /> : <ArrowBackIcon />;
  return (
    <Box
      component="header"
      sx={{
        background: light ? Palette.white : (props.color ?? Palette.blue),
        color: light ? undefined : Palette.white,
        flex: 'none',
        paddingTop: light ? undefined : 'env(safe-area-inset-top, 0px)',
        borderBottom: light ? `1px solid ${light.rule}` : undefined,
        fontFamily: FONT_FAMILY,
      }}
    >
      {/* A light bar's rule is within its 56 px; the back button's width is kept at the end, so the title is centred on the bar. */}
      <Box
        sx={{
          minHeight: light ? 55 : 56,
          display: 'flex',
          alignItems: 'center',
          gap: `${props.gap ?? 4}px`,
          paddingY: 0,
          paddingX: light ? 0.75 : 0.5,
        }}
      >
        {light ? (
          // A plain round button with no hover ground, as the white bars always had.
          <ButtonBase
            aria-label={backLabel}
            onClick={props.onBack}
            sx={{ width: TOUCH_TARGET, height: TOUCH_TARGET, flex: 'none', borderRadius: '50%' }}
          >
            {backIcon}
          </ButtonBase>
        ) : (
          <IconButton aria-label={backLabel} onClick={props.onBack} sx={{ color: Palette.white }}>
            {backIcon}
          </IconButton>
        )}
        {/* A long title wraps on a narrow phone rather than losing its end. */}
        {props.subtitle === undefined ? (
          <Box
            component="h1"
            data-testid={props.titleTestId}
            sx={{ flex: 1, minWidth: 0, textAlign: align, lineHeight: props.titleLineHeight ?? (light ? 'inherit' : 1.2), ...titleSx }}
          >
            {props.title}
          </Box>
        ) : (
          <Box sx={{ flex: 1, minWidth: 0, textAlign: align }}>
            <Box component="h1" data-testid={props.titleTestId} sx={titleSx}>
              {props.title}
            </Box>
            <Box sx={{ fontSize: 'size12.fontSize', opacity: props.subtitleOpacity ?? 0.8, ...ONE_LINE }}>{props.subtitle}</Box>
          </Box>
        )}
        <Box sx={{ minWidth: light ? 44 : 48, display: 'flex', justifyContent: 'flex-end', alignItems: 'center' }}>{props.actions}</Box>
      </Box>
      {props.bottom}
    </Box>
  );
}

/** A page pushed over a main screen: its bar, then its body, on the page ground. */
export function BarPage(props: { testId: string; title: string; onBack: () => void; children: ReactNode }) {
  return (
    <Box
      data-testid={props.testId}
      sx={{
        minHeight: '100dvh',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: Palette.pageBackground,
        fontFamily: FONT_FAMILY,
      }}
    >
      <PageAppBar title={props.title} onBack={props.onBack} />
      {props.children}
    </Box>
  );
}
