/*
 * Drives the served app in Chromium and scans its screens with axe-core: the onboarding pages, the
 * sheets of a whole ride on both lines, a ride with no direction yet, and home with its exit hint.
 * The tests share one served app, while each opens a page of its own and closes it at the end.
 * Within a test the order is to act, wait for the expected page or sheet, let it come to rest, and
 * then scan. The errors gathered from the page must still be an empty list when the test ends.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { RailNetwork } from '../src/network/network';
import type { Line } from '../src/models/line';
import { axeFindings } from './axe';
import { servedAppInChromium } from './harness';
import { screenSettled } from './settled';
import { tapNext, visit, waitForPage } from './onboarding-pages';
import {
  arrangeTrains,
  expectSheet,
  openPhone,
  quietTimetable,
  saveScreenshot,
  type PhoneSession,
} from './sheets-world';

const chromiumPath = inject('chromiumPath');

/** A station of each line, with a train due there from two stations back. */
const stops: readonly {
  /**
   * An index into `RailNetwork.stations(line)`, which also serves as a distance along the line for
   * `pointAt` and a train's `progress`. The ride picks the stop at `station + 1`, so it must not
   * be the last index.
   */
  readonly line: Line;
  readonly station: number;
  readonly terminus: string;
  /**
   * The background the checkout sheet must have on this line, written the way `getComputedStyle`
   * returns a colour, since the two are compared as strings.
   */
  readonly colour: string;
}[] = [
  { line: 'eastWest', station: 8, terminus: 'Tor Hailoch', colour: 'rgb(11, 122, 75)' },
  { line: 'northSouth', station: 13, terminus: 'Kality', colour: 'rgb(31, 95, 191)' },
];

/**
 * axe-core finds nothing on the page once `settling` is at rest (a colour caught halfway through a fade would
 * read as too faint); `where` names the screen in the failure.
 */
async function expectNoFindings(page: Page, where: string, settling?: Locator): Promise<void> {
  // Left out when the screen must be scanned at once, as with the exit hint, which would be gone
  // before a wait ended.
  if (settling) await screenSettled(page, settling);
  // `where` stands on both sides, so it never causes a mismatch itself but is printed in the diff
  // beside the findings.
  expect({ where, findings: await axeFindings(page) }).toEqual({ where, findings: [] });
}

/** Taps a button of the sheet once the sheet is at rest, so that the tap lands where the button stays. */
async function tap(phone: PhoneSession, name: string | RegExp): Promise<void> {
  // `exact` only matters for a string name, as Playwright ignores it for a regular expression.
  // Several buttons can match a pattern such as `/^→ /`, and `first()` takes the topmost in the
  // document rather than failing on more than one.
  const button = phone.sheet.getByRole('button', { name, exact: true }).first();
  await button.waitFor();
  await screenSettled(phone.page, phone.sheet);
  await button.tap();
}

// Without a Chromium path the tests are skipped, but the body below still runs while they are
// collected. The `!` on the path only satisfies the type checker.
describe.skipIf(!chromiumPath)('accessibility in Chromium', () => {
  const world = servedAppInChromium(chromiumPath!, { settings: quietTimetable() });

  it('has nothing axe-core finds on any onboarding page', async () => {
    // Reads the id of the first page that is not inside an `inert` element, which is how the page
    // on show is told from the others in the document.
    const { context, page, errors } = await visit(world.browser, world.app);
    const shownPage = () =>
      page
        .locator('[data-page]')
        .evaluateAll(
          (pages) =>
            pages
              .filter((shown) => shown.closest('[inert]') === null)
              .map((shown) => shown.getAttribute('data-page'))[0],
        );
    // The app decides which pages come and in what order, so the loop asks for the current id on
    // every round instead of keeping a list. It has no other end than the account page, which is
    // scanned before the break because `tapNext` is not used there.
    for (let id = await shownPage(); ; id = await shownPage()) {
      await waitForPage(page, id!);
      await expectNoFindings(page, `onboarding page ${String(id)}`);
      if (id === 'account') break;
      await tapNext(page);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(stops)(
    'has nothing axe-core finds on any sheet of the $line line, the heading dot white',
    async ({ line, station, terminus, colour }) => {
      // The train starts two stations before the rider: at 8 - 2 = 6 on `eastWest` and 13 - 2 = 11
      // on `northSouth`. It is in place before the phone opens.
      await arrangeTrains(world.app, [{ line, progress: station - 2 }]);
      const phone = await openPhone(world.browser, world.app, RailNetwork.pointAt(line, station));
      const stationName = RailNetwork.stations(line)[station]!.name;
      await phone.page.getByRole('region', { name: `Nearest station ${stationName}` }).waitFor();
      // The arrow button stands for a train that is due. Waiting for it keeps the home scan from
      // running on a sheet with no train in it, and the next tap needs it.
      await phone.sheet.getByRole('button', { name: /^→ / }).first().waitFor();
      await expectNoFindings(phone.page, 'home', phone.sheet);

      await tap(phone, /^→ /);
      await expectSheet(phone, 'trainDetails');
      await expectNoFindings(phone.page, 'train details', phone.sheet);
      await tap(phone, 'Back');
      await expectSheet(phone, 'home');

      await tap(phone, 'I’m on a train');
      await expectSheet(phone, 'manualHopIn');
      await expectNoFindings(phone.page, 'manual hop-in', phone.sheet);
      // Picks the first direction offered. For both entries of `stops` this has to be the one
      // toward `terminus`, which the riding sheet is checked for later.
      await tap(phone, /^Toward /);
      await tap(phone, 'Share this train');

      await expectSheet(phone, 'checkout');
      await expect(phone.sheet.evaluate((sheet) => getComputedStyle(sheet).backgroundColor)).resolves.toBe(colour);
      // The next station, so that the riding picture shows its "Get off" flag.
      const next = RailNetwork.stations(line)[station + 1]!.name;
      // For `eastWest` this is index 9, one past the rider's station at 8. The confirm button
      // tapped below carries the stop's name, so finding it also proves that the choice was taken.
      await phone.sheet.getByRole('group', { name: 'Next stops' }).getByRole('button', { name: next }).tap();
      await expectNoFindings(phone.page, 'checkout', phone.sheet);
      await saveScreenshot(phone, `checkout-${line}`);
      await tap(phone, `Confirm · off at ${next}`);

      await expectSheet(phone, 'riding');
      await phone.page.getByRole('region', { name: `Riding to ${terminus}` }).waitFor();
      await expectNoFindings(phone.page, 'riding', phone.sheet);
      // The dot has no text or role to find it by, so it is reached from the heading:
      // `preceding-sibling::span[1]` is the nearest span before it.
      const dot = phone.sheet
        .getByText(`Heading to ${terminus}`, { exact: true })
        .locator('xpath=preceding-sibling::span[1]');
      await expect(dot.evaluate((element) => getComputedStyle(element).backgroundColor)).resolves.toBe(
        'rgb(255, 255, 255)',
      );
      await saveScreenshot(phone, `riding-${line}`);

      await tap(phone, 'Stop sharing');
      await expectSheet(phone, 'home');
      // The toast is awaited before the scan, so that the scan covers it along with the home
      // sheet.
      await phone.page.getByRole('button', { name: 'Undo' }).waitFor();
      await expectNoFindings(phone.page, 'home with the undo toast', phone.sheet);

      await phone.page.getByRole('button', { name: 'Your profile' }).tap();
      // The profile is a dialog of the page and not part of the sheet, so it is looked up from the
      // page and is itself the element that has to settle.
      const profile = phone.page.getByRole('dialog', { name: 'Your profile' });
      await profile.getByRole('button', { name: 'Sign out' }).waitFor();
      await expectNoFindings(phone.page, 'profile', profile);
      expect(phone.errors).toEqual([]);
      await phone.close();
      // Every sheet of a ride in turn, each checked whole: longer than one journey of a few steps.
    },
    150_000,
  );

  it('has nothing axe-core finds while a new train’s direction is worked out', async () => {
    const phone = await openPhone(world.browser, world.app, RailNetwork.pointAt('eastWest', 8));
    await tap(phone, 'I’m on a train');
    await expectSheet(phone, 'manualHopIn');
    // No direction is picked on this path, which is why the region awaited below is named after a
    // new train and not after a terminus.
    await tap(phone, 'Start tracking new train');
    await expectSheet(phone, 'checkout');
    await tap(phone, 'Skip — quorin will notice when I get off');
    await expectSheet(phone, 'riding');
    await phone.page.getByRole('region', { name: 'Riding a new train' }).waitFor();
    await expectNoFindings(phone.page, 'riding a new train', phone.sheet);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('shows the exit hint above the sheet’s main button, never on it', async () => {
    const phone = await openPhone(world.browser, world.app, RailNetwork.pointAt('eastWest', 8));
    const button = phone.sheet.getByRole('button', { name: 'I’m on a train' });
    await button.waitFor();
    // Going back from the home sheet brings up the hint and leaves the app open, so the page can
    // still be measured.
    await phone.page.goBack();
    const hint = phone.page.getByRole('status').filter({ hasText: 'Press back again to exit' });
    await hint.waitFor();
    // Only the hint's own entrance is waited for, and both boxes are read in the same look: the hint is gone again
    // 2 s after the press, sooner than a loaded machine would come back for them.
    const { hintBottom, sheetTop } = await hint.evaluate(async (element) => {
      await Promise.all(element.getAnimations().map((animation) => animation.finished));
      const sheet = document.querySelector('section[data-sheet]');
      return {
        hintBottom: element.getBoundingClientRect().bottom,
        sheetTop: sheet?.getBoundingClientRect().top ?? Number.NaN,
      };
    });
    // Page coordinates grow downward, so the hint is clear of the sheet when its bottom edge is no
    // greater than the sheet's top. If no sheet were found, `sheetTop` would be `NaN` and the
    // comparison would fail instead of passing unnoticed.
    expect(hintBottom).toBeLessThanOrEqual(sheetTop);
    await phone.page.screenshot({ path: 'test-results/sheets/exit-hint.png' });
    // No settling element is passed: the hint's entrance has already finished above, and a further
    // wait would use up the short time it stays.
    await expectNoFindings(phone.page, 'home with the exit hint');
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
