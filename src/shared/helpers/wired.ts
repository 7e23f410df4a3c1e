// What a shared piece declares and a feature implements is handed over at
// wiring; reading it before then is a fault of the wiring, said as such,
// rather than an answer made up in its place.

export interface Wired<T> {
  set(next: T | null): void;
  /** Throws `missing` when nothing was wired. */
  get(): T;
}

export function wired<T>(missing: string): Wired<T> {
  let current: T | null = null;
  return {
    set: (next) => {
      current = next;
    },
    get: () => {
      if (current === null) throw new Error(missing);
      return current;
    },
  };
}
