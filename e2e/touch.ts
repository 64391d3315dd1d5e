import type { BrowserContextOptions, CDPSession, Locator, Page } from 'playwright-core';

/** A phone's touch screen: the context options under which Chromium sends touch input as a phone does. */
export const touchScreen: Pick<BrowserContextOptions, 'hasTouch' | 'isMobile'> = Object.freeze({
  hasTouch: true,
  isMobile: true,
});

export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

/** The browser's own line for a touch gesture it had already taken over when a page tried to stop it. */
const ignoredCancel = /Ignored attempt to cancel a touch(move|start|end)/;

/**
 * One finger on the page's touch screen, driven through the browser's input pipeline (CDP
 * `Input.dispatchTouchEvent`), so that the browser's own gesture handling, `touch-action` and scrolling, takes
 * part just as on a phone. It also notes each time the browser refused a page's attempt to cancel a touch.
 */
export class Finger {
  /** The browser's warnings about touch events it would not let the page cancel. */
  readonly refusedCancels: string[] = [];

  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Finger> {
    const finger = new Finger(await page.context().newCDPSession(page));
    page.on('console', (message) => {
      if (ignoredCancel.test(message.text())) finger.refusedCancels.push(message.text());
    });
    return finger;
  }

  /**
   * Presses at `from`, moves in `steps` even steps to `to` and lifts, after resting there `restMs` if given: a
   * finger that rests before it lifts flings nothing, and the map stops where it was let go.
   */
  async drag(
    from: ScreenPoint,
    to: ScreenPoint,
    { steps = 10, restMs = 0 }: { steps?: number; restMs?: number } = {},
  ): Promise<void> {
    await this.touch('touchStart', from);
    for (let step = 1; step <= steps; step++) {
      await this.touch('touchMove', {
        x: from.x + ((to.x - from.x) * step) / steps,
        y: from.y + ((to.y - from.y) * step) / steps,
      });
    }
    if (restMs > 0) await new Promise((resolve) => setTimeout(resolve, restMs));
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** Drags by an offset from the centre of `target`. */
  async dragFrom(target: Locator, by: ScreenPoint, options?: { steps?: number }): Promise<void> {
    const from = await centreOf(target);
    await this.drag(from, { x: from.x + by.x, y: from.y + by.y }, options);
  }

  private async touch(type: 'touchStart' | 'touchMove', at: ScreenPoint): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: [{ x: at.x, y: at.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }],
    });
  }
}

export async function centreOf(target: Locator): Promise<ScreenPoint> {
  const box = await target.boundingBox();
  if (!box) throw new Error('The element is not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}
