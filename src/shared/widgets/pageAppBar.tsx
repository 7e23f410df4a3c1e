// The bar of a page pushed over a main screen: a back arrow and the page's
// title, centred, on the main blue (or the colour given).
import type { ReactNode } from 'react';
import { IconButton } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { Palette } from '../helpers/colors.ts';
import { FONT_FAMILY } from '../helpers/theme.ts';

export function PageAppBar(props: { title: string; onBack: () => void; color?: string; actions?: ReactNode }) {
  return (
    <header
      style={{
        background: props.color ?? Palette.blue,
        color: '#FFFFFF',
        flex: 'none',
        paddingTop: 'env(safe-area-inset-top, 0px)',
        fontFamily: FONT_FAMILY,
      }}
    >
      <div style={{ minHeight: 56, display: 'flex', alignItems: 'center', gap: 4, padding: '0 4px' }}>
        <IconButton aria-label="Retour" onClick={props.onBack} sx={{ color: '#FFFFFF' }}>
          <ArrowBackIcon />
        </IconButton>
        {/* A long title wraps on a narrow phone rather than losing its end. */}
        <h1 style={{ flex: 1, minWidth: 0, textAlign: 'center', fontSize: 'clamp(15px, 4.6vw, 18px)', lineHeight: 1.2, fontWeight: 700, margin: 0, overflowWrap: 'anywhere' }}>
          {props.title}
        </h1>
        <div style={{ minWidth: 48, display: 'flex', justifyContent: 'flex-end' }}>{props.actions}</div>
      </div>
    </header>
  );
}
