// The line edit page ("MODIFIER QUANTITÉ").
import { CircularProgress, IconButton } from '@mui/material';
import DeleteIcon from '@mui/icons-material/Delete';
import { Palette } from '../../../shared/helpers/colors.ts';
import { useAppStates } from '../../../shared/helpers/appState.ts';
import { useScreenState } from '../../../shared/helpers/notifierHooks.ts';
import { useNavigator, useRoute } from '../../../shared/widgets/navigatorView.tsx';
import { PageAppBar } from '../../../shared/widgets/pageAppBar.tsx';
import { confirmDialog } from '../../../shared/widgets/confirmDialog.tsx';
import type { InventoryProductLocal } from '../models/inventoryDatabase.ts';
import { ModifyQuantityState } from './modifyQuantityState.ts';
import { signed, whole } from './inventoryFormat.ts';
import { InventoryPage, QuantityField, discrepancyColor, tint } from './inventoryWidgets.tsx';

function _Stat({ label, value, color }: { label: string; value: string; color: string }) {
  return (
    <div style={{ textAlign: 'center', minWidth: 0 }}>
      <div style={{ fontSize: 26, fontWeight: 800, color }}>{value}</div>
      <div style={{ fontSize: 12, color: Palette.textGrey }}>{label}</div>
    </div>
  );
}

function _DiscrepancyBadge({ d }: { d: number }) {
  const color = discrepancyColor(d);
  const r = Math.round(d);
  return (
    <div data-testid="discrepancy-badge" style={{ marginTop: 12, padding: '10px 12px', borderRadius: 10, textAlign: 'center', fontWeight: 700, color, background: tint(color, 10) }}>
      {r === 0 ? 'Aucun écart' : `${r > 0 ? signed(d) : whole(d)} unités`}
    </div>
  );
}

export function ModifyQuantityPage({ line }: { line: InventoryProductLocal }) {
  const nav = useNavigator();
  const route = useRoute();
  const states = useAppStates();
  const state = useScreenState(() => new ModifyQuantityState(states.inventory, line, { confirm: (o) => confirmDialog(nav, o), close: () => route?.close() }));
  return (
    <InventoryPage
      testId="modify-quantity"
      bar={
        <PageAppBar
          title="MODIFIER QUANTITÉ"
          onBack={() => route?.close()}
          actions={
            !line.isSynced ? (
              <IconButton aria-label="Supprimer le produit" onClick={() => void state.delete()} sx={{ color: Palette.white }}>
                <DeleteIcon />
              </IconButton>
            ) : null
          }
        />
      }
    >
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 14, maxWidth: 640, margin: '0 auto' }}>
        <div style={{ background: Palette.white, borderRadius: 16, padding: 16 }}>
          <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', fontWeight: 800, fontSize: 16, color: Palette.textDark }}>{line.productName}</div>
              <div style={{ fontSize: 13, color: Palette.textGrey, overflowWrap: 'anywhere' }}>{line.sku}</div>
            </div>
            {line.isSynced && <span style={{ fontSize: 11, fontWeight: 800, color: Palette.white, background: Palette.green, borderRadius: 50, padding: '3px 10px', flex: 'none' }}>SYNC.</span>}
          </div>
          <div style={{ height: 1, background: Palette.divider, margin: '12px 0' }} />
          <div style={{ display: 'flex', justifyContent: 'space-between', gap: 12 }}>
            <_Stat label="Système" value={whole(line.qtyBefore)} color={Palette.textBody} />
            <_Stat label="Avant" value={whole(line.qtyCounted)} color={Palette.orange} />
          </div>
        </div>
        <div style={{ background: Palette.white, borderRadius: 16, padding: 16 }}>
          <div style={{ display: 'flex', alignItems: 'center', marginBottom: 8 }}>
            <span style={{ flex: 1, fontWeight: 700, fontSize: 14, color: Palette.textDark }}>Nouvelle quantité</span>
            {state.saving && <CircularProgress size={16} sx={{ color: Palette.blue }} aria-label="Enregistrement" />}
          </div>
          <QuantityField label="Nouvelle quantité" testId="new-qty" value={state.qty} onChange={(t) => state.onQtyChanged(t)} />
          <_DiscrepancyBadge d={state.discrepancy} />
        </div>
      </div>
    </InventoryPage>
  );
}
