// The selling screen's view: the search row with its scan, layout and filter
// buttons, then the products as a list or a grid. Further pages load while
// the end of the list is in view, so a short first page that leaves the
// screen half empty still brings the next one.
import { useCallback, useEffect, useRef } from 'react';
import { CircularProgress, Box } from '@mui/material';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import ViewListIcon from '@mui/icons-material/ViewList';
import GridViewIcon from '@mui/icons-material/GridView';
import FilterListIcon from '@mui/icons-material/FilterList';
import { Palette } from '../../../shared/helpers/colors.ts';
import { FONT_FAMILY, READABLE } from '../../../shared/helpers/theme.ts';
import { useScreenState } from '../../../shared/helpers/notifierHooks.ts';
import { ActionIconButton } from '../../../shared/widgets/controls.tsx';
import { useNavigator } from '../../../shared/widgets/navigatorView.tsx';
import type { Cart, Produit } from '../models/cart.ts';
import type { CaisseProvider } from '../providers/caisseProvider.ts';
import { showFiltreSheet } from './filtreSheet.tsx';
import { ProduitGridCard, ProduitListCard, SearchField } from './produitCards.tsx';
import { VenteListState } from './venteListState.ts';
import { RESULT_PLACE, RESULT_SHOWN } from '../../../shared/helpers/focusReturn.ts';
import { ROOM_UNDER_LIST } from '../../../shared/widgets/baseScaffold.tsx';

export interface VenteListProps {
  cart: Cart;
  addToCart: (p: Produit) => void;
  /**
   * Must run one `work` at a time and hand back its result. The stock check and the cart writes
   * happen inside it: with 3 in stock and 2 in the cart, a second quick tap has to wait until the
   * first has made it 3, and is then refused. Run together, both could read 2 and pass.
   */
  exclusive: <T>(work: () => Promise<T>) => Promise<T>;
  caisse: CaisseProvider;
}

export function VenteList(props: VenteListProps) {
  const nav = useNavigator();
  const latest = useRef(props);
  latest.current = props;
  const state = useScreenState(
    () =>
      new VenteListState({
        cart: () => latest.current.cart,
        addToCart: (p) => latest.current.addToCart(p),
        exclusive: (w) => latest.current.exclusive(w),
        caisse: () => latest.current.caisse,
      }),
  );
  const sentinel = useRef<HTMLDivElement | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);

  // The end of the list within 200 px of view: load the next page. Measured
  // afresh after each drawing, so a page that does not fill the screen brings
  // the next one, and one that does brings nothing more.
  const loadIfNearEnd = useCallback(() => {
    const el = sentinel.current;
    const box = scroller.current;
    if (!el || !box || state.isLoadingPage || !state.hasMore || state.page === 0) return;
    if (el.getBoundingClientRect().top <= box.getBoundingClientRect().bottom + 200) void state.productList();
  }, [state]);
  useEffect(() => {
    const el = sentinel.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const io = new IntersectionObserver(() => loadIfNearEnd(), { root: scroller.current, rootMargin: '0px 0px 200px 0px' });
    io.observe(el);
    return () => io.disconnect();
  }, [loadIfNearEnd]);
  useEffect(() => loadIfNearEnd());

  const filtre = async () => {
    const result = await showFiltreSheet(nav, {
      categories: state.categories,
      sousCategories: state.sousCategories,
      brands: state.brands,
      inStock: state.inStock,
      byAlphabets: state.byAlphabets,
      byPrice: state.byPrice,
      categoryId: state.categoryId,
      subCategoryId: state.subCategoryId,
      brandId: state.brandId,
      usePriceGroup: state.usePriceGroup,
    });
    await state.applyFiltre(result);
  };

  const produits = state._filtered;
  const cart = props.cart;
  const ProduitCard = state.isGrid ? ProduitGridCard : ProduitListCard;
  const progress = state.hasMore ? (
    <Box data-testid="page-progress" sx={{ display: 'flex', justifyContent: 'center', padding: 1.5, gridColumn: '1 / -1' }}>
      <CircularProgress size={22} sx={{ color: Palette.orange }} aria-label="Chargement des produits" />
    </Box>
  ) : null;

  return (
    // The filters' result is the products shown: the focus lands on their list once the filter sheet applied.
    <Box
      {...RESULT_PLACE}
      data-testid="vente-list"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', background: Palette.pageBackground, fontFamily: FONT_FAMILY }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          paddingTop: 1.5,
          paddingX: 2,
          paddingBottom: 1,
          // Over the list's column, its own edges in line with the column's.
          ...(state.isGrid ? {} : { ...READABLE, maxWidth: READABLE.maxWidth + 32 }),
        }}
      >
        <SearchField value={state.searchText} onChanged={state.onSearchChanged} />
        <ActionIconButton icon={<QrCodeScannerIcon />} color={Palette.orange} onTap={() => void state._onScanBarcode()} label="Scanner" />
        <ActionIconButton
          icon={state.isGrid ? <ViewListIcon /> : <GridViewIcon />}
          color={Palette.blue}
          onTap={state.toggleGrid}
          label={state.isGrid ? 'Afficher en liste' : 'Afficher en grille'}
        />
        <ActionIconButton icon={<FilterListIcon />} color={Palette.orange} onTap={() => void filtre()} label="Filtrer" />
      </Box>
      <Box
        ref={scroller}
        data-testid="product-scroll"
        sx={{ flex: 1, overflowY: 'auto', paddingTop: 0.5, paddingX: 2, paddingBottom: ROOM_UNDER_LIST }}
      >
        <Box
          role="region"
          aria-label="Produits"
          {...RESULT_SHOWN}
          data-testid={state.isGrid ? 'product-grid' : 'product-list'}
          sx={
            state.isGrid
              ? { display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(136px, 1fr))', gap: 1.5 }
              : // On a tablet the list is the cart's centred column, not a name and a price a screen apart.
                { ...READABLE, display: 'flex', flexDirection: 'column', gap: 1.25 }
          }
        >
          {produits.map((p) => (
            <ProduitCard key={p.variationId} produit={p} quantite={cart.get(p.variationId)?.quantite ?? 0} onTap={state._onTapProduct} />
          ))}
          {progress}
        </Box>
        <Box ref={sentinel} data-testid="list-end" sx={{ height: '1px' }} />
      </Box>
    </Box>
  );
}
