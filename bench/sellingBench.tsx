// What the selling benchmark drives in Chromium: the real register screen
// (selling list, cart badge) over the catalogue downloaded into the SQL worker,
// with an open register. Times are taken in the page, from the input or the
// tap to the frame that shows its result.
import { wireNavigator } from '../src/wiring.ts';
import { DbProvider } from '../src/features/products/models/dbProvider.ts';
import { System } from '../src/features/products/models/system.ts';
import { Variations } from '../src/features/products/models/variations.ts';
import { AppStates } from '../src/shared/helpers/appState.ts';
import { AppNavigator } from '../src/shared/helpers/navigator.ts';
import { AppLocalizationsDelegate } from '../src/shared/locale/appLocalizations.ts';
import type { AppLanguage } from '../src/shared/locale/appLanguage.ts';
import { mountApp } from './mountApp.tsx';
import { bootBenchPage } from './pageBoot.ts';
import { Caisse } from '../src/features/products/views/caisse.tsx';
import { firstCard, nextFrame, productSearch as search, searchTimes, searchableGrid, setInput, untilPainted } from './pageTiming.ts';

const badgeText = () => document.querySelector('[data-testid="cart-badge"]')?.textContent ?? '0';

// Where a search's time goes: the product query's start and end, per call.
const queryMarks: { start: number; end: number }[] = [];
const originalGet = Variations.prototype.get;
Variations.prototype.get = async function (...args: Parameters<Variations['get']>) {
  const mark = { start: performance.now(), end: 0 };
  queryMarks.push(mark);
  try {
    return await originalGet.apply(this, args);
  } finally {
    mark.end = performance.now();
  }
};

/** The register screen over the stored catalogue, once `ready` has run; resolves at its first searchable grid. */
async function mountRegister(ready: (states: AppStates) => Promise<void>): Promise<void> {
  const states = new AppStates({} as AppLanguage);
  const [table] = await Promise.all([new AppLocalizationsDelegate().load({ languageCode: 'fr', countryCode: 'FR' }), ready(states)]);
  const nav = new AppNavigator({ routes: () => ({}) });
  nav.setRoot(() => <Caisse />, { name: '/caisse' });
  wireNavigator(nav);
  mountApp(nav, states, table);
  await untilPainted(searchableGrid);
}

export const bench = {
  /** For each search: ms from the input to the query's start, to its end, and to the painted row. */
  async searchBreakdown(terms: string[]): Promise<{ toQuery: number; toAnswer: number; toPaint: number; queries: number }[]> {
    const out: { toQuery: number; toAnswer: number; toPaint: number; queries: number }[] = [];
    for (const term of terms) {
      const want = term.toLowerCase();
      queryMarks.length = 0;
      const start = performance.now();
      setInput(search(), term);
      const end = await untilPainted(() => (firstCard()?.textContent ?? '').toLowerCase().includes(want));
      const q = queryMarks[queryMarks.length - 1];
      out.push({ toQuery: (q?.start ?? end) - start, toAnswer: (q?.end ?? end) - start, toPaint: end - start, queries: queryMarks.length });
      await nextFrame();
    }
    return out;
  },

  async setup(token: string): Promise<void> {
    await bootBenchPage(token);
    const system = new System();
    await new Variations().refresh();
    await system.insertProductLastSyncDateTimeNow();
    await system.insert('location', JSON.stringify([{ id: 1, name: 'Banc', is_active: 1, selling_price_group_id: null }]));
    await system.insert('business', JSON.stringify([{ name: 'Banc', currency: { symbol: 'F' }, currency_precision: 0 }]));
    await system.insert('user_permissions', JSON.stringify(['all']));

    await mountRegister(async (states) => {
      // its restore from the preferences first, then the register opened
      await states.caisse.restored;
      await states.caisse.ouvrir(1);
    });
  },

  /**
   * A start as the till makes it the next morning, over the catalogue the
   * set-up stored: the register screen drawn from the stored data alone.
   * Resolves with the time from the navigation to the first searchable grid.
   */
  async start(): Promise<number> {
    window.startMarks = { ...window.startMarks, "screens' code": performance.now() };
    await bootBenchPage();
    void new DbProvider().database.then(() => (window.startMarks!['database open'] = performance.now()));
    await mountRegister((states) => states.caisse.restored);
    return performance.now();
  },

  searchTimes,

  /** The product query alone, as the screen asks it, per term (ms). */
  async queryTimes(terms: string[]): Promise<number[]> {
    const times: number[] = [];
    for (const term of terms) {
      const start = performance.now();
      await new Variations().get(1, 1, term, {
        brandId: 0,
        categoryId: 0,
        subCategoryId: 0,
        inStock: true,
        byAlphabets: null,
        byPrice: null,
      });
      times.push(performance.now() - start);
    }
    return times;
  },

  /** `taps` taps on the first listed product: the time from each tap to the frame showing the new badge count. */
  async tapTimes(term: string, taps: number): Promise<number[]> {
    setInput(search(), term);
    await untilPainted(() => (firstCard()?.textContent ?? '').toLowerCase().includes(term.toLowerCase()));
    const times: number[] = [];
    for (let i = 0; i < taps; i++) {
      const before = badgeText();
      const start = performance.now();
      firstCard()!.click();
      const end = await untilPainted(() => badgeText() !== before);
      times.push(end - start);
      await nextFrame();
    }
    return times;
  },
};

declare global {
  interface Window {
    sellingBench: typeof bench;
    sellingStarted?: Promise<number>;
    /** When the steps of a start were reached, ms from the navigation. */
    startMarks?: Record<string, number>;
  }
}

window.sellingBench = bench;
const status = document.getElementById('status');
if (status) status.textContent = 'prêt';
