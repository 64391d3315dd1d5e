import type { Page } from 'playwright-core';

declare global {
  interface Window {
    shownNotifications?: { title: string; body: string | undefined }[];
    /** The notifications shown, as the page made them, for a journey to tap. */
    notificationsMade?: Notification[];
  }
}

/**
 * Runs in the page before its scripts: the browser's notifications stay real, and each one the page shows is
 * also written down, as a headless browser has no screen to show them on.
 */
function recordNotifications(): void {
  const shown: { title: string; body: string | undefined }[] = [];
  const made: Notification[] = [];
  window.shownNotifications = shown;
  window.notificationsMade = made;
  const Real = window.Notification;
  class Recorded extends Real {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      shown.push({ title, body: options?.body });
      made.push(this);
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

/** Taps the notification shown with `title`, as the user would in the phone's shade. */
export async function tapNotification(page: Page, title: string): Promise<void> {
  await page.evaluate((wanted) => {
    const notification = window.notificationsMade?.find((made) => made.title === wanted);
    if (notification === undefined) throw new Error(`No notification "${wanted}" was shown`);
    notification.dispatchEvent(new Event('click'));
  }, title);
}
