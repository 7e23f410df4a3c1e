// The selling benchmark page's entry, in the order of the app's own: on a
// timed start ("#start", from the navigation with no driver in between) the
// platform boots first (the SQL worker, SQLite's compilation and the tab
// lock), and the screen's code runs while SQLite loads in the worker.
import { bootWebPlatform } from '../src/platform/web/boot.ts';

if (location.hash === '#start') {
  window.startMarks = { code: performance.now() };
  const booting = bootWebPlatform();
  window.sellingStarted = import('./sellingBench.tsx').then(async ({ bench }) => {
    await booting;
    return bench.start();
  });
} else {
  void import('./sellingBench.tsx');
}
