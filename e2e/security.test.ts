/*
 * Loads the served app in Chromium with its content security policy in force and checks that the
 * map still draws without breaking it. The recorder is added to a page that is then loaded again,
 * and its list is read back once the canvas and the train count are shown, together with the
 * page's errors.
 */
import { describe, expect, inject, it } from 'vitest';
import { servedAppInChromium } from './harness';
import { openMap } from './map-page';

const chromiumPath = inject('chromiumPath');

/** Runs in the page before its scripts: keeps every content security policy violation, workers' included. */
function recordViolations(): void {
  const seen: string[] = [];
  (window as unknown as { violations: string[] }).violations = seen;
  document.addEventListener('securitypolicyviolation', (event) =>
    seen.push(`${event.violatedDirective} ${event.blockedURI}`),
  );
}

describe.skipIf(!chromiumPath)('the app under its security headers in Chromium', () => {
  const world = servedAppInChromium(chromiumPath!);

  it('draws the map, its worker and its trains without one policy violation', async () => {
    const { context, page, errors } = await openMap(world.browser, world.app, {
      username: 'Guarded',
      position: { latitude: 9.0105, longitude: 38.7612 },
    });
    await page.addInitScript(recordViolations);
    // An init script runs only in documents loaded after it was added, so the recorder needs this
    // second load. The reload also gives the response whose headers are checked.
    const response = await page.reload();
    expect(response?.headers()['content-security-policy']).toContain("worker-src 'self' blob:");
    await page.locator('[data-ready="true"]').waitFor();
    await expect.poll(() => page.locator('.maplibregl-canvas').count()).toBe(1);
    await expect.poll(() => page.getByText(/\d+ trains · \d+ live/).count()).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
