/*
 * Checks what the drawer functions leave behind on a mounted FrameState: display rights, store
 * name and logo, and the outcome of a reference refresh. Data goes in through rows of the system
 * table or patched session services, and comes out through frame fields, the name sink, the toast,
 * the page stack and the log. Platform and frame are built anew before each test, so the rows have
 * to be inserted before the function under test is called.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshPlatform } from './support/platform.ts';
import { navigatorPerTest } from './support/screens.ts';
import { patchSessionServices } from '../src/features/auth/providers/sessionServices.ts';
import { getPermissions, loadDrawerData, refreshReference, type DrawerUi } from '../src/features/auth/views/drawerState.ts';
import { storeNameSink } from '../src/shared/widgets/frameState.ts';
import { FrameState } from '../src/shared/widgets/frameState.ts';
import { System } from '../src/features/products/models/system.ts';
import { addLogSink } from '../src/platform/logger.ts';

/**
 * The second route exists so that a test can stand on a page other than the home and see the
 * refresh return to it.
 */
const nav = navigatorPerTest({ routes: { '/home': () => null, '/liste_de_vente': () => null }, root: '/home' });
let frame: FrameState;
beforeEach(() => {
  freshPlatform(1);
  frame = new FrameState(() => null, nav);
  frame.mount();
});
afterEach(() => {
  // The sink is one shared slot outside the frame, so a callback left in it would go on receiving
  // names from later tests.
  storeNameSink.set = null;
});

/**
 * The translation wraps the key in brackets, so a toast reading "[check_connectivity]" shows both
 * that a key was translated and which one. The progress opener returns a function that closes it,
 * here one that does nothing.
 */
const ui: DrawerUi = { askSync: async () => false, showProgress: () => () => undefined, translate: (k) => `[${k}]` };

describe('drawer rights', () => {
  it.each([
    ['no right at all', [], { canViewSells: false, canViewExpenses: false, canDirectSell: false }],
    [
      'own sales and own expenses',
      ['sell.view_own', 'view_own_expense'],
      { canViewSells: true, canViewExpenses: true, canDirectSell: false },
    ],
    ['a list beginning with "all"', ['all'], { canViewSells: true, canViewExpenses: true, canDirectSell: true }],
  ])('%s', async (_case, permissions, expected) => {
    // Rights are stored as JSON text. The two "own" rights already open the sales and expense
    // pages, but not direct selling.
    await new System().insert('user_permissions', JSON.stringify(permissions));
    await getPermissions(frame);
    expect({ canViewSells: frame.canViewSells, canViewExpenses: frame.canViewExpenses, canDirectSell: frame.canDirectSell }).toEqual(
      expected,
    );
  });

  it('shows the permission link when the host refuses one of them', async () => {
    patchSessionServices({ requestAppPermission: async () => ({ anyDenied: true }) });
    await getPermissions(frame);
    expect(frame.showPermissionLink).toBe(true);
  });
});

describe('drawer data', () => {
  it('names the store from the business and leaves the name alone when the business has none', async () => {
    const names: string[] = [];
    storeNameSink.set = (n) => void names.push(n);
    await new System().insert('business', JSON.stringify([{ name: 'Boutique Awa', logo: 'https://shop.test/logo.png' }]));
    await loadDrawerData(frame);
    expect(names).toEqual(['Boutique Awa']);
    expect(frame.logo).toBe('https://shop.test/logo.png');

    // Emptied first, so that the second load sees only the business without a name.
    await new System().empty();
    await new System().insert('business', JSON.stringify([{}]));
    await loadDrawerData(frame);
    // Still one entry: the second load did not call the sink, not even with an empty name.
    expect(names).toEqual(['Boutique Awa']);
  });
});

describe('reference refresh', () => {
  it('refuses offline, and on a failed reload tells why and still goes back to the home', async () => {
    patchSessionServices({ isOnline: async () => false });
    await refreshReference(frame, ui);
    expect(nav().messages.toast?.text).toBe('[check_connectivity]');

    let images = 0;
    patchSessionServices({
      isOnline: async () => true,
      refreshCatalogue: async () => Promise.reject(new Error('catalogue refusé')),
      loadPaymentImages: () => void images++,
    });
    // Puts a second page on the stack, so that ending on "/home" alone proves a return.
    void nav().pushNamed('/liste_de_vente');
    await refreshReference(frame, ui);
    expect(nav().messages.toast?.text).toBe('Erreur de synchronisation : catalogue refusé');
    expect(nav().stack.map((e) => e.name)).toEqual(['/home']);
    // The rejected catalogue ends the run before the payment images are asked for.
    expect(images).toBe(0);
  });

  it('stamps the catalogue time once the catalogue is downloaded again', async () => {
    const system = new System();
    // An old stamp, which the final comparison would refuse if it were left in place.
    await system.insert('product_last_sync', '2025-03-14 08:00:00.000');
    const order: string[] = [];
    patchSessionServices({
      isOnline: async () => true,
      refreshCatalogue: async () => void order.push('catalogue'),
      // The comma expression notes the step, then returns the promise of the real write, so the
      // stamp does reach the table.
      insertProductLastSyncNow: async () => (order.push('stamp'), system.insertProductLastSyncDateTimeNow()),
      refreshReference: async () => void order.push('reference'),
      loadPaymentImages: () => undefined,
    });
    const before = Date.now();
    await refreshReference(frame, ui);
    expect(order).toEqual(['catalogue', 'stamp', 'reference']);
    const stamped = await system.getProductLastSync();
    // The stored text has a space between date and time; the "T" makes it a form Date reads as
    // local time. The second of tolerance allows for a stamp that is coarser than Date.now().
    expect(new Date(stamped!.replace(' ', 'T')).getTime()).toBeGreaterThanOrEqual(before - 1000);
  });

  it.each([
    [
      'an HTML page',
      new SyntaxError('Unexpected token \'<\', "<!DOCTYPE "... is not valid JSON'),
      "réponse du serveur illisible (ce n'est pas une réponse attendue)",
    ],
    ['no network', new TypeError('Failed to fetch'), 'serveur injoignable, vérifiez la connexion internet'],
    ['missing reference data', new Error('Données non chargées : marques'), 'Données non chargées : marques'],
  ])('words a failure on %s in French and keeps the detail in the log', async (_case, error, text) => {
    const lines: string[] = [];
    const stop = addLogSink((l) => lines.push(l));
    try {
      patchSessionServices({
        isOnline: async () => true,
        // The catalogue succeeds here, so the error comes from the reference step and its wording
        // alone is under test.
        refreshCatalogue: async () => undefined,
        refreshReference: async () => Promise.reject(error),
        loadPaymentImages: () => undefined,
      });
      await refreshReference(frame, ui);
      expect(nav().messages.toast?.text).toBe(`Erreur de synchronisation : ${text}`);
      expect(lines.some((l) => l.includes(error.message))).toBe(true);
    } finally {
      // Runs even when an expectation throws, otherwise the sink would keep collecting during
      // later tests.
      stop();
    }
  });
});
