// The home dashboard: greeting and register chip, figure cards, today's
// payments by method, quick actions within the user's rights, and the large
// button that opens or closes the register.
import { ButtonBase } from '@mui/material';
import StorefrontIcon from '@mui/icons-material/Storefront';
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import { AppTheme, FONT_FAMILY, Palette } from '../../../shared/helpers/theme.ts';
import { MySize } from '../../../shared/helpers/mySize.ts';
import { useScreenState } from '../../../shared/helpers/notifierHooks.ts';
import { useCaisse, useConnectivity } from '../../../shared/helpers/appState.ts';
import { BaseScaffold } from '../../../shared/widgets/baseScaffold.tsx';
import { DetailPaimentCard, StatCard } from '../../../shared/widgets/controls.tsx';
import { useNavigator } from '../../../shared/widgets/navigatorView.tsx';
import { storeNameSink } from '../../auth/views/drawerState.ts';
import { HomeState, paymentColour, type QuickAction } from './homeState.ts';
import './home.css';

// White figures on the palette's green and orange; the red is its readable shade.
const CARD = { green: Palette.green, red: Palette.redDark, orange: Palette.orange };

export function Home() {
  MySize.init();
  const connectivity = useConnectivity();
  const caisse = useCaisse();
  storeNameSink.set = (name) => (connectivity.storeName = name);
  const nav = useNavigator();
  const state = useScreenState(() => new HomeState());
  const text = AppTheme.lightTextTheme;
  const open = caisse.isOpen;
  const cards = [
    { title: 'Recette Du Jour', value: state.money(state.revenueTotal), subtitle: `${state.salesCount ?? 0} Ventes`, color: CARD.green },
    { title: 'Etat Créances', value: state.money(state.receivablesTotal), subtitle: state.receivablesTotal > 0 ? 'Montant dû' : 'Aucune créance', color: CARD.red },
    ...(state.canViewExpenses
      ? [{ title: 'Dépenses Du Jour', value: state.money(state.todayExpenses), subtitle: state.todayExpenses > 0 ? "Dépensé aujourd'hui" : 'Aucune dépense', color: CARD.orange }]
      : []),
  ];
  const body = (
    <div data-testid="home" style={{ background: AppTheme.lightTheme.palette.scheme.surface, minHeight: '100%', fontFamily: FONT_FAMILY, paddingBottom: 24 }}>
      <div style={{ height: MySize.size10 }} />
      <div style={{ display: 'flex', alignItems: 'center', padding: '0 12px', gap: 8 }}>
        <div data-testid="home-greeting" style={{ ...AppTheme.getTextStyle(text.titleMedium, { fontWeight: 700, letterSpacing: -0.2 }), flex: 1, minWidth: 0 }}>
          Bonjour, {state.userDisplayName}
        </div>
        <div
          data-testid="home-chip"
          style={{ display: 'flex', alignItems: 'center', gap: 6, borderRadius: 20, padding: '4px 10px', background: open ? '#E8F5E9' : '#FFEBEE', color: open ? Palette.greenDark : Palette.redDark, fontSize: 12, fontWeight: 600, whiteSpace: 'nowrap' }}
        >
          <span style={{ width: 8, height: 8, borderRadius: '50%', background: 'currentColor' }} />
          {open ? 'Caisse ouverte' : 'Caisse fermée'}
        </div>
      </div>
      <div className="kv-stat-grid" style={{ gap: MySize.size16, padding: `${MySize.size16}px ${MySize.size10}px 0` }}>
        {cards.map((c) => (
          <div key={c.title} data-testid="stat-card" className="kv-stat-cell">
            <StatCard title={c.title} value={c.value} subtitle={c.subtitle} color={c.color} titleColor="#FFFFFF" valueColor="#FFFFFF" subtitleColor="#FFFFFF" iconColor="#FFFFFF" />
          </div>
        ))}
      </div>
      <div style={{ height: MySize.size3 }} />
      <DetailPaimentCard
        payments={state.paymentSummary.map((p, i) => ({ label: p.key, amount: state.money(p.value), color: paymentColour(i) }))}
      />
      <div style={{ ...AppTheme.getTextStyle(text.titleSmall, { fontWeight: 700, letterSpacing: -0.1 }), padding: '16px 12px 6px' }}>Accès rapide</div>
      <div className="kv-quick-grid" style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10, padding: 12 }}>
        {state.quickActions().map((a) => (
          <_QuickActionCell key={a.label} action={a} onTap={() => void state.onQuickAction(a, caisse)} />
        ))}
      </div>
      <div style={{ height: 16 }} />
      <div style={{ padding: '0 12px' }}>
        <ButtonBase
          data-testid="home-caisse-button"
          onClick={() => (open ? void nav.pushNamed('/fermeture_de_caisse') : void state._handleCaisseButton(caisse))}
          sx={{ width: '100%', height: 52, borderRadius: '12px', background: open ? '#F5A623' : '#2E9E5B', color: '#FFFFFF', gap: '10px', fontFamily: FONT_FAMILY, fontSize: 14, fontWeight: 800, letterSpacing: 0.8 }}
        >
          {open ? <LockIcon sx={{ fontSize: 20 }} /> : <LockOpenIcon sx={{ fontSize: 20 }} />}
          {open ? 'FERMER LA CAISSE' : 'OUVRIR LA CAISSE'}
        </ButtonBase>
      </div>
    </div>
  );
  return <BaseScaffold currentPage="home" body={body} />;
}

function _QuickActionCell({ action, onTap }: { action: QuickAction; onTap: () => void }) {
  return (
    <ButtonBase
      data-testid="quick-action"
      onClick={onTap}
      sx={{ aspectRatio: '2.5', background: '#FFFFFF', borderRadius: '16px', boxShadow: '0 4px 10px rgba(0,0,0,0.05)', padding: '0 12px', justifyContent: 'flex-start', gap: '12px', minWidth: 0 }}
    >
      <span style={{ width: 48, height: 48, flex: '0 0 48px', borderRadius: 12, background: `${action.color}1A`, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <StorefrontIcon sx={{ color: action.color }} />
      </span>
      <span style={{ color: '#333333', fontSize: 14, fontWeight: 600, fontFamily: FONT_FAMILY, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{action.label}</span>
    </ButtonBase>
  );
}
