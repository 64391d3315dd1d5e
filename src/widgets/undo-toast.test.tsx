/*
 * Drives the toast through a ride that stops being shared, using fake time. A stop is held open
 * for five seconds: it enters the ride history when the time runs out or the toast is flung up,
 * and never does if the rider undoes it. Each test begins with a rider already aboard and the
 * toast mounted but empty.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderScope } from '../providers/react';
import { rideHistoryProvider } from '../state/ride-history';
import { boardNewTrain, closeFlows, startFlow } from '../state/flow-controller-testing';
import { SheetMode } from '../state/map-state';
import { Finger, giveSize } from '../toolkit/gesture-testing';
import { advance, setUpFakeTimeAndLayout } from '../motion/motion-testing';
import { UndoToast } from './undo-toast';

setUpFakeTimeAndLayout();
// The toast is unmounted before the flow it reads from is closed.
afterEach(() => {
  cleanup();
  closeFlows();
});

/** A rider riding a new train, with the toast on screen and nothing to show yet. */
async function riding() {
  const app = await startFlow();
  render(
    <ProviderScope container={app.container}>
      <UndoToast />
    </ProviderScope>,
  );
  act(() => boardNewTrain(app));
  act(() => app.flow.skipStop());
  const stopSharing = () => act(() => app.flow.stopSharing());
  const history = () => app.container.read(rideHistoryProvider);
  // History is handed out as a function, so each call reads the list as it is at that moment.
  return { ...app, stopSharing, history };
}

const toastText = 'Stopped sharing your train';
/** The element the toast drops in and lifts out by. */
const slideOf = (text: HTMLElement) => text.closest<HTMLElement>('[style*="grid-area"]')!;
const secondsLeft = () => screen.getByText(toastText).parentElement!.querySelector('[aria-hidden] > span')!.textContent;

describe('UndoToast', () => {
  it('shows nothing before sharing stops', async () => {
    await riding();
    expect(screen.queryByText(toastText)).toBeNull();
  });

  it('drops in from above when sharing stops, its ring full at 5, and counts the seconds down', async () => {
    const { stopSharing } = await riding();
    stopSharing();
    const slide = slideOf(screen.getByText(toastText));
    expect(slide.style.transform).toBe('translateY(-160%)');
    expect(secondsLeft()).toBe('5');
    advance(450);
    // The elastic curve has overshot its place and is on its way back.
    expect(Number(/translateY\((-?[\d.]+)%\)/.exec(slide.style.transform)?.[1])).toBeGreaterThan(0);
    advance(500);
    expect(slide.style.transform).toBe('none');
    advance(1150);
    // By now 450 + 500 + 1150 = 2100 ms have passed, so 2.9 s are left and the ring shows 3, not
    // the 2 that rounding down would give.
    expect(secondsLeft()).toBe('3');
  });

  it('commits the stop after 5 s and lifts away', async () => {
    const app = await riding();
    app.stopSharing();
    advance(4900);
    expect(app.history()).toHaveLength(0);
    advance(100);
    expect(app.history()).toHaveLength(1);
    // The ride is already in the history at 5000 ms, but the toast still has to lift out: it is
    // there at 5200 ms and gone at 5300.
    advance(200);
    expect(screen.getByText(toastText)).toBeTruthy();
    advance(100);
    expect(screen.queryByText(toastText)).toBeNull();
  });

  it('brings the ride back on "Undo" at 2 s and leaves', async () => {
    const app = await riding();
    app.stopSharing();
    advance(2000);
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(app.state().mode).toBe(SheetMode.riding);
    advance(260);
    expect(screen.queryByText(toastText)).toBeNull();
    // This runs the clock to 7260 ms, past the original 5000 ms deadline, so a countdown that
    // outlived the undo would show up in the history.
    advance(5000);
    expect(app.history()).toHaveLength(0);
  });

  it('commits the stop at once when flung upwards', async () => {
    const app = await riding();
    app.stopSharing();
    advance(1000);
    const toast = screen.getByRole('status');
    const swiped = toast.parentElement!;
    // The test DOM does no layout, so the swiped element and its parent are given their sizes by
    // hand before the gesture.
    giveSize(swiped, 380, 56);
    giveSize(swiped.parentElement!, 380, 56);
    new Finger(swiped).down(200, 30).moveTo(200, 10, 20).up();
    // Just 1500 ms have passed since the stop, so the ride in the history must come from the fling
    // and not from the countdown.
    advance(500);
    expect(app.history()).toHaveLength(1);
    expect(app.state().undo).toBeUndefined();
  });
});
