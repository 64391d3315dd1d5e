/*
 * Drives the built app's gallery page in a real Chromium and checks what it draws, how its
 * entrances end and how it answers the back button. One server and one browser are shared by the
 * tests, while each test opens the page through openGallery in a browser context of its own and
 * closes that context at the end. openGallery hands back arrays that page listeners go on filling,
 * so a test reads them after its last action. With no Chromium path provided, the whole describe
 * is skipped.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { collectPageErrors, launchChromium, serveApp, type ServedApp } from './harness';

const chromiumPath = inject('chromiumPath');

// A stand-in for the avatar service, so that the gallery shows loaded pictures without leaving the machine.
const avatarPicture =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10" fill="#bff0d3"/><circle cx="5" cy="5" r="3" fill="#0b7a4b"/></svg>';

describe.skipIf(!chromiumPath)('the gallery page in Chromium', () => {
  let app: ServedApp;
  let browser: Browser;
  let galleryUrl: string;

  beforeAll(async () => {
    app = await serveApp();
    browser = await launchChromium(chromiumPath!);
    galleryUrl = new URL('gallery.html', app.url).toString();
  });

  // Either may be missing when beforeAll failed part-way, whatever their types say.
  afterAll(async () => {
    await (browser as Browser | undefined)?.close();
    await (app as ServedApp | undefined)?.close();
  });

  async function openGallery(options: {
    reducedMotion: 'reduce' | 'no-preference';
  }): Promise<{ context: BrowserContext; page: Page; errors: string[]; foreign: string[] }> {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      reducedMotion: options.reducedMotion,
    });
    await context.route('**/10.x/critters/svg?seed=*', (route) =>
      route.fulfill({ contentType: 'image/svg+xml', body: avatarPicture }),
    );
    const page = await context.newPage();
    // Both listeners have to be in place before goto, or errors and requests from the first
    // moments of the load would go unrecorded.
    const errors = collectPageErrors(page);
    const foreign: string[] = [];
    const origin = new URL(app.url).origin;
    page.on('request', (request) => {
      const url = new URL(request.url());
      // A data: URL has the opaque origin "null", which never equals the app's, so without its own
      // exemption an inlined picture would count as foreign.
      if (url.origin !== origin && url.protocol !== 'data:') foreign.push(request.url());
    });
    await page.goto(galleryUrl, { waitUntil: 'networkidle' });
    // Quiet network alone does not mean the faces are usable; a face still being loaded here would
    // be missing from the 'loaded' filter in the first test.
    await page.evaluate(() => document.fonts.ready);
    return { context, page, errors, foreign };
  }

  it('renders every section without console errors, with its fonts from the app itself', async () => {
    const { context, page, errors, foreign } = await openGallery({ reducedMotion: 'no-preference' });
    await expect(page.locator('h2').allInnerTexts()).resolves.toEqual([
      'Colours',
      'Type',
      'Buttons',
      'Tags and dots',
      'Train badges and dashed outlines',
      'Avatars',
      'Motion',
      'Toolkit',
      'Icons',
      'Illustrations',
    ]);

    // document.fonts also lists declared faces that no text on the page needed, hence the filter
    // on status. Quotes are stripped because a family name may be reported with them, and the sets
    // below fold several weights of one family into one entry.
    const loadedFamilies = await page.evaluate(() =>
      [...document.fonts].filter((face) => face.status === 'loaded').map((face) => face.family.replace(/["']/g, '')),
    );
    expect(new Set(loadedFamilies)).toEqual(new Set(['IBM Plex Sans', 'IBM Plex Mono', 'Bricolage Grotesque']));
    const familyOf = (text: string) =>
      page
        .getByText(text, { exact: true })
        .first()
        .evaluate((element) => getComputedStyle(element).fontFamily);
    // The computed value is the entire fallback list, so the pattern is anchored to its start: the
    // family must be the first choice, not merely present.
    await expect(familyOf('Civil Service College')).resolves.toMatch(/^"Bricolage Grotesque"/);
    await expect(familyOf('→ Tor Hailoch')).resolves.toMatch(/^"IBM Plex Sans"/);
    await expect(familyOf('12 min')).resolves.toMatch(/^"IBM Plex Mono"/);
    expect(foreign).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('lays out the dashed outlines and the avatars, and plays the entrances to their end', async () => {
    const { context, page, errors } = await openGallery({ reducedMotion: 'no-preference' });
    // From the caption the path goes to the nearest div before it. SVG elements live in their own
    // namespace, which a bare svg or path name in XPath would not match, hence local-name().
    const circle = await page
      .getByText('radius 999 around 22 × 22')
      .locator('xpath=preceding-sibling::div[1]/*[local-name()="svg"]/*[local-name()="path"]')
      .getAttribute('d');
    // A radius of 999 cannot fit a 22 × 22 box, so it is cut down to a circle: the path starts at
    // the top middle, x = 22 / 2 = 11, inset by 0.75, and its arcs have radius 11 − 0.75 = 10.25.
    expect(circle).toMatch(/^M11 0\.75A10\.25 10\.25 /);

    // An image that failed to load is complete too, so its natural width is checked as well. On a
    // page without images this wait passes at once, which is why the count is asserted next.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('img')].every((image) => image.complete && image.naturalWidth > 0),
    );
    await expect(page.locator('img').count()).resolves.toBe(9);

    const firstRow = page.getByText('→ Ayat', { exact: true });
    // Looks for the nearest element around the row whose inline style sets an opacity. A value on
    // the way, such as 0.4, does not contain "opacity: 1", and with no such element the wait times
    // out.
    await page.waitForFunction(
      (row) => row.closest('[style*="opacity"]')?.getAttribute('style')?.includes('opacity: 1'),
      await firstRow.elementHandle(),
    );
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the exit hint on the first back press and leaves on a second one within 2 seconds', async () => {
    const { context, page, errors } = await openGallery({ reducedMotion: 'no-preference' });
    await page.goBack();
    await expect(page.getByRole('status').innerText()).resolves.toBe('Press back again to exit');
    expect(page.url()).toBe(galleryUrl);
    // The new tab began on about:blank, so that is the entry behind the gallery. Nothing slow may
    // be put between the two presses, as the second has to fall within 2 seconds of the first.
    await page.goBack({ waitUntil: 'commit' });
    await page.waitForURL('about:blank');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('saves a screenshot of the whole gallery for review', async () => {
    // Reduced motion keeps entrance animations from being caught half-way in the picture.
    const { context, page, errors } = await openGallery({ reducedMotion: 'reduce' });
    await page.screenshot({ path: 'test-results/gallery.png', fullPage: true });
    expect(errors).toEqual([]);
    await context.close();
  });
});
