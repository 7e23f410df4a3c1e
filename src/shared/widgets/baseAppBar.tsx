// The coloured band at the top of the main screens: menu button, store name
// with the register badge, and the connectivity icon.
import type { ReactNode } from 'react';
import { Box, ButtonBase } from '@mui/material';
import MenuIcon from '@mui/icons-material/Menu';
import WifiIcon from '@mui/icons-material/Wifi';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { FONT_FAMILY } from '../helpers/theme.ts';
import { CaisseStatus } from './frameState.ts';
import { Palette } from '../helpers/colors.ts';

/**
 * The bar keeps no state: `BaseScaffold` works out the title, colour, register status and online
 * flag with `appBarLook` and passes them in, and a menu tap goes back out through `onMenuTap`. One
 * icon button component serves both ends of the row, as a real button on the left and a plain
 * indicator on the right. The constant is the height of that row alone; the top safe-area inset
 * comes on top of it, so with a 24 px inset the header is 56 + 24 = 80 px tall.
 */
export const APP_BAR_HEIGHT = 56;

/**
 * Leaving out `onTap` disables the button, which is how the connectivity icon uses it. The
 * disabled colour is set to white as well, so both ends of the bar look alike. `label` is the
 * accessible name, since the icon carries no text.
 */
function AppBarIconButton({ icon, onTap, label }: { icon: ReactNode; onTap?: (() => void) | null; label: string }) {
  return (
    <ButtonBase
      aria-label={label}
      disabled={!onTap}
      onClick={() => onTap?.()}
      sx={{
        p: '9px',
        color: Palette.white,
        borderRadius: '50%',
        '& svg': { fontSize: 'icon26.fontSize' },
        '&.Mui-disabled': { color: Palette.white },
      }}
    >
      {icon}
    </ButtonBase>
  );
}

/**
 * Text and dot colour arrive separately, so the caller must derive both from the same status.
 */
function CaisseStatusBadge({ label, dotColor }: { label: string; dotColor: string }) {
  return (
    <Box component="span" data-testid="caisse-status" sx={{ display: 'inline-flex', alignItems: 'center', gap: '5px' }}>
      <Box
        component="span"
        sx={{ fontFamily: FONT_FAMILY, color: 'rgba(255, 255, 255, 0.7)', fontSize: 'size12.fontSize', fontWeight: 400 }}
      >
        {label}
      </Box>
      <Box component="span" sx={{ width: 8, height: 8, borderRadius: '50%', background: dotColor, display: 'inline-block' }} />
    </Box>
  );
}

/**
 * `color` and `online` are independent: while connectivity is initializing with `isOnline` true,
 * `appBarLook` gives a red bar together with the "En ligne" icon.
 */
export function BaseAppBar(props: { title: string; caisseStatus: CaisseStatus; onMenuTap: () => void; color: string; online: boolean }) {
  const open = props.caisseStatus === CaisseStatus.ouverte;
  // The insets pad the outer header, so its colour also fills the area behind a notch or status
  // bar.
  return (
    <Box
      component="header"
      data-testid="app-bar"
      sx={{
        background: props.color,
        paddingTop: 'env(safe-area-inset-top, 0px)',
        paddingLeft: 'env(safe-area-inset-left, 0px)',
        paddingRight: 'env(safe-area-inset-right, 0px)',
        flex: 'none',
      }}
    >
      <Box sx={{ height: `${APP_BAR_HEIGHT}px`, paddingY: 0, paddingX: 2, display: 'flex', alignItems: 'center' }}>
        <AppBarIconButton icon={<MenuIcon />} onTap={props.onMenuTap} label="Menu" />
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <Box
            component="h1"
            data-testid="app-bar-title"
            sx={{
              margin: 0,
              fontFamily: FONT_FAMILY,
              color: Palette.white,
              fontSize: 'body1.fontSize',
              fontWeight: 700,
              letterSpacing: 0.2,
              maxWidth: '100%',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {props.title}
          </Box>
          <Box sx={{ height: 3 }} />
          <CaisseStatusBadge label={open ? 'Caisse Ouverte' : 'Caisse Fermée'} dotColor={open ? Palette.registerOpen : Palette.red} />
        </Box>
        <AppBarIconButton
          icon={props.online ? <WifiIcon data-testid="wifi-on" /> : <WifiOffIcon data-testid="wifi-off" />}
          label={props.online ? 'En ligne' : 'Hors ligne'}
        />
      </Box>
    </Box>
  );
}
