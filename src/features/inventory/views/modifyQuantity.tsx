// The line edit page ("MODIFIER QUANTITÉ").
import { Box, CircularProgress, IconButton } from '@mui/material';
import DeleteIcon from '@mui/icons-material/Delete';
import { Palette, textShade } from '../../../shared/helpers/colors.ts';
import { useAppStates } from '../../../shared/helpers/appState.ts';
import { useScreenState } from '../../../shared/helpers/notifierHooks.ts';
import { useNavigator, useRoute } from '../../../shared/widgets/navigatorView.tsx';
import { PageAppBar } from '../../../shared/widgets/pageAppBar.tsx';
import { confirmDialog } from '../../../shared/widgets/confirmDialog.tsx';
import type { InventoryProductLocal } from '../models/inventoryDatabase.ts';
import { ModifyQuantityState } from './modifyQuantityState.ts';
import { signed, whole } from '../models/inventoryFormat.ts';
import { FilledTag, InventoryPage, QuantityField, discrepancyColor, tint } from './inventoryWidgets.tsx';

/**
 * Shows one counted line and lets its quantity be changed without a save button.
 * ModifyQuantityPage builds a ModifyQuantityState around the line; typing in the field goes to
 * onQtyChanged, which filters the text and restarts the save delay. The page then draws the text,
 * the saving ring and the discrepancy from that state. The figures in the upper card come from the
 * line it was opened with, so "Avant" stays the earlier count while the badge follows the typing.
 */
function _Stat({ label, value, color }: { label: string; value: string; color: string }) {
  return (
    <Box sx={{ textAlign: 'center', minWidth: 0 }}>
      <Box sx={{ fontSize: 'size26.fontSize', fontWeight: 800, color }}>{value}</Box>
      <Box sx={{ fontSize: 'size12.fontSize', color: Palette.textGrey }}>{label}</Box>
    </Box>
  );
}

/**
 * Expects the new quantity minus the system quantity. With 10 in the system, typing 12 gives 2, a
 * green badge with an explicit sign from signed; typing 7 gives -3, a red badge whose number
 * already carries its own minus.
 */
function _DiscrepancyBadge({ d }: { d: number }) {
  const color = discrepancyColor(d);
  // Rounded the same way as in discrepancyColor, so words and colour agree. A gap of 0.4 rounds to
  // 0 and reads "Aucun écart" in grey.
  const r = Math.round(d);
  return (
    <Box
      data-testid="discrepancy-badge"
      sx={{
        marginTop: 1.5,
        paddingY: 1.25,
        paddingX: 1.5,
        borderRadius: 2.5,
        textAlign: 'center',
        fontWeight: 700,
        color: textShade(color),
        background: tint(color, 10),
      }}
    >
      {r === 0 ? 'Aucun écart' : `${r > 0 ? signed(d) : whole(d)} unités`}
    </Box>
  );
}

export function ModifyQuantityPage({ line }: { line: InventoryProductLocal }) {
  const nav = useNavigator();
  const route = useRoute();
  const states = useAppStates();
  // Passed as a function because a state rebuilt on each render would lose the typed text and its
  // pending timer. The state gets its dialog and its way out from here, so it needs no navigator
  // of its own; without a route, close does nothing.
  const state = useScreenState(
    () => new ModifyQuantityState(states.inventory, line, { confirm: (o) => confirmDialog(nav, o), close: () => route?.close() }),
  );
  // Going back only closes the route: a change still inside its 800 ms delay is saved when the
  // state is disposed. The delete button is drawn only for an unsynced line, and delete checks
  // that again. Text that reads as no number counts as 0 in the badge, but _save writes nothing
  // for it.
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
      <Box sx={{ padding: 2, display: 'flex', flexDirection: 'column', gap: 1.75, maxWidth: 640, margin: '0 auto' }}>
        <Box sx={{ background: Palette.white, borderRadius: 4, padding: 2 }}>
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box
                sx={{
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                  fontWeight: 800,
                  fontSize: 'body1.fontSize',
                  color: Palette.textDark,
                }}
              >
                {line.productName}
              </Box>
              <Box sx={{ fontSize: 'caption.fontSize', color: Palette.textGrey, overflowWrap: 'anywhere' }}>{line.sku}</Box>
            </Box>
            {line.isSynced && <FilledTag color={Palette.green}>SYNC.</FilledTag>}
          </Box>
          <Box sx={{ height: '1px', background: Palette.divider, marginY: 1.5, marginX: 0 }} />
          <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1.5 }}>
            <_Stat label="Système" value={whole(line.qtyBefore)} color={Palette.textBody} />
            <_Stat label="Avant" value={whole(line.qtyCounted)} color={textShade(Palette.orange)} />
          </Box>
        </Box>
        <Box sx={{ background: Palette.white, borderRadius: 4, padding: 2 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', marginBottom: 1 }}>
            <Box component="span" sx={{ flex: 1, fontWeight: 700, fontSize: 'body2.fontSize', color: Palette.textDark }}>
              Nouvelle quantité
            </Box>
            {state.saving && <CircularProgress size={16} sx={{ color: Palette.blue }} aria-label="Enregistrement" />}
          </Box>
          <QuantityField label="Nouvelle quantité" testId="new-qty" value={state.qty} onChange={(t) => state.onQtyChanged(t)} />
          <_DiscrepancyBadge d={state.discrepancy} />
        </Box>
      </Box>
    </InventoryPage>
  );
}
