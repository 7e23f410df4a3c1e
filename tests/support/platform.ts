// Gives each test a fresh platform on its own temporary folder and a fresh
// process-wide database state.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { setPlatform } from '../../src/platform/index.ts';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node/nodePlatform.ts';
import { resetDbProviderForTests, setCurrentUserId } from '../../src/features/products/models/dbProvider.ts';
import { resetHelperConnectivityForTests } from '../../src/shared/helpers/helper.ts';
import { setClientStore } from '../../src/core/network/api.ts';
import { System } from '../../src/features/products/models/system.ts';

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
export function usePlatform(userId: number | null = 1): NodePlatform & { root: string } {
  const root = tempDir();
  const p = createNodePlatform(root);
  setPlatform(p);
  resetDbProviderForTests();
  // The one-off online test keeps the first handle it takes: each test's platform brings its own.
  resetHelperConnectivityForTests();
  setCurrentUserId(userId);
  setClientStore(new System());
  return Object.assign(p, { root });
}
