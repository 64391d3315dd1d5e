/*
 * Pins the theme's palette, tones, type styles, page style and ride colours to literal values, so
 * a changed number in the theme fails here until the expectation changes too. The colour, tone and
 * text checks call plain functions and compare what they return. The ride colour checks need
 * React: they render a small component that reads the nearest pair and writes it out as text to
 * compare.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Fullness } from '../models/fullness';
import { Line } from '../models/line';
import {
  AppColors,
  AppText,
  buildTheme,
  cssColor,
  RideColors,
  Tone,
  toneFill,
  toneInk,
  tones,
  withAlpha,
} from './theme';

// Without unmounting, a swatch left by one test would make the next `getByTestId('swatch')` find
// two elements and throw.
afterEach(cleanup);

describe('AppColors', () => {
  it.each([
    [Line.eastWest, 0xff0b7a4b],
    [Line.northSouth, 0xff1f5fbf],
  ])('colours line %s as %s', (line, color) => {
    expect(AppColors.lineColor(line)).toBe(color);
  });

  // The `undefined` row is an unknown level, which must look different from `empty`: sand and
  // stone, not white and ink.
  it.each([
    [Fullness.empty, 0xffffffff, 0xff16181d],
    [Fullness.standing, 0xfff5c542, 0xff16181d],
    [Fullness.packed, 0xffee7a2f, 0xffffffff],
    [Fullness.full, 0xffd92d20, 0xffffffff],
    [undefined, 0xfff1eee7, 0xff8c8577],
  ])('gives fullness %s the fill %s and the icon %s', (level, fill, icon) => {
    expect(AppColors.fullnessFill(level)).toBe(fill);
    expect(AppColors.fullnessIcon(level)).toBe(icon);
  });

  // Alpha is divided by 255 and kept to three decimals: 0x1f is 31, and 31 / 255 gives 0.122.
  // Black needs the zero padding, or it would come out as `#0`.
  it.each([
    [0xff0b7a4b, '#0b7a4b'],
    [0xff000000, '#000000'],
    [0x1f16181d, 'rgba(22, 24, 29, 0.122)'],
    [0xd9ffffff, 'rgba(255, 255, 255, 0.851)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('writes %s for CSS as %s', (color, css) => {
    expect(cssColor(color)).toBe(css);
  });

  it('dims a line colour by replacing its alpha', () => {
    // 0.35 × 255 is 89.25, which rounds to 89, or 0x59.
    expect(withAlpha(AppColors.ewGreen, 0.35)).toBe(0x590b7a4b);
    // The old alpha 0x40 is dropped, not multiplied. An alpha of 0xff sets the sign bit, so this
    // also holds the result to an unsigned number.
    expect(withAlpha(0x400b7a4b, 1)).toBe(0xff0b7a4b);
  });
});

describe('Tone', () => {
  it('lists its five moods in order', () => {
    expect(tones).toEqual(['good', 'info', 'warn', 'bad', 'plain']);
  });

  it.each([
    [Tone.good, 0xffe1f2e8, 0xff075c38],
    [Tone.info, 0xffe2ebf8, 0xff17488f],
    [Tone.warn, 0xfffbf0dc, 0xff7a4700],
    [Tone.bad, 0xfffbe4e0, 0xff9e2a1a],
    [Tone.plain, 0xfff1eee7, 0xff4a4f57],
  ])('%s has the fill %s and the ink %s', (tone, fill, ink) => {
    expect(toneFill(tone)).toBe(fill);
    expect(toneInk(tone)).toBe(ink);
  });
});

describe('AppText', () => {
  // 30 itself already gets the tighter spacing.
  it.each([
    [30, -1],
    [34, -1],
    [29, -0.4],
  ])('display at size %s is spaced %s', (size, spacing) => {
    expect(AppText.display(size).letterSpacing).toBe(spacing);
  });

  it('sets each style in its family and weight', () => {
    expect(AppText.display(28)).toMatchObject({ fontWeight: 700, fontSize: 28 });
    // Only the first family is pinned; the fallbacks after it may change.
    expect(String(AppText.display(28).fontFamily)).toMatch(/^'Bricolage Grotesque'/);
    expect(AppText.body(14)).toMatchObject({ fontWeight: 400, fontSize: 14 });
    expect(AppText.body(14, AppColors.slate, 1.3, 600)).toMatchObject({
      fontWeight: 600,
      color: '#4a4f57',
      lineHeight: 1.3,
    });
    expect(String(AppText.body(14).fontFamily)).toMatch(/^'IBM Plex Sans'/);
    expect(AppText.mono(15, AppColors.white)).toMatchObject({ fontWeight: 600, color: '#ffffff' });
    expect(String(AppText.mono(15, AppColors.white).fontFamily)).toMatch(/^'IBM Plex Mono'/);
  });

  it('leaves out an absent colour and line height so that they are inherited', () => {
    expect(AppText.display(22)).not.toHaveProperty('color');
    expect(AppText.body(13)).not.toHaveProperty('lineHeight');
  });
});

describe('buildTheme', () => {
  it('sets the page in paper, with IBM Plex Sans in ink and the green accent', () => {
    expect(buildTheme()).toMatchObject({ background: '#f4f1ea', color: '#16181d', accentColor: '#0b7a4b' });
    expect(String(buildTheme().fontFamily)).toMatch(/^'IBM Plex Sans'/);
  });
});

describe('RideColors', () => {
  // `RideColors.of` is a hook, so it has to be read inside a rendered component.
  function Swatch() {
    const { primary, dark } = RideColors.of();
    return <p data-testid="swatch">{`${primary.toString(16)} ${dark.toString(16)}`}</p>;
  }

  it.each([
    [Line.northSouth, 'ff1f5fbf ff184c99'],
    [Line.eastWest, 'ff0b7a4b ff08623c'],
    [undefined, 'ff0b7a4b ff08623c'],
  ])('for line %s hands down %s', (line, pair) => {
    render(RideColors.forLine(line, <Swatch />));
    expect(screen.getByTestId('swatch').textContent).toBe(pair);
  });

  it('gives the East–West pair where no ride colours are above', () => {
    render(<Swatch />);
    expect(screen.getByTestId('swatch').textContent).toBe('ff0b7a4b ff08623c');
  });

  it('rebuilds its dependents only when a colour differs', () => {
    let builds = 0;
    function CountedSwatch() {
      const { primary, dark } = RideColors.of();
      builds += 1;
      return <p data-testid="swatch">{`${primary} ${dark}`}</p>;
    }
    // One element is reused across rerenders, so React skips it unless its context value changes.
    // Written inline, it would be a new element each time and `builds` would rise regardless.
    const counted = <CountedSwatch />;
    const view = render(
      <RideColors primary={1} dark={2}>
        {counted}
      </RideColors>,
    );
    view.rerender(
      <RideColors primary={1} dark={2}>
        {counted}
      </RideColors>,
    );
    expect(builds).toBe(1);
    // Only `dark` differs, which is enough for a new context value.
    view.rerender(
      <RideColors primary={1} dark={3}>
        {counted}
      </RideColors>,
    );
    expect(builds).toBe(2);
    expect(screen.getByTestId('swatch').textContent).toBe('1 3');
  });
});
