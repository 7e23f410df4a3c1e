// Where the sales history leads: the receipt screen of a sale ("Imprimer" on
// the detail page) and the quote editor ("Modifier" on a quote's card). Both
// are pages of their own screens, pushed with the sale's local id; each
// resolves when the pushed page closes.
import type { ReactNode } from 'react';
import type { AppNavigator } from '../../../shared/helpers/navigator.ts';
import { toasts } from '../../../shared/helpers/messageBoard.ts';

type PageFor = (sellId: number) => ReactNode;

const pages: { receipt: PageFor | null; quoteEditor: PageFor | null } = { receipt: null, quoteEditor: null };

/** The receipt screen's page for a sale (set by the application's wiring). */
export function setReceiptPage(page: PageFor | null): void {
  pages.receipt = page;
}

/** The quote editor's page for a quote (set by the application's wiring). */
export function setQuoteEditorPage(page: PageFor | null): void {
  pages.quoteEditor = page;
}

function open(nav: AppNavigator, page: PageFor | null, sellId: number, missing: string): Promise<unknown> {
  if (!page) {
    toasts.error(missing);
    return Promise.resolve(undefined);
  }
  return nav.push(() => page(sellId));
}

export const historyLinks = {
  openReceipt: (nav: AppNavigator, sellId: number) => open(nav, pages.receipt, sellId, 'Reçu indisponible'),
  openQuoteEditor: (nav: AppNavigator, sellId: number) => open(nav, pages.quoteEditor, sellId, 'Éditeur de devis indisponible'),
};
