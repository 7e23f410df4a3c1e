// An image of our own assets painted in one colour: the picture's shape is used
// as a mask, so one PNG serves both the white and the black state.
import { assetUrl } from '../helpers/assets.ts';

export function TintedAsset({ asset, color, size }: { asset: string; color: string; size: number }) {
  const url = `url("${assetUrl(asset)}")`;
  return (
    <span
      aria-hidden
      data-asset={asset}
      style={{
        display: 'inline-block',
        width: size,
        height: size,
        backgroundColor: color,
        WebkitMaskImage: url,
        maskImage: url,
        WebkitMaskSize: 'contain',
        maskSize: 'contain',
        WebkitMaskRepeat: 'no-repeat',
        maskRepeat: 'no-repeat',
        WebkitMaskPosition: 'center',
        maskPosition: 'center',
      }}
    />
  );
}
