// The register-opening screen, shown as a 92 % sheet or as a page, and the
// closed-register view of the register screen.
import type { ReactNode } from 'react';
import { ButtonBase, CircularProgress, InputAdornment, InputBase, Box } from '@mui/material';
import { alpha } from '@mui/material/styles';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import GridViewIcon from '@mui/icons-material/GridView';
import { FONT_FAMILY, Palette, Radius } from '../../../shared/helpers/theme.ts';
import { assetUrl } from '../../../shared/helpers/assets.ts';
import { useScreenState } from '../../../shared/helpers/notifierHooks.ts';
import { useAppStates } from '../../../shared/helpers/appState.ts';
import { useModalName, useRoute } from '../../../shared/widgets/navigatorView.tsx';
import { PageAppBar } from '../../../shared/widgets/pageAppBar.tsx';
import { LoadingBlock } from '../../../shared/widgets/stateBlocks.tsx';
import { LocationChoices } from '../../../shared/widgets/sheetControls.tsx';
import { OpenCaisseState } from './openCaisseState.ts';
import { CaisseButton } from './caisseButton.tsx';

/**
 * Walks the cashier through opening the register, from choosing a depot to a summary of the
 * opening. OpenCaisseState holds all the data and does the work; the views below read it and send
 * taps and typing back through select, setMontant and ouvrir. The state's flags decide which
 * single view fills the body: loading, form, preparation or summary. CaisseFermee stands apart: it
 * has no state and just reports the tap on its button to its parent.
 */
export function OpenCaisse() {
  const states = useAppStates();
  const route = useRoute();
  // The state gets functions rather than values, so the register and the connection are looked up
  // when needed. The connection is therefore tested at the tap on the submit button, not as it was
  // when the screen appeared.
  const state = useScreenState(
    () =>
      new OpenCaisseState(
        () => states.caisse,
        () => states.connectivity.isOnline,
      ),
  );
  // Closes without a value, from the app bar as well as from CONTINUER, so the route's result does
  // not tell an opened register from an abandoned form.
  const close = () => route?.close();
  useModalName('Ouverture de caisse');
  let body: ReactNode;
  // The order of these tests matters. The result is still null while the depots load and while the
  // register is being prepared, so both flags must be tested before it; otherwise the form would
  // come back during the preparation.
  if (state.loadingLocations) {
    body = <LoadingBlock padding={6} color="primary.main" />;
  } else if (state.syncing) {
    body = <_SyncView message={state.syncMessage} />;
  } else if (state.result === null) {
    // Also the way back after a failed opening: the state clears its opening flag and leaves the
    // result null, so the form returns with the chosen depot and the typed amount intact.
    body = <_FormView state={state} />;
  } else {
    // Reached even when the catalogue refresh failed, because the state logs and announces that
    // failure and then still sets the result.
    body = <_SuccessView state={state} onClose={close} />;
  }
  // As a page the box must claim the viewport height itself; as a sheet it fills the height its
  // container gives it. The body alone scrolls, so the app bar stays in view.
  return (
    <Box
      data-testid="open-caisse"
      sx={{
        height: '100%',
        minHeight: route?.entry.kind === 'page' ? '100dvh' : undefined,
        display: 'flex',
        flexDirection: 'column',
        background: Palette.pageBackground,
        fontFamily: FONT_FAMILY,
      }}
    >
      <PageAppBar title="OUVERTURE DE CAISSE" onBack={close} close light={{ rule: Palette.barBorder }} titleSize="body1.fontSize" gap={0} />
      <Box sx={{ flex: 1, overflowY: 'auto', padding: 2 }}>{body}</Box>
    </Box>
  );
}

/**
 * Takes no props: OpenCaisse learns from its route entry whether it is shown as a page.
 */
export function OpenCaissePage() {
  return <OpenCaisse />;
}

function _SectionLabel({ title }: { title: string }) {
  return (
    <Box
      sx={{
        fontSize: 'caption.fontSize',
        fontWeight: 700,
        color: Palette.textMuted,
        marginTop: 2.25,
        marginX: 0,
        marginBottom: 1,
        textTransform: 'none',
      }}
    >
      {title}
    </Box>
  );
}

/**
 * Stands in for the depot list when there are no rows, which is also the case after a failed read,
 * since the state logs the error and keeps an empty list.
 */
function _EmptyCard({ message }: { message: string }) {
  return (
    <Box
      sx={{
        background: Palette.white,
        borderRadius: 3,
        padding: 2.5,
        textAlign: 'center',
        color: Palette.textGrey,
        fontSize: 'body2.fontSize',
      }}
    >
      {message}
    </Box>
  );
}

/**
 * Rows are matched by id, not by object identity. The state preselects the first depot once
 * loading ends, so a shop with a single depot needs no tap here.
 */
function _LocationList({ state }: { state: OpenCaisseState }) {
  return (
    <LocationChoices
      label="Dépôt"
      rows={state.locations}
      isSelected={(l) => state.selectedLocation !== null && l.id === state.selectedLocation.id}
      onSelect={(l) => state.select(l)}
      oneLine
      rowTestId="location-row"
    />
  );
}

/**
 * The field shows what setMontant kept, not the raw typing: every non-digit is dropped, so "12
 * 500" becomes "12500" and a minus sign never appears. Left empty, the amount is read as 0, which
 * is what makes the float optional.
 */
function _MontantField({ state }: { state: OpenCaisseState }) {
  return (
    <InputBase
      value={state.montant}
      onChange={(e) => state.setMontant(e.target.value)}
      placeholder="0"
      inputProps={{ inputMode: 'numeric', pattern: '[0-9]*', 'data-testid': 'opening-amount', 'aria-label': 'Fonds de caisse' }}
      startAdornment={
        <InputAdornment position="start">
          <AccountBalanceWalletIcon sx={{ color: Palette.blue }} />
        </InputAdornment>
      }
      endAdornment={
        <InputAdornment position="end">
          <Box component="span" sx={{ color: Palette.textGrey, fontWeight: 600 }}>
            FCFA
          </Box>
        </InputAdornment>
      }
      sx={{
        width: '100%',
        background: Palette.white,
        borderRadius: 3,
        paddingY: 0.5,
        paddingX: 2,
        '& input': { paddingY: 1.5, paddingX: 0, fontFamily: FONT_FAMILY, fontSize: 'body1.fontSize' },
      }}
    />
  );
}

/**
 * The button is disabled while an opening runs, and ouvrir itself returns at once in that case, so
 * a quick second tap sends no second request. A missing depot or connection does not disable it;
 * ouvrir answers those with a toast.
 */
function _FormView({ state }: { state: OpenCaisseState }) {
  return (
    <div>
      <Box sx={{ display: 'flex', justifyContent: 'center', marginTop: 1 }}>
        <Box
          sx={{
            width: '72px',
            height: '72px',
            borderRadius: '50%',
            background: alpha(Palette.blue, 0.1),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <PointOfSaleIcon sx={{ color: Palette.blue, fontSize: 'icon36.fontSize' }} />
        </Box>
      </Box>
      <_SectionLabel title="Sélectionner un dépôt" />
      {state.locations.length > 0 ? <_LocationList state={state} /> : <_EmptyCard message="Aucun dépôt disponible" />}
      <_SectionLabel title="Fonds de caisse (optionnel)" />
      <_MontantField state={state} />
      <Box sx={{ height: '24px' }} />
      <CaisseButton
        testId="open-caisse-submit"
        disabled={state.opening}
        onTap={() => void state.ouvrir()}
        color={state.opening ? Palette.greenOpening : Palette.green}
      >
        {state.opening ? (
          <CircularProgress size={18} sx={{ color: Palette.white }} />
        ) : (
          <LockOpenIcon sx={{ fontSize: 'icon20.fontSize' }} />
        )}
        {state.opening ? 'Ouverture...' : 'OUVRIR LA CAISSE'}
      </CaisseButton>
    </div>
  );
}

/**
 * Using the message as key makes React replace the element whenever the text changes, so the
 * fade-in class plays again for each new step. Without the key the text would change in place with
 * no animation.
 */
function _SyncView({ message }: { message: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingY: 8, paddingX: 2, gap: 2.5 }}>
      <CircularProgress size={56} />
      <Box sx={{ fontSize: 'h6.fontSize', fontWeight: 700, color: Palette.blue }}>Préparation de la caisse</Box>
      <Box key={message} className="kv-fade-in" sx={{ color: Palette.textLight, fontSize: 'body2.fontSize' }}>
        {message}
      </Box>
    </Box>
  );
}

function _Divider() {
  return <Box sx={{ height: '1px', background: Palette.divider }} />;
}

/**
 * The test id is built from the label ("info-Dépôt"), so rewording a label changes the id, and
 * labels must differ within one summary.
 */
function _InfoRow({ label, value, color, bold }: { label: string; value: string; color?: string; bold?: boolean }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', paddingY: 1.5, paddingX: 0, gap: 1.5 }}>
      <Box component="span" sx={{ color: Palette.textGrey, fontSize: 'body2.fontSize', flex: 1 }}>
        {label}
      </Box>
      <Box
        component="span"
        data-testid={`info-${label}`}
        sx={{ color: color ?? Palette.textBody, fontSize: 'body2.fontSize', fontWeight: bold ? 700 : 500, textAlign: 'right' }}
      >
        {value}
      </Box>
    </Box>
  );
}

/**
 * The float shown is the server's amount when positive, else the typed one: with "25000" typed and
 * 0 in the reply, the row shows 25000 formatted. CONTINUER just closes the screen, as the register
 * is already open by now.
 */
function _SuccessView({ state, onClose }: { state: OpenCaisseState; onClose: () => void }) {
  // Null when the reply carried no register id; the row and the divider above it are then left out
  // together, so the card never ends on a stray rule. An id of 42 reads "#42".
  const number = state.registerNumber;
  return (
    <Box data-testid="open-caisse-success" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <CheckCircleIcon sx={{ color: Palette.green, fontSize: 'icon72.fontSize', marginTop: 1.5 }} />
      <Box sx={{ fontSize: 'size20.fontSize', fontWeight: 800, color: Palette.textDark, marginTop: 1 }}>Caisse ouverte !</Box>
      <Box
        sx={{
          marginTop: 1,
          background: Palette.greenTint,
          color: Palette.green,
          borderRadius: Radius.pill,
          paddingY: 0.5,
          paddingX: 1.5,
          fontSize: 'size12.fontSize',
          fontWeight: 700,
          letterSpacing: 0.5,
        }}
      >
        STATUT : OUVERTE
      </Box>
      <Box sx={{ alignSelf: 'stretch', background: Palette.white, borderRadius: 3, paddingY: 0.5, paddingX: 2, marginTop: 2.5 }}>
        <_InfoRow label="Dépôt" value={state.locationName} />
        <_Divider />
        <_InfoRow label="Fonds initial" value={state.fondsInitial} color={Palette.blue} bold />
        <_Divider />
        <_InfoRow label="Ouverture" value={state.ouverture} />
        {number !== null && (
          <>
            <_Divider />
            <_InfoRow label="N° de caisse" value={number} />
          </>
        )}
      </Box>
      <Box sx={{ height: '24px' }} />
      <CaisseButton testId="open-caisse-continue" color={Palette.blue} onTap={onClose}>
        CONTINUER
        <ArrowForwardIcon sx={{ fontSize: 'icon20.fontSize' }} />
      </CaisseButton>
    </Box>
  );
}

/**
 * Opens nothing itself: the parent decides in onOuvrir how the opening screen is shown. The
 * picture has an empty alt because the heading beneath it already says the register is closed.
 */
export function CaisseFermee({ onOuvrir }: { onOuvrir: () => void }) {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: Palette.pageBackground,
        padding: 2,
        fontFamily: FONT_FAMILY,
      }}
    >
      <Box
        sx={{
          background: Palette.white,
          borderRadius: 4,
          padding: 3,
          width: '100%',
          maxWidth: '420px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
        }}
      >
        <Box
          component="img"
          src={assetUrl('assets/images/caisse_vide.png')}
          alt=""
          sx={{ width: '140px', height: '140px', objectFit: 'contain' }}
        />
        <Box sx={{ fontSize: 'h6.fontSize', fontWeight: 800, color: Palette.textDark, marginTop: 1.5 }}>La caisse est fermée</Box>
        <Box sx={{ color: Palette.textGrey, fontSize: 'body2.fontSize', marginTop: 0.75 }}>Veuillez ouvrir la caisse</Box>
        <Box sx={{ color: Palette.textGrey, fontSize: 'body2.fontSize' }}>avant de vendre</Box>
        <Box sx={{ height: '20px' }} />
        <ButtonBase
          onClick={onOuvrir}
          sx={{
            width: '100%',
            height: 52,
            borderRadius: 3,
            background: Palette.green,
            color: Palette.white,
            gap: 1.25,
            fontFamily: FONT_FAMILY,
            fontSize: 'body2.fontSize',
            fontWeight: 800,
          }}
        >
          <GridViewIcon sx={{ fontSize: 'icon20.fontSize' }} />
          OUVRIR LA CAISSE
        </ButtonBase>
      </Box>
    </Box>
  );
}
