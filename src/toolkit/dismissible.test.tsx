/*
 * Swipes a small toast with a simulated finger and checks when it leaves, when it springs back and
 * when onDismissed is called. Fake time matters twice: the speed of a gesture comes from the
 * milliseconds given to its moves, and the leaving and closing animations run only as the tests
 * advance the clock. Each test gets its elements, spies and finger from renderToast.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Dismissible, dismissDirections } from './dismissible';
import type { DismissDirection } from './dismissible';
import { advance, setUpFakeTimeAndLayout } from '../motion/motion-testing';
import { Finger, giveSize, preferReducedMotion } from './gesture-testing';

/**
 * Square, so a distance is the same share of the child on either axis.
 */
const size = 60;

/** Where the finger ends up after moving `distance` pixels the given way from (100, 100). */
function towards(direction: DismissDirection, distance: number): [number, number] {
  // Client y grows downwards, so up is negative: towards('up', 20) gives [100, 80].
  const moves = { up: [0, -1], down: [0, 1], left: [-1, 0], right: [1, 0] }[direction];
  return [100 + moves[0]! * distance, 100 + moves[1]! * distance];
}

function renderToast(direction: DismissDirection = 'up') {
  const onDismissed = vi.fn();
  const onUndo = vi.fn();
  const { container } = render(
    <Dismissible direction={direction} onDismissed={onDismissed}>
      <button onClick={onUndo}>Undo</button>
    </Dismissible>,
  );
  const outer = container.firstElementChild as HTMLElement;
  const inner = outer.firstElementChild as HTMLElement;
  // The two boxes serve different steps: the inner size turns pixels into a share of the way, and
  // the outer height is what shrinks afterwards.
  giveSize(outer, size, size);
  giveSize(inner, size, size);
  return { onDismissed, onUndo, outer, inner, finger: new Finger(inner) };
}

setUpFakeTimeAndLayout();
afterEach(cleanup);

describe('swiping the child away', () => {
  it.each(dismissDirections)('goes on a fling %s, and only then closes its space and reports it', (direction) => {
    const { onDismissed, outer, finger } = renderToast(direction);
    // 20 pixels in 20 ms is 1000 pixels per second, above the 700 a fling needs, though a third of
    // the size is short of the 0.4 threshold. The rest of the way takes about 133 of the 200 ms
    // and closing takes 300, so the report falls between the two checks.
    finger
      .down(100, 100)
      .moveTo(...towards(direction, 20), 20)
      .up();
    advance(200);
    expect(onDismissed).not.toHaveBeenCalled();
    advance(300);
    expect(onDismissed).toHaveBeenCalledTimes(1);
    expect(outer.style.height).toBe('0px');
  });

  it('follows the finger the way it may go and not the other way', () => {
    const { inner, finger } = renderToast('up');
    finger.down(100, 100).moveTo(100, 70, 100);
    expect(inner.style.transform).toBe('translateY(-50%)');
    // The finger is now 40 pixels below the press, so the offset would be negative and is clamped
    // to 0.
    finger.moveTo(100, 140, 100);
    expect(inner.style.transform).toBe('translateY(0%)');
  });

  it('goes after a slow drag past four tenths of its size', () => {
    const { onDismissed, finger } = renderToast('up');
    // Half the size is covered. The 200 ms wait outlasts the 100 ms velocity window, so distance
    // alone decides.
    finger.down(100, 100).moveTo(100, 70, 400).wait(200).up();
    advance(600);
    expect(onDismissed).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      case: 'a short slow drag',
      gesture: (finger: Finger) => finger.down(100, 100).moveTo(100, 85, 400).wait(200).up(),
    },
    { case: 'a fling the other way', gesture: (finger: Finger) => finger.down(100, 100).moveTo(100, 130, 40).up() },
    {
      case: 'a drag the browser took over',
      gesture: (finger: Finger) => finger.down(100, 100).moveTo(100, 60, 400).cancel(),
    },
    { case: 'a fling across', gesture: (finger: Finger) => finger.down(100, 100).moveTo(60, 100, 40).up() },
  ])('springs back after $case', ({ gesture }) => {
    const { onDismissed, inner, finger } = renderToast('up');
    gesture(finger);
    advance(600);
    expect(onDismissed).not.toHaveBeenCalled();
    // The fling across never becomes a drag, so the transform may never have been written.
    expect(['', 'translateY(0%)']).toContain(inner.style.transform);
  });

  it('still lets a tap reach the child', () => {
    const { onUndo, finger } = renderToast('up');
    // Three pixels stay within the slop of 8, so no drag starts and the click is not swallowed.
    finger.down(100, 100).moveTo(100, 97, 50).up();
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(onUndo).toHaveBeenCalledTimes(1);
  });

  it('goes at once for users who ask for reduced motion', () => {
    preferReducedMotion();
    const { onDismissed, finger } = renderToast('up');
    // No time is advanced after the release, so the call has to come within it.
    finger.down(100, 100).moveTo(100, 80, 20).up();
    expect(onDismissed).toHaveBeenCalledTimes(1);
  });

  it('leaves no frame waiting when removed while moving away', () => {
    const { onDismissed, finger } = renderToast('up');
    finger.down(100, 100).moveTo(100, 80, 20).up();
    // About 133 ms of movement follow the release, so the child is still on its way when it is
    // unmounted.
    advance(100);
    cleanup();
    advance(600);
    expect(vi.getTimerCount()).toBe(0);
    expect(onDismissed).not.toHaveBeenCalled();
  });
});
