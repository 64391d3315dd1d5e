/*
 * Sends two announcements with the operators' command while the app is being served, then follows
 * one rider from the notifications to the list in the profile. The command works on the served
 * app's own database, which is how the two processes meet. The messages must be sent before the
 * phone opens, and the list is opened twice because only the second look can show that the first
 * marked them read.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, inject, it } from 'vitest';
import { RailNetwork } from '../src/network/network';
import { axeFindings } from './axe';
import { servedAppInChromium, type ServedApp } from './harness';
import { allowNotifications, shownNotifications, tapNotification } from './notifications';
import { openPhone, quietTimetable, saveScreenshot } from './sheets-world';

const chromiumPath = inject('chromiumPath');
/**
 * Rejects when the command exits with an error, so a failed announcement fails the test at once.
 */
const run = promisify(execFile);

/** Sends an announcement to every rider, as the operators do. */
async function announce(app: ServedApp, title: string, body: string): Promise<void> {
  // Arguments go to npm without a shell, so a title with spaces stays one argument. The bare `--`
  // ends npm's own options and passes the rest to the script.
  await run('npm', ['run', '--silent', 'admin', '--', 'announce', '--title', title, '--body', body], {
    env: { ...process.env, QUORIN_DB: app.databasePath },
  });
}

describe.skipIf(!chromiumPath)('announcements in the app, in Chromium', () => {
  const world = servedAppInChromium(chromiumPath!, { settings: quietTimetable() });

  it('lists the operators’ messages newest first, opened from a notification, and marks them read once seen', async () => {
    // Awaited one after the other, which makes the second message the newer one that the list must
    // show first.
    await announce(world.app, 'Track work on Sunday', 'Trains run every 20 minutes.');
    await announce(world.app, 'New station hours', 'Stations open at 05:30 from Monday.');
    const origin = new URL(world.app.url).origin;
    const phone = await openPhone(world.browser, world.app, RailNetwork.pointAt('eastWest', 8), {
      beforeLoad: (page) => allowNotifications(page, origin),
    });
    const { page } = phone;
    // Sorted, because the order in which the notifications appear does not matter here.
    await expect
      .poll(async () => (await shownNotifications(page)).map((shown) => shown.title).sort())
      .toEqual(['New station hours', 'Track work on Sunday']);

    // Tapping a notification opens the list, each message new to the rider.
    await tapNotification(page, 'Track work on Sunday');
    const profile = page.getByRole('dialog', { name: 'Your profile' });
    const list = profile.getByRole('region', { name: 'Announcements' }).getByRole('listitem');
    await expect.poll(() => list.count()).toBe(2);
    const titles = async () => (await list.allInnerTexts()).map((text) => text.split('\n')[0]);
    await expect(titles()).resolves.toEqual(['New station hours', 'Track work on Sunday']);
    // `exact` counts only the badges; otherwise the title "New station hours" would match as well.
    await expect(profile.getByText('New', { exact: true }).count()).resolves.toBe(2);
    await saveScreenshot(phone, 'announcements');
    expect(await axeFindings(page)).toEqual([]);

    // Seen once, they are new no more.
    await page.goBack();
    await expect.poll(() => profile.count()).toBe(0);
    await page.getByRole('button', { name: 'Your profile' }).tap();
    // The two rows are awaited first, so that zero badges cannot come from a list that is still
    // empty.
    await expect.poll(() => list.count()).toBe(2);
    await expect(profile.getByText('New', { exact: true }).count()).resolves.toBe(0);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
