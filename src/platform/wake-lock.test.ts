/*
 * Checks when BrowserScreenWakeLock asks for a screen lock and when it gives one up, using a fake
 * lock API and a fake page visibility. The API records each granted sentinel, so the list's length
 * counts grants while holding counts those not yet released. Requests are asynchronous, so tests
 * wait for settled() before they look at the result.
 */
import { describe, expect, it } from 'vitest';
import { FakeAppVisibility } from './app-visibility-fake';
import { BrowserScreenWakeLock } from './wake-lock';

/** A stand-in for the browser's `navigator.wakeLock`, which lets every lock go when the page is hidden. */
class BrowserWakeLock {
  readonly sentinels: { released: boolean; release(): Promise<void> }[] = [];
  refuse = false;
  /** Holds each request until `answer()` when set. */
  held = false;
  private waiting: (() => void)[] = [];

  readonly api = {
    request: async (): Promise<WakeLockSentinel> => {
      if (this.held) await new Promise<void>((resolve) => this.waiting.push(resolve));
      // Checked after the wait, so a held request follows the value refuse has when it is
      // answered. A refused request leaves no sentinel behind.
      if (this.refuse) throw new DOMException('Refused', 'NotAllowedError');
      const sentinel = {
        released: false,
        release: async () => {
          sentinel.released = true;
        },
      };
      this.sentinels.push(sentinel);
      return sentinel as unknown as WakeLockSentinel;
    },
  };

  get holding(): number {
    return this.sentinels.filter((sentinel) => !sentinel.released).length;
  }

  answer(): void {
    // splice(0) empties the queue as it hands it over, so no request is answered twice.
    for (const resolve of this.waiting.splice(0)) resolve();
  }

  pageHidden(): void {
    for (const sentinel of this.sentinels) sentinel.released = true;
  }
}

/**
 * A zero timeout fires only after the promise callbacks already queued, and those they queue in
 * turn, have run.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

function world() {
  const browser = new BrowserWakeLock();
  const visibility = new FakeAppVisibility();
  return { browser, visibility, lock: new BrowserScreenWakeLock(browser.api, visibility) };
}

describe('BrowserScreenWakeLock', () => {
  it('holds one lock while on, asks again each time the page shows after the browser let it go, and lets it go when off', async () => {
    const { browser, visibility, lock } = world();
    lock.keepOn(true);
    lock.keepOn(true);
    await settled();
    expect([browser.sentinels.length, browser.holding]).toEqual([1, 1]);
    // The two fakes know nothing of each other: hide() changes the visibility, and pageHidden()
    // plays the browser releasing its locks.
    visibility.hide();
    browser.pageHidden();
    await settled();
    expect(browser.holding).toBe(0);
    visibility.show();
    await settled();
    expect([browser.sentinels.length, browser.holding]).toEqual([2, 1]);
    lock.keepOn(false);
    await settled();
    expect(browser.holding).toBe(0);
    // Once switched off, showing the page again must not bring a new request, so the count of
    // grants stays at 2.
    visibility.hide();
    visibility.show();
    await settled();
    expect(browser.sentinels).toHaveLength(2);
  });

  it('lets a lock go that the browser grants only after it was no longer wanted', async () => {
    const { browser, lock } = world();
    // Nothing is granted before answer(), which comes after keepOn(false), so a lock granted then
    // is already unwanted and must end up released.
    browser.held = true;
    lock.keepOn(true);
    lock.keepOn(false);
    browser.answer();
    await settled();
    expect(browser.holding).toBe(0);
  });

  it('asks nothing while the page is hidden, and tries again when it shows after a refusal', async () => {
    const { browser, visibility, lock } = world();
    visibility.hide();
    browser.refuse = true;
    lock.keepOn(true);
    await settled();
    expect(browser.sentinels).toHaveLength(0);
    visibility.show();
    await settled();
    expect(browser.holding).toBe(0);
    browser.refuse = false;
    // The wish to stay on outlives the refusal: without another keepOn(true), the next show gets
    // the lock.
    visibility.hide();
    visibility.show();
    await settled();
    expect(browser.holding).toBe(1);
  });

  it('does nothing where the browser has no wake lock', () => {
    const lock = new BrowserScreenWakeLock(undefined, new FakeAppVisibility());
    expect(() => {
      lock.keepOn(true);
      lock.keepOn(false);
    }).not.toThrow();
  });
});
