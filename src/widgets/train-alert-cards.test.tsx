/*
 * Mounts the cards over a flow with one train and checks that its due card appears, goes once the
 * train has moved on, and goes when dismissed. Each test starts from the same helper, which taps
 * the train, switches its alert on and lets a second pass before anything is asserted.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { liveTrain, startFlow } from '../state/flow-controller-testing';
import { inFlow, setUpSheetTests, showSheet, testMorning, wait } from './sheets/sheet-testing';
import { TrainAlertCards } from './train-alert-cards';

setUpSheetTests();

/**
 * Accepts whatever minute count is shown, so the checks for a missing card cannot pass merely
 * because the minutes changed.
 */
const dueText = /^Your train to Tor Hailoch is \d+ min from Megenagna$/;

/** The cards over a flow whose train "a" is under a station from Megenagna, its alert just switched on. */
async function cardsWithDueTrain() {
  const app = await startFlow({ trains: [liveTrain({ progress: 7.3, updatedAt: testMorning })] });
  showSheet(app, <TrainAlertCards />);
  inFlow(() => {
    app.flow.tapTrain('a');
    app.flow.toggleAlert();
  });
  await wait(1000);
  return app;
}

describe('the train alert cards', () => {
  it('says when the train is due at the user’s station once its alert goes off', async () => {
    await cardsWithDueTrain();
    expect(screen.getByText(dueText).textContent).toBe('Your train to Tor Hailoch is 2 min from Megenagna');
  });

  it('takes the card away once its train has passed the station', async () => {
    const app = await cardsWithDueTrain();
    // Swapped while the card is already up, so the card has to follow a later train list.
    app.backend.trains = [liveTrain({ progress: 8.3, updatedAt: new Date(Date.now()) })];
    await wait(5000);
    expect(screen.queryByText(dueText)).toBeNull();
  });

  it('takes the card away on "Dismiss"', async () => {
    await cardsWithDueTrain();
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    await wait(1000);
    expect(screen.queryByText(dueText)).toBeNull();
  });
});
