// The first login of a cashier on a device, driven through the loader screen's
// state as the login sheet hands it over: every step, then "Réessayer" after a
// failure, as the cashier would.
import { LoaderPageState } from '../../src/features/products/views/loaderState.ts';
import { DbProvider } from '../../src/features/products/models/dbProvider.ts';
import type { Till } from './harness.ts';

export interface FirstLogin {
  /** The loader's message when a step failed at the first try, else null. */
  failure: string | null;
  /** The loader finished (the home would open). */
  completed: boolean;
}

/** Logs in over HTTP, runs the loader, and retries it once when it stopped on an error. */
export async function firstLogin(t: Till, beforeRetry?: () => void): Promise<FirstLogin> {
  const reply = await t.login();
  let completed = false;
  const loader = new LoaderPageState({ success: true, access_token: reply['access_token'] }, () => (completed = true), { showUpdateDialog: async () => undefined });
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
    // The loader hands over to the home 600 ms after its last step.
    for (let i = 0; i < 20 && !completed && !loader.hasError; i++) await new Promise((r) => setTimeout(r, 100));
    return { failure, completed };
  } finally {
    loader.dispose();
  }
}

/** Rows of one `system` key on the device. */
export async function systemRows(key: string): Promise<unknown[]> {
  const db = await new DbProvider().database;
  return (await db.rawQuery('SELECT value FROM system WHERE key = ?', [key])).map((r) => r['value']);
}
