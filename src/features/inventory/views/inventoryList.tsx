// The stock-count list page ("/inventaire").
import type { ReactNode } from 'react';
import { Box, ButtonBase, IconButton, Tooltip } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import InventoryIcon from '@mui/icons-material/Inventory2Outlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Palette } from '../../../shared/helpers/colors.ts';
import { FONT_FAMILY, Radius, Space } from '../../../shared/helpers/theme.ts';
import { useAppStates } from '../../../shared/helpers/appState.ts';
import { useNotifier, useScreenState } from '../../../shared/helpers/notifierHooks.ts';
import { BaseScaffold, ROOM_UNDER_LIST } from '../../../shared/widgets/baseScaffold.tsx';
import { useNavigator } from '../../../shared/widgets/navigatorView.tsx';
import { PullToRefresh } from '../../../shared/widgets/pullToRefresh.tsx';
import { AddFab, BlockButton, EmptyBlock } from '../../../shared/widgets/stateBlocks.tsx';
import type { InventoryLocal } from '../models/inventoryDatabase.ts';
import { InventoryLoadState } from '../providers/inventoryProvider.ts';
import { InventoryListState } from './inventoryListState.ts';
import { fmtDate } from '../models/inventoryFormat.ts';
import { BLOCK_MIN_HEIGHT, RoundBadge, Spinner, tint } from './inventoryWidgets.tsx';
import { CreateInventoryPage } from './createInventory.tsx';
import { InventoryDataEntryPage } from './inventoryDataEntry.tsx';

/**
 * A single colour drives both parts of the chip: the text takes it in full and the background
 * takes a light tint of it. A change of status colour therefore needs only one edit.
 */
function _StatusChip({ open }: { open: boolean }) {
  const color = open ? Palette.green : Palette.textGrey;
  return (
    <Box
      component="span"
      data-testid="status-chip"
      sx={{
        fontSize: 'overline.fontSize',
        fontWeight: 800,
        letterSpacing: 0.5,
        padding: Space.badge,
        borderRadius: Radius.capsule,
        color,
        background: tint(color, 14),
        whiteSpace: 'nowrap',
      }}
    >
      {open ? 'OUVERT' : 'FERMÉ'}
    </Box>
  );
}

/**
 * One count as a single large button. Its aria-label replaces the inner text for screen readers,
 * so it repeats the title and puts the status and the missing sync into words, such as "Stock
 * mars, ouvert, non synchronisé". The date is left out of that label and is only visible.
 */
function _InventoryCard({ inv, onTap }: { inv: InventoryLocal; onTap: () => void }) {
  // Only status 1 is treated as open. Every other value is drawn as closed, with the grey badge
  // and the grey chip.
  const open = inv.status === 1;
  const badge = open ? Palette.blue : Palette.textGrey;
  // A closed count gets a transparent border instead of none, so that open and closed cards keep
  // the same size and their contents line up. The inner boxes are spans because they sit inside a
  // button.
  return (
    <ButtonBase
      data-testid="inventory-card"
      aria-label={`${inv.title}, ${open ? 'ouvert' : 'fermé'}${inv.isSynced ? '' : ', non synchronisé'}`}
      onClick={onTap}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: 1.5,
        background: Palette.white,
        borderRadius: 3.5,
        padding: 1.5,
        border: open ? `1px solid ${tint(Palette.blue, 35)}` : '1px solid transparent',
        fontFamily: FONT_FAMILY,
      }}
    >
      <RoundBadge size={44} color={badge}>
        <InventoryIcon />
      </RoundBadge>
      <Box component="span" sx={{ flex: 1, minWidth: 0 }}>
        <Box
          component="span"
          sx={{ display: 'block', fontWeight: 700, fontSize: 'subtitle2.fontSize', color: Palette.textDark, overflowWrap: 'anywhere' }}
        >
          {inv.title}
        </Box>
        <Box component="span" sx={{ display: 'block', fontSize: 'size12.fontSize', color: Palette.textGrey, marginTop: 0.25 }}>
          {fmtDate(inv.createdAt)}
        </Box>
      </Box>
      <Box component="span" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.75, flex: 'none' }}>
        <_StatusChip open={open} />
        {!inv.isSynced && (
          <Box
            component="span"
            data-testid="unsynced-badge"
            sx={{
              fontSize: 'overline.fontSize',
              fontWeight: 700,
              paddingY: 0.25,
              paddingX: 1,
              borderRadius: Radius.capsule,
              color: Palette.white,
              background: Palette.orange,
            }}
          >
            non sync.
          </Box>
        )}
      </Box>
    </ButtonBase>
  );
}

/**
 * The provider owns the list of counts and its loading state. InventoryListState performs the
 * actions, and this component chooses between a spinner, an empty block and the cards.
 */
export function InventoryListPage() {
  const nav = useNavigator();
  // Listening to the provider here is what redraws the list when its counts or its loading state
  // change, since the cards are read from it directly.
  const provider = useNotifier(useAppStates().inventory);
  const state = useScreenState(
    () =>
      new InventoryListState(provider, {
        // The creation page is pushed on top of this list and later replaces itself with the
        // counting page. Going back from a new count therefore leads straight to the list, without
        // passing through the form.
        openCreate: () => nav.push(() => <CreateInventoryPage />),
        // An existing count opens the same counting page as a new one, whether it is open or
        // closed. That page adapts itself to the status.
        openDetail: (inv) => nav.push(() => <InventoryDataEntryPage inventory={inv} />),
      }),
  );
  let body: ReactNode;
  // The spinner appears only when there is nothing to show yet. Refreshing a list of 4 counts
  // keeps the 4 cards visible, because the length test fails and the last case is drawn. This test
  // must come before the empty one, or the first load would announce that there are no counts
  // while they are still being read.
  if (provider.listState === InventoryLoadState.loading && provider.inventories.length === 0) {
    body = <Spinner />;
  } else if (provider.inventories.length === 0) {
    // The block offers the same creation step as the floating button, placed where the user is
    // already looking.
    body = (
      <EmptyBlock
        icon={<InventoryIcon sx={{ fontSize: 'icon72.fontSize', color: Palette.textGrey }} />}
        text="Aucun inventaire"
        textSize={16}
        minHeight={BLOCK_MIN_HEIGHT}
        action={<BlockButton icon={<AddIcon />} label="Créer un inventaire" onTap={() => void state.goCreate()} />}
      />
    );
  } else {
    // The pull gesture and the button both call load. The gesture hands its result back to
    // PullToRefresh, while the button discards it. Having the button as well gives mouse and
    // keyboard users a way to refresh. Cards are keyed by the count's id, so React matches each
    // card to its count even if a refresh changes the order. The bottom padding keeps room under
    // the last card.
    body = (
      <PullToRefresh onRefresh={() => state.load()}>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', paddingTop: 0.5, paddingX: 1, paddingBottom: 0 }}>
          <Tooltip title="Actualiser">
            <IconButton aria-label="Actualiser" onClick={() => void state.load()} sx={{ color: Palette.blue }}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        </Box>
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: 1.25,
            paddingTop: 0,
            paddingX: 1.5,
            paddingBottom: ROOM_UNDER_LIST,
            maxWidth: 760,
            margin: '0 auto',
            boxSizing: 'border-box',
          }}
        >
          {provider.inventories.map((inv) => (
            <_InventoryCard key={inv.id} inv={inv} onTap={() => void state.goDetail(inv)} />
          ))}
        </Box>
      </PullToRefresh>
    );
  }
  // The floating button is given to the scaffold and not to the body, so a new count can be
  // started in all three cases, even while the list is loading.
  return (
    <BaseScaffold
      currentPage="inventaire"
      body={body}
      floatingActionButton={<AddFab label="Nouveau" onTap={() => void state.goCreate()} />}
    />
  );
}
