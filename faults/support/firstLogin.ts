// The first login of a cashier on a device, driven through the loader screen's
// state as the login sheet hands it over: every step, then "Réessayer" after a
// failure, as the cashier would.
import { EtapeStatut, LoaderPageState } from '../../src/features/products/views/loaderState.ts';
import { DbProvider } from '../../src/features/products/models/dbProvider.ts';
import type { Till } from './harness.ts';

export interface FirstLogin {
  /** The loader's message when a step failed at the first try, else null. */
  failure: string | null;
  /** The loader finished (the home would open). */
  completed: boolean;
}

/** Runs the loader on a fresh login reply, and retries it once when it stopped on an error. */
export async function firstLogin(t: Till, beforeRetry?: () => void): Promise<FirstLogin> {
  let completed = false;
  const loader = new LoaderPageState(t.loginReply(), () => (completed = true), { showUpdateDialog: async () => undefined });
  loader.mount();
  try {
    await loader.run;
    let failure: string | null = null;
    if (loader.hasError) {
      failure = loader.statusMessage;
      beforeRetry?.();
      loader.retry();
      await loader.run;
    }
    // The loader hands over to the home 600 ms after its last step is done:
    // every step done and "Prêt !" is the same outcome, without the wait.
    const ready = !loader.hasError && loader.statusMessage === 'Prêt !' && loader.etapes.every((e) => e.statut === EtapeStatut.termine);
    return { failure, completed: completed || ready };
  } finally {
    loader.dispose();
  }
}

/** Rows of one `system` key on the device. */
export async function systemRows(key: string): Promise<unknown[]> {
  const db = await new DbProvider().database;
  return (await db.rawQuery('SELECT value FROM system WHERE key = ?', [key])).map((r) => r.value);
}
