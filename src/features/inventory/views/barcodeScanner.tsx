// The code lookup page ("SCANNER UN PRODUIT"): camera or typed code.
import { Box, ButtonBase, CircularProgress, IconButton, InputBase } from '@mui/material';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import SearchIcon from '@mui/icons-material/Search';
import { Palette } from '../../../shared/helpers/colors.ts';
import { FONT_FAMILY } from '../../../shared/helpers/theme.ts';
import { Helper } from '../../../shared/helpers/helper.ts';
import { useScreenState } from '../../../shared/helpers/notifierHooks.ts';
import { useNavigator, useRoute } from '../../../shared/widgets/navigatorView.tsx';
import { PageAppBar } from '../../../shared/widgets/pageAppBar.tsx';
import type { InventoryLocal } from '../models/inventoryDatabase.ts';
import { BarcodeScannerState } from './barcodeScannerState.ts';
import { Centered, InventoryPage, tint } from './inventoryWidgets.tsx';
import { ProductFoundPage } from './productFound.tsx';

/**
 * Camera and typed entry lead into the same BarcodeScannerState, which searches the count's branch
 * and calls back to open the product it finds. The text field shows state.code and sends each
 * change back through setCode, so the page keeps no copy of the text.
 */
export function BarcodeScannerPage({ inventory }: { inventory: InventoryLocal }) {
  const nav = useNavigator();
  const route = useRoute();
  // The state gets the scan and the page opening as callbacks, so it calls neither Helper nor the
  // navigator itself and can run with other functions in their place.
  const state = useScreenState(
    () =>
      new BarcodeScannerState(inventory, {
        scan: () => Helper.barcodeScan(),
        // The promise from push is handed back because handleBarcode awaits it; submitManual
        // therefore empties the field only after that promise settles, not as soon as the product
        // is found.
        openProduct: (product, counted) => nav.push(() => <ProductFoundPage product={product} alreadyCounted={counted} />),
      }),
  );
  // Built before the loading test so that both returns below carry the same bar and a search in
  // progress can still be left. The state copes with that by checking mounted after its waits.
  const bar = <PageAppBar title="SCANNER UN PRODUIT" onBack={() => route?.close()} />;
  // While a search runs, the spinner takes the place of the camera button and the form, so no
  // second code can be entered from this page until loading falls back to false.
  if (state.loading) {
    return (
      <InventoryPage bar={bar} testId="barcode-scanner">
        <Centered>
          <CircularProgress sx={{ color: Palette.blue }} />
          <Box sx={{ color: Palette.textGrey }}>Recherche du produit...</Box>
        </Centered>
      </InventoryPage>
    );
  }
  // Both returns use the same testId, so the page is found under one name whether it is searching
  // or waiting for a code.
  return (
    <InventoryPage bar={bar} testId="barcode-scanner">
      <Box sx={{ padding: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 640, margin: '0 auto' }}>
        <ButtonBase
          data-testid="camera-scan"
          aria-label="Scanner avec la caméra"
          onClick={() => void state.scanWithCamera()}
          sx={{
            width: '100%',
            minHeight: 200,
            borderRadius: 4,
            background: tint(Palette.blue, 8),
            border: `1.5px dashed ${tint(Palette.blue, 40)}`,
            flexDirection: 'column',
            gap: 1,
            fontFamily: FONT_FAMILY,
          }}
        >
          <QrCodeScannerIcon sx={{ fontSize: 'icon72.fontSize', color: Palette.blue }} />
          <Box component="span" sx={{ color: Palette.blue, fontWeight: 800, fontSize: 'body1.fontSize' }}>
            Appuyez pour scanner
          </Box>
          <Box component="span" sx={{ color: Palette.textGrey, fontSize: 'size12.fontSize' }}>
            EAN-13 · Code128 · QR · DataMatrix
          </Box>
        </ButtonBase>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, color: Palette.textGrey, fontSize: 'caption.fontSize' }}>
          <Box component="span" sx={{ flex: 1, height: '1px', background: Palette.fieldBorder }} />
          ou
          <Box component="span" sx={{ flex: 1, height: '1px', background: Palette.fieldBorder }} />
        </Box>
        <Box sx={{ fontWeight: 700, fontSize: 'body2.fontSize', color: Palette.textDark }}>Saisir le code manuellement</Box>
        <Box
          component="form"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the state held in memory.
            e.preventDefault();
            // The search button has type submit, so a click on it and the Enter key both arrive
            // here. The code is read from state.code rather than from the event, and void marks
            // the promise as deliberately not awaited.
            void state.submitManual();
          }}
          sx={{ display: 'flex', gap: 1.25 }}
        >
          <InputBase
            value={state.code}
            onChange={(e) => state.setCode(e.target.value)}
            placeholder="Code-barres ou SKU"
            inputProps={{
              'aria-label': 'Code-barres ou SKU',
              enterKeyHint: 'search',
              autoCapitalize: 'off',
              autoCorrect: 'off',
              spellCheck: false,
            }}
            sx={{
              flex: 1,
              minWidth: 0,
              background: Palette.white,
              border: `1px solid ${Palette.fieldBorder}`,
              borderRadius: 3,
              paddingY: 0.75,
              paddingX: 1.5,
              fontFamily: FONT_FAMILY,
            }}
          />
          <IconButton
            type="submit"
            aria-label="Rechercher le code"
            sx={{
              width: 52,
              height: 52,
              borderRadius: 3,
              background: Palette.blue,
              color: Palette.white,
              '&:hover': { background: Palette.blue },
            }}
          >
            <SearchIcon />
          </IconButton>
        </Box>
      </Box>
    </InventoryPage>
  );
}
