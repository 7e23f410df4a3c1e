// The navigator and the entry a component is drawn in, as React contexts: a
// module of their own so that what the navigator's view draws (the frames,
// the pages fetched on first use) can read them without importing the view.
import { createContext, useContext } from 'react';
import type { AppNavigator, NavEntry } from '../helpers/navigator.ts';

export const NavigatorContext = createContext<AppNavigator | null>(null);

export interface RouteHandle {
  entry: NavEntry;
  /** True while this entry is on top (nothing drawn over it). */
  isCurrent: boolean;
  /** True while it is drawn: the visible page (sheets may sit over it), or a sheet or dialog no page covers. */
  isVisible: boolean;
  /** Closes this entry (page, sheet or dialog) with `result`. */
  close(result?: unknown): void;
}
export const RouteContext = createContext<RouteHandle | null>(null);

export function useNavigator(): AppNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside NavigatorView');
  return nav;
}

export function useOptionalNavigator(): AppNavigator | null {
  return useContext(NavigatorContext);
}

/** The entry the calling component is drawn in. */
export function useRoute(): RouteHandle | null {
  return useContext(RouteContext);
}
