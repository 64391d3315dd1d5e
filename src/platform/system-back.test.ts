/*
 * Plays back presses against HistorySystemBack on a fake history made of an entry list and an
 * index. Pushing the guard moves the index to 1, and a press moves it back to 0 and fires
 * popstate, on which the class under test reacts. A press at index 0 has nowhere to go and counts
 * as having left. Events fire synchronously, so no test has to wait.
 */
import { describe, expect, it, vi } from 'vitest';
import { HistorySystemBack, type HistoryWindow } from './system-back';

/** A browser history with its back button, enough to play back presses against the guard entry. */
function fakeBrowser() {
  const entries: unknown[] = [null];
  let index = 0;
  let left = false;
  const popListeners = new Set<() => void>();
  const backButton = () => {
    if (index === 0) {
      left = true;
      return;
    }
    index -= 1;
    // Walks a copy, because a listener may unsubscribe during the call, as exitApp does.
    for (const listener of [...popListeners]) listener();
  };
  const history = {
    get state(): unknown {
      return entries[index];
    },
    pushState(state: unknown): void {
      // Drops the forward entries as a browser does: pushing the guard again from index 0 replaces
      // the old one, and the count stays at 2.
      entries.splice(index + 1, Infinity, state);
      index += 1;
    },
    back: backButton,
  };
  const window = {
    history: history as unknown as History,
    addEventListener: ((type: string, listener: () => void) => {
      if (type === 'popstate') popListeners.add(listener);
    }) as Window['addEventListener'],
    removeEventListener: ((type: string, listener: () => void) => {
      if (type === 'popstate') popListeners.delete(listener);
    }) as Window['removeEventListener'],
  } satisfies HistoryWindow;
  return {
    back: new HistorySystemBack(window),
    backButton,
    entryCount: () => entries.length,
    position: () => index,
    hasLeft: () => left,
  };
}

describe('HistorySystemBack', () => {
  it('puts one guard entry in front of the page, once for any number of listeners', () => {
    const browser = fakeBrowser();
    browser.back.listen(() => undefined);
    browser.back.listen(() => undefined);
    expect(browser.entryCount()).toBe(2);
    expect(browser.position()).toBe(1);
  });

  it('turns the back button into a press for the newest listener and keeps the guard in place', () => {
    const browser = fakeBrowser();
    const older = vi.fn();
    const newer = vi.fn();
    browser.back.listen(older);
    const stopNewer = browser.back.listen(newer);
    browser.backButton();
    expect(newer).toHaveBeenCalledOnce();
    expect(older).not.toHaveBeenCalled();
    expect(browser.position()).toBe(1);

    stopNewer();
    browser.backButton();
    expect(older).toHaveBeenCalledOnce();
  });

  it('leaves by letting the history go back past the page', () => {
    const browser = fakeBrowser();
    // The press moves the index from 1 to 0, then exitApp goes back once more from 0, which
    // leaves. Its leaving flag keeps the guard from being pushed again.
    browser.back.listen(() => browser.back.exitApp());
    browser.backButton();
    expect(browser.hasLeft()).toBe(true);
  });

  it('hands the back button back to the browser when nobody listens', () => {
    const browser = fakeBrowser();
    const onPress = vi.fn();
    browser.back.listen(onPress)();
    // The guard entry outlives its listener, so the first press only uses it up and the second one
    // leaves.
    browser.backButton();
    browser.backButton();
    expect(onPress).not.toHaveBeenCalled();
    expect(browser.hasLeft()).toBe(true);
  });
});
