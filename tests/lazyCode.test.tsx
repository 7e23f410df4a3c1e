// Pages fetched on first use, drawn to HTML in Node: the frame kept while the
// code comes, the page drawn at once once it was fetched ahead, the page that
// says the code is gone, and the idle walk that fetches ahead.
import { afterEach, describe, expect, it } from 'vitest';
import { renderToString } from 'react-dom/server';
import { lazyPage, lazyPageOf } from '../src/shared/widgets/lazyPage.tsx';
import { loadCode, prefetchAll } from '../src/shared/widgets/lazyCode.tsx';
import { AppUpdate, STALE_SCREEN_TEXT } from '../src/shared/services/appUpdate.ts';
import { setAppUpdate } from '../src/shared/services/appUpdate.ts';

/**
 * Lists the data-route values in document order with duplicates kept, and gives an empty array
 * when there are none, so one toEqual checks both which routes are drawn and their order.
 */
const routesOf = (html: string) => [...html.matchAll(/data-route="([^"]+)"/g)].map((m) => m[1]);
/**
 * A promise settled from outside. The Promise constructor runs its callback synchronously, so
 * resolve and reject are already set when the object is returned; that is what the two "!" rely
 * on.
 */
const deferred = <T,>() => {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, ko) => {
    resolve = ok;
    reject = ko;
  });
  return { promise, resolve, reject };
};
const Screen = ({ n = 0 }: { n?: number }) => <p>écran {n}</p>;

// The update watcher is set for the whole module, so it is cleared or one test's AppUpdate would
// still be in place during the next.
afterEach(() => setAppUpdate(null));

describe('a page fetched on first use', () => {
  it.each([
    ['a main screen keeps its app bar and bottom bar', { page: 'depenses' }, ['/home', '/caisse', '/rapport_de_caisse'], 'Caisse Fermée'],
    ['a pushed page keeps its bar and title', { bar: { title: 'CAISSE' } }, [], 'CAISSE'],
  ])('while its code comes: %s, the progress inside', (_what, frame, routes, bar) => {
    // Left unsettled in this test, so the render below finds the code still pending.
    const code = deferred<{ Screen: typeof Screen }>();
    const page = lazyPage(
      () => code.promise,
      (m) => m.Screen,
      frame,
    );
    const html = renderToString(page());
    expect(routesOf(html)).toEqual(routes);
    expect(html).toContain(bar);
    expect(html).toContain('Chargement...');
    expect(html).not.toContain('écran');
  });

  it('is drawn at once, with no waiting frame, once its code was fetched ahead', async () => {
    const page = lazyPageOf(
      async () => ({ Screen }),
      (m) => m.Screen,
      { page: 'caisse' },
    );
    // The await matters: the walk has to finish loading before the page is drawn. The page is not
    // passed in, so creating it is enough for the walk to find it.
    await prefetchAll(async () => true);
    const html = renderToString(page({ n: 7 }));
    // React's server renderer may put an empty comment between two neighbouring text nodes, here
    // the fixed word and the number.
    expect(html).toMatch(/écran (<!-- -->)?7/);
    expect(html).not.toContain('Chargement');
  });

  it('says its code is gone, and the update watcher learns it, when its file is gone', async () => {
    const update = new AppUpdate({ start: () => undefined, apply: async () => false });
    setAppUpdate(update);
    const code = deferred<{ Screen: typeof Screen }>();
    const page = lazyPage(
      () => code.promise,
      (m) => m.Screen,
      null,
    );
    // Opens the page while its code is pending, so the rejection below reaches a load already
    // under way.
    renderToString(page());
    code.reject(new TypeError('Failed to fetch dynamically imported module: /assets/checkout-x.js'));
    // The same opening once the failure is known.
    await expect(loadCode(() => code.promise)).resolves.toBeNull();
    // Leaves one more microtask turn for handlers still queued on the rejection before the page is
    // drawn again.
    await Promise.resolve();
    expect(renderToString(page())).toContain(STALE_SCREEN_TEXT);
    expect(update.codeGone).toBe(true);
  });
});

describe('fetching ahead', () => {
  it('waits for each idle moment, stops when told, and reports no failure (the till may be offline)', async () => {
    const update = new AppUpdate({ start: () => undefined, apply: async () => false });
    setAppUpdate(update);
    const loads: string[] = [];
    lazyPage(
      async () => {
        loads.push('a');
        throw new TypeError('Failed to fetch');
      },
      () => Screen,
      null,
    );
    lazyPage(
      async () => {
        loads.push('b');
        return { Screen };
      },
      (m) => m.Screen,
      null,
    );
    let moments = 0;
    // Allows exactly one load: the first call gives 1 <= 1, the second 2 <= 1, which stops the
    // walk before "b".
    await prefetchAll(async () => ++moments <= 1);
    expect(loads).toEqual(['a']);
    // The failed "a" is asked for again, since its failure was not kept as an answer, and "b" gets
    // its first turn.
    await prefetchAll(async () => true);
    expect(loads).toEqual(['a', 'a', 'b']);
    expect(update.codeGone).toBe(false);
  });
});
