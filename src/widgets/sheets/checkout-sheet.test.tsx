/*
 * Drives the checkout sheet through its rendered controls and checks both what it shows and what
 * ends up in the flow state. Most tests go through `boarded`, which starts a flow, boards a train
 * and then renders the sheet; the others do these steps themselves to place the rider elsewhere or
 * to have no ride. Elements are found by role and accessible name, so the English labels are part
 * of what is tested.
 */
import { fireEvent, screen, within } from '@testing-library/react';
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
import { CheckoutSheet } from './checkout-sheet';
import { button, inFlow, isChosen, setUpSheetTests, showSheet } from './sheet-testing';

setUpSheetTests();

/** Boards a train due at Megenagna and shows the sheet that follows. */
async function boarded(board: (app: Flow) => void, trains = [liveTrain({ id: 'a', progress: 6 })]): Promise<Flow> {
  const app = await startFlow({ trains });
  // Boarding comes before rendering, as the sheet renders nothing while there is no ride.
  inFlow(() => board(app));
  showSheet(app, <CheckoutSheet />);
  return app;
}

/**
 * A function, not a stored element, so each call reads the field as it is after the latest event.
 */
const selector = () => screen.getByRole('combobox', { name: 'Your stop' });
/**
 * Throws when the group is absent, so it can't be used to check that there are no chips.
 */
const chips = () => within(screen.getByRole('group', { name: 'Next stops' })).getAllByRole('button');

function openList(): string[] {
  fireEvent.click(selector());
  return screen.getAllByRole('option').map((option) => option.textContent);
}

describe('the checkout sheet', () => {
  it('offers the stops ahead in the list, the line’s end marked, and the next three as chips', async () => {
    await boarded((app) => boardListed(app, 'a'));
    expect(selector().textContent).toBe('Choose a stop');
    const entries = openList();
    expect(entries.slice(0, 2)).toEqual(['Lem Hotel', 'Hayahulet 1']);
    expect(entries.at(-1)).toBe('Tor Hailoch (end of line)');
    // The boarding station itself is not among the thirteen; the last entry is the line's end.
    expect(entries).toHaveLength(13);
    expect(chips().map((chip) => chip.textContent)).toEqual(['Lem Hotel', 'Hayahulet 1', 'Hayahulet 2']);
  });

  it('marks the first station as the end of the line on a ride towards it', async () => {
    await boarded((app) => boardListed(app, 'a'), [liveTrain({ id: 'a', progress: 10, forward: false })]);
    expect(openList().at(-1)).toBe('Ayat (end of line)');
  });

  it('keeps Confirm disabled until a stop is chosen, then confirms that stop and rides on', async () => {
    const app = await boarded((app) => boardListed(app, 'a'));
    expect(button('Confirm')).toHaveProperty('disabled', true);
    // The click on the disabled button must leave the mode as it was.
    fireEvent.click(button('Confirm'));
    expect(app.state().mode).toBe(SheetMode.checkout);
    fireEvent.click(chips()[1]!);
    expect(app.state().stop).toBe('Hayahulet 1');
    expect(chips().map(isChosen)).toEqual([false, true, false]);
    expect(selector().textContent).toBe('Hayahulet 1');
    // The button's name now carries the stop, so finding it also checks the label.
    fireEvent.click(button('Confirm · off at Hayahulet 1'));
    expect(app.state().mode).toBe(SheetMode.riding);
    expect(app.state().stop).toBe('Hayahulet 1');
  });

  // The suffix belongs to the entry's text alone; the state and the button get the entry's value.
  it('stores the bare name of an end of the line chosen from the list', async () => {
    const app = await boarded((app) => boardListed(app, 'a'));
    openList();
    fireEvent.click(screen.getByRole('option', { name: 'Tor Hailoch (end of line)' }));
    expect(app.state().stop).toBe('Tor Hailoch');
    expect(button('Confirm · off at Tor Hailoch')).toBeTruthy();
  });

  it('is chosen from by keyboard: the arrows move through the list and Enter picks', async () => {
    const app = await boarded((app) => boardListed(app, 'a'));
    selector().focus();
    // The first press opens the list on its first entry, Lem Hotel; the next two move to Hayahulet
    // 1 and then Hayahulet 2, which Enter picks.
    fireEvent.keyDown(selector(), { key: 'ArrowDown' });
    expect(selector().getAttribute('aria-expanded')).toBe('true');
    fireEvent.keyDown(selector(), { key: 'ArrowDown' });
    fireEvent.keyDown(selector(), { key: 'ArrowDown' });
    fireEvent.keyDown(selector(), { key: 'Enter' });
    expect(app.state().stop).toBe('Hayahulet 2');
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('skips, discarding a chosen stop', async () => {
    const app = await boarded((app) => boardListed(app, 'a'));
    // A stop is chosen first, so that the undefined stop at the end shows it was discarded and not
    // merely never set.
    fireEvent.click(chips()[0]!);
    fireEvent.click(button('Skip — quorin will notice when I get off'));
    expect(app.state().mode).toBe(SheetMode.riding);
    expect(app.state().stop).toBeUndefined();
  });

  it('offers every other station, nearest first, while a new train’s direction is unknown', async () => {
    await boarded((app) => boardNewTrain(app), []);
    const entries = openList();
    // Nearest first alternates between the two sides of Megenagna: one station back, one ahead,
    // then two back.
    expect(entries.slice(0, 3)).toEqual(['Gurd Sholla 2', 'Lem Hotel', 'Gurd Sholla 1']);
    // Both directions count: the thirteen stations ahead in the first test plus the eight on the
    // other side.
    expect(entries).toHaveLength(21);
    expect(entries).not.toContain('Megenagna');
  });

  it('confirms a kept stop that is no longer offered, showing it in the button but not in the list', async () => {
    const app = await boarded((app) => boardNewTrain(app), []);
    // Set through the flow, since the sheet can't offer the boarding station. Confirm depends only
    // on a stop being set, not on its being in the list.
    inFlow(() => app.flow.setStop('Megenagna'));
    expect(selector().textContent).toBe('Choose a stop');
    expect(chips().some(isChosen)).toBe(false);
    fireEvent.click(button('Confirm · off at Megenagna'));
    expect(app.state().stop).toBe('Megenagna');
  });

  it('shows only the stops that remain near the end of the line', async () => {
    const app = await startFlow({ located: true, trains: [liveTrain({ id: 'a', progress: 18 })] });
    await app.moveTo(onTrack(19.3));
    inFlow(() => boardListed(app, 'a'));
    showSheet(app, <CheckoutSheet />);
    // Two stops are left, so the row is shorter than three, and the line's end has no suffix on a
    // chip.
    expect(chips().map((chip) => chip.textContent)).toEqual(['Cocacola', 'Tor Hailoch']);
  });

  it('is empty without a ride', async () => {
    const app = await startFlow();
    showSheet(app, <CheckoutSheet />);
    expect(document.body.textContent).toBe('');
  });
});
