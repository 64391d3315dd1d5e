import type { TestProject } from 'vitest/node';
import { build } from 'vite';
import { findChromium } from './chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    chromiumPath: string | null;
  }
}

const banner = (lines: string[]) => {
  const rule = '!'.repeat(72);
  return [rule, ...lines.map((line) => `!! ${line}`), rule].join('\n');
};

export default async function setup(project: TestProject): Promise<void> {
  const chromiumPath = findChromium() ?? null;
  if (!chromiumPath) {
    const message = 'Chromium was not found on PATH or in CHROMIUM_PATH.';
    if (process.env.QUORIN_REQUIRE_E2E === '1') {
      throw new Error(`${message} QUORIN_REQUIRE_E2E=1 makes the browser journeys mandatory.`);
    }
    console.warn(banner([message, 'THE BROWSER JOURNEYS IN e2e/ ARE SKIPPED.', 'Install it (apt-get install -y chromium) or set CHROMIUM_PATH.']));
  } else {
    console.log(`e2e: driving ${chromiumPath}`);
    await build({ logLevel: 'warn' });
  }
  project.provide('chromiumPath', chromiumPath);
}
