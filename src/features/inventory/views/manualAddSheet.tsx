// The bottom sheet that finds a product of the local catalogue by name or SKU.
// It is drawn with the shared sheet controls but not with the shared search
// picker: it searches only from two characters and 400 ms after the last
// keystroke, and says "Aucun résultat" only for such a text.
import { Box, ButtonBase, CircularProgress, InputAdornment, InputBase } from '@mui/material';
import SearchIcon from '@mui/icons-material/Search';
import InventoryIcon from '@mui/icons-material/Inventory2Outlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { Palette } from '../../../shared/helpers/colors.ts';
import { FONT_FAMILY } from '../../../shared/helpers/theme.ts';
import { useScreenState } from '../../../shared/helpers/notifierHooks.ts';
import { useNavigator, useRoute } from '../../../shared/widgets/navigatorView.tsx';
import type { InventoryLocal } from '../models/inventoryDatabase.ts';
import { SheetPanel, SheetTitle } from '../../../shared/widgets/sheetControls.tsx';
import { ManualAddState } from './manualAddState.ts';
import { ProductFoundPage } from './productFound.tsx';

/**
 * Draws a bottom sheet with a search field over the catalogue rows found for the given count.
 * Typing goes to ManualAddState, which waits, searches and hands back the rows and the flags that
 * decide what stands under the field. Tapping a row calls its select, which looks up whether that
 * variation is already in this count and then calls back here to swap the sheet for
 * ProductFoundPage. The component keeps no search data of its own, so text, timer and rows live in
 * that one state object.
 */
export function ManualAddSheet({ inventory }: { inventory: InventoryLocal }) {
  const nav = useNavigator();
  const route = useRoute();
  const state = useScreenState(
    () =>
      new ManualAddState(inventory, {
        // Called by select once the lookup has answered. The sheet's own route closes before the
        // push, so the product page does not end up stacked on the sheet. The push's promise is
        // returned because select awaits it: further taps on rows are ignored until it settles,
        // and a rejection reaches select's error toast.
        closeAndOpenProduct: (product, counted) => {
          route?.close();
          return nav.push(() => <ProductFoundPage product={product} alreadyCounted={counted} />);
        },
      }),
  );
  // The spinner shows while a query runs, not during the delay before it. Rows already found stay
  // listed meanwhile: after "ab" has given rows, typing "abc" keeps them until the new search
  // answers, whereas cutting the text to "a" empties the list at once.
  return (
    <SheetPanel label="Ajouter un produit" testId="manual-add-sheet">
      <SheetTitle>Ajouter un produit</SheetTitle>
      <InputBase
        autoFocus
        value={state.text}
        onChange={(e) => state.onChanged(e.target.value)}
        placeholder="Nom du produit ou SKU..."
        inputProps={{ 'aria-label': 'Nom du produit ou SKU' }}
        startAdornment={
          <InputAdornment position="start">
            <SearchIcon sx={{ color: Palette.textGrey }} />
          </InputAdornment>
        }
        endAdornment={state.searching ? <CircularProgress size={18} sx={{ color: Palette.blue }} aria-label="Recherche" /> : null}
        fullWidth
        sx={{
          width: '100%',
          boxSizing: 'border-box',
          background: Palette.fieldBackground,
          border: `1px solid ${Palette.fieldBorder}`,
          borderRadius: 3,
          paddingY: 0.75,
          paddingX: 1.5,
          fontFamily: FONT_FAMILY,
          '& input': { paddingY: 1, paddingX: 0 },
        }}
      />
      {state.results.length > 0 ? (
        <Box role="list" sx={{ maxHeight: '40dvh', overflowY: 'auto', marginTop: 1 }}>
          {state.results.map((row, i) => {
            // A null, undefined or empty SKU drops the second line altogether, while a missing
            // name is drawn as a dash so the row still has a visible title.
            const sku = row.sub_sku;
            // The key is the variation's id, not the product's name, since two variations can
            // share a name; React needs these ids to differ within one result list.
            return (
              <div key={String(row.variation_id)} role="listitem">
                <ButtonBase
                  data-testid="search-result"
                  onClick={() => void state.select(row)}
                  sx={{
                    width: '100%',
                    justifyContent: 'flex-start',
                    textAlign: 'left',
                    gap: 1.5,
                    paddingY: 1.25,
                    paddingX: 0.5,
                    borderTop: i > 0 ? `1px solid ${Palette.divider}` : 'none',
                    fontFamily: FONT_FAMILY,
                  }}
                >
                  <InventoryIcon sx={{ color: Palette.blue, flex: 'none' }} />
                  <Box component="span" sx={{ flex: 1, minWidth: 0 }}>
                    <Box
                      component="span"
                      sx={{ display: 'block', fontSize: 'body2.fontSize', color: Palette.textDark, overflowWrap: 'anywhere' }}
                    >
                      {row.product_name === null || row.product_name === undefined ? '—' : String(row.product_name)}
                    </Box>
                    {sku !== null && sku !== undefined && String(sku) !== '' && (
                      <Box component="span" sx={{ display: 'block', fontSize: 'size12.fontSize', color: Palette.textGrey }}>
                        {String(sku)}
                      </Box>
                    )}
                  </Box>
                  <ChevronRightIcon sx={{ color: Palette.textGrey, flex: 'none' }} />
                </ButtonBase>
              </div>
            );
          })}
        </Box>
      ) : state.showNoResult ? (
        <Box sx={{ color: Palette.textGrey, textAlign: 'center', padding: 2.5 }}>Aucun résultat</Box>
      ) : null}
    </SheetPanel>
  );
}
