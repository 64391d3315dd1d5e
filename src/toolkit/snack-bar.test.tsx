/*
 * Tests the snack-bar host through a small screen whose buttons show or hide messages. Fake timers
 * drive each message's lifetime, so every test moves time by hand and reads the result from the
 * `status` role.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance } from '../motion/motion-testing';
import { SnackBarHost, useSnackBars } from './snack-bar';

function Screen() {
  const snackBars = useSnackBars();
  if (!snackBars) return <p>no host</p>;
  return (
    <>
      <button onClick={() => snackBars.show('Saved', 2000)}>saved</button>
      <button onClick={() => snackBars.show('Press back again to exit', 2000)}>hint</button>
      <button onClick={() => snackBars.hide()}>hide</button>
    </>
  );
}

beforeEach(() => vi.useFakeTimers());

// Unmounting comes first, so a timer still pending is cancelled on the fake clock that created it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const shown = () => screen.queryByRole('status')?.textContent;
const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('SnackBarHost', () => {
  it('shows one message at a time, each for its own duration', () => {
    render(
      <SnackBarHost look={{}}>
        <Screen />
      </SnackBarHost>,
    );
    tap('saved');
    advance(1500);
    tap('hint');
    expect(screen.getAllByRole('status')).toHaveLength(1);
    // The first message would end at 2000 ms. Now, at 3000, the second still shows because its own
    // 2000 ms began at 1500, so it ends at 3500.
    advance(1500);
    expect(shown()).toBe('Press back again to exit');
    advance(500);
    expect(shown()).toBeUndefined();
  });

  it('hides a message on request and forgets its timer', () => {
    render(
      <SnackBarHost look={{}}>
        <Screen />
      </SnackBarHost>,
    );
    tap('saved');
    tap('hide');
    expect(shown()).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('is absent outside a host', () => {
    render(<Screen />);
    expect(screen.getByText('no host')).toBeTruthy();
  });
});
