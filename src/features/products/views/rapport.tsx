// The sales report page ("/rapport_de_caisse").
import type { ReactNode } from 'react';
import { ButtonBase, Menu, MenuItem, Box } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import PaymentsIcon from '@mui/icons-material/Payments';
import SubscriptionsIcon from '@mui/icons-material/Subscriptions';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import { Palette, textShade } from '../../../shared/helpers/colors.ts';
import { CARD_SHADOW, FONT_FAMILY, Radius, TOUCH_TARGET } from '../../../shared/helpers/theme.ts';
import { useScreenState } from '../../../shared/helpers/notifierHooks.ts';
import { BaseScaffold } from '../../../shared/widgets/baseScaffold.tsx';
import { EmptyLine } from '../../../shared/widgets/stateBlocks.tsx';
import { RapportBarChart } from './rapportChart.tsx';
import { RapportState, ventesText, type ProduitPopulaire } from './rapportState.ts';
import { fcfa } from '../../../shared/helpers/money.ts';
import { keyedRows } from '../../../shared/helpers/rowKeys.ts';

/** A stat tile's icon colour and the tint behind it. */
const TONES = {
  blue: { iconColor: Palette.blue, iconBackground: Palette.blueTint },
  orange: { iconColor: Palette.orange, iconBackground: Palette.orangeTint },
  purple: { iconColor: Palette.reportPurple, iconBackground: Palette.purpleTint },
};

/**
 * The value arrives already formatted as text. The tone must be a key of TONES, so a new tone
 * needs its entry there before a tile can use it. The group role with the title as its label ties
 * the figure to its name for screen readers.
 */
function _StatCard(props: { title: string; value: string; icon: ReactNode; tone: keyof typeof TONES }) {
  // iconColor is set on the span around the icon and not on the icon itself: MUI icons draw in the
  // inherited text colour, so the tile can take any of them without colouring it first.
  const { iconColor, iconBackground } = TONES[props.tone];
  // A tile starts from 150 px and grows. Two share a line when it has room for at least 300 px
  // plus the gap; on a narrower one the second wraps and both stretch to the full width.
  return (
    <Box
      role="group"
      aria-label={props.title}
      sx={{
        flex: '1 1 150px',
        minWidth: 0,
        background: Palette.white,
        borderRadius: 3.5,
        padding: 1.5,
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        boxShadow: CARD_SHADOW,
      }}
    >
      <Box
        component="span"
        sx={{
          width: '40px',
          height: '40px',
          borderRadius: 2.5,
          background: iconBackground,
          color: iconColor,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
        }}
      >
        {props.icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Box sx={{ fontSize: 'size12.fontSize', color: Palette.textGrey, overflowWrap: 'break-word' }}>{props.title}</Box>
        <Box sx={{ fontSize: 'subtitle2.fontSize', fontWeight: 800, color: Palette.textDark, overflowWrap: 'break-word' }}>
          {props.value}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The wrapping has to be allowed here for the tiles' 150 px basis to have its effect; without
 * flexWrap they would be squeezed onto one line.
 */
function _StatRow({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap' }}>{children}</Box>;
}

function _ProduitRow({ p }: { p: ProduitPopulaire }) {
  // The name takes the free width and breaks anywhere if it must, while the quantity part never
  // shrinks. The space before the closing b tag is needed: JSX drops the line break that follows,
  // so without it "12" and "Vendu(e)" would touch.
  return (
    <Box
      data-testid="produit-row"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, paddingY: 1.25, paddingX: 0, borderBottom: `1px solid ${Palette.divider}` }}
    >
      <Box component="span" sx={{ flex: 1, minWidth: 0, fontSize: 'body2.fontSize', color: Palette.textBody, overflowWrap: 'anywhere' }}>
        {p.name}
      </Box>
      <Box component="span" sx={{ flex: 'none', fontSize: 'body2.fontSize' }}>
        <b>{p.totalQty} </b>
        <Box component="span" sx={{ color: textShade(Palette.orange) }}>
          Vendu(e)
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The title serves twice, as the visible h2 and as the section's accessible name. The heading
 * takes the free width, which pushes the optional action to the right edge; with no action,
 * nothing is drawn in its place.
 */
function Card({ title, action, children }: { title: string; action?: ReactNode; children: ReactNode }) {
  return (
    <Box component="section" aria-label={title} sx={{ background: Palette.white, borderRadius: 3.5, padding: 2, boxShadow: CARD_SHADOW }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, marginBottom: 1.5, flexWrap: 'wrap' }}>
        <Box component="h2" sx={{ flex: 1, margin: 0, fontSize: 'body1.fontSize', fontWeight: 700, color: Palette.textDark }}>
          {title}
        </Box>
        {action}
      </Box>
      {children}
    </Box>
  );
}

/**
 * Holds nothing but the menu's open state; the chosen period and the list of choices live in the
 * RapportState received from the page. A period's text is its label, its React key and the value
 * sent back, so the entries of periodes must be distinct.
 */
function PeriodeChip({ state }: { state: RapportState }) {
  // One value does two jobs: the element tells the menu where to open, and null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <ButtonBase
        aria-label={`Période : ${state.periode}`}
        aria-haspopup="menu"
        onClick={(e) => setAnchor(e.currentTarget)}
        sx={{
          border: `1px solid ${Palette.chipOutline}`,
          borderRadius: Radius.capsule,
          minHeight: TOUCH_TARGET,
          paddingTop: 0.5,
          paddingRight: 1,
          paddingBottom: 0.5,
          paddingLeft: 1.5,
          gap: 0.25,
          fontFamily: FONT_FAMILY,
          fontSize: 'caption.fontSize',
          color: Palette.textBody,
        }}
      >
        {state.periode}
        <KeyboardArrowDownIcon fontSize="small" />
      </ButtonBase>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {state.periodes.map((p) => (
          <MenuItem
            key={p}
            selected={p === state.periode}
            sx={{ minHeight: 48, fontFamily: FONT_FAMILY }}
            onClick={() => {
              // The menu closes at once and does not wait for the new figures. Picking the period
              // already selected goes through the same two steps, as there is no test for it here.
              setAnchor(null);
              // The result is dropped with void, so nothing here awaits the change or handles its
              // failure; the page reports errors through state.loadError.
              void state.choosePeriode(p);
            }}
          >
            {p}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

export function RapportPage() {
  // Passed as a factory, so that this line does not itself build a new RapportState at each
  // render. The same object is handed to PeriodeChip, which is how a choice in the menu reaches
  // the figures on this page.
  const state = useScreenState(() => new RapportState());
  // An error does not replace the report: its banner is added on top, and the tiles, the chart and
  // the product list below are still drawn from whatever the state holds. Counts and amounts are
  // turned into text here, since the tiles take strings. The popular products are not sorted on
  // this page, and their row keys are built from their names.
  const body = (
    <Box sx={{ padding: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5, fontFamily: FONT_FAMILY, paddingBottom: 3 }}>
      {state.loadError && (
        <Box
          role="alert"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            background: alpha(Palette.red, 0.08),
            color: Palette.redDark,
            borderRadius: 3,
            paddingY: 1.25,
            paddingX: 1.5,
            flexWrap: 'wrap',
          }}
        >
          <ErrorOutlineIcon />
          <Box component="span" sx={{ flex: '1 1 160px', fontSize: 'body2.fontSize' }}>
            {state.loadError}
          </Box>
          <ButtonBase
            onClick={() => void state.retry()}
            sx={{ fontFamily: FONT_FAMILY, fontWeight: 700, color: Palette.blue, paddingY: 0.75, paddingX: 1.25, borderRadius: 2 }}
          >
            Réessayer
          </ButtonBase>
        </Box>
      )}
      <_StatRow>
        <_StatCard title="Ventes Total" value={ventesText(state.totalVentes)} icon={<ShoppingCartIcon />} tone="blue" />
        <_StatCard title="Chiffre D'affaire" value={fcfa(state.totalAmount)} icon={<PaymentsIcon />} tone="orange" />
      </_StatRow>
      <_StatRow>
        <_StatCard title="Souscriptions" value={String(state.totalSouscriptions)} icon={<SubscriptionsIcon />} tone="purple" />
        <_StatCard title="Encaissé (souscr.)" value={fcfa(state.souscriptionsAmount)} icon={<AccountBalanceWalletIcon />} tone="purple" />
      </_StatRow>
      <Card title="Ventes" action={<PeriodeChip state={state} />}>
        <RapportBarChart bars={state.bars} />
      </Card>
      <Card title="Produits populaires">
        {state.topProducts.length === 0 ? (
          <EmptyLine text="Aucun produit vendu pour cette période" padding="12px 0" centred />
        ) : (
          keyedRows(state.topProducts, (p) => p.name).map(({ key, row: p }) => <_ProduitRow key={key} p={p} />)
        )}
      </Card>
    </Box>
  );
  // The body is built before this point even while loading is true, so the state must have usable
  // totals, bars and topProducts from the start; an undefined topProducts, for instance, would
  // throw on its length.
  return <BaseScaffold title="RAPPORT" currentPage="rapport_de_caisse" isLoading={state.loading} body={body} />;
}
