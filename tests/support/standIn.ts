// An in-memory stand-in on a free loopback port per test, and whatever else a
// test opens, all closed when the test ends.
import { afterEach } from 'vitest';
import { buildServer, type ServerOptions, type StandInServer } from '../../server/app.ts';

export function closedAfterEachTest(): {
  open: { close(): Promise<void> }[];
  standIn(options?: ServerOptions): Promise<{ s: StandInServer; url: string }>;
} {
  const open: { close(): Promise<void> }[] = [];
  afterEach(async () => {
    for (const s of open.splice(0)) await s.close();
  });
  async function standIn(options: ServerOptions = {}): Promise<{ s: StandInServer; url: string }> {
    const s = await buildServer({ dataDir: null, ...options, settings: { testMode: true, ...options.settings } });
    const url = await s.listen(0);
    open.push(s);
    return { s, url };
  }
  return { open, standIn };
}
