// The cart page ("PANIER"): the register screen's cart lines with their
// quantity and discount, the totals, and "ENCAISSER →" to checkout. The page
// owns no data: it changes the cart through the actions it was given and
// redraws when the cart's owner says it changed.
import { useState, type ReactNode } from 'react';
import { ButtonBase, InputBase, Box } from '@mui/material';
import RemoveIcon from '@mui/icons-material/Remove';
import AddIcon from '@mui/icons-material/Add';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import DeleteIcon from '@mui/icons-material/Delete';
import { Palette } from '../../../shared/helpers/colors.ts';
import { FIELD_BOX, FONT_FAMILY, READABLE, TOUCH_TARGET, CARD_SHADOW } from '../../../shared/helpers/theme.ts';
import type { ChangeNotifier } from '../../../shared/helpers/changeNotifier.ts';
import { useNotifier } from '../../../shared/helpers/notifierHooks.ts';
import { useAppStates } from '../../../shared/helpers/appState.ts';
import type { AppNavigator } from '../../../shared/helpers/navigator.ts';
import { FooterButton } from '../../../shared/widgets/controls.tsx';
import { PageAppBar } from '../../../shared/widgets/pageAppBar.tsx';
import { lazyPageOf } from '../../../shared/widgets/lazyPage.tsx';
import { EmptyBlock } from '../../../shared/widgets/stateBlocks.tsx';
import { useModalName, useNavigator, useRoute } from '../../../shared/widgets/navigatorView.tsx';
import { enterApplies } from '../../../shared/widgets/sheetControls.tsx';
import { cartArticles, cartTotal, formatPrix, readDecimal, remiseProblem, trimZero, type Cart, type CartItem } from '../models/cart.ts';
import { roundHalfAway, spokenAmount } from '../../../shared/helpers/money.ts';
import { ProductImage, SearchField } from './produitCards.tsx';
import { RESULT_PLACE } from '../../../shared/helpers/focusReturn.ts';
import type { CheckoutProps } from './checkoutState.ts';
import { cartTapDone } from './caisseContentState.ts';
import { KEEP_CLEAR } from '../../../shared/widgets/messageLayer.tsx';

/**
 * Shows the cart for a last check before payment and turns taps into calls on the cart's owner.
 * Each card reports a tap or a dialog's result, PanierPage adds the line's variation id and calls
 * the matching action, and the notifier then triggers a redraw that reads the cart again. The
 * dialogs close their route with a value, and closing without one means no change. The search
 * narrows the lines on screen, while the totals and checkout work on the whole cart.
 */
export interface PanierPageProps {
  cart: Cart;
  /** Notifies after each change of the cart. */
  notifier: ChangeNotifier;
  /**
   * The second argument is a difference, not the new quantity: +1 and -1 from the buttons, or the
   * gap between the typed and the current number.
   */
  onQuantite: (variationId: string, change: number) => unknown;
  onRemove: (variationId: string) => unknown;
  /**
   * montant is a sum in FCFA when type is "fixed" and a percentage when it is "percentage".
   */
  onRemise: (variationId: string, montant: number, type: string) => unknown;
  /**
   * Not called by this page; it is handed to checkout as onClearCart.
   */
  onClear: () => void;
}

/** What checkout is given by the cart page. */
export type EncaissementProps = CheckoutProps;

// Checkout is a screen of its own, fetched when first opened.
const checkoutPage = lazyPageOf(
  () => import('./checkout.tsx'),
  (m) => m.EncaissementPage,
  { bar: { title: 'CAISSE' } },
);

/**
 * The push is not awaited: the cart page stays beneath checkout and expects no result from it.
 */
function openCheckout(nav: AppNavigator, props: EncaissementProps): void {
  void nav.push(() => checkoutPage(props));
}

/**
 * Knows no lower limit: at a quantity of 1 the minus button still reports its tap, and the cart's
 * owner decides what that means. The button shows just an icon, so label is its only name for a
 * screen reader.
 */
export function QtyButton({ icon, color, onTap, label }: { icon: ReactNode; color: string; onTap: () => void; label: string }) {
  return (
    // The drawn square stays small; the finger's target around it is the full size.
    <ButtonBase
      onClick={onTap}
      aria-label={label}
      sx={{ width: TOUCH_TARGET, height: TOUCH_TARGET, minWidth: TOUCH_TARGET, borderRadius: 2 }}
    >
      <Box
        component="span"
        sx={{
          width: '28px',
          height: '28px',
          borderRadius: 1.5,
          background: color,
          color: Palette.white,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {icon}
      </Box>
    </ButtonBase>
  );
}

/**
 * Purely presentational: the count and the formatted total come from the page, so the footer
 * cannot disagree with the cart it was drawn from.
 */
export function PanierFooter({
  totalArticles,
  totalText,
  onEncaisser,
}: {
  totalArticles: number;
  totalText: string;
  /**
   * Null switches the button off: it is dimmed, ignores the pointer and is announced as disabled.
   */
  onEncaisser: (() => void) | null;
}) {
  // The side padding centres the content at 608px. At a width of 1000px each side gets (1000 -
  // 608) / 2 = 196px; at 640px the formula gives 16px, and below that the 16px minimum holds. The
  // bottom padding adds the device's safe area so the button clears the system bar.
  return (
    // A region of its own, so a screen reader's landmarks reach the totals and ENCAISSER; messages stand clear of all of it.
    <Box
      component="section"
      aria-label="Total du panier"
      data-testid="panier-footer"
      {...KEEP_CLEAR}
      sx={{
        background: Palette.white,
        padding: '12px max(16px, calc((100% - 608px) / 2)) calc(12px + env(safe-area-inset-bottom, 0px))',
        boxShadow: '0 -2px 10px rgba(0,0,0,0.06)',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.25,
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 1.5, flexWrap: 'wrap' }}>
        <Box component="span" data-testid="total-articles" sx={{ color: Palette.textMuted, fontSize: 'body2.fontSize' }}>
          Articles : {totalArticles}
        </Box>
        <Box component="span" data-testid="total-prix" sx={{ color: Palette.textDark, fontSize: 'subtitle2.fontSize' }}>
          Total : <b>{totalText}</b>
        </Box>
      </Box>
      <Box
        sx={{ opacity: onEncaisser ? 1 : 0.45, pointerEvents: onEncaisser ? 'auto' : 'none' }}
        aria-disabled={!onEncaisser}
        data-testid="encaisser"
      >
        <FooterButton label="ENCAISSER →" color={Palette.orange} onTap={onEncaisser} />
      </Box>
    </Box>
  );
}

/**
 * Shared by both dialogs. It validates nothing; onOk decides whether the dialog may close.
 */
function DialogButtons({ onCancel, okLabel, onOk }: { onCancel: () => void; okLabel: string; onOk: () => void }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, marginTop: 2.25 }}>
      <ButtonBase
        onClick={onCancel}
        sx={{ px: 1.75, minHeight: TOUCH_TARGET, borderRadius: 2, color: Palette.blue, fontFamily: FONT_FAMILY, fontWeight: 700 }}
      >
        Annuler
      </ButtonBase>
      <ButtonBase
        onClick={onOk}
        sx={{
          px: 2.25,
          minHeight: TOUCH_TARGET,
          borderRadius: 2,
          background: Palette.blue,
          color: Palette.white,
          fontFamily: FONT_FAMILY,
          fontWeight: 700,
        }}
      >
        {okLabel}
      </ButtonBase>
    </Box>
  );
}

/**
 * RemiseDialog spreads this and then sets borderColor. That order must stay, because the border
 * shorthand here also sets the colour and would undo the red error border if it came last.
 */
const fieldBox = {
  border: `1px solid ${Palette.inputBorder}`,
  borderRadius: 2.5,
  paddingY: 0.75,
  paddingX: 1.5,
  display: 'flex',
  alignItems: 'center',
  gap: 0.75,
} as const;

/**
 * Closes with the full new quantity, not the difference; the page does the subtraction. An empty
 * field or 0 leaves the dialog open without a message, so a line cannot be removed by typing 0
 * here.
 */
function QtyDialog({ quantite }: { quantite: number }) {
  const route = useRoute();
  useModalName('Quantité');
  const [text, setText] = useState(String(quantite));
  const ok = () => {
    // Typing is already filtered to digits, so after an edit this mainly stops the empty field,
    // which Number would turn into 0.
    if (!/^\d+$/.test(text.trim())) return;
    const n = Number(text.trim());
    // Leading zeros do no harm, since "007" has become 7 by now.
    if (n > 0) route?.close(n);
  };
  return (
    <Box sx={{ padding: 2.5, fontFamily: FONT_FAMILY, minWidth: 'min(300px, 80vw)' }}>
      <Box sx={{ fontSize: 'h6.fontSize', fontWeight: 700, marginBottom: 1.75 }}>Quantité</Box>
      <Box {...FIELD_BOX} sx={fieldBox}>
        <InputBase
          autoFocus
          value={text}
          onChange={(e) => setText(e.target.value.replace(/\D/g, ''))}
          onKeyDown={enterApplies(ok)}
          placeholder="Saisir la quantité"
          inputProps={{ inputMode: 'numeric', 'aria-label': 'Saisir la quantité', enterKeyHint: 'done' }}
          sx={{ flex: 1, fontFamily: FONT_FAMILY }}
        />
      </Box>
      <DialogButtons onCancel={() => route?.close()} okLabel="OK" onOk={ok} />
    </Box>
  );
}

/**
 * The chip holds no state; RemiseDialog passes opposite selected values to its two chips, so
 * exactly one looks pressed.
 */
function RemiseTypeChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        flex: 1,
        minHeight: TOUCH_TARGET,
        borderRadius: 5.5,
        border: `1px solid ${Palette.blue}`,
        background: selected ? Palette.blue : Palette.white,
        color: selected ? Palette.white : Palette.blue,
        fontFamily: FONT_FAMILY,
        fontWeight: 700,
        fontSize: 'caption.fontSize',
        whiteSpace: 'nowrap',
        px: 1,
      }}
    >
      {label}
    </ButtonBase>
  );
}

/**
 * Works on its own copy of the type and the text, so nothing reaches the cart until a valid value
 * closes the dialog. Changing the type keeps the typed number and changes its unit, placeholder
 * and meaning.
 */
function RemiseDialog({ item }: { item: CartItem }) {
  const route = useRoute();
  useModalName('Remise sur cet article');
  // Anything but "percentage" starts as a fixed amount, which also covers a line whose type was
  // never set.
  const [type, setType] = useState(item.type === 'percentage' ? 'percentage' : 'fixed');
  // Without a discount the field starts empty rather than at 0, so the example in the placeholder
  // shows.
  const [text, setText] = useState(item.montant > 0 ? trimZero(item.montant) : '');
  const [problem, setProblem] = useState<string | null>(null);
  const percent = type === 'percentage';
  // Runs for both Enter and "Appliquer". Each failed test sets a message and returns, which keeps
  // the dialog open with the text as typed.
  const apply = () => {
    const value = readDecimal(text);
    // Compared with null on purpose: 0 is a readable number and must not be answered with the
    // "enter a number" message.
    if (value === null) {
      setProblem('Saisissez un nombre, par exemple 12,5');
      return;
    }
    const why = remiseProblem(value);
    if (why) {
      setProblem(why);
      return;
    }
    route?.close({ value, type });
  };
  return (
    <Box sx={{ padding: 2.5, fontFamily: FONT_FAMILY, minWidth: 'min(320px, 82vw)' }}>
      <Box sx={{ fontSize: 'h6.fontSize', fontWeight: 700, marginBottom: 1.75 }}>Remise sur cet article</Box>
      <Box sx={{ display: 'flex', gap: 1, marginBottom: 1.75 }}>
        <RemiseTypeChip label="Montant fixe" selected={!percent} onTap={() => setType('fixed')} />
        <RemiseTypeChip label="Pourcentage %" selected={percent} onTap={() => setType('percentage')} />
      </Box>
      <Box {...FIELD_BOX} sx={{ ...fieldBox, borderColor: problem ? Palette.red : Palette.inputBorder }}>
        <InputBase
          autoFocus
          value={text}
          onChange={(e) => {
            // Drops all but digits, dot and comma, so "-5" becomes "5". Something like "1.2.3"
            // still passes here and is left to readDecimal when the discount is applied.
            setText(e.target.value.replace(/[^\d.,]/g, ''));
            // The old message no longer describes the edited text, so the red border and the alert
            // go at the first change.
            setProblem(null);
          }}
          onKeyDown={enterApplies(apply)}
          placeholder={percent ? 'Ex: 10' : 'Ex: 500'}
          inputProps={{ inputMode: 'decimal', 'aria-label': 'Montant de la remise', 'aria-invalid': problem !== null }}
          sx={{ flex: 1, fontFamily: FONT_FAMILY }}
        />
        <Box component="span" sx={{ color: Palette.textGrey }}>
          {percent ? '%' : 'FCFA'}
        </Box>
      </Box>
      {problem && (
        <Box role="alert" sx={{ color: Palette.redDark, fontSize: 'caption.fontSize', marginTop: 1 }}>
          {problem}
        </Box>
      )}
      <DialogButtons onCancel={() => route?.close()} okLabel="Appliquer" onOk={apply} />
    </Box>
  );
}

/**
 * Keeps no copy of the line: every figure is derived from item on each render, and changes go out
 * through the callbacks.
 */
export function CartItemCard(props: {
  item: CartItem;
  onIncrement: () => void;
  onDecrement: () => void;
  onRemove: () => void;
  /**
   * Receives the full new quantity, unlike the page's own onQuantite, which takes a difference.
   */
  onQuantite: (n: number) => void;
  onRemise: (value: number, type: string) => void;
}) {
  const nav = useNavigator();
  const { item } = props;
  const p = item.produit;
  const _showQtyDialog = async () => {
    const n = await nav.showDialog<number>(() => <QtyDialog quantite={item.quantite} />);
    // Cancelling closes the dialog without a number, so the quantity is left alone.
    if (typeof n === 'number') props.onQuantite(n);
  };
  const _showRemiseDialog = async () => {
    const r = await nav.showDialog<{ value: number; type: string }>(() => <RemiseDialog item={item} />);
    // Tests the object and not its value, so a discount of 0 that passed the dialog's checks would
    // still be reported.
    if (r) props.onRemise(r.value, r.type);
  };
  // Decides the link's wording and colour and whether the crossed-out gross price appears above
  // the net one.
  const hasRemise = item.montant > 0;
  const remiseText = !hasRemise
    ? 'Ajouter une remise'
    : item.type === 'percentage'
      ? `Remise ${trimZero(item.montant)}%`
      : `Remise ${trimZero(item.montant)} FCFA`;
  // With several lines, each control says whose it is; "FCFA" is said as words.
  const name = p.displayName.trim();
  // The spoken label differs from the visible one: a 12.5 percent discount is shown as "Remise
  // 12.5%" but announced with a decimal comma, a spaced percent sign and the product's name.
  const remiseSpoken = !hasRemise
    ? `Ajouter une remise sur ${name}`
    : item.type === 'percentage'
      ? `Remise ${trimZero(item.montant).replace('.', ',')} % sur ${name}`
      : `Remise ${spokenAmount(item.montant)} sur ${name}`;
  return (
    // The line shows what its quantity and discount dialogs set: the focus lands on it once they applied.
    <Box
      role="group"
      aria-label={p.displayName}
      {...RESULT_PLACE}
      data-testid="cart-item"
      data-variation={p.variationId}
      sx={{
        background: Palette.white,
        borderRadius: 3,
        padding: 1.25,
        display: 'flex',
        gap: 1.25,
        alignItems: 'flex-start',
        boxShadow: CARD_SHADOW,
      }}
    >
      <ProductImage size={52} imageUrl={p.productImageUrl} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Box component="span" sx={{ fontWeight: 700, color: Palette.textDark, fontSize: 'body2.fontSize', overflowWrap: 'anywhere' }}>
          {p.displayName}
        </Box>
        <Box component="span" sx={{ color: Palette.textGrey, fontSize: 'size12.fontSize' }}>
          {p.priceLabel}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0, marginTop: 0.25, marginLeft: -1 }}>
          <QtyButton icon={<RemoveIcon />} color={Palette.blue} onTap={props.onDecrement} label={`Diminuer la quantité de ${name}`} />
          <ButtonBase
            onClick={() => void _showQtyDialog()}
            aria-label={`Quantité de ${name} : ${item.quantite}`}
            data-testid="cart-qty"
            sx={{
              minWidth: TOUCH_TARGET,
              height: TOUCH_TARGET,
              px: 0.75,
              border: `1px solid ${Palette.inputBorder}`,
              borderRadius: 1.5,
              fontFamily: FONT_FAMILY,
              fontWeight: 700,
              fontSize: 'body2.fontSize',
            }}
          >
            {item.quantite}
          </ButtonBase>
          <QtyButton icon={<AddIcon />} color={Palette.blue} onTap={props.onIncrement} label={`Augmenter la quantité de ${name}`} />
        </Box>
        <ButtonBase
          onClick={() => void _showRemiseDialog()}
          aria-label={remiseSpoken}
          data-testid="remise-link"
          sx={{
            alignSelf: 'flex-start',
            justifyContent: 'flex-start',
            textAlign: 'left',
            gap: 0.5,
            minHeight: TOUCH_TARGET,
            pr: 1,
            color: hasRemise ? Palette.redDark : Palette.textGrey,
            fontFamily: FONT_FAMILY,
            fontSize: 'size12.fontSize',
            fontWeight: 600,
          }}
        >
          <LocalOfferIcon sx={{ fontSize: 'icon14.fontSize' }} />
          {remiseText}
        </ButtonBase>
      </Box>
      <Box sx={{ flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5 }}>
        {hasRemise && (
          <Box
            component="span"
            data-testid="cart-gross"
            sx={{ color: Palette.textGrey, fontSize: 'overline.fontSize', textDecoration: 'line-through' }}
          >
            {item.brut} FCFA
          </Box>
        )}
        <Box component="span" data-testid="cart-net" sx={{ color: Palette.blue, fontWeight: 800, fontSize: 'body2.fontSize' }}>
          {roundHalfAway(item.totalApresRemise)} FCFA
        </Box>
        <ButtonBase
          onClick={props.onRemove}
          aria-label={`Retirer ${name} du panier`}
          sx={{ width: TOUCH_TARGET, height: TOUCH_TARGET, borderRadius: '50%', color: Palette.redDark }}
        >
          <DeleteIcon />
        </ButtonBase>
      </Box>
    </Box>
  );
}

export function PanierPage(props: PanierPageProps) {
  const nav = useNavigator();
  const route = useRoute();
  const states = useAppStates();
  // Subscribes the page to the cart's owner. The cart is passed by reference, so a change made
  // without a notification would not appear until something else redrew the page.
  useNotifier(props.notifier);
  const [query, setQuery] = useState('');
  // Copied into an array because the lines are counted as well as filtered, and a map's iterator
  // can be walked just once.
  const lines = [...props.cart.values()];
  const q = query.trim().toLowerCase();
  // Filters the display and nothing else. The empty-cart message depends on lines, so a search
  // without a match gives a blank list, not "Votre panier est vide".
  const shown = q === '' ? lines : lines.filter((l) => l.produit.displayName.toLowerCase().includes(q));
  const total = cartTotal(props.cart);
  // The total is read back from its formatted text so that checkout asks for exactly the figure
  // shown: 1234567.9 is formatted as "1 234 567 FCFA", and keeping the digits gives 1234567. The
  // variation ids come from the whole cart, including lines hidden by the search. Without a
  // current location, 0 is passed.
  const encaisser = () =>
    openCheckout(nav, {
      total: Number(formatPrix(total).replace(/\D/g, '')),
      locationId: states.caisse.locationId ?? 0,
      taxRateId: 0,
      onClearCart: props.onClear,
      variationIds: [...props.cart.keys()],
    });

  // Receives whatever the owner's action returned; the page itself never looks at that result,
  // hence the unknown return types in its props.
  const done = cartTapDone;
  // The page is fixed to the viewport height and the list alone scrolls. minHeight 0 on the main
  // area lets it shrink below its content; without it a long cart would push the footer off the
  // screen.
  return (
    <Box
      data-testid="panier"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', background: Palette.pageBackground, fontFamily: FONT_FAMILY }}
    >
      <PageAppBar
        title="PANIER"
        onBack={() => route?.close()}
        light={{ rule: Palette.fieldBorder }}
        titleSize="body1.fontSize"
        titleWeight={800}
        gap={0}
      />
      <Box component="main" sx={{ ...READABLE, flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ paddingTop: 1.5, paddingX: 2, paddingBottom: 0.5, display: 'flex' }}>
          <SearchField value={query} onChanged={setQuery} label="Rechercher dans le panier" />
        </Box>
        <Box sx={{ flex: 1, overflowY: 'auto', paddingTop: 1, paddingX: 2, paddingBottom: 2 }}>
          {lines.length === 0 ? (
            <EmptyBlock text="Votre panier est vide" textSize="subtitle2.fontSize" minHeight={160} />
          ) : (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
              {shown.map((item) => {
                // Serves both as the React key and as the name of the line in each action, so a
                // card stays tied to its product when the search or a removal shifts its position.
                const id = item.produit.variationId;
                return (
                  <CartItemCard
                    key={id}
                    item={item}
                    onIncrement={() => done(props.onQuantite(id, 1))}
                    onDecrement={() => done(props.onQuantite(id, -1))}
                    onRemove={() => done(props.onRemove(id))}
                    onQuantite={(n) => {
                      // Turns the typed quantity into the difference the owner expects: with 3 in
                      // the cart, typing 10 sends +7 and typing 1 sends -2. Confirming 3 unchanged
                      // sends nothing.
                      if (n !== item.quantite) done(props.onQuantite(id, n - item.quantite));
                    }}
                    onRemise={(value, type) => done(props.onRemise(id, value, type))}
                  />
                );
              })}
            </Box>
          )}
        </Box>
      </Box>
      <PanierFooter
        totalArticles={cartArticles(props.cart)}
        totalText={formatPrix(total)}
        onEncaisser={lines.length > 0 ? encaisser : null}
      />
    </Box>
  );
}
