// Long lists (thousands of sales or subscriptions) are drawn a page of cards
// at a time as the list is scrolled: drawing every card at once takes seconds.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box } from '@mui/material';

/**
 * How many of `total` rows to draw, and the marker to put after them: when it
 * nears the screen the next `page` rows are drawn. A new `shownKey` (another
 * search, filter or list) starts again from the first `first` rows.
 */
export function useDrawnInPages(shownKey: string, total: number, first: number, page: number): { count: number; marker: ReactNode } {
  const [count, setCount] = useState(first);
  const sentinel = useRef<HTMLDivElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: another list starts again from its first rows.
  useEffect(() => setCount(first), [shownKey, first]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: observed afresh after each page drawn (or list changed), so a marker still in view brings the next page.
  useEffect(() => {
    const el = sentinel.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const io = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setCount((c) => c + page);
      },
      { rootMargin: '400px' },
    );
    io.observe(el);
    return () => io.disconnect();
  }, [shownKey, count, page]);
  return { count, marker: count < total ? <Box ref={sentinel} data-testid="more-rows" sx={{ height: '1px' }} /> : null };
}
