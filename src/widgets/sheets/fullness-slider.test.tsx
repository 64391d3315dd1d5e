/*
 * Drives the fullness slider through touch, keyboard and changed props, checking what it reports,
 * shows and gives as haptic feedback. showSlider renders it in a container whose haptics are a
 * fake, and returns that fake, the change spy, the slider element, a finger to drag with and a way
 * to change the recorded level. Time is moved by hand with advance, so a header check comes after
 * enough of it for the cross-fade, or for the “Saved” mark, to run out.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { Fullness } from '../../models/fullness';
import { hapticsProvider } from '../../platform/haptics';
import { FakeHaptics } from '../../platform/haptics-fake';
import { ProviderContainer } from '../../providers/providers';
import { ProviderScope } from '../../providers/react';
import { Finger, giveSize } from '../../toolkit/gesture-testing';
import { advance } from '../../motion/motion-testing';
import { FullnessSlider } from './fullness-slider';
import { setUpSheetTests } from './sheet-testing';

setUpSheetTests();

/** The slider on a 300-pixel track: the four levels sit at 0, 100, 200 and 300. */
function showSlider(value: Fullness | undefined) {
  const haptics = new FakeHaptics();
  const onChanged = vi.fn<(level: Fullness) => void>();
  // The override puts the fake where the slider looks up its haptics, so `given` lists the
  // feedback in the order it was asked for.
  const container = new ProviderContainer({ overrides: [hapticsProvider.overrideWithValue(haptics)] });
  const slider = (level: Fullness | undefined): ReactElement => (
    <ProviderScope container={container}>
      <FullnessSlider value={level} onChanged={onChanged} />
    </ProviderScope>
  );
  const { rerender } = render(slider(value));
  const element = screen.getByRole('slider', { name: 'How full is it now?' });
  // Touch positions are measured against this box: with levels 100 pixels apart, a press at x =
  // 200 means position 2, “Packed”.
  giveSize(element.firstElementChild!, 300, 8);
  return {
    haptics,
    onChanged,
    element,
    finger: new Finger(element, 'touch'),
    // Renders the same tree with another value, so the slider keeps its state and sees only a
    // changed prop.
    recordElsewhere: (level: Fullness | undefined) => rerender(slider(level)),
  };
}

/** What the header shows beside the question, once any cross-fade is over. */
const headerWord = () =>
  screen.getByText('How full is it now?').parentElement!.lastElementChild!.lastElementChild!.textContent;
/**
 * The level words under the track use weight 700 for the recorded level alone; the question and
 * the header word use 600 and are not caught.
 */
const boldWords = () =>
  [...document.querySelectorAll('span')]
    .filter((span) => span.style.fontWeight === '700')
    .map((span) => span.textContent);

describe('the fullness slider', () => {
  it('sits at Seats with the unknown wording and no bold word until a level is recorded, and saves Seats on release', () => {
    const { element, finger, onChanged, haptics } = showSlider(undefined);
    expect(element.getAttribute('aria-valuetext')).toBe('Seats');
    expect(headerWord()).toBe('fullness unknown');
    expect(boldWords()).toEqual([]);
    // 2 of 300 pixels is position 0.02, which rounds to the 0 the thumb already has: no selection
    // click, but the release still saves.
    finger.down(2, 4).up();
    expect(onChanged).toHaveBeenCalledExactlyOnceWith('empty');
    expect(haptics.given).toEqual(['lightImpact']);
    advance(300);
    expect(headerWord()).toBe('Saved');
  });

  it('clicks once per new level while dragging, follows the drag, and saves only on release', () => {
    const { element, finger, onChanged, haptics } = showSlider('empty');
    finger.down(0, 4).moveTo(300, 4, 300, 12);
    // The drag passes the rounding points near 50, 150 and 250 pixels, one click at each.
    expect(haptics.given).toEqual(['selectionClick', 'selectionClick', 'selectionClick']);
    expect(onChanged).not.toHaveBeenCalled();
    expect(element.getAttribute('aria-valuetext')).toBe('Full');
    advance(300);
    expect(headerWord()).toBe('Full');
    expect(boldWords()).toEqual(['Full']);
    finger.up();
    expect(onChanged).toHaveBeenCalledExactlyOnceWith('full');
    expect(haptics.given.at(-1)).toBe('lightImpact');
  });

  it('saves again a release on the level already recorded', () => {
    const { finger, onChanged, haptics } = showSlider('packed');
    finger.down(200, 4).up();
    expect(onChanged).toHaveBeenCalledExactlyOnceWith('packed');
    expect(haptics.given).toEqual(['lightImpact']);
  });

  it('keeps the “Saved” mark until 1.6 s after the last of two saves', () => {
    const { finger } = showSlider('empty');
    finger.down(100, 4).up();
    advance(1000);
    finger.down(200, 4).up();
    advance(1500);
    expect(headerWord()).toBe('Saved');
    // The second save, at 1000 ms, restarts the 1600 ms, so the mark is due to go at 2600. The
    // check at 2500 still finds it; this step reaches 2900, leaving 300 ms for the cross-fade.
    advance(400);
    // The value prop is still “empty” here; the word follows the thumb, which the second tap left
    // at “Packed”.
    expect(headerWord()).toBe('Packed');
  });

  it('moves to a level recorded elsewhere, while the mark stays up until its time', () => {
    const { element, finger, recordElsewhere } = showSlider('empty');
    finger.down(100, 4).up();
    advance(500);
    recordElsewhere('full');
    expect(element.getAttribute('aria-valuenow')).toBe('3');
    expect(headerWord()).toBe('Saved');
    // Reaches 1900 ms after the save: the mark goes at 1600, untouched by the new level, and the
    // fade has 300 ms.
    advance(1400);
    expect(headerWord()).toBe('Full');
  });

  it('stays where it is when the recorded level is cleared, falling back to the unknown wording', () => {
    const { element, recordElsewhere } = showSlider('packed');
    recordElsewhere(undefined);
    advance(300);
    expect(element.getAttribute('aria-valuenow')).toBe('2');
    expect(headerWord()).toBe('fullness unknown');
    expect(boldWords()).toEqual([]);
  });

  it('steps and saves by keyboard', () => {
    const { element, onChanged, haptics } = showSlider('standing');
    element.focus();
    fireEvent.keyDown(element, { key: 'ArrowRight' });
    expect(onChanged).toHaveBeenCalledExactlyOnceWith('packed');
    // One key press both moves and saves, from position 1 to 2, so the click for the new level
    // comes before the tap for the save.
    expect(haptics.given).toEqual(['selectionClick', 'lightImpact']);
  });
});
