// The management page of one count ("GESTION INVENTAIRE").
import { Box, ButtonBase, CircularProgress } from '@mui/material';
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import BarChartIcon from '@mui/icons-material/BarChart';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import { Palette } from '../../../shared/helpers/colors.ts';
import { FONT_FAMILY } from '../../../shared/helpers/theme.ts';
import { useAppStates } from '../../../shared/helpers/appState.ts';
import { useNotifier, useScreenState } from '../../../shared/helpers/notifierHooks.ts';
import { useNavigator, useRoute } from '../../../shared/widgets/navigatorView.tsx';
import { PageAppBar } from '../../../shared/widgets/pageAppBar.tsx';
import { confirmDialog } from '../../../shared/widgets/confirmDialog.tsx';
import type { InventoryLocal } from '../models/inventoryDatabase.ts';
import { CloseInventoryState } from './closeInventoryState.ts';
import { ActionTile, InventoryPage, RoundBadge, tint } from './inventoryWidgets.tsx';
import { DiscrepancyReportPage } from './discrepancyReport.tsx';

/**
 * Shows whether the count accepts entries, with padlock, colour and wording all chosen from the
 * same test. It has no actions; the page passes it the count to show, so it follows a status
 * change made by the tile below it.
 */
function _StatusCard({ inv }: { inv: InventoryLocal }) {
  // Only status 1 is open; any other value is shown as closed, in orange with the closed padlock.
  const open = inv.status === 1;
  const color = open ? Palette.green : Palette.orange;
  return (
    <Box
      data-testid="status-card"
      sx={{ background: Palette.white, borderRadius: 4, padding: 2.25, display: 'flex', alignItems: 'center', gap: 1.75 }}
    >
      <RoundBadge size={52} color={color} percent={14}>
        {open ? <LockOpenIcon /> : <LockIcon />}
      </RoundBadge>
      <Box sx={{ minWidth: 0 }}>
        <Box sx={{ fontWeight: 800, fontSize: 'subtitle1.fontSize', color: Palette.textDark }}>
          {open ? 'Inventaire ouvert' : 'Inventaire fermé'}
        </Box>
        <Box sx={{ fontSize: 'caption.fontSize', color: Palette.textGrey, marginTop: 0.25, overflowWrap: 'anywhere' }}>{inv.title}</Box>
      </Box>
    </Box>
  );
}

/**
 * Closing or reopening, the report and the deletion are all carried out by CloseInventoryState;
 * the page supplies the dialogs and navigation, and shows the toggling and deleting flags as busy
 * signs on the matching controls.
 */
export function CloseInventoryPage({ inventory }: { inventory: InventoryLocal }) {
  const nav = useNavigator();
  const route = useRoute();
  // The same provider is passed to the state, whose shown getter reads the current count from it,
  // so the page doesn't stay tied to the object it was opened with.
  const provider = useNotifier(useAppStates().inventory);
  const state = useScreenState(
    () =>
      new CloseInventoryState(provider, inventory, {
        // Resolves to true or false for one question; the state calls it twice in a row before
        // deleting.
        confirm: (o) => confirmDialog(nav, o),
        // The report gets the count as the state sees it when the tile is tapped, not the
        // inventory prop captured here.
        openReport: (inv) => nav.push(() => <DiscrepancyReportPage inventory={inv} />),
        // Two pops because the counting screen below belongs to the count that was just deleted; a
        // single pop would land on a screen for a count that no longer exists. This relies on the
        // page having been opened directly above that screen.
        closeTwo: () => {
          nav.pop();
          nav.pop();
        },
      }),
  );
  // Read again on each render: the provider's current count if there is one, otherwise the prop.
  const inv = state.shown;
  // The tile offers the opposite of the present state: an open count gets "Fermer" in orange with
  // a closed padlock, a closed one gets "Rouvrir" in green with an open padlock. The status card
  // above shows the present state, so the two icons always differ.
  const open = inv.status === 1;
  // The delete button is disabled only while the deletion itself runs. During the two questions it
  // stays enabled, and the state ignores further taps by its own flag.
  return (
    <InventoryPage testId="close-inventory" bar={<PageAppBar title="GESTION INVENTAIRE" onBack={() => route?.close()} />}>
      <Box sx={{ padding: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 640, margin: '0 auto' }}>
        <_StatusCard inv={inv} />
        <ActionTile
          testId="toggle-status"
          icon={open ? <LockIcon /> : <LockOpenIcon />}
          title={open ? "Fermer l'inventaire" : "Rouvrir l'inventaire"}
          subtitle={open ? "L'inventaire deviendra en lecture seule" : 'Permet à nouveau la saisie de données'}
          color={open ? Palette.orange : Palette.green}
          busy={state.toggling}
          onTap={() => void state.toggleStatus()}
        />
        <ActionTile
          testId="open-report"
          icon={<BarChartIcon />}
          title="Rapport d'écarts"
          subtitle="Voir les hausses, baisses et non comptés"
          color={Palette.blue}
          onTap={() => void state.openReport()}
        />
        <Box
          sx={{
            marginTop: 1.5,
            borderRadius: 3.5,
            border: `1px solid ${tint(Palette.red, 45)}`,
            background: tint(Palette.red, 6),
            padding: 1.75,
          }}
        >
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              color: Palette.redDark,
              fontWeight: 800,
              fontSize: 'caption.fontSize',
              letterSpacing: 0.5,
            }}
          >
            <WarningAmberIcon fontSize="small" /> ZONE DANGEREUSE
          </Box>
          <ButtonBase
            data-testid="delete-inventory"
            disabled={state.deleting}
            onClick={() => void state.deleteInventory()}
            sx={{
              width: '100%',
              marginTop: 1.5,
              minHeight: 48,
              borderRadius: 3,
              border: `1.5px solid ${Palette.red}`,
              color: Palette.redDark,
              gap: 1,
              fontFamily: FONT_FAMILY,
              fontWeight: 700,
              fontSize: 'body2.fontSize',
            }}
          >
            {state.deleting ? <CircularProgress size={18} sx={{ color: Palette.redDark }} /> : <DeleteOutlineIcon />}
            Supprimer l'inventaire
          </ButtonBase>
        </Box>
      </Box>
    </InventoryPage>
  );
}
