// The detail page of one stored sale or quote, with "Imprimer".
import type { ReactNode } from 'react';
import { ButtonBase, CircularProgress } from '@mui/material';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import PersonIcon from '@mui/icons-material/Person';
import ReceiptIcon from '@mui/icons-material/Receipt';
import PaymentsIcon from '@mui/icons-material/Payments';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import StickyNote2Icon from '@mui/icons-material/StickyNote2';
import PrintIcon from '@mui/icons-material/Print';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { Row } from '../../../platform/sql.ts';
import { Palette, textShade } from '../../../shared/helpers/colors.ts';
import { FONT_FAMILY } from '../../../shared/helpers/theme.ts';
import { useScreenState } from '../../../shared/helpers/notifierHooks.ts';
import { BaseScaffold } from '../../../shared/widgets/baseScaffold.tsx';
import { useNavigator } from '../../../shared/widgets/navigatorView.tsx';
import { PullToRefresh } from '../../../shared/widgets/pullToRefresh.tsx';
import { statutColor, statutLabel } from '../models/vente.ts';
import { StatutPill } from './venteCard.tsx';
import { fmtDate, ligneFigures, VenteShowState } from './venteShowState.ts';
import { historyLinks } from './historyLinks.tsx';
import { keyedRows } from '../../../shared/helpers/rowKeys.ts';

const tone = { blue: Palette.blue, red: Palette.red, green: Palette.green, dark: Palette.textBody } as const;

function _VenteHeader(props: { invoiceNo: string; dateText: string; statutLabel: string; statutColor: string }) {
  return (
    <div style={{ background: Palette.white, borderRadius: 14, padding: 14, display: 'flex', alignItems: 'center', gap: 12, flexWrap: 'wrap' }}>
      <span style={{ width: 44, height: 44, borderRadius: 10, background: Palette.orange, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
        <PointOfSaleIcon sx={{ color: Palette.white }} />
      </span>
      <div style={{ flex: '1 1 140px', minWidth: 0 }}>
        <div style={{ fontWeight: 800, fontSize: 16, color: Palette.textDark, overflowWrap: 'anywhere' }}>{props.invoiceNo}</div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 4, color: Palette.textGrey, fontSize: 13, marginTop: 2, whiteSpace: 'pre' }}>
          <CalendarTodayIcon sx={{ fontSize: 14 }} />
          <span data-testid="vente-date">{props.dateText}</span>
        </div>
      </div>
      <StatutPill label={props.statutLabel} color={props.statutColor} />
    </div>
  );
}

function _InfoCard({ title, icon, children }: { title: string; icon: ReactNode; children: ReactNode }) {
  return (
    <section aria-label={title} style={{ background: Palette.white, borderRadius: 14, padding: 14 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, color: Palette.blue }}>
        {icon}
        <h2 style={{ margin: 0, fontSize: 15, fontWeight: 700, color: Palette.textDark }}>{title}</h2>
      </div>
      <div style={{ height: 1, background: Palette.divider, margin: '10px 0' }} />
      {children}
    </section>
  );
}

function _Row({ label, value, color, bold }: { label: string; value: string; color: string; bold: boolean }) {
  return (
    <div style={{ display: 'flex', alignItems: 'baseline', gap: 8, justifyContent: 'space-between' }}>
      <span style={{ color: Palette.textGrey, fontSize: 14, minWidth: 0, overflowWrap: 'anywhere' }}>{label}</span>
      <span style={{ color: textShade(color), fontWeight: bold ? 800 : 500, fontSize: 14, textAlign: 'right', overflowWrap: 'anywhere' }}>{value}</span>
    </div>
  );
}

function _LigneRow({ line, rates }: { line: Row; rates: ReadonlyMap<string, number> }) {
  const f = ligneFigures(line, rates);
  return (
    <div data-testid="ligne-row" style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '8px 0' }}>
      <span style={{ width: 36, height: 36, borderRadius: 8, background: Palette.fieldBackground, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
        <Inventory2Icon sx={{ fontSize: 18, color: Palette.textGrey }} />
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 600, fontSize: 14, color: Palette.textDark, overflowWrap: 'anywhere' }}>{f.name}</div>
        <div style={{ fontSize: 12, color: Palette.textGrey }}>{f.detail}</div>
      </div>
      <span style={{ fontWeight: 800, color: Palette.blue, fontSize: 14, flex: 'none' }}>{f.total}</span>
    </div>
  );
}

export function VenteShowPage({ sellId }: { sellId: number }) {
  const nav = useNavigator();
  const state = useScreenState(() => new VenteShowState(sellId));
  const s = state.sell;

  let body: ReactNode;
  if (state.loading) {
    body = (
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress sx={{ color: Palette.blue }} aria-label="Chargement" />
      </div>
    );
  } else if (state.loadError) {
    body = (
      <div role="alert" style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12, color: Palette.redDark }}>
        <span>{state.loadError}</span>
        <ButtonBase onClick={() => void state.load()} sx={{ background: Palette.blue, color: Palette.white, borderRadius: '12px', padding: '10px 18px', gap: '6px', fontFamily: FONT_FAMILY, fontWeight: 700 }}>
          <RefreshIcon /> Réessayer
        </ButtonBase>
      </div>
    );
  } else if (!state.exists) {
    body = <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: Palette.textGrey }}>Vente introuvable</div>;
  } else {
    const statut = state.statut;
    body = (
      <PullToRefresh onRefresh={() => state.load()}>
        <div style={{ padding: 12, display: 'flex', flexDirection: 'column', gap: 12, maxWidth: 760, margin: '0 auto', fontFamily: FONT_FAMILY }}>
          <div style={{ marginBottom: 2 }}>
            <_VenteHeader invoiceNo={s['invoice_no'] === null || s['invoice_no'] === undefined ? '—' : String(s['invoice_no'])} dateText={fmtDate(s['transaction_date'])} statutLabel={statutLabel[statut]} statutColor={statutColor[statut]} />
          </div>
          <_InfoCard title="Client" icon={<PersonIcon />}>
            <_Row label="Nom" value={state.clientName} color={tone.dark} bold={false} />
          </_InfoCard>
          <_InfoCard title="Totaux" icon={<ReceiptIcon />}>
            <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
              {state.totaux.map((t) => (
                <_Row key={t.label} label={t.label} value={t.value} color={tone[t.tone]} bold={t.bold} />
              ))}
            </div>
          </_InfoCard>
          {state.payments.length > 0 && (
            <_InfoCard title="Paiements" icon={<PaymentsIcon />}>
              <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
                {keyedRows(state.paymentRows, (p) => `${p.method} ${p.amount}`).map(({ key, row: p }) => (
                  <_Row key={key} label={p.method} value={p.amount} color={Palette.green} bold />
                ))}
              </div>
            </_InfoCard>
          )}
          <_InfoCard title={`Produits (${state.lines.length})`} icon={<Inventory2Icon />}>
            {state.lines.length === 0 ? (
              <div style={{ color: Palette.textGrey, fontSize: 14 }}>Aucun produit</div>
            ) : (
              state.lines.map((l, i) => (
                <div key={String(l['id'] ?? i)} style={{ borderTop: i > 0 ? `1px solid ${Palette.divider}` : 'none' }}>
                  <_LigneRow line={l} rates={state.taxRates} />
                </div>
              ))
            )}
          </_InfoCard>
          {state.saleNote !== '' && (
            <_InfoCard title="Note de vente" icon={<StickyNote2Icon />}>
              <div style={{ fontSize: 14, color: Palette.textBody, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{state.saleNote}</div>
            </_InfoCard>
          )}
        </div>
      </PullToRefresh>
    );
  }

  const bar =
    !state.loading && state.exists ? (
      <div style={{ background: Palette.white, padding: '10px 16px calc(10px + env(safe-area-inset-bottom, 0px))', flex: 'none', boxShadow: '0 -1px 4px rgba(0,0,0,0.06)' }}>
        <ButtonBase
          onClick={() => void historyLinks.openReceipt(nav, sellId)}
          sx={{ width: '100%', height: 52, borderRadius: '14px', background: Palette.blue, color: Palette.white, gap: '10px', fontFamily: FONT_FAMILY, fontWeight: 700, fontSize: 15 }}
        >
          <PrintIcon /> Imprimer
        </ButtonBase>
      </div>
    ) : undefined;

  return <BaseScaffold currentPage="home" body={body} showBottomBar={false} bottomNavigationBar={bar} />;
}
