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

export function BarcodeScannerPage({ inventory }: { inventory: InventoryLocal }) {
  const nav = useNavigator();
  const route = useRoute();
  const state = useScreenState(
    () =>
      new BarcodeScannerState(inventory, {
        scan: () => Helper.barcodeScan(),
        openProduct: (product, counted) => nav.push(() => <ProductFoundPage product={product} alreadyCounted={counted} />),
      }),
  );
  const bar = <PageAppBar title="SCANNER UN PRODUIT" onBack={() => route?.close()} />;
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
  return (
    <InventoryPage bar={bar} testId="barcode-scanner">
      <Box sx={{ padding: '16px', display: 'flex', flexDirection: 'column', gap: '16px', maxWidth: 640, margin: '0 auto' }}>
        <ButtonBase
          data-testid="camera-scan"
          aria-label="Scanner avec la caméra"
          onClick={() => void state.scanWithCamera()}
          sx={{
            width: '100%',
            minHeight: 200,
            borderRadius: '16px',
            background: tint(Palette.blue, 8),
            border: `1.5px dashed ${tint(Palette.blue, 40)}`,
            flexDirection: 'column',
            gap: '8px',
            fontFamily: FONT_FAMILY,
          }}
        >
          <QrCodeScannerIcon sx={{ fontSize: 72, color: Palette.blue }} />
          <Box component="span" sx={{ color: Palette.blue, fontWeight: 800, fontSize: 16 }}>
            Appuyez pour scanner
          </Box>
          <Box component="span" sx={{ color: Palette.textGrey, fontSize: 12 }}>
            EAN-13 · Code128 · QR · DataMatrix
          </Box>
        </ButtonBase>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', color: Palette.textGrey, fontSize: 13 }}>
          <Box component="span" sx={{ flex: 1, height: '1px', background: Palette.fieldBorder }} />
          ou
          <Box component="span" sx={{ flex: 1, height: '1px', background: Palette.fieldBorder }} />
        </Box>
        <Box sx={{ fontWeight: 700, fontSize: 14, color: Palette.textDark }}>Saisir le code manuellement</Box>
        <Box
          component="form"
          onSubmit={(e) => {
            e.preventDefault();
            void state.submitManual();
          }}
          sx={{ display: 'flex', gap: '10px' }}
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
              borderRadius: '12px',
              padding: '6px 12px',
              fontFamily: FONT_FAMILY,
            }}
          />
          <IconButton
            type="submit"
            aria-label="Rechercher le code"
            sx={{
              width: 52,
              height: 52,
              borderRadius: '12px',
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
