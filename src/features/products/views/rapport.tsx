// The sales report page ("/rapport_de_caisse").
import type { ReactNode } from 'react';
import { ButtonBase, Menu, MenuItem } from '@mui/material';
import { useState } from 'react';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import PaymentsIcon from '@mui/icons-material/Payments';
import SubscriptionsIcon from '@mui/icons-material/Subscriptions';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import { argb, Palette } from '../../../shared/helpers/colors.ts';
import { FONT_FAMILY, TOUCH_TARGET } from '../../../shared/helpers/theme.ts';
import { useScreenState } from '../../../shared/helpers/notifierHooks.ts';
import { BaseScaffold } from '../../../shared/widgets/baseScaffold.tsx';
import { RapportBarChart } from './rapportChart.tsx';
import { RapportState, ventesText, type ProduitPopulaire } from './rapportState.ts';
import { fcfa } from '../../../shared/helpers/money.ts';
import { keyedRows } from '../../../shared/helpers/rowKeys.ts';

const BLUE_TINT = argb(0xffe3e8f8);
const ORANGE_TINT = argb(0xfffff3dc);
const PURPLE = argb(0xff7b1fa2);
const PURPLE_TINT = argb(0xfff2e3f8);

function _StatCard(props: { title: string; value: string; icon: ReactNode; iconColor: string; iconBackground: string }) {
  return (
    <div role="group" aria-label={props.title} style={{ flex: '1 1 150px', minWidth: 0, background: '#FFFFFF', borderRadius: 14, padding: 12, display: 'flex', alignItems: 'center', gap: 10, boxShadow: '0 1px 4px rgba(0,0,0,0.05)' }}>
      <span style={{ width: 40, height: 40, borderRadius: 10, background: props.iconBackground, color: props.iconColor, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>{props.icon}</span>
      <div style={{ minWidth: 0 }}>
        <div style={{ fontSize: 12, color: Palette.textGrey, overflowWrap: 'break-word' }}>{props.title}</div>
        <div style={{ fontSize: 15, fontWeight: 800, color: '#222222', overflowWrap: 'break-word' }}>{props.value}</div>
      </div>
    </div>
  );
}

function _ProduitRow({ p }: { p: ProduitPopulaire }) {
  return (
    <div data-testid="produit-row" style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '10px 0', borderBottom: '1px solid #F0F0F0' }}>
      <span style={{ flex: 1, minWidth: 0, fontSize: 14, color: '#333333', overflowWrap: 'anywhere' }}>{p.name}</span>
      <span style={{ flex: 'none', fontSize: 14 }}>
        <b>{p.totalQty} </b>
        <span style={{ color: Palette.orange }}>Vendu(e)</span>
      </span>
    </div>
  );
}

function Card({ title, action, children }: { title: string; action?: ReactNode; children: ReactNode }) {
  return (
    <section aria-label={title} style={{ background: '#FFFFFF', borderRadius: 14, padding: 16, boxShadow: '0 1px 4px rgba(0,0,0,0.05)' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 12, flexWrap: 'wrap' }}>
        <h2 style={{ flex: 1, margin: 0, fontSize: 16, fontWeight: 700, color: '#222222' }}>{title}</h2>
        {action}
      </div>
      {children}
    </section>
  );
}

function PeriodeChip({ state }: { state: RapportState }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <ButtonBase
        aria-label={`Période : ${state.periode}`}
        aria-haspopup="menu"
        onClick={(e) => setAnchor(e.currentTarget)}
        sx={{ border: '1px solid #D0D5E0', borderRadius: '50px', minHeight: TOUCH_TARGET, padding: '4px 8px 4px 12px', gap: '2px', fontFamily: FONT_FAMILY, fontSize: 13, color: '#333333' }}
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
              setAnchor(null);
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
  const state = useScreenState(() => new RapportState());
  const body = (
    <div style={{ padding: 12, display: 'flex', flexDirection: 'column', gap: 12, fontFamily: FONT_FAMILY, paddingBottom: 24 }}>
      {state.loadError && (
        <div role="alert" style={{ display: 'flex', alignItems: 'center', gap: 8, background: 'rgba(229,57,53,0.08)', color: Palette.redDark, borderRadius: 12, padding: '10px 12px', flexWrap: 'wrap' }}>
          <ErrorOutlineIcon />
          <span style={{ flex: '1 1 160px', fontSize: 14 }}>{state.loadError}</span>
          <ButtonBase onClick={() => void state.retry()} sx={{ fontFamily: FONT_FAMILY, fontWeight: 700, color: Palette.blue, padding: '6px 10px', borderRadius: '8px' }}>
            Réessayer
          </ButtonBase>
        </div>
      )}
      <div style={{ display: 'flex', gap: 12, flexWrap: 'wrap' }}>
        <_StatCard title="Ventes Total" value={ventesText(state.totalVentes)} icon={<ShoppingCartIcon />} iconColor={Palette.blue} iconBackground={BLUE_TINT} />
        <_StatCard title="Chiffre D'affaire" value={fcfa(state.totalAmount)} icon={<PaymentsIcon />} iconColor={Palette.orange} iconBackground={ORANGE_TINT} />
      </div>
      <div style={{ display: 'flex', gap: 12, flexWrap: 'wrap' }}>
        <_StatCard title="Souscriptions" value={String(state.totalSouscriptions)} icon={<SubscriptionsIcon />} iconColor={PURPLE} iconBackground={PURPLE_TINT} />
        <_StatCard title="Encaissé (souscr.)" value={fcfa(state.souscriptionsAmount)} icon={<AccountBalanceWalletIcon />} iconColor={PURPLE} iconBackground={PURPLE_TINT} />
      </div>
      <Card title="Ventes" action={<PeriodeChip state={state} />}>
        <RapportBarChart bars={state.bars} />
      </Card>
      <Card title="Produits populaires">
        {state.topProducts.length === 0 ? (
          <div style={{ textAlign: 'center', color: Palette.textGrey, fontSize: 14, padding: '12px 0' }}>Aucun produit vendu pour cette période</div>
        ) : (
          keyedRows(state.topProducts, (p) => p['name']).map(({ key, row: p }) => <_ProduitRow key={key} p={p} />)
        )}
      </Card>
    </div>
  );
  return <BaseScaffold title="RAPPORT" currentPage="rapport_de_caisse" isLoading={state.loading} body={body} />;
}
