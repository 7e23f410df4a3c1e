// The full-page login behind "/login": the same work as the sheet and the
// loader together, behind a loading dialog.
import { useEffect, useRef, useState } from 'react';
import { ButtonBase, CircularProgress, InputAdornment, TextField, Box } from '@mui/material';
import MailOutlineIcon from '@mui/icons-material/EmailOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { Config } from '../../../config.ts';
import { AppTheme, FONT_FAMILY, Palette, VISUALLY_HIDDEN } from '../../../shared/helpers/theme.ts';
import { MySize } from '../../../shared/helpers/mySize.ts';
import { assetUrl } from '../../../shared/helpers/assets.ts';
import { useScreenState } from '../../../shared/helpers/notifierHooks.ts';
import type { NavEntry } from '../../../shared/helpers/navigator.ts';
import { useModalName, useNavigator } from '../../../shared/widgets/navigatorView.tsx';
import { LoginPageState } from './loginState.ts';

/**
 * Content of the modal that Login opens while a login runs. It has no button and no state of its
 * own: it stays up until closeLoadingDialog removes its entry from the navigator.
 */
function LoadingDialogue() {
  useModalName('Chargement des données');
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, padding: 3, fontFamily: FONT_FAMILY }}>
      <CircularProgress size={28} />
      <span>Chargement des données ...</span>
    </Box>
  );
}

/**
 * Banner above the form, driven by one state that starts at 'loading' and moves to 'ok' or
 * 'failed' from the image's own events. While loading, the configured image is mounted but hidden,
 * because the browser has to fetch it for onLoad or onError to fire. On failure it is unmounted
 * and the bundled picture takes its place; nothing sets 'loading' again, so there is no retry
 * until the component is mounted anew.
 */
function HeaderImage() {
  const [state, setState] = useState<'loading' | 'ok' | 'failed'>('loading');
  const src = new Config().loginImage;
  return (
    <Box sx={{ height: `${MySize.screenHeight * 0.3}px`, position: 'relative', overflow: 'hidden', background: Palette.blueDeep }}>
      {state !== 'failed' && (
        <Box
          component="img"
          src={src}
          alt=""
          onLoad={() => setState('ok')}
          onError={() => setState('failed')}
          sx={{ width: '100%', height: '100%', objectFit: 'cover', display: state === 'ok' ? 'block' : 'none' }}
        />
      )}
      {state === 'failed' && (
        <Box
          component="img"
          src={assetUrl('assets/images/gb.jpg')}
          alt=""
          sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
      {state === 'loading' && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress size={12} sx={{ color: Palette.white }} />
        </Box>
      )}
    </Box>
  );
}

/**
 * Full-page login form. The fields, their errors and the loading flag live in LoginPageState; the
 * component draws them and lends the state two callbacks to open and close the progress dialog.
 */
export function Login() {
  // Runs before HeaderImage renders, which takes 30% of MySize.screenHeight: a height of 800 gives
  // a 240px banner.
  MySize.init();
  const nav = useNavigator();
  // A ref, not state: both callbacks below must share the same entry whichever render created
  // them, and changing it needs no redraw.
  const dialog = useRef<NavEntry | null>(null);
  const state = useScreenState(
    () =>
      new LoginPageState({
        showLoadingDialog: () => {
          // barrierDismissible is false so that a tap outside cannot close the dialog while the
          // login is still working.
          void nav.showDialog(() => <LoadingDialogue />, { barrierDismissible: false });
          // Must follow showDialog at once, with no await between: the entry on top at this moment
          // is taken to be the dialog just opened.
          dialog.current = nav.top;
        },
        closeLoadingDialog: () => {
          // Removes that exact entry rather than popping the top one, so a page pushed over the
          // dialog in the meantime stays. With no dialog open, the call does nothing.
          if (dialog.current) nav.remove(dialog.current);
          // Forgetting the entry makes a second close harmless.
          dialog.current = null;
        },
      }),
  );
  // Has to be a six-digit hex colour, because the button's shadow appends two alpha digits to it:
  // #112233 becomes #11223366, and 66 is 102 of 255, or 40% opacity.
  const primary = AppTheme.lightTheme.palette.primary.main;
  const userRef = useRef<HTMLInputElement>(null);
  // The empty dependency list gives focus once, after the first render; running it on later
  // renders would pull the cursor back from the password field.
  useEffect(() => userRef.current?.focus(), []);
  return (
    <Box
      component="main"
      data-testid="login-page"
      sx={{
        height: '100dvh',
        overflowY: 'auto',
        background: Palette.pageBackground,
        paddingTop: 'env(safe-area-inset-top, 0px)',
        fontFamily: FONT_FAMILY,
      }}
    >
      <Box component="h1" sx={VISUALLY_HIDDEN}>
        Connexion
      </Box>
      <HeaderImage />
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // typed values. Both the submit button and Enter in a field arrive here.
          e.preventDefault();
          // The promise is not awaited: progress and errors come back through the state's fields
          // and the dialog callbacks.
          void state.submit();
        }}
        sx={{
          marginTop: -4,
          marginX: 2,
          marginBottom: 3,
          position: 'relative',
          background: Palette.white,
          borderRadius: 3,
          padding: 2.5,
          boxShadow: '0 8px 16px rgba(0,0,0,0.18)',
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        <TextField
          inputRef={userRef}
          placeholder="nom d'utilisateur"
          value={state.username}
          onChange={(e) => state.setUsername(e.target.value)}
          error={state.usernameError !== null}
          helperText={state.usernameError ?? undefined}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <MailOutlineIcon />
                </InputAdornment>
              ),
            },
            htmlInput: { 'data-testid': 'page-username', autoCapitalize: 'none' },
          }}
        />
        <TextField
          placeholder="mot de passe"
          type={state.passwordVisible ? 'text' : 'password'}
          value={state.password}
          onChange={(e) => state.setPassword(e.target.value)}
          error={state.passwordError !== null}
          helperText={state.passwordError ?? undefined}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <LockOutlinedIcon />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  <ButtonBase
                    aria-label="Afficher le mot de passe"
                    onClick={() => state.togglePasswordVisible()}
                    sx={{ borderRadius: '50%', p: 1.25 }}
                  >
                    {state.passwordVisible ? <VisibilityIcon /> : <VisibilityOffIcon />}
                  </ButtonBase>
                </InputAdornment>
              ),
            },
            htmlInput: { 'data-testid': 'page-password' },
          }}
        />
        <ButtonBase
          type="submit"
          data-testid="page-submit"
          sx={{
            height: 48,
            borderRadius: 2,
            background: primary,
            color: Palette.white,
            fontFamily: FONT_FAMILY,
            fontWeight: 700,
            letterSpacing: 1,
            boxShadow: `0 4px 10px ${primary}66`,
          }}
        >
          {state.loading ? 'CHARGEMENT' : "S'IDENTIFIER"}
        </ButtonBase>
      </Box>
    </Box>
  );
}
