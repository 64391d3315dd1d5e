/*
 * Checks how a back press is passed between the wrapped screen, the exit hint and leaving the app.
 * The tests render through guard, send presses through press into an in-memory back button, and
 * read either the hint's text or the count of exits. Time is faked, so the 2-second window can be
 * tested to the millisecond. The button is made anew for each test, since it keeps the count of
 * exits.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance } from '../motion/motion-testing';
import { MemorySystemBack } from '../platform/system-back';
import { SnackBarHost } from '../toolkit/snack-bar';
import { snackBarLook } from './common';
import { BackGuard, SystemBackContext } from './back-guard';

let back: MemorySystemBack;

beforeEach(() => {
  vi.useFakeTimers();
  back = new MemorySystemBack();
});

afterEach(() => {
  // Unmounts while the fake timers are still in place, so anything the components cancel on
  // unmount belongs to the same clock.
  cleanup();
  vi.useRealTimers();
});

function guard(onBack: () => boolean, withHost = true) {
  const guarded = (
    <SystemBackContext value={back}>
      <BackGuard onBack={onBack}>
        <p>first onboarding page</p>
      </BackGuard>
    </SystemBackContext>
  );
  return render(withHost ? <SnackBarHost look={snackBarLook}>{guarded}</SnackBarHost> : guarded);
}

function press(): void {
  // The act wrapper applies the state updates a press causes, so hint can be read straight
  // afterwards.
  act(() => back.press());
}

const hint = () => screen.queryByRole('status');

describe('BackGuard', () => {
  it('on a press the screen does not handle shows the exit hint for 2 seconds', () => {
    guard(() => false);
    press();
    expect(hint()?.textContent).toBe('Press back again to exit');
    expect(back.exits).toBe(0);
    advance(1999);
    expect(hint()).not.toBeNull();
    advance(1);
    expect(hint()).toBeNull();
  });

  // The guard's comparison is strict: 1999 is less than 2000 and exits, while 2000 is not and
  // counts as a first press again.
  it.each([
    [1, 'leaves the app'],
    [1999, 'leaves the app'],
    [2000, 'shows the hint again'],
    [7000, 'shows the hint again'],
  ])('a second press %s ms after the hint %s', (gap, outcome) => {
    guard(() => false);
    press();
    advance(gap);
    press();
    expect(back.exits).toBe(outcome === 'leaves the app' ? 1 : 0);
    if (outcome === 'shows the hint again') {
      // The repeated hint gets its own full duration, counted from the second press.
      advance(1999);
      expect(hint()?.textContent).toBe('Press back again to exit');
    }
  });

  it('leaves nothing to the hint when the screen handled the press itself', () => {
    const onBack = vi.fn(() => true);
    guard(onBack);
    press();
    press();
    expect(onBack).toHaveBeenCalledTimes(2);
    expect(hint()).toBeNull();
    expect(back.exits).toBe(0);
  });

  it('asks the latest back action of the screen', () => {
    const view = guard(() => true);
    // The element types and their order match those of guard, so React updates the mounted guard
    // instead of replacing it, and the listener registered at mount has to find the new action.
    view.rerender(
      <SnackBarHost look={snackBarLook}>
        <SystemBackContext value={back}>
          <BackGuard onBack={() => false}>
            <p>first onboarding page</p>
          </BackGuard>
        </SystemBackContext>
      </SnackBarHost>,
    );
    press();
    expect(hint()).not.toBeNull();
  });

  it('without a snack-bar host still remembers the time, so a quick second press leaves', () => {
    // With no host there is nothing to show, but the time of the press is still stored; 500 ms
    // later is inside the window.
    guard(() => false, false);
    press();
    advance(500);
    press();
    expect(back.exits).toBe(1);
  });

  it('stops receiving presses when it leaves the screen', () => {
    const view = guard(() => false);
    expect(back.listening).toBe(true);
    view.unmount();
    expect(back.listening).toBe(false);
  });
});
