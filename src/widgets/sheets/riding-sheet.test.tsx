/*
 * Boards a train through the flow, renders the riding sheet over the resulting state and checks
 * the words the rider reads. The backend is scripted: a test replaces `answerPing` and `trains`,
 * then moves fake time on with `wait` so that the answer and the new list reach the sheet.
 * Expected stops and minutes follow from progress along the track, where a located rider stands at
 * 8.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  boardListed,
  boardNewTrain,
  liveTrain,
  onTrack,
  startFlow,
  type Flow,
} from '../../state/flow-controller-testing';
import { SheetMode } from '../../state/map-state';
import { RidingSheet } from './riding-sheet';
import { button, inFlow, setUpSheetTests, showSheet, wait } from './sheet-testing';

// Runs at the top level so that its hooks surround every test below; `wait` can only advance time
// because they install fake timers.
setUpSheetTests();

/** Boards at Megenagna, located unless told otherwise, picks a stop or none, and rides. */
async function riding(
  board: (app: Flow) => void,
  {
    stop,
    trains = [],
    located = true,
  }: { stop?: string; trains?: ReturnType<typeof liveTrain>[]; located?: boolean } = {},
): Promise<Flow> {
  const app = await startFlow({ trains, at: located ? onTrack(8) : undefined });
  // Boarding and the stop decision come before the first render, because the sheet renders nothing
  // while there is no ride.
  inFlow(() => {
    board(app);
    if (stop === undefined) app.flow.skipStop();
    else {
      app.flow.setStop(stop);
      app.flow.confirmStop();
    }
  });
  showSheet(app, <RidingSheet />);
  return app;
}

const text = () => document.body.textContent;
/** The shown name under "Next stop" (a leaving one may linger beside it for a moment). */
const nextStop = () => screen.getByText('Next stop').nextElementSibling!.lastElementChild!.textContent;
/**
 * The query matches on an element's own text, while `textContent` also brings in the station name
 * from the bold span nested inside it.
 */
const stopCard = () => screen.getByText(/^Getting off/).textContent;

describe('the riding sheet on a new train', () => {
  it('says that a ride without a real position is a demonstration that nobody sees', async () => {
    const app = await riding((app) => boardNewTrain(app), { located: false });
    expect(screen.getByText('Demonstration ride · location is off')).toBeTruthy();
    expect(screen.getByText('Not shared')).toBeTruthy();
    expect(screen.queryByText(/^Sharing/)).toBeNull();
    // The demonstration moves on with time alone: no position is ever given, yet after 12 s the
    // direction is known and a next stop is named.
    await wait(12_000);
    expect(nextStop()).toBe('Lem Hotel');
    expect(app.backend.pings).toEqual([]);
  });

  it('works out the direction first, then names the next stop, the heading and the countdown', async () => {
    const app = await riding((app) => boardNewTrain(app), { stop: 'Hayahulet 1' });
    expect(screen.getByText('Sharing new train · you’re first')).toBeTruthy();
    expect(screen.getByText('Just you so far')).toBeTruthy();
    expect(nextStop()).toBe('…');
    expect(screen.getByText('Working out the direction from your movement…')).toBeTruthy();
    // A minute count would rest on a guessed direction, so no digit followed by "min" may appear
    // anywhere on the page yet.
    expect(text()).not.toMatch(/\d min/);
    expect(screen.queryByText('Your stop')).toBeNull();
    expect(stopCard()).toBe('Getting off at Hayahulet 1 · sharing stops there');
    expect(button('Change')).toBeTruthy();

    // Two positions 5 s apart, with progress rising from 8 through 8.09 to 8.12, are what settle
    // the direction towards Tor Hailoch.
    for (const progress of [8.09, 8.12]) {
      await wait(5000);
      await act(() => app.moveTo(onTrack(progress)));
    }
    expect(nextStop()).toBe('Lem Hotel');
    expect(screen.getByText('3 min')).toBeTruthy();
    expect(screen.getByText('Heading to Tor Hailoch')).toBeTruthy();
    expect(screen.getByText('Your stop').nextElementSibling!.textContent).toBe('Hayahulet 1');
    expect(screen.getByText('in 5 min')).toBeTruthy();
    // Hayahulet 1 is at index 1 of the remaining stops, after Lem Hotel, and the card adds one to
    // the index: 2 stops.
    expect(stopCard()).toBe('Getting off at Hayahulet 1 · 2 stops · 5 min · sharing stops there');
  });

  it('does not count its own train, as the backend names it, as the train ahead', async () => {
    const app = await riding((app) => boardNewTrain(app));
    app.backend.answerPing = async () => 'n1';
    // The rider's own train is reported at 8.1, just ahead of where they boarded. A new train has
    // no picked id to leave out, so only `rideTrainId` can keep it from being shown as the one
    // ahead.
    app.backend.trains = [liveTrain({ id: 'n1', progress: 8.1 })];
    await wait(11_000);
    expect(app.state().rideTrainId).toBe('n1');
    expect(screen.queryByText('Ahead')).toBeNull();
  });
});

describe('the riding sheet on a listed train', () => {
  it.each([
    { riders: 0, shown: '1 rider on it' },
    { riders: 4, shown: '5 riders on it' },
  ])('counts the rider among the $riders riders sharing it', async ({ riders, shown }) => {
    // No answer has named the rider's train yet, so the label is the picked train's riders plus
    // one: 0 gives 1 and 4 gives 5.
    await riding((app) => boardListed(app, 'a'), { trains: [liveTrain({ id: 'a', progress: 7.5, riders })] });
    expect(screen.getByText('Sharing your train')).toBeTruthy();
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('counts the rider once when the backend already counts them among the train’s riders', async () => {
    const app = await riding((app) => boardListed(app, 'a'), {
      trains: [liveTrain({ id: 'a', progress: 8, riders: 1 })],
    });
    app.backend.answerPing = async () => 'a';
    // The backend's 2 already includes the rider, so it is shown as it stands; adding one again
    // would give 3.
    app.backend.trains = [liveTrain({ id: 'a', progress: 8, riders: 2 })];
    await wait(5000);
    // The label reads 1 + 1 = 2 even before the answer, so this check is needed to show that the 2
    // below is the backend's own count.
    expect(app.state().rideTrainId).toBe('a');
    expect(screen.getByText('2 riders on it')).toBeTruthy();
  });

  it('counts the riders of the train the backend put the rider on, not of the one picked', async () => {
    const app = await riding((app) => boardListed(app, 'a'), {
      trains: [liveTrain({ id: 'a', progress: 8, riders: 1 })],
    });
    expect(screen.getByText('2 riders on it')).toBeTruthy();
    // The answer moves the rider from the picked train to `split`. The label drops from 1 + 1 = 2
    // to the single rider reported on `split`, who is the rider themselves.
    app.backend.answerPing = async () => 'split';
    app.backend.trains = [
      liveTrain({ id: 'a', progress: 8, riders: 1 }),
      liveTrain({ id: 'split', progress: 8, riders: 1 }),
    ];
    await wait(5000);
    expect(screen.getByText('1 rider on it')).toBeTruthy();
  });

  it('shows the nearest train ahead bound the same way, with its place and crowding', async () => {
    const trains = [
      liveTrain({ id: 'a', progress: 7.5 }),
      liveTrain({ id: 'far', progress: 14 }),
      liveTrain({ id: 'near', progress: 10, fullness: 'packed' }),
      liveTrain({ id: 'other-way', progress: 9, forward: false }),
    ];
    // From 7.5, the train at 9 is closest but bound the other way, and 10 comes before 14, so
    // `near` is the one shown.
    await riding((app) => boardListed(app, 'a'), { trains });
    expect(screen.getByText('Ahead').parentElement!.textContent).toBe('Ahead · at Hayahulet 1, packed');
  });

  it('has a single card row when no train is ahead', async () => {
    await riding((app) => boardListed(app, 'a'), {
      trains: [liveTrain({ id: 'a', progress: 7.5 }), liveTrain({ id: 'behind', progress: 5 })],
    });
    // The only other train is at 5, behind the rider's 7.5, so the second row and its divider are
    // left out.
    expect(screen.queryByText('Ahead')).toBeNull();
  });

  it('reads “not set” for a stop that is not ahead, and offers to set one', async () => {
    // Kality is set in the state but is not among the ride's remaining stops, so the card treats
    // it like no stop at all and the countdown is hidden too.
    await riding((app) => boardListed(app, 'a'), { stop: 'Kality', trains: [liveTrain({ id: 'a', progress: 7.5 })] });
    expect(stopCard()).toBe('Getting off: not set');
    expect(button('Set stop')).toBeTruthy();
    expect(screen.queryByText('Your stop')).toBeNull();
  });

  it('goes back to choosing a stop, and stops sharing', async () => {
    const app = await riding((app) => boardListed(app, 'a'), {
      stop: 'Bambis',
      trains: [liveTrain({ id: 'a', progress: 7.5 })],
    });
    // Bambis is at index 4 of the remaining stops, which the card counts as 5.
    expect(stopCard()).toBe('Getting off at Bambis · 5 stops · 12 min · sharing stops there');
    fireEvent.click(button('Change'));
    expect(app.state().mode).toBe(SheetMode.checkout);
    // The earlier choice survives going back, so confirming again without picking anything keeps
    // Bambis.
    expect(app.state().stop).toBe('Bambis');
    inFlow(() => app.flow.confirmStop());
    fireEvent.click(button('Stop sharing'));
    expect(app.state().mode).toBe(SheetMode.home);
    expect(app.state().undo).toBeDefined();
    // Stopping ends the ride, and without a ride the sheet renders nothing; the way back is kept
    // in the state's `undo`.
    expect(text()).toBe('');
  });
});
