// The small pieces that show products: list and grid cards with their stock
// badge, the product picture, the cart-quantity badge and the search field.
// Each is drawn from its props alone.
import { memo, useState } from 'react';
import { ButtonBase, InputBase } from '@mui/material';
import './produitCards.css';
import SearchIcon from '@mui/icons-material/Search';
import ImageNotSupportedIcon from '@mui/icons-material/ImageNotSupported';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import { Palette, textShade } from '../../../shared/helpers/colors.ts';
import { FONT_FAMILY } from '../../../shared/helpers/theme.ts';
import type { Produit } from '../models/cart.ts';

const GREY_BADGE = Palette.textGrey;
const DARK = Palette.textDark;
const ICON_GREY = Palette.iconGrey;
const IMAGE_BACK = Palette.imageBackground;

/** Grey when not managed, red at 0, green above 5, orange otherwise. */
export function stockColor(enableStock: boolean, stockAvailable: number): string {
  if (!enableStock) return GREY_BADGE;
  if (stockAvailable === 0) return Palette.red;
  if (stockAvailable > 5) return Palette.green;
  return Palette.orange;
}

/** The colour at 12 % opacity, for the badge's background. */
function tint(color: string): string {
  const m = /^#([0-9A-F]{2})([0-9A-F]{2})([0-9A-F]{2})$/i.exec(color);
  if (!m) return 'transparent';
  return `rgba(${parseInt(m[1]!, 16)}, ${parseInt(m[2]!, 16)}, ${parseInt(m[3]!, 16)}, 0.12)`;
}

function StockBadge({ produit, size, cut }: { produit: Produit; size: number; cut: boolean }) {
  const color = stockColor(produit.enableStock, produit.stockAvailable);
  return (
    <span
      data-testid="stock-badge"
      data-color={color}
      style={{
        display: 'inline-block',
        maxWidth: '100%',
        color: textShade(color),
        background: tint(color),
        borderRadius: 999,
        padding: '2px 8px',
        fontSize: size,
        fontWeight: 600,
        whiteSpace: cut ? 'nowrap' : 'normal',
        overflow: cut ? 'hidden' : 'visible',
        textOverflow: cut ? 'ellipsis' : 'clip',
        boxSizing: 'border-box',
      }}
    >
      {produit.stockLabel}
    </span>
  );
}

export function QuantityBadge({ quantite }: { quantite: number }) {
  return (
    <span data-testid="quantity-badge" style={{ display: 'inline-block', minWidth: 24, textAlign: 'center', background: Palette.blue, color: Palette.white, fontWeight: 800, fontSize: 12, borderRadius: 999, padding: '2px 8px' }}>
      {quantite}
    </span>
  );
}

/** The product's picture (through the shell's image cache), a spinner while it loads, an icon when it fails or there is none. */
export function ProductImage({ size, imageUrl, fill = false }: { size: number; imageUrl: string; fill?: boolean }) {
  const [state, setState] = useState<'loading' | 'ok' | 'failed'>('loading');
  const box = fill
    ? { width: '100%', height: size, background: 'transparent', borderRadius: '12px 12px 0 0' }
    : { width: size, height: size, minWidth: size, background: IMAGE_BACK, borderRadius: 10 };
  return (
    <div style={{ ...box, position: 'relative', overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
      {imageUrl === '' ? (
        <ImageNotSupportedIcon data-testid="no-picture" sx={{ color: ICON_GREY, fontSize: Math.min(40, size * 0.5) }} />
      ) : (
        <>
          {state === 'failed' ? (
            <BrokenImageIcon data-testid="broken-picture" sx={{ color: ICON_GREY, fontSize: Math.min(40, size * 0.5) }} />
          ) : (
            <img
              src={imageUrl}
              alt=""
              loading="lazy"
              decoding="async"
              onLoad={() => setState('ok')}
              onError={() => setState('failed')}
              style={{ width: '100%', height: '100%', objectFit: 'cover', opacity: state === 'ok' ? 1 : 0 }}
            />
          )}
          {state === 'loading' && <span className="produit-image-loading" data-testid="picture-loading" style={{ color: ICON_GREY }} aria-hidden="true" />}
        </>
      )}
    </div>
  );
}

interface CardProps {
  produit: Produit;
  quantite: number;
  onTap: (p: Produit) => void;
}

const cardBorder = (q: number) => (q >= 1 ? `1.5px solid ${Palette.blue}` : '1.5px solid transparent');

export const ProduitListCard = memo(function ProduitListCard({ produit, quantite, onTap }: CardProps) {
  return (
    <ButtonBase
      onClick={() => onTap(produit)}
      data-testid="produit-card"
      data-variation={produit.variationId}
      sx={{ width: '100%', justifyContent: 'stretch', textAlign: 'left', background: Palette.white, borderRadius: '12px', border: cardBorder(quantite), p: '10px', gap: '12px', fontFamily: FONT_FAMILY, boxShadow: '0 1px 4px rgba(0,0,0,0.05)' }}
    >
      <ProductImage size={56} imageUrl={produit.productImageUrl} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6, alignItems: 'flex-start' }}>
        <span data-testid="produit-name" style={{ fontWeight: 700, color: DARK, fontSize: 14, overflowWrap: 'anywhere' }}>{produit.displayName}</span>
        <StockBadge produit={produit} size={11} cut={false} />
      </div>
      <div style={{ flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 6, maxWidth: '40%' }}>
        <span style={{ fontWeight: 800, color: Palette.blue, fontSize: 14, textAlign: 'right' }}>{produit.priceLabel}</span>
        {quantite > 0 && <QuantityBadge quantite={quantite} />}
      </div>
    </ButtonBase>
  );
});

export const ProduitGridCard = memo(function ProduitGridCard({ produit, quantite, onTap }: CardProps) {
  return (
    <ButtonBase
      onClick={() => onTap(produit)}
      data-testid="produit-card"
      data-variation={produit.variationId}
      sx={{ width: '100%', height: '100%', flexDirection: 'column', alignItems: 'stretch', justifyContent: 'flex-start', textAlign: 'left', background: Palette.white, borderRadius: '12px', border: cardBorder(quantite), overflow: 'hidden', fontFamily: FONT_FAMILY, boxShadow: '0 1px 4px rgba(0,0,0,0.05)' }}
    >
      <ProductImage size={110} imageUrl={produit.productImageUrl} fill />
      <div style={{ padding: '8px 10px 10px', display: 'flex', flexDirection: 'column', gap: 6, flex: 1, minWidth: 0 }}>
        {/* The whole name, however many lines: variants differ by its end ("100 g", "400 g"). */}
        <span data-testid="produit-name" style={{ fontWeight: 700, color: DARK, fontSize: 13, overflowWrap: 'anywhere' }}>
          {produit.displayName}
        </span>
        <div style={{ minWidth: 0 }}>
          <StockBadge produit={produit} size={10} cut />
        </div>
        <div style={{ marginTop: 'auto', display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 6, flexWrap: 'wrap' }}>
          <span style={{ fontWeight: 800, color: Palette.blue, fontSize: 13 }}>{produit.priceLabel}</span>
          {quantite > 0 && <QuantityBadge quantite={quantite} />}
        </div>
      </div>
    </ButtonBase>
  );
});

export function SearchField({ value, onChanged, label = 'Rechercher' }: { value: string; onChanged: (text: string) => void; label?: string }) {
  return (
    <div style={{ flex: 1, minWidth: 0, height: 44, display: 'flex', alignItems: 'center', gap: 6, background: Palette.white, border: `1px solid ${Palette.inputBorder}`, borderRadius: 999, padding: '0 14px' }}>
      <SearchIcon sx={{ color: GREY_BADGE, fontSize: 20 }} />
      <InputBase
        value={value}
        onChange={(e) => onChanged(e.target.value)}
        placeholder="Rechercher"
        inputProps={{ 'aria-label': label, type: 'search', enterKeyHint: 'search' }}
        sx={{ flex: 1, minWidth: 0, fontFamily: FONT_FAMILY, fontSize: 14 }}
      />
    </div>
  );
}
