// A page whose code is fetched when it is first opened, so that the first
// screens load without it. While the code arrives the page shows a spinner.
// When the code is gone (the server has a newer version than this page), the
// page says so, offers the way back, and the app takes the new version at
// the next moment that loses nothing.
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { Box, ButtonBase, CircularProgress } from '@mui/material';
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
    <Box
      data-testid="stale-screen"
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        alignItems: 'center',
        justifyContent: 'center',
        padding: 4,
        textAlign: 'center',
        background: Palette.pageBackground,
      }}
    >
      <Box sx={{ color: Palette.textDark, fontSize: 'subtitle2.fontSize', lineHeight: 1.5 }}>{STALE_SCREEN_TEXT}</Box>
      {/* A plain button: this page ships with the first screens, and MUI's Button would add its own code to that first load. */}
      <ButtonBase
        onClick={() => maybeAppNavigator()?.pop()}
        sx={{
          minHeight: 44,
          paddingY: 0.75,
          paddingX: 2,
          borderRadius: 1,
          background: Palette.blue,
          color: Palette.white,
          fontWeight: 500,
          fontSize: 'body2.fontSize',
          letterSpacing: 0.4,
          boxShadow: '0 3px 1px -2px rgba(0,0,0,0.2), 0 2px 2px 0 rgba(0,0,0,0.14), 0 1px 5px 0 rgba(0,0,0,0.12)',
        }}
      >
        RETOUR
      </ButtonBase>
    </Box>
  );
}

async function loadOrReport<M, P>(
  load: () => Promise<M>,
  pick: (m: M) => ComponentType<P>,
  gone: ComponentType<P>,
): Promise<{ default: ComponentType<P> }> {
  try {
    return { default: pick(await load()) };
  } catch (e) {
    const update = maybeAppUpdate();
    // Without the update watcher there is nothing better than the error.
    if (!update) throw e;
    update.reportCodeGone(e);
    return { default: gone };
  }
}

/** A route builder for the component `pick` takes from the loaded module. */
export function lazyPage<M>(load: () => Promise<M>, pick: (m: M) => ComponentType): () => ReactNode {
  const page = lazyPageOf(load, pick);
  return () => page({});
}

/** The same for a page that takes props (the stored sale it shows, ...). */
export function lazyPageOf<M, P extends object>(load: () => Promise<M>, pick: (m: M) => ComponentType<P>): (props: P) => ReactNode {
  const Page = lazy(() => loadOrReport(load, pick, CodeGone));
  return (props) => (
    <Suspense fallback={<Waiting />}>
      <Page {...props} />
    </Suspense>
  );
}

/**
 * A part of a screen whose code is fetched when it is first drawn (nothing is
 * drawn meanwhile); `gone` is drawn in its place when the code is gone.
 */
export function lazyPart<M, P extends object>(
  load: () => Promise<M>,
  pick: (m: M) => ComponentType<P>,
  gone: ComponentType<P>,
): (props: P) => ReactNode {
  const Part = lazy(() => loadOrReport(load, pick, gone));
  return (props) => (
    <Suspense fallback={null}>
      <Part {...props} />
    </Suspense>
  );
}
