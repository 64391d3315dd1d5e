import type { Page } from 'playwright-core';

declare global {
  interface Window {
    shownNotifications?: { title: string; body: string | undefined }[];
  }
}

/**
 * Runs in the page before its scripts: the browser's notifications stay real, and each one the page shows is
 * also written down, as a headless browser has no screen to show them on.
 */
function recordNotifications(): void {
  const shown: { title: string; body: string | undefined }[] = [];
  window.shownNotifications = shown;
  const Real = window.Notification;
  class Recorded extends Real {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      shown.push({ title, body: options?.body });
    }

    static override get permission(): NotificationPermission {
      return Real.permission;
    }

    static override requestPermission = Real.requestPermission.bind(Real);
  }
  window.Notification = Recorded;
}

export async function allowNotifications(page: Page, origin: string): Promise<void> {
  await page.context().grantPermissions(['notifications'], { origin });
  await page.addInitScript(recordNotifications);
  await page.clock.install();
}

export const shownNotifications = (page: Page) => page.evaluate(() => window.shownNotifications ?? []);
