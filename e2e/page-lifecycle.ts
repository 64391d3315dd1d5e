import type { Page } from 'playwright-core';

declare global {
  interface Window {
    /** Plays the user leaving the page (a locked screen, another app in front) and coming back. */
    setPageHidden?: (hidden: boolean) => void;
    /** How many screen wake locks the page holds now. */
    wakeLocksHeld?: () => number;
  }
}

/**
 * Runs in the page before its scripts. A headless page is always visible, so its visibility is played instead;
 * the browser's real wake lock is kept, only counted, and let go on hiding as a browser does with a hidden page.
 */
function stageLifecycle(): void {
  let hidden = false;
  Object.defineProperty(Document.prototype, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
  const sentinels: WakeLockSentinel[] = [];
  const lock = navigator.wakeLock;
  const request = lock.request.bind(lock);
  lock.request = async (type) => {
    const sentinel = await request(type);
    sentinels.push(sentinel);
    return sentinel;
  };
  window.wakeLocksHeld = () => sentinels.filter((sentinel) => !sentinel.released).length;
  window.setPageHidden = (next) => {
    hidden = next;
    if (hidden) for (const sentinel of sentinels) void sentinel.release();
    document.dispatchEvent(new Event('visibilitychange'));
  };
}

/** Lets the journey hide and show `page` and count its wake locks; call before the page loads the app. */
export async function stagePageLifecycle(page: Page): Promise<void> {
  await page.addInitScript(stageLifecycle);
}

export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((next) => window.setPageHidden!(next), hidden);
}

export function wakeLocksHeld(page: Page): Promise<number> {
  return page.evaluate(() => window.wakeLocksHeld!());
}

/** The backend actions the page asks for, in order, from now on. */
export function recordActions(page: Page): string[] {
  const actions: string[] = [];
  page.on('request', (request) => {
    if (request.method() !== 'POST' || new URL(request.url()).pathname !== '/api') return;
    const body = request.postDataJSON() as { action?: unknown } | null;
    if (typeof body?.action === 'string') actions.push(body.action);
  });
  return actions;
}
