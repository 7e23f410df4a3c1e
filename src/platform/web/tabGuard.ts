// Only one tab may own the local database (the sahpool VFS allows one, and two
// tills on one file would fight over it). The owner holds a Web Lock for its
// whole life; another tab waits briefly, since a reloading page releases the
// lock only once it has gone, then gives up and shows why.

export const TAB_LOCK_NAME = 'kelvora-caisse-db-owner';

export const secondTabMessage =
  'La caisse est déjà ouverte dans un autre onglet ou une autre fenêtre de ce navigateur. ' +
  'Continuez dans celui-là, ou fermez-le puis rechargez cette page.';

/** Resolves true once this tab owns the database, false when another tab keeps it. */
export function acquireTabLock(name = TAB_LOCK_NAME, waitMs = 2_500): Promise<boolean> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  // Without Web Locks nothing can be checked; the VFS still refuses a second owner.
  if (!locks) return Promise.resolve(true);
  return new Promise<boolean>((resolve) => {
    const stop = new AbortController();
    const timer = setTimeout(() => stop.abort(), waitMs);
    locks
      .request(name, { signal: stop.signal }, () => {
        clearTimeout(timer);
        resolve(true);
        // held until the page goes away
        return new Promise<never>(() => undefined);
      })
      .catch(() => {
        clearTimeout(timer);
        resolve(false);
      });
  });
}
