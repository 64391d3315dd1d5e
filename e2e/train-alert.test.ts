/*
 * Follows one train towards a waiting rider and checks when the alert fires, what it says and when
 * its card goes away. Both suites start from `alertOnTrainOnItsWay`, which leaves the train's
 * details open with the alert switched on. From there the tests move the page's clock forward
 * instead of waiting, so the jumps add up from that shared start and depend on the train's
 * position set there.
 */
import { describe, expect, inject, it } from 'vitest';
import { RailNetwork } from '../src/network/network';
import { axeFindings } from './axe';
import { allowNotifications, shownNotifications } from './notifications';
import { type JourneyWorld, servedAppInChromium } from './harness';
import {
  arrangeTrains,
  expectSheet,
  openPhone,
  type PhoneSession,
  quietTimetable,
  saveScreenshot,
  shareFirstListedTrain,
} from './sheets-world';

const chromiumPath = inject('chromiumPath');

/** A phone at Megenagna whose "Alert me" is on for a train over a station and a half away, bound for Tor Hailoch. */
async function alertOnTrainOnItsWay(world: JourneyWorld): Promise<PhoneSession> {
  // 4 minutes away, and a minute's run from the station before, where it stands a while.
  await arrangeTrains(world.app, [{ progress: 6.4 }]);
  // Notification permission belongs to an origin, so the path of the app's address is dropped.
  const origin = new URL(world.app.url).origin;
  // The phone stands at 8 and the train at 6.4, so 1.6 stations lie between them. Moving either
  // shifts the moment the alert fires and breaks the clock jumps below.
  const phone = await openPhone(world.browser, world.app, RailNetwork.pointAt('eastWest', 8), {
    beforeLoad: (page) => allowNotifications(page, origin),
  });
  // The pattern ends in `4 min`, so a train arranged at another distance fails here rather than in
  // a later timing check.
  await phone.sheet.getByRole('button', { name: /^→ Tor Hailoch.*4 min$/ }).tap();
  await expectSheet(phone, 'trainDetails');
  await phone.sheet.getByRole('button', { name: 'Alert me', exact: true }).tap();
  return phone;
}

describe.skipIf(!chromiumPath)('"Alert me" in Chromium', () => {
  const world = servedAppInChromium(chromiumPath!, { settings: quietTimetable() });

  it('notifies once, when the train is a station from the user, and shows a card that follows its minutes until dismissed', async () => {
    const phone = await alertOnTrainOnItsWay(world);
    const { page, sheet } = phone;
    await sheet.getByRole('button', { name: 'Alert on', exact: true }).waitFor();
    // Matches any number of minutes, so the same locator finds the card as it counts down and can
    // prove it absent.
    const card = page.getByText(/^Your train to Tor Hailoch is \d+ min from Megenagna$/);

    // 55 s on, the train is still over a station away.
    await page.clock.fastForward(55_000);
    // Seeing the new minutes first shows that the page has caught up with the jump; otherwise the
    // absence checks that follow could pass too early.
    await sheet.getByText('3 min', { exact: true }).first().waitFor();
    expect(await shownNotifications(page)).toEqual([]);
    await expect(card.count()).resolves.toBe(0);
    await expect(sheet.getByRole('button', { name: 'Alert on', exact: true }).count()).resolves.toBe(1);

    // 15 s more and it has come within a station.
    await page.clock.fastForward(15_000);
    await card.waitFor();
    await expect(card.innerText()).resolves.toBe('Your train to Tor Hailoch is 3 min from Megenagna');
    expect(await shownNotifications(page)).toEqual([
      { title: 'Your train to Tor Hailoch is 3 min from Megenagna', body: 'Live' },
    ]);
    // Firing does not switch the alert off.
    await expect(sheet.getByRole('button', { name: 'Alert on', exact: true }).count()).resolves.toBe(1);
    await saveScreenshot(phone, 'train-alert');
    expect(await axeFindings(page)).toEqual([]);

    // Closer still, the card follows the minutes and no second notice comes.
    await page.clock.fastForward(20_000);
    await page.getByText('Your train to Tor Hailoch is 2 min from Megenagna', { exact: true }).waitFor();
    // The list still holds the first notice, so a length of one means that nothing was added when
    // the minutes changed.
    expect(await shownNotifications(page)).toHaveLength(1);

    await page.getByRole('button', { name: 'Dismiss' }).tap();
    await expect.poll(() => card.count()).toBe(0);
    // Dismissing removes only the card: the train's sheet stays open and shows the arrival on a
    // button.
    await sheet.getByRole('button', { name: /^Arriving in \d+ min$/ }).waitFor();
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});

describe.skipIf(!chromiumPath)('an alert card in Chromium', () => {
  const world = servedAppInChromium(chromiumPath!, { settings: quietTimetable() });

  it('goes once the rider boards its train', async () => {
    const phone = await alertOnTrainOnItsWay(world);
    const { page, sheet } = phone;
    // The same 70 s as the first test's 55 and 15 together, enough to bring the train within a
    // station.
    await page.clock.fastForward(70_000);
    const card = page.getByText(/^Your train to Tor Hailoch is \d+ min from Megenagna$/);
    // The card must be seen before boarding, or its absence at the end would prove nothing.
    await card.waitFor();
    await sheet.getByRole('button', { name: 'Back', exact: true }).tap();
    await expectSheet(phone, 'home');
    await sheet.getByRole('button', { name: 'I’m on a train', exact: true }).tap();
    await expectSheet(phone, 'manualHopIn');
    // Only one train was arranged, so the first one listed is the train the alert is about.
    await shareFirstListedTrain(phone);
    await expectSheet(phone, 'checkout');
    await expect.poll(() => card.count()).toBe(0);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
