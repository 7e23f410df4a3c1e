// The receipt screen's page for a stored sale, its code fetched when first
// opened: `nav.push(() => receiptPage(sellId))`.
import type { ReactNode } from 'react';
import type { AppNavigator } from '../helpers/navigator.ts';
import { lazyPageOf } from '../widgets/lazyPage.tsx';

// Browser-test builds only: the closing journeys' store hooks.
if (import.meta.env.MODE === 'e2e') void import('../../features/products/views/closingTestHooks.ts').then((m) => m.installClosingTestHooks());

const screen = lazyPageOf(() => import('./factureTicketScreen.tsx'), (m) => m.FactureTicketScreen);

export function receiptPage(sellId: number): ReactNode {
  return screen({ sellId });
}

/** Pushes the receipt of a stored sale or quote; resolves when it closes. */
export function openReceipt(nav: AppNavigator, sellId: number): Promise<unknown> {
  return nav.push(() => receiptPage(sellId));
}
