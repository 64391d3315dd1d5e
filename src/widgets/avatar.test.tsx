/*
 * Tests the painted creature and the avatar that shows it until the fetched picture is ready. The
 * first group checks the picture data and its markup over many seeds: repeatable, distinct and
 * within drawing ranges. The second fires `load` and `error` on the image by hand, and tells the
 * states apart by which of `img` and `svg` is present and by the image's opacity.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppColors } from '../theme/theme';
import { avatarBaseUrl } from '../services/config';
import { Avatar, AvatarPicture } from './avatar';
import { avatarPalette, avatarPicture, bodyIndexFor, faceColorOn } from '../models/avatar-picture';

afterEach(cleanup);

/**
 * Returns the markup as a string, so pictures compare by value, and unmounts so that no rendering
 * is left behind for the next call.
 */
function painted(seed: number): string {
  const view = render(<AvatarPicture seed={seed} size={40} />);
  const markup = view.container.innerHTML;
  view.unmount();
  return markup;
}

describe('AvatarPicture', () => {
  it('paints the same picture for the same seed', () => {
    expect(painted(42)).toBe(painted(42));
    expect(avatarPicture(7)).toEqual(avatarPicture(7));
  });

  it('paints different seeds differently', () => {
    // A set drops equal strings, so a size of 10 means no two of these seeds share a picture.
    const pictures = new Set([0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map(painted));
    expect(pictures.size).toBe(10);
  });

  // A drawn index equal to the background's moves on by three, wrapping at ten: 8 gives 11, so 1.
  // A differing one, such as 5 on 2, is kept.
  it.each([
    [8, 8, 1],
    [7, 7, 0],
    [0, 0, 3],
    [2, 5, 5],
  ])('with background index %s and drawn body index %s uses body index %s', (background, drawn, body) => {
    expect(bodyIndexFor(background, drawn)).toBe(body);
  });

  it('never paints the body in the background colour', () => {
    for (let seed = 0; seed < 500; seed++) {
      const picture = avatarPicture(seed);
      expect(picture.body).not.toBe(picture.background);
    }
  });

  it('gives an ink face on the four light palette colours and a white one on the rest', () => {
    const inkFaced = avatarPalette.filter((color) => faceColorOn(color) === AppColors.ink);
    expect(inkFaced).toEqual([0xfff5c542, 0xff3ddc84, 0xffe1f2e8, 0xfff4f1ea]);
    expect(avatarPalette.filter((color) => faceColorOn(color) === AppColors.white)).toHaveLength(6);
  });

  it('gives the face the colour that contrasts with the body it is drawn on', () => {
    for (let seed = 0; seed < 200; seed++) {
      const picture = avatarPicture(seed);
      expect(picture.face).toBe(faceColorOn(picture.body));
    }
  });

  it('keeps every feature within the ranges it is drawn from', () => {
    for (let seed = 0; seed < 200; seed++) {
      const picture = avatarPicture(seed);
      expect(Math.abs(picture.tilt)).toBeLessThanOrEqual(0.45);
      expect(picture.originX).toBeGreaterThanOrEqual(0.4);
      expect(picture.originX).toBeLessThanOrEqual(0.6);
      expect(picture.eyeOffset).toBeGreaterThanOrEqual(0.13);
      expect(picture.eyeOffset).toBeLessThanOrEqual(0.18);
      expect(picture.mouthWidth).toBeLessThanOrEqual(0.3);
    }
  });
});

describe('Avatar', () => {
  it('builds the picture address from the avatar service and the seed', () => {
    expect(Avatar.url(42)).toBe(`${avatarBaseUrl}/10.x/critters/svg?seed=42`);
  });

  it('with no network shows its painted fallback at once and keeps it', () => {
    const view = render(<Avatar seed={11} size={64} />);
    const image = view.container.querySelector('img')!;
    expect(image.getAttribute('src')).toBe(Avatar.url(11));
    // The image is mounted from the start but transparent, so its loading can be noticed while the
    // painted creature shows.
    expect(image.style.opacity).toBe('0');
    expect(view.container.querySelector('svg')).not.toBeNull();

    fireEvent.error(image);
    expect(view.container.querySelector('img')).toBeNull();
    // The second render gets its own container, so its inner markup is just the bare `svg` to
    // compare with.
    expect(view.container.querySelector('svg')!.outerHTML).toBe(
      render(<AvatarPicture seed={11} size={64} />).container.innerHTML,
    );
  });

  it('shows the picture once it has loaded, only as an image', () => {
    const view = render(<Avatar seed={47} size={40} />);
    fireEvent.load(view.container.querySelector('img')!);
    expect(view.container.querySelector('img')!.style.opacity).toBe('1');
    expect(view.container.querySelector('svg')).toBeNull();
  });

  it('goes back to the fallback while the picture of a new seed loads', () => {
    const view = render(<Avatar seed={47} size={40} />);
    fireEvent.load(view.container.querySelector('img')!);
    // The component keeps its state across the rerender, but that state records the address of
    // seed 47. It no longer matches, so seed 93 counts as loading.
    view.rerender(<Avatar seed={93} size={40} />);
    expect(view.container.querySelector('img')!.getAttribute('src')).toBe(Avatar.url(93));
    expect(view.container.querySelector('img')!.style.opacity).toBe('0');
    expect(view.container.querySelector('svg')).not.toBeNull();
  });
});
