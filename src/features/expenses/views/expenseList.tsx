// The expense list page ("/depenses"): total and pending count, the push
// button, one card per expense, and the button that opens the form.
import type { ReactNode } from 'react';
import { Box, CircularProgress, IconButton, Tooltip } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import SyncIcon from '@mui/icons-material/Sync';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import type { Row } from '../../../platform/sql.ts';
import { Palette } from '../../../shared/helpers/colors.ts';
import { FONT_FAMILY } from '../../../shared/helpers/theme.ts';
import { useScreenState } from '../../../shared/helpers/notifierHooks.ts';
import { BaseScaffold } from '../../../shared/widgets/baseScaffold.tsx';
import { confirmDialog } from '../../../shared/widgets/confirmDialog.tsx';
import { useNavigator } from '../../../shared/widgets/navigatorView.tsx';
import { PullToRefresh } from '../../../shared/widgets/pullToRefresh.tsx';
import { AddFab, BlockButton, EmptyBlock, LoadingBlock } from '../../../shared/widgets/stateBlocks.tsx';
import { ExpenseFormPage } from './expenseForm.tsx';
import { ExpenseListState, fmtAmount, fmtDate, isSyncedRow } from './expenseListState.ts';

function _SummaryChip({ value, label, color }: { value: string; label: string; color: string }) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'baseline',
        gap: '6px',
        padding: '6px 12px',
        borderRadius: '50px',
        background: `color-mix(in srgb, ${color} 12%, transparent)`,
        color,
        maxWidth: '100%',
      }}
    >
      <Box component="span" sx={{ fontWeight: 800, fontSize: 14, overflowWrap: 'anywhere' }}>
        {value}
      </Box>
      <Box component="span" sx={{ fontSize: 12 }}>
        {label}
      </Box>
    </Box>
  );
}

function _SyncBadge({ synced, invoiceNo }: { synced: boolean; invoiceNo: unknown }) {
  const text = synced ? (invoiceNo === null || invoiceNo === undefined || invoiceNo === '' ? 'SYNC' : String(invoiceNo)) : 'Non sync.';
  const color = synced ? Palette.green : Palette.orange;
  return (
    <Box
      component="span"
      data-testid="sync-badge"
      sx={{
        display: 'inline-block',
        fontSize: 11,
        fontWeight: 700,
        padding: '2px 8px',
        borderRadius: '50px',
        color,
        background: `color-mix(in srgb, ${color} 14%, transparent)`,
        marginTop: '4px',
      }}
    >
      {text}
    </Box>
  );
}

function _ExpenseCard({ row, onDelete }: { row: Row; onDelete: () => void }) {
  const synced = isSyncedRow(row);
  const notes = row['additional_notes'] === null || row['additional_notes'] === undefined ? '' : String(row['additional_notes']);
  const name = row['expense_category_name'];
  return (
    <Box
      component="article"
      data-testid="expense-card"
      sx={{
        background: Palette.white,
        borderRadius: '14px',
        padding: '12px 8px 12px 12px',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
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
        <ReceiptLongIcon sx={{ color: Palette.redDark, fontSize: 22 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontWeight: 700, fontSize: 15, color: Palette.textDark, overflowWrap: 'anywhere' }}>
          {name === null || name === undefined || name === '' ? '—' : String(name)}
        </Box>
        <Box sx={{ fontSize: 12, color: Palette.textGrey, marginTop: '2px' }}>{fmtDate(row['transaction_date'])}</Box>
        {notes !== '' && (
          <Box
            sx={{
              fontSize: 12,
              color: Palette.textLight,
              marginTop: '2px',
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
        <Box sx={{ color: Palette.redDark, fontWeight: 800, fontSize: 14, overflowWrap: 'anywhere' }}>{fmtAmount(row['final_total'])}</Box>
        <_SyncBadge synced={synced} invoiceNo={row['invoice_no']} />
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
      icon={<ReceiptLongIcon sx={{ fontSize: 72, color: Palette.emptyIcon }} />}
      text="Aucune dépense"
      textSize={16}
      minHeight={280}
      action={<BlockButton icon={<AddIcon />} label="Créer une dépense" onTap={onCreate} />}
    />
  );
}

export function ExpenseListPage() {
  const nav = useNavigator();
  const state = useScreenState(() => {
    const s = new ExpenseListState();
    s.openForm = () => nav.push<boolean>(() => <ExpenseFormPage />);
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
  if (state.loading) {
    content = <LoadingBlock />;
  } else if (state.expenses.length === 0) {
    content = <_EmptyState onCreate={() => void state.goCreate()} />;
  } else {
    content = (
      <PullToRefresh onRefresh={() => state.syncPending()}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', padding: '12px 12px 96px' }}>
          {state.expenses.map((row) => (
            <_ExpenseCard key={String(row['id'])} row={row} onDelete={() => void state.confirmDelete(row)} />
          ))}
        </Box>
      </PullToRefresh>
    );
  }

  const body = (
    <Box data-testid="expense-list" sx={{ height: '100%', display: 'flex', flexDirection: 'column', fontFamily: FONT_FAMILY }}>
      <Box
        sx={{
          background: Palette.white,
          padding: '10px 12px',
          display: 'flex',
          alignItems: 'center',
          gap: '8px',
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
