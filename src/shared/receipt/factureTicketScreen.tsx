// The receipt of one stored sale or quote, with its print, upload and PDF
// actions. Pushed with the sale's local id: `push(() => <FactureTicketScreen sellId={id} />)`.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Button, CircularProgress, IconButton, Tooltip } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import BluetoothConnectedIcon from '@mui/icons-material/BluetoothConnected';
import BluetoothDisabledIcon from '@mui/icons-material/BluetoothDisabled';
import PrintIcon from '@mui/icons-material/Print';
import PrintDisabledIcon from '@mui/icons-material/PrintDisabled';
import SaveIcon from '@mui/icons-material/Save';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { Palette } from '../helpers/colors.ts';
import { FONT_FAMILY } from '../helpers/theme.ts';
import { useScreenState } from '../helpers/notifierHooks.ts';
import { useOptionalAppStates } from '../helpers/appState.ts';
import { useOptionalNavigator, useRoute } from '../widgets/navigatorView.tsx';
import { BaseScaffold } from '../widgets/baseScaffold.tsx';
import { FactureTicketState } from './factureTicketState.ts';
import type { ReceiptContent } from './receiptContent.ts';
import { fmt, lineFigures, methodLabel, quantityCell, splitDT } from './receiptFigures.ts';
import { keyedRows } from '../helpers/rowKeys.ts';

/**
 * One line of the framed block at the top of the receipt. The label takes the free width and
 * wraps; `minWidth: 0` lets it shrink below its longest word, so a long customer name does not
 * push the value out. `pre-wrap` keeps the two spaces after "N°". Leaving `value` undefined drops
 * the right-hand span, while an empty string still draws an empty one.
 */
function InfoRow({ label, value, bold, italic }: { label: string; value?: string; bold?: boolean; italic?: boolean }) {
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1,
        paddingY: 0.75,
        paddingX: 1.25,
        fontWeight: bold ? 700 : 400,
        fontStyle: italic ? 'italic' : 'normal',
        fontSize: 'caption.fontSize',
        color: Palette.receiptText,
      }}
    >
      <Box component="span" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>
        {label}
      </Box>
      {value !== undefined && (
        <Box component="span" sx={{ textAlign: 'right', whiteSpace: 'pre' }}>
          {value}
        </Box>
      )}
    </Box>
  );
}

/**
 * A label and an amount at the two ends of a line. The amount never wraps, so the number and its
 * currency stay together. With `emphasis` the line goes from the theme's 13 px caption to its 16
 * px body1 and from weight 500 to 800; the net to pay is the one line that asks for it.
 */
function TotalRow({ label, value, emphasis, color }: { label: string; value: string; emphasis?: boolean; color?: string }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'baseline',
        gap: 1,
        padding: '3px 0',
        fontSize: emphasis ? 'body1.fontSize' : 'caption.fontSize',
        fontWeight: emphasis ? 800 : 500,
        color: color ?? Palette.receiptText,
      }}
    >
      <Box component="span" sx={{ flex: 1 }}>
        {label}
      </Box>
      <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
        {value}
      </Box>
    </Box>
  );
}

/**
 * Zero height leaves just the dashed top border to be seen. The role gives screen readers the
 * break between the counts and the net to pay, and `marginY: 1` is one spacing step, 8 px above
 * and below.
 */
function DashedDivider() {
  return <Box role="separator" sx={{ height: 0, borderTop: `1px dashed ${Palette.greyMid}`, marginY: 1, marginX: 0 }} />;
}

/**
 * Shares of the six columns, in the order of the headings and of the cells in each line. Every row
 * is a grid of its own, so the columns line up only because all rows use this template and
 * `minmax(0, …)` ignores how wide the content is. The shares add up to 11.1: a row 333 px wide
 * gives 30 px per share, hence 105, 30, 54, 54, 36 and 54 px.
 */
const COLUMNS = 'minmax(0,3.5fr) minmax(0,1fr) minmax(0,1.8fr) minmax(0,1.8fr) minmax(0,1.2fr) minmax(0,1.8fr)';
/**
 * Common ground of headings and cells: one line, cut with an ellipsis. Each cell draws the rule on
 * its right, which is why the table's own frame has `borderRight: 'none'`: the last cell closes
 * it, and a frame there would double the line.
 */
const cell = {
  paddingY: 0.5,
  paddingX: 0.25,
  fontSize: 'overline.fontSize',
  borderRight: `0.5px solid ${Palette.ruleDark}`,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
} as const;

/**
 * The wrapping properties have to come after the spread of `cell`; placed before it, they would
 * lose to its `nowrap`.
 */
function TH({ children }: { children: string }) {
  // A heading too wraps rather than losing its end on a narrow phone ("Prix net").
  return (
    <Box role="columnheader" sx={{ ...cell, textAlign: 'center', fontWeight: 700, whiteSpace: 'normal', overflowWrap: 'anywhere' }}>
      {children}
    </Box>
  );
}
/**
 * A body cell. By default a text too long for its column is cut, and the `title` still gives it
 * whole on hover; `wrap` undoes the cut for the product name. As in the headings, the override
 * follows the spread of `cell` so that it wins.
 */
function TD({
  children,
  align = 'center',
  bold = false,
  wrap = false,
}: {
  /**
   * Plain text only, because the same value is drawn and also used as the `title` attribute;
   * figures are therefore formatted before they get here.
   */
  children: string;
  align?: 'left' | 'center' | 'right';
  bold?: boolean;
  wrap?: boolean;
}) {
  return (
    <Box
      role="cell"
      title={children}
      sx={{ ...cell, textAlign: align, fontWeight: bold ? 700 : 400, ...(wrap ? { whiteSpace: 'normal', overflowWrap: 'anywhere' } : {}) }}
    >
      {children}
    </Box>
  );
}

/** "DEVIS" three times across the card, turned 35 degrees, faint red; touches go through. */
function DevisWatermark() {
  // The layer fills the card through `inset: 0`, which works because the card is `position:
  // relative`. Being absolute, it adds nothing to the card's height, so measuring it cannot set
  // off a loop of resizes.
  const ref = useRef<HTMLDivElement>(null);
  // Height of the card in pixels, from which the marks are spaced. It is 0 on the first render,
  // when the three marks lie on top of each other at the centre until the effect has measured.
  const [h, setH] = useState(0);
  // The card's height changes after mounting, for instance when names wrap on a narrower window,
  // so it is watched rather than read once. The empty dependency list is enough because the
  // observed element lives as long as this component.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const ro = new ResizeObserver(() => setH(el.clientHeight));
    ro.observe(el);
    // Measured at once as well, without waiting for the observer's first call; setting the same
    // height again causes no further change.
    setH(el.clientHeight);
    // Stops the observer with the component, so no late resize sets the state of a watermark that
    // is gone.
    return () => ro.disconnect();
  }, []);
  // The rotated box has no size and sits at the card's centre, which makes that centre the pivot.
  // The marks are offset inside it, so they move along the turned axis and not straight down: with
  // a height of 600 they stand at -180, 0 and 180 px. Each svg is 1 px wide and relies on
  // `overflow="visible"` for its text, centred on its own origin.
  return (
    <Box
      ref={ref}
      data-testid="devis-watermark"
      aria-hidden="true"
      sx={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}
    >
      <Box sx={{ position: 'absolute', left: '50%', top: '50%', width: 0, height: 0, transform: 'rotate(-35deg)' }}>
        {[-0.3, 0, 0.3].map((k) => (
          // Drawn, not written: a faint mark under the text, which no reader takes for words.
          <Box
            component="svg"
            key={k}
            aria-hidden="true"
            width="1"
            height="1"
            overflow="visible"
            sx={{ position: 'absolute', left: 0, top: k * h }}
          >
            {/* The palette's red, faint: 24 of 255. */}
            <Box
              component="text"
              x="0"
              y="0"
              textAnchor="middle"
              dominantBaseline="central"
              fill="rgba(229, 57, 53, 0.094)"
              sx={{ fontSize: 'size90.fontSize', fontWeight: 900, letterSpacing: 8 }}
            >
              DEVIS
            </Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Draws the receipt from figures already worked out in `ReceiptContent`; only the line amounts are
 * computed during the render. Optional parts (phone, cashier, table, payments, discount, tax,
 * remaining due) are left out when empty, whereas a missing number, customer or seller shows a
 * dash so that its row stays in place.
 */
function ReceiptCard({ s }: { s: ReceiptContent }) {
  // The date stands beside the receipt number, the time beside the customer. The payment lines
  // repeat this same date, which is the sale's.
  const [date, time] = splitDT(s.sale.transaction_date);
  const f = s.figures;
  // With no payment in this list the whole payments block goes, its total included. Two payments
  // of the same method and amount still get distinct keys, such as `1:cash 20` and `2:cash 20`.
  const paid = s.paymentsFiltered;
  // Only null and undefined become a dash below; a number 0 is printed as "0".
  const no = s.sale.invoice_no;
  // The conditions on the totals differ on purpose of display: a discount shows only above 0.5, so
  // 0.5 itself is hidden; a tax shows whenever it is not zero, negative included; the remaining
  // due shows only when positive. The article count is rounded to a whole number, 2.4 giving "2".
  // The watermark comes last so that it is painted over the text.
  return (
    <Box
      component="section"
      data-testid="receipt-card"
      aria-label="Ticket"
      sx={{
        position: 'relative',
        background: Palette.white,
        borderRadius: 3,
        padding: 2,
        width: '100%',
        maxWidth: 500,
        margin: '0 auto',
        boxShadow: '0 1px 4px rgba(0,0,0,0.08)',
      }}
    >
      <Box
        sx={{ textAlign: 'center', fontWeight: 800, fontSize: 'subtitle1.fontSize', color: Palette.receiptText, overflowWrap: 'anywhere' }}
      >
        {s.businessName.toUpperCase()}
      </Box>
      {s.businessMobile !== '' && (
        <Box sx={{ textAlign: 'center', fontSize: 'size12.fontSize', color: Palette.textGrey, fontStyle: 'italic' }}>
          Tél : {s.businessMobile}
        </Box>
      )}
      <Box sx={{ border: `1px solid ${Palette.ruleMid}`, borderRadius: 1.5, marginY: 1.5, marginX: 0 }}>
        <InfoRow label={`N°  ${no === null || no === undefined ? '—' : String(no)}`} value={date} bold />
        <Box sx={{ borderTop: `0.5px solid ${Palette.ruleLight}` }} />
        <InfoRow label={s.customerName === '' ? '—' : s.customerName} value={time} />
        <Box sx={{ borderTop: `0.5px solid ${Palette.ruleLight}` }} />
        <InfoRow label={`Vendeur : ${s.sellerName === '' ? '—' : s.sellerName}`} italic />
        {s.staffFullName !== '' && (
          <>
            <Box sx={{ borderTop: `0.5px solid ${Palette.ruleLight}` }} />
            <InfoRow label={`Caissière : ${s.staffFullName}`} italic />
          </>
        )}
        {s.tableName !== '' && (
          <>
            <Box sx={{ borderTop: `0.5px solid ${Palette.ruleLight}` }} />
            <InfoRow label={`Table : ${s.tableName}`} italic />
          </>
        )}
      </Box>
      <Box
        role="table"
        aria-label="Articles"
        sx={{ border: `0.5px solid ${Palette.ruleDark}`, borderRight: 'none', color: Palette.receiptText }}
      >
        <Box role="row" sx={{ display: 'grid', gridTemplateColumns: COLUMNS, background: Palette.receiptHeaderRow }}>
          {['Prest', 'Qté', 'PU', 'Prix net', 'Rem.', 'Mt'].map((t) => (
            <TH key={t}>{t}</TH>
          ))}
        </Box>
        {keyedRows(s.lines, (line) => line.variation_id).map(({ key, row: line }) => {
          // The same variation may be sold on several lines; for a variation 7 entered twice,
          // `keyedRows` gives the keys `1:7` and `2:7`, so React keeps the rows apart.
          const l = lineFigures(line, s.taxRates);
          // The six cells must keep the order of the headings above: name, quantity, unit price,
          // net unit price, discount, total. Nothing else ties a figure to its column.
          return (
            <Box role="row" key={key} sx={{ display: 'grid', gridTemplateColumns: COLUMNS, borderTop: `0.5px solid ${Palette.ruleDark}` }}>
              {/* Two products differ by their variation at the end of the name: it wraps rather than being cut. */}
              <TD align="left" wrap>
                {l.name}
              </TD>
              <TD>{quantityCell(l.quantity)}</TD>
              <TD>{fmt(l.unitPrice)}</TD>
              <TD>{fmt(l.netUnitPrice)}</TD>
              <TD>{fmt(l.discount)}</TD>
              <TD bold>{fmt(l.total)}</TD>
            </Box>
          );
        })}
      </Box>
      {paid.length > 0 && (
        <Box sx={{ marginTop: 1.5, fontSize: 'caption.fontSize' }}>
          <Box sx={{ fontWeight: 700, marginBottom: 0.5 }}>PAIEMENTS :</Box>
          {keyedRows(paid, (p) => `${p.method} ${p.amount}`).map(({ key, row: p }) => (
            <Box key={key} sx={{ display: 'flex', flexWrap: 'wrap', rowGap: 0, columnGap: 1, paddingY: 0.25, paddingX: 0 }}>
              <Box component="span" sx={{ flex: 1, minWidth: 0 }}>
                {methodLabel(p.method === null || p.method === undefined ? '' : String(p.method))}
              </Box>
              <Box component="span" sx={{ fontWeight: 600 }}>{`${fmt(p.amount)} ${s.currencySymbol}`}</Box>
              <Box component="span" sx={{ color: Palette.textGrey }}>
                {date}
              </Box>
            </Box>
          ))}
          <Box
            sx={{ color: Palette.greenDark, fontWeight: 700, marginTop: 0.5 }}
          >{`Total payé: ${fmt(f.paidTotal)} ${s.currencySymbol}`}</Box>
        </Box>
      )}
      <Box sx={{ marginTop: 1 }}>
        <DashedDivider />
        <TotalRow label="Nb articles :" value={s.totalQuantity.toFixed(0)} />
        <TotalRow label="Sous-total :" value={`${fmt(f.subtotal)} ${s.currencySymbol}`} />
        {f.discount > 0.5 && <TotalRow label="Remise :" value={`- ${fmt(f.discount)} ${s.currencySymbol}`} />}
        {f.taxAmount !== 0 && <TotalRow label={`${f.taxLabel} :`} value={`${fmt(f.taxAmount)} ${s.currencySymbol}`} />}
        {f.pendingAmount > 0 && <TotalRow label="Reste dû :" value={`${fmt(f.pendingAmount)} ${s.currencySymbol}`} />}
        <DashedDivider />
        <TotalRow label="NET À PAYER :" value={`${fmt(f.amountDue)} ${s.currencySymbol}`} emphasis />
        <Box sx={{ textAlign: 'center', color: Palette.textGrey, fontStyle: 'italic', marginTop: 1.5 }}>Merci à bientôt !</Box>
      </Box>
      {s.isDevis && <DevisWatermark />}
    </Box>
  );
}

/**
 * Takes the place of a button's icon while its action runs. White suits the coloured buttons; the
 * pale Bluetooth notice passes its own text colour, on which white would hardly show.
 */
function Spinner({ color = Palette.white }: { color?: string }) {
  return <CircularProgress size={16} sx={{ color }} />;
}

/**
 * The actions under the receipt. Handlers drop their promise with `void`, so progress and results
 * reach this bar only through the fields it reads from the state. An unbound built-in printer adds
 * a notice with a retry and turns the print button grey, but leaves that button enabled.
 */
function BottomBar({ s }: { s: FactureTicketState }) {
  // One flag disables the save, Bluetooth, PDF and print buttons together, so a second action
  // cannot be started from here during the first. The spinner and the changed label follow each
  // action's own flag, which shows the one that is running.
  const busy = s.actions.busy;
  // Spread first in each button's `sx`, so that the button's own background and flex are added
  // after it.
  const btn = { height: 48, borderRadius: 3, fontFamily: FONT_FAMILY, fontWeight: 700, letterSpacing: 0.3 } as const;
  // Without a stored address neither the Bluetooth notice nor its button is drawn. With an address
  // but no connection, the notice shows and the button is there but disabled; once connected, the
  // notice goes and the button can be used.
  const hasBt = s.btAddress !== null;
  return (
    <Box
      sx={{
        width: '100%',
        maxWidth: 500,
        marginTop: 1.5,
        marginX: 'auto',
        marginBottom: 0,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.25,
      }}
    >
      {!s.sunmiBound && (
        <Box
          role="status"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            background: Palette.warningBackground,
            color: Palette.warningText,
            borderRadius: 2.5,
            paddingTop: 0.75,
            paddingRight: 1,
            paddingBottom: 0.75,
            paddingLeft: 1.5,
            fontSize: 'caption.fontSize',
          }}
        >
          <WarningAmberIcon sx={{ fontSize: 'icon18.fontSize' }} />
          <Box component="span" sx={{ flex: 1 }}>
            Imprimante SUNMI non connectée
          </Box>
          <Button
            size="small"
            onClick={() => void s.initPrinter()}
            sx={{ color: Palette.warningText, fontWeight: 700, fontFamily: FONT_FAMILY }}
          >
            Réessayer
          </Button>
        </Box>
      )}
      <Button
        variant="contained"
        disabled={busy}
        onClick={() => void s.save()}
        startIcon={s.savingSale ? <Spinner /> : <SaveIcon />}
        sx={{ ...btn, background: Palette.blue }}
      >
        {s.savingSale ? 'Enregistrement...' : 'ENREGISTRER'}
      </Button>
      {hasBt && !s.btConnected && (
        <Box
          role="status"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            background: Palette.infoBackground,
            color: Palette.infoText,
            borderRadius: 2.5,
            paddingY: 1,
            paddingX: 1.5,
            fontSize: 'caption.fontSize',
          }}
        >
          {s.btChecking ? <Spinner color={Palette.infoText} /> : <BluetoothDisabledIcon sx={{ fontSize: 'icon18.fontSize' }} />}
          <span>{s.btChecking ? 'Vérification Bluetooth...' : 'Imprimante BT non connectée'}</span>
        </Box>
      )}
      {hasBt && (
        <Button
          variant="contained"
          disabled={busy || !s.btConnected}
          onClick={() => void s.printBluetooth()}
          startIcon={s.btPrinting ? <Spinner /> : <BluetoothIcon />}
          sx={{ ...btn, background: Palette.infoText, textTransform: 'none' }}
        >
          {s.btPrinting ? 'Impression BT...' : `IMPRIMER BT (${s.btName ?? ''})`}
        </Button>
      )}
      <Box sx={{ display: 'flex', gap: 1.25 }}>
        <Button
          variant="contained"
          disabled={busy}
          onClick={() => void s.downloadPdf()}
          startIcon={s.pdfBusy ? <Spinner /> : <PictureAsPdfIcon />}
          sx={{ ...btn, flex: 1, minWidth: 0, background: Palette.green }}
        >
          {s.pdfBusy ? 'PDF...' : 'TÉLÉCHARGER'}
        </Button>
        <Button
          variant="contained"
          disabled={busy}
          onClick={() => void s.print()}
          startIcon={s.sunmiPrinting ? <Spinner /> : s.sunmiBound ? <PrintIcon /> : <PrintDisabledIcon />}
          sx={{ ...btn, flex: 1, minWidth: 0, background: s.sunmiBound ? Palette.orange : Palette.greyMid }}
        >
          {s.sunmiPrinting ? 'Impression...' : 'IMPRIMER'}
        </Button>
      </Box>
    </Box>
  );
}

export function FactureTicketScreen({ sellId }: { sellId: number }) {
  // Both this and the navigator are optional, so the screen can also be drawn outside the
  // application's providers; the callbacks below then fall back to defaults.
  const states = useOptionalAppStates();
  const nav = useOptionalNavigator();
  const route = useRoute();
  const s = useScreenState(
    () =>
      new FactureTicketState(sellId, {
        // A function rather than a value, so the state reads the connectivity at the moment it
        // asks. Without application states the till counts as online.
        isOnline: () => states?.connectivity.isOnline ?? true,
        // Resolves with what the settings page returns, or with undefined when there is no
        // navigator, so the state can await it in both cases.
        openPrinterSettings: () => nav?.pushNamed<boolean>('/bluetooth_printer') ?? Promise.resolve(undefined),
      }),
  );

  let content: ReactNode;
  // The order of these branches matters. The second half covers the render before loading has
  // begun, when there is neither a receipt nor an error; without it the screen would briefly say
  // that the sale cannot be found. Testing `isLoading` first also lets a retry show the spinner
  // even if the former error is still set.
  if (s.isLoading || (!s.receipt.loaded && s.receipt.loadError === null)) {
    content = (
      <Box sx={{ display: 'flex', justifyContent: 'center', padding: 8 }}>
        <CircularProgress />
      </Box>
    );
  } else if (s.receipt.loadError !== null) {
    // Tested before the empty sale, so a failed load shows its message and a retry instead of
    // passing for a missing sale.
    content = (
      <Box role="alert" sx={{ textAlign: 'center', paddingY: 6, paddingX: 3, color: Palette.textGrey }}>
        <Box sx={{ marginBottom: 2 }}>{s.receipt.loadError}</Box>
        <Button variant="outlined" onClick={() => void s.retryLoad()} sx={{ fontFamily: FONT_FAMILY, fontWeight: 700 }}>
          Réessayer
        </Button>
      </Box>
    );
  } else if (Object.keys(s.sale).length === 0) {
    // Loading succeeded but the record has no fields: there is nothing to retry, so no button is
    // offered.
    content = <Box sx={{ textAlign: 'center', padding: 6, color: Palette.textGrey }}>Vente introuvable</Box>;
  } else {
    // The card and its actions are mounted only here, once a sale with fields is loaded. The
    // bottom padding replaces the 12 px of the other sides with 16 px plus the device's safe area,
    // keeping the last buttons clear of it.
    content = (
      <Box sx={{ padding: 1.5, paddingBottom: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}>
        <ReceiptCard s={s.receipt} />
        <BottomBar s={s} />
      </Box>
    );
  }

  // Built apart from `content`, so the way back and the printer buttons stay available while
  // loading and after an error. Back closes this screen's own route when there is one, and
  // otherwise goes through the state's `pop`. The Bluetooth icon tells whether a printer is
  // configured, not whether it is connected; the bar under the receipt tells that.
  const header = (
    <Box
      component="header"
      sx={{
        height: 56,
        display: 'flex',
        alignItems: 'center',
        background: Palette.blue,
        color: Palette.white,
        flex: '0 0 56px',
        position: 'sticky',
        top: 0,
        zIndex: 2,
      }}
    >
      <IconButton aria-label="Retour" onClick={() => (route ? route.close() : s.pop())} sx={{ color: Palette.white, ml: 0.5 }}>
        <ArrowBackIcon />
      </IconButton>
      <Box
        component="h1"
        sx={{
          flex: 1,
          minWidth: 0,
          margin: 0,
          textAlign: 'center',
          fontSize: 'subtitle1.fontSize',
          lineHeight: 1.2,
          fontWeight: 700,
          overflowWrap: 'anywhere',
        }}
      >
        {s.title}
      </Box>
      <Tooltip title={s.btAddress === null ? 'Configurer imprimante BT' : `BT: ${s.btName ?? ''}`}>
        <IconButton
          aria-label={s.btAddress === null ? 'Configurer imprimante BT' : `BT: ${s.btName ?? ''}`}
          onClick={() => void s.openPrinterSettings()}
        >
          {s.btAddress === null ? (
            <BluetoothDisabledIcon sx={{ color: 'rgba(255,255,255,0.6)' }} />
          ) : (
            <BluetoothConnectedIcon sx={{ color: Palette.infoLight }} />
          )}
        </IconButton>
      </Tooltip>
      <Tooltip title={s.sunmiBound ? 'Imprimante Sunmi connectée' : 'Imprimante Sunmi déconnectée'}>
        {/* Said as what a tap does: the page reaches no terminal of a given make, only the system's print service. */}
        <IconButton
          aria-label={`Relancer l'imprimante intégrée (${s.sunmiBound ? 'prête' : 'indisponible'})`}
          onClick={() => void s.initPrinter()}
          sx={{ mr: 0.5 }}
        >
          {s.sunmiBound ? <PrintIcon sx={{ color: Palette.printerReady }} /> : <PrintDisabledIcon sx={{ color: Palette.errorLight }} />}
        </IconButton>
      </Tooltip>
    </Box>
  );

  // The scaffold's own bars are turned off because the header above takes their place. The column
  // is at least as tall as the page, and the content box takes what the header leaves.
  return (
    <BaseScaffold
      currentPage="ticket"
      showAppBar={false}
      showBottomBar={false}
      body={
        <Box data-testid="facture-ticket" sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', fontFamily: FONT_FAMILY }}>
          {header}
          <Box sx={{ flex: 1 }}>{content}</Box>
        </Box>
      }
    />
  );
}
