// A page whose code is fetched when it is first opened, so that the first
// screens load without it. Until the code comes the page's own frame is drawn
// (its bars, with the loading view inside), never a bare spinner; when the
// code is gone the page says so (lazyCode.tsx).
import type { ComponentType, ReactNode } from 'react';
import { Box } from '@mui/material';
import { Palette } from '../helpers/colors.ts';
import { maybeAppNavigator } from '../helpers/navigator.ts';
import { BaseScaffold, LoadingView } from './baseScaffold.tsx';
import { CodeGone, lazyPart } from './lazyCode.tsx';
import { PageAppBar, type PageAppBarProps } from './pageAppBar.tsx';

/**
 * The frame the page is drawn in: a main screen's (its page key, and its
 * title when it gives one), the bar of a page pushed over a main screen, or
 * none (a page without bars).
 */
export type PageFrame = { page: string; title?: string } | { bar: Omit<PageAppBarProps, 'onBack'> } | null;

function Waiting({ frame }: { frame: PageFrame }) {
  if (frame && 'page' in frame) return <BaseScaffold currentPage={frame.page} title={frame.title ?? null} isLoading body={null} />;
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', background: Palette.pageBackground }}>
      {frame && <PageAppBar {...frame.bar} onBack={() => maybeAppNavigator()?.pop()} />}
      <LoadingView />
    </Box>
  );
}

/** A route builder for the component `pick` takes from the loaded module. */
export function lazyPage<M>(load: () => Promise<M>, pick: (m: M) => ComponentType, frame: PageFrame): () => ReactNode {
  const page = lazyPageOf(load, pick, frame);
  return () => page({});
}

/** The same for a page that takes props (the stored sale it shows, ...). */
export function lazyPageOf<M, P extends object>(
  load: () => Promise<M>,
  pick: (m: M) => ComponentType<P>,
  frame: PageFrame,
): (props: P) => ReactNode {
  return lazyPart(
    load,
    pick,
    () => <CodeGone />,
    () => <Waiting frame={frame} />,
  );
}
