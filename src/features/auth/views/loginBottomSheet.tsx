// The login sheet the splash screen opens. A good login hands over to the
// loader page pushed above it; the loader then opens the home on its own.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ButtonBase, Checkbox, CircularProgress, InputAdornment, InputBase, Box } from '@mui/material';
import PersonIcon from '@mui/icons-material/Person';
import LockIcon from '@mui/icons-material/Lock';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import type { AppNavigator } from '../../../shared/helpers/navigator.ts';
import { FONT_FAMILY, Palette, Radius } from '../../../shared/helpers/theme.ts';
import { useScreenState } from '../../../shared/helpers/notifierHooks.ts';
import { useModalName, useNavigator, useRoute } from '../../../shared/widgets/navigatorView.tsx';
import { LoginSheetState } from './loginState.ts';
import type { LoginReply } from '../providers/sessionServices.ts';
import { KEEP_CLEAR } from '../../../shared/widgets/messageLayer.tsx';

/** Opens the login; `openLoader` goes on with the server's reply to the loading of the session. */
export function showLoginBottomSheet(nav: AppNavigator, openLoader: (reply: LoginReply) => void): void {
  // The sheet's own result is ignored. A successful login reports through openLoader, so closing
  // the sheet without logging in simply leads nowhere.
  void nav.showModalBottomSheet(() => <LoginBottomSheet openLoader={openLoader} />);
}

function _DragHandle() {
  // Not the shared sheet handle: the login sheet was drawn with a plainer grey and no margins of its own.
  return <Box sx={{ width: '44px', height: '4px', borderRadius: 0.5, background: Palette.loginSheetHandle, margin: '0 auto' }} />;
}

function _AvatarIcon() {
  return (
    <Box
      sx={{
        width: '72px',
        height: '72px',
        borderRadius: '50%',
        border: `2.5px solid ${Palette.blue}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        margin: '0 auto',
        boxSizing: 'border-box',
      }}
    >
      <PersonIcon sx={{ color: Palette.blue, fontSize: 'icon36.fontSize' }} />
    </Box>
  );
}

/**
 * A controlled field: the text lives with the parent, which must store what onChange reports or
 * typing has no visible effect. The component keeps nothing but its focus.
 */
export function RoundedInput(props: {
  /**
   * Serves as the placeholder and also as the accessible name, since no visible label stands
   * beside the field.
   */
  hint: string;
  icon: ReactNode;
  value: string;
  onChange: (v: string) => void;
  /**
   * Takes precedence over type: while true the input is a password field, whatever type says.
   */
  obscure?: boolean;
  trailing?: ReactNode;
  testId: string;
  autoFocus?: boolean;
  /**
   * Used when obscure is false or absent, with 'text' as the default.
   */
  type?: string;
}) {
  // Drives the outline, which goes from 1.5px grey to 2px orange on focus. It is drawn as an inset
  // shadow instead of a border, so the thicker line does not shift the text.
  const [focused, setFocused] = useState(false);
  return (
    <InputBase
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      placeholder={props.hint}
      autoFocus={props.autoFocus}
      type={props.obscure ? 'password' : (props.type ?? 'text')}
      inputProps={{ 'data-testid': props.testId, 'aria-label': props.hint, autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false }}
      startAdornment={<InputAdornment position="start">{props.icon}</InputAdornment>}
      endAdornment={props.trailing ? <InputAdornment position="end">{props.trailing}</InputAdornment> : undefined}
      sx={{
        width: '100%',
        background: Palette.white,
        borderRadius: Radius.pill,
        paddingY: 0,
        paddingX: 2,
        boxShadow: `inset 0 0 0 ${focused ? 2 : 1.5}px ${focused ? Palette.orange : Palette.inputBorder}`,
        '& input': { paddingY: 2, paddingX: 0, fontFamily: FONT_FAMILY, fontSize: 'subtitle2.fontSize', color: Palette.textBody },
        '& input::placeholder': { color: Palette.textGrey, opacity: 1 },
      }}
    />
  );
}

/**
 * Draws the form from a LoginSheetState, which holds the field values, the remember choice and the
 * loading flag. Input goes into the state through its setters, submit runs the login there, and
 * the reply comes back through the callback given below. While loading, the button is disabled and
 * shows a spinner.
 */
export function LoginBottomSheet({ openLoader }: { openLoader: (reply: LoginReply) => void }) {
  const nav = useNavigator();
  const route = useRoute();
  const state = useScreenState(
    () =>
      new LoginSheetState((reply) => {
        // The loader is opened first, then the sheet is taken out by its own entry. By that time
        // the sheet need not be on top, so popping the top entry could remove the loader instead.
        openLoader(reply);
        // The sheet's work is done: left beneath, it would stay drawn over the loader.
        if (route) nav.remove(route.entry);
      }),
  );
  // Height in pixels covered by the on-screen keyboard, added to the 24px bottom padding of the
  // sheet.
  const [keyboard, setKeyboard] = useState(0);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The on-screen keyboard shrinks the visual viewport: lift the inputs above it.
    const vv = typeof window !== 'undefined' ? window.visualViewport : null;
    // Without a visual viewport there is nothing to listen to, and the padding stays at 24px.
    if (!vv) return;
    // With a window 800px high and a visual viewport of 500px, the result is 300 and the bottom
    // padding 324px. The lower bound of 0 keeps a viewport larger than the window from producing a
    // negative value and eating into the padding.
    const onResize = () => setKeyboard(Math.max(0, window.innerHeight - vv.height));
    vv.addEventListener('resize', onResize);
    // The listener is removed with the sheet; left behind, it would go on setting the state of a
    // closed component.
    return () => vv.removeEventListener('resize', onResize);
  }, []);
  // Shared by the button and the Enter key. The promise is not awaited, as progress shows through
  // the loading flag and success through the callback.
  const submit = () => void state.submit();
  // Names the sheet, matching the CONNEXION heading it shows.
  useModalName('Connexion');
  return (
    // Enter in any field of the sheet logs in, as the keyboard's go key does.
    <Box
      ref={box}
      data-testid="login-sheet"
      sx={{
        background: Palette.white,
        borderTopLeftRadius: Radius.sheet,
        borderTopRightRadius: Radius.sheet,
        padding: `12px 24px ${24 + keyboard}px`,
        fontFamily: FONT_FAMILY,
      }}
      onKeyDown={(e) => {
        // Key presses bubble up from the inputs to this box, so one handler covers both the user
        // name and the password without a form element.
        if (e.key === 'Enter') submit();
      }}
    >
      <_DragHandle />
      <Box sx={{ height: '20px' }} />
      <_AvatarIcon />
      <Box sx={{ height: '14px' }} />
      <Box sx={{ textAlign: 'center', color: Palette.blue, fontSize: 'size22.fontSize', fontWeight: 800, letterSpacing: 1.4 }}>
        CONNEXION
      </Box>
      <Box sx={{ textAlign: 'center', color: Palette.textGrey, fontSize: 'body2.fontSize', marginTop: 0.5 }}>
        Connectez-vous à votre compte
      </Box>
      <Box sx={{ height: '24px' }} />
      <RoundedInput
        testId="login-username"
        hint="Nom d'utilisateur"
        icon={<PersonIcon sx={{ color: Palette.orange, fontSize: 'icon22.fontSize' }} />}
        value={state.username}
        onChange={(v) => state.setUsername(v)}
      />
      <Box sx={{ height: '14px' }} />
      <RoundedInput
        testId="login-password"
        hint="Mot de passe"
        icon={<LockIcon sx={{ color: Palette.orange, fontSize: 'icon22.fontSize' }} />}
        value={state.password}
        obscure={state.obscure}
        onChange={(v) => state.setPassword(v)}
        trailing={
          <ButtonBase
            aria-label={state.obscure ? 'Afficher le mot de passe' : 'Masquer le mot de passe'}
            onClick={() => state.toggleObscure()}
            sx={{ borderRadius: '50%', p: '11px', m: -1 }}
          >
            {state.obscure ? (
              <VisibilityOffIcon sx={{ color: Palette.textGrey, fontSize: 'icon22.fontSize' }} />
            ) : (
              <VisibilityIcon sx={{ color: Palette.textGrey, fontSize: 'icon22.fontSize' }} />
            )}
          </ButtonBase>
        }
      />
      <Box
        component="label"
        sx={{ display: 'flex', alignItems: 'center', marginTop: 0.75, color: Palette.textMuted, fontSize: 'body2.fontSize' }}
      >
        <Checkbox
          checked={state.remember}
          onChange={() => state.toggleRemember()}
          sx={{ color: Palette.orange, '&.Mui-checked': { color: Palette.orange } }}
        />
        Souviens-moi
      </Box>
      <Box sx={{ height: '10px' }} />
      <ButtonBase
        data-testid="login-submit"
        {...KEEP_CLEAR}
        disabled={state.loading}
        onClick={submit}
        sx={{
          width: '100%',
          height: 54,
          borderRadius: Radius.pill,
          background: Palette.orange,
          opacity: state.loading ? 0.7 : 1,
          gap: 1.25,
        }}
      >
        {state.loading ? (
          <CircularProgress size={24} sx={{ color: Palette.white }} />
        ) : (
          <>
            <Box component="span" sx={{ color: Palette.white, fontSize: 'subtitle2.fontSize', fontWeight: 800, letterSpacing: 1.2 }}>
              SE CONNECTER
            </Box>
            <ArrowForwardIcon sx={{ color: Palette.white, fontSize: 'icon20.fontSize' }} />
          </>
        )}
      </ButtonBase>
      <Box sx={{ height: '16px' }} />
      <Box sx={{ textAlign: 'center', color: Palette.textGrey, fontSize: 'caption.fontSize' }}>Vous avez oublié votre mot de passe?</Box>
    </Box>
  );
}
