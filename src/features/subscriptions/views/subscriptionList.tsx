// The subscription list page ("/souscriptions"): counters, search, status
// chips, the rows sold here first, then the server's (or the cached copy).
import { useDrawnInPages } from '../../../shared/widgets/drawnInPages.tsx';
import { useState, type ReactNode } from 'react';
import { ButtonBase, CircularProgress, IconButton, InputBase } from '@mui/material';
import './subscriptionList.css';
import AddIcon from '@mui/icons-material/Add';
import SearchIcon from '@mui/icons-material/Search';
import ClearIcon from '@mui/icons-material/Clear';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import RefreshIcon from '@mui/icons-material/Refresh';
import SyncIcon from '@mui/icons-material/Sync';
import DeleteIcon from '@mui/icons-material/Delete';
import ErrorIcon from '@mui/icons-material/Error';
import { useScreenState } from '../../../shared/helpers/notifierHooks.ts';
import { useAppStates } from '../../../shared/helpers/appState.ts';
import { useNavigator, useRoute } from '../../../shared/widgets/navigatorView.tsx';
import { Palette, argb, textShade } from '../../../shared/helpers/colors.ts';
import { FONT_FAMILY, TOUCH_TARGET } from '../../../shared/helpers/theme.ts';
import { Helper } from '../../../shared/helpers/helper.ts';
import { BaseScaffold } from '../../../shared/widgets/baseScaffold.tsx';
import { PullToRefresh } from '../../../shared/widgets/pullToRefresh.tsx';
import { SheetButton, SheetPanel, SheetTitle } from '../../../shared/widgets/sheetControls.tsx';
import { confirmDialog } from '../../../shared/widgets/confirmDialog.tsx';
import { OpenCaisse } from '../../products/views/openCaisse.tsx';
import { COUNTERS, STATUS_CHIPS, SubscriptionListState, customerName, dueDate, planName, providerOf, reference } from './subscriptionListState.ts';
import { fmtDate, providerColor, statusLook, textOf } from './subscriptionFormat.ts';
import { SubscriptionDetailPage } from './subscriptionDetail.tsx';
import { CreateSubscriptionPage } from './createSubscription.tsx';
import { keyedRows } from '../../../shared/helpers/rowKeys.ts';

type Json = Record<string, unknown>;
const GREY = Palette.textGrey;
/** Cards drawn at first, then at each scroll near the end. */
const FIRST_ROWS = 30;
const MORE_ROWS = 50;
const AMBER = argb(0xfff5a623);
const ORANGE = argb(0xfff57c00);

export function SubscriptionListPage() {
  const states = useAppStates();
  const nav = useNavigator();
  const state: SubscriptionListState = useScreenState(
    () =>
      new SubscriptionListState({
        isOnline: () => Helper.checkConnectivity(),
        registerId: () => states.caisse.registerId,
        isCaisseOpen: () => states.caisse.isOpen,
        askOpenCaisse: () =>
          confirmDialog(nav, {
            title: 'Caisse fermée',
            message: 'Vous devez ouvrir la caisse avant de créer une souscription : elle peut générer un encaissement rattaché à la session en cours.',
            confirmLabel: 'Ouvrir la caisse',
          }),
        openCaisseSheet: async () => void (await nav.showModalBottomSheet(() => <OpenCaisse />, { heightFactor: 0.92 })),
        openCreate: async () => (await nav.push<boolean>(() => <CreateSubscriptionPage />)) === true,
        openDetail: async (id) => {
          const changes = { changed: false };
          const r = await nav.push<boolean>(() => <SubscriptionDetailPage subscriptionId={id} changes={changes} />);
          return r === true || changes.changed;
        },
        showPending: async (row) => void (await nav.showModalBottomSheet(() => <PendingSheet row={row} state={state} />)),
        showPreview: async (row) => void (await nav.showModalBottomSheet(() => <_PreviewSheet row={row} />)),
        showRefused: async (row) => void (await nav.showModalBottomSheet(() => <RefusedSheet row={row} state={state} />)),
      }),
  );

  let content: ReactNode;
  if (state.loading) {
    content = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
        <CircularProgress />
      </div>
    );
  } else if (state.error !== null && state.rows.length === 0) {
    content = <_ErrorState message={state.error} onRetry={() => void state.load()} />;
  } else {
    content = <SubscriptionRows state={state} />;
  }
  const body = (
    <PullToRefresh onRefresh={() => state.load()}>
      {!(state.error !== null && state.rows.length === 0 && !state.loading) && <_Header state={state} />}
      {content}
    </PullToRefresh>
  );
  const fab = (
    <ButtonBase
      onClick={() => void state.goCreate()}
      sx={{ height: 48, borderRadius: '24px', px: '18px', background: Palette.blue, color: '#FFFFFF', gap: '6px', fontFamily: FONT_FAMILY, fontWeight: 700, boxShadow: '0 4px 12px rgba(0,0,0,0.2)' }}
    >
      <AddIcon />
      Nouvelle
    </ButtonBase>
  );
  return <BaseScaffold currentPage="subscriptions" body={body} backgroundColor="#F3F4F8" floatingActionButton={fab} floatingActionButtonLift={64} />;
}

function _Header({ state }: { state: SubscriptionListState }) {
  return (
    <div style={{ background: Palette.blue, color: '#FFFFFF', padding: '16px 16px 14px', borderRadius: '0 0 20px 20px' }}>
      <div style={{ fontSize: 20, fontWeight: 700 }}>Souscriptions clients</div>
      <div style={{ fontSize: 13, opacity: 0.8 }}>Canal+, Netflix, Startimes...</div>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: 8, marginTop: 14 }}>
        {COUNTERS.map((c, i) => (
          <div key={c.key} data-testid="stat-tile" style={{ background: 'rgba(255,255,255,0.12)', borderTop: `3px solid ${[Palette.green, ORANGE, Palette.red, AMBER][i]}`, borderRadius: 10, padding: '8px 5px', minWidth: 0 }}>
            <div style={{ fontSize: 20, fontWeight: 800 }}>{state.counter(c.key)}</div>
            <div style={{ fontSize: 'clamp(9.5px, 3vw, 12px)', opacity: 0.85, overflowWrap: 'normal', wordBreak: 'normal', hyphens: 'none' }}>{c.label}</div>
          </div>
        ))}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, background: '#FFFFFF', borderRadius: 12, padding: '0 6px 0 12px', marginTop: 14, color: GREY }}>
        <SearchIcon />
        <InputBase
          value={state.search}
          onChange={(e) => state.setSearch(e.target.value)}
          placeholder="Client, numéro, référence, plan..."
          inputProps={{ 'aria-label': 'Rechercher une souscription' }}
          sx={{ flex: 1, minWidth: 0, fontFamily: FONT_FAMILY, fontSize: 14, py: '6px' }}
        />
        {state.search !== '' && (
          <IconButton aria-label="Effacer la recherche" size="small" onClick={() => state.setSearch('')}>
            <ClearIcon fontSize="small" />
          </IconButton>
        )}
      </div>
      <div role="radiogroup" aria-label="Statut" style={{ display: 'flex', gap: 8, overflowX: 'auto', marginTop: 12, paddingBottom: 2 }}>
        {STATUS_CHIPS.map((c) => {
          const on = c.key === state.statusFilter;
          return (
            <ButtonBase
              key={c.label}
              role="radio"
              aria-checked={on}
              onClick={() => void state.setFilter(c.key)}
              sx={{ flex: 'none', borderRadius: '50px', px: '14px', py: '6px', minHeight: TOUCH_TARGET, background: on ? AMBER : 'rgba(255,255,255,0.15)', color: '#FFFFFF', fontFamily: FONT_FAMILY, fontSize: 13, fontWeight: on ? 700 : 500 }}
            >
              {c.label}
            </ButtonBase>
          );
        })}
      </div>
    </div>
  );
}

function _SubscriptionCard({ row, onTap }: { row: Json; onTap: () => void }) {
  const name = customerName(row);
  const color = providerColor(providerOf(row));
  const refused = row['is_local_refused'] === true;
  const look = refused ? { label: 'Refusée', color: Palette.redDark } : statusLook(textOf(row['status']), 'card');
  return (
    // Said in the order it is drawn: name, then plan and status, then reference and due date.
    <ButtonBase
      onClick={onTap}
      aria-label={`${name}, ${planName(row)}, ${look.label}, ${reference(row)}, Échéance : ${fmtDate(dueDate(row))}${refused ? `, ${textOf(row['sync_error'])}` : ''}`}
      sx={{ width: '100%', background: '#FFFFFF', borderRadius: '16px', padding: '12px', display: 'flex', alignItems: 'center', gap: '12px', textAlign: 'left', fontFamily: FONT_FAMILY }}
    >
      {/* The initial is drawn (by its class), not written: the card reads as its text says. */}
      <span className="kv-initial" data-initial={name === '' ? '?' : name.charAt(0).toUpperCase()} aria-hidden="true" style={{ width: 44, height: 44, flex: '0 0 44px', borderRadius: '50%', background: `${color}1F`, color, display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 700, fontSize: 18 }} />
      <span style={{ flex: 1, minWidth: 0, display: 'grid', gridTemplateColumns: 'minmax(0, 1fr) auto', gridTemplateAreas: '"name name" "plan status" "meta meta" "error error"', columnGap: 8, rowGap: 3, alignItems: 'center' }}>
        <span style={{ gridArea: 'name', minWidth: 0, fontWeight: 700, fontSize: 15, color: '#222222', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{name}</span>{' '}
        <span style={{ gridArea: 'plan', display: 'flex', alignItems: 'center', gap: 6, fontSize: 13, color: '#555555', minWidth: 0 }}>
          <span style={{ width: 7, height: 7, flex: 'none', borderRadius: '50%', background: color }} />
          <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{planName(row)}</span>
        </span>{' '}
        <span data-testid="card-status" style={{ gridArea: 'status', fontSize: 11, fontWeight: 700, color: textShade(look.color), background: `${look.color}1F`, borderRadius: 20, padding: '2px 8px' }}>
          {look.label}
        </span>{' '}
        <span style={{ gridArea: 'meta', display: 'flex', flexWrap: 'wrap', columnGap: 8, fontSize: 12, color: GREY }}>
          <span style={{ flex: 1 }}>{reference(row)}</span>{' '}
          <span>Échéance : {fmtDate(dueDate(row))}</span>
        </span>{' '}
        {refused && <span style={{ gridArea: 'error', fontSize: 12, color: Palette.redDark, overflowWrap: 'anywhere' }}>{textOf(row['sync_error'])}</span>}
      </span>
      <ChevronRightIcon sx={{ color: Palette.textGrey }} />
    </ButtonBase>
  );
}

function _ErrorState({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '64px 24px', gap: 14, textAlign: 'center' }}>
      <WifiOffIcon sx={{ fontSize: 64, color: Palette.textGrey }} />
      <div style={{ color: GREY, fontSize: 14, overflowWrap: 'anywhere' }}>{message}</div>
      <ButtonBase onClick={onRetry} sx={{ gap: '6px', px: 2, py: 1, borderRadius: '50px', background: Palette.blue, color: '#FFFFFF', fontFamily: FONT_FAMILY, fontWeight: 700 }}>
        <RefreshIcon fontSize="small" />
        Réessayer
      </ButtonBase>
    </div>
  );
}

function _Line({ label, value }: { label: string; value: string }) {
  return (
    <div style={{ fontSize: 14, color: '#333333', margin: '4px 0', overflowWrap: 'anywhere' }}>
      {label}
      {value}
    </div>
  );
}

function PendingSheet({ row, state }: { row: Json; state: SubscriptionListState }) {
  const route = useRoute();
  const [syncing, setSyncing] = useState(false);
  return (
    <SheetPanel label="En attente de synchronisation">
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <CloudOffIcon sx={{ color: AMBER, mb: '14px' }} />
        <SheetTitle>En attente de synchronisation</SheetTitle>
      </div>
      <_Line label="Client : " value={textOf(row['contact_name']) ?? '—'} />
      <_Line label="Plan : " value={textOf(row['plan_name']) ?? '—'} />
      <p style={{ color: GREY, fontSize: 13 }}>
        Cette souscription a été enregistrée hors-ligne. Elle sera envoyée au serveur automatiquement dès qu&apos;une connexion est disponible (ou à la fermeture de caisse).
      </p>
      <SheetButton
        label={syncing ? 'Synchronisation...' : 'Synchroniser maintenant'}
        busy={syncing}
        color={Palette.blue}
        icon={<SyncIcon />}
        onTap={() => {
          setSyncing(true);
          void state.syncNow(() => route?.close());
        }}
      />
    </SheetPanel>
  );
}

function RefusedSheet({ row, state }: { row: Json; state: SubscriptionListState }) {
  const route = useRoute();
  const nav = useNavigator();
  return (
    <SheetPanel label="Refusée par le serveur">
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <ErrorIcon sx={{ color: Palette.redDark, mb: '14px' }} />
        <SheetTitle>Refusée par le serveur</SheetTitle>
      </div>
      <_Line label="Client : " value={textOf(row['contact_name']) ?? '—'} />
      <_Line label="Plan : " value={textOf(row['plan_name']) ?? '—'} />
      <_Line label="Motif : " value={textOf(row['sync_error']) ?? '—'} />
      <p style={{ color: GREY, fontSize: 13 }}>Le serveur n&apos;acceptera pas cette souscription telle quelle. Supprimez-la puis créez-la à nouveau avec les bonnes informations.</p>
      <SheetButton
        label="Supprimer"
        color={Palette.red}
        icon={<DeleteIcon />}
        onTap={() =>
          void (async () => {
            const ok = await confirmDialog(nav, { title: 'Supprimer la souscription', message: 'Cette souscription refusée sera supprimée de cet appareil.', confirmLabel: 'Supprimer', danger: true });
            if (!ok) return;
            route?.close();
            await state.deleteRefused(row);
          })()
        }
      />
    </SheetPanel>
  );
}

function _PreviewSheet({ row }: { row: Json }) {
  return (
    <SheetPanel label="Aperçu hors-ligne">
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <CloudOffIcon sx={{ color: GREY, mb: '14px' }} />
        <SheetTitle>Aperçu hors-ligne</SheetTitle>
      </div>
      <_Line label="Client : " value={customerName(row)} />
      <_Line label="Plan : " value={planName(row)} />
      <_Line label="Référence : " value={reference(row)} />
      <_Line label="Statut : " value={textOf(row['status']) ?? '—'} />
      <p style={{ color: GREY, fontSize: 13 }}>Reconnectez-vous pour voir l&apos;historique complet et effectuer une action (paiement, suspension, réactivation, annulation).</p>
    </SheetPanel>
  );
}


/** The rows, drawn a page at a time: a shop can hold thousands of subscriptions. */
export function SubscriptionRows({ state }: { state: SubscriptionListState }) {
  const rows = state.filtered;
  const { count, marker } = useDrawnInPages(`${state.search}|${state.statusFilter ?? ''}|${rows.length}|${String(rows[0]?.['id'] ?? '')}`, rows.length, FIRST_ROWS, MORE_ROWS);
  return (
    <>
      {state.error !== null && (
        <div role="alert" style={{ margin: '12px 16px 0', padding: '10px 12px', borderRadius: 12, background: '#FDECEA', color: Palette.redDark, fontSize: 13, display: 'flex', alignItems: 'center', gap: 8 }}>
          <ErrorIcon fontSize="small" />
          <span style={{ flex: 1, overflowWrap: 'anywhere' }}>{state.error}</span>
          <ButtonBase onClick={() => void state.load()} sx={{ color: Palette.redDark, fontWeight: 700, fontFamily: FONT_FAMILY, px: 1, borderRadius: '8px' }}>
            Réessayer
          </ButtonBase>
        </div>
      )}
      {state.offlineBanner !== null && (
        <div data-testid="offline-banner" style={{ margin: '12px 16px 0', padding: '10px 12px', borderRadius: 12, background: '#FFF3E0', color: ORANGE, fontSize: 13, display: 'flex', alignItems: 'center', gap: 8 }}>
          <CloudOffIcon fontSize="small" />
          <span>{state.offlineBanner}</span>
        </div>
      )}
      <div style={{ padding: '12px 16px 120px', display: 'flex', flexDirection: 'column', gap: 10 }}>
        {rows.length === 0 ? (
          <div style={{ color: GREY, textAlign: 'center', padding: 32 }}>Aucune souscription</div>
        ) : (
          keyedRows(rows.slice(0, count), (r) => r['id']).map(({ key, row: r }) => <_SubscriptionCard key={key} row={r} onTap={() => void state.open(r)} />)
        )}
        {marker}
      </div>
    </>
  );
}
