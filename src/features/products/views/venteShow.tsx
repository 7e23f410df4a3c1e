// The detail page of one stored sale or quote, with "Imprimer".
import type { ReactNode } from 'react';
import { ButtonBase, Box } from '@mui/material';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import PersonIcon from '@mui/icons-material/Person';
import ReceiptIcon from '@mui/icons-material/Receipt';
import PaymentsIcon from '@mui/icons-material/Payments';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import StickyNote2Icon from '@mui/icons-material/StickyNote2';
import PrintIcon from '@mui/icons-material/Print';
import type { SellLineDisplay } from '../models/sellDatabase.ts';
import { Palette, textShade } from '../../../shared/helpers/colors.ts';
import { FONT_FAMILY } from '../../../shared/helpers/theme.ts';
import { useScreenState } from '../../../shared/helpers/notifierHooks.ts';
import { BaseScaffold } from '../../../shared/widgets/baseScaffold.tsx';
import { useNavigator } from '../../../shared/widgets/navigatorView.tsx';
import { PullToRefresh } from '../../../shared/widgets/pullToRefresh.tsx';
import { EmptyBlock, EmptyLine, ErrorBlock, LoadingBlock } from '../../../shared/widgets/stateBlocks.tsx';
import { statutColor, statutLabel } from '../models/vente.ts';
import { SaleIconTile, StatutPill } from './venteCard.tsx';
import { fmtDate, ligneFigures, VenteShowState } from './venteShowState.ts';
import { historyLinks } from './historyLinks.tsx';
import { keyedRows } from '../../../shared/helpers/rowKeys.ts';

/**
 * Palette colour for the tone names that VenteShowState.totaux hands out; "dark" is used here for
 * the client's name. A tone added to the union in totaux needs an entry here too, or tone[t.tone]
 * stops type-checking.
 */
const tone = { blue: Palette.blue, red: Palette.red, green: Palette.green, dark: Palette.textBody } as const;

/**
 * Shows ready-made texts only: the page has already turned a null invoice number into "—",
 * formatted the date and looked up the status label and colour.
 */
function _VenteHeader(props: { invoiceNo: string; dateText: string; statutLabel: string; statutColor: string }) {
  // The date line needs whiteSpace "pre", because fmtDate puts two blanks between day and time and
  // normal HTML spacing would collapse them into one. The text column starts from 140px and the
  // row may wrap, so on a narrow screen the status pill drops below instead of squeezing the
  // invoice number.
  return (
    <Box
      sx={{
        background: Palette.white,
        borderRadius: 3.5,
        padding: 1.75,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        flexWrap: 'wrap',
      }}
    >
      <SaleIconTile>
        <PointOfSaleIcon sx={{ color: Palette.white }} />
      </SaleIconTile>
      <Box sx={{ flex: '1 1 140px', minWidth: 0 }}>
        <Box sx={{ fontWeight: 800, fontSize: 'body1.fontSize', color: Palette.textDark, overflowWrap: 'anywhere' }}>{props.invoiceNo}</Box>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            color: Palette.textGrey,
            fontSize: 'caption.fontSize',
            marginTop: 0.25,
            whiteSpace: 'pre',
          }}
        >
          <CalendarTodayIcon sx={{ fontSize: 'icon14.fontSize' }} />
          <span data-testid="vente-date">{props.dateText}</span>
        </Box>
      </Box>
      <StatutPill label={props.statutLabel} color={props.statutColor} />
    </Box>
  );
}

/**
 * The title is both the visible h2 and the accessible name of the section. The products card puts
 * its count in the title, so with three lines the section is announced as "Produits (3)", and a
 * lookup by that name has to include the number.
 */
function _InfoCard({ title, icon, children }: { title: string; icon: ReactNode; children: ReactNode }) {
  return (
    <Box component="section" aria-label={title} sx={{ background: Palette.white, borderRadius: 3.5, padding: 1.75 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: Palette.blue }}>
        {icon}
        <Box component="h2" sx={{ margin: 0, fontSize: 'subtitle2.fontSize', fontWeight: 700, color: Palette.textDark }}>
          {title}
        </Box>
      </Box>
      <Box sx={{ height: '1px', background: Palette.divider, marginY: 1.25, marginX: 0 }} />
      {children}
    </Box>
  );
}

/**
 * One label and value pair, shared by the client, totals and payments cards. The colour passes
 * through textShade before it is used for text, so callers give the plain palette colour. Both
 * sides may break inside a word, which keeps a long client name or payment method within the card.
 */
function _Row({ label, value, color, bold }: { label: string; value: string; color: string; bold: boolean }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, justifyContent: 'space-between' }}>
      <Box component="span" sx={{ color: Palette.textGrey, fontSize: 'body2.fontSize', minWidth: 0, overflowWrap: 'anywhere' }}>
        {label}
      </Box>
      <Box
        component="span"
        sx={{
          color: textShade(color),
          fontWeight: bold ? 800 : 500,
          fontSize: 'body2.fontSize',
          textAlign: 'right',
          overflowWrap: 'anywhere',
        }}
      >
        {value}
      </Box>
    </Box>
  );
}

/**
 * The rates must be the same map that the state uses for its totals; with another map the line
 * amounts and the "Totaux" card could disagree.
 */
function _LigneRow({ line, rates }: { line: SellLineDisplay; rates: ReadonlyMap<string, number> }) {
  // All arithmetic and formatting happens in ligneFigures. A unit price of 1 000 and a quantity of
  // 2.5 come back as the detail "1 000 FCFA × 2.50", with the line's discount appended when there
  // is one.
  const f = ligneFigures(line, rates);
  return (
    <Box data-testid="ligne-row" sx={{ display: 'flex', alignItems: 'center', gap: 1.25, paddingY: 1, paddingX: 0 }}>
      <Box
        component="span"
        sx={{
          width: '36px',
          height: '36px',
          borderRadius: 2,
          background: Palette.fieldBackground,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
        }}
      >
        <Inventory2Icon sx={{ fontSize: 'icon18.fontSize', color: Palette.textGrey }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontWeight: 600, fontSize: 'body2.fontSize', color: Palette.textDark, overflowWrap: 'anywhere' }}>{f.name}</Box>
        <Box sx={{ fontSize: 'size12.fontSize', color: Palette.textGrey }}>{f.detail}</Box>
      </Box>
      <Box component="span" sx={{ fontWeight: 800, color: Palette.blue, fontSize: 'body2.fontSize', flex: 'none' }}>
        {f.total}
      </Box>
    </Box>
  );
}

export function VenteShowPage({ sellId }: { sellId: number }) {
  const nav = useNavigator();
  // The state starts with loading set to true, so the loading block is what shows until its first
  // read has ended.
  const state = useScreenState(() => new VenteShowState(sellId));
  // An empty object until a sale has been read, so its fields are optional; they are displayed
  // only in the last branch below.
  const s = state.sell;

  let body: ReactNode;
  // The order of these tests matters. While the first read runs the sale is still empty, so
  // testing exists first would show "Vente introuvable" for a moment on each opening. A pull to
  // refresh sets loading as well, so the loading block then takes the place of the whole body
  // until the read ends.
  if (state.loading) {
    body = <LoadingBlock />;
  } else if (state.loadError) {
    // This comes before the exists test because a failed first read also leaves the sale empty and
    // would otherwise be reported as not found. Retrying clears the message at once, and the
    // promise can be dropped because _load catches read failures itself.
    body = <ErrorBlock message={state.loadError} onRetry={() => void state.load()} buttonGap={6} />;
  } else if (!state.exists) {
    // Reached when the read ended without an error but no row had this id.
    body = <EmptyBlock text="Vente introuvable" />;
  } else {
    // Worked out once, since the same status picks both the label and the colour of the pill.
    const statut = state.statut;
    // The refresh handler returns the promise of load, so the pull gesture can follow the read to
    // its end. Product rows are keyed by their id, or by position when the id is null, and the
    // rule above a row is left out for the first one. The note keeps its stored line breaks
    // through "pre-wrap", and its card disappears when the text is empty.
    body = (
      <PullToRefresh onRefresh={() => state.load()}>
        <Box
          sx={{
            padding: 1.5,
            display: 'flex',
            flexDirection: 'column',
            gap: 1.5,
            maxWidth: '760px',
            margin: '0 auto',
            fontFamily: FONT_FAMILY,
          }}
        >
          <Box sx={{ marginBottom: 0.25 }}>
            <_VenteHeader
              invoiceNo={s.invoice_no === null || s.invoice_no === undefined ? '—' : String(s.invoice_no)}
              dateText={fmtDate(s.transaction_date)}
              statutLabel={statutLabel[statut]}
              statutColor={statutColor[statut]}
            />
          </Box>
          <_InfoCard title="Client" icon={<PersonIcon />}>
            <_Row label="Nom" value={state.clientName} color={tone.dark} bold={false} />
          </_InfoCard>
          <_InfoCard title="Totaux" icon={<ReceiptIcon />}>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
              {state.totaux.map((t) => (
                <_Row key={t.label} label={t.label} value={t.value} color={tone[t.tone]} bold={t.bold} />
              ))}
            </Box>
          </_InfoCard>
          {state.payments.length > 0 && (
            <_InfoCard title="Paiements" icon={<PaymentsIcon />}>
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
                {keyedRows(state.paymentRows, (p) => `${p.method} ${p.amount}`).map(({ key, row: p }) => (
                  <_Row key={key} label={p.method} value={p.amount} color={Palette.green} bold />
                ))}
              </Box>
            </_InfoCard>
          )}
          <_InfoCard title={`Produits (${state.lines.length})`} icon={<Inventory2Icon />}>
            {state.lines.length === 0 ? (
              <EmptyLine text="Aucun produit" />
            ) : (
              state.lines.map((l, i) => (
                <Box key={String(l.id ?? i)} sx={{ borderTop: i > 0 ? `1px solid ${Palette.divider}` : 'none' }}>
                  <_LigneRow line={l} rates={state.taxRates} />
                </Box>
              ))
            )}
          </_InfoCard>
          {state.saleNote !== '' && (
            <_InfoCard title="Note de vente" icon={<StickyNote2Icon />}>
              <Box sx={{ fontSize: 'body2.fontSize', color: Palette.textBody, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
                {state.saleNote}
              </Box>
            </_InfoCard>
          )}
        </Box>
      </PullToRefresh>
    );
  }

  // Printing needs just the navigator and the sale's id, but the bar waits until a stored sale is
  // known, so no receipt is offered for a missing one. The bottom padding adds the device's safe
  // area: 10px without an inset, 44px with an inset of 34px.
  const bar =
    !state.loading && state.exists ? (
      <Box
        sx={{
          background: Palette.white,
          padding: '10px 16px calc(10px + env(safe-area-inset-bottom, 0px))',
          flex: 'none',
          boxShadow: '0 -1px 4px rgba(0,0,0,0.06)',
        }}
      >
        <ButtonBase
          onClick={() => void historyLinks.openReceipt(nav, sellId)}
          sx={{
            width: '100%',
            height: 52,
            borderRadius: 3.5,
            background: Palette.blue,
            color: Palette.white,
            gap: 1.25,
            fontFamily: FONT_FAMILY,
            fontWeight: 700,
            fontSize: 'subtitle2.fontSize',
          }}
        >
          <PrintIcon /> Imprimer
        </ButtonBase>
      </Box>
    ) : undefined;

  // The print bar is passed separately from the body, so it stays outside the pull-to-refresh area
  // and does not scroll away with the cards.
  return <BaseScaffold currentPage="home" body={body} showBottomBar={false} bottomNavigationBar={bar} />;
}
