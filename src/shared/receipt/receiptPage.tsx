// The receipt screen's page for a stored sale, its code fetched when first
// opened: `nav.push(() => receiptPage(sellId))`.
import type { ReactNode } from 'react';
import { lazyPageOf } from '../widgets/lazyPage.tsx';

const screen = lazyPageOf(
  () => import('./factureTicketScreen.tsx'),
  (m) => m.FactureTicketScreen,
  // The receipt screen has no bars of its own.
  null,
);

export function receiptPage(sellId: number): ReactNode {
  return screen({ sellId });
}
