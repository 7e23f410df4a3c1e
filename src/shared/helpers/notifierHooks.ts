// React glue for change notifiers: observe one, or own a screen's state object.
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './changeNotifier.ts';
import type { ScreenState } from './screenState.ts';

const versions = new WeakMap<ChangeNotifier, number>();

/**
 * How many times `notifier` has notified since it was first looked at. Counted
 * by a listener of its own, so a change between a view's drawing and its
 * subscription is not missed.
 */
export function notifierVersion(notifier: ChangeNotifier): number {
  const seen = versions.get(notifier);
  if (seen !== undefined) return seen;
  versions.set(notifier, 0);
  notifier.addListener(() => versions.set(notifier, (versions.get(notifier) ?? 0) + 1));
  return 0;
}

/** Redraws the calling component each time `notifier` notifies. */
export function useNotifier<T extends ChangeNotifier | null | undefined>(notifier: T): T {
  if (notifier) notifierVersion(notifier);
  // One subscription per notifier, not one per drawing.
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!notifier) return () => {};
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  const snapshot = useCallback(() => (notifier ? notifierVersion(notifier) : 0), [notifier]);
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return notifier;
}

/**
 * Creates the screen's state once, mounts it after the first render, disposes
 * it when the screen leaves, and redraws on its notifications.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useEffect(() => {
    state.mount();
    return () => state.dispose();
  }, [state]);
  return useNotifier(state);
}
