/*
 * Drives the gallery page's widgets in a real Chromium with touch, keyboard and clicks, and reads
 * the outcome from text, ARIA attributes, focus and element boxes. One server and one browser
 * serve the whole suite, while `openGallery` gives each test a fresh context and fills the shared
 * `page`, `errors` and `finger`. A test therefore has to call it before touching any of them.
 * After each test the collected page errors must be empty, so an error in the page fails a test
 * whose own checks passed.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { collectPageErrors, launchChromium, serveApp, type ServedApp } from './harness';
import { framesDrawn, motionStopped } from './settled';
import { Finger, touchScreen } from './touch';

/**
 * Without a path the suite is skipped, which is what makes the `!` on it in `beforeAll` hold.
 */
const chromiumPath = inject('chromiumPath');

/**
 * Measures the box once, in viewport coordinates, and throws when there is none. A later scroll or
 * animation makes the result stale, so callers scroll or wait for rest first. Unlike the helper of
 * the same name beside `Finger`, it also returns the size, which the sheet and slider tests use to
 * scale their drags.
 */
async function centreOf(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('The element is not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, width: box.width, height: box.height };
}

describe.skipIf(!chromiumPath)('the toolkit pieces on the gallery page in Chromium', () => {
  let app: ServedApp;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];
  let finger: Finger;

  beforeAll(async () => {
    app = await serveApp();
    browser = await launchChromium(chromiumPath!);
  });

  // Either may be missing when beforeAll failed part-way, whatever their types say.
  afterAll(async () => {
    await (browser as Browser | undefined)?.close();
    await (app as ServedApp | undefined)?.close();
  });

  // The error collector and the finger are attached before `goto`, so that what the page reports
  // while loading is caught too.
  async function openGallery(): Promise<void> {
    // Motion is left on because the tests wait for real animations. The sheet test's height limit
    // is worked out from the 915 px set here, so the two must change together.
    context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      reducedMotion: 'no-preference',
      ...touchScreen,
    });
    page = await context.newPage();
    errors = collectPageErrors(page);
    finger = await Finger.on(page);
    await page.goto(new URL('gallery.html', app.url).toString(), { waitUntil: 'networkidle' });
  }

  afterEach(async () => {
    expect(errors).toEqual([]);
    // Missing when the test failed before it opened the gallery.
    await (context as BrowserContext | undefined)?.close();
  });

  it('swipes the page view to the next page and animates back with the Back button', async () => {
    await openGallery();
    const first = page.getByText('Page 1', { exact: true });
    await first.scrollIntoViewIfNeeded();
    const box = await centreOf(first);
    // The finger travels 220 px to the left, from 100 px right of the label's centre to 120 px
    // left of it, which is more than half of the 412 px viewport.
    await finger.drag({ x: box.x + 100, y: box.y }, { x: box.x - 120, y: box.y }, { steps: 12 });
    const position = page.getByTestId('page-position');
    // The text is polled because the position passes through fractions while the page settles. The
    // swipe counts as one change and Back as the second, so a move reported twice would fail here.
    await expect.poll(() => position.innerText()).toBe('page 1.00 · 1 changes');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect.poll(() => position.innerText(), { timeout: 5000 }).toBe('page 0.00 · 2 changes');
  });

  // Bringing a thing of the next page into view (a test's click, a screen reader, find in page) would scroll a
  // clipping box sideways and leave every page shifted for good.
  it('keeps its pages in place when something asks to bring a neighbouring page into view', async () => {
    await openGallery();
    const first = page.getByText('Page 1', { exact: true });
    await first.scrollIntoViewIfNeeded();
    const before = await centreOf(first);
    // Calls the DOM method directly, as a screen reader or find in page would cause it, with
    // `inline: 'center'` asking for sideways movement.
    await page.getByText('Page 2', { exact: true }).evaluate((element) => element.scrollIntoView({ inline: 'center' }));
    expect((await centreOf(first)).x).toBe(before.x);
  });

  it('opens the modal sheet, traps it in front, and closes it by Escape, a tap outside and the back button', async () => {
    await openGallery();
    const opener = page.getByRole('button', { name: 'Open a sheet' });
    const dialog = page.getByRole('dialog', { name: 'Example sheet' });

    await opener.click();
    // Focus has to move to the dialog itself, not merely to something inside it.
    await expect.poll(() => dialog.evaluate((element) => element === document.activeElement)).toBe(true);
    const height = (await centreOf(dialog)).height;
    // At most 85% of the viewport height: 915 × 0.85 = 777.75, with 1 px allowed for rounding.
    expect(height).toBeLessThanOrEqual(915 * 0.85 + 1);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // Closing hands the focus back to the button that opened the sheet, so a keyboard user keeps
    // their place.
    await expect.poll(() => opener.evaluate((element) => element === document.activeElement)).toBe(true);

    await opener.click();
    await dialog.waitFor();
    // A sheet of at most 778.75 px standing on the bottom edge starts no higher than about y =
    // 136, so y = 40 falls outside it.
    await page.touchscreen.tap(200, 40);
    await dialog.waitFor({ state: 'detached' });

    await opener.click();
    await dialog.waitFor();
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    // The sheet uses up the back press; the page's own exit prompt must not appear as well.
    expect(await page.getByText('Press back again to exit').count()).toBe(0);
  });

  // A drag past half the sheet's height, not a fling: how fast a real finger moves depends on the machine's
  // load, and the fling's speed rule is shown on fake time in the component tests.
  it('closes the modal sheet on a drag down, and not on a tap inside', async () => {
    await openGallery();
    await page.getByRole('button', { name: 'Open a sheet' }).click();
    const dialog = page.getByRole('dialog', { name: 'Example sheet' });
    const title = page.getByText('A modal sheet', { exact: true });
    await title.click();
    // Two frames on, a close the tap had started would be moving the sheet; it rests, open.
    await framesDrawn(page);
    await motionStopped(dialog);
    expect(await dialog.count()).toBe(1);
    // Measured only after the motion has stopped, or the drag would start from where the title
    // used to be.
    const box = await centreOf(title);
    const sheet = await centreOf(dialog);
    await finger.drag(box, { x: box.x, y: box.y + sheet.height * 0.6 }, { steps: 8 });
    await dialog.waitFor({ state: 'detached' });
  });

  it('flings the toast away upwards', async () => {
    await openGallery();
    const toast = page.getByText('Fling me upwards', { exact: true });
    await toast.scrollIntoViewIfNeeded();
    const box = await centreOf(toast);
    // Three moves of 20 px with no rest before the lift, so the finger is still moving upwards
    // when it lets go.
    await finger.drag(box, { x: box.x, y: box.y - 60 }, { steps: 3 });
    await toast.waitFor({ state: 'detached' });
  });

  it('chooses a stop with the keyboard, skipping the unavailable one', async () => {
    await openGallery();
    const field = page.getByRole('combobox', { name: 'Your stop' });
    await field.focus();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    // Focus stays on the combobox, and `aria-activedescendant` holds the id of the highlighted
    // option. Two presses of the arrow must have landed on this one.
    await expect(page.getByRole('option', { name: 'Hayahulet' }).getAttribute('id')).resolves.toBe(
      await field.getAttribute('aria-activedescendant'),
    );
    await page.keyboard.press('Enter');
    await expect(field.innerText()).resolves.toContain('Hayahulet');
    await expect(page.getByRole('listbox').count()).resolves.toBe(0);
  });

  it('drags the slider to a level and saves it once on release', async () => {
    await openGallery();
    const slider = page.getByRole('slider', { name: 'How full is it now?' });
    await slider.scrollIntoViewIfNeeded();
    const box = await centreOf(slider);
    // Starts 14 px inside the left end and stops a sixth of the width past the centre, about two
    // thirds along. On a slider 300 px wide that is from 14 to 200.
    await finger.drag(
      { x: box.x - box.width / 2 + 14, y: box.y },
      { x: box.x + box.width / 6, y: box.y },
      { steps: 8 },
    );
    await expect(slider.getAttribute('aria-valuetext')).resolves.toBe('Packed');
    await expect(page.getByText('Saved: Packed').count()).resolves.toBe(1);
    // A finger's drag, unlike a mouse press, leaves the focus where it was.
    await slider.focus();
    // End jumps to the top level, whatever level the drag left.
    await page.keyboard.press('End');
    await expect(slider.getAttribute('aria-valuetext')).resolves.toBe('Full');
  });
});
