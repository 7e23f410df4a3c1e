// The batch confirmation page ("CONFIRMATION BATCH").
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CheckIcon from '@mui/icons-material/Check';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import { Palette } from '../../../shared/helpers/colors.ts';
import { useAppStates } from '../../../shared/helpers/appState.ts';
import { useNotifier, useScreenState } from '../../../shared/helpers/notifierHooks.ts';
import { useRoute } from '../../../shared/widgets/navigatorView.tsx';
import { PageAppBar } from '../../../shared/widgets/pageAppBar.tsx';
import type { InventoryProductLocal } from '../models/inventoryDatabase.ts';
import { BatchConfirmationState } from './batchConfirmationState.ts';
import { produits, signed, whole } from './inventoryFormat.ts';
import { Centered, InventoryPage, WideButton, discrepancyColor, tint } from './inventoryWidgets.tsx';

function _BatchItemCard({ line }: { line: InventoryProductLocal }) {
  const d = line.qtyCounted - line.qtyBefore;
  return (
    <div data-testid="batch-item" style={{ background: Palette.white, borderRadius: 12, padding: 12, display: 'flex', alignItems: 'center', gap: 12 }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 700, fontSize: 14, color: Palette.textDark, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{line.productName}</div>
        <div style={{ fontSize: 12, color: Palette.textGrey, overflowWrap: 'anywhere' }}>{line.sku}</div>
      </div>
      <div style={{ textAlign: 'right', flex: 'none' }}>
        <div style={{ whiteSpace: 'nowrap' }}>
          <span style={{ color: Palette.textGrey }}>{whole(line.qtyBefore)}</span>
          <span style={{ color: Palette.textGrey }}> → </span>
          <span style={{ color: Palette.blue, fontWeight: 800 }}>{whole(line.qtyCounted)}</span>
        </div>
        <div style={{ color: discrepancyColor(d), fontWeight: 700, fontSize: 13 }}>{signed(d)}</div>
      </div>
    </div>
  );
}

export function BatchConfirmationPage() {
  const route = useRoute();
  const provider = useNotifier(useAppStates().inventory);
  const state = useScreenState(() => new BatchConfirmationState(provider, () => route?.close()));
  const pending = provider.pending;
  const n = pending.length;
  return (
    <InventoryPage
      testId="batch-confirmation"
      bar={<PageAppBar title="CONFIRMATION BATCH" onBack={() => route?.close()} />}
      bottom={
        n > 0 ? (
          <div style={{ padding: '8px 12px' }}>
            <WideButton testId="batch-confirm" label="CONFIRMER ET ENREGISTRER" busyLabel="Enregistrement..." icon={<CheckIcon />} color={Palette.green} busy={state.saving} onTap={() => void state.confirm()} />
          </div>
        ) : undefined
      }
    >
      {n === 0 ? (
        <Centered>
          <CheckCircleIcon sx={{ fontSize: 64, color: Palette.greenDark }} />
          <div style={{ color: Palette.textGrey }}>Tous les produits sont synchronisés</div>
        </Centered>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <div style={{ background: Palette.white, padding: 16, display: 'flex', alignItems: 'center', gap: 12, flex: 'none' }}>
            <span style={{ width: 44, height: 44, borderRadius: '50%', background: tint(Palette.orange, 14), display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
              <CloudUploadIcon sx={{ color: Palette.orange }} />
            </span>
            <div>
              <div data-testid="batch-header" style={{ fontWeight: 800, fontSize: 15, color: Palette.textDark }}>
                {produits(n)} à enregistrer
              </div>
              <div style={{ fontSize: 12, color: Palette.textGrey }}>Vérifiez avant de confirmer</div>
            </div>
          </div>
          <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 8, padding: 12 }}>
            {pending.map((l) => (
              <_BatchItemCard key={l.id} line={l} />
            ))}
          </div>
        </div>
      )}
    </InventoryPage>
  );
}
