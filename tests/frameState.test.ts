/*
 * Checks the frame drawn around a page: its top bar, register badge, bottom bar buttons, register
 * button and side menu. The bar and button tests pass plain values to functions and compare what
 * comes back. The register button is driven through an AppNavigator, whose stack shows where a tap
 * led. That button takes its sheet from frameSlots, an object shared by the whole module, so the
 * slot is filled in setup and emptied after each of those tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  appBarLook,
  bottomBarButtons,
  CaisseStatus,
  caisseStatusText,
  FRAME_BLUE,
  FRAME_RED,
  FrameState,
  frameSlots,
} from '../src/shared/widgets/frameState.ts';
import { AppNavigator } from '../src/shared/helpers/navigator.ts';

/**
 * The starting text wins over the online flag, so conn(true, true) is online yet titled
 * "Initialisation des données ...".
 */
const conn = (isOnline: boolean, isInitializing = false, name = 'Boutique Awa') => ({
  isOnline,
  isInitializing,
  storeName: isInitializing ? 'Initialisation des données ...' : isOnline ? name : 'Hors ligne',
});

describe('app bar', () => {
  it.each([
    ['first check running', conn(true, true), {}, 'Initialisation des données ...', FRAME_RED, true],
    ['offline', conn(false), {}, 'Hors ligne', FRAME_RED, false],
    ['online', conn(true), {}, 'Boutique Awa', FRAME_BLUE, true],
    ['offline with a given title', conn(false), { title: 'PDV' }, 'PDV', FRAME_RED, false],
    ['no watcher', null, {}, '', FRAME_BLUE, true],
  ])('%s', (_label, c, given, title, color, online) => {
    // A given title replaces the store name but not the colour: offline with "PDV" stays red. The
    // first row is red although online is true, so the colour does not follow that flag alone.
    expect(appBarLook(c, null, given)).toMatchObject({ title, color, online });
  });

  it.each([
    [{ isOpen: true }, undefined, CaisseStatus.ouverte],
    [{ isOpen: false }, undefined, CaisseStatus.fermee],
    [null, undefined, CaisseStatus.fermee],
    [{ isOpen: false }, CaisseStatus.ouverte, CaisseStatus.ouverte],
  ])('register badge from %j with given %s', (caisse, given, expected) => {
    // A missing state is passed as null, and then the register decides: no register counts as
    // closed. The last row gives "ouverte" against a closed register, and the given state wins.
    expect(appBarLook(conn(true), caisse, { caisseStatus: given ?? null }).caisseStatus).toBe(expected);
  });

  it('names the badge states as text', () => {
    expect(caisseStatusText(CaisseStatus.fermee)).toBe('CaisseStatus.fermee');
  });
});

describe('bottom bar buttons', () => {
  // Writes each button as its route, with a star on the selected one, so one list checks presence,
  // order and selection together.
  const routes = (page: string, ventes?: boolean, inv?: boolean) =>
    bottomBarButtons(page, ventes, inv).map((b) => `${b.route}${b.isSelected ? '*' : ''}`);

  it.each([
    ['sales list with defaults', ['liste_de_vente'], ['/home', '/caisse', '/liste_de_vente*', '/rapport_de_caisse', '/inventaire']],
    ['frame on expenses, may see sales', ['depenses', true, false], ['/home', '/caisse', '/liste_de_vente', '/rapport_de_caisse']],
    ['frame on home, may not see sales', ['home', false, false], ['/home*', '/caisse', '/rapport_de_caisse']],
    ['register page', ['caisse', false, false], ['/home', '/caisse*', '/rapport_de_caisse']],
  ] as const)('%s', (_label, args, expected) => {
    // A row with one argument leaves both rights undefined, so the defaults apply and the sales
    // and inventory buttons both appear.
    expect(routes(...(args as unknown as [string, boolean?, boolean?]))).toEqual(expected);
  });

  it('uses the bar images', () => {
    expect(bottomBarButtons('home').map((b) => b.iconAsset)).toEqual([
      'assets/icon/home.png',
      'assets/icon/stock.png',
      'assets/icon/wallet.png',
      'assets/icon/board.png',
      'assets/icon/inventory.png',
    ]);
  });
});

describe('register button of the frame', () => {
  afterEach(() => {
    frameSlots.openCaisseSheet = null;
  });

  // Before a tap the stack reads ['page', '/home']: an unnamed root with the named page on it. The
  // frame reads caisse through a getter, so a test can change isOpen while the sheet is up and the
  // frame sees it.
  function setup(open: boolean) {
    const caisse = { isOpen: open };
    const nav = new AppNavigator({ routes: () => ({ '/home': () => 'home', '/caisse': () => 'caisse' }) });
    nav.setRoot(() => 'splash');
    void nav.pushNamed('/home');
    const frame = new FrameState(
      () => caisse,
      () => nav,
    );
    frame.mount();
    frameSlots.openCaisseSheet = () => 'open-register sheet';
    return { caisse, nav, frame, names: () => nav.stack.map((e) => e.name ?? e.kind) };
  }

  it('an open register goes straight to the register, replacing the page', async () => {
    const { frame, names } = setup(true);
    await frame.handleCaisseTap();
    // "/caisse" takes the place of "/home"; a plain push would leave three entries.
    expect(names()).toEqual(['page', '/caisse']);
  });

  it('a closed register opens the 92 % sheet; dismissing it leaves the page in place', async () => {
    const { frame, nav, names } = setup(false);
    // Not awaited yet: the handler stays pending while the sheet is up, and awaiting it here would
    // block the test before it could dismiss the sheet.
    const done = frame.handleCaisseTap();
    expect(nav.top).toMatchObject({ kind: 'sheet', heightFactor: 0.92 });
    nav.dismiss(nav.top!);
    await done;
    expect(names()).toEqual(['page', '/home']);
  });

  it('opening the register in the sheet leads to the register', async () => {
    const { frame, nav, caisse, names } = setup(false);
    const done = frame.handleCaisseTap();
    // Set before the pop, because the handler looks at the register again once the sheet has gone.
    caisse.isOpen = true;
    nav.pop();
    await done;
    expect(names()).toEqual(['page', '/caisse']);
  });

  it('a frame closed while the sheet was open does not navigate', async () => {
    const { frame, nav, caisse, names } = setup(false);
    const done = frame.handleCaisseTap();
    // The other steps are those of the test before, so the disposal alone accounts for "/home"
    // staying on the stack.
    frame.dispose();
    caisse.isOpen = true;
    nav.pop();
    await done;
    expect(names()).toEqual(['page', '/home']);
  });
});

describe('the side menu of a page', () => {
  const nav = () => null;
  it('a tap between the frame’s first drawing and its mounting redraws it with the menu open', () => {
    const frame = new FrameState(() => null, nav);
    let redrawn = 0;
    frame.addListener(() => redrawn++);
    // The frame was never mounted here, yet the listener must hear of the change exactly once.
    frame.openDrawer();
    expect([frame.drawerOpen, redrawn]).toEqual([true, 1]);
  });
});
