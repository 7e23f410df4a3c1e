// The batch confirmation page ("CONFIRMATION BATCH").
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CheckIcon from '@mui/icons-material/Check';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import { Palette, textShade } from '../../../shared/helpers/colors.ts';
import { useAppStates } from '../../../shared/helpers/appState.ts';
import { useNotifier, useScreenState } from '../../../shared/helpers/notifierHooks.ts';
import { useRoute } from '../../../shared/widgets/navigatorView.tsx';
import { PageAppBar } from '../../../shared/widgets/pageAppBar.tsx';
import type { InventoryProductLocal } from '../models/inventoryDatabase.ts';
import { BatchConfirmationState } from './batchConfirmationState.ts';
import { produits, signed, whole } from '../models/inventoryFormat.ts';
import { Centered, InventoryPage, ItemName, RoundBadge, WideButton, discrepancyColor } from './inventoryWidgets.tsx';
import { Box } from '@mui/material';

/** The confirm button's height and the room around it: toasts (a failure to retry) float above it. */
const CONFIRM_BAR_HEIGHT = 8 + 52 + 8;

/**
 * One pending line: stock before, counted quantity and their gap. Before 10 and counted 8 read "10
 * → 8" with "-2" beneath.
 */
function _BatchItemCard({ line }: { line: InventoryProductLocal }) {
  // Taken from the unrounded quantities, while each displayed figure is rounded by itself. So 1.4
  // before and 2.6 counted read "1 → 3" with "+1", because the gap of 1.2 rounds to 1; the colour
  // is chosen from the unrounded gap.
  const d = line.qtyCounted - line.qtyBefore;
  return (
    <Box
      data-testid="batch-item"
      sx={{ background: Palette.white, borderRadius: 3, padding: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <ItemName text={line.productName} />
        <Box sx={{ fontSize: 'size12.fontSize', color: Palette.textGrey, overflowWrap: 'anywhere' }}>{line.sku}</Box>
      </Box>
      <Box sx={{ textAlign: 'right', flex: 'none' }}>
        <Box sx={{ whiteSpace: 'nowrap' }}>
          <Box component="span" sx={{ color: Palette.textGrey }}>
            {whole(line.qtyBefore)}
          </Box>
          <Box component="span" sx={{ color: Palette.textGrey }}>
            {' '}
            →{' '}
          </Box>
          <Box component="span" sx={{ color: Palette.blue, fontWeight: 800 }}>
            {whole(line.qtyCounted)}
          </Box>
        </Box>
        <Box sx={{ color: textShade(discrepancyColor(d)), fontWeight: 700, fontSize: 'caption.fontSize' }}>{signed(d)}</Box>
      </Box>
    </Box>
  );
}

/**
 * Lists the open count's lines that are not yet synced and offers to send them. The page keeps no
 * copy of the lines: it takes them from the provider at each render, so a line marked synced and
 * reloaded there drops out of the list.
 */
export function BatchConfirmationPage() {
  const route = useRoute();
  const provider = useNotifier(useAppStates().inventory);
  // The state gets the provider that holds the open count, and a callback that closes this page;
  // the callback does nothing when there is no route.
  const state = useScreenState(() => new BatchConfirmationState(provider, () => route?.close()));
  // The getter filters the lines anew at each read, so it is read once here: the header's count,
  // the cards and the button then all come from the same list.
  const pending = provider.pending;
  // Decides the whole layout. With 0 there is the "all synced" message, no button and an inset of
  // 0; with 3 the header reads "3 produits à enregistrer" above three cards, and the inset is 68
  // (8 + 52 + 8) to match the button's bar.
  const n = pending.length;
  // Only the cards scroll: their box may shrink below its content (minHeight 0) while the header
  // keeps its size, so a long list leaves the header and the confirm button in view.
  return (
    <InventoryPage
      testId="batch-confirmation"
      floatingInset={n > 0 ? CONFIRM_BAR_HEIGHT : 0}
      bar={<PageAppBar title="CONFIRMATION BATCH" onBack={() => route?.close()} />}
      bottom={
        n > 0 ? (
          <Box sx={{ paddingY: 1, paddingX: 1.5 }}>
            <WideButton
              testId="batch-confirm"
              label="CONFIRMER ET ENREGISTRER"
              busyLabel="Enregistrement..."
              icon={<CheckIcon />}
              color={Palette.green}
              busy={state.saving}
              onTap={() => void state.confirm()}
            />
          </Box>
        ) : undefined
      }
    >
      {n === 0 ? (
        <Centered>
          <CheckCircleIcon sx={{ fontSize: 'icon64.fontSize', color: Palette.greenDark }} />
          <Box sx={{ color: Palette.textGrey }}>Tous les produits sont synchronisés</Box>
        </Centered>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <Box sx={{ background: Palette.white, padding: 2, display: 'flex', alignItems: 'center', gap: 1.5, flex: 'none' }}>
            <RoundBadge size={44} color={Palette.orange} percent={14}>
              <CloudUploadIcon />
            </RoundBadge>
            <div>
              <Box data-testid="batch-header" sx={{ fontWeight: 800, fontSize: 'subtitle2.fontSize', color: Palette.textDark }}>
                {produits(n)} à enregistrer
              </Box>
              <Box sx={{ fontSize: 'size12.fontSize', color: Palette.textGrey }}>Vérifiez avant de confirmer</Box>
            </div>
          </Box>
          <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1, padding: 1.5 }}>
            {pending.map((l) => (
              <_BatchItemCard key={l.id} line={l} />
            ))}
          </Box>
        </Box>
      )}
    </InventoryPage>
  );
}
