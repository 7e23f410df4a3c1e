/*
 * Drives AppNavigator through its stack of pages, sheets and dialogs, checking after each step
 * what is on the stack and what the opener's promise resolves to. Opening an entry returns that
 * promise, and closing the entry by any route settles it, so tests keep the promise first and
 * await it after the close. Two fakes stand in for the browser: one counts history entries and
 * plays the back button, the other records requests to give the focus back and runs them when
 * told. Log lines go to a shared array that is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, withName, type RouteTable } from '../src/shared/helpers/navigator.ts';
import type { HistoryPort } from '../src/shared/helpers/navigatorHistory.ts';
import type { FocusPort } from '../src/shared/helpers/navigatorFocus.ts';
import { addLogSink, setConsoleLogging } from '../src/platform/logger.ts';
import type { RouteName } from '../src/shared/helpers/routeNames.ts';

class FakeHistory implements HistoryPort {
  /**
   * History entries pushed and not yet gone back over. The navigator's root does not add one.
   */
  depth = 0;
  private listener: (() => void) | null = null;
  push() {
    this.depth++;
  }
  onBack(l: () => void) {
    this.listener = l;
    return () => (this.listener = null);
  }
  /** The user presses the system back button. */
  back() {
    // With no entry left the navigator is not told, which stands for the browser leaving the app.
    if (this.depth === 0) return false;
    // The entry is used up before the listener runs, as in a browser, so a push made by the
    // listener counts as a new entry: 1, then 0, then 1 again.
    this.depth--;
    this.listener?.();
    return true;
  }
}

/**
 * The builder returns its label, so an entry opened without a route name can still be recognised
 * by calling build().
 */
const page = (label: string) => () => label;
/**
 * Names used below but absent here, such as '/contactPayment', are the unknown routes of these
 * tests.
 */
const routes: RouteTable = { '/home': page('home'), '/caisse': page('caisse'), '/liste_de_vente': page('ventes') };

function setup() {
  const history = new FakeHistory();
  const nav = new AppNavigator({ routes: () => routes, history });
  nav.setRoot(page('splash'), { name: '/splash' });
  // Reads the stack from the bottom up, by route name or, for an entry without one, by its built
  // label.
  return { nav, history, names: () => nav.stack.map((e) => e.name ?? String(e.build())) };
}

let lines: string[] = [];
let stopSink: () => void = () => {};
// Keeps the console quiet while the sink still collects each line, so a test can look for a logged
// name.
beforeEach(() => {
  setConsoleLogging(false);
  lines = [];
  stopSink = addLogSink((l) => lines.push(l));
});
// Without removing the sink, each test would add another one writing to the shared array.
afterEach(() => {
  stopSink();
  setConsoleLogging(true);
});

describe('pages and their results', () => {
  it('hands the popped result to the opener, and undefined when popped without one', async () => {
    const { nav } = setup();
    const first = nav.pushNamed<number>('/home');
    nav.pop(42);
    await expect(first).resolves.toBe(42);
    const second = nav.push(page('detail'));
    nav.pop();
    await expect(second).resolves.toBeUndefined();
  });

  it('keeps lower pages on the stack and shows the top one', () => {
    const { nav, names } = setup();
    void nav.pushNamed('/home');
    void nav.pushNamed('/caisse');
    expect(names()).toEqual(['/splash', '/home', '/caisse']);
    expect(nav.visiblePage?.name).toBe('/caisse');
  });

  it('never pops the first page', () => {
    const { nav, names } = setup();
    // The return value tells the caller nothing was popped; the result passed in is dropped.
    expect(nav.pop('x')).toBe(false);
    expect(names()).toEqual(['/splash']);
  });

  it('replacement gives the replaced page its result and keeps the depth', async () => {
    const { nav, names } = setup();
    const home = nav.pushNamed('/home');
    // The second argument is the result for the page being replaced, not for the new one: it
    // settles the promise of '/home'.
    void nav.pushReplacementNamed('/caisse', 'gone');
    await expect(home).resolves.toBe('gone');
    expect(names()).toEqual(['/splash', '/caisse']);
  });

  it('replacing a page with itself builds a fresh entry', () => {
    const { nav } = setup();
    void nav.pushReplacementNamed('/home');
    const before = nav.top!;
    void nav.pushReplacementNamed('/home');
    expect(nav.top!.name).toBe('/home');
    // The name alone could not show that the entry is new; the id differs for each opening.
    expect(nav.top!.id).not.toBe(before.id);
  });

  it.each([
    ['removes every page when nothing matches', () => false, ['/liste_de_vente']],
    ['keeps pages up to the named one', withName('/home'), ['/splash', '/home', '/liste_de_vente']],
  ])('push-and-remove-until %s', async (_label, until, expected) => {
    const { nav, names } = setup();
    const home = nav.pushNamed('/home');
    const caisse = nav.pushNamed('/caisse');
    void nav.pushNamedAndRemoveUntil('/liste_de_vente', until);
    expect(names()).toEqual(expected);
    await expect(caisse).resolves.toBeUndefined();
    // In the second row '/home' stays on the stack, so its promise is still pending and awaiting
    // it would hang the test.
    if (expected.length === 1) await expect(home).resolves.toBeUndefined();
  });

  it('pop-until stops at the matching page, and at the first page when none matches', () => {
    const { nav, names } = setup();
    void nav.pushNamed('/home');
    void nav.pushNamed('/caisse');
    void nav.push(page('detail'));
    nav.popUntil(withName('/home'));
    expect(names()).toEqual(['/splash', '/home']);
    // No entry has this name, so popping goes on down to the first page, which stays.
    nav.popUntil(withName('/inventaire'));
    expect(names()).toEqual(['/splash']);
  });
});

describe('unknown route names', () => {
  it.each([
    ['push', (n: AppNavigator) => n.pushNamed('/contactPayment')],
    ['replace', (n: AppNavigator) => n.pushReplacementNamed('/contactPayment')],
    ['push-and-remove-until', (n: AppNavigator) => n.pushNamedAndRemoveUntil('/contactPayment', () => false)],
  ])('%s opens nothing, leaves the stack, logs the name, resolves undefined', async (_label, act) => {
    const { nav, names } = setup();
    void nav.pushNamed('/home');
    const listener = vi.fn();
    // Added after '/home' is opened, so a call could come only from the unknown route.
    nav.addListener(listener);
    await expect(act(nav)).resolves.toBeUndefined();
    expect(names()).toEqual(['/splash', '/home']);
    expect(listener).not.toHaveBeenCalled();
    expect(lines.some((l) => l.includes('/contactPayment'))).toBe(true);
  });

  it('does not treat inherited object keys as routes', async () => {
    const { nav, names } = setup();
    // Every plain object inherits toString, so a bare lookup in the route table would find a
    // function and open it as a page. The cast is needed because the name is not a RouteName.
    await expect(nav.pushNamed('toString' as RouteName)).resolves.toBeUndefined();
    expect(names()).toEqual(['/splash']);
  });
});

describe('sheets and dialogs', () => {
  it('resolve with the value they close with', async () => {
    const { nav } = setup();
    const sheet = nav.showModalBottomSheet<{ id: number }>(page('sheet'), { heightFactor: 0.92 });
    expect(nav.top).toMatchObject({ kind: 'sheet', heightFactor: 0.92 });
    nav.remove(nav.top!, { id: 3 });
    await expect(sheet).resolves.toEqual({ id: 3 });
  });

  it('resolve undefined when dismissed, and stay open when not dismissible', async () => {
    const { nav } = setup();
    const dialog = nav.showDialog(page('dialog'));
    expect(nav.dismiss(nav.top!)).toBe(true);
    await expect(dialog).resolves.toBeUndefined();

    void nav.showDialog(page('forced update'), { barrierDismissible: false });
    // Both ways of closing by the user are refused with false, and the dialog stays on top.
    expect(nav.dismiss(nav.top!)).toBe(false);
    expect(nav.handleBack()).toBe(false);
    expect(nav.top?.kind).toBe('dialog');
  });

  it('leave the page under them the visible page', () => {
    const { nav } = setup();
    void nav.pushNamed('/home');
    void nav.showModalBottomSheet(page('sheet'));
    // visiblePage looks past sheets and dialogs to the highest entry of kind page, so '/home' is
    // found under the sheet.
    expect(nav.visiblePage?.name).toBe('/home');
  });

  it('a page pushed above a sheet covers it until the sheet is closed', () => {
    const { nav } = setup();
    void nav.showModalBottomSheet(page('login'));
    const sheet = nav.top!;
    expect(nav.isCovered(sheet)).toBe(false);
    void nav.push(page('loader'));
    expect(nav.isCovered(sheet)).toBe(true);
    expect(nav.visiblePage?.build()).toBe('loader');
    // Takes the entry out of the middle of the stack: the page above it stays open, and the splash
    // page is under it again.
    nav.remove(sheet);
    expect(nav.stack.map((e) => e.build())).toEqual(['splash', 'loader']);
  });

  it('closing a page that is no longer there is ignored', async () => {
    const { nav } = setup();
    const done = nav.showModalBottomSheet(page('sheet'));
    const entry = nav.top!;
    nav.pop('first');
    // The entry left the stack with the pop, so the second close returns false and its value does
    // not replace 'first'.
    expect(nav.remove(entry, 'second')).toBe(false);
    await expect(done).resolves.toBe('first');
  });
});

describe('browser back button', () => {
  it('pops the top page, then the next, then lets the browser leave', async () => {
    const { nav, history, names } = setup();
    expect(history.depth).toBe(0);
    const home = nav.pushNamed('/home');
    void nav.pushNamed('/caisse');
    // Two pages are open above the root but there is one history entry: the navigator keeps a
    // single entry to catch the next back press, not one for each page.
    expect(history.depth).toBe(1);
    history.back();
    expect(names()).toEqual(['/splash', '/home']);
    // The press used up the entry and popped '/caisse'; as '/home' is still above the root, a new
    // entry was pushed. After the next press only the root is left, so depth stays at 0.
    expect(history.depth).toBe(1);
    history.back();
    expect(names()).toEqual(['/splash']);
    await expect(home).resolves.toBeUndefined();
    expect(history.depth).toBe(0);
  });

  it('dismisses a dismissible sheet, and leaves a non-dismissible dialog with its entry kept', async () => {
    const { nav, history } = setup();
    void nav.pushNamed('/home');
    const sheet = nav.showModalBottomSheet(page('sheet'));
    history.back();
    await expect(sheet).resolves.toBeUndefined();
    expect(nav.top?.name).toBe('/home');

    void nav.showDialog(page('forced'), { barrierDismissible: false });
    history.back();
    expect(nav.top?.kind).toBe('dialog');
    // The refused press still used up the entry, so it was pushed again; otherwise the next press
    // would leave the app with the dialog open.
    expect(history.depth).toBe(1);
  });

  it('a back press over a stale entry at the first page changes nothing', () => {
    const { nav, history, names } = setup();
    void nav.pushNamed('/home');
    nav.pop();
    // A pop made by the app does not take back the browser's entry, so one remains although only
    // the root is open. The next press uses it up without touching the stack.
    expect(history.depth).toBe(1);
    history.back();
    expect(names()).toEqual(['/splash']);
    expect(history.depth).toBe(0);
  });
});

/** The focus as a name: what `capture` sees, and each hand-back asked for, run when `settle` is called. */
class FakeFocus implements FocusPort {
  /**
   * Set by the tests to move the focus, before opening an entry and again while it is open.
   */
  now = 'body';
  handedBack: { to: unknown; applied: boolean }[] = [];
  /**
   * Hand-backs asked for but not yet run; live turns false once a job is cancelled or has run.
   */
  private waiting: { to: unknown; applied: boolean; live: boolean }[] = [];
  capture() {
    return this.now;
  }
  /**
   * Returns a cancel function whose answer tells whether the hand-back was still waiting: true the
   * first time before settle, false after it ran or was already cancelled.
   */
  restore(to: unknown, applied: boolean) {
    const job = { to, applied, live: true };
    this.waiting.push(job);
    return () => {
      const was = job.live;
      job.live = false;
      return was;
    };
  }
  /** The screen under the closed sheet is drawn: the hand-backs still wanted run. */
  settle() {
    // splice(0) empties the queue as it is read, so a second settle does not hand the same focus
    // back again.
    for (const job of this.waiting.splice(0)) {
      if (job.live) this.handedBack.push({ to: job.to, applied: job.applied });
      job.live = false;
    }
  }
}

describe('the focus when a sheet or dialog closes', () => {
  function withFocus() {
    const focus = new FakeFocus();
    const nav = new AppNavigator({ routes: () => routes, focus });
    nav.setRoot(page('checkout'));
    return { nav, focus };
  }

  // Applied follows the closing value: an object counts as applied, while false, null and a
  // dismissal without a value do not.
  it.each([
    ['dismissed', (nav: AppNavigator) => nav.dismiss(nav.top!), false],
    ['closed with a result', (nav: AppNavigator) => nav.remove(nav.top!, { id: 3 }), true],
    ['closed with its cancel (false)', (nav: AppNavigator) => nav.remove(nav.top!, false), false],
    ['closed with null', (nav: AppNavigator) => nav.pop(null), false],
    ['closed by the back button', (nav: AppNavigator) => nav.handleBack(), false],
  ])('goes back to the opener, told whether the sheet applied: %s', (_, close, applied) => {
    const { nav, focus } = withFocus();
    focus.now = 'payment button';
    void nav.showModalBottomSheet(page('payment'));
    // The focus has moved into the sheet by the time it closes, so the expected 'payment button'
    // shows that the opener was captured when the sheet opened.
    focus.now = 'amount field';
    close(nav);
    focus.settle();
    expect(focus.handedBack).toEqual([{ to: 'payment button', applied }]);
  });

  it('a sheet opened as another closes hands the focus back to the first one’s opener, once', () => {
    const { nav, focus } = withFocus();
    focus.now = 'customer field';
    void nav.showModalBottomSheet(page('picker'));
    focus.now = 'new customer button';
    nav.remove(nav.top!, 'create');
    // Opened before settle, so the hand-back to 'customer field' is still waiting. It is cancelled
    // and its target passes to this sheet, instead of the 'new customer button' that went away
    // with the picker.
    void nav.showModalBottomSheet(page('new customer'));
    focus.now = 'name field';
    nav.dismiss(nav.top!);
    focus.settle();
    expect(focus.handedBack).toEqual([{ to: 'customer field', applied: false }]);
  });

  it('a sheet opened after the hand-back ran has the focus of that moment as opener', () => {
    const { nav, focus } = withFocus();
    focus.now = 'discount tile';
    void nav.showModalBottomSheet(page('discount'));
    nav.remove(nav.top!, { remise: 5 });
    // The first hand-back runs here, so nothing is left for the next sheet to take over and it
    // captures 'tax tile' itself.
    focus.settle();
    focus.now = 'tax tile';
    void nav.showModalBottomSheet(page('tax'));
    nav.dismiss(nav.top!);
    focus.settle();
    expect(focus.handedBack.map((h) => h.to)).toEqual(['discount tile', 'tax tile']);
  });

  it('closing a dialog and the sheet under it at once goes back to the sheet’s opener, with nothing applied', () => {
    const { nav, focus } = withFocus();
    focus.now = 'date field';
    void nav.showModalBottomSheet(page('form'));
    focus.now = 'calendar button';
    void nav.showDialog(page('calendar'));
    // Closes the dialog, then the sheet. The dialog's opener, 'calendar button', was inside the
    // sheet, so only the sheet's own opener is handed the focus, and without a result nothing
    // counts as applied.
    nav.popUntil((e) => e.kind === 'page');
    focus.settle();
    expect(focus.handedBack).toEqual([{ to: 'date field', applied: false }]);
  });

  it('pages ask for no hand-back', () => {
    const { nav, focus } = withFocus();
    void nav.pushNamed('/home');
    // Even a result that would count as applied for a sheet asks for no hand-back when a page
    // closes.
    nav.pop('done');
    focus.settle();
    expect(focus.handedBack).toEqual([]);
  });
});
