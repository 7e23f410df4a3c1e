import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['tests/**/*.test.ts', 'tests/**/*.test.tsx'],
          environment: 'node',
          testTimeout: 20_000,
          setupFiles: ['tests/support/logGuard.ts'],
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 120_000,
          hookTimeout: 120_000,
          setupFiles: ['e2e/support/policyGuard.ts'],
          // Each journey file has its own stand-in, browser and profile, and
          // spends most of its time waiting on them: two at once keeps the
          // whole run short without a journey's frames waiting on another's.
          maxWorkers: 2,
          // After the Node tests: a project with its own worker count runs in a group of its own.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
