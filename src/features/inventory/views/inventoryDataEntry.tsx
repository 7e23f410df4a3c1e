// The counting page of one count.
import type { ReactNode } from 'react';
import { Box, ButtonBase, CircularProgress, IconButton, InputAdornment, InputBase, Tooltip } from '@mui/material';
import SyncIcon from '@mui/icons-material/Sync';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import SettingsIcon from '@mui/icons-material/Settings';
import SearchIcon from '@mui/icons-material/Search';
import ListAltIcon from '@mui/icons-material/ListAlt';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import { Palette, textShade } from '../../../shared/helpers/colors.ts';
import { FONT_FAMILY } from '../../../shared/helpers/theme.ts';
import { useAppStates } from '../../../shared/helpers/appState.ts';
import { useNotifier, useScreenState } from '../../../shared/helpers/notifierHooks.ts';
import { useNavigator, useRoute } from '../../../shared/widgets/navigatorView.tsx';
import { Variations } from '../../products/models/variations.ts';
import type { InventoryLocal, InventoryProductLocal } from '../models/inventoryDatabase.ts';
import { InventoryLoadState } from '../providers/inventoryProvider.ts';
import { InventoryDataEntryState } from './inventoryDataEntryState.ts';
import { produits, signed, whole } from '../models/inventoryFormat.ts';
import { BLOCK_MIN_HEIGHT, InventoryPage, Spinner, StatChip, WideButton, discrepancyColor } from './inventoryWidgets.tsx';
import { AddFab, BlockButton, EmptyBlock } from '../../../shared/widgets/stateBlocks.tsx';
import { BarcodeScannerPage } from './barcodeScanner.tsx';
import { ManualAddSheet } from './manualAddSheet.tsx';
import { ModifyQuantityPage } from './modifyQuantity.tsx';
import { BatchConfirmationPage } from './batchConfirmation.tsx';
import { CloseInventoryPage } from './closeInventory.tsx';
import { PageAppBar } from '../../../shared/widgets/pageAppBar.tsx';

/** The "Ajouter" button's height and margin, and the batch bar's: toasts float above both. */
const ADD_BUTTON_CLEARANCE = 16 + 48 + 8;
/**
 * Mirrors the bar drawn at the bottom of the page: 50 is the height given to its button, and each
 * 8 is the padding above and below it, 66 in total. A change to one has to be made to the other,
 * or toasts will overlap the bar or float too high.
 */
const BATCH_BAR_HEIGHT = 8 + 50 + 8;

/**
 * One counted product with its name, SKU, counted quantity and discrepancy. The open flag decides
 * whether the line can be tapped, and it also controls the chevron that hints at it.
 */
function _ProductLine({ line, open, onTap }: { line: InventoryProductLocal; open: boolean; onTap: () => void }) {
  // Counted minus the quantity held before the count, so a shortage is negative: 12 counted
  // against 15 before gives -3. The same figure drives both the text and its colour.
  const d = line.qtyCounted - line.qtyBefore;
  // Built once and placed in either wrapper below, so a line looks the same in an open and a
  // closed count. Its boxes are rendered as spans because a button element may contain only inline
  // content.
  const content = (
    <>
      <Box component="span" sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Box
          component="span"
          sx={{
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            fontWeight: 700,
            fontSize: 'body2.fontSize',
            color: Palette.textDark,
          }}
        >
          {line.productName}
        </Box>
        <Box
          component="span"
          sx={{ display: 'block', fontSize: 'size12.fontSize', color: Palette.textGrey, marginTop: 0.25, overflowWrap: 'anywhere' }}
        >
          {line.sku}
        </Box>
      </Box>
      <Box component="span" sx={{ textAlign: 'right', flex: 'none' }}>
        <Box component="span" sx={{ display: 'block', color: Palette.blue, fontWeight: 800, fontSize: 'body2.fontSize' }}>
          {whole(line.qtyCounted)} comptés
        </Box>
        <Box
          component="span"
          data-testid="line-discrepancy"
          sx={{ display: 'block', color: textShade(discrepancyColor(d)), fontWeight: 700, fontSize: 'caption.fontSize', marginTop: 0.25 }}
        >
          {signed(d)}
        </Box>
      </Box>
      {open && <ChevronRightIcon sx={{ color: Palette.textGrey, flex: 'none' }} />}
    </>
  );
  // Shared by the plain box and the button. The width has to be explicit because a button
  // otherwise shrinks to fit its content.
  const sx = {
    width: '100%',
    display: 'flex',
    alignItems: 'center',
    gap: '12px',
    background: Palette.white,
    borderRadius: '12px',
    padding: '12px',
    fontFamily: FONT_FAMILY,
  } as const;
  // In a closed count the line is a plain box with no click handler and no keyboard focus, so the
  // quantity page cannot be opened from here.
  if (!open) {
    return (
      <Box data-testid="count-line" sx={sx}>
        {content}
      </Box>
    );
  }
  return (
    <ButtonBase data-testid="count-line" onClick={onTap} sx={sx}>
      {content}
    </ButtonBase>
  );
}

/**
 * Fills the list area when there is no line to draw. The wording and the scan button depend on
 * whether the count is still open.
 */
function _EmptyState({ open, onScan }: { open: boolean; onScan: () => void }) {
  const icon = <ListAltIcon sx={{ fontSize: 'icon64.fontSize', color: Palette.textGrey }} />;
  // A closed count takes no more products, so this case offers no scan action.
  if (!open) return <EmptyBlock icon={icon} text="Aucun produit dans cet inventaire" textSize={15} minHeight={BLOCK_MIN_HEIGHT} />;
  return (
    <EmptyBlock
      icon={icon}
      text={
        <>
          Aucun produit compté
          <br />
          Scannez ou recherchez
        </>
      }
      textSize={15}
      minHeight={BLOCK_MIN_HEIGHT}
      action={<BlockButton icon={<QrCodeScannerIcon />} label="Scanner un produit" onTap={onScan} pill />}
    />
  );
}

/**
 * Combines two sources. The provider holds the products, the pending entries and the loading
 * state, while InventoryDataEntryState holds the search text, the sync flag and the actions. The
 * other pages are opened through the callbacks given to that state, so the state itself does not
 * depend on any component.
 */
export function InventoryDataEntryPage({ inventory }: { inventory: InventoryLocal }) {
  const nav = useNavigator();
  const route = useRoute();
  // The page reads products, pending and detailState directly from the provider, so it has to
  // listen to it as well as to its own screen state. Otherwise a change there would not redraw the
  // chips or the list.
  const provider = useNotifier(useAppStates().inventory);
  const state = useScreenState(
    () =>
      new InventoryDataEntryState(provider, inventory, {
        // This callback and the four after it return what the navigator gives back instead of
        // discarding it, which leaves the state free to wait for the opened page before going on.
        openScan: (inv) => nav.push(() => <BarcodeScannerPage inventory={inv} />),
        // Adding by hand opens as a sheet over this page, whereas the other steps open as full
        // pages.
        openManualAdd: (inv) => nav.showModalBottomSheet(() => <ManualAddSheet inventory={inv} />),
        openModify: (line) => nav.push(() => <ModifyQuantityPage line={line} />),
        // Unlike its neighbours, this page is given neither the count nor a line.
        openBatch: () => nav.push(() => <BatchConfirmationPage />),
        openClose: (inv) => nav.push(() => <CloseInventoryPage inventory={inv} />),
        // The route is optional here, so closing does nothing when the page has none.
        close: () => route?.close(),
        refreshCatalogue: () => new Variations().refresh(),
      }),
  );
  // The title is read from the state's count and not from the inventory prop, which stays whatever
  // object was passed when the page was opened.
  const shown = state.shown;
  const open = state.isOpen;
  // This number feeds the pending chip, the label of the batch button, the test that shows the
  // batch bar and the space reserved for toasts.
  const pending = provider.pending.length;
  // Only the list uses the filtered lines. The products chip reads provider.products, so its
  // number does not follow the search.
  const lines = state.filtered;

  // Scanning is offered only while the count is open, but product sync and the settings button
  // stay available after it is closed. During a sync the spinner takes the place of the sync
  // button, so a second one cannot be started from the bar.
  const bar = (
    <PageAppBar
      title={shown.title}
      titleTestId="count-title"
      onBack={() => state.back()}
      titleSize={16}
      start
      oneLine
      subtitle={open ? 'Inventaire ouvert' : 'Inventaire fermé'}
      gap={0}
      actions={
        <>
          {state.syncing ? (
            <CircularProgress size={20} sx={{ color: Palette.white, m: 1.75 }} aria-label="Synchronisation des produits" />
          ) : (
            <Tooltip title="Synchroniser les produits">
              <IconButton aria-label="Synchroniser les produits" onClick={() => void state.syncProducts()} sx={{ color: Palette.white }}>
                <SyncIcon />
              </IconButton>
            </Tooltip>
          )}
          {open && (
            <IconButton aria-label="Scanner" onClick={() => void state.goScan()} sx={{ color: Palette.white }}>
              <QrCodeScannerIcon />
            </IconButton>
          )}
          <IconButton aria-label="Gérer l'inventaire" onClick={() => void state.goClose()} sx={{ color: Palette.white }}>
            <SettingsIcon />
          </IconButton>
        </>
      }
    />
  );

  // Loading is tested first, because the list may still be empty at that point and would show the
  // empty message too early. The list's bottom padding of 12 units, 96 pixels with an 8-pixel
  // unit, exceeds the 72 taken by the add button, so the last line can be scrolled clear of it.
  let body: ReactNode;
  if (provider.detailState === InventoryLoadState.loading) body = <Spinner />;
  else if (lines.length === 0) body = <_EmptyState open={open} onScan={() => void state.goScan()} />;
  else
    body = (
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
          paddingTop: 1.5,
          paddingX: 1.5,
          paddingBottom: 12,
          maxWidth: 760,
          margin: '0 auto',
          boxSizing: 'border-box',
        }}
      >
        {lines.map((l) => (
          <_ProductLine key={l.id} line={l} open={open} onTap={() => void state.goModify(l)} />
        ))}
      </Box>
    );

  // The toast offset adds up what is on screen: 0 for a closed count, 72 for an open one, and 72 +
  // 66 = 138 once entries are pending. The batch bar uses the same test as its share of the
  // offset, and the two must stay in step. Only the inner box around the body scrolls. Its
  // minHeight of 0 lets it shrink below its content, which keeps the chips and the search field in
  // view above a long list.
  return (
    <InventoryPage
      testId="inventory-data-entry"
      bar={bar}
      floatingInset={(open ? ADD_BUTTON_CLEARANCE : 0) + (open && pending > 0 ? BATCH_BAR_HEIGHT : 0)}
      bottom={
        open && pending > 0 ? (
          <Box sx={{ paddingY: 1, paddingX: 1.5 }}>
            <WideButton
              testId="batch-bar"
              height={50}
              label={`ENREGISTRER (${produits(pending)})`}
              icon={<CloudUploadIcon />}
              color={Palette.orange}
              onTap={() => void state.goBatch()}
            />
          </Box>
        ) : undefined
      }
    >
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ background: Palette.white, padding: 1.5, flex: 'none' }}>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, maxWidth: 736, margin: '0 auto' }}>
            <Box sx={{ display: 'flex', gap: 1.25 }}>
              <StatChip testId="chip-products" value={String(provider.products.length)} label="Produits" color={Palette.blue} />
              <StatChip testId="chip-pending" value={String(pending)} label="En attente" color={Palette.orange} />
            </Box>
            <InputBase
              value={state.search}
              onChange={(e) => state.setSearch(e.target.value)}
              placeholder="Rechercher un produit..."
              inputProps={{ 'aria-label': 'Rechercher un produit' }}
              startAdornment={
                <InputAdornment position="start">
                  <SearchIcon sx={{ color: Palette.textGrey }} />
                </InputAdornment>
              }
              sx={{
                background: Palette.fieldBackground,
                borderRadius: 3,
                paddingY: 0.5,
                paddingX: 1.5,
                fontFamily: FONT_FAMILY,
                '& input': { paddingY: 1, paddingX: 0 },
              }}
            />
          </Box>
        </Box>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{body}</Box>
        {open && (
          <Box sx={{ position: 'absolute', right: 16, bottom: 16, zIndex: 5 }}>
            <AddFab label="Ajouter" color={Palette.green} onTap={() => void state.goManualAdd()} />
          </Box>
        )}
      </Box>
    </InventoryPage>
  );
}
