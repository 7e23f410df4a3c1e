// Opener of the sale editor for the sales history: its code is fetched when it
// is first opened, so the first screens of the app load without it.
import type { ReactNode } from 'react';
import { lazyPageOf } from '../../../shared/widgets/lazyPage.tsx';

const editor = lazyPageOf(
  () => import('./devisEdit.tsx'),
  (m) => m.DevisEditPage,
  { bar: { title: 'MODIFIER DEVIS' } },
);

/** The editor's page for a stored sale or quote. */
export function devisEditPage(sellId: number): ReactNode {
  return editor({ sellId });
}
