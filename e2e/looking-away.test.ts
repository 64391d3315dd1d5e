/*
 * Drives the app through two journeys with the page hidden and shown again, watching what it asks
 * of the backend and of the browser. The first compares counts taken before and after hiding:
 * recorded actions, sockets opened, sockets still open and train lists received. The recorders
 * therefore have to be attached before the page loads. The second follows the screen wake lock
 * through a whole shared ride, from the home sheet and back to it.
 */
import { describe, expect, inject, it } from 'vitest';
import { RailNetwork } from '../src/network/network';
import { collectPageErrors, servedAppInChromium, storeAccount } from './harness';
import { recordActions, setPageHidden, stagePageLifecycle, wakeLocksHeld } from './page-lifecycle';
import { watchLiveChannel } from './live-channel';
import { expectSheet, openPhone, phoneScreen, quietTimetable } from './sheets-world';

const chromiumPath = inject('chromiumPath');

/**
 * Other actions are dropped, so the journey's checks speak of these two polls alone. The recorded
 * list keeps growing, so the filter is run afresh at each look.
 */
const polls = (actions: readonly string[]) => actions.filter((action) => action === 'trains' || action === 'status');

describe.skipIf(!chromiumPath)('the app while nobody looks at it, in Chromium', () => {
  const world = servedAppInChromium(chromiumPath!, { settings: quietTimetable() });

  it('asks the backend nothing while hidden with no ride, and opens the live channel again within a second of showing', async () => {
    const context = await world.browser.newContext({ viewport: phoneScreen });
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    const actions = recordActions(page);
    const live = watchLiveChannel(page);
    await storeAccount(page, world.app, await world.app.addRider('lookingaway'));
    await stagePageLifecycle(page);
    // The page's timers run only as the journey runs them on, so 20 seconds pass without waiting for them.
    await page.clock.install();
    // Playwright's pauseAt moves the clock forward only, hence a moment slightly ahead of now.
    // Pausing before goto holds the app's timers from its first script on.
    await page.clock.pauseAt(Date.now() + 1000);
    await page.goto(world.app.url);
    await page.locator('section[data-sheet]').waitFor();
    // While shown, the trains come over the live channel, whole at first, and the status is polled.
    await expect.poll(() => live.lists()).toBeGreaterThanOrEqual(1);
    await expect.poll(() => polls(actions)).toContain('status');

    await setPageHidden(page, true);
    await expect.poll(() => live.open()).toBe(0);
    const before = polls(actions).length;
    await page.clock.runFor(20_000);
    expect(polls(actions).slice(before)).toEqual([]);
    // A count of open sockets could miss one that opened and closed again during the 20 seconds;
    // the running total would show it as 2.
    expect(live.opened()).toBe(1);

    const listsBefore = live.lists();
    await setPageHidden(page, false);
    // Polling below waits in real time while the page's clock stands still, so a reconnection
    // timed for later than this one second would never fire.
    await page.clock.runFor(1000);
    await expect.poll(() => live.open()).toBe(1);
    await expect.poll(() => live.lists()).toBeGreaterThan(listsBefore);
    // `before` still dates from the hiding, so this covers the hidden time and the return
    // together: one status poll, and no request for trains, which came over the channel.
    expect(polls(actions).slice(before)).toEqual(['status']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('holds the screen on while a ride is shared, again after the page was hidden, and lets it go when sharing stops', async () => {
    const phone = await openPhone(world.browser, world.app, RailNetwork.pointAt('eastWest', 8));
    // Granting the position replaced the browser's default permissions, which let a visible page keep the screen on.
    await phone.context.grantPermissions(['geolocation', 'screen-wake-lock'], {
      origin: new URL(world.app.url).origin,
    });
    await stagePageLifecycle(phone.page);
    await phone.page.reload();
    await phone.sheet.waitFor();
    expect(await wakeLocksHeld(phone.page)).toBe(0);

    await phone.sheet.getByRole('button', { name: 'I’m on a train', exact: true }).tap();
    await expectSheet(phone, 'manualHopIn');
    await phone.sheet.getByRole('button', { name: 'Start tracking new train', exact: true }).tap();
    await expectSheet(phone, 'checkout');
    // The lock is expected already at checkout, before a destination is chosen or skipped.
    await expect.poll(() => wakeLocksHeld(phone.page)).toBe(1);

    await setPageHidden(phone.page, true);
    expect(await wakeLocksHeld(phone.page)).toBe(0);
    // By the Screen Wake Lock standard a lock released on hiding does not come back by itself, so
    // reaching 1 again takes a new request from the app.
    await setPageHidden(phone.page, false);
    await expect.poll(() => wakeLocksHeld(phone.page)).toBe(1);

    await phone.sheet.getByRole('button', { name: 'Skip — quorin will notice when I get off', exact: true }).tap();
    await expectSheet(phone, 'riding');
    await phone.sheet.getByRole('button', { name: 'Stop sharing', exact: true }).tap();
    await expectSheet(phone, 'home');
    await expect.poll(() => wakeLocksHeld(phone.page)).toBe(0);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
