// The discrepancy report page of one count ("RAPPORT D'ÉCARTS").
import type { ReactNode } from 'react';
import { Box, Tab, Tabs } from '@mui/material';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlined';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import { Palette, textShade } from '../../../shared/helpers/colors.ts';
import { FONT_FAMILY } from '../../../shared/helpers/theme.ts';
import { useScreenState } from '../../../shared/helpers/notifierHooks.ts';
import { useRoute } from '../../../shared/widgets/navigatorView.tsx';
import type { InventoryLocal } from '../models/inventoryDatabase.ts';
import { DiscrepancyReportState, itemName } from './discrepancyReportState.ts';
import { signed, whole } from '../models/inventoryFormat.ts';
import type { CountReportLine } from '../providers/inventoryProvider.ts';
import { BLOCK_MIN_HEIGHT, InventoryPage, ItemName, RoundBadge, Spinner, discrepancyColor, tint } from './inventoryWidgets.tsx';
import { EmptyBlock, ErrorBlock } from '../../../shared/widgets/stateBlocks.tsx';
import { keyedRows } from '../../../shared/helpers/rowKeys.ts';
import { PageAppBar } from '../../../shared/widgets/pageAppBar.tsx';

type Item = CountReportLine;
/**
 * Null means the figure is missing and shows a dash, while a real zero goes through whole. A
 * product counted as 0 therefore stays distinct from one with no figure.
 */
const qtyText = (n: number | null) => (n === null ? '—' : whole(n));

function _SectionHeader({ text }: { text: string }) {
  return (
    <Box
      sx={{
        fontSize: 'size12.fontSize',
        fontWeight: 700,
        color: Palette.textGrey,
        letterSpacing: 0.4,
        marginTop: 1.25,
        marginX: 0.5,
        marginBottom: 0.25,
      }}
    >
      {text}
    </Box>
  );
}

/**
 * One counted product: the system quantity beside the counted one, with the difference at the
 * right. The badge and the figure both take their colour from that difference.
 */
function _ReportItemCard({ item }: { item: Item }) {
  // A line without a difference is treated as 0, so it shows the upward arrow and the signed form
  // of zero.
  const d = item.difference ?? 0;
  const color = discrepancyColor(d);
  // The arrow follows the rounded difference while the colour is derived from the unrounded one. A
  // difference of -0.4 rounds to zero and keeps the upward arrow, whereas -0.6 rounds to -1 and
  // turns it downward.
  return (
    <Box
      data-testid="report-item"
      sx={{ background: Palette.white, borderRadius: 3, padding: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }}
    >
      <RoundBadge size={36} color={color}>
        {Math.round(d) >= 0 ? <ArrowUpwardIcon fontSize="small" /> : <ArrowDownwardIcon fontSize="small" />}
      </RoundBadge>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <ItemName text={itemName(item)} />
        <Box sx={{ fontSize: 'size12.fontSize', color: Palette.textGrey, marginTop: 0.25, whiteSpace: 'pre-wrap' }}>
          {`Système: ${qtyText(item.qty_before)}  •  Compté: ${qtyText(item.qty_counted)}`}
        </Box>
      </Box>
      <Box component="span" sx={{ color: textShade(color), fontWeight: 800, fontSize: 'body1.fontSize', flex: 'none' }}>
        {signed(d)}
      </Box>
    </Box>
  );
}

/**
 * A product in stock that nobody counted. There is no counted figure to compare with, so the card
 * shows only the available quantity and no difference.
 */
function _UncountedCard({ item }: { item: Item }) {
  return (
    <Box
      data-testid="uncounted-item"
      sx={{
        background: Palette.white,
        borderRadius: 3,
        padding: 1.5,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        border: `1px solid ${Palette.fieldBorder}`,
      }}
    >
      <HelpOutlineIcon sx={{ color: Palette.textGrey }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <ItemName text={itemName(item)} plain />
      </Box>
      <Box component="span" sx={{ fontSize: 'caption.fontSize', color: Palette.textMuted, flex: 'none' }}>
        Qté: {qtyText(item.qty_available)}
      </Box>
    </Box>
  );
}

/**
 * One layout serves the three tabs. The rise and fall tabs pass an empty uncounted list, which
 * removes that section and its header, and each tab brings its own text for the empty case.
 */
function _ReportTab({ counted, uncounted, empty }: { counted: Item[]; uncounted: Item[]; empty: string }) {
  // Both lists must be empty for the message to appear. If nothing differs but some products were
  // not counted, the first tab lists those products instead.
  if (counted.length === 0 && uncounted.length === 0) return <EmptyBlock text={empty} minHeight={BLOCK_MIN_HEIGHT} />;
  // Row keys are built from the product names by keyedRows, then prefixed with c or u so that a
  // product's key shows which section it belongs to. Each header is drawn only when its section
  // has rows.
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        padding: 1.5,
        maxWidth: 760,
        margin: '0 auto',
        boxSizing: 'border-box',
      }}
    >
      {counted.length > 0 && <_SectionHeader text="Produits comptés" />}
      {keyedRows(counted, itemName).map(({ key, row: it }) => (
        <_ReportItemCard key={`c${key}`} item={it} />
      ))}
      {uncounted.length > 0 && <_SectionHeader text="Produits non comptés (en stock)" />}
      {keyedRows(uncounted, itemName).map(({ key, row: it }) => (
        <_UncountedCard key={`u${key}`} item={it} />
      ))}
    </Box>
  );
}

/**
 * The state fetches the full list, the rises and the falls together, and this page picks which one
 * to draw. Changing tab only changes an index, so it sends no new request.
 */
export function DiscrepancyReportPage({ inventory }: { inventory: InventoryLocal }) {
  const route = useRoute();
  const state = useScreenState(() => new DiscrepancyReportState(inventory));
  // The tabs carry no explicit value, so Tabs numbers them by position: 0 for all, 1 for rises, 2
  // for falls. The body below tests the same numbers, so reordering the tabs means changing those
  // tests too. The first label counts differences only: with 5 differences and 3 uncounted
  // products it reads TOUS (5) although the tab shows 8 cards.
  const bar = (
    <PageAppBar
      title="RAPPORT D'ÉCARTS"
      onBack={() => route?.close()}
      titleSize={17}
      subtitle={inventory.title}
      subtitleOpacity={0.7}
      gap={0}
      bottom={
        <Tabs
          value={state.tab}
          onChange={(_e, v: number) => state.setTab(v)}
          variant="fullWidth"
          textColor="inherit"
          slotProps={{ indicator: { style: { backgroundColor: Palette.orange, height: 3 } } }}
          sx={{
            minHeight: 44,
            '& .MuiTab-root': {
              minHeight: 44,
              fontFamily: FONT_FAMILY,
              fontWeight: 700,
              fontSize: 'size12.fontSize',
              paddingY: 0.75,
              paddingX: 0.5,
              minWidth: 0,
              color: tint(Palette.white, 72),
              opacity: 1,
            },
            '& .MuiTab-root.Mui-selected': { color: Palette.white },
          }}
        >
          <Tab label={`TOUS (${state.differences.length})`} />
          <Tab label={`▲ HAUSSE (${state.increases.length})`} />
          <Tab label={`▼ BAISSE (${state.decreases.length})`} />
        </Tabs>
      }
    />
  );
  // The order of these cases matters. An unsynchronised count ends its loading without any request
  // and with empty lists, so it must be caught before the tabs or it would read as a count without
  // discrepancies. An error also leaves the lists empty and is tested before them for the same
  // reason.
  let body: ReactNode;
  if (state.loading) body = <Spinner />;
  else if (inventory.serverId === null)
    body = <EmptyBlock text="Rapport disponible uniquement après synchronisation avec le serveur." minHeight={BLOCK_MIN_HEIGHT} />;
  else if (state.error !== null)
    body = (
      <ErrorBlock
        icon={<CloudOffIcon sx={{ fontSize: 'icon56.fontSize', color: Palette.redDark }} />}
        message={state.error}
        messageSize={15}
        alertOnMessage
        minHeight={BLOCK_MIN_HEIGHT}
        onRetry={() => void state.load()}
      />
    );
  else if (state.tab === 0) body = <_ReportTab counted={state.differences} uncounted={state.uncounted} empty="Aucun écart" />;
  else if (state.tab === 1) body = <_ReportTab counted={state.increases} uncounted={[]} empty="Aucune hausse" />;
  else body = <_ReportTab counted={state.decreases} uncounted={[]} empty="Aucune baisse" />;
  // The bar sits outside the body, so the title, the back button and the tabs stay in place during
  // loading and after an error.
  return (
    <InventoryPage testId="discrepancy-report" bar={bar} focusableScroll>
      {body}
    </InventoryPage>
  );
}
