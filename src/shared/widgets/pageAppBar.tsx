// The bar of a page pushed over a main screen: a back arrow and the page's
// title, centred, on the main blue (or the colour given).
import type { ReactNode } from 'react';
import { Box, IconButton } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { Palette } from '../helpers/colors.ts';
import { FONT_FAMILY } from '../helpers/theme.ts';

export function PageAppBar(props: { title: string; onBack: () => void; color?: string; actions?: ReactNode }) {
  return (
    <Box
      component="header"
      sx={{
        background: props.color ?? Palette.blue,
        color: Palette.white,
        flex: 'none',
        paddingTop: 'env(safe-area-inset-top, 0px)',
        fontFamily: FONT_FAMILY,
      }}
    >
      <Box sx={{ minHeight: 56, display: 'flex', alignItems: 'center', gap: '4px', padding: '0 4px' }}>
        <IconButton aria-label="Retour" onClick={props.onBack} sx={{ color: Palette.white }}>
          <ArrowBackIcon />
        </IconButton>
        {/* A long title wraps on a narrow phone rather than losing its end. */}
        <Box
          component="h1"
          sx={{
            flex: 1,
            minWidth: 0,
            textAlign: 'center',
            fontSize: 'clamp(15px, 4.6vw, 18px)',
            lineHeight: 1.2,
            fontWeight: 700,
            margin: 0,
            overflowWrap: 'anywhere',
          }}
        >
          {props.title}
        </Box>
        <Box sx={{ minWidth: 48, display: 'flex', justifyContent: 'flex-end' }}>{props.actions}</Box>
      </Box>
    </Box>
  );
}
