/*
 * Checks the page view from both directions: gestures have to move the controller's fractional
 * `page`, and calls on the controller have to move the track. Both meet in one controller, which
 * the helper hands to the view and to a small subscriber rendered beside it. The viewport is given
 * a fixed width, so a drag in pixels converts directly into a share of a page. Time is fake, so
 * settling and animation advance only when a test lets time pass.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { advance, setUpFakeTimeAndLayout } from '../motion/motion-testing';
import { Finger, giveSize, preferReducedMotion } from './gesture-testing';
import { PageController, PageView, usePage } from './page-view';
import type { Easing } from '../motion/tween';

/**
 * One page is 400 px wide, so a drag of 100 px to the left adds 0.25 to `page`.
 */
const width = 400;
/**
 * With no easing, the share of time passed equals the share of the way covered, which makes
 * positions in mid-animation predictable.
 */
const linear: Easing = (t) => t;

function Counter({ name }: { name: string }) {
  // The count lives in the page itself, so it shows both whether a click arrived and whether the
  // page kept its state.
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>{`${name} ${count}`}</button>;
}

function Dots({ controller }: { controller: PageController }) {
  // An `output` element has the role `status`, by which the tests find this text.
  return <output>{usePage(controller).toFixed(2)}</output>;
}

function renderPages(controller: PageController, names = ['a', 'b', 'c'], onPageChanged?: (page: number) => void) {
  // Shared by the first render and by `show`, so that a rerender changes only the list. Keys are
  // the names, not the positions, which lets a page keep its identity when an earlier one goes.
  const view = (list: string[]) => (
    <>
      <PageView controller={controller} onPageChanged={onPageChanged}>
        {list.map((name) => (
          <Counter key={name} name={name} />
        ))}
      </PageView>
      <Dots controller={controller} />
    </>
  );
  const result = render(view(names));
  const viewport = result.container.firstElementChild!;
  // The element exists only after rendering, so its size is set here, before a gesture can need
  // it.
  giveSize(viewport, width, 800);
  return { ...result, viewport, show: (list: string[]) => result.rerender(view(list)) };
}

function trackOf(viewport: Element): HTMLElement {
  return viewport.firstElementChild as HTMLElement;
}

setUpFakeTimeAndLayout();
afterEach(cleanup);

describe('dragging the pages', () => {
  it('follows the finger one to one', () => {
    const controller = new PageController();
    const { viewport } = renderPages(controller);
    new Finger(viewport).down(300, 100).moveTo(200, 102, 100);
    expect(controller.page).toBeCloseTo(0.25);
    expect(trackOf(viewport).style.transform).toBe('translateX(-25%)');
    expect(screen.getByRole('status').textContent).toBe('0.25');
  });

  // At 400 px a page, -150 px is 0.375 of a page and falls back, while -250 px is 0.625 and moves
  // on. The short flings cover only 0.15 of a page, but at 60 px in 40 ms, or 1500 px/s, so speed
  // decides.
  it.each([
    { case: 'a slow short drag goes back', start: 0, dx: -150, ms: 400, rest: 200, page: 0 },
    { case: 'a slow drag past half moves on', start: 0, dx: -250, ms: 400, rest: 200, page: 1 },
    { case: 'a short fling to the left goes to the next page', start: 0, dx: -60, ms: 40, rest: 0, page: 1 },
    { case: 'a short fling to the right goes to the previous page', start: 1, dx: 60, ms: 40, rest: 0, page: 0 },
    { case: 'a fast long drag moves on by one page only', start: 0, dx: -300, ms: 40, rest: 0, page: 1 },
  ])('settles when let go: $case', ({ start, dx, ms, rest, page }) => {
    const controller = new PageController({ initialPage: start });
    const { viewport } = renderPages(controller);
    new Finger(viewport)
      .down(350, 100)
      .moveTo(350 + dx, 100, ms)
      .wait(rest)
      .up()
      .wait(400);
    expect(controller.page).toBe(page);
  });

  // Unbounded, these drags would reach -0.75, 2.75 and 3, while the three pages run from 0 to 2.
  // The limit is checked while the pointer is still down and again after settling.
  it.each([
    { case: 'before the first page', start: 0, dx: 300, page: 0 },
    { case: 'past the last page', start: 2, dx: -300, page: 2 },
    { case: 'across several pages to the last', start: 0, dx: -1200, page: 2 },
  ])('never goes $case', ({ start, dx, page }) => {
    const controller = new PageController({ initialPage: start });
    const { viewport } = renderPages(controller);
    const finger = new Finger(viewport, 'mouse').down(600, 100).moveTo(600 + dx, 100, 400);
    expect(controller.page).toBe(page);
    finger.wait(200).up().wait(400);
    expect(controller.page).toBe(page);
  });

  it('leaves mostly vertical movement alone, to the browser for scrolling the page', () => {
    const controller = new PageController();
    const { viewport } = renderPages(controller);
    // The first leg goes 10 px sideways and 200 px down. The second goes 190 px sideways, yet must
    // not move the pages: a gesture that began as vertical stays so until it is lifted.
    const finger = new Finger(viewport).down(300, 100).moveTo(290, 300, 100).moveTo(100, 300, 100).up();
    expect(controller.page).toBe(0);
    expect(finger.movesHeld).not.toContain(true);
  });

  // A page that scrolls by itself would otherwise let the browser take a sideways swipe over after a few pixels.
  it('keeps a finger’s sideways swipe from the browser from its first move, before it is a drag', () => {
    const controller = new PageController();
    renderPages(controller);
    // Ten steps over 40 px make the first move just 4 px long, and even that one has to be held.
    const finger = new Finger(screen.getByRole('button', { name: 'a 0' }))
      .down(300, 100)
      .moveTo(260, 101, 100, 10)
      .up();
    expect(finger.movesHeld).toEqual(Array(10).fill(true));
    expect(controller.page).toBeGreaterThan(0);
  });

  it('takes a settling page from where it is when a new drag begins', () => {
    const controller = new PageController();
    const { viewport } = renderPages(controller);
    // Released at exactly half a page, the view settles towards page 1; 50 ms later it is still on
    // its way.
    const finger = new Finger(viewport).down(300, 100).moveTo(100, 100, 400).wait(200).up().wait(50);
    const caught = controller.page;
    expect(caught).toBeGreaterThan(0.5);
    expect(caught).toBeLessThan(1);
    // The finger stays down for the 500 ms. Had the settling gone on, the page would have drifted
    // from the caught position less 20 / 400, or 0.05.
    finger.down(300, 100).moveTo(320, 100, 0, 1).wait(500);
    expect(controller.page).toBeCloseTo(caught - 20 / width);
  });

  it('does not let a drag end in a click on the page', () => {
    renderPages(new PageController());
    const button = screen.getByRole('button', { name: 'a 0' });
    new Finger(button).down(300, 100).moveTo(250, 100, 100).up();
    // Finger sends no click on lifting, so the one a browser may send is dispatched by hand. Only
    // that first click is swallowed; the second one counts.
    fireEvent.click(button);
    expect(button.textContent).toBe('a 0');
    fireEvent.click(button);
    expect(button.textContent).toBe('a 1');
  });
});

describe('moving by the controller', () => {
  it('animates to the target, passing through fractional pages', async () => {
    const controller = new PageController();
    renderPages(controller);
    const seen: number[] = [];
    controller.subscribe(() => seen.push(controller.page));
    let arrived = false;
    const moving = controller.animateTo(2, { duration: 1100, curve: linear }).then(() => (arrived = true));
    // Two pages in 1100 ms is one per 550 ms, so the page is near 1.02 here; the bounds leave room
    // for the spacing of frames.
    advance(560);
    expect(controller.page).toBeGreaterThan(0.9);
    expect(controller.page).toBeLessThan(1.1);
    // The async `act` lets the promise settle after the clock has moved. Together, 560 and 600 ms
    // outlast the 1100 ms.
    await act(async () => {
      vi.advanceTimersByTime(600);
      await moving;
    });
    expect(arrived).toBe(true);
    expect(controller.page).toBe(2);
    expect(seen.filter((page) => !Number.isInteger(page)).length).toBeGreaterThan(10);
    // A sorted copy equals the original only if the page never moved backwards.
    expect(seen).toEqual([...seen].sort((x, y) => x - y));
  });

  it('keeps an overshooting curve inside the first and last pages', () => {
    const controller = new PageController({ initialPage: 1 });
    renderPages(controller);
    const seen: number[] = [];
    controller.subscribe(() => seen.push(controller.page));
    // Rises above 1 before coming back: at t = 0.75 it gives about 1.10, which would put the page
    // at 2.10, past the last one.
    const overshoot: Easing = (t) => Math.sin(t * Math.PI) * 0.5 + t;
    void controller.animateTo(2, { duration: 500, curve: overshoot });
    advance(600);
    expect(Math.max(...seen)).toBe(2);
    expect(controller.page).toBe(2);
  });

  it('reports each page that becomes the nearest, once', () => {
    const controller = new PageController();
    const changed = vi.fn();
    renderPages(controller, ['a', 'b', 'c'], changed);
    void controller.animateTo(2, { duration: 1100, curve: linear });
    advance(1200);
    controller.jumpTo(2);
    // The starting page is not reported, and jumping to the page already shown adds no further
    // call.
    expect(changed.mock.calls).toEqual([[1], [2]]);
  });

  it('jumps without animating', () => {
    const controller = new PageController();
    const { viewport } = renderPages(controller);
    // The jump makes the subscribed readout render again, so it runs inside `act`.
    act(() => controller.jumpTo(2));
    expect(controller.page).toBe(2);
    expect(trackOf(viewport).style.transform).toBe('translateX(-200%)');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reaches the target at once for users who ask for reduced motion', async () => {
    preferReducedMotion();
    const controller = new PageController();
    renderPages(controller);
    // No fake time is advanced, so this await finishes only if the promise resolves without
    // waiting for a frame.
    await act(() => controller.animateTo(1, { duration: 1100, curve: linear }));
    expect(controller.page).toBe(1);
  });

  it('stops animating when the view goes away', () => {
    const controller = new PageController();
    const { unmount } = renderPages(controller);
    void controller.animateTo(2, { duration: 1100, curve: linear });
    // About 1000 ms of the animation remain when the view is unmounted.
    advance(100);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts on its initial page and only the current page takes focus', () => {
    const controller = new PageController({ initialPage: 1 });
    const { viewport } = renderPages(controller);
    expect(trackOf(viewport).style.transform).toBe('translateX(-100%)');
    const pages = [...trackOf(viewport).children];
    expect(pages.map((page) => page.hasAttribute('inert'))).toEqual([true, false, true]);
  });
});

describe('pages that come and go', () => {
  it('keeps the state of each keyed page when a page before it is removed', () => {
    const controller = new PageController();
    const { show } = renderPages(controller);
    // The event is dispatched straight at the button, so it arrives although c is not the current
    // page.
    fireEvent.click(screen.getByRole('button', { name: 'c 0' }));
    show(['b', 'c']);
    // Page c has moved from third to second place; state tied to the position would not have
    // followed it.
    expect(screen.getByText('c 1')).toBeTruthy();
  });

  it('moves back onto the last page when the pages after it disappear', () => {
    const controller = new PageController({ initialPage: 2 });
    const { show } = renderPages(controller);
    show(['a']);
    // With one page left the last index is 0, and the controller has to be there without any time
    // passing.
    expect(controller.page).toBe(0);
  });
});
