// The register-opening screen, shown as a 92 % sheet or as a page, and the
// closed-register view of the register screen.
import type { ReactNode } from 'react';
import { ButtonBase, CircularProgress, InputAdornment, InputBase } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import StoreIcon from '@mui/icons-material/Store';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import GridViewIcon from '@mui/icons-material/GridView';
import { FONT_FAMILY, Palette } from '../../../shared/helpers/theme.ts';
import { assetUrl } from '../../../shared/helpers/assets.ts';
import { useScreenState } from '../../../shared/helpers/notifierHooks.ts';
import { useAppStates } from '../../../shared/helpers/appState.ts';
import { useModalName, useRoute } from '../../../shared/widgets/navigatorView.tsx';
import { OpenCaisseState } from './openCaisseState.ts';
import { keyedRows } from '../../../shared/helpers/rowKeys.ts';

const NAVY = '#1A3A8F';
const GREEN = '#2E9E5B';

export function OpenCaisse() {
  const states = useAppStates();
  const route = useRoute();
  const state = useScreenState(() => new OpenCaisseState(() => states.caisse, () => states.connectivity.isOnline));
  const close = () => route?.close();
  useModalName('Ouverture de caisse');
  let body: ReactNode;
  if (state.loadingLocations) {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
        <CircularProgress />
      </div>
    );
  } else if (state.syncing) {
    body = <_SyncView message={state.syncMessage} />;
  } else if (state.result === null) {
    body = <_FormView state={state} />;
  } else {
    body = <_SuccessView state={state} onClose={close} />;
  }
  return (
    <div data-testid="open-caisse" style={{ height: '100%', minHeight: route?.entry.kind === 'page' ? '100dvh' : undefined, display: 'flex', flexDirection: 'column', background: '#F0F2F5', fontFamily: FONT_FAMILY }}>
      <div style={{ height: 56, flex: '0 0 56px', display: 'flex', alignItems: 'center', background: '#FFFFFF', borderBottom: '1px solid #E6E8EC', position: 'relative' }}>
        <ButtonBase aria-label="Fermer" onClick={close} sx={{ position: 'absolute', left: 6, width: 44, height: 44, borderRadius: '50%' }}>
          <CloseIcon />
        </ButtonBase>
        <h1 style={{ flex: 1, margin: '0 52px', textAlign: 'center', fontWeight: 700, fontSize: 16, color: NAVY, letterSpacing: 0.5 }}>OUVERTURE DE CAISSE</h1>
      </div>
      <div style={{ flex: 1, overflowY: 'auto', padding: 16 }}>{body}</div>
    </div>
  );
}

export function OpenCaissePage() {
  return <OpenCaisse />;
}

function _SectionLabel({ title }: { title: string }) {
  return <div style={{ fontSize: 13, fontWeight: 700, color: '#555555', margin: '18px 0 8px', textTransform: 'none' }}>{title}</div>;
}

function _EmptyCard({ message }: { message: string }) {
  return <div style={{ background: '#FFFFFF', borderRadius: 12, padding: 20, textAlign: 'center', color: Palette.textGrey, fontSize: 14 }}>{message}</div>;
}

function _LocationList({ state }: { state: OpenCaisseState }) {
  return (
    <div style={{ background: '#FFFFFF', borderRadius: 12, overflow: 'hidden' }}>
      {keyedRows(state.locations, (l) => l['id']).map(({ key, row: l, index }) => {
        const selected = state.selectedLocation !== null && l['id'] === state.selectedLocation['id'];
        const name = l['name'] === undefined || l['name'] === null ? '—' : String(l['name']);
        return (
          <ButtonBase
            key={key}
            data-testid="location-row"
            data-selected={selected}
            onClick={() => state.select(l)}
            sx={{ width: '100%', justifyContent: 'flex-start', gap: '12px', padding: '14px 16px', background: selected ? 'rgba(26,58,143,0.08)' : 'transparent', borderTop: index > 0 ? '1px solid #F0F0F0' : 'none' }}
          >
            <StoreIcon sx={{ color: selected ? NAVY : '#888888' }} />
            <span style={{ flex: 1, textAlign: 'left', fontFamily: FONT_FAMILY, fontSize: 15, color: selected ? NAVY : '#333333', fontWeight: selected ? 700 : 400 }}>{name}</span>
            {selected && <CheckIcon sx={{ color: NAVY }} />}
          </ButtonBase>
        );
      })}
    </div>
  );
}

function _MontantField({ state }: { state: OpenCaisseState }) {
  return (
    <InputBase
      value={state.montant}
      onChange={(e) => state.setMontant(e.target.value)}
      placeholder="0"
      inputProps={{ inputMode: 'numeric', pattern: '[0-9]*', 'data-testid': 'opening-amount', 'aria-label': 'Fonds de caisse' }}
      startAdornment={<InputAdornment position="start"><AccountBalanceWalletIcon sx={{ color: NAVY }} /></InputAdornment>}
      endAdornment={<InputAdornment position="end"><span style={{ color: Palette.textGrey, fontWeight: 600 }}>FCFA</span></InputAdornment>}
      sx={{ width: '100%', background: '#FFFFFF', borderRadius: '12px', padding: '4px 16px', '& input': { padding: '12px 0', fontFamily: FONT_FAMILY, fontSize: 16 } }}
    />
  );
}

function _FormView({ state }: { state: OpenCaisseState }) {
  return (
    <div>
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 8 }}>
        <div style={{ width: 72, height: 72, borderRadius: '50%', background: 'rgba(26,58,143,0.1)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <PointOfSaleIcon sx={{ color: NAVY, fontSize: 36 }} />
        </div>
      </div>
      <_SectionLabel title="Sélectionner un dépôt" />
      {state.locations.length > 0 ? <_LocationList state={state} /> : <_EmptyCard message="Aucun dépôt disponible" />}
      <_SectionLabel title="Fonds de caisse (optionnel)" />
      <_MontantField state={state} />
      <div style={{ height: 24 }} />
      <ButtonBase
        data-testid="open-caisse-submit"
        disabled={state.opening}
        onClick={() => void state.ouvrir()}
        sx={{ width: '100%', height: 52, borderRadius: '12px', background: state.opening ? '#7FA88F' : GREEN, color: '#FFFFFF', gap: '10px', fontFamily: FONT_FAMILY, fontSize: 14, fontWeight: 800, letterSpacing: 0.8 }}
      >
        {state.opening ? <CircularProgress size={18} sx={{ color: '#FFFFFF' }} /> : <LockOpenIcon sx={{ fontSize: 20 }} />}
        {state.opening ? 'Ouverture...' : 'OUVRIR LA CAISSE'}
      </ButtonBase>
    </div>
  );
}

function _SyncView({ message }: { message: string }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '64px 16px', gap: 20 }}>
      <CircularProgress size={56} />
      <div style={{ fontSize: 18, fontWeight: 700, color: NAVY }}>Préparation de la caisse</div>
      <div key={message} className="kv-fade-in" style={{ color: '#666666', fontSize: 14 }}>
        {message}
      </div>
    </div>
  );
}

function _Divider() {
  return <div style={{ height: 1, background: '#F0F0F0' }} />;
}

function _InfoRow({ label, value, color, bold }: { label: string; value: string; color?: string; bold?: boolean }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '12px 0', gap: 12 }}>
      <span style={{ color: Palette.textGrey, fontSize: 14, flex: 1 }}>{label}</span>
      <span data-testid={`info-${label}`} style={{ color: color ?? '#333333', fontSize: 14, fontWeight: bold ? 700 : 500, textAlign: 'right' }}>
        {value}
      </span>
    </div>
  );
}

function _SuccessView({ state, onClose }: { state: OpenCaisseState; onClose: () => void }) {
  const number = state.registerNumber;
  return (
    <div data-testid="open-caisse-success" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <CheckCircleIcon sx={{ color: GREEN, fontSize: 72, marginTop: '12px' }} />
      <div style={{ fontSize: 20, fontWeight: 800, color: '#222222', marginTop: 8 }}>Caisse ouverte !</div>
      <div style={{ marginTop: 8, background: '#E8F5E9', color: GREEN, borderRadius: 999, padding: '4px 12px', fontSize: 12, fontWeight: 700, letterSpacing: 0.5 }}>STATUT : OUVERTE</div>
      <div style={{ alignSelf: 'stretch', background: '#FFFFFF', borderRadius: 12, padding: '4px 16px', marginTop: 20 }}>
        <_InfoRow label="Dépôt" value={state.locationName} />
        <_Divider />
        <_InfoRow label="Fonds initial" value={state.fondsInitial} color={NAVY} bold />
        <_Divider />
        <_InfoRow label="Ouverture" value={state.ouverture} />
        {number !== null && (
          <>
            <_Divider />
            <_InfoRow label="N° de caisse" value={number} />
          </>
        )}
      </div>
      <div style={{ height: 24 }} />
      <ButtonBase onClick={onClose} data-testid="open-caisse-continue" sx={{ width: '100%', height: 52, borderRadius: '12px', background: NAVY, color: '#FFFFFF', gap: '10px', fontFamily: FONT_FAMILY, fontSize: 14, fontWeight: 800, letterSpacing: 0.8 }}>
        CONTINUER
        <ArrowForwardIcon sx={{ fontSize: 20 }} />
      </ButtonBase>
    </div>
  );
}

export function CaisseFermee({ onOuvrir }: { onOuvrir: () => void }) {
  return (
    <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#F0F2F5', padding: 16, fontFamily: FONT_FAMILY }}>
      <div style={{ background: '#FFFFFF', borderRadius: 16, padding: 24, width: '100%', maxWidth: 420, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <img src={assetUrl('assets/images/caisse_vide.png')} alt="" style={{ width: 140, height: 140, objectFit: 'contain' }} />
        <div style={{ fontSize: 18, fontWeight: 800, color: '#222222', marginTop: 12 }}>La caisse est fermée</div>
        <div style={{ color: Palette.textGrey, fontSize: 14, marginTop: 6 }}>Veuillez ouvrir la caisse</div>
        <div style={{ color: Palette.textGrey, fontSize: 14 }}>avant de vendre</div>
        <div style={{ height: 20 }} />
        <ButtonBase onClick={onOuvrir} sx={{ width: '100%', height: 52, borderRadius: '12px', background: GREEN, color: '#FFFFFF', gap: '10px', fontFamily: FONT_FAMILY, fontSize: 14, fontWeight: 800 }}>
          <GridViewIcon sx={{ fontSize: 20 }} />
          OUVRIR LA CAISSE
        </ButtonBase>
      </div>
    </div>
  );
}


