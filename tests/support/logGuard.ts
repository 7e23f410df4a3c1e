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
  const out = [
    DEFAULT_SETTINGS.cashierPassword,
    DEFAULT_SETTINGS.secondPassword ?? '',
    DEFAULT_SETTINGS.clientSecret,
    new Config().clientSecret,
  ];
  for (const set of g.__kelvoraIssuedTokens ?? []) out.push(...set);
  return out.filter((s) => s.length >= 4);
}

afterAll(() => {
  const all = secrets();
  const leaks = lines.filter((line) => all.some((s) => line.includes(s)));
  if (leaks.length > 0) {
    // The report itself must not repeat the secret.
    const shown = all.reduce((line, secret) => line.split(secret).join('***'), leaks[0] ?? '').slice(0, 80);
    throw new Error(`${leaks.length} log line(s) hold a secret; first one: ${shown}`);
  }
});
