// The expense list page ("/depenses"): total and pending count, the push
// button, one card per expense, and the button that opens the form.
import type { ReactNode } from 'react';
import { Box, CircularProgress, IconButton, Tooltip } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import SyncIcon from '@mui/icons-material/Sync';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import type { ExpenseRow } from '../models/expenseDatabase.ts';
import { Palette } from '../../../shared/helpers/colors.ts';
import { FONT_FAMILY, Radius } from '../../../shared/helpers/theme.ts';
import { useScreenState } from '../../../shared/helpers/notifierHooks.ts';
import { BaseScaffold, ROOM_UNDER_LIST } from '../../../shared/widgets/baseScaffold.tsx';
import { confirmDialog } from '../../../shared/widgets/confirmDialog.tsx';
import { useNavigator } from '../../../shared/widgets/navigatorView.tsx';
import { PullToRefresh } from '../../../shared/widgets/pullToRefresh.tsx';
import { AddFab, BlockButton, EmptyBlock, LoadingBlock } from '../../../shared/widgets/stateBlocks.tsx';
import { ExpenseFormPage } from './expenseForm.tsx';
import { ExpenseListState, fmtAmount, fmtDate, isSyncedRow } from './expenseListState.ts';

/**
 * The one colour passed in serves twice: at full strength for the text and mixed at 12% with
 * transparent for the background, so it must be a value CSS color-mix accepts. A long amount
 * breaks inside the pill, because the width is capped at that of the parent.
 */
function _SummaryChip({ value, label, color }: { value: string; label: string; color: string }) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'baseline',
        gap: 0.75,
        paddingY: 0.75,
        paddingX: 1.5,
        borderRadius: Radius.capsule,
        background: `color-mix(in srgb, ${color} 12%, transparent)`,
        color,
        maxWidth: '100%',
      }}
    >
      <Box component="span" sx={{ fontWeight: 800, fontSize: 'body2.fontSize', overflowWrap: 'anywhere' }}>
        {value}
      </Box>
      <Box component="span" sx={{ fontSize: 'size12.fontSize' }}>
        {label}
      </Box>
    </Box>
  );
}

function _SyncBadge({ synced, invoiceNo }: { synced: boolean; invoiceNo: unknown }) {
  // The invoice number shows only on a synced row; a pending row reads "Non sync." even if it
  // carries one. Null, undefined and the empty string fall back to "SYNC", while a numeric 0 would
  // be shown as "0".
  const text = synced ? (invoiceNo === null || invoiceNo === undefined || invoiceNo === '' ? 'SYNC' : String(invoiceNo)) : 'Non sync.';
  const color = synced ? Palette.green : Palette.orange;
  return (
    <Box
      component="span"
      data-testid="sync-badge"
      sx={{
        display: 'inline-block',
        fontSize: 'overline.fontSize',
        fontWeight: 700,
        paddingY: 0.25,
        paddingX: 1,
        borderRadius: Radius.capsule,
        color,
        background: `color-mix(in srgb, ${color} 14%, transparent)`,
        marginTop: 0.5,
      }}
    >
      {text}
    </Box>
  );
}

/**
 * The delete button depends on the same isSyncedRow test that the state repeats before it asks,
 * and again on a fresh read before it deletes, so a card drawn before a push finished cannot
 * remove a row that has since been sent. A synced card gets a 4px spacer in place of the button.
 */
function _ExpenseCard({ row, onDelete }: { row: ExpenseRow; onDelete: () => void }) {
  const synced = isSyncedRow(row);
  // Null notes become an empty string, so the single test below hides the line for both.
  const notes = row.additional_notes ?? '';
  const name = row.expense_category_name;
  // The middle column needs minWidth 0: without it a flex item does not shrink below its content,
  // and the one-line notes would push the amount aside instead of ending in an ellipsis. The
  // amount column stops at 45% of the card for the same reason.
  return (
    <Box
      component="article"
      data-testid="expense-card"
      sx={{
        background: Palette.white,
        borderRadius: 3.5,
        paddingTop: 1.5,
        paddingRight: 1,
        paddingBottom: 1.5,
        paddingLeft: 1.5,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        boxShadow: '0 1px 4px rgba(0,0,0,0.05)',
      }}
    >
      <Box
        component="span"
        sx={{
          width: 42,
          height: 42,
          borderRadius: '50%',
          background: 'rgba(229,57,53,0.1)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
        }}
      >
        <ReceiptLongIcon sx={{ color: Palette.redDark, fontSize: 'icon22.fontSize' }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontWeight: 700, fontSize: 'subtitle2.fontSize', color: Palette.textDark, overflowWrap: 'anywhere' }}>
          {name === null || name === '' ? '—' : name}
        </Box>
        <Box sx={{ fontSize: 'size12.fontSize', color: Palette.textGrey, marginTop: 0.25 }}>{fmtDate(row.transaction_date)}</Box>
        {notes !== '' && (
          <Box
            sx={{
              fontSize: 'size12.fontSize',
              color: Palette.textLight,
              marginTop: 0.25,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {notes}
          </Box>
        )}
      </Box>
      <Box sx={{ textAlign: 'right', flex: 'none', maxWidth: '45%' }}>
        <Box sx={{ color: Palette.redDark, fontWeight: 800, fontSize: 'body2.fontSize', overflowWrap: 'anywhere' }}>
          {fmtAmount(row.final_total)}
        </Box>
        <_SyncBadge synced={synced} invoiceNo={row.invoice_no} />
      </Box>
      {!synced ? (
        <IconButton aria-label="Supprimer la dépense" onClick={onDelete} sx={{ color: Palette.textGrey, flex: 'none' }}>
          <DeleteOutlinedIcon />
        </IconButton>
      ) : (
        <Box component="span" sx={{ width: 4, flex: 'none' }} />
      )}
    </Box>
  );
}

function _EmptyState({ onCreate }: { onCreate: () => void }) {
  return (
    <EmptyBlock
      icon={<ReceiptLongIcon sx={{ fontSize: 'icon72.fontSize', color: Palette.emptyIcon }} />}
      text="Aucune dépense"
      textSize={16}
      minHeight={280}
      action={<BlockButton icon={<AddIcon />} label="Créer une dépense" onTap={onCreate} />}
    />
  );
}

export function ExpenseListPage() {
  const nav = useNavigator();
  // The state knows neither the navigator nor the dialog, so both are handed to it here. Left at
  // their defaults, openForm would resolve to undefined and confirm to false: no form would open
  // and no deletion would go past the question.
  const state = useScreenState(() => {
    const s = new ExpenseListState();
    // The value the form page returns decides what follows: exactly true reloads the list,
    // anything else leaves it as it is.
    s.openForm = () => nav.push<boolean>(() => <ExpenseFormPage />);
    // A false answer ends the deletion before the database is touched. The question comes up for
    // unsynced rows only, which is why the message can speak of a purely local removal.
    s.confirm = () =>
      confirmDialog(nav, {
        title: 'Supprimer la dépense',
        message: 'Cette dépense sera supprimée uniquement en local.',
        confirmLabel: 'Supprimer',
        danger: true,
      });
    return s;
  });

  let content: ReactNode;
  // Loading is tested first because the list starts empty: otherwise the empty state would show
  // before the first read ends. Every reload sets the flag again, so the cards give way to the
  // loading block after a push or a deletion too.
  if (state.loading) {
    content = <LoadingBlock />;
  } else if (state.expenses.length === 0) {
    // Also reached when no location is known or the read failed, since both leave the list empty.
    content = <_EmptyState onCreate={() => void state.goCreate()} />;
  } else {
    // The promise given to the pull covers the push, the reload and the toast. A pull during a
    // running push resolves at once, because the state ignores the second call.
    content = (
      <PullToRefresh onRefresh={() => state.syncPending()}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, paddingTop: 1.5, paddingX: 1.5, paddingBottom: ROOM_UNDER_LIST }}>
          {state.expenses.map((row) => (
            <_ExpenseCard key={row.id} row={row} onDelete={() => void state.confirmDelete(row)} />
          ))}
        </Box>
      </PullToRefresh>
    );
  }

  // The total adds the raw amounts and rounds once, so it can differ from the sum of the cards:
  // two expenses of 100.5 each show 101, but the total shows 201. The spinner takes 22 + 2 × 9 =
  // 40px, the size of a default MUI icon button, so the bar keeps its height while syncing.
  // minHeight 0 lets the content area shrink below its cards, leaving the bar in place.
  const body = (
    <Box data-testid="expense-list" sx={{ height: '100%', display: 'flex', flexDirection: 'column', fontFamily: FONT_FAMILY }}>
      <Box
        sx={{
          background: Palette.white,
          paddingY: 1.25,
          paddingX: 1.5,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          flexWrap: 'wrap',
          flex: 'none',
          boxShadow: '0 1px 3px rgba(0,0,0,0.05)',
        }}
      >
        <_SummaryChip value={fmtAmount(state.totalExpenses)} label="Total" color={Palette.blue} />
        {state.unsyncedCount > 0 && <_SummaryChip value={String(state.unsyncedCount)} label="Non sync." color={Palette.orange} />}
        <Box component="span" sx={{ flex: 1 }} />
        {state.syncing ? (
          <CircularProgress size={22} sx={{ color: Palette.blue, m: '9px' }} aria-label="Synchronisation en cours" />
        ) : (
          <Tooltip title="Synchroniser">
            <IconButton aria-label="Synchroniser" onClick={() => void state.syncPending()} sx={{ color: Palette.blue }}>
              <SyncIcon />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>{content}</Box>
    </Box>
  );

  return (
    <BaseScaffold
      currentPage="depenses"
      body={body}
      floatingActionButton={<AddFab label="Nouvelle" onTap={() => void state.goCreate()} />}
    />
  );
}
