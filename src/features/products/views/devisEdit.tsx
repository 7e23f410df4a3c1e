// The sale and quote editor ("MODIFIER DEVIS"): customer, lines with steppers,
// products added from the location's catalogue, totals, payments, the sale
// discount and tax, the returned flag, then "DEVIS" or "FACTURE".
import type { ReactNode } from 'react';
import { ButtonBase, Checkbox, IconButton, Box } from '@mui/material';
import PersonIcon from '@mui/icons-material/Person';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import DeleteIcon from '@mui/icons-material/Delete';
import InventoryIcon from '@mui/icons-material/Inventory2';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import { Palette } from '../../../shared/helpers/colors.ts';
import { FONT_FAMILY, READABLE } from '../../../shared/helpers/theme.ts';
import type { AppNavigator } from '../../../shared/helpers/navigator.ts';
import { toasts } from '../../../shared/helpers/messageBoard.ts';
import { useScreenState } from '../../../shared/helpers/notifierHooks.ts';
import { useNavigator, useRoute } from '../../../shared/widgets/navigatorView.tsx';
import { PageAppBar } from '../../../shared/widgets/pageAppBar.tsx';
import { EmptyLine, LoadingBlock } from '../../../shared/widgets/stateBlocks.tsx';
import { HeadChip, InfoRow, SectionCard, showSuccessDialog } from '../../../shared/widgets/sectionCard.tsx';
import { openSearchPicker } from '../../../shared/widgets/searchPickerSheet.tsx';
import { fmt, realText } from '../models/saleFigures.ts';
import { roundHalfAway } from '../../../shared/helpers/money.ts';
import { ProductSearch, type FoundProduct } from '../models/productSearch.ts';
import { AddPaymentButton, DiscountTaxSection, QuoteInvoiceButtons, RemovePaymentButton } from './saleFormParts.tsx';
import {
  DevisEditState,
  SALE_NOT_FOUND,
  ligneTexts,
  type DevisEditDeps,
  type LigneEditable,
  type PickedProduct,
} from './devisEditState.ts';
import { keyedRows } from '../../../shared/helpers/rowKeys.ts';
import type { ContactChoice } from '../models/contact.ts';

/**
 * Null and undefined become an empty string, while 0 still shows as "0". The picker rows pass
 * their names through here, so a contact or product stored without a name gives a blank title
 * instead of the word "null".
 */
const textOf = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * Shared by the sale's lines and the product picker's rows. Without `flex: 'none'` the 40px square
 * would shrink beside a long product name.
 */
function ProductAvatar() {
  return (
    <Box
      component="span"
      sx={{
        width: '40px',
        height: '40px',
        flex: 'none',
        borderRadius: 2.5,
        background: Palette.fieldBackground,
        color: Palette.orange,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <InventoryIcon />
    </Box>
  );
}

/**
 * Opens the sheet over the contacts that `_load` already read, so the list is as old as the last
 * load of the sale. The choice only changes the state; it reaches the database with the next save.
 */
async function pickClient(nav: AppNavigator, state: DevisEditState) {
  const picked = await openSearchPicker<ContactChoice, { id: unknown; name: unknown }>(nav, {
    title: 'Sélectionner un client',
    hint: 'Rechercher',
    rows: state._clients,
    rowTitle: (r) => textOf(r.name),
    // Keeps just the two fields `selectClient` reads. Both stay `unknown` here and are converted
    // there.
    pick: (r) => ({ id: r.id, name: r.name }),
    testId: 'editor-client-sheet',
  });
  // With no choice made, the customer stays as it was, including a stored one that has no local
  // row.
  if (picked) state.selectClient(picked);
}

/**
 * Looks products up at the sale's own location and hands the choice to the state, which appends it
 * as a new line of quantity 1. Picking a variation that is already on the sale adds a second line;
 * it doesn't raise the first one's quantity.
 */
async function addProduct(nav: AppNavigator, state: DevisEditState) {
  // A sale with no location searches location 0. Text that isn't a number gives NaN here, which
  // `??` lets through, so the search callback below tests for it.
  const locationId = Number(state._sell.location_id ?? 0);
  // One search object serves every text typed in this sheet; the next opening gets a new one.
  const search = new ProductSearch();
  const picked = await openSearchPicker<FoundProduct, PickedProduct>(nav, {
    title: 'Ajouter un produit',
    hint: 'Rechercher un produit',
    // The finite test turns a NaN location into 0, so the search is handed a real number in every
    // case.
    search: (text) => search.search(Number.isFinite(locationId) ? locationId : 0, text),
    rowTitle: (r) => textOf(r.display_name),
    // A missing or unreadable price shows as "0 FCFA", since `NaN || 0` is 0. The rounding is for
    // display only: the `pick` below passes the price on as it was found.
    rowSubtitle: (r) => `${roundHalfAway(Number(r.sell_price_inc_tax ?? 0) || 0)} FCFA`,
    rowAvatar: () => <ProductAvatar />,
    // Reshapes the found row into a `PickedProduct`: `display_name` becomes `name`, and the ids
    // and the price go through untouched for `addProduct` in the state to convert.
    pick: (r) => ({
      variation_id: r.variation_id,
      product_id: r.product_id,
      name: r.display_name,
      sell_price_inc_tax: r.sell_price_inc_tax,
    }),
    emptyText: 'Aucun produit trouvé',
    listHeight: 0.45,
    testId: 'editor-product-sheet',
  });
  if (picked) state.addProduct(picked);
}

/**
 * Whole quantities show without decimals and others with one: 3 gives "3", 2.5 gives "2.5", 1.26
 * gives "1.3". Only the text is shortened; the line keeps its exact quantity for the totals and
 * the save.
 */
const qtyText = (q: number) => (Number.isInteger(q) ? String(q) : q.toFixed(1));

/**
 * One line of the sale. The buttons must hand back the very `line` object held in `state._lignes`:
 * `step` changes it in place and `removeLine` finds it by identity, so a copy passed here would
 * leave the sale unchanged. `first` drops the separator above the top row.
 */
function LigneRow({ line, state, first }: { line: LigneEditable; state: DevisEditState; first: boolean }) {
  // Worked out again at each render, so the net follows a tap on the steppers at once. `prix` is
  // for one unit, `net` for the whole line.
  const t = ligneTexts(line);
  return (
    // The whole name shows (variation included): on a narrow phone the buttons go under it.
    <Box
      data-testid="editor-line"
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        columnGap: 1,
        paddingY: 1.25,
        paddingX: 0,
        borderTop: first ? 'none' : `1px solid ${Palette.fieldBackground}`,
        minWidth: 0,
      }}
    >
      <Box sx={{ flex: '1 1 180px', minWidth: 0, display: 'flex', alignItems: 'center', gap: 1 }}>
        <ProductAvatar />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box
            data-testid="editor-line-name"
            sx={{ fontSize: 'body2.fontSize', fontWeight: 600, color: Palette.textDark, overflowWrap: 'anywhere' }}
          >
            {line.name}
          </Box>
          <Box sx={{ fontSize: 'size12.fontSize', color: Palette.textGrey, overflowWrap: 'anywhere' }}>
            {t.prix}
            {t.remise !== null && <Box component="span" sx={{ color: Palette.redDark }}>{` · ${t.remise}`}</Box>}
          </Box>
          <Box data-testid="editor-line-net" sx={{ fontSize: 'caption.fontSize', fontWeight: 700, color: Palette.blue }}>
            {t.net}
          </Box>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0, flex: 'none', marginLeft: 'auto' }}>
        <IconButton size="small" aria-label={`Diminuer ${line.name}`} onClick={() => state.step(line, -1)}>
          <RemoveIcon fontSize="small" />
        </IconButton>
        <Box component="span" data-testid="editor-line-qty" sx={{ minWidth: '24px', textAlign: 'center', fontWeight: 700 }}>
          {qtyText(line.quantity)}
        </Box>
        <IconButton size="small" aria-label={`Augmenter ${line.name}`} onClick={() => state.step(line, 1)}>
          <AddIcon fontSize="small" />
        </IconButton>
        <IconButton
          size="small"
          aria-label={`Supprimer ${line.name}`}
          onClick={() => state.removeLine(line)}
          sx={{ color: Palette.redDark }}
        >
          <DeleteIcon fontSize="small" />
        </IconButton>
      </Box>
    </Box>
  );
}

/**
 * The page holds no sale data of its own: it draws what `DevisEditState` holds and sends each edit
 * back to it. `deps` replaces the state's data sources; left out, the state builds the real ones.
 */
export function DevisEditPage(props: { sellId: number; deps?: DevisEditDeps }) {
  const nav = useNavigator();
  const route = useRoute();
  const state = useScreenState(() => new DevisEditState(props.sellId, props.deps));
  // Serves both the back arrow and the end of a successful save. It writes nothing, so going back
  // drops the edits that were not saved.
  const close = () => route?.close();

  // "DEVIS" calls this with draft and true, "FACTURE" with final and false. The page closes only
  // on `saved`; a refused or failed save leaves the form open with its edits, ready for another
  // try.
  const save = async (status: 'draft' | 'final', isQuotation: boolean) => {
    const r = await state._saveAs(status, { isQuotation });
    // A `busy` result matches none of these branches and shows nothing: the save already running
    // will report its own outcome.
    if (r.kind === 'refused') toasts.error(r.message);
    else if (r.kind === 'failed') toasts.plain(r.message);
    else if (r.kind === 'saved') {
      // Awaited, so that the page is closed only once the dialog's promise has settled.
      await showSuccessDialog(nav, 'Devis mis à jour !');
      close();
    }
  };

  // Exactly one of four bodies is chosen, and the order of the tests matters. `_sell` is still
  // empty during the first load and after a failed one, so testing `found` first would announce a
  // missing sale in both cases.
  let body: ReactNode;
  if (state._loading) {
    body = <LoadingBlock padding={6} />;
  } else if (state.loadError !== null) {
    // The retry calls `_load` again, which clears the error and sets the loading flag, so the page
    // goes back to the loading block before showing a result.
    body = (
      <Box role="alert" sx={{ textAlign: 'center', padding: 4, color: Palette.redDark }}>
        <div>{state.loadError}</div>
        <ButtonBase
          onClick={() => void state._load()}
          sx={{
            mt: 1.75,
            px: 2.5,
            py: 1.25,
            borderRadius: 5.5,
            border: `1px solid ${Palette.red}`,
            color: Palette.redDark,
            fontWeight: 700,
            fontFamily: FONT_FAMILY,
          }}
        >
          Réessayer
        </ButtonBase>
      </Box>
    );
  } else if (!state.found) {
    // The read itself succeeded but returned no row, so no retry is offered here.
    body = <Box sx={{ textAlign: 'center', padding: 6, color: Palette.textGrey, fontSize: 'body1.fontSize' }}>{SALE_NOT_FOUND}</Box>;
  } else {
    // Read once per render, so the sub-total, total, remaining and change rows below all come from
    // the same calculation.
    const f = state.figures;
    // The name wins when there is one. A stored customer with no local row shows its number, for
    // instance "Client n° 42" for contact 42. Anything else is null and shows "Client par défaut",
    // including a contact whose row has no name; its id is still the one saved.
    const clientText = state._clientNom ?? (state._clientInconnu ? `Client n° ${state._clientId}` : null);
    // Lines are keyed by id and variation together because each line added here has the id -1. The
    // discount, tax, remaining and change rows appear only when their value is above zero. The
    // discount row shows the amount in francs, with the rate in its label when it is a percentage.
    body = (
      <>
        <HeadChip
          text={state._sell.invoice_no === null || state._sell.invoice_no === undefined ? 'DEVIS' : String(state._sell.invoice_no)}
          testId="editor-invoice"
        />
        <SectionCard title="Client">
          <ButtonBase
            aria-label={`Choisir le client : ${clientText ?? 'Client par défaut'}`}
            onClick={() => void pickClient(nav, state)}
            sx={{
              width: '100%',
              minHeight: 48,
              justifyContent: 'flex-start',
              gap: 1.25,
              px: 1.5,
              borderRadius: 3,
              background: Palette.fieldBackground,
              border: `1px solid ${Palette.fieldBorder}`,
              fontFamily: FONT_FAMILY,
            }}
          >
            <PersonIcon sx={{ color: Palette.orange }} />
            <Box
              component="span"
              data-testid="editor-client"
              sx={{
                flex: 1,
                minWidth: 0,
                textAlign: 'left',
                fontSize: 'subtitle2.fontSize',
                color: clientText ? Palette.textDark : Palette.textGrey,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {clientText ?? 'Client par défaut'}
            </Box>
            <KeyboardArrowDownIcon sx={{ color: Palette.textGrey }} />
          </ButtonBase>
        </SectionCard>
        <SectionCard title={`Produits (${state._lignes.length})`}>
          {state._lignes.length === 0 ? (
            <EmptyLine text="Aucun produit" padding="6px 0" />
          ) : (
            keyedRows(state._lignes, (l) => `${l.id} ${l.variationId}`).map(({ key, row: l, index }) => (
              <LigneRow key={key} line={l} state={state} first={index === 0} />
            ))
          )}
          <ButtonBase
            onClick={() => void addProduct(nav, state)}
            sx={{
              width: '100%',
              minHeight: 46,
              mt: 1.25,
              gap: 0.75,
              borderRadius: 6,
              border: `2px solid ${Palette.blue}`,
              color: Palette.blue,
              fontWeight: 800,
              fontFamily: FONT_FAMILY,
            }}
          >
            <AddIcon /> AJOUTER UN PRODUIT
          </ButtonBase>
        </SectionCard>
        <SectionCard title="Totaux" testId="editor-totals">
          <InfoRow label="Sous-total" value={fmt(f.subtotal)} testId="editor-subtotal" />
          {state._remise > 0 && (
            <InfoRow
              label={`Remise (${state._typeRemise}${state._typeRemise === 'Pourcentage' ? ` ${realText(state._remise)}%` : ''})`}
              value={`-${fmt(f.discount)}`}
              color={Palette.red}
            />
          )}
          {state._taxe > 0 && <InfoRow label={`${state._nomTaxe} (${realText(state._taxe)}%)`} value={fmt(f.taxAmount)} />}
          <Box sx={{ borderTop: `1px solid ${Palette.fieldBorder}`, marginY: 0.75, marginX: 0 }} />
          <InfoRow label="TOTAL" value={fmt(f.total)} color={Palette.blue} bold testId="editor-total" />
        </SectionCard>
        <SectionCard title="Paiement">
          {keyedRows(state._paiements, (p) => `${p.method} ${p.amount}`).map(({ key, row: p, index }) => (
            <InfoRow
              key={key}
              label={p.method}
              value={fmt(p.amount)}
              color={Palette.green}
              bold
              testId="editor-payment"
              added
              trailing={<RemovePaymentButton state={state} index={index} method={p.method} />}
            />
          ))}
          {f.remaining > 0 && <InfoRow label="Reste à payer" value={fmt(f.remaining)} color={Palette.red} testId="editor-remaining" />}
          {f.change > 0 && <InfoRow label="Monnaie à rendre" value={fmt(f.change)} />}
          <AddPaymentButton nav={nav} state={state} title="Mode de paiement" />
        </SectionCard>
        <DiscountTaxSection nav={nav} state={state} subtotal={state._sousTotal} taxNames={['TVA', 'Produit']} />
        <SectionCard title="Statut retour">
          <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: 0.75, cursor: 'pointer', minHeight: '44px' }}>
            <Checkbox
              checked={state._retourne}
              onChange={(e) => state.setRetourne(e.target.checked)}
              slotProps={{ input: { 'aria-label': 'Devis retourné' } }}
              sx={{ color: Palette.textGrey, '&.Mui-checked': { color: Palette.orange } }}
            />
            <Box component="span" sx={{ fontSize: 'subtitle2.fontSize', color: Palette.textDark }}>
              Devis retourné
            </Box>
            {state._retourne && (
              <Box
                component="span"
                sx={{
                  marginLeft: 1,
                  paddingY: 0.25,
                  paddingX: 1.25,
                  borderRadius: 3,
                  background: Palette.red,
                  color: Palette.white,
                  fontSize: 'size12.fontSize',
                  fontWeight: 700,
                }}
              >
                Retourné
              </Box>
            )}
          </Box>
        </SectionCard>
        <QuoteInvoiceButtons saving={state._saving} onQuote={() => void save('draft', true)} onInvoice={() => void save('final', false)} />
      </>
    );
  }

  // The app bar stands outside `body`, so the back arrow works while the sale loads, after an
  // error and when no sale was found.
  return (
    <Box
      data-testid="devis-edit"
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', background: Palette.pageBackground, fontFamily: FONT_FAMILY }}
    >
      <PageAppBar title="MODIFIER DEVIS" onBack={close} />
      <Box component="main" sx={{ ...READABLE, flex: 1, padding: 2 }}>
        {body}
      </Box>
    </Box>
  );
}
