/*
 * Checks the onboarding illustration through its rendered markup: which drawing an id gets, how
 * the account avatars follow the size of their box, and when the floating animation runs. Sizes
 * come from fake resize observers that the tests drive by hand. The lookup of packaged files and
 * the outline from blobPath are tested directly, without rendering.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Avatar } from './avatar';
import { Curves } from '../motion/curves';
import { FakeResizeObservers } from '../motion/motion-testing';
import { packagedPicture, Illustration } from './illustration';
import { blobPath } from './illustration-drawings';

const resizes = new FakeResizeObservers();
/**
 * 'privacy' has no drawing of its own and so stands for the shield in these tests.
 */
const pageIds = ['welcome', 'ride', 'location', 'background', 'motion', 'account', 'privacy'];

beforeEach(() => resizes.install());

// Cleanup goes first, so that mounted pictures are taken down while the mocks and stubs are still
// in place.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Unmounts before returning, so that each picture is rendered alone and the markup strings can be
 * compared.
 */
function drawn(id: string): string {
  const view = render(<Illustration id={id} />);
  const markup = view.container.innerHTML;
  view.unmount();
  return markup;
}

describe('Illustration', () => {
  it.each(pageIds)('draws the %s picture over its backdrop, hidden from screen readers', (id) => {
    const view = render(<Illustration id={id} />);
    const picture = view.container.firstElementChild!;
    expect(picture.getAttribute('aria-hidden')).toBe('true');
    // Picture puts the blob before its children, so the first path directly under the svg is the
    // backdrop, even where a drawing adds more paths beside it.
    const backdrop = picture.querySelector('svg > path')!;
    expect(backdrop.getAttribute('fill')).toBe('#e6e0d3');
  });

  it('draws a picture of its own for each page, and the shield for any other id', () => {
    const pictures = pageIds.map(drawn);
    // A set drops duplicates, so its size matches only if no two pages share their markup.
    expect(new Set(pictures).size).toBe(pageIds.length);
    expect(drawn('anything-else')).toBe(drawn('privacy'));
  });

  it('scatters four avatars of different sizes over the account backdrop, scaled to the square', () => {
    const view = render(<Illustration id="account" />);
    // The element to resize is the div that Account measures, the direct parent of the backdrop's
    // svg.
    const square = view.container.querySelector('svg')!.parentElement!;
    act(() => resizes.resize(square, 300, 300));
    const sources = [...view.container.querySelectorAll('img')].map((image) => image.getAttribute('src'));
    expect(sources).toEqual([11, 47, 93, 7].map(Avatar.url));
    const sizesAt300 = [...view.container.querySelectorAll('img')].map((image) => Number(image.getAttribute('width')));
    // Two avatars share a diameter, so there are three sizes: at 300 wide Account asks for 79.2,
    // 55.2, 55.2 and 85.2.
    expect(new Set(sizesAt300).size).toBeGreaterThan(2);
    act(() => resizes.resize(square, 150, 150));
    const sizesAt150 = [...view.container.querySelectorAll('img')].map((image) => Number(image.getAttribute('width')));
    sizesAt150.forEach((size, index) => expect(size).toBeLessThan(sizesAt300[index]!));
  });

  it('floats up and down for as long as it is shown', () => {
    const animate = vi.spyOn(Element.prototype, 'animate');
    const view = render(<Illustration id="welcome" />);
    expect(animate).toHaveBeenCalledOnce();
    const [keyframes, options] = animate.mock.calls[0]!;
    expect(keyframes).toEqual([{ transform: 'none' }, { transform: 'translateY(-6px) scale(1.015)' }]);
    expect(options).toMatchObject({
      duration: 3200,
      direction: 'alternate',
      iterations: Infinity,
      easing: Curves.easeInOut.css,
    });
    const animation = animate.mock.results[0]!.value as Animation;
    // Removing the picture has to cancel the endless animation, which would otherwise never
    // finish.
    view.unmount();
    expect(animation.playState).toBe('idle');
  });

  it('stays still when the user asked for reduced motion', () => {
    vi.stubGlobal('matchMedia', () => ({ matches: true }));
    const animate = vi.spyOn(Element.prototype, 'animate');
    render(<Illustration id="welcome" />);
    expect(animate).not.toHaveBeenCalled();
  });
});

describe('packaged pictures', () => {
  it('ships none, so every page is drawn', () => {
    // Adding a file for one of these pages to the onboarding assets makes this fail, since the
    // glob picks it up at build time.
    for (const id of pageIds) expect(packagedPicture(id)).toBeUndefined();
  });

  it('replaces only the picture of the page whose file is packaged', () => {
    // The key is in the form the module builds, with the leading '../' removed from the glob's
    // path.
    const pictures = new Map([['assets/onboarding/welcome.svg', '/assets/welcome-1a2b.svg']]);
    expect(packagedPicture('welcome', pictures)).toBe('/assets/welcome-1a2b.svg');
    expect(packagedPicture('ride', pictures)).toBeUndefined();
  });
});

describe('blobPath', () => {
  it.each([0, 1, 6])('with seed %s joins nine points round the centre at 0.35 to 0.45 of the side', (seed) => {
    const path = blobPath(200, seed);
    const points = [...path.matchAll(/(-?[\d.]+) (-?[\d.]+)/g)].map((match) => ({
      x: Number(match[1]),
      y: Number(match[2]),
    }));
    // One start point, then a control point and an end point for each of the eight curves: 17
    // pairs.
    expect(points).toHaveLength(1 + 8 * 2);
    // The points on the outline: the start and every second point after it (the others are control points).
    const onOutline = [points[0]!, ...points.filter((_, index) => index > 0 && index % 2 === 0)];
    expect(onOutline).toHaveLength(9);
    for (const { x, y } of onOutline) {
      const radius = Math.hypot(x - 100, y - 100);
      // With a side of 200 the limits are 70 and 90. Rounding both coordinates to two decimals can
      // shift a point by about 0.007, which the 0.01 allows for.
      expect(radius).toBeGreaterThanOrEqual(70 - 0.01);
      expect(radius).toBeLessThanOrEqual(90 + 0.01);
    }
    expect(onOutline[8]).toEqual(onOutline[0]);
  });

  it('turns its bulges with the seed', () => {
    // The first point alone already differs: 90 50 for seed 0 and 94.55 50 for seed 2.
    expect(blobPath(100, 0)).not.toBe(blobPath(100, 2));
  });
});
