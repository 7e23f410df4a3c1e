// Opener of the sale editor for the sales history: its code is fetched when it
// is first opened, so the first screens of the app load without it.
import type { ReactNode } from 'react';
import type { AppNavigator } from '../../../shared/helpers/navigator.ts';
import { lazyPageOf } from '../../../shared/widgets/lazyPage.tsx';

const editor = lazyPageOf(() => import('./devisEdit.tsx'), (m) => m.DevisEditPage);

/** The editor's page for a stored sale or quote. */
export function devisEditPage(sellId: number): ReactNode {
  return editor({ sellId });
}

/** Pushes the editor of a stored sale or quote; resolves when it closes, whatever the outcome. */
export function openDevisEdit(nav: AppNavigator, sellId: number): Promise<unknown> {
  return nav.push(() => devisEditPage(sellId));
}
