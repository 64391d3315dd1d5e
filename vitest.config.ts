import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Each journey drives a Chromium that draws the map in software; beside the unit suites, or more than a third of
// the cores at a time, their pages starve and taps time out. So they run after the rest, a few at a time.
const journeyWorkers = Math.max(2, Math.floor(availableParallelism() / 3));

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
          sequence: { groupOrder: 0 },
        },
      },
      {
        extends: './vite.config.ts',
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/**/*.test.tsx'],
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/global-setup.ts'],
          sequence: { groupOrder: 1 },
          maxWorkers: journeyWorkers,
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
