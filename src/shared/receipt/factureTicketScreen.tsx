// The receipt of one stored sale or quote, with its print, upload and PDF
// actions. Pushed with the sale's local id: `push(() => <FactureTicketScreen sellId={id} />)`.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Button, CircularProgress, IconButton, Tooltip } from '@mui/material';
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
import { fmt, lineFigures, methodLabel, quantityCell, splitDT } from './receiptFigures.ts';
import { keyedRows } from '../helpers/rowKeys.ts';

const GREY = Palette.textGrey;
const DARK = '#212121';
const LIGHT_BLUE = '#90CAF9';
const LIGHT_RED = '#EF9A9A';

function InfoRow({ label, value, bold, italic }: { label: string; value?: string; bold?: boolean; italic?: boolean }) {
  return (
    <div style={{ display: 'flex', gap: 8, padding: '6px 10px', fontWeight: bold ? 700 : 400, fontStyle: italic ? 'italic' : 'normal', fontSize: 13, color: DARK }}>
      <span style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>{label}</span>
      {value !== undefined && <span style={{ textAlign: 'right', whiteSpace: 'pre' }}>{value}</span>}
    </div>
  );
}

function TotalRow({ label, value, emphasis, color }: { label: string; value: string; emphasis?: boolean; color?: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'baseline', gap: 8, padding: '3px 0', fontSize: emphasis ? 16 : 13, fontWeight: emphasis ? 800 : 500, color: color ?? DARK }}>
      <span style={{ flex: 1 }}>{label}</span>
      <span style={{ whiteSpace: 'nowrap' }}>{value}</span>
    </div>
  );
}

function DashedDivider() {
  return <div role="separator" style={{ height: 0, borderTop: '1px dashed #9E9E9E', margin: '8px 0' }} />;
}

const COLUMNS = 'minmax(0,3.5fr) minmax(0,1fr) minmax(0,1.8fr) minmax(0,1.8fr) minmax(0,1.2fr) minmax(0,1.8fr)';
const cell = { padding: '4px 2px', fontSize: 11, borderRight: '0.5px solid #424242', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

function TH({ children }: { children: string }) {
  // A heading too wraps rather than losing its end on a narrow phone ("Prix net").
  return <div role="columnheader" style={{ ...cell, textAlign: 'center', fontWeight: 700, whiteSpace: 'normal', overflowWrap: 'anywhere' }}>{children}</div>;
}
function TD({ children, align = 'center', bold = false, wrap = false }: { children: string; align?: 'left' | 'center' | 'right'; bold?: boolean; wrap?: boolean }) {
  return (
    <div role="cell" title={children} style={{ ...cell, textAlign: align, fontWeight: bold ? 700 : 400, ...(wrap ? { whiteSpace: 'normal', overflowWrap: 'anywhere' } : {}) }}>
      {children}
    </div>
  );
}

/** "DEVIS" three times across the card, turned 35 degrees, faint red; touches go through. */
function DevisWatermark() {
  const ref = useRef<HTMLDivElement>(null);
  const [h, setH] = useState(0);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const ro = new ResizeObserver(() => setH(el.clientHeight));
    ro.observe(el);
    setH(el.clientHeight);
    return () => ro.disconnect();
  }, []);
  return (
    <div ref={ref} data-testid="devis-watermark" aria-hidden="true" style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}>
      <div style={{ position: 'absolute', left: '50%', top: '50%', width: 0, height: 0, transform: 'rotate(-35deg)' }}>
        {[-0.3, 0, 0.3].map((k) => (
          // Drawn, not written: a faint mark under the text, which no reader takes for words.
          <svg key={k} aria-hidden="true" width="1" height="1" overflow="visible" style={{ position: 'absolute', left: 0, top: k * h }}>
            <text x="0" y="0" textAnchor="middle" dominantBaseline="central" fill="rgba(229, 57, 53, 0.094)" style={{ fontSize: 90, fontWeight: 900, letterSpacing: 8 }}>
              DEVIS
            </text>
          </svg>
        ))}
      </div>
    </div>
  );
}

function ReceiptCard({ s }: { s: FactureTicketState }) {
  const [date, time] = splitDT(s.sale['transaction_date']);
  const f = s.figures;
  const paid = s.paymentsFiltered;
  const no = s.sale['invoice_no'];
  return (
    <section data-testid="receipt-card" aria-label="Ticket" style={{ position: 'relative', background: '#FFFFFF', borderRadius: 12, padding: 16, width: '100%', maxWidth: 500, margin: '0 auto', boxShadow: '0 1px 4px rgba(0,0,0,0.08)' }}>
      <div style={{ textAlign: 'center', fontWeight: 800, fontSize: 17, color: DARK, overflowWrap: 'anywhere' }}>{s.businessName.toUpperCase()}</div>
      {s.businessMobile !== '' && <div style={{ textAlign: 'center', fontSize: 12, color: GREY, fontStyle: 'italic' }}>Tél : {s.businessMobile}</div>}
      <div style={{ border: '1px solid #BDBDBD', borderRadius: 6, margin: '12px 0' }}>
        <InfoRow label={`N°  ${no === null || no === undefined ? '—' : String(no)}`} value={date} bold />
        <div style={{ borderTop: '0.5px solid #E0E0E0' }} />
        <InfoRow label={s.customerName === '' ? '—' : s.customerName} value={time} />
        <div style={{ borderTop: '0.5px solid #E0E0E0' }} />
        <InfoRow label={`Vendeur : ${s.sellerName === '' ? '—' : s.sellerName}`} italic />
        {s.staffFullName !== '' && (
          <>
            <div style={{ borderTop: '0.5px solid #E0E0E0' }} />
            <InfoRow label={`Caissière : ${s.staffFullName}`} italic />
          </>
        )}
        {s.tableName !== '' && (
          <>
            <div style={{ borderTop: '0.5px solid #E0E0E0' }} />
            <InfoRow label={`Table : ${s.tableName}`} italic />
          </>
        )}
      </div>
      <div role="table" aria-label="Articles" style={{ border: '0.5px solid #424242', borderRight: 'none', color: DARK }}>
        <div role="row" style={{ display: 'grid', gridTemplateColumns: COLUMNS, background: '#EEEEEE' }}>
          {['Prest', 'Qté', 'PU', 'Prix net', 'Rem.', 'Mt'].map((t) => (
            <TH key={t}>{t}</TH>
          ))}
        </div>
        {keyedRows(s.lines, (line) => line['variation_id']).map(({ key, row: line }) => {
          const l = lineFigures(line, s.taxRates);
          return (
            <div role="row" key={key} style={{ display: 'grid', gridTemplateColumns: COLUMNS, borderTop: '0.5px solid #424242' }}>
              {/* Two products differ by their variation at the end of the name: it wraps rather than being cut. */}
              <TD align="left" wrap>
                {l.name}
              </TD>
              <TD>{quantityCell(l.quantity)}</TD>
              <TD>{fmt(l.unitPrice)}</TD>
              <TD>{fmt(l.netUnitPrice)}</TD>
              <TD>{fmt(l.discount)}</TD>
              <TD bold>{fmt(l.total)}</TD>
            </div>
          );
        })}
      </div>
      {paid.length > 0 && (
        <div style={{ marginTop: 12, fontSize: 13 }}>
          <div style={{ fontWeight: 700, marginBottom: 4 }}>PAIEMENTS :</div>
          {keyedRows(paid, (p) => `${p['method']} ${p['amount']}`).map(({ key, row: p }) => (
            <div key={key} style={{ display: 'flex', flexWrap: 'wrap', gap: '0 8px', padding: '2px 0' }}>
              <span style={{ flex: 1, minWidth: 0 }}>{methodLabel(p['method'] === null || p['method'] === undefined ? '' : String(p['method']))}</span>
              <span style={{ fontWeight: 600 }}>{`${fmt(p['amount'])} ${s.currencySymbol}`}</span>
              <span style={{ color: GREY }}>{date}</span>
            </div>
          ))}
          <div style={{ color: Palette.greenDark, fontWeight: 700, marginTop: 4 }}>{`Total payé: ${fmt(f.paidTotal)} ${s.currencySymbol}`}</div>
        </div>
      )}
      <div style={{ marginTop: 8 }}>
        <DashedDivider />
        <TotalRow label="Nb articles :" value={s.totalQuantity.toFixed(0)} />
        <TotalRow label="Sous-total :" value={`${fmt(f.subtotal)} ${s.currencySymbol}`} />
        {f.discount > 0.5 && <TotalRow label="Remise :" value={`- ${fmt(f.discount)} ${s.currencySymbol}`} />}
        {f.taxAmount !== 0 && <TotalRow label={`${f.taxLabel} :`} value={`${fmt(f.taxAmount)} ${s.currencySymbol}`} />}
        {f.pendingAmount > 0 && <TotalRow label="Reste dû :" value={`${fmt(f.pendingAmount)} ${s.currencySymbol}`} />}
        <DashedDivider />
        <TotalRow label="NET À PAYER :" value={`${fmt(f.amountDue)} ${s.currencySymbol}`} emphasis />
        <div style={{ textAlign: 'center', color: GREY, fontStyle: 'italic', marginTop: 12 }}>Merci à bientôt !</div>
      </div>
      {s.isDevis && <DevisWatermark />}
    </section>
  );
}

function Spinner({ color = '#FFFFFF' }: { color?: string }) {
  return <CircularProgress size={16} sx={{ color }} />;
}

function BottomBar({ s }: { s: FactureTicketState }) {
  const busy = s.busy;
  const btn = { height: 48, borderRadius: '12px', fontFamily: FONT_FAMILY, fontWeight: 700, letterSpacing: 0.3 } as const;
  const hasBt = s.btAddress !== null;
  return (
    <div style={{ width: '100%', maxWidth: 500, margin: '12px auto 0', display: 'flex', flexDirection: 'column', gap: 10 }}>
      {!s.sunmiBound && (
        <div role="status" style={{ display: 'flex', alignItems: 'center', gap: 8, background: '#FFF3E0', color: '#E65100', borderRadius: 10, padding: '6px 8px 6px 12px', fontSize: 13 }}>
          <WarningAmberIcon sx={{ fontSize: 18 }} />
          <span style={{ flex: 1 }}>Imprimante SUNMI non connectée</span>
          <Button size="small" onClick={() => void s.initPrinter()} sx={{ color: '#E65100', fontWeight: 700, fontFamily: FONT_FAMILY }}>
            Réessayer
          </Button>
        </div>
      )}
      <Button variant="contained" disabled={busy} onClick={() => void s.save()} startIcon={s.savingSale ? <Spinner /> : <SaveIcon />} sx={{ ...btn, background: Palette.blue }}>
        {s.savingSale ? 'Enregistrement...' : 'ENREGISTRER'}
      </Button>
      {hasBt && !s.btConnected && (
        <div role="status" style={{ display: 'flex', alignItems: 'center', gap: 8, background: '#E3F2FD', color: '#1565C0', borderRadius: 10, padding: '8px 12px', fontSize: 13 }}>
          {s.btChecking ? <Spinner color="#1565C0" /> : <BluetoothDisabledIcon sx={{ fontSize: 18 }} />}
          <span>{s.btChecking ? 'Vérification Bluetooth...' : 'Imprimante BT non connectée'}</span>
        </div>
      )}
      {hasBt && (
        <Button
          variant="contained"
          disabled={busy || !s.btConnected}
          onClick={() => void s.printBluetooth()}
          startIcon={s.btPrinting ? <Spinner /> : <BluetoothIcon />}
          sx={{ ...btn, background: '#1565C0', textTransform: 'none' }}
        >
          {s.btPrinting ? 'Impression BT...' : `IMPRIMER BT (${s.btName ?? ''})`}
        </Button>
      )}
      <div style={{ display: 'flex', gap: 10 }}>
        <Button variant="contained" disabled={busy} onClick={() => void s.downloadPdf()} startIcon={s.pdfBusy ? <Spinner /> : <PictureAsPdfIcon />} sx={{ ...btn, flex: 1, minWidth: 0, background: Palette.green }}>
          {s.pdfBusy ? 'PDF...' : 'TÉLÉCHARGER'}
        </Button>
        <Button
          variant="contained"
          disabled={busy}
          onClick={() => void s.print()}
          startIcon={s.sunmiPrinting ? <Spinner /> : s.sunmiBound ? <PrintIcon /> : <PrintDisabledIcon />}
          sx={{ ...btn, flex: 1, minWidth: 0, background: s.sunmiBound ? Palette.orange : '#9E9E9E' }}
        >
          {s.sunmiPrinting ? 'Impression...' : 'IMPRIMER'}
        </Button>
      </div>
    </div>
  );
}

export function FactureTicketScreen({ sellId }: { sellId: number }) {
  const states = useOptionalAppStates();
  const nav = useOptionalNavigator();
  const route = useRoute();
  const s = useScreenState(
    () =>
      new FactureTicketState(sellId, {
        isOnline: () => states?.connectivity.isOnline ?? true,
        openPrinterSettings: () => nav?.pushNamed<boolean>('/bluetooth_printer') ?? Promise.resolve(undefined),
      }),
  );

  let content: ReactNode;
  if (s.isLoading || (!s.loaded && s.loadError === null)) {
    content = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 64 }}>
        <CircularProgress />
      </div>
    );
  } else if (s.loadError !== null) {
    content = (
      <div role="alert" style={{ textAlign: 'center', padding: '48px 24px', color: GREY }}>
        <div style={{ marginBottom: 16 }}>{s.loadError}</div>
        <Button variant="outlined" onClick={() => void s.retryLoad()} sx={{ fontFamily: FONT_FAMILY, fontWeight: 700 }}>
          Réessayer
        </Button>
      </div>
    );
  } else if (Object.keys(s.sale).length === 0) {
    content = <div style={{ textAlign: 'center', padding: 48, color: GREY }}>Vente introuvable</div>;
  } else {
    content = (
      <div style={{ padding: 12, paddingBottom: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}>
        <ReceiptCard s={s} />
        <BottomBar s={s} />
      </div>
    );
  }

  const header = (
    <header style={{ height: 56, display: 'flex', alignItems: 'center', background: Palette.blue, color: '#FFFFFF', flex: '0 0 56px', position: 'sticky', top: 0, zIndex: 2 }}>
      <IconButton aria-label="Retour" onClick={() => (route ? route.close() : s.pop())} sx={{ color: '#FFFFFF', ml: 0.5 }}>
        <ArrowBackIcon />
      </IconButton>
      <h1 style={{ flex: 1, minWidth: 0, margin: 0, textAlign: 'center', fontSize: 17, lineHeight: 1.2, fontWeight: 700, overflowWrap: 'anywhere' }}>{s.title}</h1>
      <Tooltip title={s.btAddress === null ? 'Configurer imprimante BT' : `BT: ${s.btName ?? ''}`}>
        <IconButton aria-label={s.btAddress === null ? 'Configurer imprimante BT' : `BT: ${s.btName ?? ''}`} onClick={() => void s.openPrinterSettings()}>
          {s.btAddress === null ? <BluetoothDisabledIcon sx={{ color: 'rgba(255,255,255,0.6)' }} /> : <BluetoothConnectedIcon sx={{ color: LIGHT_BLUE }} />}
        </IconButton>
      </Tooltip>
      <Tooltip title={s.sunmiBound ? 'Imprimante Sunmi connectée' : 'Imprimante Sunmi déconnectée'}>
        {/* Said as what a tap does: the page reaches no terminal of a given make, only the system's print service. */}
        <IconButton aria-label={`Relancer l'imprimante intégrée (${s.sunmiBound ? 'prête' : 'indisponible'})`} onClick={() => void s.initPrinter()} sx={{ mr: 0.5 }}>
          {s.sunmiBound ? <PrintIcon sx={{ color: '#81C784' }} /> : <PrintDisabledIcon sx={{ color: LIGHT_RED }} />}
        </IconButton>
      </Tooltip>
    </header>
  );

  return (
    <BaseScaffold
      currentPage="ticket"
      showAppBar={false}
      showBottomBar={false}
      body={
        <div data-testid="facture-ticket" style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', fontFamily: FONT_FAMILY }}>
          {header}
          <div style={{ flex: 1 }}>{content}</div>
        </div>
      }
    />
  );
}
