import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { collectPageErrors, type ServedApp } from './harness';

/** Long enough for a page to spring into place. */
const settling = { timeout: 5000 } as const;

/** A narrow phone held upright. */
export const phoneViewport = Object.freeze({ width: 412, height: 892 });

/** Beside Megenagna on the East–West line, for a browser that grants its position. */
const nearTheLine = Object.freeze({ latitude: 9.0192, longitude: 38.8016 });

export interface OnboardingVisit {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly errors: string[];
  /** The backend calls the app made, by action. */
  readonly actions: string[];
}

export interface VisitOptions {
  /** Grants the browser's location permission before the app loads. */
  readonly locationGranted?: boolean;
  /** Stores "onboarding_seen" as a user who once reached the account page has it. */
  readonly seenBefore?: boolean;
  readonly reducedMotion?: 'reduce' | 'no-preference';
}

/** Lets the app see the browser's position, near the line. */
export async function grantLocation(context: BrowserContext, app: ServedApp): Promise<void> {
  await context.grantPermissions(['geolocation'], { origin: new URL(app.url).origin });
  await context.setGeolocation(nearTheLine);
}

/** Opens the app in a fresh browser context, as a first start with empty storage unless told otherwise. */
export async function visit(
  browser: Browser,
  app: ServedApp,
  { locationGranted = false, seenBefore = false, reducedMotion = 'no-preference' }: VisitOptions = {},
): Promise<OnboardingVisit> {
  const context = await browser.newContext({ viewport: phoneViewport, reducedMotion });
  if (locationGranted) await grantLocation(context, app);
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  const actions: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname !== '/api') return;
    const action = (request.postDataJSON() as { action?: unknown } | null)?.action;
    actions.push(typeof action === 'string' ? action : '?');
  });
  if (seenBefore) await page.addInitScript(() => localStorage.setItem('CapacitorStorage.onboarding_seen', 'true'));
  await page.goto(app.url);
  // A browser has no permission of its own for motion nor for location always, so their pages go once the
  // permissions are known.
  await page.locator('[data-page="welcome"]').waitFor();
  await expect.poll(() => page.locator('[data-page="motion"], [data-page="background"]').count(), settling).toBe(0);
  return { context, page, errors, actions };
}

/** What the step dots say, such as "Step 2 of 6". */
export function stepOf(page: Page): Promise<string | null> {
  return page.getByRole('img', { name: /^Step / }).getAttribute('aria-label');
}

export function footerButton(page: Page, name: 'Back' | 'Next'): Locator {
  return page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name, exact: true });
}

/** The page with this id, such as "location" or "account". */
export function onboardingPage(page: Page, id: string): Locator {
  return page.locator(`[data-page="${id}"]`);
}

/** Taps the footer's Next and waits until the dots show the following step. */
export async function tapNext(page: Page): Promise<void> {
  const before = await stepOf(page);
  await footerButton(page, 'Next').click();
  await expect.poll(() => stepOf(page), settling).not.toBe(before);
}

/** Waits until the page with this id is the one shown, at rest. */
export async function waitForPage(page: Page, id: string): Promise<void> {
  const shown = onboardingPage(page, id);
  await expect.poll(() => shown.evaluate((element) => element.closest('[inert]') === null), settling).toBe(true);
  await expect
    .poll(() => shown.evaluate((element) => Math.round(element.getBoundingClientRect().left)), settling)
    .toBe(0);
}
