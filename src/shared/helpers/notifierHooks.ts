// React glue for change notifiers: observe one, or own a screen's state object.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './changeNotifier.ts';
import type { ScreenState } from './screenState.ts';

const versions = new WeakMap<ChangeNotifier, number>();

/** Redraws the calling component each time `notifier` notifies. */
export function useNotifier<T extends ChangeNotifier | null | undefined>(notifier: T): T {
  useSyncExternalStore(
    (onChange) => {
      if (!notifier) return () => {};
      const l = () => {
        versions.set(notifier, (versions.get(notifier) ?? 0) + 1);
        onChange();
      };
      notifier.addListener(l);
      return () => notifier.removeListener(l);
    },
    () => (notifier ? (versions.get(notifier) ?? 0) : 0),
  );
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
