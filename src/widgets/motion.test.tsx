/*
 * Checks the motion widgets by stepping fake time and reading the inline styles of the elements
 * they wrap round a child. SlideFadeIn is the exception: it hands its motion to the Web Animations
 * API, so its tests spy on Element.animate and compare the keyframes and options. Sizes for
 * MeasureSize come from fake resize observers. Several tests also count the pending timers, since
 * a widget at rest or removed must leave none running.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Curves } from '../motion/curves';
import { MeasureSize, Expander, Pressable, ScaleIn, SlideFadeIn } from './motion';
import { advance, setUpFakeTimeAndLayout } from '../motion/motion-testing';

/**
 * Shared by the whole suite; the MeasureSize tests use it to report sizes, as nothing is really
 * laid out.
 */
const resizes = setUpFakeTimeAndLayout();

afterEach(cleanup);

/** The wrapper element, one level above the child. */
function wrapperOf(testId: string): HTMLElement {
  return screen.getByTestId(testId).parentElement!;
}

function reduceMotion(): void {
  // Answers yes only to the reduced-motion query, so a component that asked for anything else
  // would still animate.
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: query === '(prefers-reduced-motion: reduce)' }));
}

describe('SlideFadeIn', () => {
  // Takes the spy off the prototype again, so that calls from one test are not counted in the
  // next.
  afterEach(() => vi.restoreAllMocks());

  /** The Web Animations the page plays, each with the element it runs on. */
  function watchAnimations() {
    // Spying on the prototype catches an animation on whichever element it starts, and the real
    // call still goes through. The mock's contexts hold the this value of each call, which is the
    // animated element.
    const animate = vi.spyOn(Element.prototype, 'animate');
    return {
      played: () =>
        animate.mock.calls.map(([keyframes, options], index) => ({
          element: animate.mock.contexts[index] as Element,
          keyframes,
          options,
        })),
      animation: (index: number) => animate.mock.results[index]!.value as Animation,
    };
  }

  // The percentage in translateY refers to the element's own height, so the distance grows with
  // the child.
  it.each([0, 90])(
    'slides up from a third of its height below and fades in over 425 ms along decelerate, after %i ms, resting in place',
    (delay) => {
      const animations = watchAnimations();
      render(
        <SlideFadeIn delay={delay}>
          <p data-testid="row">row</p>
        </SlideFadeIn>,
      );
      const wrapper = wrapperOf('row');
      expect(animations.played()).toEqual([
        {
          element: wrapper,
          keyframes: [
            { opacity: 0, transform: 'translateY(35%)' },
            { opacity: 1, transform: 'none' },
          ],
          // Backwards fill holds the first keyframe through the delay: laid out, but not yet seen.
          options: { duration: 425, delay, easing: Curves.decelerate.css, fill: 'backwards' },
        },
      ]);
      // The inline styles hold the final state from the start, and the animation only overrides
      // them while it is in effect. That is why it needs no forwards fill to stay in place at the
      // end.
      expect(wrapper.style.opacity).toBe('1');
      expect(wrapper.style.transform).toBe('none');
    },
  );

  // After 100 ms the first case is still inside its 180 ms delay, while the second is partway
  // through its 425 ms of movement.
  it.each([
    ['during its delay', 180],
    ['while it moves', 0],
  ])('removed %s, stops its animation', (_case, delay) => {
    const animations = watchAnimations();
    const view = render(
      <SlideFadeIn delay={delay}>
        <p data-testid="row">row</p>
      </SlideFadeIn>,
    );
    advance(100);
    view.unmount();
    expect(animations.animation(0).playState).toBe('idle');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('animates once: new values later change nothing', () => {
    const animations = watchAnimations();
    const view = render(
      <SlideFadeIn delay={0}>
        <p data-testid="row">row</p>
      </SlideFadeIn>,
    );
    // Both the delay and the offset change, so an effect that depended on either would start a
    // second animation.
    view.rerender(
      <SlideFadeIn delay={50} offset={1}>
        <p data-testid="row">row</p>
      </SlideFadeIn>,
    );
    expect(animations.played()).toHaveLength(1);
    expect(wrapperOf('row').style.opacity).toBe('1');
  });

  // The delay must not hold the child back either: it is visible straight after the render, with
  // no time advanced.
  it('shows the child in place at once, without an animation, when the user asked for reduced motion', () => {
    reduceMotion();
    const animations = watchAnimations();
    render(
      <SlideFadeIn delay={90}>
        <p data-testid="row">row</p>
      </SlideFadeIn>,
    );
    expect(wrapperOf('row').style.opacity).toBe('1');
    expect(wrapperOf('row').style.transform).toBe('none');
    expect(animations.played()).toEqual([]);
  });
});

describe('ScaleIn', () => {
  it('pops from nothing past full size and settles at full size after 900 ms', () => {
    render(
      <ScaleIn>
        <p data-testid="mark">Saved</p>
      </ScaleIn>,
    );
    const wrapper = wrapperOf('mark');
    // Read before any time passes, so the child is never seen at full size ahead of the pop.
    expect(wrapper.style.transform).toBe('scale(0)');
    const scales: number[] = [];
    // Takes 28 steps of 32 ms, 896 in all, so each sample falls inside the 900 ms. The match is
    // skipped when the transform is 'none', which has no number to read.
    for (let elapsed = 0; elapsed < 880; elapsed += 32) {
      advance(32);
      const match = /scale\(([\d.]+)\)/.exec(wrapper.style.transform);
      if (match) scales.push(Number(match[1]));
    }
    // A peak above 1.1 proves the overshoot; a curve that only eased up to full size would stay at
    // 1.
    expect(Math.max(...scales)).toBeGreaterThan(1.1);
    advance(100);
    expect(wrapper.style.transform).toBe('none');
  });

  it('does not replay when rebuilt', () => {
    const view = render(
      <ScaleIn>
        <p data-testid="mark">Saved</p>
      </ScaleIn>,
    );
    // Past the 900 ms, so a replay after the new render would show as a transform other than
    // 'none'.
    advance(1000);
    view.rerender(
      <ScaleIn>
        <p data-testid="mark">Saved again</p>
      </ScaleIn>,
    );
    expect(wrapperOf('mark').style.transform).toBe('none');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('Expander', () => {
  function renderExpander(open: boolean) {
    const view = render(
      <Expander open={open}>
        <p data-testid="panel">Which line is it?</p>
      </Expander>,
    );
    // Nothing is laid out here, so the panel's full height is given by hand.
    Object.defineProperty(screen.getByTestId('panel').parentElement!, 'offsetHeight', { value: 100 });
    // The panel has two wrappers: the inner one gives the full height, and the outer one carries
    // the height, opacity and overflow that animate.
    const outer = wrapperOf('panel').parentElement!;
    // Renders the same tree again, so the Expander keeps its state and sees only a change of its
    // open prop.
    const reopen = (next: boolean) =>
      view.rerender(
        <Expander open={next}>
          <p data-testid="panel">Which line is it?</p>
        </Expander>,
      );
    return { outer, reopen };
  }

  it('created closed takes no space and cannot be seen', () => {
    const { outer } = renderExpander(false);
    expect(outer.style.height).toBe('0px');
    // With a height of 0 alone, the controls inside could still take the keyboard focus; hidden
    // visibility prevents that.
    expect(outer.style.visibility).toBe('hidden');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('created open shows its child in full without motion', () => {
    const { outer } = renderExpander(true);
    expect(outer.style.height).toBe('auto');
    expect(outer.style.visibility).toBe('visible');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('opens from its top edge over 425 ms, along standard for the height and ease-in-out for the opacity', () => {
    const { outer, reopen } = renderExpander(false);
    reopen(true);
    // 212 of 425 ms is as good as halfway, so both curves are compared at 0.5.
    advance(212);
    const height = parseFloat(outer.style.height);
    // A precision of -1 allows a difference of up to 5 pixels, and the precision of 1 below up to
    // 0.05. This leaves room for the time falling between two frames.
    expect(height).toBeCloseTo(100 * Curves.standard.at(0.5), -1);
    expect(Number(outer.style.opacity)).toBeCloseTo(Curves.easeInOut.at(0.5), 1);
    expect(outer.style.overflow).toBe('hidden');
    // Brings the total to 462 ms, past the end. The height then returns to auto, so the panel can
    // follow its content if that grows.
    advance(250);
    expect(outer.style.height).toBe('auto');
    expect(outer.style.overflow).toBe('visible');
  });

  it('turns round halfway and closes again in the time it had opened', () => {
    const { outer, reopen } = renderExpander(false);
    reopen(true);
    // Opens for 200 ms, then closes. After 100 ms some height is left, and after 250 ms it is
    // shut, well short of the 425 ms a full run takes.
    advance(200);
    reopen(false);
    advance(100);
    expect(parseFloat(outer.style.height)).toBeGreaterThan(0);
    advance(150);
    expect(outer.style.height).toBe('0px');
    expect(outer.style.visibility).toBe('hidden');
  });

  // Passing the same open value again must not start a new run, so no timer may be pending.
  it('rebuilt in the same state stays at rest', () => {
    const { outer, reopen } = renderExpander(true);
    reopen(true);
    expect(vi.getTimerCount()).toBe(0);
    expect(outer.style.height).toBe('auto');
  });
});

describe('Pressable', () => {
  it('shrinks the child while a pointer is down and lets its tap through', () => {
    const tapped = vi.fn();
    render(
      <Pressable enabled>
        <button onClick={tapped}>Undo</button>
      </Pressable>,
    );
    const button = screen.getByRole('button', { name: 'Undo' });
    const wrapper = button.parentElement!;
    fireEvent.pointerDown(button);
    expect(wrapper.style.transform).toBe('scale(0.97)');
    expect(wrapper.style.transition).toBe(`transform 120ms ${Curves.easeOut.css}`);
    // The release is sent to the window and not to the button, because a pointer may leave the
    // child before it is lifted.
    fireEvent.pointerUp(window);
    expect(wrapper.style.transform).toBe('none');
    fireEvent.click(button);
    expect(tapped).toHaveBeenCalledOnce();
  });

  it('lets go when the pointer is cancelled', () => {
    render(
      <Pressable enabled>
        <button>Undo</button>
      </Pressable>,
    );
    const button = screen.getByRole('button');
    fireEvent.pointerDown(button);
    // A browser cancels the pointer when it takes a touch over for scrolling, for example, and no
    // pointerup follows then.
    fireEvent.pointerCancel(window);
    expect(button.parentElement!.style.transform).toBe('none');
  });

  it('never shrinks when disabled, also when disabled while held down', () => {
    const view = render(
      <Pressable enabled={false}>
        <button>Undo</button>
      </Pressable>,
    );
    const button = screen.getByRole('button');
    fireEvent.pointerDown(button);
    expect(button.parentElement!.style.transform).toBe('none');

    view.rerender(
      <Pressable enabled>
        <button>Undo</button>
      </Pressable>,
    );
    // The press starts while enabled and is never released, so only the change of the prop can
    // undo the shrinking.
    fireEvent.pointerDown(button);
    view.rerender(
      <Pressable enabled={false}>
        <button>Undo</button>
      </Pressable>,
    );
    expect(button.parentElement!.style.transform).toBe('none');
  });
});

describe('MeasureSize', () => {
  it('reports a stable size once, and each later change', () => {
    const onChange = vi.fn();
    render(
      <MeasureSize onChange={onChange}>
        <p data-testid="sheet">sheet</p>
      </MeasureSize>,
    );
    const wrapper = wrapperOf('sheet');
    resizes.resize(wrapper, 390, 240);
    // The same size is reported twice on purpose; the second report must not reach the callback.
    resizes.resize(wrapper, 390, 240);
    expect(onChange.mock.calls).toEqual([[{ width: 390, height: 240 }]]);

    // Only the height changes first, then only the width, so both have to be part of the
    // comparison.
    resizes.resize(wrapper, 390, 300);
    resizes.resize(wrapper, 400, 300);
    expect(onChange.mock.calls.slice(1)).toEqual([[{ width: 390, height: 300 }], [{ width: 400, height: 300 }]]);
  });

  it('reports to the latest action and stops watching when removed', () => {
    const first = vi.fn();
    const second = vi.fn();
    const view = render(
      <MeasureSize onChange={first}>
        <p data-testid="sheet">sheet</p>
      </MeasureSize>,
    );
    const wrapper = wrapperOf('sheet');
    // Swaps the callback before any size is reported, so a callback remembered from the first
    // render would show up as a call to first.
    view.rerender(
      <MeasureSize onChange={second}>
        <p data-testid="sheet">sheet</p>
      </MeasureSize>,
    );
    resizes.resize(wrapper, 10, 20);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith({ width: 10, height: 20 });
    view.unmount();
    // No observer may be left once the component is gone, or it would keep a removed element under
    // watch.
    expect(resizes.watched).toBe(0);
  });
});
