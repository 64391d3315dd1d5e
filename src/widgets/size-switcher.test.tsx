import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SizeSwitcher } from './motion';
import { advance, setUpFakeTimeAndLayout } from '../motion/motion-testing';

const resizes = setUpFakeTimeAndLayout();

afterEach(cleanup);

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
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fades a new child in on top while the old one leaves, both over 250 ms', () => {
    const view = render(<SizeSwitcher>{message('a')}</SizeSwitcher>);
    view.rerender(<SizeSwitcher>{message('b')}</SizeSwitcher>);
    const leaving = slotOf('a');
    const entering = slotOf('b');
    expect(entering.previousElementSibling).toBe(leaving);
    expect(entering.style.opacity).toBe('0');
    expect(entering.style.transform).toBe('scale(0.97)');
    expect(leaving.inert).toBe(true);

    advance(64);
    // The entering child stays invisible until its eased value passes 0.3.
    const enteringOpacity = Number(entering.style.opacity);
    expect(enteringOpacity).toBeGreaterThan(0);
    expect(enteringOpacity).toBeLessThan(0.6);

    advance(200);
    expect(screen.queryByTestId('a')).toBeNull();
    expect(entering.style.opacity).toBe('1');
    expect(entering.style.transform).toBe('none');
  });

  it('given two new children within 250 ms stacks all three, the newest on top, then keeps the last', () => {
    const view = render(<SizeSwitcher>{message('a')}</SizeSwitcher>);
    view.rerender(<SizeSwitcher>{message('b')}</SizeSwitcher>);
    advance(100);
    view.rerender(<SizeSwitcher>{message('c')}</SizeSwitcher>);
    const stacked = [...slotOf('c').parentElement!.children].map((slot) => slot.textContent);
    expect(stacked).toEqual(['a', 'b', 'c']);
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
    expect(slotOf('name')).toBe(slot);
    expect(slot.style.opacity).toBe('1');
    expect(screen.getByTestId('name').textContent).toBe('Ayat Square');
  });

  it('lets a leaving child keep what it showed last', () => {
    const view = render(<SizeSwitcher>{message('a', 'first')}</SizeSwitcher>);
    view.rerender(<SizeSwitcher>{message('a', 'second')}</SizeSwitcher>);
    view.rerender(<SizeSwitcher>{message('b')}</SizeSwitcher>);
    expect(screen.getByTestId('a').textContent).toBe('second');
  });

  it('switches between something and nothing', () => {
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
    resizes.resize(slot, 300, 20);
    view.rerender(<SizeSwitcher>{message('note', 'a text that now takes two lines')}</SizeSwitcher>);
    resizes.resize(slot, 300, 40);
    expect(box.style.height).toBe('20px');
    expect(box.style.overflow).toBe('hidden');

    advance(212);
    const height = parseFloat(box.style.height);
    expect(height).toBeGreaterThan(30);
    expect(height).toBeLessThan(40);
    expect(slot.style.opacity).toBe('1');

    advance(250);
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
    resizes.resize(slotOf('b'), 300, 120);
    expect(box.style.height).toBe('');
  });

  it('does not move for a report of the same height', () => {
    render(<SizeSwitcher>{message('a')}</SizeSwitcher>);
    resizes.resize(slotOf('a'), 300, 56);
    resizes.resize(slotOf('a'), 280, 56);
    expect(vi.getTimerCount()).toBe(0);
  });
});
