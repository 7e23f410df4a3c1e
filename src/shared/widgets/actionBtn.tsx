// An icon button with a hover hint, for the rows of later screens. Kept out of
// controls.tsx: the hint's positioning code would otherwise ride along with the
// first screens' controls into the first load.
import type { ReactNode } from 'react';
import { IconButton, Tooltip } from '@mui/material';

export function ActionBtn(props: { icon: ReactNode; color: string; onTap: (() => void) | null | undefined; tooltip: string }) {
  return (
    <Tooltip title={props.tooltip}>
      <IconButton
        aria-label={props.tooltip}
        onClick={() => props.onTap?.()}
        sx={{ color: props.color, '& svg': { fontSize: 'icon22.fontSize' } }}
      >
        {props.icon}
      </IconButton>
    </Tooltip>
  );
}
