/*
 * Exercises the base class of the screen states without drawing a view: each test calls mount and
 * dispose itself, as a view would. Messages pass from the state to the board installed by
 * wireNavigator, and are read back from nav.messages. The platform has to be set before a state is
 * mounted, because mounting starts loading the preferences. The last group checks the version
 * counter that views use to notice a change.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BaseStateFull } from '../src/shared/helpers/screenState.ts';
import { ChangeNotifier } from '../src/shared/helpers/changeNotifier.ts';
import { notifierVersion } from '../src/shared/helpers/notifierHooks.ts';
import { AppNavigator } from '../src/shared/helpers/navigator.ts';
import { wireNavigator } from '../src/wiring.ts';
import { Palette } from '../src/shared/helpers/theme.ts';
import { freshPlatform } from './support/platform.ts';
import { setPlatform } from '../src/platform/index.ts';
import type { Platform } from '../src/platform/index.ts';

/**
 * The subclass adds nothing, so what the tests see is the base class's own behaviour.
 */
class ProbeState extends BaseStateFull {}

function withNavigator() {
  const nav = new AppNavigator({ routes: () => ({ '/home': () => 'home' }) });
  nav.setRoot(() => 'splash');
  wireNavigator(nav);
  return nav;
}

// Passing null removes both the navigator and its message board, which are shared, so no test
// reaches those of the one before.
afterEach(() => wireNavigator(null));

describe('BaseStateFull', () => {
  it('starts with no error, not busy and an empty store name', () => {
    freshPlatform();
    const s = new ProbeState();
    expect([s.isLoading, s.errorMessage, s.storeName]).toEqual([false, null, '']);
  });

  it('showError records the message and shows a red bar; showSuccess is green and keeps the error', () => {
    freshPlatform();
    const nav = withNavigator();
    const s = new ProbeState();
    s.mount();
    s.showError('Échec');
    expect(s.errorMessage).toBe('Échec');
    expect(nav.messages.snackBar).toMatchObject({ text: 'Échec', background: Palette.snackError });
    s.showSuccess('Enregistré avec succès');
    // A success replaces the bar on screen but does not clear the recorded error.
    expect(s.errorMessage).toBe('Échec');
    expect(nav.messages.snackBar).toMatchObject({ text: 'Enregistré avec succès', background: Palette.snackSuccess });
  });

  it('messages on a closed screen change nothing and show nothing', () => {
    freshPlatform();
    const nav = withNavigator();
    const s = new ProbeState();
    s.mount();
    // After dispose, a late answer may still report its result; it must neither alter the state
    // nor put a message over the next screen.
    s.dispose();
    s.showError('tard');
    s.showSuccess('tard');
    expect(s.errorMessage).toBeNull();
    expect(nav.messages.snackBar).toBeNull();
  });

  it('pop does nothing on the first page and closes a pushed page with its result', async () => {
    freshPlatform();
    const nav = withNavigator();
    const s = new ProbeState();
    s.mount();
    s.pop('x');
    expect(nav.stack).toHaveLength(1);
    // The promise is kept and not awaited here, because it resolves only when the page closes.
    // Waiting for it before pop would hang the test.
    const opened = nav.pushNamed('/home');
    s.pop(true);
    await expect(opened).resolves.toBe(true);
  });

  it('runs onInit at mount, and again never', () => {
    freshPlatform();
    let calls = 0;
    class Counting extends BaseStateFull {
      override onInit() {
        calls++;
      }
    }
    const s = new Counting();
    s.mount();
    // The second mount must not run the hook again, so the count stays at 1.
    s.mount();
    expect(calls).toBe(1);
  });

  it('a failed preference load sets the error text and leaves the other fields', async () => {
    setPlatform(
      new Proxy({} as Platform, {
        // The trap throws on any property read, so the load fails whichever platform service it
        // asks for first.
        get() {
          throw new Error('stockage indisponible');
        },
      }),
    );
    const s = new ProbeState();
    s.mount();
    // The load fails asynchronously; a zero-delay timer lets the pending promise callbacks run
    // before the fields are checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.errorMessage).toBe('Erreur de chargement des préférences: stockage indisponible');
    expect([s.isLoading, s.storeName]).toEqual([false, '']);
  });
});

describe('notifier versions seen by views', () => {
  it('count every notification from the first look on, with or without a subscriber', () => {
    const n = new ChangeNotifier();
    // The first look starts the count at 0, and later notifications add to it even with no
    // listener attached. A view can therefore compare versions and notice a change it was not yet
    // subscribed to.
    expect(notifierVersion(n)).toBe(0);
    // A change between the drawing and the subscription.
    n.notifyListeners();
    expect(notifierVersion(n)).toBe(1);
    const seen: number[] = [];
    n.addListener(() => seen.push(notifierVersion(n)));
    n.notifyListeners();
    // The listener already reads 2, so the count is raised before a listener added this way is
    // called.
    expect(seen).toEqual([2]);
  });
});
