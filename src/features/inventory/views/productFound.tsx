// The counted-quantity page of one product ("PRODUIT TROUVÉ").
import InventoryIcon from '@mui/icons-material/Inventory2Outlined';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import AddIcon from '@mui/icons-material/Add';
import EditIcon from '@mui/icons-material/Edit';
import { Palette, textShade } from '../../../shared/helpers/colors.ts';
import { useAppStates } from '../../../shared/helpers/appState.ts';
import { useScreenState } from '../../../shared/helpers/notifierHooks.ts';
import { useRoute } from '../../../shared/widgets/navigatorView.tsx';
import { PageAppBar } from '../../../shared/widgets/pageAppBar.tsx';
import { ProductFoundState } from './productFoundState.ts';
import type { ProductMap } from '../models/productMap.ts';
import { whole } from '../models/inventoryFormat.ts';
import { FilledTag, InventoryPage, QuantityField, WideButton, discrepancyColor, tint } from './inventoryWidgets.tsx';
import { Box } from '@mui/material';

/**
 * Shows a product that was found and takes its counted quantity, which is handed over for saving
 * when the main button is tapped. ProductFoundPage builds a ProductFoundState from the product and
 * the alreadyCounted flag, sends each keystroke to setQty, and draws the system quantity, the
 * discrepancy and the button's condition from that state. The same flag switches the page between
 * adding and modifying: it decides the tag, the button's label and its icon.
 */
function _InfoRow({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, paddingY: 1, paddingX: 0 }}>
      <Box component="span" sx={{ color: Palette.textGrey, fontSize: 'body2.fontSize', flex: 1 }}>
        {label}
      </Box>
      <Box
        component="span"
        sx={{ color: color ?? Palette.textBody, fontWeight: 700, fontSize: 'body2.fontSize', textAlign: 'right', overflowWrap: 'anywhere' }}
      >
        {value}
      </Box>
    </Box>
  );
}

/**
 * Says in words which way the count differs, with icon, text and colour all chosen from the
 * rounded gap. A gap of 3 gives an up arrow and "Excédent de" in green, -3 a down arrow and
 * "Manque de" in red, and 0.4 rounds to 0, so it shows the check mark and "Aucun écart".
 */
function _DiscrepancyRow({ d }: { d: number }) {
  // The plain colour serves for the 10 % ground, while the text and icon take its textShade
  // variant.
  const color = discrepancyColor(d);
  const r = Math.round(d);
  const icon = r > 0 ? <ArrowUpwardIcon /> : r < 0 ? <ArrowDownwardIcon /> : <CheckCircleIcon />;
  // The word "Manque" already tells the direction, so the sign is turned before formatting: -3 is
  // passed to whole as 3, not shown as a negative shortage.
  const text = r > 0 ? `Excédent de ${whole(d)}` : r < 0 ? `Manque de ${whole(-d)}` : 'Aucun écart';
  return (
    <Box
      data-testid="discrepancy-row"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        paddingY: 1.25,
        paddingX: 1.5,
        borderRadius: 2.5,
        color: textShade(color),
        background: tint(color, 10),
        fontWeight: 700,
        marginTop: 1.5,
      }}
    >
      {icon}
      {text}
    </Box>
  );
}

/**
 * The alreadyCounted flag must match the product given with it, as the page does not look it up:
 * ManualAddState, for one, derives it from whether the inventory already holds a line for the
 * variation.
 */
export function ProductFoundPage({ product, alreadyCounted }: { product: ProductMap; alreadyCounted: boolean }) {
  const route = useRoute();
  const states = useAppStates();
  // The inventory provider is passed as a function, so it is read from the app states when the
  // state asks for it, whereas product and alreadyCounted are fixed when the state is built. The
  // last argument lets the state close this page; it does nothing when there is no route.
  const state = useScreenState(
    () =>
      new ProductFoundState(
        () => states.inventory,
        product,
        alreadyCounted,
        () => route?.close(),
      ),
  );
  // The discrepancy row stays hidden while the field is empty, so an untouched page does not
  // announce a shortage. The button is off when canSave is false and also while saving, since
  // WideButton disables itself when busy; a second tap therefore cannot start another save from
  // it. An empty SKU is shown as a dash to keep its row readable.
  return (
    <InventoryPage testId="product-found" bar={<PageAppBar title="PRODUIT TROUVÉ" onBack={() => route?.close()} />}>
      <Box sx={{ padding: 2, display: 'flex', flexDirection: 'column', gap: 1.75, maxWidth: 640, margin: '0 auto' }}>
        <Box sx={{ background: Palette.white, borderRadius: 4, padding: 2 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <Box
              component="span"
              sx={{
                width: 48,
                height: 48,
                borderRadius: 3,
                background: tint(Palette.blue, 10),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                flex: 'none',
              }}
            >
              <InventoryIcon sx={{ color: Palette.blue }} />
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box
                data-testid="found-name"
                sx={{ fontWeight: 800, fontSize: 'body1.fontSize', color: Palette.textDark, overflowWrap: 'anywhere' }}
              >
                {product.product.name}
              </Box>
              <Box sx={{ fontSize: 'caption.fontSize', color: Palette.textGrey }}>{product.variation.name}</Box>
            </Box>
            {alreadyCounted && <FilledTag color={Palette.orange}>MODIFIER</FilledTag>}
          </Box>
          <Box sx={{ height: '1px', background: Palette.divider, marginTop: 1.5, marginX: 0, marginBottom: 0.5 }} />
          <_InfoRow label="SKU" value={product.variation.sub_sku === '' ? '—' : product.variation.sub_sku} />
          <_InfoRow label="Qté système" value={whole(state.systemQty)} color={Palette.textMuted} />
        </Box>
        <Box sx={{ background: Palette.white, borderRadius: 4, padding: 2 }}>
          <Box sx={{ fontWeight: 700, fontSize: 'body2.fontSize', color: Palette.textDark, marginBottom: 1 }}>Quantité comptée</Box>
          <QuantityField label="Quantité comptée" testId="counted-qty" value={state.qty} onChange={(t) => state.setQty(t)} />
          {state.qty !== '' && <_DiscrepancyRow d={state.discrepancy} />}
        </Box>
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
      </Box>
    </InventoryPage>
  );
}
