/*
 * Runs once before the browser tests: it looks for Chromium, builds the app into the folder the
 * tests serve from, and provides the browser's path to the test files. When none is found it
 * provides null, on which their describes skip themselves, unless the environment makes the
 * journeys mandatory.
 */
import type { TestProject } from 'vitest/node';
import { build } from 'vite';
import { findChromium } from './chromium';

declare module 'vitest' {
  // Merged into Vitest's own interface, this gives inject('chromiumPath') its type, null included.
  export interface ProvidedContext {
    chromiumPath: string | null;
  }
}

const banner = (lines: string[]) => {
  const rule = '!'.repeat(72);
  return [rule, ...lines.map((line) => `!! ${line}`), rule].join('\n');
};

/**
 * Vitest runs with NODE_ENV=test, which would make Vite bundle React's development build; the journeys are
 * meant to exercise what users get.
 */
async function buildForProduction(): Promise<void> {
  const testEnvironment = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  // The previous value is put back even when the build throws, since the variable is shared by the
  // whole process.
  try {
    await build({ logLevel: 'warn', mode: 'production' });
  } finally {
    process.env.NODE_ENV = testEnvironment;
  }
}

export default async function setup(project: TestProject): Promise<void> {
  const chromiumPath = findChromium() ?? null;
  if (!chromiumPath) {
    const message = 'Chromium was not found on PATH or in CHROMIUM_PATH.';
    if (process.env.QUORIN_REQUIRE_E2E === '1') {
      throw new Error(`${message} QUORIN_REQUIRE_E2E=1 makes the browser journeys mandatory.`);
    }
    console.warn(
      banner([
        message,
        'THE BROWSER JOURNEYS IN e2e/ ARE SKIPPED.',
        'Install it (apt-get install -y chromium) or set CHROMIUM_PATH.',
      ]),
    );
  } else {
    console.log(`e2e: driving ${chromiumPath}`);
    // Built only when there is a browser to drive, so a run that skips the journeys does not pay
    // for it.
    await buildForProduction();
  }
  project.provide('chromiumPath', chromiumPath);
}
