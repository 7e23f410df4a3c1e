// The sales history page ("/liste_de_vente"): header with search and filter,
// the "DEVIS" and "FACTURES" tabs, one card per sale.
import type { ReactNode } from 'react';
import { useDrawnInPages } from '../../../shared/widgets/drawnInPages.tsx';
import { ButtonBase, InputBase, Tab, Tabs, Box } from '@mui/material';
import SearchIcon from '@mui/icons-material/Search';
import TuneIcon from '@mui/icons-material/Tune';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import { Palette } from '../../../shared/helpers/colors.ts';
import { FIELD_BOX, FONT_FAMILY, Radius } from '../../../shared/helpers/theme.ts';
import { useScreenState, useNotifier } from '../../../shared/helpers/notifierHooks.ts';
import { useOptionalAppStates } from '../../../shared/helpers/appState.ts';
import { useNavigator } from '../../../shared/widgets/navigatorView.tsx';
import { posBottomBar } from '../../../shared/widgets/posBottomBar.tsx';
import { PullToRefresh } from '../../../shared/widgets/pullToRefresh.tsx';
import { EmptyBlock, ErrorBlock, LoadingBlock } from '../../../shared/widgets/stateBlocks.tsx';
import type { Vente } from '../models/vente.ts';
import { ListeVentesState, type VenteFiltreResult } from './listeVentesState.ts';
import { VenteCard } from './venteCard.tsx';
import { VenteFiltreSheet } from './venteFiltreSheet.tsx';
import { VenteShowPage } from './venteShow.tsx';
import { historyLinks } from './historyLinks.tsx';

/**
 * Draws the sales history from one ListeVentesState, which holds the rows, the search, the filters
 * and the tab. The header writes the user's choices into that state; the page then picks a loading
 * block, an error block or a VenteList fed with the narrowed rows of the current tab. Navigation
 * goes the other way: the page gives the state functions that open the filter sheet, the quote
 * editor and the detail page, so the state needs no navigator. They must be set before the state
 * is used, since its defaults do nothing.
 */
const FIRST = 15;
/**
 * FIRST equals the number of rows per tab the state reads in its first pass (FIRST_ROWS), so those
 * newest cards fit in the first drawing.
 */
const PAGE = 30;
// Both tabs in white (the faded white of the unchosen one did not read on the blue); the chosen one is bold and underlined.
const tabSx = {
  fontFamily: FONT_FAMILY,
  fontWeight: 500,
  color: Palette.white,
  opacity: 1,
  '&.Mui-selected': { color: Palette.white, fontWeight: 700 },
} as const;

/**
 * Expects a list already narrowed by the state. The key joins what decides the content: 15 quotes
 * with no filter and a first id of 812 give "0||Tous||15|812", and the arrival of the whole list
 * of 240 changes the 15 to 240.
 */
function VenteList({ list, canEdit, state }: { list: Vente[]; canEdit: boolean; state: ListeVentesState }) {
  // Back to the first cards when what is shown changes, not at every drawing.
  const shownKey = `${state.tab}|${state.search}|${state.statutFilter}|${state.paymentFilter}|${list.length}|${list[0]?.id ?? ''}`;
  // The history can hold thousands of sales: cards are drawn as the list is scrolled.
  const { count, marker } = useDrawnInPages(shownKey, list.length, FIRST, PAGE);
  // Stays below the hook call, because React needs the same hooks at every render. An empty
  // history and a search without a match both end here.
  if (list.length === 0) {
    return <EmptyBlock text="Aucune vente trouvée" textSize="subtitle2.fontSize" />;
  }
  // One instant for all the cards of a drawing, instead of a clock reading per card.
  const now = new Date();
  // A tap opens the detail in both tabs, while onEdit exists only for quotes. The marker must stay
  // after the last drawn card. A refresh sets `loading`, so the page swaps this list for the
  // loading block until rows are back.
  return (
    <PullToRefresh onRefresh={() => state.loadVentes()}>
      <Box
        role="list"
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
          paddingTop: 1.5,
          paddingX: 1.5,
          paddingBottom: 3,
          maxWidth: '760px',
          margin: '0 auto',
        }}
      >
        {list.slice(0, count).map((v) => (
          <div role="listitem" key={v.id}>
            <VenteCard
              vente={v}
              now={now}
              canEdit={canEdit}
              onTap={() => state.openDetail(v.id)}
              onEdit={canEdit ? () => void state.editDevis(v) : undefined}
            />
          </div>
        ))}
        {marker}
      </Box>
    </PullToRefresh>
  );
}

/**
 * Keeps no state of its own: each keystroke goes to setSearch and comes back as `value`. The
 * orange button darkens and gets its dot for a payment state or method filter, not for a search
 * text.
 */
function _ListeVentesHeader({ state, online }: { state: ListeVentesState; online: boolean }) {
  // The tabs have no explicit value, so their order is their number: "DEVIS" must stay first (0),
  // as the page tests `tab === 0`.
  return (
    <Box
      component="header"
      data-testid="liste-ventes-header"
      data-online={online}
      sx={{
        background: online ? Palette.blue : Palette.red,
        color: Palette.white,
        paddingTop: 'calc(12px + env(safe-area-inset-top, 0px))',
        flex: 'none',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', paddingY: 0, paddingX: 2, gap: 1 }}>
        <Box component="h1" sx={{ flex: 1, margin: 0, fontSize: 'h6.fontSize', fontWeight: 800, letterSpacing: 0.5 }}>
          LISTE DES VENTES
        </Box>
        <NotificationsNoneIcon aria-hidden />
      </Box>
      <Box sx={{ display: 'flex', gap: 1.25, paddingTop: 1.5, paddingX: 2, paddingBottom: 1 }}>
        <Box
          {...FIELD_BOX}
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            background: Palette.white,
            borderRadius: Radius.capsule,
            paddingY: 0,
            paddingX: 1.75,
            height: '44px',
          }}
        >
          <SearchIcon sx={{ color: Palette.textGrey }} />
          <InputBase
            value={state.search}
            onChange={(e) => state.setSearch(e.target.value)}
            placeholder="Recherchez ventes"
            inputProps={{ 'aria-label': 'Recherchez ventes', type: 'search' }}
            sx={{ flex: 1, fontFamily: FONT_FAMILY, fontSize: 'subtitle2.fontSize' }}
          />
        </Box>
        <ButtonBase
          aria-label="Filtrer"
          data-active={state.isFilterActive}
          onClick={() => void state.ouvrirFiltres()}
          sx={{
            width: 44,
            height: 44,
            borderRadius: 3,
            background: state.isFilterActive ? Palette.warningText : Palette.orange,
            color: Palette.white,
            position: 'relative',
            flex: 'none',
          }}
        >
          <TuneIcon />
          {state.isFilterActive && (
            <Box
              component="span"
              data-testid="filter-dot"
              sx={{
                position: 'absolute',
                top: 6,
                right: 6,
                width: '8px',
                height: '8px',
                borderRadius: '50%',
                background: Palette.red,
                border: `1px solid ${Palette.white}`,
              }}
            />
          )}
        </ButtonBase>
      </Box>
      <Tabs
        value={state.tab}
        onChange={(_e, t: number) => state.setTab(t)}
        variant="fullWidth"
        textColor="inherit"
        slotProps={{ indicator: { style: { background: Palette.white, height: 3 } } }}
      >
        <Tab label="DEVIS" sx={tabSx} />
        <Tab label="FACTURES" sx={tabSx} />
      </Tabs>
    </Box>
  );
}

export function ListeVentesPage() {
  const nav = useNavigator();
  const states = useOptionalAppStates();
  const connectivity = useNotifier(states?.connectivity ?? null);
  // The three openers are set before the state is returned, so none of its actions can meet the
  // empty defaults.
  const state = useScreenState(() => {
    const s = new ListeVentesState();
    // The sheet starts from the current filters. A result of undefined leaves them as they were.
    s.openFilters = (current: VenteFiltreResult) => nav.showModalBottomSheet<VenteFiltreResult>(() => <VenteFiltreSheet {...current} />);
    // The promise must be returned: editDevis waits for it before reading the sales again.
    s.openEditor = (sellId) => historyLinks.openQuoteEditor(nav, sellId);
    s.openDetail = (sellId) => void nav.push(() => <VenteShowPage sellId={sellId} />);
    return s;
  });
  // Without app states there is no connectivity to read, and the header stays blue as if online.
  const online = connectivity?.isOnline ?? true;

  let content: ReactNode;
  // The loadError test matters when the whole lists fail to load: `complete` stays false, so with
  // a search typed narrowingWaits stays true and the loading block would hide the error and its
  // retry.
  if (state.loading || (state.narrowingWaits && state.loadError === null)) {
    content = <LoadingBlock />;
  } else if (state.loadError) {
    // Replaces even the newest cards already shown if the second read fails. A retry clears the
    // error and sets `loading`, which leads back to the branch above.
    content = <ErrorBlock message={state.loadError} onRetry={() => void state.loadVentes()} buttonGap={6} />;
  } else if (state.tab === 0) {
    content = <VenteList list={state.shownDevis} canEdit state={state} />;
  } else {
    content = <VenteList list={state.shownVentes} canEdit={false} state={state} />;
  }

  // `minHeight: 0` lets the middle part shrink below the height of its cards, so header and bottom
  // bar keep their place.
  return (
    <Box
      data-testid="liste-ventes"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', background: Palette.pageBackground, fontFamily: FONT_FAMILY }}
    >
      <_ListeVentesHeader state={state} online={online} />
      <Box component="main" sx={{ flex: 1, minHeight: 0 }}>
        <Box role="tabpanel" aria-label={state.tab === 0 ? 'DEVIS' : 'FACTURES'} sx={{ height: '100%' }}>
          {content}
        </Box>
      </Box>
      {posBottomBar('liste_de_vente', nav)}
    </Box>
  );
}
