// The subscription creation page: customer, plan tiles, location, account,
// payment method, options, and the confirmation before anything is stored.
import type { ReactNode } from 'react';
import { Box, ButtonBase, CircularProgress, InputBase, MenuItem, Select, Switch } from '@mui/material';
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
import type { AppNavigator } from '../../../shared/helpers/navigator.ts';
import { toasts } from '../../../shared/helpers/messageBoard.ts';
import { Palette } from '../../../shared/helpers/colors.ts';
import { FONT_FAMILY, Radius } from '../../../shared/helpers/theme.ts';
import { Helper } from '../../../shared/helpers/helper.ts';
import { PageAppBar } from '../../../shared/widgets/pageAppBar.tsx';
import { PillChipGroup } from '../../../shared/widgets/pillChips.tsx';
import { openSearchPicker, RowAvatar } from '../../../shared/widgets/searchPickerSheet.tsx';
import { LoadingBlock } from '../../../shared/widgets/stateBlocks.tsx';
import { openSubscriptionCustomerSheet } from './subscriptionCustomerSheet.tsx';
import { CreateSubscriptionState, PAYMENT_METHODS, type ConfirmSummary } from './createSubscriptionState.ts';
import { fmtPrice, providerColor } from '../models/subscriptionFormat.ts';
import { keyedRows } from '../../../shared/helpers/rowKeys.ts';

/** A customer of the picker, as the page lists them. */
type Customer = CreateSubscriptionState['customers'][number];

/**
 * Settles when the dialog closes, with the value its route was closed with. Comparing with true
 * turns every other outcome into a refusal, so a dialog dismissed without an answer stores
 * nothing: _submit returns as soon as this gives false.
 */
function confirmSubscription(nav: AppNavigator, s: ConfirmSummary): Promise<boolean> {
  return nav.showDialog<boolean>(() => <ConfirmDialog summary={s} />).then((r) => r === true);
}

/**
 * Draws the summary built by CreateSubscriptionState.summary and changes nothing itself. Each
 * row's label is also its React key, so two rows must not share a label. The two notices depend on
 * separate flags, collectNow and online, and can show together.
 */
function ConfirmDialog({ summary }: { summary: ConfirmSummary }) {
  // Read inside the dialog, so this is the dialog's own route and not the page's: closing it with
  // true or false answers confirmSubscription and leaves the page open below.
  const route = useRoute();
  useModalName('Confirmer la souscription');
  // The label column keeps a fixed 70 pixels so that the values line up. On the values,
  // overflowWrap 'anywhere' lets a long unbroken name break inside the 380 pixel dialog instead of
  // running past its edge.
  return (
    <Box sx={{ paddingTop: 2.5, paddingX: 2.5, paddingBottom: 1.5, fontFamily: FONT_FAMILY, maxWidth: 380 }}>
      <Box sx={{ fontSize: 'h6.fontSize', fontWeight: 700, color: Palette.textDark, marginBottom: 1.5 }}>Confirmer la souscription</Box>
      {summary.rows.map((r) => (
        <Box key={r.label} sx={{ display: 'flex', gap: 1, paddingY: 0.5, paddingX: 0, fontSize: 'body2.fontSize' }}>
          <Box component="span" sx={{ width: 70, flex: '0 0 70px', color: Palette.textGrey }}>
            {r.label}
          </Box>
          <Box component="span" sx={{ fontWeight: 700, color: Palette.textDark, overflowWrap: 'anywhere', minWidth: 0 }}>
            {r.value}
          </Box>
        </Box>
      ))}
      {summary.collectNow && (
        <Box sx={{ color: Palette.textGrey, fontSize: 'caption.fontSize', marginTop: 1.25 }}>
          Le premier paiement sera encaissé immédiatement et une vente sera générée.
        </Box>
      )}
      {!summary.online && (
        <Box
          sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', color: Palette.orange, fontSize: 'caption.fontSize', marginTop: 1.25 }}
        >
          <CloudOffIcon fontSize="small" />
          <span>Pas de connexion : la souscription sera enregistrée hors-ligne et synchronisée automatiquement plus tard.</span>
        </Box>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, marginTop: 2.25 }}>
        <ButtonBase
          onClick={() => route?.close(false)}
          sx={{ color: Palette.textGrey, px: 2, py: 1, borderRadius: 2, fontFamily: FONT_FAMILY }}
        >
          Annuler
        </ButtonBase>
        <ButtonBase
          onClick={() => route?.close(true)}
          sx={{
            background: Palette.blue,
            color: Palette.white,
            px: 2.5,
            py: 1,
            borderRadius: Radius.capsule,
            fontFamily: FONT_FAMILY,
            fontWeight: 700,
          }}
        >
          Confirmer
        </ButtonBase>
      </Box>
    </Box>
  );
}

/**
 * Keeps no form values of its own: what is drawn is read from the CreateSubscriptionState fields,
 * and the inputs call its setters, whose setState redraws the page. The page's part is the
 * surroundings: dialog, picker, toasts and route.
 */
export function CreateSubscriptionPage() {
  const states = useAppStates();
  const nav = useNavigator();
  const route = useRoute();
  // The state receives functions instead of values, so it reaches the dialog, the toasts and the
  // route without importing them, and reads connectivity and the register at the moment it needs
  // them.
  const state = useScreenState(
    () =>
      new CreateSubscriptionState({
        isOnline: () => Helper.checkConnectivity(),
        // Read at each call, not once when the page opens: the opening check uses isOpen, the load
        // uses locationId, and the submission takes registerId after the user has confirmed.
        caisse: () => states.caisse,
        confirm: (s) => confirmSubscription(nav, s),
        error: (text, long) => toasts.error(text, long),
        success: (text) => toasts.success(text),
        pending: (text) => toasts.pending(text, true),
        // True means a row was stored on the device, whether or not the server took it. The
        // closed-register check and the back arrow close without a result, so whoever opened the
        // page can tell the cases apart.
        close: (result) => route?.close(result),
      }),
  );

  // The picker settles with a customer in two ways: a tapped row, or one just created through the
  // header button. Leaving it without a choice falls through to the last line, which keeps the
  // customer chosen before.
  const pickCustomer = async () => {
    const picked = await openSearchPicker<Customer, Customer>(nav, {
      title: 'Sélectionner un client',
      hint: 'Rechercher par nom ou numéro',
      rows: state.customers,
      // The rows handed over by the picker are ignored: the search goes through the state's
      // current list and covers the mobile number as well as the name, as the hint promises.
      filter: (_rows, q) => state.filteredCustomers(q),
      rowTitle: (c) => c.name ?? '—',
      rowSubtitle: (c) => c.mobile,
      rowAvatar: (c) => {
        // Null and empty names are treated alike, because charAt(0) on an empty text gives an
        // empty text and the avatar would be blank. So 'awa' gives A, and a nameless customer
        // gives a question mark.
        const n = c.name ?? '';
        // The 1A appended to the blue is read as two alpha digits: 26 of 255, about 10 % opacity.
        // That works only while Palette.blue is a six-digit hex colour.
        return (
          <RowAvatar background={`${Palette.blue}1A`} color={Palette.blue}>
            {n === '' ? '?' : n.charAt(0).toUpperCase()}
          </RowAvatar>
        );
      },
      emptyText: 'Aucun client trouvé',
      // The close given here belongs to the picker, so a customer created from the header ends the
      // search directly and needs no second tap in the list.
      headerAction: (close) => (
        <ButtonBase
          onClick={() =>
            void (async () => {
              // The new-customer sheet opens while the picker is still there. If it gives no
              // customer, close is not called and the user is back in the list.
              const created = await openSubscriptionCustomerSheet(nav);
              // addCustomer runs first and already puts the customer at the top and selects it;
              // its return value then closes the picker. The selectCustomer call below receives
              // that same object, so it repeats the choice without changing it.
              if (created) close(state.addCustomer(created));
            })()
          }
          sx={{
            gap: 0.75,
            px: 1,
            py: 0.5,
            borderRadius: 2,
            color: Palette.blue,
            fontFamily: FONT_FAMILY,
            fontWeight: 700,
            fontSize: 'body2.fontSize',
          }}
        >
          <PersonAddIcon fontSize="small" />
          Ajouter
        </ButtonBase>
      ),
    });
    if (picked) state.selectCustomer(picked);
  };

  const customerName = state.selectedCustomer?.name ?? null;
  // The bottom bar stays outside the loading test, so its button can be tapped before the data is
  // there; no customer can be chosen yet, and submit answers 'Sélectionnez un client'. The button
  // is disabled only by submitting, which rises after the confirmation: while the dialog is open,
  // submit's own _busy flag ignores another tap. A null locationId becomes an empty text because
  // the Select is controlled and needs a value, and its options carry Number(l.id) to match the
  // numeric locationId.
  return (
    <Box
      data-testid="create-subscription"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', background: Palette.subscriptionPage, fontFamily: FONT_FAMILY }}
    >
      <PageAppBar title="Nouvelle souscription" onBack={() => route?.close()} />
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
      >
        {state.loading ? (
          <LoadingBlock padding={6} color="primary.main" />
        ) : (
          <>
            <_Card title="Client" icon={<PersonIcon />}>
              <ButtonBase
                onClick={() => void pickCustomer()}
                aria-label={`Client : ${customerName ?? 'Sélectionner ou ajouter un client'}`}
                sx={{
                  width: '100%',
                  justifyContent: 'space-between',
                  border: `1px solid ${Palette.ruleLight}`,
                  borderRadius: 3,
                  px: 1.5,
                  py: 1.4,
                  fontFamily: FONT_FAMILY,
                  fontSize: 'subtitle2.fontSize',
                  textAlign: 'left',
                }}
              >
                <Box component="span" sx={{ color: customerName ? Palette.textDark : Palette.textGrey, overflowWrap: 'anywhere' }}>
                  {customerName ?? 'Sélectionner ou ajouter un client'}
                </Box>
                <KeyboardArrowDownIcon sx={{ color: Palette.textGrey }} />
              </ButtonBase>
            </_Card>
            <_Card title="Plan d'abonnement" icon={<SubscriptionsIcon />}>
              {state.plans.length === 0 ? (
                <Box sx={{ color: Palette.textGrey, fontSize: 'body2.fontSize' }}>Aucun plan actif disponible</Box>
              ) : (
                <Box role="radiogroup" aria-label="Plan d'abonnement" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
                  {keyedRows(state.plans, (p) => p.id).map(({ key, row: p }) => {
                    // Compared by plan id, so at most one tile is marked as long as ids are
                    // distinct. This one value drives aria-checked, the border, the tint and the
                    // check mark, which keeps what is announced equal to what is seen.
                    const on = state.isSelected(p);
                    // The radio role with aria-checked makes the tile one option of the radiogroup
                    // around it. The 12 after the blue is again a pair of alpha digits, 18 of 255
                    // or about 7 %.
                    return (
                      <ButtonBase
                        key={key}
                        role="radio"
                        aria-checked={on}
                        aria-label={p.name ?? '—'}
                        onClick={() => state.selectPlan(p)}
                        sx={{
                          width: '100%',
                          justifyContent: 'flex-start',
                          gap: 1.5,
                          borderRadius: 3,
                          paddingY: 1.25,
                          paddingX: 1.5,
                          border: `1.5px solid ${on ? Palette.blue : Palette.optionBorder}`,
                          background: on ? `${Palette.blue}12` : Palette.white,
                          textAlign: 'left',
                          fontFamily: FONT_FAMILY,
                        }}
                      >
                        <Box
                          component="span"
                          sx={{ width: 4, alignSelf: 'stretch', borderRadius: 0.5, background: providerColor(p.provider) }}
                        />
                        <Box component="span" sx={{ flex: 1, minWidth: 0 }}>
                          <Box
                            component="span"
                            sx={{ display: 'block', fontWeight: 700, color: Palette.textDark, overflowWrap: 'anywhere' }}
                          >
                            {p.name ?? '—'}
                          </Box>
                          <Box component="span" sx={{ display: 'block', fontSize: 'size12.fontSize', color: Palette.textGrey }}>
                            {p.provider ?? ''} · {p.duration_label ?? ''}
                          </Box>
                        </Box>
                        <Box component="span" sx={{ fontWeight: 700, color: Palette.blue, whiteSpace: 'nowrap' }}>
                          {fmtPrice(p.price)}
                        </Box>
                        {on && <CheckIcon sx={{ color: Palette.blue }} />}
                      </ButtonBase>
                    );
                  })}
                </Box>
              )}
            </_Card>
            <_Card title="Dépôt" icon={<StoreIcon />}>
              <Select
                value={state.locationId ?? ''}
                onChange={(e) => state.setLocation(Number(e.target.value))}
                inputProps={{ 'aria-label': 'Dépôt' }}
                size="small"
                sx={{ width: '100%', borderRadius: 3, fontFamily: FONT_FAMILY }}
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
                sx={{
                  width: '100%',
                  border: `1px solid ${Palette.ruleLight}`,
                  borderRadius: 3,
                  px: 1.5,
                  py: 0.8,
                  fontFamily: FONT_FAMILY,
                  fontSize: 'body2.fontSize',
                }}
              />
            </_Card>
            <_Card title="Mode de paiement" icon={<PaymentsIcon />}>
              <PillChipGroup
                label="Mode de paiement"
                choices={PAYMENT_METHODS}
                selected={state.paymentMethod}
                onSelect={(k) => state.setMethod(k)}
                tone="grey"
              />
            </_Card>
            <_Card title="Options" icon={<InfoIcon />}>
              <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: 1, fontSize: 'body2.fontSize' }}>
                <Box component="span" sx={{ flex: 1 }}>
                  Renouvellement automatique
                </Box>
                <Switch checked={state.autoRenew} onChange={(e) => state.setAutoRenew(e.target.checked)} />
              </Box>
              <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: 1, fontSize: 'body2.fontSize' }}>
                <Box component="span" sx={{ flex: 1 }}>
                  Encaisser le premier paiement maintenant
                  <Box component="span" sx={{ display: 'block', fontSize: 'size12.fontSize', color: Palette.textGrey }}>
                    Génère une vente immédiate et active la souscription tout de suite
                  </Box>
                </Box>
                <Switch checked={state.collectPaymentNow} onChange={(e) => state.setCollectNow(e.target.checked)} />
              </Box>
            </_Card>
          </>
        )}
      </Box>
      <Box sx={{ paddingY: 1.25, paddingX: 2, paddingBottom: 'calc(10px + env(safe-area-inset-bottom, 0px))', background: Palette.white }}>
        <ButtonBase
          disabled={state.submitting}
          onClick={() => void state.submit(fmtPrice)}
          sx={{
            width: '100%',
            height: 52,
            borderRadius: 3,
            background: Palette.blue,
            color: Palette.white,
            fontFamily: FONT_FAMILY,
            fontWeight: 800,
            letterSpacing: 0.6,
          }}
        >
          {state.submitting ? (
            <CircularProgress size={20} sx={{ color: Palette.white }} aria-label="Création en cours" />
          ) : (
            'CRÉER LA SOUSCRIPTION'
          )}
        </ButtonBase>
      </Box>
    </Box>
  );
}

/**
 * Frames one group of the form. The title is both the visible heading and the section's accessible
 * name; trailing is left out when undefined or empty.
 */
function _Card({ title, icon, trailing, children }: { title: string; icon: ReactNode; trailing?: string; children: ReactNode }) {
  // The blue set on the header row reaches the icon by inheritance, since Material icons draw in
  // the current text colour; the title and the trailing text set their own colours and so are not
  // affected.
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{ background: Palette.white, borderRadius: 4, padding: 1.75, boxShadow: '0 2px 6px rgba(0,0,0,0.04)' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, marginBottom: 1.25, color: Palette.blue }}>
        {icon}
        <Box component="span" sx={{ flex: 1, fontWeight: 700, color: Palette.textDark, fontSize: 'subtitle2.fontSize' }}>
          {title}
        </Box>
        {trailing && (
          <Box component="span" sx={{ fontSize: 'size12.fontSize', color: Palette.textGrey }}>
            {trailing}
          </Box>
        )}
      </Box>
      {children}
    </Box>
  );
}
