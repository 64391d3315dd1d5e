/*
 * Checks the full train marker: its role and name, its pressed state, the fill, ring and outlines
 * of its pill, and its animated changes. Looks are built by spreading a few changes over one
 * shared estimate, so each case names just what differs. The drawn helper must run before outlines
 * are read, because it supplies the sizes they wait for. The last group also covers the dot, which
 * turns its pointer by the same rule.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppColors, cssColor } from '../theme/theme';
import { FakeResizeObservers } from '../motion/motion-testing';
import { TrainMarker } from './train-marker';
import { TrainDot } from './train-dots';
import { estimatedTrainLook } from './train-marker-testing';

const resizes = new FakeResizeObservers();
beforeEach(() => resizes.install());
// Unmounting comes first, so the components tear down while the globals they were mounted with are
// still in place.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const estimate = estimatedTrainLook();

/** The pill's own element, and the colours of the dashed outlines drawn around it and its crowd dot. */
function drawn(marker: HTMLElement) {
  // The pill is found by its inline height, so a change of that height in the marker has to be
  // made here too.
  const pill = marker.querySelector<HTMLElement>('[style*="height: 32px"]')!;
  // Every dashed outline draws once it knows its size, as the browser's layout would tell it.
  for (const outlined of marker.querySelectorAll('svg')) act(() => resizes.resize(outlined.parentElement!, 40, 32));
  // The heading arrow sets a fill but no stroke, so it does not add to the outline colours.
  const dashes = [...marker.querySelectorAll('path[stroke]')].map((path) => path.getAttribute('stroke'));
  // The nearest hidden ancestor of the pill is the span that carries the opacity, scale and
  // transition.
  return { pill, dashes, motion: pill.closest<HTMLElement>('[aria-hidden="true"]')! };
}

describe('TrainMarker', () => {
  it('is one button named for screen readers, marked when selected, whose tap runs its action', () => {
    const onTap = vi.fn();
    render(<TrainMarker {...estimate} selected onTap={onTap} />);
    const button = screen.getByRole('button', { name: estimate.semanticLabel });
    expect(button.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // A train counts as pressed when it is selected or the rider's own, so the third case expects
  // true although selected is still false.
  it.each([
    { case: 'an unselected train', look: {}, pressed: 'false' },
    { case: 'the selected train', look: { selected: true }, pressed: 'true' },
    {
      case: 'the rider’s own train, drawn unselected',
      look: { mine: true, solid: true, label: 'you' },
      pressed: 'true',
    },
  ])('tells screen readers whether $case is the chosen one', ({ look, pressed }) => {
    render(<TrainMarker {...estimate} {...look} onTap={() => undefined} />);
    expect(screen.getByRole('button', { name: estimate.semanticLabel }).getAttribute('aria-pressed')).toBe(pressed);
  });

  it('without an action is a picture with its name and no button', () => {
    render(<TrainMarker {...estimate} label="you" solid mine />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByRole('img', { name: estimate.semanticLabel })).toBeTruthy();
  });

  // Two outlines are possible: stone around the crowd dot when the crowd is unknown, and the line
  // colour around the pill when it is neither solid nor selected. The plain estimate therefore has
  // both, the selected one keeps the stone, and the packed live train has neither.
  it.each([
    {
      case: 'an estimate',
      look: {},
      fill: '#ffffff',
      dashes: [cssColor(AppColors.stone), cssColor(AppColors.nsBlue)],
      ring: undefined,
    },
    {
      case: 'a live train',
      look: { solid: true, crowd: 'packed' as const },
      fill: cssColor(AppColors.nsBlue),
      dashes: [],
      ring: '#ffffff',
    },
    {
      case: 'a selected estimate',
      look: { selected: true },
      fill: '#ffffff',
      dashes: [cssColor(AppColors.stone)],
      ring: cssColor(AppColors.ink),
    },
  ])('draws $case with its fill, ring and dashed outlines', ({ look, fill, dashes, ring }) => {
    render(<TrainMarker {...estimate} {...look} />);
    const marker = drawn(screen.getByRole('img'));
    expect(marker.pill.style.background).toBe(fill);
    // Both lists are sorted, so the order of the outlines in the document does not matter.
    expect(marker.dashes.sort()).toEqual([...dashes].sort());
    expect(marker.pill.style.boxShadow.includes('inset')).toBe(ring !== undefined);
    // The ring is put ahead of the drop shadow, so it has to open the string; CSS paints the first
    // shadow on top.
    if (ring) expect(marker.pill.style.boxShadow.startsWith(`inset 0 0 0 3px ${ring}`)).toBe(true);
  });

  it('rings the rider’s own train in the green halo, labelled in white', () => {
    render(<TrainMarker {...estimate} solid mine label="you" crowd="full" />);
    const { pill } = drawn(screen.getByRole('img'));
    expect(pill.style.boxShadow).toContain(`0 0 0 6px ${cssColor(AppColors.ownTrainHalo)}`);
    expect(screen.getByText('you').style.color).toBe('#ffffff');
  });

  // Opacity and scale are set apart from each other: fading alone leaves the transform at none,
  // and selecting alone leaves the opacity at 1.
  it.each([
    { faded: true, selected: false, opacity: '0.35', transform: 'none' },
    { faded: false, selected: true, opacity: '1', transform: 'scale(1.1)' },
  ])(
    'fades to $opacity and scales to $transform, animated, keeping its element',
    ({ faded, selected, opacity, transform }) => {
      const { rerender } = render(<TrainMarker {...estimate} />);
      const before = drawn(screen.getByRole('img')).motion;
      rerender(<TrainMarker {...estimate} faded={faded} selected={selected} />);
      const { motion } = drawn(screen.getByRole('img'));
      // A CSS transition runs only on an element that stays in place. Selecting an estimate
      // removes the dashed wrapper around its pill, so the pill may be replaced, but this outer
      // span must survive.
      expect(motion).toBe(before);
      expect(motion.style.opacity).toBe(opacity);
      expect(motion.style.transform).toBe(transform);
      expect(motion.style.transition).toContain('180ms');
    },
  );

  it.each([
    { case: 'a full marker', Figure: TrainMarker },
    { case: 'a dot', Figure: TrainDot },
  ])(
    'as $case points along its heading, turned back by the map’s bearing, and shows none without one',
    ({ Figure }) => {
      const { container, rerender } = render(<Figure {...estimate} heading={135} onTap={undefined} />);
      const pointer = container.querySelector<SVGElement>('[data-heading]');
      expect(pointer?.getAttribute('data-heading')).toBe('135');
      // The bearing stays a CSS variable, so the formula is compared and not a finished angle:
      // with a bearing of 45 the browser would turn the pointer by 135 − 45 = 90 degrees.
      expect(pointer?.style.transform).toBe('rotate(calc(135deg - var(--map-bearing, 0) * 1deg))');
      rerender(<Figure {...estimate} heading={undefined} onTap={undefined} />);
      expect(container.querySelector('[data-heading]')).toBeNull();
    },
  );
});
