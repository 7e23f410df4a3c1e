// Timing in a benchmark page: from an input or a tap to the frame that shows
// its result, taken in the page so that no round trip to the driver counts.

export const nextFrame = (): Promise<number> => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));

/** Resolves at the first frame after `done()` holds, checked at each DOM change. */
export function untilPainted(done: () => boolean): Promise<number> {
  return new Promise((resolve) => {
    const check = () => {
      if (!done()) return false;
      obs.disconnect();
      void nextFrame().then(resolve);
      return true;
    };
    const obs = new MutationObserver(() => void check());
    obs.observe(document.body, { childList: true, subtree: true, characterData: true });
    check();
  });
}

/** Types `value` into a React-controlled input as a keystroke would. */
export function setInput(input: HTMLInputElement, value: string): void {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  setter.call(input, value);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

export const productSearch = (): HTMLInputElement => document.querySelector<HTMLInputElement>('input[aria-label="Rechercher"]')!;
export const firstCard = (): HTMLElement | null => document.querySelector<HTMLElement>('[data-testid="produit-card"]');

/** The first 20-card page is drawn and its search field is there to type in. */
export const searchableGrid = (): boolean => firstCard() !== null && document.querySelector('input[aria-label="Rechercher"]') !== null;

/** For each term: the time from its input event to the frame showing a first product card that matches it. */
export async function searchTimes(terms: readonly string[]): Promise<number[]> {
  const times: number[] = [];
  for (const term of terms) {
    const want = term.toLowerCase();
    const start = performance.now();
    setInput(productSearch(), term);
    const end = await untilPainted(() => (firstCard()?.textContent ?? '').toLowerCase().includes(want));
    times.push(end - start);
    await nextFrame();
  }
  return times;
}
