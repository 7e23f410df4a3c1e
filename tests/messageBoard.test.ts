// The toast and the message bar: how long each stays, which one a newer
// message replaces, and the screens' coloured toasts reaching the board the
// wired navigator draws.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageBoard, toasts } from '../src/shared/helpers/messageBoard.ts';
import { AppNavigator } from '../src/shared/helpers/navigator.ts';
import { wireNavigator } from '../src/wiring.ts';

describe('the message board', () => {
  // Fake timers must be in place before a board sets its own, or advancing the clock would not
  // move them.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['short toast', (b: MessageBoard) => b.showToast('Ajouté au panier'), 'toast', 2000],
    ['long toast', (b: MessageBoard) => b.showToast('Connexion internet requise', { long: true, background: '#E53935' }), 'toast', 3500],
    ['message bar', (b: MessageBoard) => b.showSnackBar('Erreur', { background: '#F44336' }), 'snack', 4000],
  ] as const)('%s goes away after its duration', (_label, show, kind, ms) => {
    const board = new MessageBoard();
    show(board);
    // Reads the board afresh at each call, since the message it holds changes as time passes.
    const read = () => (kind === 'toast' ? board.toast : board.snackBar);
    expect(read()?.durationMs).toBe(ms);
    // One millisecond short of the end the message still stands, at 1999 of 2000 for the short
    // toast; the next millisecond removes it.
    vi.advanceTimersByTime(ms - 1);
    expect(read()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(read()).toBeNull();
  });

  it.each([
    ['error', toasts.error, '#C62828'],
    ['success', toasts.success, '#2E9E5B'],
    ['pending', toasts.pending, '#F5A623'],
  ] as const)('the %s toast lands on the wired navigator’s board with its colour', (_label, show, colour) => {
    const nav = new AppNavigator({ routes: () => ({}) });
    wireNavigator(nav);
    show('Dépense enregistrée', true);
    // Unwired before the expectation, so a failing check cannot leave this navigator wired for
    // later tests. The toast stays readable on the navigator's own board.
    wireNavigator(null);
    expect(nav.messages.toast).toMatchObject({ text: 'Dépense enregistrée', background: colour, durationMs: 3500 });
  });

  it('a newer toast replaces the older one and keeps its full time', () => {
    const board = new MessageBoard();
    board.showToast('un');
    vi.advanceTimersByTime(1500);
    board.showToast('deux');
    // The clock is now at 3000: the first toast's time ended at 2000, but the second, shown at
    // 1500, runs until 3500. A timer left over from the first would have cleared it.
    vi.advanceTimersByTime(1500);
    expect(board.toast?.text).toBe('deux');
    vi.advanceTimersByTime(500);
    expect(board.toast).toBeNull();
  });
});
