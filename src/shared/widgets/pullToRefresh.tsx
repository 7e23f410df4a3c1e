// Pull-to-refresh for a scrolling list: pulling down 70 px from the top runs
// the refresh once, with a spinner until it ends. On a desktop without touch
// the lists offer their own refresh buttons.
import { useRef, useState, type ReactNode } from 'react';
import { Box, CircularProgress } from '@mui/material';
import { Palette } from '../helpers/colors.ts';

/** Pull-to-refresh on a scrolling list: a pull of 70 px from the top runs `onRefresh`. */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);
  const start = useRef<number | null>(null);
  return (
    <Box
      ref={ref}
      data-testid="pull-to-refresh"
      sx={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}
      onTouchStart={(e) => {
        start.current = (ref.current?.scrollTop ?? 0) <= 0 ? (e.touches[0]?.clientY ?? null) : null;
      }}
      onTouchMove={(e) => {
        if (start.current === null) return;
        setPull(Math.max(0, Math.min(100, (e.touches[0]?.clientY ?? 0) - start.current)));
      }}
      onTouchEnd={() => {
        const go = pull >= 70 && !busy;
        start.current = null;
        setPull(0);
        if (go) {
          setBusy(true);
          void onRefresh().finally(() => setBusy(false));
        }
      }}
    >
      {(pull > 0 || busy) && (
        <Box sx={{ display: 'flex', justifyContent: 'center', padding: 1, height: busy ? 40 : `${pull / 2}px` }}>
          <CircularProgress
            size={22}
            variant={busy ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / 70) * 100)}
            sx={{ color: Palette.blue }}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
