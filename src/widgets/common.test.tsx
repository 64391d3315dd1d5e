/*
 * Checks the shared widgets by the inline styles, attributes and elements they render. Colours are
 * mostly compared through cssColor and the theme's own values, so those tests check which colour
 * is used rather than its number. Dashed outlines need a measured size before they draw, so a fake
 * resize observer is installed before each test and layOut reports a size to it. The path that
 * results is then examined through endPoints.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppColors, cssColor, Tone, toneFill, toneInk } from '../theme/theme';
import { Fullness } from '../models/fullness';
import { AppButton, DashedBorder, FullnessDot, Pill, RadioDot, SoftIconButton, TrainBadge, Wordmark } from './common';
import { FakeResizeObservers } from '../motion/motion-testing';
import { Icons } from './icons';

const resizes = new FakeResizeObservers();

// Has to run before a test renders, because a dashed outline starts watching its box when it
// mounts.
beforeEach(() => resizes.install());

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/** Lays out a dashed outline's box at the given size, as the browser would, and returns the drawn path. */
function layOut(outlined: Element, width: number, height: number): SVGPathElement | null {
  // The reported size is React state in the outline, so act is needed for the new path to be in
  // the document before the query below.
  act(() => resizes.resize(outlined, width, height));
  // Matches only the outline's own drawing, a direct child of the outlined box. A plain search for
  // svg could find an icon nested inside the child first, as in the badge that is not live. The
  // result is null when no path was drawn.
  return outlined.querySelector(':scope > svg > path');
}

/**
 * Reads where each path command ends. The last two numbers are the end point for all three
 * letters: "A10 10 0 0 1 5 6" carries seven numbers and yields x 5, y 6. This relies on absolute
 * commands with numbers separated by spaces.
 */
function endPoints(path: string): { x: number; y: number }[] {
  return [...path.matchAll(/[MLA][^MLA]*/g)].map(([command]) => {
    const numbers = command.slice(1).trim().split(/\s+/).map(Number);
    return { x: numbers[numbers.length - 2]!, y: numbers[numbers.length - 1]! };
  });
}

describe('AppButton', () => {
  it('without an action is at half opacity and ignores taps and presses', () => {
    render(<AppButton label="Confirm" />);
    const button = screen.getByRole('button', { name: 'Confirm' });
    expect(button).toHaveProperty('disabled', true);
    expect(button.style.opacity).toBe('0.5');
    fireEvent.pointerDown(button);
    // The shrinking transform sits on the wrapper around the button, so the parent is examined
    // here, not the button itself.
    expect(button.parentElement!.style.transform).toBe('none');
  });

  it('given an action fades back to full opacity over 250 ms, runs it on a tap and shrinks while pressed', () => {
    const onTap = vi.fn();
    const view = render(<AppButton label="Confirm" />);
    // Rendering again in the same view keeps the button element, which is what lets a browser fade
    // it from 0.5 to 1. The test sees the final opacity at once and checks the fade through the
    // transition style.
    view.rerender(<AppButton label="Confirm" onTap={onTap} />);
    const button = screen.getByRole('button', { name: 'Confirm' });
    expect(button.style.opacity).toBe('1');
    expect(button.style.transition).toBe('opacity 250ms linear');
    fireEvent.pointerDown(button);
    expect(button.parentElement!.style.transform).toBe('scale(0.97)');
    // A tap is taken from the click event alone, so the earlier pointer press must not have run
    // the action; the count of one below proves both.
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('shows its icon 8 to the left of the label', () => {
    render(<AppButton label="Sign out" icon={Icons.logout} onTap={() => undefined} />);
    const button = screen.getByRole('button', { name: 'Sign out' });
    // Being the first child puts the icon before the label; the distance between them is the
    // button's flex gap.
    expect(button.firstElementChild!.tagName.toLowerCase()).toBe('svg');
    expect(button.firstElementChild!.getAttribute('width')).toBe('18');
    expect(button.style.gap).toBe('8px');
  });

  it('without an icon shows only its label', () => {
    render(<AppButton label="Sign in" onTap={() => undefined} />);
    const button = screen.getByRole('button', { name: 'Sign in' });
    // Counts drawings rather than children, because the button also holds its label and may hold a
    // ripple layer.
    expect(button.querySelectorAll('svg')).toHaveLength(0);
  });

  it('draws its outline as a 2-pixel border', () => {
    render(<AppButton label="Stop sharing" onTap={() => undefined} outline={AppColors.onLineText} />);
    expect(screen.getByRole('button').style.border).toBe(`2px solid ${cssColor(AppColors.onLineText)}`);
  });
});

describe('SoftIconButton', () => {
  it('is announced by its label and runs its action', () => {
    const onTap = vi.fn();
    render(<SoftIconButton icon={Icons.close} label="Cancel" onTap={onTap} />);
    // The button contains no text, so it can be found by this name only through its aria-label.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onTap).toHaveBeenCalledOnce();
  });
});

describe('Pill', () => {
  it.each([Tone.good, Tone.bad, Tone.plain])('in tone %s uses the tone’s fill and ink', (tone) => {
    render(<Pill text="Live" tone={tone} />);
    const pill = screen.getByText('Live');
    expect(pill.style.background).toBe(cssColor(toneFill(tone)));
    expect(pill.style.color).toBe(cssColor(toneInk(tone)));
  });
});

describe('DashedBorder', () => {
  it('with radius 999 around a 22 × 22 child draws a dashed circle inside it', () => {
    render(
      <DashedBorder color={AppColors.stone} strokeWidth={1.5} radius={999} dash={2} gap={2}>
        <span data-testid="child" />
      </DashedBorder>,
    );
    const path = layOut(screen.getByTestId('child').parentElement!, 22, 22)!;
    const points = endPoints(path.getAttribute('d')!);
    // The circle is about 64.4 long and a dash starts every 4, which gives 17 dashes, each with a
    // start and at least one end point.
    expect(points.length).toBeGreaterThan(16);
    // Half the stroke, 0.75, is kept free on each side, so the radius is 11 − 0.75 = 10.25 around
    // the centre (11, 11). The path is rounded to three decimals, hence the tolerance.
    for (const point of points) expect(Math.hypot(point.x - 11, point.y - 11)).toBeCloseTo(10.25, 2);
    expect(path.getAttribute('stroke')).toBe(cssColor(AppColors.stone));
    expect(path.getAttribute('stroke-width')).toBe('1.5');
  });

  it('draws nothing before its child has been laid out, then follows the child’s size', () => {
    render(
      <DashedBorder color={AppColors.ink} strokeWidth={2} radius={14} dash={6} gap={4}>
        <span data-testid="child" />
      </DashedBorder>,
    );
    const outlined = screen.getByTestId('child').parentElement!;
    // Until a size is reported the path is empty, and then no path element is rendered at all.
    expect(outlined.querySelector('path')).toBeNull();
    const wide = layOut(outlined, 300, 56)!.getAttribute('d');
    const wider = layOut(outlined, 340, 56)!.getAttribute('d');
    // The right edge of the outline lies half a stroke inside the box: 340 − 2 / 2 = 339.
    expect(Math.max(...endPoints(wider!).map(({ x }) => x))).toBeCloseTo(339, 3);
    expect(wider).not.toBe(wide);
  });
});

describe('FullnessDot', () => {
  it('with no level is an empty dashed circle', () => {
    const view = render(<FullnessDot level={undefined} />);
    const dot = view.container.firstElementChild!;
    const path = layOut(dot, 12, 12)!;
    // Each dash opens with its own M, so counting them counts the dashes. At size 12 the radius is
    // 5.25 and the length about 33, which gives nine.
    expect(path.getAttribute('d')!.split('M').length - 1).toBeGreaterThan(3);
    expect(path.getAttribute('fill')).toBe('none');
    expect((dot.firstElementChild as HTMLElement).style.background).toBe('');
  });

  it('with a level is a disc in the level’s colour with a stone ring', () => {
    const view = render(<FullnessDot level={Fullness.packed} />);
    const dot = view.container.firstElementChild as HTMLElement;
    // This colour is written out instead of read from the palette, so changing the fill of this
    // level fails the test.
    expect(dot.style.background).toBe(cssColor(0xffee7a2f));
    expect(dot.style.border).toBe(`1.5px solid ${cssColor(AppColors.stone)}`);
    expect(dot.style.width).toBe('12px');
    expect(dot.querySelector('svg')).toBeNull();
  });
});

describe('TrainBadge', () => {
  it('live is filled with the line colour and has a white icon and no outline', () => {
    const view = render(<TrainBadge live color={AppColors.nsBlue} width={38} height={30} radius={999} iconSize={16} />);
    const badge = view.container.firstElementChild as HTMLElement;
    expect(badge.style.background).toBe(cssColor(AppColors.nsBlue));
    expect(badge.querySelector('svg')!.getAttribute('fill')).toBe(cssColor(AppColors.white));
    // The one drawing is the icon; a dashed outline would add a second.
    expect(badge.querySelectorAll('svg')).toHaveLength(1);
  });

  it('not live is white with a line-coloured icon and a dashed stone outline that follows its corners', () => {
    const view = render(
      <TrainBadge live={false} color={AppColors.ewGreen} width={36} height={36} radius={10} iconSize={18} />,
    );
    // Without live the badge is wrapped, so the first element is the outline's box and the
    // coloured box is its first child.
    const outlined = view.container.firstElementChild as HTMLElement;
    const box = outlined.firstElementChild as HTMLElement;
    expect(box.style.background).toBe(cssColor(AppColors.white));
    expect(box.querySelector('svg')!.getAttribute('fill')).toBe(cssColor(AppColors.ewGreen));
    const path = layOut(outlined, 36, 36)!;
    expect(path.getAttribute('stroke')).toBe(cssColor(AppColors.stone));
    // The inner side is 36 − 1.5 = 34.5, so a radius of 10 is below the limit of 17.25 and reaches
    // the path unchanged.
    expect(path.getAttribute('d')).toMatch(/A10 10 /);
  });
});

describe('RadioDot', () => {
  // The border lies inside the fixed 20-pixel box, so selecting the dot thickens the ring inwards,
  // leaving a centre of 8 instead of 16, and does not move its neighbours.
  it.each([
    [true, `6px solid ${cssColor(AppColors.ink)}`],
    [false, `2px solid ${cssColor(AppColors.stone)}`],
  ])('selected %s has the ring %s, changing over 150 ms', (selected, ring) => {
    const view = render(<RadioDot selected={selected} />);
    const dot = view.container.firstElementChild as HTMLElement;
    expect(dot.style.border).toBe(ring);
    expect(dot.style.transition).toBe('border 150ms linear');
  });
});

describe('Wordmark', () => {
  it('is the name with a green full stop, spaced at −0.5', () => {
    const view = render(<Wordmark size={20} />);
    const mark = view.container.firstElementChild as HTMLElement;
    expect(mark.textContent).toBe('quorin.');
    expect(mark.style.letterSpacing).toBe('-0.5px');
    expect(mark.style.fontSize).toBe('20px');
    // The full stop is the only nested element, so its colour can be checked apart from the
    // name's.
    expect((mark.lastElementChild as HTMLElement).style.color).toBe(cssColor(AppColors.ewGreen));
  });
});
