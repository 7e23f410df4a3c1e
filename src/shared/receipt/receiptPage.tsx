// The receipt screen's page for a stored sale, its code fetched when first
// opened: `nav.push(() => receiptPage(sellId))`.
import { lazy, Suspense, type ReactNode } from 'react';
import { CircularProgress } from '@mui/material';
import type { AppNavigator } from '../helpers/navigator.ts';
import { Palette } from '../helpers/colors.ts';

// Browser-test builds only: the closing journeys' store hooks.
if (import.meta.env.MODE === 'e2e') void import('../../features/products/views/closingTestHooks.ts').then((m) => m.installClosingTestHooks());

const Screen = lazy(async () => ({ default: (await import('./factureTicketScreen.tsx')).FactureTicketScreen }));

export function receiptPage(sellId: number): ReactNode {
  return (
    <Suspense
      fallback={
        <div style={{ height: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress sx={{ color: Palette.blue }} aria-label="Chargement" />
        </div>
      }
    >
      <Screen sellId={sellId} />
    </Suspense>
  );
}

/** Pushes the receipt of a stored sale or quote; resolves when it closes. */
export function openReceipt(nav: AppNavigator, sellId: number): Promise<unknown> {
  return nav.push(() => receiptPage(sellId));
}
