/*
 * Drives the slider with simulated pointer and key events and checks what it reports during a
 * move, at its end and to assistive technology. The interaction tests mount it through
 * renderSlider, which feeds reported positions back as the value and fixes the track's width, so a
 * pointer's x maps to a position by plain arithmetic. The announcement test mounts it directly
 * with a fixed fractional value.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setUpFakeTimeAndLayout } from '../motion/motion-testing';
import { DiscreteSlider } from './discrete-slider';
import { Finger, giveSize } from './gesture-testing';

/**
 * Indexed by stop, so three divisions need four words, for stops 0 to 3.
 */
const words = ['Seats', 'Standing', 'Packed', 'Full'];
const colors = { active: 'green', inactive: 'grey', halo: 'pink', activeMark: 'black', inactiveMark: 'white' };

/**
 * Feeds each reported position back as the value, since the slider keeps none of its own. A
 * cancelled drag ends at the last rendered value, so with a fixed one it would end at the start.
 */
function Crowd({
  start,
  onChange,
  onChangeEnd,
}: {
  start: number;
  onChange: (v: number) => void;
  onChangeEnd: (v: number) => void;
}) {
  const [position, setPosition] = useState(start);
  return (
    <DiscreteSlider
      label="How full is it now?"
      value={position}
      divisions={3}
      valueText={(stop) => words[stop]!}
      colors={colors}
      onChange={(next) => {
        setPosition(next);
        onChange(next);
      }}
      onChangeEnd={onChangeEnd}
    />
  );
}

function renderSlider(start = 0) {
  const onChange = vi.fn<(position: number) => void>();
  const onChangeEnd = vi.fn<(position: number) => void>();
  render(<Crowd start={start} onChange={onChange} onChangeEnd={onChangeEnd} />);
  const slider = screen.getByRole('slider', { name: 'How full is it now?' });
  // The slider measures this first child and falls back to its current value when the width is
  // zero. With 300 pixels over 3 divisions, stops are 100 pixels apart.
  giveSize(slider.firstElementChild!, 300, 8);
  return { slider, onChange, onChangeEnd, finger: new Finger(slider, 'mouse') };
}

setUpFakeTimeAndLayout();
afterEach(cleanup);

describe('dragging and tapping', () => {
  it('follows a drag continuously and reports the end only on release, snapped', () => {
    const { slider, onChange, onChangeEnd, finger } = renderSlider();
    finger.down(0, 10).moveTo(150, 10, 100, 2).moveTo(260, 12, 100, 1);
    // The press reports 0 at once because the slider's slop is 0. The two-step move then passes x
    // = 75 and 150, and the one-step move goes to x = 260.
    expect(onChange.mock.calls.map(([position]) => position)).toEqual([0, 0.75, 1.5, 2.6]);
    expect(slider.getAttribute('aria-valuenow')).toBe('3');
    expect(onChangeEnd).not.toHaveBeenCalled();
    finger.up();
    expect(onChangeEnd).toHaveBeenCalledExactlyOnceWith(3);
    expect(onChange).toHaveBeenLastCalledWith(3);
  });

  it('takes a tap as a drag that ends where it began', () => {
    const { onChangeEnd, finger } = renderSlider(3);
    finger.down(110, 10).up();
    expect(onChangeEnd).toHaveBeenCalledExactlyOnceWith(1);
  });

  it('saves a release on the stop it already had', () => {
    const { onChangeEnd, finger } = renderSlider(2);
    // A release reports its end without comparing it with the value, unlike a key press that leads
    // nowhere.
    finger.down(200, 10).up();
    expect(onChangeEnd).toHaveBeenCalledExactlyOnceWith(2);
  });

  it.each([
    { case: 'left of the track', x: -80, stop: 0 },
    { case: 'right of the track', x: 420, stop: 3 },
  ])('keeps the thumb on the track when the pointer goes $case', ({ x, stop }) => {
    const { onChange, onChangeEnd, finger } = renderSlider(1);
    // Unclamped, x = -80 would be position -0.8 and x = 420 would be 4.2.
    finger.down(100, 10).moveTo(x, 10, 50, 1).up();
    expect(onChange).toHaveBeenCalledWith(stop);
    expect(onChangeEnd).toHaveBeenCalledExactlyOnceWith(stop);
  });

  it('ends once, where the thumb was, when the browser takes the pointer away', () => {
    const { onChangeEnd, finger } = renderSlider();
    // x = 190 is position 1.9, which rounds to 2. The cancel clears the press, so the up after it
    // finds none to end.
    finger.down(0, 10).moveTo(190, 10, 50, 1).cancel().up();
    expect(onChangeEnd).toHaveBeenCalledExactlyOnceWith(2);
  });

  it('ignores the secondary mouse button', () => {
    const { onChange, slider } = renderSlider();
    // With a slop of 0, an accepted press would report position 2 immediately.
    fireEvent.pointerDown(slider, { pointerId: 1, pointerType: 'mouse', button: 2, clientX: 200 });
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('the keyboard', () => {
  // A page is a tenth of the range but at least one stop: round(3 / 10) is 0, raised to 1, so here
  // the page keys step like the arrows.
  it.each([
    { key: 'ArrowRight', from: 1, to: 2 },
    { key: 'ArrowUp', from: 1, to: 2 },
    { key: 'ArrowLeft', from: 1, to: 0 },
    { key: 'ArrowDown', from: 1, to: 0 },
    { key: 'PageUp', from: 1, to: 2 },
    { key: 'PageDown', from: 2, to: 1 },
    { key: 'Home', from: 2, to: 0 },
    { key: 'End', from: 1, to: 3 },
  ])('$key moves from stop $from to $to and ends the change there', ({ key, from, to }) => {
    const { slider, onChange, onChangeEnd } = renderSlider(from);
    fireEvent.keyDown(slider, { key });
    expect(onChange).toHaveBeenCalledExactlyOnceWith(to);
    expect(onChangeEnd).toHaveBeenCalledExactlyOnceWith(to);
  });

  // At the ends the target is clamped back to the current stop (3 + 1 becomes 3), while 'a' has no
  // target at all.
  it.each([
    { key: 'ArrowRight', from: 3 },
    { key: 'ArrowLeft', from: 0 },
    { key: 'a', from: 1 },
  ])('does nothing for $key at stop $from', ({ key, from }) => {
    const { slider, onChangeEnd } = renderSlider(from);
    fireEvent.keyDown(slider, { key });
    expect(onChangeEnd).not.toHaveBeenCalled();
  });
});

describe('what it announces', () => {
  it('reads the range, the nearest stop and the caller’s word for it', () => {
    render(
      <DiscreteSlider
        label="Crowd"
        value={1.4}
        divisions={3}
        valueText={(stop) => words[stop]!}
        colors={colors}
        onChange={vi.fn()}
        onChangeEnd={vi.fn()}
      />,
    );
    const slider = screen.getByRole('slider');
    expect([
      slider.getAttribute('aria-valuemin'),
      slider.getAttribute('aria-valuemax'),
      slider.getAttribute('aria-valuenow'),
    ]).toEqual(['0', '3', '1']);
    expect(slider.getAttribute('aria-valuetext')).toBe('Standing');
    expect(slider.tabIndex).toBe(0);
  });
});
