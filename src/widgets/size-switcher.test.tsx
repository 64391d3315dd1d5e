/*
 * Runs SizeSwitcher on fake time, with child sizes reported by hand, and reads the inline styles
 * it writes. A message sits in a slot, the element that fades and scales, and the slots sit in the
 * box, whose height is animated; tests reach both through parentElement. The first group covers
 * the 250 ms cross-fade between children, the second the 425 ms height move. A height move needs
 * two different reports, as the first one only sets the starting height.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SizeSwitcher } from './motion';
import { advance, setUpFakeTimeAndLayout } from '../motion/motion-testing';

const resizes = setUpFakeTimeAndLayout();

afterEach(cleanup);

/**
 * The key decides what a rerender means: the same key with another text updates the child, another
 * key replaces it.
 */
function message(key: string, text = key) {
  return (
    <p key={key} data-testid={key}>
      {text}
    </p>
  );
}

/** The element that fades and scales one child. */
function slotOf(testId: string): HTMLElement {
  return screen.getByTestId(testId).parentElement!;
}

describe('SizeSwitcher cross-fades', () => {
  it('shows its first child at once', () => {
    render(<SizeSwitcher>{message('a')}</SizeSwitcher>);
    expect(slotOf('a').style.opacity).toBe('1');
    // No pending timer means that no animation was started, not merely that one has already
    // finished.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fades a new child in on top while the old one leaves, both over 250 ms', () => {
    const view = render(<SizeSwitcher>{message('a')}</SizeSwitcher>);
    view.rerender(<SizeSwitcher>{message('b')}</SizeSwitcher>);
    const leaving = slotOf('a');
    const entering = slotOf('b');
    // Both slots share one grid cell, so the later sibling is painted on top.
    expect(entering.previousElementSibling).toBe(leaving);
    expect(entering.style.opacity).toBe('0');
    // The scale is 0.97 + 0.03 × value, so a run starting at 0 begins at 0.97.
    expect(entering.style.transform).toBe('scale(0.97)');
    expect(leaving.inert).toBe(true);

    advance(64);
    // The entering child stays invisible until its eased value passes 0.3.
    const enteringOpacity = Number(entering.style.opacity);
    expect(enteringOpacity).toBeGreaterThan(0);
    expect(enteringOpacity).toBeLessThan(0.6);

    // This makes 264 ms in all, past the 250 ms run. The old child is removed, and the transform
    // becomes "none" instead of a scale of 1.
    advance(200);
    expect(screen.queryByTestId('a')).toBeNull();
    expect(entering.style.opacity).toBe('1');
    expect(entering.style.transform).toBe('none');
  });

  it('given two new children within 250 ms stacks all three, the newest on top, then keeps the last', () => {
    const view = render(<SizeSwitcher>{message('a')}</SizeSwitcher>);
    view.rerender(<SizeSwitcher>{message('b')}</SizeSwitcher>);
    // Neither fade has finished at 100 ms, so a is still leaving when b joins it.
    advance(100);
    view.rerender(<SizeSwitcher>{message('c')}</SizeSwitcher>);
    const stacked = [...slotOf('c').parentElement!.children].map((slot) => slot.textContent);
    expect(stacked).toEqual(['a', 'b', 'c']);
    // The half-entered child fades out from the value it had reached instead of vanishing at once.
    expect(Number(slotOf('b').style.opacity)).toBeGreaterThan(0);

    advance(300);
    expect(screen.queryByTestId('a')).toBeNull();
    expect(screen.queryByTestId('b')).toBeNull();
    expect(slotOf('c').style.opacity).toBe('1');
  });

  it('updates a child of the same key in place', () => {
    const view = render(<SizeSwitcher>{message('name', 'Ayat')}</SizeSwitcher>);
    const slot = slotOf('name');
    view.rerender(<SizeSwitcher>{message('name', 'Ayat Square')}</SizeSwitcher>);
    // The same element proves an update in place; a replacement would have got a new slot.
    expect(slotOf('name')).toBe(slot);
    expect(slot.style.opacity).toBe('1');
    expect(screen.getByTestId('name').textContent).toBe('Ayat Square');
  });

  it('lets a leaving child keep what it showed last', () => {
    const view = render(<SizeSwitcher>{message('a', 'first')}</SizeSwitcher>);
    view.rerender(<SizeSwitcher>{message('a', 'second')}</SizeSwitcher>);
    // The switcher is now given only b, so the text of a comes from the node it stored on the
    // render before.
    view.rerender(<SizeSwitcher>{message('b')}</SizeSwitcher>);
    expect(screen.getByTestId('a').textContent).toBe('second');
  });

  it('switches between something and nothing', () => {
    // Null counts as a child with an identity of its own, so going to or from it is a cross-fade
    // like any other.
    const view = render(<SizeSwitcher>{null}</SizeSwitcher>);
    view.rerender(<SizeSwitcher>{message('error', 'Couldn’t reach the server')}</SizeSwitcher>);
    advance(300);
    expect(slotOf('error').style.opacity).toBe('1');
    view.rerender(<SizeSwitcher>{null}</SizeSwitcher>);
    advance(300);
    expect(screen.queryByTestId('error')).toBeNull();
  });
});

describe('SizeSwitcher size', () => {
  it('moves the box to a grown child’s height over 425 ms, clipping while it moves', () => {
    const view = render(<SizeSwitcher>{message('note', 'one line')}</SizeSwitcher>);
    const slot = slotOf('note');
    const box = slot.parentElement!;
    // The first report sets the height to 20 without a move, giving the next one a place to start
    // from.
    resizes.resize(slot, 300, 20);
    view.rerender(<SizeSwitcher>{message('note', 'a text that now takes two lines')}</SizeSwitcher>);
    resizes.resize(slot, 300, 40);
    // Before any time passes the box is held at the old height, though the child already measures
    // 40.
    expect(box.style.height).toBe('20px');
    expect(box.style.overflow).toBe('hidden');

    // Half of the 425 ms. An even pace would give 30 px here, but the curve is already further
    // along.
    advance(212);
    const height = parseFloat(box.style.height);
    expect(height).toBeGreaterThan(30);
    expect(height).toBeLessThan(40);
    expect(slot.style.opacity).toBe('1');

    advance(250);
    // The inline height is cleared at the end, so the box is sized by its content again.
    expect(box.style.height).toBe('');
    expect(box.style.overflow).toBe('');
  });

  it('follows the new child’s height when the child is replaced', () => {
    const view = render(<SizeSwitcher>{message('a')}</SizeSwitcher>);
    resizes.resize(slotOf('a'), 300, 56);
    view.rerender(<SizeSwitcher>{message('b')}</SizeSwitcher>);
    resizes.resize(slotOf('b'), 300, 120);
    const box = slotOf('b').parentElement!;
    // Reports from the leaving child no longer move the box.
    resizes.resize(slotOf('a'), 300, 10);
    advance(500);
    expect(box.style.height).toBe('');
    advance(0);
    // The box has settled at 120, so a repeated report of 120 must not start a move.
    resizes.resize(slotOf('b'), 300, 120);
    expect(box.style.height).toBe('');
  });

  it('keeps close to a child that shrinks a little every frame, with no swing after it stops', () => {
    render(<SizeSwitcher>{message('folding')}</SizeSwitcher>);
    const slot = slotOf('folding');
    const box = slot.parentElement!;
    resizes.resize(slot, 300, 100);
    // An empty height means the box is not being held; reading it as 0 fits the child's height
    // after the fold.
    const drawn = () => parseFloat(box.style.height || '0');
    let widestGap = 0;
    // The child folds 100 px away over 25 frames, as an expander inside it does.
    for (let height = 96; height >= 0; height -= 4) {
      // Steps of 4 px are below the 24 px limit, so during a move they only shift its end.
      // Restarting on each would leave the box far behind the child.
      resizes.resize(slot, 300, height);
      advance(17);
      widestGap = Math.max(widestGap, drawn() - height);
    }
    expect(widestGap).toBeLessThan(30);
    const heights: number[] = [];
    // Thirty frames of 17 ms make 510 ms, long enough for a move still running to finish.
    for (let frame = 0; frame < 30; frame += 1) {
      advance(17);
      heights.push(drawn());
    }
    expect(heights.every((height, index) => index === 0 || height <= heights[index - 1]!)).toBe(true);
    expect(box.style.height).toBe('');
  });

  it('starts a new move from where the box is for a child that jumps while the box moves', () => {
    const view = render(<SizeSwitcher>{message('list')}</SizeSwitcher>);
    const slot = slotOf('list');
    const box = slot.parentElement!;
    resizes.resize(slot, 300, 20);
    view.rerender(<SizeSwitcher>{message('list', 'longer')}</SizeSwitcher>);
    resizes.resize(slot, 300, 40);
    advance(400);
    const before = parseFloat(box.style.height);
    // A jump of 100 px is over the limit and starts a new move. Only shifting the end of a move
    // 400 ms into its 425 would throw the box almost to 140 within a frame.
    resizes.resize(slot, 300, 140);
    advance(17);
    expect(parseFloat(box.style.height) - before).toBeLessThan(5);
    advance(450);
    expect(box.style.height).toBe('');
  });

  it('does not move for a report of the same height', () => {
    render(<SizeSwitcher>{message('a')}</SizeSwitcher>);
    resizes.resize(slotOf('a'), 300, 56);
    // Only the width differs, and the height move looks at height alone.
    resizes.resize(slotOf('a'), 280, 56);
    expect(vi.getTimerCount()).toBe(0);
  });
});
