import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { pathAnimationId } from '../src/screens/map/layers/marker-placement';

// Waits for what a journey means by "the screen has settled", each on a signal the page gives, never on a time.

const settleTimeout = { timeout: 15_000 };

/**
 * No Web Animation or CSS transition of a set length is still running. Endless ones (a pulse) never finish, so
 * they are left out, and so are the trains' steps along their paths, which go on for as long as the trains run.
 * Works on a held page clock too: these run on the browser's own time.
 */
export async function animationsFinished(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(
          (pathId) =>
            document
              .getAnimations()
              .filter(
                (animation) =>
                  animation.playState === 'running' &&
                  animation.id !== pathId &&
                  animation.effect?.getComputedTiming().endTime !== Infinity,
              ).length,
          pathAnimationId,
        ),
      settleTimeout,
    )
    .toBe(0);
}

/**
 * Script-driven motion (tweens, springs) has stopped at `scope`: its inline styles, its ancestors' and its
 * descendants', are the same before and after two display frames. Needs a running page clock.
 */
export async function motionStopped(scope: Locator): Promise<void> {
  await expect
    .poll(
      () =>
        scope.evaluate(async (root) => {
          const styled: Element[] = [...root.querySelectorAll('[style]')];
          for (let element: Element | null = root; element; element = element.parentElement) styled.push(element);
          const styles = () => styled.map((element) => element.getAttribute('style')).join('\n');
          const before = styles();
          await new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame)));
          return styles() === before;
        }),
      settleTimeout,
    )
    .toBe(true);
}

/** The map's camera has ended at least `moves` moves since the map was made, and is not moving now. */
export async function cameraRested(page: Page, moves = 1): Promise<void> {
  const camera = page.locator('[data-ready="true"]');
  // A flight is a run of one-frame moves, each of which ends still, and the first flight starts a moment after the
  // map is ready: only a count of moves that held over three looks, half a second, is a camera at rest.
  const counts: number[] = [];
  await expect
    .poll(
      async () => {
        const [state, ended] = await Promise.all([
          camera.getAttribute('data-camera'),
          camera.getAttribute('data-camera-moves'),
        ]);
        counts.push(state === 'still' ? Number(ended) : -1);
        const lastThree = counts.slice(-3);
        return lastThree.length === 3 && lastThree.every((count) => count >= moves && count === lastThree[0]);
      },
      { ...settleTimeout, interval: 250 },
    )
    .toBe(true);
}

/** The sheet and everything over the map are at rest, and so is the camera when it has moved. */
export async function screenSettled(page: Page, scope: Locator): Promise<void> {
  await animationsFinished(page);
  await motionStopped(scope);
  await expect.poll(() => page.locator('[data-camera="moving"]').count(), settleTimeout).toBe(0);
}

/** The page has drawn two frames since now: whatever an input just before would start has started. */
export async function framesDrawn(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame))));
}

/** Counts the app's requests of one backend action, so that a journey can wait for the next one. */
export function countRequests(page: Page, action: string): { readonly seen: () => number } {
  let seen = 0;
  page.on('requestfinished', (request) => {
    if (request.method() === 'POST' && request.postData()?.includes(`"action":"${action}"`)) seen += 1;
  });
  return { seen: () => seen };
}
