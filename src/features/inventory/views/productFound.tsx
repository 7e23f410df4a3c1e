// The counted-quantity page of one product ("PRODUIT TROUVÉ").
import InventoryIcon from '@mui/icons-material/Inventory2Outlined';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import AddIcon from '@mui/icons-material/Add';
import EditIcon from '@mui/icons-material/Edit';
import { Palette } from '../../../shared/helpers/colors.ts';
import { useAppStates } from '../../../shared/helpers/appState.ts';
import { useScreenState } from '../../../shared/helpers/notifierHooks.ts';
import { useRoute } from '../../../shared/widgets/navigatorView.tsx';
import { PageAppBar } from '../../../shared/widgets/pageAppBar.tsx';
import { ProductFoundState } from './productFoundState.ts';
import type { ProductMap } from './productMap.ts';
import { whole } from './inventoryFormat.ts';
import { InventoryPage, QuantityField, WideButton, discrepancyColor, tint } from './inventoryWidgets.tsx';

function _InfoRow({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 0' }}>
      <span style={{ color: Palette.textGrey, fontSize: 14, flex: 1 }}>{label}</span>
      <span style={{ color: color ?? Palette.textBody, fontWeight: 700, fontSize: 14, textAlign: 'right', overflowWrap: 'anywhere' }}>{value}</span>
    </div>
  );
}

function _DiscrepancyRow({ d }: { d: number }) {
  const color = discrepancyColor(d);
  const r = Math.round(d);
  const icon = r > 0 ? <ArrowUpwardIcon /> : r < 0 ? <ArrowDownwardIcon /> : <CheckCircleIcon />;
  const text = r > 0 ? `Excédent de ${whole(d)}` : r < 0 ? `Manque de ${whole(-d)}` : 'Aucun écart';
  return (
    <div data-testid="discrepancy-row" style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '10px 12px', borderRadius: 10, color, background: tint(color, 10), fontWeight: 700, marginTop: 12 }}>
      {icon}
      {text}
    </div>
  );
}

export function ProductFoundPage({ product, alreadyCounted }: { product: ProductMap; alreadyCounted: boolean }) {
  const route = useRoute();
  const states = useAppStates();
  const state = useScreenState(() => new ProductFoundState(() => states.inventory, product, alreadyCounted, () => route?.close()));
  return (
    <InventoryPage testId="product-found" bar={<PageAppBar title="PRODUIT TROUVÉ" onBack={() => route?.close()} />}>
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 14, maxWidth: 640, margin: '0 auto' }}>
        <div style={{ background: Palette.white, borderRadius: 16, padding: 16 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <span style={{ width: 48, height: 48, borderRadius: 12, background: tint(Palette.blue, 10), display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
              <InventoryIcon sx={{ color: Palette.blue }} />
            </span>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div data-testid="found-name" style={{ fontWeight: 800, fontSize: 16, color: Palette.textDark, overflowWrap: 'anywhere' }}>
                {product.product.name}
              </div>
              <div style={{ fontSize: 13, color: Palette.textGrey }}>{product.variation.name}</div>
            </div>
            {alreadyCounted && <span style={{ fontSize: 11, fontWeight: 800, color: Palette.white, background: Palette.orange, borderRadius: 50, padding: '3px 10px', flex: 'none' }}>MODIFIER</span>}
          </div>
          <div style={{ height: 1, background: Palette.divider, margin: '12px 0 4px' }} />
          <_InfoRow label="SKU" value={product.variation.sub_sku === '' ? '—' : product.variation.sub_sku} />
          <_InfoRow label="Qté système" value={whole(state.systemQty)} color={Palette.textMuted} />
        </div>
        <div style={{ background: Palette.white, borderRadius: 16, padding: 16 }}>
          <div style={{ fontWeight: 700, fontSize: 14, color: Palette.textDark, marginBottom: 8 }}>Quantité comptée</div>
          <QuantityField label="Quantité comptée" testId="counted-qty" value={state.qty} onChange={(t) => state.setQty(t)} />
          {state.qty !== '' && <_DiscrepancyRow d={state.discrepancy} />}
        </div>
        <WideButton
          testId="save-count"
          label={alreadyCounted ? 'MODIFIER LA QUANTITÉ' : "AJOUTER À L'INVENTAIRE"}
          busyLabel="Enregistrement..."
          icon={alreadyCounted ? <EditIcon /> : <AddIcon />}
          color={Palette.blue}
          busy={state.saving}
          disabled={!state.canSave}
          onTap={() => void state.save()}
        />
      </div>
    </InventoryPage>
  );
}
