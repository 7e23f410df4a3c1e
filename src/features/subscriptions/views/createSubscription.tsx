// The subscription creation page: customer, plan tiles, location, account,
// payment method, options, and the confirmation before anything is stored.
import type { ReactNode } from 'react';
import { ButtonBase, CircularProgress, InputBase, MenuItem, Select, Switch } from '@mui/material';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import PersonIcon from '@mui/icons-material/Person';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import CheckIcon from '@mui/icons-material/Check';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import SubscriptionsIcon from '@mui/icons-material/Subscriptions';
import StoreIcon from '@mui/icons-material/Store';
import PaymentsIcon from '@mui/icons-material/Payments';
import InfoIcon from '@mui/icons-material/Info';
import { useScreenState } from '../../../shared/helpers/notifierHooks.ts';
import { useAppStates } from '../../../shared/helpers/appState.ts';
import { useModalName, useNavigator, useRoute } from '../../../shared/widgets/navigatorView.tsx';
import { toasts, type AppNavigator } from '../../../shared/helpers/navigator.ts';
import { Palette } from '../../../shared/helpers/colors.ts';
import { FONT_FAMILY } from '../../../shared/helpers/theme.ts';
import { Helper } from '../../../shared/helpers/helper.ts';
import { PageAppBar } from '../../../shared/widgets/pageAppBar.tsx';
import { PillChipGroup } from '../../../shared/widgets/pillChips.tsx';
import { openSearchPicker } from '../../../shared/widgets/searchPickerSheet.tsx';
import { openSubscriptionCustomerSheet } from './subscriptionCustomerSheet.tsx';
import { CreateSubscriptionState, PAYMENT_METHODS, type ConfirmSummary } from './createSubscriptionState.ts';
import { fmtPrice, providerColor, textOf } from './subscriptionFormat.ts';
import { keyedRows } from '../../../shared/helpers/rowKeys.ts';

type Json = Record<string, unknown>;
const GREY = Palette.textGrey;

function confirmSubscription(nav: AppNavigator, s: ConfirmSummary): Promise<boolean> {
  return nav.showDialog<boolean>(() => <ConfirmDialog summary={s} />).then((r) => r === true);
}

function ConfirmDialog({ summary }: { summary: ConfirmSummary }) {
  const route = useRoute();
  useModalName('Confirmer la souscription');
  return (
    <div style={{ padding: '20px 20px 12px', fontFamily: FONT_FAMILY, maxWidth: 380 }}>
      <div style={{ fontSize: 18, fontWeight: 700, color: '#222222', marginBottom: 12 }}>Confirmer la souscription</div>
      {summary.rows.map((r) => (
        <div key={r.label} style={{ display: 'flex', gap: 8, padding: '4px 0', fontSize: 14 }}>
          <span style={{ width: 70, flex: '0 0 70px', color: GREY }}>{r.label}</span>
          <span style={{ fontWeight: 700, color: '#222222', overflowWrap: 'anywhere', minWidth: 0 }}>{r.value}</span>
        </div>
      ))}
      {summary.collectNow && <div style={{ color: GREY, fontSize: 13, marginTop: 10 }}>Le premier paiement sera encaissé immédiatement et une vente sera générée.</div>}
      {!summary.online && (
        <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start', color: Palette.orange, fontSize: 13, marginTop: 10 }}>
          <CloudOffIcon fontSize="small" />
          <span>Pas de connexion : la souscription sera enregistrée hors-ligne et synchronisée automatiquement plus tard.</span>
        </div>
      )}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 18 }}>
        <ButtonBase onClick={() => route?.close(false)} sx={{ color: Palette.textGrey, px: 2, py: 1, borderRadius: '8px', fontFamily: FONT_FAMILY }}>
          Annuler
        </ButtonBase>
        <ButtonBase onClick={() => route?.close(true)} sx={{ background: Palette.blue, color: '#FFFFFF', px: 2.5, py: 1, borderRadius: '50px', fontFamily: FONT_FAMILY, fontWeight: 700 }}>
          Confirmer
        </ButtonBase>
      </div>
    </div>
  );
}

export function CreateSubscriptionPage() {
  const states = useAppStates();
  const nav = useNavigator();
  const route = useRoute();
  const state = useScreenState(
    () =>
      new CreateSubscriptionState({
        isOnline: () => Helper.checkConnectivity(),
        caisse: () => states.caisse,
        confirm: (s) => confirmSubscription(nav, s),
        error: (text, long) => toasts.error(text, long),
        success: (text) => toasts.success(text),
        pending: (text) => toasts.pending(text, true),
        close: (result) => route?.close(result),
      }),
  );

  const pickCustomer = async () => {
    const picked = await openSearchPicker<Json, Json>(nav, {
      title: 'Sélectionner un client',
      hint: 'Rechercher par nom ou numéro',
      rows: state.customers,
      filter: (_rows, q) => state.filteredCustomers(q),
      rowTitle: (c) => textOf(c['name']) ?? '—',
      rowSubtitle: (c) => textOf(c['mobile']),
      rowAvatar: (c) => {
        const n = textOf(c['name']) ?? '';
        return (
          <span style={{ width: 40, height: 40, flex: 'none', borderRadius: '50%', background: `${Palette.blue}1A`, color: Palette.blue, display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 700 }}>
            {n === '' ? '?' : n.charAt(0).toUpperCase()}
          </span>
        );
      },
      emptyText: 'Aucun client trouvé',
      headerAction: (close) => (
        <ButtonBase
          onClick={() =>
            void (async () => {
              const created = await openSubscriptionCustomerSheet(nav);
              if (created) close(state.addCustomer(created));
            })()
          }
          sx={{ gap: '6px', px: 1, py: 0.5, borderRadius: '8px', color: Palette.blue, fontFamily: FONT_FAMILY, fontWeight: 700, fontSize: 14 }}
        >
          <PersonAddIcon fontSize="small" />
          Ajouter
        </ButtonBase>
      ),
    });
    if (picked) state.selectCustomer(picked);
  };

  const customerName = textOf(state.selectedCustomer?.['name']);
  return (
    <div data-testid="create-subscription" style={{ height: '100dvh', display: 'flex', flexDirection: 'column', background: '#F3F4F8', fontFamily: FONT_FAMILY }}>
      <PageAppBar title="Nouvelle souscription" onBack={() => route?.close()} />
      <main style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
        {state.loading ? (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
            <CircularProgress />
          </div>
        ) : (
          <>
            <_Card title="Client" icon={<PersonIcon />}>
              <ButtonBase
                onClick={() => void pickCustomer()}
                aria-label={`Client : ${customerName ?? 'Sélectionner ou ajouter un client'}`}
                sx={{ width: '100%', justifyContent: 'space-between', border: '1px solid #E0E0E0', borderRadius: '12px', px: 1.5, py: 1.4, fontFamily: FONT_FAMILY, fontSize: 15, textAlign: 'left' }}
              >
                <span style={{ color: customerName ? '#222222' : GREY, overflowWrap: 'anywhere' }}>{customerName ?? 'Sélectionner ou ajouter un client'}</span>
                <KeyboardArrowDownIcon sx={{ color: GREY }} />
              </ButtonBase>
            </_Card>
            <_Card title="Plan d'abonnement" icon={<SubscriptionsIcon />}>
              {state.plans.length === 0 ? (
                <div style={{ color: GREY, fontSize: 14 }}>Aucun plan actif disponible</div>
              ) : (
                <div role="radiogroup" aria-label="Plan d'abonnement" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
                  {keyedRows(state.plans, (p) => p['id']).map(({ key, row: p }) => {
                    const on = state.isSelected(p);
                    return (
                      <ButtonBase
                        key={key}
                        role="radio"
                        aria-checked={on}
                        aria-label={textOf(p['name']) ?? '—'}
                        onClick={() => state.selectPlan(p)}
                        sx={{ width: '100%', justifyContent: 'flex-start', gap: '12px', borderRadius: '12px', p: '10px 12px', border: `1.5px solid ${on ? Palette.blue : '#E6E6E6'}`, background: on ? `${Palette.blue}12` : '#FFFFFF', textAlign: 'left', fontFamily: FONT_FAMILY }}
                      >
                        <span style={{ width: 4, alignSelf: 'stretch', borderRadius: 2, background: providerColor(textOf(p['provider'])) }} />
                        <span style={{ flex: 1, minWidth: 0 }}>
                          <span style={{ display: 'block', fontWeight: 700, color: '#222222', overflowWrap: 'anywhere' }}>{textOf(p['name']) ?? '—'}</span>
                          <span style={{ display: 'block', fontSize: 12, color: GREY }}>
                            {textOf(p['provider']) ?? ''} · {textOf(p['duration_label']) ?? ''}
                          </span>
                        </span>
                        <span style={{ fontWeight: 700, color: Palette.blue, whiteSpace: 'nowrap' }}>{fmtPrice(p['price'])}</span>
                        {on && <CheckIcon sx={{ color: Palette.blue }} />}
                      </ButtonBase>
                    );
                  })}
                </div>
              )}
            </_Card>
            <_Card title="Dépôt" icon={<StoreIcon />}>
              <Select
                value={state.locationId ?? ''}
                onChange={(e) => state.setLocation(Number(e.target.value))}
                inputProps={{ 'aria-label': 'Dépôt' }}
                size="small"
                sx={{ width: '100%', borderRadius: '12px', fontFamily: FONT_FAMILY }}
              >
                {state.locations.map((l) => (
                  <MenuItem key={String(l.id)} value={Number(l.id)}>
                    {l.name}
                  </MenuItem>
                ))}
              </Select>
            </_Card>
            <_Card title="Identifiant du compte" icon={<InfoIcon />} trailing="optionnel">
              <InputBase
                value={state.account}
                onChange={(e) => state.setAccount(e.target.value)}
                placeholder="Ex: numéro carte Canal+, email Netflix..."
                inputProps={{ 'aria-label': 'Identifiant du compte' }}
                sx={{ width: '100%', border: '1px solid #E0E0E0', borderRadius: '12px', px: 1.5, py: 0.8, fontFamily: FONT_FAMILY, fontSize: 14 }}
              />
            </_Card>
            <_Card title="Mode de paiement" icon={<PaymentsIcon />}>
              <PillChipGroup label="Mode de paiement" choices={PAYMENT_METHODS} selected={state.paymentMethod} onSelect={(k) => state.setMethod(k)} tone="grey" />
            </_Card>
            <_Card title="Options" icon={<InfoIcon />}>
              <label style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 14 }}>
                <span style={{ flex: 1 }}>Renouvellement automatique</span>
                <Switch checked={state.autoRenew} onChange={(e) => state.setAutoRenew(e.target.checked)} />
              </label>
              <label style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 14 }}>
                <span style={{ flex: 1 }}>
                  Encaisser le premier paiement maintenant
                  <span style={{ display: 'block', fontSize: 12, color: GREY }}>Génère une vente immédiate et active la souscription tout de suite</span>
                </span>
                <Switch checked={state.collectPaymentNow} onChange={(e) => state.setCollectNow(e.target.checked)} />
              </label>
            </_Card>
          </>
        )}
      </main>
      <div style={{ padding: '10px 16px', paddingBottom: 'calc(10px + env(safe-area-inset-bottom, 0px))', background: '#FFFFFF' }}>
        <ButtonBase
          disabled={state.submitting}
          onClick={() => void state.submit(fmtPrice)}
          sx={{ width: '100%', height: 52, borderRadius: '12px', background: Palette.blue, color: '#FFFFFF', fontFamily: FONT_FAMILY, fontWeight: 800, letterSpacing: 0.6 }}
        >
          {state.submitting ? <CircularProgress size={20} sx={{ color: '#FFFFFF' }} aria-label="Création en cours" /> : 'CRÉER LA SOUSCRIPTION'}
        </ButtonBase>
      </div>
    </div>
  );
}

function _Card({ title, icon, trailing, children }: { title: string; icon: ReactNode; trailing?: string; children: ReactNode }) {
  return (
    <section aria-label={title} style={{ background: '#FFFFFF', borderRadius: 16, padding: 14, boxShadow: '0 2px 6px rgba(0,0,0,0.04)' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 10, color: Palette.blue }}>
        {icon}
        <span style={{ flex: 1, fontWeight: 700, color: '#222222', fontSize: 15 }}>{title}</span>
        {trailing && <span style={{ fontSize: 12, color: GREY }}>{trailing}</span>}
      </div>
      {children}
    </section>
  );
}
