// Opener of the sale editor for the sales history: its code is fetched when it
// is first opened, so the first screens of the app load without it.
import { lazy, Suspense, type ReactNode } from 'react';
import { CircularProgress } from '@mui/material';
import type { AppNavigator } from '../../../shared/helpers/navigator.ts';
import { Palette } from '../../../shared/helpers/colors.ts';

const Editor = lazy(async () => ({ default: (await import('./devisEdit.tsx')).DevisEditPage }));

/** The editor's page for a stored sale or quote. */
export function devisEditPage(sellId: number): ReactNode {
  return (
    <Suspense
      fallback={
        <div style={{ height: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress sx={{ color: Palette.blue }} aria-label="Chargement" />
        </div>
      }
    >
      <Editor sellId={sellId} />
    </Suspense>
  );
}

/** Pushes the editor of a stored sale or quote; resolves when it closes, whatever the outcome. */
export function openDevisEdit(nav: AppNavigator, sellId: number): Promise<unknown> {
  return nav.push(() => devisEditPage(sellId));
}
