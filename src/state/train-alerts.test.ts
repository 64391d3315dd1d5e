/*
 * Checks when a train alert goes off and what ends it. The isDueSoon cases place single trains
 * around the user's station; the watcher tests run the app's flow on a controlled clock, with a
 * backend whose train moves as that clock advances. Each of them switches the alert on through the
 * flow, lets time pass, then compares three things: the notices posted, the cards shown and the
 * alerts still on.
 */
import { describe, expect, it, vi } from 'vitest';
import { UserStation } from '../network/network';
import { trainAt } from '../services/train-motion';
import type { Line } from '../models/line';
import { notificationId } from '../services/notification-service';
import { boardListed, liveTrain, runOnFlowClock, second, startFlow, type Flow } from './flow-controller-testing';
import { isDueSoon, trainAlertsProvider } from './train-alerts';

const start = new Date(Date.UTC(2026, 4, 5, 8));
runOnFlowClock(start);

const atMegenagna = new UserStation({ line: 'eastWest', index: 8, distance: 40 });
/** How long a train takes from one station to the next. */
const stationMs = 2.3 * 60 * second;
const pollMs = 5 * second;

describe('isDueSoon', () => {
  // A train past the station, or on the other line, is kept out by having no eta, not by distance:
  // at 8.2 the stations away are 8 - 8.2 = -0.2, which would pass the limit of one. In the other
  // direction the subtraction turns round, so 9 is 9 - 8 = 1 station away and due, while 9.3 is
  // not.
  it.each<{ forward: boolean; progress: number; line?: Line; due: boolean; case: string }>([
    { forward: true, progress: 5, due: false, case: 'three stations away' },
    { forward: true, progress: 6.95, due: false, case: 'just over a station away' },
    { forward: true, progress: 7, due: true, case: 'one station away' },
    { forward: true, progress: 8, due: true, case: 'at the station' },
    { forward: true, progress: 8.2, due: false, case: 'past the station' },
    { forward: false, progress: 9, due: true, case: 'one station away from the other side' },
    { forward: false, progress: 9.3, due: false, case: 'over a station away from the other side' },
    { forward: true, progress: 7.5, line: 'northSouth', due: false, case: 'on the other line' },
  ])('is $due for a train $case', ({ forward, progress, line = 'eastWest', due }) => {
    const train = trainAt(liveTrain({ line, forward, progress, updatedAt: start }), start, atMegenagna);
    expect(isDueSoon(train, atMegenagna)).toBe(due);
  });
});

/** Train "a" on its way forward to Megenagna, the user's station, reported where it is at each poll. */
async function trainOnItsWay(fromProgress: number): Promise<Flow> {
  const app = await startFlow({ trains: [] });
  // The position is worked out from the clock at each poll: one station per 138 s, so a start at 5
  // reaches 7 after 276 s. Beyond 21 the train has run off the end of its line and is no longer
  // listed.
  app.backend.answerTrains = async () => {
    const progress = fromProgress + (Date.now() - start.getTime()) / stationMs;
    return progress > 21 ? [] : [liveTrain({ progress, updatedAt: new Date(Date.now()) })];
  };
  // Listening starts the watcher, whose build subscribes to the trains and the flow, so it is
  // already watching when the alert is switched on below.
  app.container.listen(trainAlertsProvider, () => undefined);
  // The next poll after the first, empty one lists the train.
  await vi.advanceTimersByTimeAsync(pollMs);
  app.flow.tapTrain('a');
  app.flow.toggleAlert();
  return app;
}

const cards = (app: Flow) => app.container.read(trainAlertsProvider);
const runFor = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('the train alert watcher', () => {
  it('notifies once, when the train is one station from the user, and keeps its card until the train has passed', async () => {
    const app = await trainOnItsWay(5);
    // Two stations to go before it is one station away.
    await runFor(2 * stationMs - pollMs - 3 * second);
    // 5 s of polling and 268 s here make 273 s, which puts the train at 5 + 273 / 138, about 6.98:
    // still a little over one station away.
    expect(app.notifications.posts).toBe(0);
    expect([...app.state().alerts]).toEqual(['a']);
    expect(cards(app)).toEqual([]);

    await runFor(3 * second);
    expect(app.notifications.posts).toBe(1);
    // Three minutes in the title means an eta of at least 2.5, more than the two-minute limit, so
    // it was the distance of one station that set the alert off.
    expect(app.notifications.shown.get(notificationId('train:a'))).toMatchObject({
      title: 'Your train to Tor Hailoch is 3 min from Megenagna',
      channelId: 'train_alerts',
    });
    expect([...app.state().alerts]).toEqual(['a']);
    expect(cards(app)).toEqual(['a']);

    // Half a station on, the train is at about 7.5 and still approaching. The full station after
    // that takes it to about 8.5, past index 8, where it loses its eta and the watcher drops the
    // alert and card.
    await runFor(stationMs / 2);
    expect(cards(app)).toEqual(['a']);
    await runFor(stationMs);
    expect(cards(app)).toEqual([]);
    expect([...app.state().alerts]).toEqual([]);
    expect(app.notifications.posts).toBe(1);
  });

  it('takes the card away with the alert switched off, and brings it back switched on without a second notice', async () => {
    // A start at 7.5 is already within one station, so the alert goes off as soon as it is
    // switched on.
    const app = await trainOnItsWay(7.5);
    await runFor(second);
    expect(app.notifications.posts).toBe(1);
    expect(cards(app)).toEqual(['a']);
    app.flow.toggleAlert();
    await runFor(second);
    expect(cards(app)).toEqual([]);
    // The card returns because the train is still due, but the watcher remembers the ids it has
    // notified, so the count of posts stays at one.
    app.flow.toggleAlert();
    await runFor(second);
    expect(cards(app)).toEqual(['a']);
    expect(app.notifications.posts).toBe(1);
  });

  it('switches the alert off, its card with it, once the rider boards that train', async () => {
    const app = await trainOnItsWay(7.5);
    await runFor(second);
    expect(cards(app)).toEqual(['a']);
    // The train is still short of the station, so only the boarding can end the alert here.
    boardListed(app, 'a');
    await runFor(second);
    expect(cards(app)).toEqual([]);
    expect([...app.state().alerts]).toEqual([]);
  });

  it('clears the alert without a word once the train leaves the list', async () => {
    const app = await trainOnItsWay(4);
    app.backend.answerTrains = async () => [];
    // Six seconds are enough to include the next poll, which comes every five. The train was some
    // four stations away, so its alert ends before it ever went off.
    await runFor(6 * second);
    expect([...app.state().alerts]).toEqual([]);
    expect(app.notifications.posts).toBe(0);
    expect(cards(app)).toEqual([]);
  });

  it('takes a card away when the rider dismisses it', async () => {
    const app = await trainOnItsWay(7.5);
    await runFor(second);
    // dismiss only drops the alert in the flow; the card goes when the watcher sees that change
    // and filters its cards by the alerts left.
    app.container.read(trainAlertsProvider.notifier).dismiss('a');
    await runFor(second);
    expect(cards(app)).toEqual([]);
    expect([...app.state().alerts]).toEqual([]);
  });
});
