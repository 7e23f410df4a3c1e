// The small pieces that show products: list and grid cards with their stock
// badge, the product picture, the cart-quantity badge and the search field.
// Each is drawn from its props alone.
import type { ReactNode } from 'react';
import { memo, useState } from 'react';
import { ButtonBase, InputBase, Box } from '@mui/material';
import type { SxProps, Theme } from '@mui/material/styles';
import './produitCards.css';
import SearchIcon from '@mui/icons-material/Search';
import ImageNotSupportedIcon from '@mui/icons-material/ImageNotSupported';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import { Palette, textShade } from '../../../shared/helpers/colors.ts';
import { CARD_SHADOW, FIELD_BOX, FONT_FAMILY, Radius } from '../../../shared/helpers/theme.ts';
import type { Produit } from '../models/cart.ts';
import { SpokenText } from '../../../shared/widgets/controls.tsx';

/** Grey when not managed, red at 0, green above 5, orange otherwise. */
export function stockColor(enableStock: boolean, stockAvailable: number): string {
  // The order of the tests matters: a product whose stock is not managed comes out grey even when
  // its count is 0, because this line runs before the red test.
  if (!enableStock) return Palette.textGrey;
  if (stockAvailable === 0) return Palette.red;
  if (stockAvailable > 5) return Palette.green;
  // What is left for managed stock is a low count: 5 is not above 5, so 1 to 5 give orange and 6
  // is the first green.
  return Palette.orange;
}

/** The colour at 12 % opacity, for the badge's background. */
function tint(color: string): string {
  // The pattern takes a full six-digit hex colour and nothing else; a short "#F80", a named colour
  // or an "rgb(...)" string does not match. The groups are not optional, so once there is a match
  // m[1] to m[3] are set and the "!" marks below hold.
  const m = /^#([0-9A-F]{2})([0-9A-F]{2})([0-9A-F]{2})$/i.exec(color);
  if (!m) return 'transparent';
  // Each hex pair becomes a decimal channel: "#FF8000" gives rgba(255, 128, 0, 0.12).
  return `rgba(${parseInt(m[1]!, 16)}, ${parseInt(m[2]!, 16)}, ${parseInt(m[3]!, 16)}, 0.12)`;
}

/**
 * With cut, the label stays on one line and ends in an ellipsis; that takes nowrap, hidden
 * overflow and the 100 % maximum width together, so dropping one of them loses the effect. Without
 * cut, a long label wraps inside the badge. The wording comes ready-made from produit.stockLabel,
 * while the colour is worked out here from the stock fields.
 */
function StockBadge({ produit, size, cut }: { produit: Produit; size: number; cut: boolean }) {
  // The raw colour feeds data-color and tint(), which needs its hex form; the text takes
  // textShade(color) instead.
  const color = stockColor(produit.enableStock, produit.stockAvailable);
  return (
    <Box
      component="span"
      data-testid="stock-badge"
      data-color={color}
      sx={{
        display: 'inline-block',
        maxWidth: '100%',
        color: textShade(color),
        background: tint(color),
        borderRadius: Radius.pill,
        paddingY: 0.25,
        paddingX: 1,
        fontSize: size,
        fontWeight: 600,
        whiteSpace: cut ? 'nowrap' : 'normal',
        overflow: cut ? 'hidden' : 'visible',
        textOverflow: cut ? 'ellipsis' : 'clip',
        boxSizing: 'border-box',
      }}
    >
      {produit.stockLabel}
    </Box>
  );
}

/** The count of the product in the cart; said "2 dans le panier", not a bare "2". */
export function QuantityBadge({ quantite }: { quantite: number }) {
  // The number and the sentence are a pair: aria-hidden keeps the bare figure from screen readers,
  // and SpokenText carries the words. There is no test for 0 here; both cards draw the badge only
  // when quantite is above 0.
  return (
    <>
      <Box
        component="span"
        aria-hidden
        data-testid="quantity-badge"
        sx={{
          display: 'inline-block',
          minWidth: '24px',
          textAlign: 'center',
          background: Palette.blue,
          color: Palette.white,
          fontWeight: 800,
          fontSize: 'size12.fontSize',
          borderRadius: Radius.pill,
          paddingY: 0.25,
          paddingX: 1,
        }}
      >
        {quantite}
      </Box>
      <SpokenText>{`${quantite} dans le panier`}</SpokenText>
    </>
  );
}

/** A card's price as drawn ("FCFA 2,125"), said as a French voice reads it ("2 125 francs CFA"). */
function Price({ produit, size }: { produit: Produit; size: string }) {
  // The drawn and the spoken price both come prepared on the product, so nothing is formatted
  // here. The aria-hidden on the first keeps the price from being read out twice.
  return (
    <Box component="span" sx={{ fontWeight: 800, color: Palette.blue, fontSize: size, textAlign: 'right' }}>
      <span aria-hidden>{produit.priceLabel}</span>
      <SpokenText>{produit.priceSpoken}</SpokenText>
    </Box>
  );
}

/** The product's picture (through the shell's image cache), a spinner while it loads, an icon when it fails or there is none. */
export function ProductImage({ size, imageUrl, fill = false }: { size: number; imageUrl: string; fill?: boolean }) {
  // The img element's own events move this on from 'loading'. That is why the img is mounted at
  // opacity 0 while loading instead of being held back: without it no load event would come and
  // the spinner would stay. Since loading is lazy, a picture far off screen can remain in this
  // state until it is scrolled near.
  const [state, setState] = useState<'loading' | 'ok' | 'failed'>('loading');
  // In fill mode the picture spans its parent's width, keeps a fixed height and rounds just the
  // top corners, to sit at the head of a card. Otherwise it is a square, and minWidth stops a long
  // product name beside it from squeezing it.
  const box = fill
    ? { width: '100%', height: `${size}px`, background: 'transparent', borderRadius: '12px 12px 0 0' }
    : { width: `${size}px`, height: `${size}px`, minWidth: `${size}px`, background: Palette.imageBackground, borderRadius: '10px' };
  // The fallback icons take half the box's size, capped at 40 px: the list card's 56 gives 28, the
  // grid card's 110 would give 55 and so gets 40.
  return (
    <Box
      sx={{
        ...box,
        position: 'relative',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      {imageUrl === '' ? (
        <ImageNotSupportedIcon data-testid="no-picture" sx={{ color: Palette.iconGrey, fontSize: Math.min(40, size * 0.5) }} />
      ) : (
        <>
          {state === 'failed' ? (
            <BrokenImageIcon data-testid="broken-picture" sx={{ color: Palette.iconGrey, fontSize: Math.min(40, size * 0.5) }} />
          ) : (
            <Box
              component="img"
              src={imageUrl}
              alt=""
              loading="lazy"
              decoding="async"
              onLoad={() => setState('ok')}
              onError={() => setState('failed')}
              sx={{ width: '100%', height: '100%', objectFit: 'cover', opacity: state === 'ok' ? 1 : 0 }}
            />
          )}
          {state === 'loading' && (
            <Box
              component="span"
              className="produit-image-loading"
              data-testid="picture-loading"
              sx={{ color: Palette.iconGrey }}
              aria-hidden="true"
            />
          )}
        </>
      )}
    </Box>
  );
}

/**
 * Shared by both cards and by the button they are built on. The cards are wrapped in memo, which
 * compares these props shallowly: a parent that passes a new onTap function at each render makes
 * the cards redraw each time, and a produit changed in place, with the same quantite and onTap,
 * does not trigger a redraw from the parent.
 */
interface CardProps {
  produit: Produit;
  quantite: number;
  onTap: (p: Produit) => void;
}

/** A product card in either layout: a white tappable card, outlined in blue once the product is in the cart. */
function _CardButton({ produit, quantite, onTap, sx, children }: CardProps & { sx: SxProps<Theme>; children: ReactNode }) {
  // The border is 1.5 px wide in both cases and merely turns transparent outside the cart, so
  // adding a product does not shift the card's content. The caller's sx comes after the base
  // styles and wins where they overlap; it is spread when it is itself an array, because MUI does
  // not accept nested arrays in sx.
  return (
    <ButtonBase
      onClick={() => onTap(produit)}
      data-testid="produit-card"
      data-variation={produit.variationId}
      sx={[
        {
          width: '100%',
          textAlign: 'left',
          background: Palette.white,
          borderRadius: 3,
          border: quantite >= 1 ? `1.5px solid ${Palette.blue}` : '1.5px solid transparent',
          fontFamily: FONT_FAMILY,
          boxShadow: CARD_SHADOW,
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </ButtonBase>
  );
}

/**
 * Laid out as a row: the picture keeps its size, the middle column takes the remaining width, and
 * the price column stops at 40 %. The middle's minWidth of 0 lets it shrink below its text's
 * natural width, so a long name breaks instead of pushing the price out.
 */
export const ProduitListCard = memo(function ProduitListCard({ produit, quantite, onTap }: CardProps) {
  return (
    <_CardButton produit={produit} quantite={quantite} onTap={onTap} sx={{ justifyContent: 'stretch', p: 1.25, gap: 1.5 }}>
      <ProductImage size={56} imageUrl={produit.productImageUrl} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.75, alignItems: 'flex-start' }}>
        <Box
          component="span"
          data-testid="produit-name"
          sx={{ fontWeight: 700, color: Palette.textDark, fontSize: 'body2.fontSize', overflowWrap: 'anywhere' }}
        >
          {produit.displayName}
        </Box>
        <StockBadge produit={produit} size={11} cut={false} />
      </Box>
      <Box sx={{ flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.75, maxWidth: '40%' }}>
        <Price produit={produit} size="body2.fontSize" />
        {quantite > 0 && <QuantityBadge quantite={quantite} />}
      </Box>
    </_CardButton>
  );
});

/**
 * Laid out as a column that fills its grid cell. The text block grows to the card's full height,
 * and the last row's automatic top margin then pushes price and quantity to the bottom, so they
 * line up across neighbours whose names take different numbers of lines. Hidden overflow clips the
 * picture to the card's rounded corners.
 */
export const ProduitGridCard = memo(function ProduitGridCard({ produit, quantite, onTap }: CardProps) {
  return (
    <_CardButton
      produit={produit}
      quantite={quantite}
      onTap={onTap}
      sx={{ height: '100%', flexDirection: 'column', alignItems: 'stretch', justifyContent: 'flex-start', overflow: 'hidden' }}
    >
      <ProductImage size={110} imageUrl={produit.productImageUrl} fill />
      <Box
        sx={{
          paddingTop: 1,
          paddingX: 1.25,
          paddingBottom: 1.25,
          display: 'flex',
          flexDirection: 'column',
          gap: 0.75,
          flex: 1,
          minWidth: 0,
        }}
      >
        {/* The whole name, however many lines: variants differ by its end ("100 g", "400 g"). */}
        <Box
          component="span"
          data-testid="produit-name"
          sx={{ fontWeight: 700, color: Palette.textDark, fontSize: 'caption.fontSize', overflowWrap: 'anywhere' }}
        >
          {produit.displayName}
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <StockBadge produit={produit} size={10} cut />
        </Box>
        <Box
          sx={{ marginTop: 'auto', display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 0.75, flexWrap: 'wrap' }}
        >
          <Price produit={produit} size="caption.fontSize" />
          {quantite > 0 && <QuantityBadge quantite={quantite} />}
        </Box>
      </Box>
    </_CardButton>
  );
});

/**
 * Keeps no text of its own: what is typed goes out through onChanged and is shown once the parent
 * passes it back as value.
 */
export function SearchField({
  value,
  onChanged,
  label = 'Rechercher',
}: {
  value: string;
  /**
   * Runs on each edit with the whole text, not the added character, and without delay; a costly
   * search has to be slowed down by the parent.
   */
  onChanged: (text: string) => void;
  /**
   * Sets the accessible name alone; the visible placeholder stays "Rechercher" whatever is passed.
   */
  label?: string;
}) {
  // Both clamps follow the screen width: at 360 px the gap is 2.5vw - 4px = 5 px and the side
  // padding 5vw - 6px = 12 px, midway between their limits.
  return (
    <Box
      {...FIELD_BOX}
      sx={{
        flex: 1,
        minWidth: 0,
        height: '44px',
        display: 'flex',
        alignItems: 'center',
        gap: 'clamp(4px, 2.5vw - 4px, 6px)',
        background: Palette.white,
        border: `1px solid ${Palette.inputBorder}`,
        borderRadius: Radius.pill,
        paddingY: 0,
        // Beside the three buttons of a 320 px phone the field is narrow: the
        // room around the icon shrinks with the screen (10 px there, 14 px from
        // 400 px) so that its "Rechercher" stays whole.
        paddingX: 'clamp(10px, 5vw - 6px, 14px)',
      }}
    >
      <SearchIcon sx={{ color: Palette.textGrey, fontSize: 'icon20.fontSize' }} />
      <InputBase
        value={value}
        onChange={(e) => onChanged(e.target.value)}
        placeholder="Rechercher"
        inputProps={{ 'aria-label': label, type: 'search', enterKeyHint: 'search' }}
        sx={{ flex: 1, minWidth: 0, fontFamily: FONT_FAMILY, fontSize: 'body2.fontSize' }}
      />
    </Box>
  );
}
