// The page the sales-history benchmark drives in Chromium: the real history
// screen over a day of 5,000 stored sales (2 payment lines each) in the SQL
// worker. Times are taken in the page, from the push of the screen to the
// frame that shows its first card.
import { wireNavigator } from '../src/wiring.ts';
import { DbProvider } from '../src/features/products/models/dbProvider.ts';
import { System } from '../src/features/products/models/system.ts';
import { AppStates } from '../src/shared/helpers/appState.ts';
import { AppNavigator } from '../src/shared/helpers/navigator.ts';
import { AppLocalizationsDelegate } from '../src/shared/locale/appLocalizations.ts';
import type { AppLanguage } from '../src/shared/locale/appLanguage.ts';
import { mountApp } from './mountApp.tsx';
import { bootBenchPage } from './pageBoot.ts';
import { nextFrame, untilPainted } from './pageTiming.ts';
import { ListeVentesPage } from '../src/features/products/views/listeVentes.tsx';

const firstCard = () => document.querySelector<HTMLElement>('[data-page-route="/liste_de_vente"] [data-testid="vente-card"]');
let nav: AppNavigator;

const bench = {
  async setup(sales: number): Promise<void> {
    await bootBenchPage();
    const system = new System();
    await system.empty();
    await system.insert('payment_methods', JSON.stringify([{ cash: 'Espèces', card: 'Carte', custom_pay_1: 'Wave' }]));
    const db = await new DbProvider().database;
    const batch = db.batch();
    for (const t of ['sell', 'sell_payments', 'sell_lines', 'contact']) batch.delete(t);
    for (let c = 1; c <= 300; c++) batch.insert('contact', { id: c, name: `Client ${c}`, mobile: '' });
    for (let i = 1; i <= sales; i++) {
      const amount = 500 + (i % 40) * 250;
      const pending = i % 5 === 0 ? amount / 2 : 0;
      batch.insert('sell', {
        id: i,
        invoice_no: `INV-${i}`,
        contact_id: i % 3 === 0 ? 0 : (i % 300) + 1,
        transaction_date: `2026-03-05 ${String(8 + (i % 12)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`,
        is_quotation: i % 10 === 0 ? 1 : 0,
        invoice_amount: amount,
        pending_amount: pending,
        payment_status: pending > 0 ? 'partial' : 'paid',
        is_synced: 1,
      });
      batch.insert('sell_payments', { sell_id: i, method: i % 2 === 0 ? 'Espèces' : 'Wave', amount: amount - pending, is_return: 0 });
      batch.insert('sell_payments', { sell_id: i, method: 'Espèces', amount: 0, is_return: 1 });
    }
    await batch.commit({ noResult: true });

    const states = new AppStates({} as AppLanguage);
    const table = await new AppLocalizationsDelegate().load({ languageCode: 'fr', countryCode: 'FR' });
    nav = new AppNavigator({ routes: () => ({}) });
    nav.setRoot(() => <div data-testid="root-page" />, { name: '/home' });
    wireNavigator(nav);
    mountApp(nav, states, table);
    await nextFrame();
  },

  /** Opens the history `times` times: from each push to the frame showing its first card. */
  async openTimes(times: number): Promise<number[]> {
    const out: number[] = [];
    for (let i = 0; i < times; i++) {
      const start = performance.now();
      void nav.push(() => <ListeVentesPage />, { name: '/liste_de_vente' });
      const end = await untilPainted(() => firstCard() !== null);
      out.push(end - start);
      // Let the closed screen's reading of the whole lists end: the SQL worker serves one request at a time.
      await new Promise((r) => setTimeout(r, 1000));
      nav.pop();
      await nextFrame();
      await nextFrame();
    }
    return out;
  },
};

declare global {
  interface Window {
    historyBench: typeof bench;
  }
}

window.historyBench = bench;
const status = document.getElementById('status');
if (status) status.textContent = 'prêt';
