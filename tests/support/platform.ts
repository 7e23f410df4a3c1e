// Gives each test a fresh platform on its own temporary folder, the app wired
// to it as at start (no screens drawn), and a fresh process-wide database state.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node/nodePlatform.ts';
import { wireApp } from '../../src/wiring.ts';

const folders: string[] = [];
afterEach(() => {
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-'));
  folders.push(dir);
  return dir;
}

/** A fresh platform; with `userId`, that user is logged in (database chosen, not yet opened). */
export function freshPlatform(userId: number | null = 1): NodePlatform & { root: string } {
  const root = tempDir();
  const p = createNodePlatform(root);
  wireApp({ platform: p, userId });
  return Object.assign(p, { root });
}
