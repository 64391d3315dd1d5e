import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, vi } from 'vitest';
import { ProviderScope } from '../../providers/react';
import { closeFlows, type Flow } from '../../state/flow-controller-testing';
import { FakeResizeObservers } from '../../motion/motion-testing';

/** The morning the sheets' tests run on: a Monday, 08:00 local time. */
export const testMorning = new Date(2026, 0, 5, 8, 0, 0);

/**
 * For the tests of a sheet: fake timers from `testMorning` and fake size observers around every test, and the
 * rendered sheets and their flows cleared after it.
 */
export function setUpSheetTests(): FakeResizeObservers {
  const resizes = new FakeResizeObservers();
  beforeEach(() => {
    vi.useFakeTimers({ now: testMorning });
    resizes.install();
  });
  afterEach(() => {
    cleanup();
    closeFlows();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
  return resizes;
}

/** Shows a sheet over the flow's state, as the map screen does. */
export function showSheet(app: Flow, sheet: ReactElement): void {
  render(<ProviderScope container={app.container}>{sheet}</ProviderScope>);
}

/** Runs the flow's operation the way a tap elsewhere would, and lets the sheet follow. */
export function inFlow(change: () => void): void {
  act(change);
}

/** Moves fake time on, timers and promises included, and lets the sheet follow. */
export async function wait(ms: number): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

export function button(name: string | RegExp): HTMLElement {
  return screen.getByRole('button', { name });
}

/** Whether a toggle-like button is announced as chosen. */
export function isChosen(element: HTMLElement): boolean {
  return element.getAttribute('aria-pressed') === 'true';
}
