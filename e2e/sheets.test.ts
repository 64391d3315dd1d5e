/*
 * Takes a phone through whole journeys on the bottom sheet in Chromium: looking at trains from
 * home, riding a listed train, getting off at a chosen stop and tracking a new train. Journeys
 * that need other trains put them on the backend before the phone opens, so that its first list
 * holds them. Taps and set positions then move the sheet from mode to mode, and expectSheet holds
 * a journey until a mode is shown and still. Results are read from the sheet and, where they must
 * reach further, from the backend's list or the phone's storage.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { RailNetwork } from '../src/network/network';
import { besideTrack } from '../src/state/flow-controller-testing';
import { servedAppInChromium } from './harness';
import { Finger } from './touch';
import {
  arrangeTrains,
  backendTrains,
  expectSheet,
  openPhone,
  phoneScreen,
  quietTimetable,
  reportAgain,
  saveScreenshot,
  shareFirstListedTrain,
  type PhoneSession,
  untilReportedAt,
} from './sheets-world';

const chromiumPath = inject('chromiumPath');

/**
 * Progress runs in stations along the line: 8 is Megenagna, 9 is Lem Hotel, and 8.5 lies between
 * the two.
 */
const onTrack = (progress: number) => RailNetwork.pointAt('eastWest', progress);
const megenagna = onTrack(8);

/**
 * Inner text breaks lines where the layout does, so a row read as three lines, "→ Tor Hailoch",
 * "Live" and "2 min", is compared as "→ Tor Hailoch Live 2 min".
 */
const flat = (text: string) => text.replace(/\s+/g, ' ').trim();
/**
 * Reads the items there are at that moment without waiting for more, which is why a list still
 * filling is read inside a poll.
 */
const textsOf = async (items: Locator) => (await items.allInnerTexts()).map(flat);
/**
 * Answers the attribute's text, so callers compare with 'true' and 'false' as strings, not
 * booleans.
 */
const pressed = (control: Locator) => control.getAttribute('aria-pressed');

/** Waits until the sheet shows a text, whole. */
const shows = (phone: PhoneSession, text: string | RegExp) =>
  phone.sheet.getByText(text, { exact: true }).first().waitFor();
/**
 * The bounding box is null while the sheet is not visible, and the height then counts as 0.
 */
const frameHeight = async (phone: PhoneSession) => (await phone.sheet.boundingBox())?.height ?? 0;
/**
 * A string name must match whole: 'Change' does not find a button whose name merely contains that
 * word.
 */
const tapButton = (phone: PhoneSession, name: string | RegExp) =>
  phone.sheet.getByRole('button', { name, exact: true }).tap();

describe.skipIf(!chromiumPath)('the bottom sheets in Chromium', () => {
  describe('at home', () => {
    const world = servedAppInChromium(chromiumPath!, { settings: quietTimetable() });

    it('lists the four soonest trains due at Megenagna, and offers hopping on only near the track', async () => {
      // The order here is mixed on purpose of the sort. Measured to Megenagna at 8, the train at
      // 7.2 is 0.8 away, 6.0 is 2 away, 10.5 coming back is 2.5 away and 5.0 is 3 away, which
      // gives the four rows below in that order. The trains at 3.8 and 2.5 are 4.2 and 5.5 away
      // and fall off the list.
      await arrangeTrains(world.app, [
        { progress: 3.8 },
        { progress: 7.2 },
        { progress: 2.5 },
        { progress: 6.0, fullness: 'standing' },
        { progress: 10.5, forward: false },
        { progress: 5.0 },
      ]);
      // The offset of 31 is just past the 30 m that the button names, so hopping on is refused
      // here until the phone moves onto the track.
      const phone = await openPhone(world.browser, world.app, besideTrack('eastWest', 8.3, 31));
      await expect
        .poll(() => textsOf(phone.sheet.getByRole('button', { name: /^→ / })))
        .toEqual([
          '→ Tor Hailoch Live 2 min',
          '→ Tor Hailoch Standing room · live 5 min',
          '→ Ayat Live 6 min',
          '→ Tor Hailoch Live 7 min',
        ]);
      await shows(phone, 'Megenagna');
      await shows(phone, 'East–West');
      await shows(phone, /^Nearest station · \d+ min walk$/);

      const faraway = phone.sheet.getByRole('button', { name: 'Get within 30 m of the line to hop on' });
      await expect(faraway.isDisabled()).resolves.toBe(true);
      // A plain tap would wait for the button to be enabled and time out; force sends the tap to
      // the disabled button all the same.
      await faraway.tap({ force: true });
      // The fix that follows the tap shows first, while the sheet is still the home sheet: the tap did nothing.
      await phone.moveTo(megenagna);
      await phone.sheet.getByRole('button', { name: 'I’m on a train' }).waitFor();
      await expect(phone.sheet.getAttribute('data-sheet')).resolves.toBe('home');
      await shows(phone, 'Nearest station · 1 min walk');
      await saveScreenshot(phone, 'home');
      expect(phone.errors).toEqual([]);
      await phone.close();
    });

    it('opens a train’s details from its row, alerts for it, and goes back', async () => {
      await arrangeTrains(world.app, [{ progress: 7.2 }]);
      const phone = await openPhone(world.browser, world.app, megenagna);
      // The row is found by direction and minutes, as the train at 7.2 is due in 2 min. Taking the
      // first match keeps the tap to one row if several fit.
      await phone.sheet
        .getByRole('button', { name: /^→ Tor Hailoch.*2 min$/ })
        .first()
        .tap();
      await expectSheet(phone, 'trainDetails');
      await shows(phone, 'Live');
      await shows(phone, /^\d+ s ago$/);
      await shows(phone, 'To Tor Hailoch');
      await shows(phone, 'Leaving Gurd Sholla 2');
      await shows(phone, 'Next at Megenagna');
      const note = phone.sheet.getByText(/^\d+ riders?$/);
      // The colour sits on the element around the text, so the parent is measured. Computed styles
      // give colours in rgb form, whatever form the style sheet uses.
      await expect(note.evaluate((text) => getComputedStyle(text.parentElement!).backgroundColor)).resolves.toBe(
        'rgb(251, 240, 220)',
      );
      // The times have no name of their own, so they are reached as the element right after their
      // label. One text holds both directions, Tor Hailoch before Ayat.
      expect(
        flat(await phone.sheet.getByText('Next at Megenagna').locator('xpath=following-sibling::*[1]').innerText()),
      ).toMatch(/^→ Tor Hailoch \d+ min → Ayat/);
      await saveScreenshot(phone, 'train-details');

      // Under a station away, the train is within an alert's reach already: the sheet says when it comes.
      const arriving = phone.sheet.getByRole('button', { name: 'Arriving in 2 min', exact: true });
      await arriving.tap({ force: true });
      await expect(arriving.isDisabled()).resolves.toBe(true);
      // The count is read once, without waiting, after the button has been seen still disabled:
      // the forced tap raised no alert message.
      await expect(phone.page.getByText(/^Your train to /).count()).resolves.toBe(0);
      await tapButton(phone, 'Back');
      await expectSheet(phone, 'home');
      expect(phone.errors).toEqual([]);
      await phone.close();
    });
  });

  describe('hopping on a listed train and riding it', () => {
    const world = servedAppInChromium(chromiumPath!, { settings: quietTimetable() });

    it('picks the train, chooses a stop, reports the crowding, changes the stop and stops sharing', async () => {
      // The rider taps "I’m on a train" once aboard, so the train it picks is at its station, a minute's run away at most.
      const [ridden, , , , ahead] = await arrangeTrains(world.app, [
        { progress: 7.97 },
        { progress: 6 },
        { progress: 5 },
        { progress: 3.8 },
        { progress: 11, fullness: 'packed' },
      ]);
      const phone = await openPhone(world.browser, world.app, megenagna);
      await tapButton(phone, 'I’m on a train');
      await expectSheet(phone, 'manualHopIn');
      const candidates = phone.sheet.getByRole('button', { name: /^Toward / });
      // Five trains are arranged but the sheet offers three. Waiting for the count also makes sure
      // that the list has filled before its first entry is read.
      await expect.poll(() => candidates.count()).toBe(3);
      // The train at the station is offered first; the rider looks at a new train's choices before taking it.
      await expect(pressed(candidates.first())).resolves.toBe('true');
      const newTrain = phone.sheet.getByRole('button', { name: /^My train isn’t on the map/ });
      await newTrain.tap();
      await expect(pressed(newTrain)).resolves.toBe('true');
      await expect(pressed(phone.sheet.getByRole('button', { name: 'Green line' }))).resolves.toBe('true');
      await tapButton(phone, 'Blue line');
      await expect(pressed(phone.sheet.getByRole('button', { name: 'Blue line' }))).resolves.toBe('true');
      await tapButton(phone, 'Packed');
      await expect(pressed(phone.sheet.getByRole('button', { name: 'Packed' }))).resolves.toBe('true');
      await saveScreenshot(phone, 'manual-hop-in');
      // The crowd words work as toggles: a second tap on the pressed word takes the choice back,
      // so nothing is chosen when the journey goes on.
      await tapButton(phone, 'Packed');
      await expect(pressed(phone.sheet.getByRole('button', { name: 'Packed' }))).resolves.toBe('false');

      await candidates.first().tap();
      await phone.sheet.getByRole('button', { name: 'Share this train' }).waitFor();
      await expect(pressed(candidates.first())).resolves.toBe('true');
      // Going back to a listed train folds the line question away over some time, so its
      // visibility is polled until the fold is over.
      await expect.poll(() => phone.sheet.getByText('Which line is it?').isVisible()).toBe(false);
      await tapButton(phone, 'Share this train');

      await expectSheet(phone, 'checkout');
      await shows(phone, 'Where are you getting off?');
      // The sheet may take 78% of the screen: 0.78 × 892 is 695.76, and the half pixel on top
      // allows for fractional layout.
      await expect(frameHeight(phone)).resolves.toBeLessThanOrEqual(phoneScreen.height * 0.78 + 0.5);
      const chips = phone.sheet.getByRole('group', { name: 'Next stops' }).getByRole('button');
      // The chips start after the boarding station: from 8 they are the stops at 9, 10 and 11.
      await expect(textsOf(chips)).resolves.toEqual(['Lem Hotel', 'Hayahulet 1', 'Hayahulet 2']);
      await expect(phone.sheet.getByRole('button', { name: 'Confirm' }).isDisabled()).resolves.toBe(true);
      await phone.sheet.getByRole('combobox', { name: 'Your stop' }).tap();
      // The open list is looked for in the whole page, not within the sheet, so the check does not
      // depend on where it is mounted.
      const options = phone.page.getByRole('listbox', { name: 'Your stop' }).getByRole('option');
      await expect(textsOf(options.last())).resolves.toEqual(['Tor Hailoch (end of line)']);
      await saveScreenshot(phone, 'checkout-list');
      await options.nth(1).tap();
      await expect(phone.sheet.getByRole('combobox', { name: 'Your stop' }).innerText()).resolves.toBe('Hayahulet 1');
      await expect(pressed(chips.nth(1))).resolves.toBe('true');
      await shows(phone, 'Skip — quorin will notice when I get off');
      await saveScreenshot(phone, 'checkout');
      // A report keeps a train live for 30 seconds, and the steps above use up part of that. Both
      // trains are reported again just before the ride starts, so that the riding sheet can count
      // the other rider and name the train ahead.
      await reportAgain(world.app, ridden!);
      await reportAgain(world.app, ahead!);
      await tapButton(phone, 'Confirm · off at Hayahulet 1');

      await expectSheet(phone, 'riding');
      await shows(phone, 'Sharing your train');
      // The two are the rider who was arranged with the train and this phone.
      await shows(phone, '2 riders on it');
      await shows(phone, 'Lem Hotel');
      await shows(phone, '3 min');
      await shows(phone, 'Heading to Tor Hailoch');
      await shows(phone, 'in 5 min');
      await shows(phone, 'Getting off at Hayahulet 1 · 2 stops · 5 min · sharing stops there');
      await shows(phone, 'Ahead · at Hayahulet 2, packed');
      // The same reckoning with a lower limit: 0.6 × 892 is 535.2, plus the half pixel.
      await expect(frameHeight(phone)).resolves.toBeLessThanOrEqual(phoneScreen.height * 0.6 + 0.5);

      // Asks the backend anew at each call, so a poll sees a change once it is listed; it gives
      // undefined while no train has that id.
      const reportedFullness = async (id: string) =>
        (await backendTrains(world.app)).find((train) => train.id === id)?.fullness;
      const slider = phone.sheet.getByRole('slider', { name: 'How full is it now?' });
      const box = (await slider.boundingBox())!;
      // The position counts from the slider's own corner, 4 pixels short of its right end. The
      // drag below uses page coordinates instead and so adds the box's x and y.
      await slider.tap({ position: { x: box.width - 4, y: box.height / 2 } });
      await shows(phone, 'Saved');
      await expect(slider.getAttribute('aria-valuetext')).resolves.toBe('Full');
      await expect.poll(() => reportedFullness(ridden!.id)).toBe('full');
      await saveScreenshot(phone, 'riding');

      const finger = await Finger.on(phone.page);
      // The finger starts near the right end, at Full, and lets go at 62% of the width, which is
      // Packed. One arrow key to the left then gives Standing, so tap, drag and keyboard are each
      // checked through to the backend.
      await finger.drag(
        { x: box.x + box.width - 12, y: box.y + box.height / 2 },
        { x: box.x + box.width * 0.62, y: box.y + box.height / 2 },
        { steps: 6 },
      );
      await expect.poll(() => reportedFullness(ridden!.id)).toBe('packed');
      await slider.focus();
      await phone.page.keyboard.press('ArrowLeft');
      await expect(slider.getAttribute('aria-valuetext')).resolves.toBe('Standing');
      await expect.poll(() => reportedFullness(ridden!.id)).toBe('standing');

      await tapButton(phone, 'Change');
      await expectSheet(phone, 'checkout');
      // A locator looks its elements up at each use, so the chips found on the first checkout
      // sheet serve for the reopened one, where the earlier stop is still chosen.
      await expect(pressed(chips.nth(1))).resolves.toBe('true');
      await tapButton(phone, 'Confirm · off at Hayahulet 1');
      await expectSheet(phone, 'riding');
      await tapButton(phone, 'Stop sharing');
      await expectSheet(phone, 'home');
      expect(phone.errors).toEqual([]);
      await phone.close();
    });
  });

  describe('riding to the chosen stop', () => {
    const world = servedAppInChromium(chromiumPath!, { settings: quietTimetable() });

    it('ends the ride when the phone reaches the stop, and keeps it in the history once the undo chance is over', async () => {
      await arrangeTrains(world.app, [{ progress: 7.2 }]);
      const phone = await openPhone(world.browser, world.app, megenagna);
      await tapButton(phone, 'I’m on a train');
      await shareFirstListedTrain(phone);
      await expectSheet(phone, 'checkout');
      await phone.sheet.getByRole('group', { name: 'Next stops' }).getByRole('button', { name: 'Lem Hotel' }).tap();
      await tapButton(phone, 'Confirm · off at Lem Hotel');
      await expectSheet(phone, 'riding');
      await phone.moveTo(onTrack(8.5));
      // Waiting for the new time shows that the app has taken in the fix at 8.5 before the one at
      // 9 follows.
      await shows(phone, 'in 2 min');
      await phone.moveTo(onTrack(9));
      await expectSheet(phone, 'home');
      // Capacitor's preferences keep their values in localStorage under this prefix on the web,
      // and the rider's part of the key is the username in lower case.
      const historyKey = `CapacitorStorage.rides:${phone.rider.username.toLowerCase()}`;
      // The ride is written only after the undo chance has passed, so the wait is longer. Until
      // then the key has no matching text and the poll tries again; the pattern takes the two
      // stations in either order.
      await expect
        .poll(() => phone.page.evaluate((key) => localStorage.getItem(key), historyKey), { timeout: 10_000 })
        .toMatch(/"from":"Megenagna".*"to":"Lem Hotel"|"to":"Lem Hotel".*"from":"Megenagna"/);
      expect(phone.errors).toEqual([]);
      await phone.close();
    });
  });

  describe('hopping on a new train', () => {
    const world = servedAppInChromium(chromiumPath!, { settings: quietTimetable() });

    it('works out the direction from the phone’s movement', async () => {
      const phone = await openPhone(world.browser, world.app, megenagna);
      await tapButton(phone, 'I’m on a train');
      await expectSheet(phone, 'manualHopIn');
      await tapButton(phone, 'Start tracking new train');
      await expectSheet(phone, 'checkout');
      await tapButton(phone, 'Skip — quorin will notice when I get off');
      await expectSheet(phone, 'riding');
      await shows(phone, 'Sharing new train · you’re first');
      await shows(phone, 'Just you so far');
      // The match is on an element's whole text, so this finds the lone dots and not the longer
      // line below that ends in them.
      await shows(phone, '…');
      await shows(phone, 'Working out the direction from your movement…');
      await shows(phone, 'Getting off: not set');
      await phone.sheet.getByRole('button', { name: 'Set stop' }).waitFor();
      await saveScreenshot(phone, 'riding-new-train');
      // A direction takes two fixes in a row away from the boarding point, on the move.
      await phone.moveTo(onTrack(8.1));
      await untilReportedAt(world.app, 8.1);
      // From 8 over 8.1 to 8.2 progress rises, which is the way to Tor Hailoch, with Lem Hotel at
      // 9 as the next stop.
      await phone.moveTo(onTrack(8.2));
      await shows(phone, 'Heading to Tor Hailoch');
      await shows(phone, 'Lem Hotel');
      expect(phone.errors).toEqual([]);
      await phone.close();
    });

    it('keeps the crowd words on one line on a narrow screen, fading those that do not fit', async () => {
      const phone = await openPhone(world.browser, world.app, megenagna, { width: 300 });
      await tapButton(phone, 'I’m on a train');
      await expectSheet(phone, 'manualHopIn');
      // The word inside the button is measured, not the button, whose height would include its
      // padding. The order is kept in the results: index 1 is Standing and index 3 is Full.
      const words = ['Seats', 'Standing', 'Packed', 'Full'].map((word) =>
        phone.sheet.getByRole('button', { name: word, exact: true }).getByText(word),
      );
      const looks = await Promise.all(
        words.map((word) =>
          word.evaluate((text) => ({
            lineHeight: text.getBoundingClientRect().height,
            faded: getComputedStyle(text).maskImage !== 'none',
          })),
        ),
      );
      // A word broken over two lines would be taller than this limit. The longer Standing must be
      // faded by a mask, while Full fits and has none.
      expect(looks.every(({ lineHeight }) => lineHeight < 24)).toBe(true);
      expect(looks[1]?.faded).toBe(true);
      expect(looks[3]?.faded).toBe(false);
      await saveScreenshot(phone, 'manual-hop-in-narrow');
      expect(phone.errors).toEqual([]);
      await phone.close();
    });
  });
});
