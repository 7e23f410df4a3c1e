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
  const Page = lazy(async () => ({ default: pick(await load()) }));
  return () => (
    <Suspense fallback={<Waiting />}>
      <Page />
    </Suspense>
  );
}
