// Fails a test file whose run wrote a log line holding the demo password, the
// OAuth client secret or an access token issued by an in-process stand-in server.
import { afterAll } from 'vitest';
import { addLogSink } from '../../src/platform/logger.ts';
import { DEFAULT_SETTINGS } from '../../server/defaults.ts';
import { Config } from '../../src/config.ts';

const lines: string[] = [];
addLogSink((line) => lines.push(line));

function secrets(): string[] {
  const g = globalThis as { __kelvoraIssuedTokens?: Set<string>[] };
  const out = [DEFAULT_SETTINGS.cashierPassword, DEFAULT_SETTINGS.secondPassword ?? '', DEFAULT_SETTINGS.clientSecret, new Config().clientSecret];
  for (const set of g.__kelvoraIssuedTokens ?? []) out.push(...set);
  return out.filter((s) => s.length >= 4);
}

afterAll(() => {
  const all = secrets();
  const leaks = lines.filter((line) => all.some((s) => line.includes(s)));
  if (leaks.length > 0) {
    throw new Error(`${leaks.length} log line(s) hold a secret; first one starts: ${(leaks[0] ?? '').slice(0, 40).replace(/[A-Za-z0-9]{8,}/g, '…')}`);
  }
});
