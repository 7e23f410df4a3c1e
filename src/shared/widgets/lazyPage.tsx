// A page whose code is fetched when it is first opened, so that the first
// screens load without it. While the code arrives the page shows a spinner.
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { CircularProgress } from '@mui/material';
import { Palette } from '../helpers/colors.ts';

function Waiting() {
  return (
    <div style={{ height: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress sx={{ color: Palette.blue }} aria-label="Chargement" />
    </div>
  );
}

/** A route builder for the component `pick` takes from the loaded module. */
export function lazyPage<M>(load: () => Promise<M>, pick: (m: M) => ComponentType): () => ReactNode {
  const page = lazyPageOf(load, pick);
  return () => page({});
}

/** The same for a page that takes props (the stored sale it shows, ...). */
export function lazyPageOf<M, P extends object>(load: () => Promise<M>, pick: (m: M) => ComponentType<P>): (props: P) => ReactNode {
  const Page = lazy(async () => ({ default: pick(await load()) }));
  return (props) => (
    <Suspense fallback={<Waiting />}>
      <Page {...props} />
    </Suspense>
  );
}
