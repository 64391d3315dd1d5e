import { availableParallelism } from 'node:os';
import { configDefaults, defineConfig } from 'vitest/config';

// Tests that start processes (npm, tsx, whole servers) or wait out a real stop's grace: seconds each, mostly spent
// waiting. A project of their own keeps them out of the unit loop. They run after the unit suites, whose load would
// stretch the times they check, and before the journeys, which need the cores for Chromium.
const processTests = [
  'server/main.test.ts',
  'server/graceful-stop.test.ts',
  'server/crash-durability.test.ts',
  'server/admin/admin.test.ts',
  'server/cluster/cluster.test.ts',
  'server/store/postgres-outage.test.ts',
  'server/store/sqlite-full-disk.test.ts',
  'server/store/start-up-faults.test.ts',
  'server/http/open-files.test.ts',
  'server/cluster/merge-lock.test.ts',
  'server/live/live-flood.test.ts',
  'tools/build-roads-command.test.ts',
];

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
          exclude: [...configDefaults.exclude, ...processTests],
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
          name: 'processes',
          environment: 'node',
          include: processTests,
          sequence: { groupOrder: 1 },
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/global-setup.ts'],
          sequence: { groupOrder: 2 },
          maxWorkers: journeyWorkers,
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
