/*
 * Renders the small marker for one train and the one for a group, and checks their drawing,
 * accessible name and tap. Dashed outlines draw nothing until they learn their size, so a fake
 * resize observer is installed before each test and the drawn helper reports a size by hand before
 * reading any colours.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppColors, cssColor } from '../theme/theme';
import { FakeResizeObservers } from '../motion/motion-testing';
import { estimatedTrainLook } from './train-marker-testing';
import { TrainDot, TrainGroupMarker } from './train-dots';

const resizes = new FakeResizeObservers();
beforeEach(() => resizes.install());
afterEach(cleanup);

const estimate = estimatedTrainLook({
  semanticLabel: 'East–West train to Ayat, estimated, fullness unknown',
  color: AppColors.ewGreen,
});

/** The disc a small marker draws, and the colours of the dashed outlines around it once they know their size. */
function drawn(marker: HTMLElement) {
  // Wrapped in act so the outline has rendered again before its paths are read. A solid marker
  // without a heading has no svg, so the loop does nothing and the dashes come out empty.
  for (const outlined of marker.querySelectorAll('svg')) act(() => resizes.resize(outlined.parentElement!, 14, 14));
  const disc = marker.querySelector<HTMLElement>('[style*="border-radius: 50%"]')!;
  // A heading pointer is a stroked path too and would add its white to this list, so the looks
  // passed here leave the heading out.
  return { disc, dashes: [...marker.querySelectorAll('path[stroke]')].map((path) => path.getAttribute('stroke')) };
}

describe('TrainDot', () => {
  // Each look is spread over the shared estimate: an empty one stays a white disc with one green
  // outline, and solid turns that into a green disc with no outline.
  it.each([
    { case: 'an estimate', look: {}, fill: '#ffffff', dashes: [cssColor(AppColors.ewGreen)] },
    { case: 'a live train', look: { solid: true }, fill: cssColor(AppColors.ewGreen), dashes: [] },
  ])('draws $case in its own style, read out and tapped like its full marker', ({ look, fill, dashes }) => {
    const onTap = vi.fn();
    render(<TrainDot {...estimate} {...look} onTap={onTap} />);
    const button = screen.getByRole('button', { name: estimate.semanticLabel });
    expect(button.getAttribute('aria-pressed')).toBe('false');
    const dot = drawn(button);
    expect(dot.disc.style.background).toBe(fill);
    expect(dot.dashes).toEqual(dashes);
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('TrainGroupMarker', () => {
  it('shows the count, says what a tap picks, and runs its action', () => {
    const onTap = vi.fn();
    const label = '3 trains here; nearest due: East–West train to Ayat, live, standing room';
    render(
      <TrainGroupMarker count={3} color={AppColors.ink} solid faded={false} semanticLabel={label} onTap={onTap} />,
    );
    const button = screen.getByRole('button', { name: label });
    // The group passes no selected value, so React leaves the attribute out and the marker reads
    // as a plain action, not a toggle.
    expect(button.hasAttribute('aria-pressed')).toBe(false);
    expect(button.textContent).toBe('3');
    expect(drawn(button).disc.style.background).toBe(cssColor(AppColors.ink));
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('fades with its trains', () => {
    render(
      <TrainGroupMarker
        count={2}
        color={AppColors.nsBlue}
        solid={false}
        faded
        semanticLabel="2 trains here"
        onTap={undefined}
      />,
    );
    // Without an action the marker is a div with the img role, so looking it up as a button would
    // fail.
    const picture = screen.getByRole('img', { name: '2 trains here' });
    expect(picture.querySelector<HTMLElement>('[aria-hidden="true"]')!.style.opacity).toBe('0.35');
    expect(drawn(picture).dashes).toEqual([cssColor(AppColors.nsBlue)]);
  });
});
