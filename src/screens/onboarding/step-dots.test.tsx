/*
 * Checks the width and colour of each dot, and the spoken step, at whole and fractional page
 * positions. The dots are read from their inline styles in document order and compared with values
 * worked out by hand. One test fixes the page at the start, the other moves the controller after
 * rendering.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PageController } from '../../toolkit/page-view';
import { StepDots } from './step-dots';

afterEach(cleanup);

function dots(): { width: string; background: string }[] {
  return [...document.querySelectorAll<HTMLElement>('[data-dot]')].map((dot) => ({
    width: dot.style.width,
    background: dot.style.background,
  }));
}

const handle = '#cfc8b8';
const ink = '#16181d';
// From handle (0xCF, 0xC8, 0xB8) towards ink (0x16, 0x18, 0x1D), channel by channel and rounded.
const halfWay = '#73706b';
/**
 * Three quarters of the way to ink: red goes from 207 to 22, so 207 - 185 * 0.75 = 68.25, rounded
 * to 68 or 0x44; green and blue also end at 68.
 */
const threeQuarters = '#444444';
const oneQuarter = '#a19c91';

describe('StepDots', () => {
  it.each([
    {
      page: 0,
      expected: [
        { width: '24px', background: ink },
        { width: '6px', background: handle },
        { width: '6px', background: handle },
        { width: '6px', background: handle },
      ],
      label: 'Step 1 of 4',
    },
    {
      page: 1.5,
      expected: [
        { width: '6px', background: handle },
        { width: '15px', background: halfWay },
        { width: '15px', background: halfWay },
        { width: '6px', background: handle },
      ],
      label: 'Step 3 of 4',
    },
    {
      page: 2.25,
      expected: [
        { width: '6px', background: handle },
        { width: '6px', background: handle },
        { width: '19.5px', background: threeQuarters },
        { width: '10.5px', background: oneQuarter },
      ],
      label: 'Step 3 of 4',
    },
    {
      page: 3,
      expected: [
        { width: '6px', background: handle },
        { width: '6px', background: handle },
        { width: '6px', background: handle },
        { width: '24px', background: ink },
      ],
      label: 'Step 4 of 4',
    },
  ])('at page $page the dots weigh by nearness and the row reads $label', ({ page, expected, label }) => {
    // At page 2.25, dot 2 is 0.25 away and weighs 0.75, so it is 6 + 18 * 0.75 = 19.5 pixels wide;
    // dot 3 weighs 0.25 and gets 10.5.
    const controller = new PageController({ initialPage: page });
    render(<StepDots controller={controller} count={4} />);
    expect(dots()).toEqual(expected);
    // The label rounds the page, and a half goes up: 1.5 becomes 2, read as step 3.
    expect(screen.getByRole('img').getAttribute('aria-label')).toBe(label);
  });

  it('morphs with the controller as the pages move', () => {
    const controller = new PageController();
    render(<StepDots controller={controller} count={3} />);
    // Wrapped in `act` so that React has rendered the move before the widths are read. Halfway
    // between two pages, both dots weigh 0.5 and measure 6 + 9 = 15.
    act(() => controller.jumpTo(0.5));
    expect(dots().map((dot) => dot.width)).toEqual(['15px', '15px', '6px']);
  });
});
