// The one named-route table. Adding a screen is one line: its route name and a
// builder that returns the screen (a fresh element each time it is pushed).
import type { ReactNode } from 'react';
import type { RouteTable } from './navigator.ts';
import { HomePlaceholder, SplashPlaceholder } from '../widgets/placeholderScreens.tsx';

export class Routes {
  private constructor() {}

  /** A new table at each call; the root asks for it again at each build. */
  static generateRoute(): RouteTable {
    return {
      '/splash': () => <SplashPlaceholder />,
      '/home': () => <HomePlaceholder />,
    };
  }

  /** The first screen of the application, given directly rather than through the table. */
  static firstScreen(): ReactNode {
    return <SplashPlaceholder />;
  }
}
