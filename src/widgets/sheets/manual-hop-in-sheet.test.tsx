/*
 * Checks the sheet where a rider says which train they are on, from the first choice shown to
 * boarding or cancelling. hoppingOn starts a flow, opens the manual step and shows the sheet; the
 * tests then tap its buttons and compare both what is marked as chosen and what the flow's state
 * holds. The later cases cover a picked train that passes the station or leaves the list while the
 * sheet is open.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { liveTrain, onTrack, startFlow, type FlowOptions } from '../../state/flow-controller-testing';
import { newTrainId, SheetMode } from '../../state/map-state';
import { ManualHopInSheet } from './manual-hop-in-sheet';
import { button, inFlow, isChosen, setUpSheetTests, showSheet, wait } from './sheet-testing';

setUpSheetTests();

/**
 * The manual step is opened before the sheet is rendered, so the first render already sees the
 * state that step sets up.
 */
async function hoppingOn(options: FlowOptions = {}) {
  const app = await startFlow(options);
  inFlow(() => app.flow.openManual());
  showSheet(app, <ManualHopInSheet />);
  return app;
}

/**
 * Matched by the start of the text, which leaves out the new-train row, the line buttons and the
 * crowd chips.
 */
const candidateRows = () => screen.getAllByRole('button').filter((row) => row.textContent.startsWith('Toward '));
const newTrainRow = () => button(/^My train isn’t on the map/);
/** Whether the line panel is open: closed, the section takes no space and cannot be seen. */
const linePanelOpen = () =>
  screen.getByText('Which line is it?').closest<HTMLElement>('[style*="visibility"]')!.style.visibility !== 'hidden';

/**
 * Listed out of order, with one train more than the sheet offers. Sorted by arrival they are a, b,
 * c, d, so “d”, the farthest back at 4, is dropped.
 */
const fourDue = [
  liveTrain({ id: 'c', progress: 5 }),
  liveTrain({ id: 'a', progress: 7 }),
  liveTrain({ id: 'd', progress: 4 }),
  liveTrain({ id: 'b', progress: 6, live: false }),
];

describe('the manual hop-in sheet', () => {
  it('opens on a new train of the user’s line with no crowd level', async () => {
    await hoppingOn();
    expect(candidateRows()).toEqual([]);
    expect(isChosen(newTrainRow())).toBe(true);
    expect(linePanelOpen()).toBe(true);
    // Nobody has tapped a line yet: the user's own line is marked until another is chosen.
    expect(isChosen(button('Green line'))).toBe(true);
    expect(isChosen(button('Blue line'))).toBe(false);
    expect(['Seats', 'Standing', 'Packed', 'Full'].map((word) => isChosen(button(word)))).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect(button('Start tracking new train')).toBeTruthy();
  });

  it('offers the three soonest trains due, with their direction, timing and riders', async () => {
    await hoppingOn({ trains: fourDue });
    // The rows are a, b and c. “b” is the one that is not live, hence “no riders yet”.
    expect(candidateRows().map((row) => row.textContent)).toEqual([
      'Toward Tor HailochArriving now · 2 riders',
      'Toward Tor HailochNext one · no riders yet',
      'Toward Tor HailochNext one · 2 riders',
    ]);
  });

  it('picking a train closes the line panel and shares that train; picking the new-train row opens it again', async () => {
    const app = await hoppingOn({ trains: fourDue });
    // The second row is “b”, as the rows are sorted by arrival and not in the order of fourDue.
    fireEvent.click(candidateRows()[1]!);
    // Gives the panel time to finish closing, as its visibility is what linePanelOpen reads.
    await wait(500);
    expect(app.state().pickId).toBe('b');
    expect(candidateRows().map(isChosen)).toEqual([false, true, false]);
    expect(isChosen(newTrainRow())).toBe(false);
    expect(linePanelOpen()).toBe(false);
    expect(button('Share this train')).toBeTruthy();
    fireEvent.click(newTrainRow());
    await wait(500);
    expect(linePanelOpen()).toBe(true);
    expect(button('Start tracking new train')).toBeTruthy();
  });

  it('chooses the line of a new train and boards it on that line', async () => {
    const app = await hoppingOn();
    fireEvent.click(button('Blue line'));
    expect([isChosen(button('Green line')), isChosen(button('Blue line'))]).toEqual([false, true]);
    fireEvent.click(button('Start tracking new train'));
    expect(app.state().mode).toBe(SheetMode.checkout);
    expect(app.state().rideLine).toBe('northSouth');
    // A new train has a line but no known direction, as the rider was asked only for the line.
    expect(app.state().directionKnown).toBe(false);
  });

  it('selects a crowd chip, clears it on a second tap, and moves the choice to another chip', async () => {
    const app = await hoppingOn();
    fireEvent.click(button('Packed'));
    expect(app.state().crowd).toBe('packed');
    expect(isChosen(button('Packed'))).toBe(true);
    fireEvent.click(button('Packed'));
    expect(app.state().crowd).toBeUndefined();
    expect(isChosen(button('Packed'))).toBe(false);
    // Chosen afresh after being cleared, so that the next tap shows one chip replacing another.
    fireEvent.click(button('Packed'));
    fireEvent.click(button('Full'));
    expect([isChosen(button('Packed')), isChosen(button('Full'))]).toEqual([false, true]);
  });

  it('boards a picked train that has passed the station but is still listed, with nothing shown as picked', async () => {
    // At 7.95 the train is just short of the station, so a minute is enough to take it past.
    const app = await hoppingOn({ trains: [liveTrain({ id: 'a', progress: 7.95 })] });
    fireEvent.click(candidateRows()[0]!);
    await wait(60_000);
    expect(candidateRows()).toEqual([]);
    // The pick still names “a”, so the new-train row is not chosen, though no candidate row is
    // left to show the pick.
    expect(isChosen(newTrainRow())).toBe(false);
    // Boarding works because the train is still in the full list, even if it is no longer a
    // candidate.
    fireEvent.click(button('Share this train'));
    expect(app.state().mode).toBe(SheetMode.checkout);
    expect(app.state().rideLine).toBe('eastWest');
  });

  it('stays when the picked train has left the list', async () => {
    const app = await hoppingOn({ trains: [liveTrain({ id: 'a' })] });
    fireEvent.click(candidateRows()[0]!);
    // Now the train is gone from the backend altogether, unlike the case above; the wait lets the
    // sheet's list catch up.
    app.backend.trains = [];
    await wait(5000);
    fireEvent.click(button('Share this train'));
    // Confirming finds no train to board, so neither the mode nor the pick changes.
    expect(app.state().mode).toBe(SheetMode.manualHopIn);
    expect(app.state().pickId).toBe('a');
  });

  it.each([
    { selected: undefined, back: SheetMode.home },
    { selected: 'a', back: SheetMode.trainDetails },
  ])('cancels back to $back', async ({ selected, back }) => {
    const app = await startFlow({ located: true, trains: [liveTrain({ id: 'a' })] });
    await app.moveTo(onTrack(8));
    // Tapping a train first makes its details the place to return to; without that step,
    // cancelling leads home.
    if (selected) inFlow(() => app.flow.tapTrain(selected));
    inFlow(() => app.flow.openManual());
    showSheet(app, <ManualHopInSheet />);
    fireEvent.click(button('Cancel'));
    expect(app.state().mode).toBe(back);
    // After cancelling, the pick stands at the new-train choice, with or without a selected train.
    expect(app.state().pickId).toBe(newTrainId);
  });
});
