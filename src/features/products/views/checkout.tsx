// The checkout screen ("CAISSE"): waiter, customer, payments, the sale
// discount and tax, then "FACTURE" (a sale) or "DEVIS" (a quote). Opened by
// the cart page with the cart total and the variation ids of the cart shown.
import type { ReactNode } from 'react';
import { ButtonBase, IconButton, Box } from '@mui/material';
import PersonIcon from '@mui/icons-material/Person';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import RefreshIcon from '@mui/icons-material/Refresh';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import PeopleIcon from '@mui/icons-material/People';
import { Palette } from '../../../shared/helpers/colors.ts';
import { FONT_FAMILY, READABLE } from '../../../shared/helpers/theme.ts';
import type { AppNavigator } from '../../../shared/helpers/navigator.ts';
import { toasts } from '../../../shared/helpers/messageBoard.ts';
import { useScreenState } from '../../../shared/helpers/notifierHooks.ts';
import { useNavigator, useRoute } from '../../../shared/widgets/navigatorView.tsx';
import { PageAppBar } from '../../../shared/widgets/pageAppBar.tsx';
import { HeadChip, InfoRow, SectionCard, showSuccessDialog } from '../../../shared/widgets/sectionCard.tsx';
import { openSearchPicker, RowAvatar } from '../../../shared/widgets/searchPickerSheet.tsx';
import { filterRows } from '../../../shared/widgets/searchPickerState.ts';
import { openNewCustomerSheet } from './newCustomerSheet.tsx';
import { SheetButton } from '../../../shared/widgets/sheetControls.tsx';
import type { StoredStaffRow } from '../models/rows.ts';
import { fmt } from '../models/saleFigures.ts';
import { AddPaymentButton, DiscountTaxSection, QuoteInvoiceButtons, RemovePaymentButton } from './saleFormParts.tsx';
import { CheckoutState, type CheckoutDeps, type CheckoutProps, type RecordResult } from './checkoutState.ts';
import { shownDayDashed } from '../../../shared/helpers/dates.ts';
import { keyedRows } from '../../../shared/helpers/rowKeys.ts';
import { RESULT_PLACE, RESULT_SHOWN } from '../../../shared/helpers/focusReturn.ts';
import type { ContactChoice } from '../models/contact.ts';

/**
 * Customer fields arrive untyped, so null and undefined become empty text instead of the words
 * "null" or "undefined"; a 0 still shows as "0".
 */
const textOf = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** Initials of a waiter's shown name: two capitals for two words, "?" for none. */
export function initials(name: string): string {
  // Without this case an empty name would split into one empty part and give a blank avatar.
  if (name === '') return '?';
  // Only the first two words count: "awa diop fall" gives "AD" and "awa" gives "A". Two spaces in
  // a row make an empty part, which has no first character to capitalise, hence the check inside
  // the map.
  return name
    .trim()
    .split(' ')
    .slice(0, 2)
    .map((p) => (p === '' ? '' : p[0]!.toUpperCase()))
    .join('');
}

/**
 * A unique symbol cannot equal a picked customer, so the footer's answer is told apart by
 * identity.
 */
const CREATE = Symbol('create');

/**
 * The wait cannot fail: _loadCustomers catches its own errors, so after a failed read the picker
 * opens with whatever list the state holds. A refresh replaces customersLoaded, and a tap after it
 * waits for the new read.
 */
async function pickClient(nav: AppNavigator, state: CheckoutState): Promise<void> {
  // a shop's tens of thousands of customers take a moment to read
  await state.customersLoaded;
  // The rows must be taken after the wait above, because loading puts a new array in _clients
  // rather than filling the old one. The answer is a customer, CREATE, or nothing.
  const picked = await openSearchPicker<ContactChoice, { id: unknown; name: unknown } | typeof CREATE>(nav, {
    title: 'Sélectionner votre client',
    hint: 'Rechercher votre client',
    rows: state._clients,
    rowTitle: (r) => textOf(r.name),
    rowSubtitle: (r) => textOf(r.mobile),
    // Only the id and name go on to selectClient, which turns an id that is not a whole number
    // into 0; clientEstValide then refuses that customer when the sale is recorded.
    pick: (r) => ({ id: r.id, name: r.name }),
    testId: 'client-picker',
    // The button only closes the picker with CREATE; the creation sheet is opened below, once the
    // picker has given its answer.
    footer: (close) => <SheetButton label="AJOUTER UN CLIENT" icon={<PersonAddIcon />} color={Palette.blue} onTap={() => close(CREATE)} />,
  });
  // Tested before the plain truth check, since a symbol is truthy and would otherwise be taken for
  // a customer.
  if (picked === CREATE) return createClient(nav, state);
  // With no answer, the customer chosen earlier stays.
  if (picked) state.selectClient(picked);
}

/**
 * Reached from the picker's footer and from the round button beside the customer field.
 */
async function createClient(nav: AppNavigator, state: CheckoutState): Promise<void> {
  const created = await openNewCustomerSheet(nav);
  // addCreatedClient puts the customer in the picker's list and selects it, which also clears the
  // red error mark. A sheet that returns nothing changes neither.
  if (created) state.addCreatedClient(created);
}

/**
 * Unlike the customer picker, this one does not wait for its list: opened before _loadStaff has
 * finished, it gets the rows held at that moment, possibly none.
 */
async function pickServeur(nav: AppNavigator, state: CheckoutState): Promise<void> {
  // Stands in for a missing name in the title and avatar; the search below reads the stored
  // full_name instead.
  const name = (r: StoredStaffRow) => r.full_name ?? '—';
  const picked = await openSearchPicker<StoredStaffRow>(nav, {
    title: 'Serveur / Personnel',
    titleIcon: <PersonIcon />,
    hint: 'Rechercher...',
    rows: state._serveurs,
    filter: (rows, text) => filterRows(rows, text, (r) => r.full_name, { trim: true }),
    rowTitle: name,
    // A null name has already become a dash here, so its avatar shows the dash; "?" appears only
    // for a name stored as empty text.
    rowAvatar: (r) => (
      <RowAvatar background={Palette.blue} color={Palette.white} fontSize="body2.fontSize">
        {initials(name(r))}
      </RowAvatar>
    ),
    rowTrailing: () => <ChevronRightIcon sx={{ color: Palette.textGrey }} />,
    listHeight: 0.45,
    testId: 'serveur-picker',
    noRowsView: (
      <Box sx={{ textAlign: 'center', paddingY: 2.5, paddingX: 1, color: Palette.textGrey }}>
        <PeopleIcon sx={{ fontSize: 'icon56.fontSize', color: Palette.textGrey }} />
        <Box sx={{ fontSize: 'subtitle2.fontSize', fontWeight: 600, marginTop: 1, marginX: 0, marginBottom: 0.75 }}>
          Aucun personnel disponible
        </Box>
        <Box sx={{ fontSize: 'caption.fontSize' }}>Les utilisateurs seront chargés</Box>
        <Box sx={{ fontSize: 'caption.fontSize' }}>lors de la prochaine synchronisation.</Box>
      </Box>
    ),
  });
  // The waiter is optional: closing the picker keeps the current one, and the field's cross clears
  // it by passing null.
  if (picked) state.selectServeur(picked);
}

/**
 * The trailing element sits beside the main button, not inside it, so tapping the cross that
 * removes the waiter does not also open the picker.
 */
function Field(props: {
  icon: ReactNode;
  /**
   * Null means nothing is chosen: the placeholder is shown and also serves as the button's spoken
   * name.
   */
  text: string | null;
  placeholder: string;
  onTap: () => void;
  /**
   * Reddens the border whatever the field holds, but the text only while nothing is chosen.
   */
  error?: boolean;
  trailing?: ReactNode;
  label: string;
}) {
  // For the customer field the error comes from _clientErreur, set when recording is refused for
  // an invalid customer and cleared by the next selection.
  const border = props.error ? `2px solid ${Palette.red}` : `1px solid ${Palette.fieldBorder}`;
  return (
    // What the picker chose shows here: the focus lands on it, not on the button that would open the picker again.
    <Box
      role="group"
      aria-label={props.label}
      {...RESULT_PLACE}
      {...RESULT_SHOWN}
      sx={{
        display: 'flex',
        alignItems: 'center',
        border,
        borderRadius: 3,
        background: Palette.fieldBackground,
        minHeight: '48px',
        flex: 1,
        minWidth: 0,
      }}
    >
      {/* The placeholder names the empty field; once chosen, the caption is said before the choice. */}
      <ButtonBase
        aria-label={props.text ? `${props.label} : ${props.text}` : undefined}
        onClick={props.onTap}
        sx={{
          flex: 1,
          minWidth: 0,
          minHeight: 46,
          justifyContent: 'flex-start',
          gap: 1.25,
          px: 1.5,
          fontFamily: FONT_FAMILY,
          borderRadius: 3,
        }}
      >
        <Box component="span" sx={{ display: 'flex', color: Palette.orange }}>
          {props.icon}
        </Box>
        <Box
          component="span"
          sx={{
            flex: 1,
            minWidth: 0,
            textAlign: 'left',
            fontSize: 'subtitle2.fontSize',
            color: props.text ? Palette.textDark : props.error ? Palette.redDark : Palette.textGrey,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {props.text ?? props.placeholder}
        </Box>
      </ButtonBase>
      {props.trailing}
    </Box>
  );
}

export function EncaissementPage(props: CheckoutProps & { deps?: CheckoutDeps }) {
  const nav = useNavigator();
  const route = useRoute();
  // The constructor copies the variation ids into a list of its own, so a later change to the
  // array passed in does not alter what this state will record.
  const state = useScreenState(() => new CheckoutState(props, props.deps));
  // One reading per render, so the total, paid, remaining and change rows agree with each other.
  const f = state.figures;

  // "FACTURE" calls this with final and false, "DEVIS" with draft and true. Errors while storing
  // come back as a result, so there is no catch here.
  const record = async (status: 'final' | 'draft', isQuotation: boolean) => {
    const result: RecordResult = await state.encaisserAs(status, { isQuotation });
    // "refused" means a rule stopped the sale before the write, such as an empty cart or an
    // invalid customer. "failed" means an exception during recording; the state keeps its invoice
    // number so the next tap is recognised as a retry. "busy", a second tap during a write,
    // matches no branch and stays silent.
    if (result.kind === 'refused') toasts.error(result.message);
    else if (result.kind === 'failed') toasts.plain(result.message, true);
    else if (result.kind === 'stored') {
      // The sale is already stored here. The cart is emptied only after the dialog is answered,
      // and then the predicate that is always false keeps no earlier screen, so the user cannot go
      // back to a checkout already recorded.
      await showSuccessDialog(nav, 'Vente enregistrée!');
      state.finish();
      if (nav.resolve('/liste_de_vente')) nav.pushNamedAndRemoveUntil('/liste_de_vente', () => false);
      else nav.popUntil(() => false);
    }
  };
  // _encaisser lowers _saving on success, refusal and failure alike, so the back arrow works again
  // after each of them.
  const back = () => {
    // a sale being written is not left half-way: the page waits for it
    if (!state._saving) route?.close();
  };
  const serveur = state._serveur;

  // Refreshing runs initState again: it rereads the stored lists but keeps the chosen waiter,
  // customer and payments. Payments are removed by index, because two may share the same method
  // and amount. The discount section receives the cart total as passed in, while "Montant" shows
  // the total computed in figures. Change appears only above 0. One payment is enough to disallow
  // a quote, whereas an invoice needs only a cart; _encaisser checks these conditions again, so
  // the buttons are not the only guard.
  return (
    <Box
      data-testid="checkout"
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', background: Palette.pageBackground, fontFamily: FONT_FAMILY }}
    >
      <PageAppBar
        title="CAISSE"
        onBack={back}
        actions={
          <IconButton aria-label="Actualiser" onClick={() => state.initState()} sx={{ color: Palette.white }}>
            <RefreshIcon />
          </IconButton>
        }
      />
      <Box component="main" sx={{ ...READABLE, flex: 1, padding: 2 }}>
        <HeadChip text={shownDayDashed(new Date())} testId="date-chip" />
        <SectionCard title="Serveur / Personnel">
          <Field
            label="Choisir un serveur"
            icon={<PersonIcon />}
            text={serveur ? serveur.full_name : null}
            placeholder="Choisir un serveur / personnel"
            onTap={() => void pickServeur(nav, state)}
            trailing={
              serveur ? (
                <IconButton aria-label="Retirer le serveur" onClick={() => state.selectServeur(null)}>
                  <CloseIcon />
                </IconButton>
              ) : (
                <KeyboardArrowDownIcon sx={{ color: Palette.textGrey, mr: 1.25 }} />
              )
            }
          />
        </SectionCard>
        <SectionCard title="Clients" required>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
            <Field
              label="Sélectionner un client"
              icon={<PersonIcon />}
              text={state._clientNom}
              placeholder="Sélectionner un client"
              onTap={() => void pickClient(nav, state)}
              error={state._clientErreur}
            />
            <IconButton
              aria-label="Créer un client"
              onClick={() => void createClient(nav, state)}
              sx={{ background: Palette.blue, color: Palette.white, width: 46, height: 46, '&:hover': { background: Palette.blue } }}
            >
              <AddIcon />
            </IconButton>
          </Box>
        </SectionCard>
        <SectionCard title="Paiement" testId="payment-card">
          <InfoRow label="Montant :" value={fmt(f.total)} color={Palette.blue} bold testId="checkout-total" />
          {keyedRows(state._paiements, (p) => `${p.method} ${p.amount}`).map(({ key, row: p, index }) => (
            <InfoRow
              key={key}
              label={`Mode : ${p.method}`}
              value={fmt(p.amount)}
              testId="payment-line"
              added
              trailing={<RemovePaymentButton state={state} index={index} method={p.method} />}
            />
          ))}
          {state._paiements.length > 0 && (
            <>
              <InfoRow label="Payé" value={fmt(f.paid)} color={Palette.green} />
              <InfoRow
                label="Reste à payer"
                value={fmt(f.remaining)}
                color={f.remaining > 0 ? Palette.red : Palette.textDark}
                testId="remaining"
              />
              {f.change > 0 && <InfoRow label="Monnaie à rendre" value={fmt(f.change)} testId="change" />}
            </>
          )}
          <AddPaymentButton nav={nav} state={state} title="Choisir le moyen de paiement" />
        </SectionCard>
        <DiscountTaxSection nav={nav} state={state} subtotal={props.total} taxNames={['Produit', 'TVA']} taxCaption="Produit" />
        <QuoteInvoiceButtons
          saving={state._saving}
          canQuote={state.canQuote}
          canInvoice={state.canInvoice}
          onQuote={() => void record('draft', true)}
          onInvoice={() => void record('final', false)}
        />
      </Box>
    </Box>
  );
}
