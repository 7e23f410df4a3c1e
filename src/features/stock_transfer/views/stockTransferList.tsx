// The server's stock transfers, newest as the server orders them, with the
// button that opens a new one.
import type { ReactNode } from 'react';
import { Box, Button } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import RefreshIcon from '@mui/icons-material/Refresh';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { Palette, textShade } from '../../../shared/helpers/colors.ts';
import { FONT_FAMILY, Space } from '../../../shared/helpers/theme.ts';
import { useScreenState } from '../../../shared/helpers/notifierHooks.ts';
import { BaseScaffold, ROOM_UNDER_LIST } from '../../../shared/widgets/baseScaffold.tsx';
import { useNavigator } from '../../../shared/widgets/navigatorView.tsx';
import { PullToRefresh } from '../../../shared/widgets/pullToRefresh.tsx';
import { AddFab, LoadingBlock } from '../../../shared/widgets/stateBlocks.tsx';
import { CreateStockTransferPage } from './createStockTransfer.tsx';
import { fmtAmount, fmtDate, locationName, statusColor, statusLabel, StockTransferListState } from './stockTransferListState.ts';

/** A transfer of the list, as the card draws it. */
type Transfer = StockTransferListState['transfers'][number];

/**
 * Shows one of four bodies, tested in a fixed order: loading, error, no transfers, list. Loading
 * must come first because `transfers` starts out empty, so the "no transfer" text would otherwise
 * appear before the first answer. Error comes before the two list cases because a failed reload
 * leaves the earlier rows in `transfers`, and the message must win over them.
 */
export function StockTransferListPage() {
  const nav = useNavigator();
  const state = useScreenState(() => new StockTransferListState());
  const goCreate = async () => {
    // Waits for the creation page to hand back its result. Anything but `true` leaves the list as
    // it is, without a new request.
    const created = await nav.push<boolean>(() => <CreateStockTransferPage />);
    // The page may have gone while the creation page was open, and `_load` calls `setState` at
    // once without testing `mounted` itself, so the test has to be made here.
    if (created === true && state.mounted) await state._load();
  };
  let body: ReactNode;
  // A reload passes here too, as `_load` sets `loading` back to true: the cards give way to this
  // block until it ends.
  if (state.loading) {
    body = <LoadingBlock padding={6} />;
  } else if (state.error !== null) {
    // `state.error` is already a full French sentence and is shown unchanged. Retrying runs the
    // same `_load`, which clears the error before it asks again.
    body = (
      <Centered icon={<WifiOffIcon sx={{ fontSize: 'icon56.fontSize', color: Palette.textGrey }} />} text={state.error}>
        <Button startIcon={<RefreshIcon />} onClick={() => void state._load()} sx={buttonSx}>
          Réessayer
        </Button>
      </Centered>
    );
  } else if (state.transfers.length === 0) {
    // Reached only after a load that succeeded with zero rows. The button does the same as the
    // floating one, reload included.
    body = (
      <Centered icon={<SwapHorizIcon sx={{ fontSize: 'icon56.fontSize', color: Palette.textGrey }} />} text="Aucun transfert de stock">
        <Button startIcon={<AddIcon />} onClick={() => void goCreate()} sx={buttonSx}>
          Créer un transfert
        </Button>
      </Centered>
    );
  } else {
    // `_load` can be passed bare because it is an arrow function held in a field, so `this` stays
    // bound to the state. Each card is keyed by its id, then its reference, and by its position
    // only when both are absent.
    body = (
      <PullToRefresh onRefresh={state._load}>
        <Box
          data-testid="transfer-list"
          sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, paddingTop: 1.5, paddingX: 1.5, paddingBottom: ROOM_UNDER_LIST }}
        >
          {state.transfers.map((t, i) => (
            <TransferCard key={String(t.id ?? t.ref_no ?? i)} transfer={t} state={state} />
          ))}
        </Box>
      </PullToRefresh>
    );
  }
  // The add button sits outside `body`, so a transfer can be started while the list loads or after
  // it failed.
  return (
    <BaseScaffold
      currentPage="stock_transfer"
      body={body}
      floatingActionButton={<AddFab label="Nouveau" onTap={() => void goCreate()} plain />}
    />
  );
}

/**
 * Shared by the retry and create buttons. `textTransform: 'none'` undoes Material UI's capitals;
 * `as const` keeps it a literal type, which `sx` expects instead of a plain string.
 */
const buttonSx = { mt: 2, color: Palette.blue, fontFamily: FONT_FAMILY, textTransform: 'none', fontWeight: 600 } as const;

/**
 * Layout common to the error and empty bodies: icon, text, then the action given as children.
 */
function Centered(props: { icon: ReactNode; text: string; children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        paddingY: 8,
        paddingX: 3,
        fontFamily: FONT_FAMILY,
      }}
    >
      {props.icon}
      <Box sx={{ marginTop: 1.5, color: Palette.textGrey, fontSize: 'subtitle2.fontSize', maxWidth: 420 }}>{props.text}</Box>
      {props.children}
    </Box>
  );
}

/**
 * Takes the whole state besides the transfer because the location names, the destination and the
 * date are read through it.
 */
function TransferCard({ transfer: t, state }: { transfer: Transfer; state: StockTransferListState }) {
  const color = statusColor(t.status);
  // Cuts long text to one line with dots. `minWidth: 0` lets a flex item become narrower than its
  // text; without it a long name could push its neighbours out of the card.
  const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 } as const;
  // In the top row the reference takes the spare width and is cut first, while the badge stays
  // whole. The badge background is 12% status colour and 88% white, so a colour channel at 0
  // becomes about 224. The two locations may shrink but not grow, which keeps the arrow right
  // beside the origin.
  return (
    <Box
      data-testid="transfer-card"
      sx={{
        background: Palette.white,
        borderRadius: 3,
        paddingY: 1.5,
        paddingX: 1.75,
        boxShadow: '0 1px 3px rgba(0,0,0,0.06)',
        fontFamily: FONT_FAMILY,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box component="span" sx={{ ...ellipsis, flex: 1, fontWeight: 700, color: Palette.blue, fontSize: 'subtitle2.fontSize' }}>
          {t.ref_no ?? '—'}
        </Box>
        <Box
          component="span"
          sx={{
            color: textShade(color),
            background: `color-mix(in srgb, ${color} 12%, white)`,
            borderRadius: 3,
            padding: Space.badge,
            fontSize: 'size12.fontSize',
            fontWeight: 600,
            whiteSpace: 'nowrap',
          }}
        >
          {statusLabel(t.status)}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, marginTop: 1, fontSize: 'body2.fontSize', color: Palette.textBody }}>
        <Box component="span" sx={{ ...ellipsis, flex: '0 1 auto' }}>
          {locationName(state.locationNames, t.location_id)}
        </Box>
        <ArrowForwardIcon sx={{ fontSize: 'icon16.fontSize', color: Palette.textGrey, flex: '0 0 auto' }} />
        <Box component="span" sx={{ ...ellipsis, flex: '0 1 auto' }}>
          {locationName(state.locationNames, state.destinationOf(t))}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, marginTop: 1 }}>
        <Box component="span" sx={{ flex: 1, fontSize: 'size12.fontSize', color: Palette.textGrey }}>
          {fmtDate(state.dateOf(t))}
        </Box>
        <Box component="span" sx={{ fontWeight: 700, fontSize: 'body2.fontSize', color: Palette.textDark, whiteSpace: 'nowrap' }}>
          {fmtAmount(t.final_total)}
        </Box>
      </Box>
    </Box>
  );
}
