// The expense list page ("/depenses"): total and pending count, the push
// button, one card per expense, and the button that opens the form.
import type { ReactNode } from 'react';
import { ButtonBase, CircularProgress, Fab, IconButton, Tooltip } from '@mui/material';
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
import { ExpenseFormPage } from './expenseForm.tsx';
import { ExpenseListState, fmtAmount, fmtDate, isSyncedRow } from './expenseListState.ts';

function _SummaryChip({ value, label, color }: { value: string; label: string; color: string }) {
  return (
    <div style={{ display: 'inline-flex', alignItems: 'baseline', gap: 6, padding: '6px 12px', borderRadius: 50, background: `color-mix(in srgb, ${color} 12%, transparent)`, color, maxWidth: '100%' }}>
      <span style={{ fontWeight: 800, fontSize: 14, overflowWrap: 'anywhere' }}>{value}</span>
      <span style={{ fontSize: 12 }}>{label}</span>
    </div>
  );
}

function _SyncBadge({ synced, invoiceNo }: { synced: boolean; invoiceNo: unknown }) {
  const text = synced ? (invoiceNo === null || invoiceNo === undefined || invoiceNo === '' ? 'SYNC' : String(invoiceNo)) : 'Non sync.';
  const color = synced ? Palette.green : Palette.orange;
  return (
    <span data-testid="sync-badge" style={{ display: 'inline-block', fontSize: 11, fontWeight: 700, padding: '2px 8px', borderRadius: 50, color, background: `color-mix(in srgb, ${color} 14%, transparent)`, marginTop: 4 }}>
      {text}
    </span>
  );
}

function _ExpenseCard({ row, onDelete }: { row: Row; onDelete: () => void }) {
  const synced = isSyncedRow(row);
  const notes = row['additional_notes'] === null || row['additional_notes'] === undefined ? '' : String(row['additional_notes']);
  const name = row['expense_category_name'];
  return (
    <article data-testid="expense-card" style={{ background: '#FFFFFF', borderRadius: 14, padding: '12px 8px 12px 12px', display: 'flex', alignItems: 'center', gap: 12, boxShadow: '0 1px 4px rgba(0,0,0,0.05)' }}>
      <span style={{ width: 42, height: 42, borderRadius: '50%', background: 'rgba(229,57,53,0.1)', display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
        <ReceiptLongIcon sx={{ color: Palette.redDark, fontSize: 22 }} />
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 700, fontSize: 15, color: '#222222', overflowWrap: 'anywhere' }}>{name === null || name === undefined || name === '' ? '—' : String(name)}</div>
        <div style={{ fontSize: 12, color: Palette.textGrey, marginTop: 2 }}>{fmtDate(row['transaction_date'])}</div>
        {notes !== '' && <div style={{ fontSize: 12, color: '#666666', marginTop: 2, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{notes}</div>}
      </div>
      <div style={{ textAlign: 'right', flex: 'none', maxWidth: '45%' }}>
        <div style={{ color: Palette.redDark, fontWeight: 800, fontSize: 14, overflowWrap: 'anywhere' }}>{fmtAmount(row['final_total'])}</div>
        <_SyncBadge synced={synced} invoiceNo={row['invoice_no']} />
      </div>
      {!synced ? (
        <IconButton aria-label="Supprimer la dépense" onClick={onDelete} sx={{ color: Palette.textGrey, flex: 'none' }}>
          <DeleteOutlinedIcon />
        </IconButton>
      ) : (
        <span style={{ width: 4, flex: 'none' }} />
      )}
    </article>
  );
}

function _EmptyState({ onCreate }: { onCreate: () => void }) {
  return (
    <div style={{ height: '100%', minHeight: 280, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 }}>
      <ReceiptLongIcon sx={{ fontSize: 72, color: '#C4C4C4' }} />
      <div style={{ color: Palette.textGrey, fontSize: 16 }}>Aucune dépense</div>
      <ButtonBase onClick={onCreate} sx={{ background: Palette.blue, color: '#FFFFFF', borderRadius: '12px', padding: '10px 18px', gap: '8px', fontFamily: FONT_FAMILY, fontWeight: 700 }}>
        <AddIcon /> Créer une dépense
      </ButtonBase>
    </div>
  );
}

export function ExpenseListPage() {
  const nav = useNavigator();
  const state = useScreenState(() => {
    const s = new ExpenseListState();
    s.openForm = () => nav.push<boolean>(() => <ExpenseFormPage />);
    s.confirm = () =>
      confirmDialog(nav, { title: 'Supprimer la dépense', message: 'Cette dépense sera supprimée uniquement en local.', confirmLabel: 'Supprimer', danger: true });
    return s;
  });

  let content: ReactNode;
  if (state.loading) {
    content = (
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress sx={{ color: Palette.blue }} />
      </div>
    );
  } else if (state.expenses.length === 0) {
    content = <_EmptyState onCreate={() => void state.goCreate()} />;
  } else {
    content = (
      <PullToRefresh onRefresh={() => state.syncPending()}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: '12px 12px 96px' }}>
          {state.expenses.map((row) => (
            <_ExpenseCard key={String(row['id'])} row={row} onDelete={() => void state.confirmDelete(row)} />
          ))}
        </div>
      </PullToRefresh>
    );
  }

  const body = (
    <div data-testid="expense-list" style={{ height: '100%', display: 'flex', flexDirection: 'column', fontFamily: FONT_FAMILY }}>
      <div style={{ background: '#FFFFFF', padding: '10px 12px', display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap', flex: 'none', boxShadow: '0 1px 3px rgba(0,0,0,0.05)' }}>
        <_SummaryChip value={fmtAmount(state.totalExpenses)} label="Total" color={Palette.blue} />
        {state.unsyncedCount > 0 && <_SummaryChip value={String(state.unsyncedCount)} label="Non sync." color={Palette.orange} />}
        <span style={{ flex: 1 }} />
        {state.syncing ? (
          <CircularProgress size={22} sx={{ color: Palette.blue, m: '9px' }} aria-label="Synchronisation en cours" />
        ) : (
          <Tooltip title="Synchroniser">
            <IconButton aria-label="Synchroniser" onClick={() => void state.syncPending()} sx={{ color: Palette.blue }}>
              <SyncIcon />
            </IconButton>
          </Tooltip>
        )}
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>{content}</div>
    </div>
  );

  return (
    <BaseScaffold
      currentPage="depenses"
      body={body}
      floatingActionButton={
        <Fab variant="extended" onClick={() => void state.goCreate()} sx={{ background: Palette.orange, color: '#FFFFFF', fontFamily: FONT_FAMILY, fontWeight: 700, textTransform: 'none', '&:hover': { background: Palette.orange, filter: 'brightness(0.95)' } }}>
          <AddIcon sx={{ mr: 1 }} /> Nouvelle
        </Fab>
      }
    />
  );
}
