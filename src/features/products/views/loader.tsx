// The loader page after a sheet login: six steps with a progress bar over a
// breathing navy background, a retry after a failure, and the update dialog.
import { ButtonBase, CircularProgress, Box } from '@mui/material';
import { alpha } from '@mui/material/styles';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CancelIcon from '@mui/icons-material/Cancel';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import RefreshIcon from '@mui/icons-material/Refresh';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import DownloadIcon from '@mui/icons-material/Download';
import { FONT_FAMILY, Palette, Radius } from '../../../shared/helpers/theme.ts';
import { useScreenState } from '../../../shared/helpers/notifierHooks.ts';
import type { AppNavigator } from '../../../shared/helpers/navigator.ts';
import { useModalName, useNavigator, useRoute } from '../../../shared/widgets/navigatorView.tsx';
import type { UpdateInfo } from '../../../core/network/updateMobile.ts';
import { openableUpdateUrl } from '../../../shared/helpers/links.ts';
import type { LoginReply } from '../../auth/providers/sessionServices.ts';
import { EtapeStatut, LoaderPageState, type EtapeChargement } from './loaderState.ts';
import './loader.css';
import { KEEP_CLEAR } from '../../../shared/widgets/messageLayer.tsx';

/**
 * Shows the progress of the work that follows a login and offers a retry when it fails.
 * LoaderPageState does that work and calls onComplete at the end; the page only redraws its steps,
 * progress, business name and status message. Before the first step, the state may ask for the
 * update dialog through the function given here, and it waits for that dialog to close before it
 * loads the session. The small components below are plain drawings of the values they receive, and
 * the dialog answers only by closing its route.
 */
export function LoaderPage({ loginData, onComplete }: { loginData: LoginReply; onComplete: () => void }) {
  const nav = useNavigator();
  // The state knows the dialog only as a function that returns a promise, which keeps the
  // navigator out of it. That promise holds back the whole session load: while a dialog is open,
  // all six steps still wait.
  const state = useScreenState(
    () => new LoaderPageState(loginData, onComplete, { showUpdateDialog: (info) => showUpdateDialog(nav, info) }),
  );
  // The status text is keyed by its own message, so a new message makes a new element and its
  // entry class applies afresh. The step rows are keyed by label, so labels must stay distinct.
  // The business name is empty at first, and its minimum height keeps the layout from jumping when
  // it arrives. The three flexible spacers share the free height 2:2:1, so 500px left over become
  // 200, 200 and 100.
  return (
    <Box
      data-testid="loader"
      sx={{ position: 'relative', height: '100dvh', overflow: 'hidden', background: Palette.blueDeep, fontFamily: FONT_FAMILY }}
    >
      <_AnimatedBackground />
      <Box
        sx={{
          position: 'relative',
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          paddingTop: 'env(safe-area-inset-top, 0px)',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          boxSizing: 'border-box',
        }}
      >
        <Box sx={{ flex: 2 }} />
        <div className="kv-logo-in">
          <_LogoWidget />
        </div>
        <Box sx={{ height: '32px' }} />
        <Box
          data-testid="loader-business"
          sx={{
            color: Palette.white,
            fontSize: 'size26.fontSize',
            fontWeight: 800,
            letterSpacing: 1.5,
            minHeight: '34px',
            textAlign: 'center',
            paddingY: 0,
            paddingX: 2,
          }}
        >
          {state.businessName}
        </Box>
        <Box sx={{ height: '6px' }} />
        <Box sx={{ color: alpha(Palette.white, 0.5), fontSize: 'caption.fontSize', letterSpacing: 1 }}>PDV — Point de Vente</Box>
        <Box sx={{ flex: 2 }} />
        <Box sx={{ alignSelf: 'stretch', marginY: 0, marginX: 4 }}>
          <_ProgressBar progress={state.progress} />
          <Box sx={{ height: '20px' }} />
          {state.etapes.map((e) => (
            <_EtapeRow key={e.label} etape={e} />
          ))}
          <Box sx={{ height: '20px' }} />
          <Box
            key={state.statusMessage}
            className="kv-fade-in"
            data-testid="loader-status"
            {...KEEP_CLEAR}
            sx={{
              fontStyle: 'italic',
              fontSize: 'caption.fontSize',
              textAlign: 'center',
              color: state.hasError ? Palette.errorOnDark : alpha(Palette.white, 0.7),
            }}
          >
            {state.statusMessage}
          </Box>
          {state.hasError && (
            <Box sx={{ display: 'flex', justifyContent: 'center', marginTop: 2 }}>
              <ButtonBase
                onClick={() => state.retry()}
                sx={{
                  background: Palette.orange,
                  color: Palette.white,
                  borderRadius: Radius.pill,
                  paddingY: 1.25,
                  paddingX: 2.75,
                  gap: 1,
                  fontFamily: FONT_FAMILY,
                  fontWeight: 700,
                }}
              >
                <RefreshIcon sx={{ fontSize: 'icon20.fontSize' }} />
                Réessayer
              </ButtonBase>
            </Box>
          )}
        </Box>
        <Box sx={{ flex: 1 }} />
        <Box sx={{ color: alpha(Palette.white, 0.25), fontSize: 'overline.fontSize', marginBottom: 3 }}>v1.0.0</Box>
      </Box>
    </Box>
  );
}

/**
 * Two circles sized by the screen width and pushed partly past its corners, where the parent clips
 * them. On a 400px wide screen the blue one is 320px across and shifted out by 120px, which leaves
 * 200px of it inside in each direction. The page content comes later and is positioned too, so it
 * is painted over them.
 */
function _AnimatedBackground() {
  return (
    <Box aria-hidden sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <Box
        className="kv-pulse"
        sx={{
          position: 'absolute',
          width: '80vw',
          height: '80vw',
          top: '-30vw',
          right: '-30vw',
          borderRadius: '50%',
          background: Palette.blue,
          opacity: 0.3,
        }}
      />
      <Box
        className="kv-pulse-inverse"
        sx={{
          position: 'absolute',
          width: '60vw',
          height: '60vw',
          bottom: '-20vw',
          left: '-20vw',
          borderRadius: '50%',
          background: Palette.orange,
          opacity: 0.1,
        }}
      />
    </Box>
  );
}

/**
 * A ring around a fixed disc. The rotation class sits on the svg alone, so the icon in the middle
 * does not turn with it. The 80px disc is centred in the 110px square by its offset of 15, that is
 * (110 - 80) / 2.
 */
function _LogoWidget() {
  // The ring has radius 51 and stroke 6, so it reaches 54 from the centre and stays inside the 55
  // available. The gradient id is used again in the `url(#kv-ring)` of the path: both must change
  // together, and an id has to be unique in the whole document.
  return (
    <Box sx={{ position: 'relative', width: '110px', height: '110px' }}>
      <Box
        component="svg"
        aria-hidden="true"
        className="kv-rotate"
        width="110"
        height="110"
        viewBox="0 0 110 110"
        sx={{ position: 'absolute', inset: 0 }}
      >
        <defs>
          <linearGradient id="kv-ring" x1="1" y1="0" x2="0" y2="1">
            <stop offset="0" stopColor={Palette.orange} stopOpacity="0" />
            <stop offset="1" stopColor={Palette.orange} stopOpacity="1" />
          </linearGradient>
        </defs>
        <circle cx="55" cy="55" r="51" fill="none" stroke="rgba(255,255,255,0.08)" strokeWidth="6" />
        {/* 216° from the top, clockwise. */}
        <path d={arc(55, 55, 51, -90, -90 + 216)} fill="none" stroke="url(#kv-ring)" strokeWidth="6" strokeLinecap="round" />
      </Box>
      <Box
        sx={{
          position: 'absolute',
          left: 15,
          top: 15,
          width: '80px',
          height: '80px',
          borderRadius: '50%',
          background: Palette.blue,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <PointOfSaleIcon sx={{ color: Palette.white, fontSize: 'icon38.fontSize' }} />
      </Box>
    </Box>
  );
}

/**
 * Builds the SVG path of a circular arc drawn clockwise. toDeg must be greater than fromDeg by
 * less than a full turn, since the two ends of a whole circle meet in one point and no longer
 * define an arc.
 */
function arc(cx: number, cy: number, r: number, fromDeg: number, toDeg: number): string {
  // Turns degrees into a point on the circle. SVG's y axis points down, so growing angles turn
  // clockwise and -90 is the top: for the logo ring that is (55, 4).
  const p = (d: number) => [cx + r * Math.cos((d * Math.PI) / 180), cy + r * Math.sin((d * Math.PI) / 180)] as const;
  const [x1, y1] = p(fromDeg);
  const [x2, y2] = p(toDeg);
  // The first flag picks the long way round when the sweep exceeds 180°, the second one the
  // clockwise direction. The ring sweeps 216°, so it gets 1 and ends near (25, 96); with 0 the
  // path could not follow the same circle clockwise.
  return `M ${x1} ${y1} A ${r} ${r} 0 ${toDeg - fromDeg > 180 ? 1 : 0} 1 ${x2} ${y2}`;
}

/**
 * Expects a fraction from 0 to 1, which the state computes as finished steps over all steps. It
 * can go down: when a late reference failure marks a finished step as failed after all six are
 * done, 6/6 becomes 5/6.
 */
function _ProgressBar({ progress }: { progress: number }) {
  // Rounded down, so one step of six shows 16% and five show 83%; 100% appears only once all are
  // finished.
  const pct = Math.floor(progress * 100);
  // The bar takes the unrounded fraction and glides to its new width in 400ms, while the number
  // changes at once.
  return (
    <div>
      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
        <Box component="span" sx={{ color: alpha(Palette.white, 0.6), fontSize: 'size12.fontSize' }}>
          Chargement
        </Box>
        <Box component="span" data-testid="loader-percent" sx={{ color: Palette.orange, fontSize: 'size12.fontSize', fontWeight: 700 }}>
          {pct}%
        </Box>
      </Box>
      <Box sx={{ height: '8px' }} />
      <Box sx={{ height: '6px', borderRadius: Radius.bar, background: alpha(Palette.white, 0.1), overflow: 'hidden' }}>
        <Box
          sx={{
            height: '100%',
            width: `${progress * 100}%`,
            background: Palette.orange,
            borderRadius: Radius.bar,
            transition: 'width 400ms ease-out',
          }}
        />
      </Box>
    </div>
  );
}

/**
 * One step of the list, drawn from its status alone. The state changes the same step objects in
 * place, so the row follows on the redraw that setState brings.
 */
function _EtapeRow({ etape }: { etape: EtapeChargement }) {
  const s = etape.statut;
  // The last branch, the empty circle, serves the waiting status and would also catch a status
  // added later.
  const icon =
    s === EtapeStatut.enCours ? (
      <CircularProgress size={14} thickness={5} sx={{ color: Palette.orange }} />
    ) : s === EtapeStatut.termine ? (
      <CheckCircleIcon sx={{ fontSize: 'icon14.fontSize', color: Palette.green }} />
    ) : s === EtapeStatut.erreur ? (
      <CancelIcon sx={{ fontSize: 'icon14.fontSize', color: Palette.red }} />
    ) : (
      <RadioButtonUncheckedIcon sx={{ fontSize: 'icon14.fontSize', color: alpha(Palette.white, 0.2) }} />
    );
  // Here the last branch is the error colour, unlike the icons above. A new status needs its own
  // case in both chains, or it would show a waiting circle beside an error-coloured label.
  const color =
    s === EtapeStatut.attente
      ? alpha(Palette.white, 0.2)
      : s === EtapeStatut.enCours
        ? Palette.white
        : s === EtapeStatut.termine
          ? alpha(Palette.white, 0.5)
          : Palette.errorOnDark;
  // The icon slot has a fixed size, so the label does not move when the spinner gives way to
  // another icon. A waiting row is dimmed twice: its 0.2 white under the row's 0.4 opacity comes
  // to about 0.08.
  return (
    <Box
      data-testid="loader-step"
      data-status={s}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        paddingY: 0.5,
        paddingX: 0,
        opacity: s === EtapeStatut.attente ? 0.4 : 1,
        transition: 'opacity 300ms',
      }}
    >
      <Box component="span" sx={{ width: '14px', height: '14px', display: 'inline-flex' }}>
        {icon}
      </Box>
      <Box component="span" sx={{ fontSize: 'size12.fontSize', color, fontWeight: s === EtapeStatut.enCours ? 600 : 400 }}>
        {etape.label}
      </Box>
    </Box>
  );
}

/** Opens the update dialog; settles when it closes (never for a forced update). */
export function showUpdateDialog(nav: AppNavigator, info: UpdateInfo): Promise<void> {
  // A forced update turns off closing by the barrier, and the dialog leaves out its "Plus tard"
  // button as well. The final `then` drops whatever the dialog returned, as the loader only waits
  // for the closing.
  return nav.showDialog(() => <UpdateDialog {...info} />, { barrierDismissible: !info.isForce }).then(() => undefined);
}

/**
 * Tells of a newer version and offers to open its address. With isForce it gives the user no
 * button to close it, which keeps the loader waiting before its first step.
 */
export function UpdateDialog({ isForce, latestVersion, message, updateUrl }: UpdateInfo) {
  // The route the dialog is shown in. Closing it settles the promise of showUpdateDialog, and the
  // login work goes on.
  const route = useRoute();
  useModalName('Mise à jour disponible');
  // Opening the address does not close the dialog: for an optional update the loader goes on only
  // after the dialog is dismissed.
  const openUrl = () => {
    const url = openableUpdateUrl(updateUrl);
    // When openableUpdateUrl gives nothing usable, the button does nothing. `noopener` leaves the
    // new page without a handle on this window, and `noreferrer` keeps this page's address from
    // it.
    if (url) window.open(url, '_blank', 'noopener,noreferrer');
  };
  // An empty latestVersion removes the version pill instead of showing "Version" alone. isForce
  // swaps two parts: it adds the line saying the update is mandatory and removes "Plus tard".
  return (
    <Box
      className="kv-round-20"
      data-testid="update-dialog"
      sx={{
        background: Palette.white,
        paddingTop: 3.5,
        paddingX: 3,
        paddingBottom: 2.5,
        fontFamily: FONT_FAMILY,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <Box
        sx={{
          position: 'relative',
          width: '72px',
          height: '72px',
          borderRadius: '50%',
          background: Palette.blue,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <SystemUpdateIcon sx={{ color: Palette.white, fontSize: 'icon36.fontSize' }} />
        <Box
          component="span"
          sx={{ position: 'absolute', top: 8, right: 8, width: '14px', height: '14px', borderRadius: '50%', background: Palette.orange }}
        />
      </Box>
      <Box sx={{ height: '16px' }} />
      <Box sx={{ color: Palette.blue, fontSize: 'h6.fontSize', fontWeight: 800, letterSpacing: -0.3, textAlign: 'center' }}>
        Mise à jour disponible
      </Box>
      {latestVersion !== '' && (
        <Box
          sx={{
            marginTop: 0.75,
            background: alpha(Palette.orange, 0.15),
            borderRadius: Radius.pill,
            paddingY: 0.5,
            paddingX: 1.5,
            color: Palette.orange,
            fontSize: 'size12.fontSize',
            fontWeight: 600,
          }}
        >
          Version {latestVersion}
        </Box>
      )}
      <Box sx={{ height: '14px' }} />
      <Box sx={{ color: Palette.textMuted, fontSize: 'caption.fontSize', lineHeight: 1.5, textAlign: 'center' }}>{message}</Box>
      {isForce && (
        <Box
          sx={{
            marginTop: 1,
            background: alpha(Palette.accentRed, 0.08),
            borderRadius: 2,
            paddingY: 0.75,
            paddingX: 1.5,
            color: Palette.redDark,
            fontSize: 'size12.fontSize',
            fontWeight: 600,
            textAlign: 'center',
          }}
        >
          Cette mise à jour est obligatoire.
        </Box>
      )}
      <Box sx={{ height: '24px' }} />
      <ButtonBase
        onClick={openUrl}
        sx={{
          width: '100%',
          background: Palette.blue,
          color: Palette.white,
          borderRadius: Radius.pill,
          paddingY: 1.75,
          paddingX: 0,
          gap: 1,
          fontFamily: FONT_FAMILY,
          fontSize: 'body2.fontSize',
          fontWeight: 700,
        }}
      >
        <DownloadIcon sx={{ fontSize: 'icon20.fontSize' }} />
        Mettre à jour
      </ButtonBase>
      {!isForce && (
        <ButtonBase
          onClick={() => route?.close()}
          sx={{
            width: '100%',
            marginTop: 1,
            paddingY: 1.5,
            paddingX: 0,
            color: Palette.textGrey,
            fontFamily: FONT_FAMILY,
            fontSize: 'caption.fontSize',
            fontWeight: 500,
            borderRadius: Radius.pill,
          }}
        >
          Plus tard
        </ButtonBase>
      )}
    </Box>
  );
}
