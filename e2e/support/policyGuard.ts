// Every browser test runs under the server's Content-Security-Policy: one that
// broke it fails, even when what was blocked left no other trace.
import { afterEach } from 'vitest';
import { takePolicyViolations } from './browser.ts';

afterEach(() => {
  const seen = takePolicyViolations();
  if (seen.length > 0) throw new Error(`Content-Security-Policy violated:\n${seen.join('\n')}`);
});
