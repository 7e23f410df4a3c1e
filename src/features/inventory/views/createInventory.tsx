// The stock-count creation page ("NOUVEL INVENTAIRE").
import { Box, ButtonBase } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import InventoryIcon from '@mui/icons-material/Inventory2Outlined';
import { Palette } from '../../../shared/helpers/colors.ts';
import { FONT_FAMILY } from '../../../shared/helpers/theme.ts';
import { useAppStates } from '../../../shared/helpers/appState.ts';
import { useScreenState } from '../../../shared/helpers/notifierHooks.ts';
import { useNavigator, useRoute } from '../../../shared/widgets/navigatorView.tsx';
import { pickDate } from '../../../shared/widgets/datePickerField.tsx';
import { CreateInventoryState, FIRST_DAY, LAST_DAY } from './createInventoryState.ts';
import { InventoryPage, RoundBadge, Spinner, WideButton } from './inventoryWidgets.tsx';
import { InventoryDataEntryPage } from './inventoryDataEntry.tsx';
import { shownDay } from '../../../shared/helpers/dates.ts';
import { PageAppBar } from '../../../shared/widgets/pageAppBar.tsx';
import { LocationChoices } from '../../../shared/widgets/sheetControls.tsx';

/**
 * The spacing belongs to the label, so the controls placed under it need no top margin of their
 * own.
 */
function _SectionLabel({ text }: { text: string }) {
  return (
    <Box sx={{ fontSize: 'caption.fontSize', fontWeight: 700, color: Palette.textMuted, marginTop: 2.25, marginX: 0, marginBottom: 1 }}>
      {text}
    </Box>
  );
}

/**
 * A button that looks like a field. It stores nothing: the parent passes the date in, and onTap
 * asks the parent to open the picker. While value is null the label stands in as grey placeholder
 * text. Once a day is chosen, the day replaces the label on screen, so aria-label then carries
 * both and a screen reader can still tell the start from the end.
 */
function _DateField({ label, value, onTap }: { label: string; value: Date | null; onTap: () => void }) {
  // minWidth 0 lets the button shrink below its text width. Without it the ellipsis on the inner
  // span would not take effect and a long label could push the row wider.
  return (
    <ButtonBase
      aria-label={value ? `${label} : ${shownDay(value)}` : label}
      onClick={onTap}
      sx={{
        flex: 1,
        minWidth: 0,
        justifyContent: 'flex-start',
        gap: 1.25,
        paddingY: 1.75,
        paddingX: 1.5,
        borderRadius: 3,
        background: Palette.white,
        fontFamily: FONT_FAMILY,
      }}
    >
      <CalendarTodayIcon sx={{ color: Palette.blue, fontSize: 'icon20.fontSize' }} />
      <Box
        component="span"
        sx={{
          fontSize: 'body2.fontSize',
          color: value ? Palette.textDark : Palette.textGrey,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {value ? shownDay(value) : label}
      </Box>
    </ButtonBase>
  );
}

/**
 * Draws what CreateInventoryState holds and sends each tap back to it. The choice of branch, the
 * date check and the creation itself happen there, while this component supplies the parts that
 * need React: the date picker and the navigation.
 */
export function CreateInventoryPage() {
  const nav = useNavigator();
  const route = useRoute();
  const states = useAppStates();
  // The provider is passed as a function, so states.inventory is read when the count is submitted
  // and not when the screen state is built.
  const state = useScreenState(
    () =>
      new CreateInventoryState(() => states.inventory, {
        // Both date fields go through this one callback, so they share the same limits. Only the
        // initial day differs from call to call.
        pickDate: (initial) => pickDate(nav, { initial, first: FIRST_DAY, last: LAST_DAY }),
        // Replacing the route, not pushing on top of it, means that going back from the counting
        // page does not return to a form that was already submitted.
        openCount: (inv) => void nav.pushReplacement(() => <InventoryDataEntryPage inventory={inv} />),
      }),
  );
  const bar = <PageAppBar title="NOUVEL INVENTAIRE" onBack={() => route?.close()} close titleSize={18} titleLineHeight="inherit" gap={0} />;
  // The form waits for the branch read to end. An empty branch list further down therefore means
  // that the read gave nothing usable, not that it is still running.
  if (state.loading) return <InventoryPage bar={bar}>{<Spinner />}</InventoryPage>;
  // With no branch the notice takes the place of the choices but the submit button stays. Tapping
  // it then reaches the check in submit, which answers with a toast.
  return (
    <InventoryPage bar={bar} testId="create-inventory">
      <Box sx={{ padding: 2, maxWidth: 640, margin: '0 auto' }}>
        <Box sx={{ display: 'flex', justifyContent: 'center', marginTop: 1 }}>
          <RoundBadge size={72} color={Palette.blue} percent={10}>
            <InventoryIcon sx={{ fontSize: 'icon36.fontSize' }} />
          </RoundBadge>
        </Box>
        <_SectionLabel text="Sélectionner un dépôt" />
        {state.branches.length === 0 ? (
          <Box sx={{ background: Palette.white, borderRadius: 3, padding: 2.5, textAlign: 'center', color: Palette.textGrey }}>
            Aucun dépôt disponible
          </Box>
        ) : (
          <LocationChoices label="Dépôt" rows={state.branches} isSelected={(b) => state.isSelected(b)} onSelect={(b) => state.select(b)} />
        )}
        <_SectionLabel text="Période (optionnel)" />
        <Box sx={{ display: 'flex', gap: 1.25, flexWrap: 'wrap' }}>
          <_DateField label="Date début" value={state.startDate} onTap={() => void state.pickStart()} />
          <_DateField label="Date fin" value={state.endDate} onTap={() => void state.pickEnd()} />
        </Box>
        <Box sx={{ height: 24 }} />
        <WideButton
          testId="create-inventory-submit"
          label="CRÉER L'INVENTAIRE"
          busyLabel="Création..."
          icon={<AddIcon />}
          color={Palette.blue}
          busy={state.submitting}
          onTap={() => void state.submit()}
        />
      </Box>
    </InventoryPage>
  );
}
