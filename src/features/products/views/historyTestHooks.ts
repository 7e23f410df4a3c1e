// Browser journeys open a stored sale's receipt and a quote's editor as the
// sales history does, without walking its list. Installed only in
// browser-test builds whose page storage asks for it.
import { maybeAppNavigator } from '../../../shared/helpers/navigator.ts';
import { historyLinks } from './historyLinks.tsx';
import { testHooksAsked } from '../../../shared/helpers/testHooksAsked.ts';

export function installHistoryTestHooks(): void {
  if (!testHooksAsked()) return;
  (window as unknown as Record<string, unknown>).__kelvoraHistory = {
    openReceipt(sellId: number): void {
      const nav = maybeAppNavigator();
      if (nav) void historyLinks.openReceipt(nav, sellId);
    },
    openQuoteEditor(sellId: number): void {
      const nav = maybeAppNavigator();
      if (nav) void historyLinks.openQuoteEditor(nav, sellId);
    },
  };
}
