/*
 * Takes a rider through the app in Amharic and checks that no stray English is left, then takes an
 * English one as far as the map and checks that no Ethiopic font is loaded. Both start from a
 * fresh browser context whose locale sets the first language and whose position is fixed on the
 * line. The Amharic test stops at checkpoints that look for Latin words, run axe-core and save a
 * screenshot. Request listeners are attached before the first navigation, because the font checks
 * depend on seeing every request from the start.
 */
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { RailNetwork } from '../src/network/network';
import { axeFindings } from './axe';
import { collectPageErrors, servedAppInChromium } from './harness';
import { onboardingPage, phoneViewport, waitForPage } from './onboarding-pages';
import { cameraRested, screenSettled } from './settled';
import { liveTrainCount, quietTimetable, rideOnFromMegenagna } from './sheets-world';
import { touchScreen } from './touch';

const chromiumPath = inject('chromiumPath');
const screenshotFolder = 'test-results/amharic';

/**
 * Progress counts in stations along the line, so 8 is the station at index 8, Megenagna.
 */
const onTrack = (progress: number) => RailNetwork.pointAt('eastWest', progress);
/** Long enough for a sheet to change and its camera flight to end. */
const settling = { timeout: 10_000 } as const;
/**
 * The start shared by the Ethiopic font files' names, matched anywhere in a request's address.
 */
const ethiopicFont = 'noto-sans-ethiopic-';

const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });
const sheetOf = (page: Page) => page.locator('section[data-sheet]');
/**
 * The progress picture carries its step only in its accessible name, such as "ደረጃ 1 ከ4" for the
 * first of four.
 */
const stepOf = (page: Page) => page.getByRole('img', { name: /^ደረጃ / }).getAttribute('aria-label');
/**
 * Returns every screen in the document, so comparing it with `['map']` also proves that the
 * onboarding has been removed.
 */
const screenShown = (page: Page) =>
  page.locator('[data-screen]').evaluateAll((screens) => screens.map((screen) => screen.getAttribute('data-screen')));

/**
 * Polls, because the sheet changes some time after the tap that asks for it.
 */
async function expectSheet(page: Page, mode: string): Promise<void> {
  await expect.poll(() => sheetOf(page).getAttribute('data-sheet'), settling).toBe(mode);
}

/**
 * Every word in Latin letters the rider can read or hear in Amharic: the text and the accessible names outside the
 * parts marked as another language. The brand, the rider's own name and the map data's source, named as its
 * licence asks, are the ones allowed.
 */
async function latinWords(page: Page, allowed: readonly string[]): Promise<string[]> {
  const words = await page.evaluate(() => {
    // The nearest `lang`, on the element itself or above it, decides. A part marked as English
    // inside an Amharic page is therefore left out, as is a text node without a parent element.
    const inAmharic = (element: Element | null) => element?.closest('[lang]')?.getAttribute('lang') === 'am';
    const texts: string[] = [];
    // Walks the text nodes themselves, so text that is in the document but not displayed is
    // searched too.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode())
      if (inAmharic(node.parentElement)) texts.push(node.textContent ?? '');
    for (const element of document.querySelectorAll('[aria-label]'))
      if (inAmharic(element)) texts.push(element.getAttribute('aria-label') ?? '');
    // The space keeps words of neighbouring nodes apart. Two letters are the least that count as a
    // word, so "5 m" yields nothing, while "5 min" yields "min". `match` gives null when nothing
    // is found, hence the empty list.
    return texts.join(' ').match(/[A-Za-z]{2,}/g) ?? [];
  });
  // Each word is reported once, and the comparison with `allowed` respects case: "quorin" passes
  // where "Quorin" would be reported.
  return [...new Set(words)].filter((word) => !allowed.includes(word));
}

/** The pages a first start with location granted goes through after the welcome page; motion is never asked. */
const laterPages = ['ride', 'privacy', 'account'] as const;

/** Taps the footer's next arrow with a finger on each page in turn, until the account page is at rest. */
async function toAccountPage(page: Page, pages: string, next: string): Promise<void> {
  // Three taps lead from the welcome page to `ride`, `privacy` and `account`. Each page must be at
  // rest before the next tap, or that tap could land on the page that is leaving.
  for (const id of laterPages) {
    await button(page.getByRole('navigation', { name: pages }), next).tap();
    await waitForPage(page, id);
  }
}

/** A phone set to `locale`, with its position granted, at a fresh first start. */
async function phoneIn(
  browser: Browser,
  locale: string,
  url: string,
): Promise<{ context: BrowserContext; page: Page }> {
  // `touchScreen` is spread in because Playwright's `tap()` needs a context with touch.
  const context = await browser.newContext({ viewport: phoneViewport, ...touchScreen, locale });
  // Permission and position are set before the page exists, so the app finds both from its first
  // request on.
  await context.grantPermissions(['geolocation'], { origin: new URL(url).origin });
  await context.setGeolocation({ ...onTrack(8), accuracy: 5 });
  return { context, page: await context.newPage() };
}

describe.skipIf(!chromiumPath)('quorin in Amharic, in Chromium', () => {
  const world = servedAppInChromium(chromiumPath!, { settings: quietTimetable() });
  beforeAll(() => mkdirSync(screenshotFolder, { recursive: true }));

  it('takes a rider whose phone speaks Amharic from the welcome page through a ride to the profile, with no English word', async () => {
    const { context, page } = await phoneIn(world.browser, 'am-ET', world.app.url);
    const errors = collectPageErrors(page);
    // Only requests of type `fetch` are counted here. A font loaded by a style sheet has the type
    // `font`, so it cannot pass for the map's own request.
    const mapFontFetches: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes(ethiopicFont) && request.resourceType() === 'fetch')
        mapFontFetches.push(request.url());
    });
    const allowed = ['quorin', 'gebeya', 'OpenStreetMap'];
    // `name` is both the message of a failed check and the screenshot's file name. The picture is
    // taken last, so it exists only for a screen that passed both checks.
    const checkpoint = async (name: string) => {
      await screenSettled(page, page.locator('body'));
      expect(await latinWords(page, allowed), name).toEqual([]);
      expect(await axeFindings(page), name).toEqual([]);
      await page.screenshot({ path: `${screenshotFolder}/${name}.png` });
    };

    // Nothing chooses a language up to this point: the phone's `am-ET` alone has to bring up the
    // Amharic heading and `lang="am"`.
    await page.goto(world.app.url);
    await page.getByRole('heading', { name: 'እያንዳንዱ ባቡር አሁን የት እንዳለ ይዩ።' }).waitFor();
    expect(await page.locator('html').getAttribute('lang')).toBe('am');
    await expect.poll(() => stepOf(page), settling).toBe('ደረጃ 1 ከ4');
    await checkpoint('welcome');
    await toAccountPage(page, 'ገጾች', 'ቀጥል');
    expect(await stepOf(page)).toBe('ደረጃ 4 ከ4');
    await checkpoint('account');

    await page.getByLabel('የተጠቃሚ ስም', { exact: true }).fill('gebeya');
    await page.getByLabel('የይለፍ ቃል', { exact: true }).fill('a long enough password');
    await button(onboardingPage(page, 'account'), 'መለያ ፍጠር').tap();
    await expect.poll(() => screenShown(page), settling).toEqual(['map']);
    await expectSheet(page, 'home');
    await sheetOf(page).getByText('መገናኛ', { exact: true }).waitFor();
    // The map draws its station names itself, and fetches the Ethiopic file for them.
    await expect.poll(() => mapFontFetches.length, settling).toBeGreaterThan(0);
    await checkpoint('map');
    // Zoomed out, the map still names the termini, the interchanges and the rider's station, in Ethiopic script.
    await page.locator('.maplibregl-canvas').focus();
    // Each press waits for the camera to rest, so the next zoom step starts from a finished one.
    // The canvas has the focus, which is what sends the key to the map.
    for (let step = 0; step < 3; step++) {
      await page.keyboard.press('Minus');
      await cameraRested(page);
    }
    await page.screenshot({ path: `${screenshotFolder}/map-zoomed-out.png` });

    await button(page, 'ባቡር ላይ ነኝ').tap();
    await expectSheet(page, 'manualHopIn');
    await button(page, 'አዲሱን ባቡር መከታተል ጀምር').tap();
    await expectSheet(page, 'checkout');
    await button(page, 'እለፍ — ስወርድ quorin ያውቃል').tap();
    await expectSheet(page, 'riding');
    // A new train starts without a direction, and the sheet says so until the phone moves.
    await sheetOf(page).getByText('አቅጣጫውን ከእንቅስቃሴዎ እየለየ ነው…', { exact: true }).waitFor();
    // The phone moves on only once the server counts the ride as a live train.
    await expect.poll(() => liveTrainCount(world.app), settling).toBe(1);
    // The movement gives the ride its direction, and the heading toward the terminus replaces the
    // earlier text.
    await rideOnFromMegenagna(context, world.app);
    await sheetOf(page).getByText('ወደ ጦር ኃይሎች እየሄደ', { exact: true }).waitFor(settling);
    await checkpoint('riding');

    await button(page, 'ማጋራት አቁም').tap();
    await expectSheet(page, 'home');
    // Waits until the message has left the page, so that it is not part of the profile's
    // checkpoint.
    await page.getByText('ባቡርዎን ማጋራት አቁመዋል', { exact: true }).waitFor({ state: 'detached', ...settling });

    await button(page, 'መገለጫዎ').tap();
    const profile = page.getByRole('dialog', { name: 'መገለጫዎ' });
    // The account was created in this test and has made one ride, so its history holds exactly one
    // row.
    await expect.poll(() => profile.getByRole('listitem').count(), settling).toBe(1);
    // The month is worked out from today's date with the same `Intl` calendar, so the test does
    // not depend on the day it runs.
    const ethiopicMonth = new Intl.DateTimeFormat('am', { calendar: 'ethiopic', month: 'short' }).format(new Date());
    const row = await profile.getByRole('listitem').innerText();
    expect(row).toMatch(/^መገናኛ\n/);
    expect(row).toContain(ethiopicMonth);
    await checkpoint('profile');

    await button(profile, 'ግሪጎሪያን').tap();
    // With no calendar named, `am` falls back to the Gregorian one, which is what the row must
    // show after the switch.
    const gregorianMonth = new Intl.DateTimeFormat('am', { month: 'short' }).format(new Date());
    await expect.poll(() => profile.getByRole('listitem').innerText()).toContain(gregorianMonth);
    await button(profile, 'English').tap();
    await button(page, 'Your profile').waitFor(settling);
    expect(await page.locator('html').getAttribute('lang')).toBe('en-US');
    // The phone is still set to `am-ET`, so English after a reload can only come from the rider's
    // saved choice.
    await page.reload();
    await button(page, 'Your profile').waitFor(settling);
    expect(await page.locator('html').getAttribute('lang')).toBe('en-US');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('fetches no Ethiopic type for a rider whose phone speaks English, from the welcome page to the map', async () => {
    const { context, page } = await phoneIn(world.browser, 'en-US', world.app.url);
    const errors = collectPageErrors(page);
    const fetched: string[] = [];
    // Listens on the context and without a filter on the type, so that a font loaded by a style
    // sheet counts as much as one the map fetches.
    context.on('request', (request) => {
      if (request.url().includes(ethiopicFont)) fetched.push(request.url());
    });
    await page.goto(world.app.url);
    await page.getByRole('heading', { name: 'See where every train is, right now.' }).waitFor();
    await toAccountPage(page, 'Pages', 'Next');
    await page.getByLabel('Username', { exact: true }).fill('englishrider');
    await page.getByLabel('Password', { exact: true }).fill('a long enough password');
    await button(onboardingPage(page, 'account'), 'Create account').tap();
    await expect.poll(() => screenShown(page), settling).toEqual(['map']);
    await sheetOf(page).getByText('Megenagna', { exact: true }).waitFor();
    // An empty list proves something only after the requests have stopped; a font asked for late
    // would otherwise be missed.
    await page.waitForLoadState('networkidle');
    expect(fetched).toEqual([]);
    // Read by the test process and not by the page, so this request never reaches the listener. A
    // font file named in the worker's script could be downloaded ahead of need, even for a rider
    // who reads English.
    const worker = await (await fetch(new URL('sw.js', world.app.url))).text();
    expect(worker).not.toMatch(/noto-sans-ethiopic-[\w-]*\.woff2/);
    expect(errors).toEqual([]);
    await context.close();
  });
});
