import { Capacitor } from '@capacitor/core';

/**
 * Lets a browser keep the built app, so that it installs and opens without a network. The Android app carries
 * its files already; a development server builds no worker.
 */
export function keepAppForOffline(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const scope = import.meta.env.BASE_URL;
  // A browser that refuses (private windows, disabled storage) still runs the app online: nothing to tell.
  navigator.serviceWorker.register(`${scope}sw.js`, { scope }).catch(() => undefined);
}
