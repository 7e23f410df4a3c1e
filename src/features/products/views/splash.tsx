// The first screen: the brand, a greeting and "CONNEXION", which resumes the
// saved cashier's session or opens the login sheet.
import { useState } from 'react';
import type { Theme } from '@mui/material';
import { AppTheme, Palette } from '../../../shared/helpers/theme.ts';
import { MySize } from '../../../shared/helpers/mySize.ts';
import { assetUrl } from '../../../shared/helpers/assets.ts';
import { Button } from '../../../shared/widgets/controls.tsx';
import { useNavigator } from '../../../shared/widgets/navigatorView.tsx';
import { loadCode } from '../../../shared/widgets/lazyCode.tsx';
import { SplashState } from './splashState.ts';
import { LazyLoaderPage } from './lazyLoader.tsx';
import type { LoginReply } from '../../auth/providers/sessionServices.ts';
import { Box } from '@mui/material';

/**
 * Held as a function so that naming it here fetches nothing; the import starts only when it is
 * called.
 */
const loginSheet = () => import('../../auth/views/loginBottomSheet.tsx');

/**
 * Supplies the navigation while SplashState decides which way a press goes: login sheet, loader,
 * or straight to the home.
 */
export function Splash({ theme }: { theme: Theme }) {
  MySize.init();
  const nav = useNavigator();
  // Built once by the lazy initialiser and kept across redraws: the state's `_running` flag must
  // outlive a render, or a press made during a pending one would no longer be ignored.
  const [state] = useState(() => {
    // Shared by two paths: the login sheet calls it with its reply, and SplashState with the
    // stored token when the local data is incomplete. The predicate is false for every route, so
    // the home keeps none beneath it.
    const openLoader = (loginData: LoginReply) =>
      void nav.push(() => (
        <LazyLoaderPage loginData={loginData} onComplete={() => void nav.pushNamedAndRemoveUntil('/home', () => false)} />
      ));
    // When `loadCode` yields no module, the optional call does nothing and the splash stays as it
    // is.
    return new SplashState(
      // The login form (text fields, checkbox) is fetched when first needed:
      // a stored session opens the home without it.
      () => void loadCode(loginSheet).then((m) => m?.showLoginBottomSheet(nav, openLoader)),
      openLoader,
    );
  });
  void theme;
  const style = AppTheme.getTextStyle(AppTheme.lightTextTheme.headlineMedium, { color: Palette.textGrey });
  // The button's box takes 90% of the measured width, so 400 gives 360px, and `maxWidth` holds it
  // to 90% of its parent when that is narrower.
  return (
    <Box
      component="main"
      data-testid="splash"
      sx={{
        height: '100dvh',
        overflowY: 'auto',
        background: Palette.white,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        component="img"
        src={assetUrl('assets/images/drawer_header_new.png')}
        alt=""
        sx={{ width: '100%', maxWidth: '480px', display: 'block' }}
      />
      <Box sx={{ height: '20px' }} />
      <Box component="h1" sx={{ ...style, margin: 0 }}>
        AKWABA
      </Box>
      <Box sx={{ height: '20px' }} />
      <Box sx={{ width: `${MySize.screenWidth * 0.9}px`, maxWidth: '90%' }}>
        <Button label="CONNEXION" onPressed={() => void state.connexion()} />
      </Box>
    </Box>
  );
}
