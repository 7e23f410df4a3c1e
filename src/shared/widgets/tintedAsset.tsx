// An image of our own assets painted in one colour: the picture's shape is used
// as a mask, so one PNG serves both the white and the black state.
import { assetUrl } from '../helpers/assets.ts';
import { Box } from '@mui/material';

export function TintedAsset({ asset, color, size }: { asset: string; color: string; size: number }) {
  const url = `url("${assetUrl(asset)}")`;
  return (
    <Box
      component="span"
      aria-hidden
      data-asset={asset}
      sx={{
        display: 'inline-block',
        width: `${size}px`,
        height: `${size}px`,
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
