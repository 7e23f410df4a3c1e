// The subscription list page ("/souscriptions"): counters, search, status
// chips, the rows sold here first, then the server's (or the cached copy).
import { useDrawnInPages } from '../../../shared/widgets/drawnInPages.tsx';
import type { ReactNode } from 'react';
import { Box, ButtonBase, IconButton, InputBase } from '@mui/material';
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
import { useNotifier, useScreenState } from '../../../shared/helpers/notifierHooks.ts';
import { useAppStates } from '../../../shared/helpers/appState.ts';
import { useNavigator, useRoute } from '../../../shared/widgets/navigatorView.tsx';
import { Palette, textShade } from '../../../shared/helpers/colors.ts';
import { FIELD_BOX, FONT_FAMILY, Radius, TOUCH_TARGET } from '../../../shared/helpers/theme.ts';
import { Helper } from '../../../shared/helpers/helper.ts';
import { BaseScaffold, ROOM_UNDER_LIST } from '../../../shared/widgets/baseScaffold.tsx';
import { PullToRefresh } from '../../../shared/widgets/pullToRefresh.tsx';
import { SheetButton, SheetPanel, SheetTitle } from '../../../shared/widgets/sheetControls.tsx';
import { confirmDialog } from '../../../shared/widgets/confirmDialog.tsx';
import { LineBanner, LoadingBlock, RetryBanner } from '../../../shared/widgets/stateBlocks.tsx';
import {
  COUNTERS,
  STATUS_CHIPS,
  SubscriptionListState,
  customerName,
  dueDate,
  planName,
  providerOf,
  reference,
  type ListRow,
} from './subscriptionListState.ts';
import { fmtDate, providerColor, statusLook } from '../models/subscriptionFormat.ts';
import { SubscriptionDetailPage } from './subscriptionDetail.tsx';
import { CreateSubscriptionPage } from './createSubscription.tsx';
import { keyedRows } from '../../../shared/helpers/rowKeys.ts';
import { frameSlots } from '../../../shared/widgets/frameState.ts';

/** Cards drawn at first, then at each scroll near the end. */
const FIRST_ROWS = 30;
/**
 * Step by which the drawn count grows after the first page. With 120 matching rows, 30 cards are
 * drawn, then 80, then all 120, so a long list does not mount at once.
 */
const MORE_ROWS = 50;

/**
 * Creates the list state and picks what stands under the header: loader, full-page error or rows.
 * The state holds the rules (when to load, what a tap opens, whether creation may start), while
 * this component lends it navigation through callbacks, so a new page or sheet needs both an entry
 * in ListDeps and a closure here.
 */
export function SubscriptionListPage() {
  const states = useAppStates();
  const nav = useNavigator();
  // The state is built inside a factory, and its closures are called later, during loads and taps.
  // Those that open something resolve when it closes, and the state relies on this: it awaits them
  // before deciding whether to reload.
  const state: SubscriptionListState = useScreenState(
    () =>
      new SubscriptionListState({
        // Asked once per load, after the rows sold here have been read. True leads to sync and
        // then the server's list; false leads to the cached copy with the counters emptied.
        isOnline: () => Helper.checkConnectivity(),
        // Read at the moment of the call, not captured when the state is built, so a sync started
        // later passes the register id as it stands then.
        registerId: () => states.caisse.registerId,
        // Must stay a live read: ensureCaisseOpen calls it before asking and again after the
        // opening sheet closes. A value captured once would still say closed after the cashier
        // opened the register, and creation would stop.
        isCaisseOpen: () => states.caisse.isOpen,
        // A refusal here ends goCreate before any page is pushed; true moves on to
        // openCaisseSheet.
        askOpenCaisse: () =>
          confirmDialog(nav, {
            title: 'Caisse fermée',
            message:
              'Vous devez ouvrir la caisse avant de créer une souscription : elle peut générer un encaissement rattaché à la session en cours.',
            confirmLabel: 'Ouvrir la caisse',
          }),
        openCaisseSheet: async () => {
          // The register's opening page, plugged in at wiring as the drawer and the home open it.
          const sheet = frameSlots.openCaisseSheet;
          // When no sheet is plugged into the slot, this resolves at once. The state then reads
          // isCaisseOpen again, so a register that is still closed stops the creation.
          if (sheet) await nav.showModalBottomSheet(sheet, { heightFactor: 0.92 });
        },
        // The strict comparison turns a page closed without a result into false, so the list
        // reloads just when the creation page answers true.
        openCreate: async () => (await nav.push<boolean>(() => <CreateSubscriptionPage />)) === true,
        // By the time this runs, open() has sent pending and refused rows to their own sheets,
        // dropped a null id and diverted offline taps to the preview, so id belongs to a server
        // subscription and the state was not offline.
        openDetail: async (id) => {
          // One mutable object shared with the detail page. A change recorded on it can still be
          // read after the page has closed without returning true.
          const changes = { changed: false };
          const r = await nav.push<boolean>(() => <SubscriptionDetailPage subscriptionId={id} changes={changes} />);
          // Either signal is enough. If r is undefined but changes.changed is true, the answer is
          // true and open() reloads the list; if both are negative, the rows already loaded stay
          // as they are.
          return r === true || changes.changed;
        },
        // The void drops the sheet's result to fit Promise<void>. The pending and refused sheets
        // receive the state because they act on it (sync, delete); the preview gets the row alone,
        // as it offers no action.
        showPending: async (row) => void (await nav.showModalBottomSheet(() => <PendingSheet row={row} state={state} />)),
        showPreview: async (row) => void (await nav.showModalBottomSheet(() => <_PreviewSheet row={row} />)),
        showRefused: async (row) => void (await nav.showModalBottomSheet(() => <RefusedSheet row={row} state={state} />)),
      }),
  );

  // The order of the tests matters. Loading wins, so a reload replaces the present rows with the
  // loader. The full-page error needs an empty list: if the server fails while two unsent sales
  // are on the device, rows.length is 2 and the list is drawn with a retry banner instead, keeping
  // those sales visible.
  let content: ReactNode;
  if (state.loading) {
    content = <LoadingBlock padding={6} color="primary.main" />;
  } else if (state.error !== null && state.rows.length === 0) {
    content = <_ErrorState message={state.error} onRetry={() => void state.load()} />;
  } else {
    content = <SubscriptionRows state={state} />;
  }
  // The promise from load() also resolves after a failed load, because _load catches the failure
  // and stores it in error, so the pull gesture has an end to wait for in both cases. The header
  // gives way to the full-page error but stays during loading, when counters with no value yet
  // read 0.
  const body = (
    <PullToRefresh onRefresh={() => state.load()}>
      {!(state.error !== null && state.rows.length === 0 && !state.loading) && <_Header state={state} />}
      {content}
    </PullToRefresh>
  );
  // Goes through goCreate instead of pushing the page directly, because goCreate first makes sure
  // the register is open and afterwards reloads if something was stored.
  const fab = (
    <ButtonBase
      onClick={() => void state.goCreate()}
      sx={{
        height: 48,
        borderRadius: 6,
        px: 2.25,
        background: Palette.blue,
        color: Palette.white,
        gap: 0.75,
        fontFamily: FONT_FAMILY,
        fontWeight: 700,
        boxShadow: '0 4px 12px rgba(0,0,0,0.2)',
      }}
    >
      <AddIcon />
      Nouvelle
    </ButtonBase>
  );
  return (
    <BaseScaffold
      currentPage="subscriptions"
      body={body}
      backgroundColor={Palette.subscriptionPage}
      floatingActionButton={fab}
      floatingActionButtonLift={64}
    />
  );
}

/**
 * Counters, search and status chips, all read from and written to the list state. Typing filters
 * the rows already loaded, without a request, whereas a chip starts a new load. The tile colours
 * are matched to COUNTERS by position (0 active green, 1 grace deep orange, 2 suspended red, 3 due
 * soon orange), so reordering or adding a counter means changing the colour array too.
 */
function _Header({ state }: { state: SubscriptionListState }) {
  return (
    <Box
      sx={{
        background: Palette.blue,
        color: Palette.white,
        paddingTop: 2,
        paddingX: 2,
        paddingBottom: 1.75,
        borderRadius: '0 0 20px 20px',
      }}
    >
      <Box sx={{ fontSize: 'size20.fontSize', fontWeight: 700 }}>Souscriptions clients</Box>
      <Box sx={{ fontSize: 'caption.fontSize', opacity: 0.8 }}>Canal+, Netflix, Startimes...</Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: 1, marginTop: 1.75 }}>
        {COUNTERS.map((c, i) => (
          <Box
            key={c.key}
            data-testid="stat-tile"
            sx={{
              background: 'rgba(255,255,255,0.12)',
              borderTop: `3px solid ${[Palette.green, Palette.deepOrange, Palette.red, Palette.orange][i]}`,
              borderRadius: 2.5,
              padding: '8px 5px',
              minWidth: 0,
            }}
          >
            <Box sx={{ fontSize: 'size20.fontSize', fontWeight: 800 }}>{state.counter(c.key)}</Box>
            {/* A literal size on purpose: it shrinks with the screen's width below the smallest step, so four labels fit a 320 px phone. */}
            <Box sx={{ fontSize: 'clamp(9.5px, 3vw, 12px)', opacity: 0.85, overflowWrap: 'normal', wordBreak: 'normal', hyphens: 'none' }}>
              {c.label}
            </Box>
          </Box>
        ))}
      </Box>
      <Box
        {...FIELD_BOX}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          background: Palette.white,
          borderRadius: 3,
          paddingTop: 0,
          paddingRight: 0.75,
          paddingBottom: 0,
          paddingLeft: 1.5,
          marginTop: 1.75,
          color: Palette.textGrey,
        }}
      >
        <SearchIcon />
        <InputBase
          value={state.search}
          onChange={(e) => state.setSearch(e.target.value)}
          placeholder="Client, numéro, référence, plan..."
          inputProps={{ 'aria-label': 'Rechercher une souscription' }}
          sx={{ flex: 1, minWidth: 0, fontFamily: FONT_FAMILY, fontSize: 'body2.fontSize', py: 0.75 }}
        />
        {state.search !== '' && (
          <IconButton aria-label="Effacer la recherche" size="small" onClick={() => state.setSearch('')}>
            <ClearIcon fontSize="small" />
          </IconButton>
        )}
      </Box>
      <Box role="radiogroup" aria-label="Statut" sx={{ display: 'flex', gap: 1, overflowX: 'auto', marginTop: 1.5, paddingBottom: 0.25 }}>
        {STATUS_CHIPS.map((c) => {
          // A null key stands for no filter, which is also the initial statusFilter, so "Tous" is
          // lit at first. setFilter stores the key before it loads, so the choice does not wait
          // for the answer. With a non-null key the rows sold here are left out of the load, so
          // they appear under "Tous" alone.
          const on = c.key === state.statusFilter;
          // The label serves as React key because c.key is null for "Tous"; labels must therefore
          // stay distinct.
          return (
            <ButtonBase
              key={c.label}
              role="radio"
              aria-checked={on}
              onClick={() => void state.setFilter(c.key)}
              sx={{
                flex: 'none',
                borderRadius: Radius.capsule,
                px: 1.75,
                py: 0.75,
                minHeight: TOUCH_TARGET,
                background: on ? Palette.orange : 'rgba(255,255,255,0.15)',
                color: Palette.white,
                fontFamily: FONT_FAMILY,
                fontSize: 'caption.fontSize',
                fontWeight: on ? 700 : 500,
              }}
            >
              {c.label}
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * One card for both server rows and rows sold here. It reads most fields through the accessors of
 * the state file, which supply the fallbacks: a missing customer or plan becomes a dash, and a
 * local row with local_id 7 gets the reference "Hors-ligne #7".
 */
function _SubscriptionCard({ row, onTap }: { row: ListRow; onTap: () => void }) {
  // A null name has already become a dash here, but an empty string passes through unchanged,
  // which is why the initial falls back to a question mark. A name starting with "b" gives "B".
  const name = customerName(row);
  // Needs to be a six-digit hex colour, because the circle's background is made by appending 1F as
  // alpha: #336699 becomes #3366991F, and 1F is 31 of 255, about 12 % opacity. The same holds for
  // look.color in the status badge.
  const color = providerColor(providerOf(row));
  const refused = row.is_local_refused;
  // A refused row is given its label and colour here, before statusLook is consulted, since its
  // status is the list's own REFUSED_STATUS. A pending row does go through statusLook, with the
  // status "pending_sync".
  const look = refused ? { label: 'Refusée', color: Palette.redDark } : statusLook(row.status, 'card');
  // The aria-label replaces the card's inner text for screen readers, so a field added to the
  // drawing has to be added to the label as well. A refused row ends with the server's message in
  // both.
  return (
    // Said in the order it is drawn: name, then plan and status, then reference and due date.
    <ButtonBase
      onClick={onTap}
      aria-label={`${name}, ${planName(row)}, ${look.label}, ${reference(row)}, Échéance : ${fmtDate(dueDate(row))}${refused ? `, ${row.sync_error ?? ''}` : ''}`}
      sx={{
        width: '100%',
        background: Palette.white,
        borderRadius: 4,
        padding: 1.5,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        textAlign: 'left',
        fontFamily: FONT_FAMILY,
      }}
    >
      {/* The initial is drawn (by its class), not written: the card reads as its text says. */}
      <Box
        component="span"
        className="kv-initial"
        data-initial={name === '' ? '?' : name.charAt(0).toUpperCase()}
        aria-hidden="true"
        sx={{
          width: 44,
          height: 44,
          flex: '0 0 44px',
          borderRadius: '50%',
          background: `${color}1F`,
          color,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontWeight: 700,
          fontSize: 'h6.fontSize',
        }}
      />
      <Box
        component="span"
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'grid',
          gridTemplateColumns: 'minmax(0, 1fr) auto',
          gridTemplateAreas: '"name name" "plan status" "meta meta" "error error"',
          columnGap: 1,
          rowGap: '3px',
          alignItems: 'center',
        }}
      >
        <Box
          component="span"
          sx={{
            gridArea: 'name',
            minWidth: 0,
            fontWeight: 700,
            fontSize: 'subtitle2.fontSize',
            color: Palette.textDark,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {name}
        </Box>{' '}
        <Box
          component="span"
          sx={{
            gridArea: 'plan',
            display: 'flex',
            alignItems: 'center',
            gap: 0.75,
            fontSize: 'caption.fontSize',
            color: Palette.textMuted,
            minWidth: 0,
          }}
        >
          <Box component="span" sx={{ width: 7, height: 7, flex: 'none', borderRadius: '50%', background: color }} />
          <Box component="span" sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {planName(row)}
          </Box>
        </Box>{' '}
        <Box
          component="span"
          data-testid="card-status"
          sx={{
            gridArea: 'status',
            fontSize: 'overline.fontSize',
            fontWeight: 700,
            color: textShade(look.color),
            background: `${look.color}1F`,
            borderRadius: 5,
            paddingY: 0.25,
            paddingX: 1,
          }}
        >
          {look.label}
        </Box>{' '}
        <Box
          component="span"
          sx={{ gridArea: 'meta', display: 'flex', flexWrap: 'wrap', columnGap: 1, fontSize: 'size12.fontSize', color: Palette.textGrey }}
        >
          <Box component="span" sx={{ flex: 1 }}>
            {reference(row)}
          </Box>{' '}
          <span>Échéance : {fmtDate(dueDate(row))}</span>
        </Box>{' '}
        {refused && (
          <Box component="span" sx={{ gridArea: 'error', fontSize: 'size12.fontSize', color: Palette.redDark, overflowWrap: 'anywhere' }}>
            {row.sync_error}
          </Box>
        )}
      </Box>
      <ChevronRightIcon sx={{ color: Palette.textGrey }} />
    </ButtonBase>
  );
}

/**
 * Stands in for the header and the list when a load failed and left no row to show. Retrying sets
 * loading and clears the error, so the loader takes its place straight away. The message may wrap
 * anywhere, so a long unbroken failure text cannot widen the page.
 */
function _ErrorState({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingY: 8, paddingX: 3, gap: 1.75, textAlign: 'center' }}>
      <WifiOffIcon sx={{ fontSize: 'icon64.fontSize', color: Palette.textGrey }} />
      <Box sx={{ color: Palette.textGrey, fontSize: 'body2.fontSize', overflowWrap: 'anywhere' }}>{message}</Box>
      <ButtonBase
        onClick={onRetry}
        sx={{
          gap: 0.75,
          px: 2,
          py: 1,
          borderRadius: Radius.capsule,
          background: Palette.blue,
          color: Palette.white,
          fontFamily: FONT_FAMILY,
          fontWeight: 700,
        }}
      >
        <RefreshIcon fontSize="small" />
        Réessayer
      </ButtonBase>
    </Box>
  );
}

/**
 * Puts the value right after the label, so the caller includes the separator in the label, as in
 * "Client : ", and supplies the dash for a missing value.
 */
function _Line({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ fontSize: 'body2.fontSize', color: Palette.textBody, marginY: 0.5, marginX: 0, overflowWrap: 'anywhere' }}>
      {label}
      {value}
    </Box>
  );
}

/**
 * Details of a sale not yet sent, with a button to send it now. That button calls syncNow, which
 * syncs the waiting rows as a whole, not just the one displayed.
 */
function PendingSheet({ row, state }: { row: ListRow; state: SubscriptionListState }) {
  const route = useRoute();
  // The sheet is shown through the navigator, apart from the page's own tree, so it listens to the
  // state itself. Without this, the label and the busy look would not follow state.syncing while
  // the sync runs.
  useNotifier(state);
  // The close callback is handed to syncNow, which calls it once the sync attempt has ended,
  // whether it succeeded or threw, and then reloads the list. A tap during a running sync returns
  // early and closes nothing.
  return (
    <SheetPanel label="En attente de synchronisation">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CloudOffIcon sx={{ color: Palette.orange, mb: 1.75 }} />
        <SheetTitle>En attente de synchronisation</SheetTitle>
      </Box>
      <_Line label="Client : " value={row.contact_name ?? '—'} />
      <_Line label="Plan : " value={row.plan_name ?? '—'} />
      <Box component="p" sx={{ color: Palette.textGrey, fontSize: 'caption.fontSize' }}>
        Cette souscription a été enregistrée hors-ligne. Elle sera envoyée au serveur automatiquement dès qu&apos;une connexion est
        disponible (ou à la fermeture de caisse).
      </Box>
      <SheetButton
        label={state.syncing ? 'Synchronisation...' : 'Synchroniser maintenant'}
        busy={state.syncing}
        color={Palette.blue}
        icon={<SyncIcon />}
        onTap={() => void state.syncNow(() => route?.close())}
      />
    </SheetPanel>
  );
}

/**
 * Shows why the server refused a sale and lets the cashier delete it. It does not listen to the
 * state, since nothing it draws comes from there; the state serves for the deletion alone.
 */
function RefusedSheet({ row, state }: { row: ListRow; state: SubscriptionListState }) {
  const route = useRoute();
  const nav = useNavigator();
  return (
    <SheetPanel label="Refusée par le serveur">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ErrorIcon sx={{ color: Palette.redDark, mb: 1.75 }} />
        <SheetTitle>Refusée par le serveur</SheetTitle>
      </Box>
      <_Line label="Client : " value={row.contact_name ?? '—'} />
      <_Line label="Plan : " value={row.plan_name ?? '—'} />
      <_Line label="Motif : " value={row.sync_error ?? '—'} />
      <Box component="p" sx={{ color: Palette.textGrey, fontSize: 'caption.fontSize' }}>
        Le serveur n&apos;acceptera pas cette souscription telle quelle. Supprimez-la puis créez-la à nouveau avec les bonnes informations.
      </Box>
      <SheetButton
        label="Supprimer"
        color={Palette.red}
        icon={<DeleteIcon />}
        onTap={() =>
          void (async () => {
            // Asked while the sheet is still open, so the refusal reason is not lost if the
            // cashier changes their mind.
            const ok = await confirmDialog(nav, {
              title: 'Supprimer la souscription',
              message: 'Cette souscription refusée sera supprimée de cet appareil.',
              confirmLabel: 'Supprimer',
              danger: true,
            });
            // Declining leaves both the row and the sheet as they were.
            if (!ok) return;
            // Closed before the deletion, because deleteRefused also waits for a full reload of
            // the list; the other order would keep the sheet up for a row already gone. The steps
            // after this use the captured row and state, so they do not depend on the sheet being
            // displayed.
            route?.close();
            // Deletes by local_id, the key of the row on this device, because id is null for rows
            // sold here. The list is then reloaded if the page is still mounted.
            await state.deleteRefused(row);
          })()
        }
      />
    </SheetPanel>
  );
}

/**
 * Read-only view for a server row tapped while the list is offline. Rows sold here do not reach
 * it, because open() tests their flags before it tests isOffline.
 */
function _PreviewSheet({ row }: { row: ListRow }) {
  return (
    <SheetPanel label="Aperçu hors-ligne">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CloudOffIcon sx={{ color: Palette.textGrey, mb: 1.75 }} />
        <SheetTitle>Aperçu hors-ligne</SheetTitle>
      </Box>
      <_Line label="Client : " value={customerName(row)} />
      <_Line label="Plan : " value={planName(row)} />
      <_Line label="Référence : " value={reference(row)} />
      <_Line label="Statut : " value={row.status ?? '—'} />
      <Box component="p" sx={{ color: Palette.textGrey, fontSize: 'caption.fontSize' }}>
        Reconnectez-vous pour voir l&apos;historique complet et effectuer une action (paiement, suspension, réactivation, annulation).
      </Box>
    </SheetPanel>
  );
}

/** The rows, drawn a page at a time: a shop can hold thousands of subscriptions. */
export function SubscriptionRows({ state }: { state: SubscriptionListState }) {
  // Taken once per render: with a search text the getter filters anew at each access, and the page
  // key, the length and the slice below must all describe the same list.
  const rows = state.filtered;
  // The first argument identifies the list being paged, built from search, filter, length and
  // first id. No search, the "active" chip, 200 rows and a first id of 7 give "|active|200|7". A
  // leading row sold here has a null id and leaves the last part empty.
  const { count, marker } = useDrawnInPages(
    `${state.search}|${state.statusFilter ?? ''}|${rows.length}|${String(rows[0]?.id ?? '')}`,
    rows.length,
    FIRST_ROWS,
    MORE_ROWS,
  );
  // An error reaches this point when rows remain to be shown with it, hence a banner above the
  // cards and not a full page. Rows sold here all have a null id, so r.id alone could not tell two
  // of them apart as React keys; the key comes from keyedRows. The "Aucune souscription" text also
  // covers a search that matches nothing.
  return (
    <>
      {state.error !== null && <RetryBanner message={state.error} onRetry={() => void state.load()} />}
      {state.offlineBanner !== null && (
        <LineBanner testId="offline-banner" background={Palette.warningBackground} color={Palette.deepOrange}>
          <CloudOffIcon fontSize="small" />
          <span>{state.offlineBanner}</span>
        </LineBanner>
      )}
      <Box sx={{ paddingTop: 1.5, paddingX: 2, paddingBottom: ROOM_UNDER_LIST, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        {rows.length === 0 ? (
          <Box sx={{ color: Palette.textGrey, textAlign: 'center', padding: 4 }}>Aucune souscription</Box>
        ) : (
          keyedRows(rows.slice(0, count), (r) => r.id).map(({ key, row: r }) => (
            <_SubscriptionCard key={key} row={r} onTap={() => void state.open(r)} />
          ))
        )}
        {marker}
      </Box>
    </>
  );
}
