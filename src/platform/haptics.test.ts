/*
 * Runs `CapacitorHaptics` over the plugin's web side with `navigator` and `matchMedia` replaced,
 * and checks which vibration patterns reach the browser. The globals must be stubbed before the
 * class is constructed, because it decides once, in a field initialiser, whether it can vibrate.
 * Each test therefore calls `browser` first, and the stubs are removed after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorHaptics } from './haptics';

// The plugin's web side over a stand-in for the browser's vibration API and pointer media query.

function browser({ touchScreen, vibrate }: { touchScreen: boolean; vibrate: boolean }): number[][] {
  const patterns: number[][] = [];
  vi.stubGlobal('navigator', vibrate ? { vibrate: (pattern: number[]) => patterns.push(pattern) } : {});
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: touchScreen && query === '(pointer: coarse)',
    media: query,
  }));
  return patterns;
}

afterEach(() => vi.unstubAllGlobals());

describe('CapacitorHaptics in a browser', () => {
  it('clicks and knocks on a phone browser that can vibrate', async () => {
    const patterns = browser({ touchScreen: true, vibrate: true });
    const haptics = new CapacitorHaptics();
    await haptics.selectionClick();
    await haptics.selectionClick();
    await haptics.lightImpact();
    // Three calls leave three patterns: the selection gesture opened by the first click adds none
    // of its own, so both clicks give [70] and the knock [20].
    expect(patterns).toEqual([[70], [70], [20]]);
  });

  it.each([
    { case: 'a desktop browser with the vibration API', touchScreen: false, vibrate: true },
    { case: 'a touch screen without the vibration API', touchScreen: true, vibrate: false },
  ])('stays silent, without failing, on $case', async ({ touchScreen, vibrate }) => {
    const patterns = browser({ touchScreen, vibrate });
    const haptics = new CapacitorHaptics();
    await expect(haptics.selectionClick()).resolves.toBeUndefined();
    await expect(haptics.lightImpact()).resolves.toBeUndefined();
    expect(patterns).toEqual([]);
  });

  it('swallows a vibration the browser refuses', async () => {
    browser({ touchScreen: true, vibrate: true });
    // Replaces `navigator` alone; the coarse pointer stays stubbed, so the class still counts as
    // able to vibrate and the throw surfaces inside its try blocks.
    vi.stubGlobal('navigator', {
      vibrate: () => {
        throw new Error('Blocked: the user has not tapped the page yet');
      },
    });
    const haptics = new CapacitorHaptics();
    await expect(haptics.lightImpact()).resolves.toBeUndefined();
    await expect(haptics.selectionClick()).resolves.toBeUndefined();
  });
});
