// A page whose code is fetched when it is first opened, so that the first
// screens load without it. While the code arrives the page shows a spinner.
// When the code is gone (the server has a newer version than this page), the
// page says so, offers the way back, and the app takes the new version at
// the next moment that loses nothing.
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { Box, Button, CircularProgress } from '@mui/material';
import { Palette } from '../helpers/colors.ts';
import { maybeAppNavigator } from '../helpers/navigator.ts';
import { maybeAppUpdate, STALE_SCREEN_TEXT } from '../services/appUpdate.ts';

function Waiting() {
  return (
    <Box sx={{ height: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress sx={{ color: Palette.blue }} aria-label="Chargement" />
    </Box>
  );
}

function CodeGone() {
  return (
    <Box data-testid="stale-screen" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', gap: '16px', alignItems: 'center', justifyContent: 'center', padding: '32px', textAlign: 'center', background: Palette.pageBackground }}>
      <Box sx={{ color: Palette.textDark, fontSize: 15, lineHeight: 1.5 }}>{STALE_SCREEN_TEXT}</Box>
      <Button variant="contained" sx={{ background: Palette.blue }} onClick={() => maybeAppNavigator()?.pop()}>
        RETOUR
      </Button>
    </Box>
  );
}

async function loadOrReport<M, P>(load: () => Promise<M>, pick: (m: M) => ComponentType<P>): Promise<{ default: ComponentType<P> }> {
  try {
    return { default: pick(await load()) };
  } catch (e) {
    const update = maybeAppUpdate();
    // Without the update watcher there is nothing better than the error.
    if (!update) throw e;
    update.reportCodeGone(e);
    return { default: CodeGone };
  }
}

/** A route builder for the component `pick` takes from the loaded module. */
export function lazyPage<M>(load: () => Promise<M>, pick: (m: M) => ComponentType): () => ReactNode {
  const page = lazyPageOf(load, pick);
  return () => page({});
}

/** The same for a page that takes props (the stored sale it shows, ...). */
export function lazyPageOf<M, P extends object>(load: () => Promise<M>, pick: (m: M) => ComponentType<P>): (props: P) => ReactNode {
  const Page = lazy(() => loadOrReport(load, pick));
  return (props) => (
    <Suspense fallback={<Waiting />}>
      <Page {...props} />
    </Suspense>
  );
}
