// The sales history's filter sheet.
import { ButtonBase, CircularProgress, Box } from '@mui/material';
import { Palette } from '../../../shared/helpers/colors.ts';
import { FONT_FAMILY, TOUCH_TARGET } from '../../../shared/helpers/theme.ts';
import { useScreenState } from '../../../shared/helpers/notifierHooks.ts';
import { useRoute } from '../../../shared/widgets/navigatorView.tsx';
import { SheetButton, SheetPanel } from '../../../shared/widgets/sheetControls.tsx';
import { PillChip } from '../../../shared/widgets/pillChips.tsx';
import { STATUTS, type VenteFiltreResult } from './listeVentesState.ts';
import { VenteFiltreState } from './venteFiltreState.ts';

/**
 * A visual caption only: nothing ties it to the chips below, so each radiogroup repeats the
 * wording in its own `aria-label`. Change both together.
 */
function Label({ children }: { children: string }) {
  return (
    <Box sx={{ fontSize: 'caption.fontSize', fontWeight: 700, color: Palette.textMuted, marginTop: 2, marginX: 0, marginBottom: 1 }}>
      {children}
    </Box>
  );
}

/**
 * Chips and "Réinitialiser" alter only the sheet's own state and leave it open. The choice reaches
 * the opener when "APPLIQUER" closes the route with `state.result`.
 */
export function VenteFiltreSheet(props: VenteFiltreResult) {
  // The route can be absent, hence the optional call on "APPLIQUER": without one, the button does
  // nothing.
  const route = useRoute();
  // The props only seed this state; from then on the chips read their selection from it, not from
  // the props.
  const state = useScreenState(() => new VenteFiltreState(props));
  // Loading is tested before the empty list because `methods` is also empty while the read runs;
  // the other order would announce that no method exists. The "Tous" payment chip is written by
  // hand, as it is not one of the methods read, and it appears only with them. Until then,
  // "Réinitialiser" is the way back to no payment filter.
  return (
    <SheetPanel label="Filtrer les ventes" testId="vente-filtre-sheet">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box component="h2" sx={{ flex: 1, margin: 0, fontSize: 'subtitle1.fontSize', fontWeight: 700, color: Palette.textDark }}>
          Filtrer les ventes
        </Box>
        <ButtonBase
          onClick={() => state.reset()}
          sx={{
            color: Palette.blue,
            fontFamily: FONT_FAMILY,
            fontWeight: 600,
            fontSize: 'body2.fontSize',
            minHeight: TOUCH_TARGET,
            paddingY: 0.75,
            paddingX: 1,
            borderRadius: 2,
          }}
        >
          Réinitialiser
        </ButtonBase>
      </Box>
      <Label>Statut</Label>
      <Box role="radiogroup" aria-label="Statut" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {STATUTS.map((s) => (
          <PillChip key={s} label={s} selected={state.statut === s} onTap={() => state.setStatut(s)} tone="grey" />
        ))}
      </Box>
      <Label>Mode de paiement</Label>
      {state.loadingMethods ? (
        <CircularProgress size={20} sx={{ color: Palette.blue }} aria-label="Chargement des modes" />
      ) : state.methods.length === 0 ? (
        <Box sx={{ fontSize: 'caption.fontSize', color: Palette.textGrey }}>Aucun mode disponible (synchronisez les données)</Box>
      ) : (
        <Box role="radiogroup" aria-label="Mode de paiement" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <PillChip label="Tous" selected={state.paiement === ''} onTap={() => state.setPaiement('')} tone="grey" />
          {state.methods.map((m) => (
            <PillChip key={m.key} label={m.label} selected={state.paiement === m.key} onTap={() => state.setPaiement(m.key)} tone="grey" />
          ))}
        </Box>
      )}
      <Box sx={{ height: '20px' }} />
      <SheetButton label="APPLIQUER" color={Palette.blue} onTap={() => route?.close(state.result)} />
    </SheetPanel>
  );
}
