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

/**
 * Boards a train nobody shares yet from the sheets, sharing the ride from then on. A live train arriving at the
 * rider's station is picked first, so the new-train row is picked before the ride is started.
 */
export async function boardNewTrain(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'I’m on a train' }).click();
  await page.getByRole('button', { name: 'My train isn’t on the map' }).click();
  await page.getByRole('button', { name: 'Start tracking new train' }).click();
  await page.getByRole('button', { name: 'Skip — quorin will notice when I get off' }).click();
}
