// The register screen ("/caisse"): the selling screen while a register is
// open, with the floating cart button; the closed-register view otherwise.
// The screen owns the cart (CaisseContentState) for as long as it is shown.
import { useRef } from 'react';
import { ButtonBase, Box } from '@mui/material';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import { Palette } from '../../../shared/helpers/colors.ts';
import { FONT_FAMILY } from '../../../shared/helpers/theme.ts';
import { useAppStates, useCaisse } from '../../../shared/helpers/appState.ts';
import { useNotifier, useScreenState } from '../../../shared/helpers/notifierHooks.ts';
import { BaseStateFull } from '../../../shared/helpers/screenState.ts';
import type { AppNavigator } from '../../../shared/helpers/navigator.ts';
import { BaseScaffold } from '../../../shared/widgets/baseScaffold.tsx';
import { CaisseStatus } from '../../../shared/widgets/frameState.ts';
import { useNavigator } from '../../../shared/widgets/navigatorView.tsx';
import { registerStatus } from '../models/serverCalls.ts';
import { CaisseFermee, OpenCaisse } from './openCaisse.tsx';
import { CaisseContentState } from './caisseContentState.ts';
import { PanierPage } from './panier.tsx';
import { VenteList } from './venteList.tsx';

/**
 * Holds only the title and loading flag that Caisse passes to the scaffold; the cart and its
 * writes live in CaisseContentState.
 */
class CaisseState extends BaseStateFull {
  override onInit(): void {
    this.storeName = 'PDV';
  }
}

/**
 * The label and the badge follow the same count: 0 reads "Panier vide" and draws no badge, 1 reads
 * "Panier, 1 article", 3 reads "Panier, 3 articles". The number is not capped; the badge has a
 * minimum width and side padding, so longer counts widen it.
 */
export function PanierFAB({ count, onTap }: { count: number; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={count > 0 ? `Panier, ${count} article${count > 1 ? 's' : ''}` : 'Panier vide'}
      data-testid="panier-fab"
      sx={{
        position: 'relative',
        width: 56,
        height: 56,
        borderRadius: '50%',
        background: Palette.blue,
        color: Palette.white,
        boxShadow: '0 4px 12px rgba(0,0,0,0.25)',
      }}
    >
      <ShoppingCartIcon />
      {count > 0 && (
        <Box
          component="span"
          data-testid="cart-badge"
          sx={{
            position: 'absolute',
            top: -2,
            right: -2,
            minWidth: '22px',
            height: '22px',
            padding: '0 5px',
            boxSizing: 'border-box',
            borderRadius: '11px',
            background: Palette.red,
            color: Palette.white,
            fontSize: 'size12.fontSize',
            fontWeight: 700,
            fontFamily: FONT_FAMILY,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {count}
        </Box>
      )}
    </ButtonBase>
  );
}

/** Opens the cart page over the register screen; the screen does not wait for it. */
export function goToPanier(nav: AppNavigator, content: CaisseContentState): void {
  // The page gets the live cart map, which is changed in place, so it also needs `content` as
  // notifier to learn of changes. Quantity, removal and discount go through the write queue and
  // touch memory only after the database write; onClear empties memory at once and leaves the
  // stored rows alone.
  void nav.push(() => (
    <PanierPage
      cart={content.cart}
      notifier={content}
      onQuantite={(id, change) => content._updateQuantite(id, change)}
      onRemove={(id) => content._removeFromCart(id)}
      onRemise={(id, value, type) => content._setRemise(id, value, type)}
      onClear={content._clearCart}
    />
  ));
}

export function CaisseContent({ content }: { content: CaisseContentState }) {
  const caisse = useCaisse();
  const nav = useNavigator();
  // The cart map keeps its identity when lines change, so this subscription, not a new prop, is
  // what signals a change.
  useNotifier(content);
  // This return comes after every hook, so the hook order stays the same when the register opens
  // or closes.
  if (!caisse.isOpen) {
    return <CaisseFermee onOuvrir={() => void nav.push(() => <OpenCaisse />)} />;
  }
  // `_addToCart` changes memory only and does not queue itself, so the row must already be
  // written; `exclusive` lets the list order that work with the cart page's changes. Work passed
  // to it must not await another `exclusive` call, which would wait behind it forever.
  return <VenteList cart={content.cart} addToCart={content._addToCart} exclusive={(w) => content.exclusive(w)} caisse={caisse} />;
}

/**
 * The content state is created here rather than in CaisseContent, so switching between the closed
 * view and the selling list keeps the same cart. The button's count comes from the provider, which
 * the content updates after cart changes.
 */
export function Caisse() {
  const states = useAppStates();
  const caisse = useCaisse();
  const nav = useNavigator();
  const screen = useScreenState(() => new CaisseState());
  const content = useScreenState(
    () =>
      new CaisseContentState({
        // Passed as functions so that each use reads the current value, such as the connection
        // state when the server's register is checked after the first frame.
        caisse: () => states.caisse,
        isOnline: () => states.connectivity.isOnline,
        cashRegister: registerStatus,
      }),
  );
  const contentRef = useRef(content);
  return (
    <Box data-testid="caisse" sx={{ display: 'contents' }}>
      <BaseScaffold
        currentPage="caisse"
        showAppBar
        showBottomBar
        title={screen.storeName}
        caisseStatus={caisse.isOpen ? CaisseStatus.ouverte : CaisseStatus.fermee}
        isLoading={screen.isLoading}
        body={<CaisseContent content={content} />}
        floatingActionButton={
          caisse.isOpen ? <PanierFAB count={caisse.cartCount} onTap={() => goToPanier(nav, contentRef.current)} /> : undefined
        }
      />
    </Box>
  );
}
