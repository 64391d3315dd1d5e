import type { BrowserContext, CDPSession, Page } from 'playwright-core';

/** A mid-range phone as the browser benchmarks play it: its screen, and its CPU 4× slower than this machine's. */
export const phone = { viewport: { width: 412, height: 892 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
export const cpuSlowdown = 4;

/** Slows the page's CPU to the phone's; the session stays open for what else the benchmark asks through it. */
export async function slowToPhone(context: BrowserContext, page: Page): Promise<CDPSession> {
  const session = await context.newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return session;
}

/** A figure against its aim, as the benchmarks print it. */
export const verdict = (met: boolean) => (met ? 'met' : 'missed');
