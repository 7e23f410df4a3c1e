// How a benchmark page starts the till's code in Chromium: the platform booted
// and wired as the app's entry does, with the log kept quiet so that printing
// costs nothing in the times taken.
import { bootWebPlatform } from '../src/platform/web/boot.ts';
import { wireApp } from '../src/wiring.ts';
import { System } from '../src/features/products/models/system.ts';
import { setConsoleLogging } from '../src/platform/logger.ts';

/**
 * Boots and wires the app. With a token, the clients speak to the stand-in
 * serving the page, and the device's store starts empty but for that token.
 */
export async function bootBenchPage(token?: string): Promise<void> {
  setConsoleLogging(false);
  const booted = await bootWebPlatform();
  if (!booted.ok) throw new Error(booted.message);
  if (token === undefined) {
    wireApp({ platform: booted.platform, userId: 1 });
    return;
  }
  wireApp({ platform: booted.platform, userId: 1, config: { baseUrl: `${location.origin}/` } });
  const system = new System();
  await system.empty();
  await system.insertToken(token);
}
