import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { Cancel } from './clock';
import { provider } from '../providers/providers';

/** What the phone says its user is doing, as far as its motion sensors can tell. */
export type Activity = 'inVehicle' | 'walking' | 'onFoot' | 'still' | 'unknown';

const activities: ReadonlySet<string> = new Set<Activity>(['inVehicle', 'walking', 'onFoot', 'still', 'unknown']);

export interface PhoneActivity {
  /** Whether the platform can tell the phone's activity at all: the Android app can, a browser cannot. */
  readonly available: boolean;
  /**
   * Reports the phone's activity each time it tells it anew, until cancelled. Fails where it is not available or
   * the system refuses, as without the activity recognition permission.
   */
  follow(onActivity: (activity: Activity) => void): Promise<Cancel>;
}

/** The app's own Android plugin (`android/app/src/main/java/app/quorin/ActivityPlugin.java`). */
export interface ActivityPlugin {
  start(): Promise<void>;
  stop(): Promise<void>;
  addListener(event: 'activity', onEvent: (event: { activity: string }) => void): Promise<PluginListenerHandle>;
}

const activityPlugin = registerPlugin<ActivityPlugin>('QuorinActivity');

/** An activity as the plugin names it; a name this app does not know says nothing, as `unknown` does. */
export function activityOf(name: string): Activity {
  return activities.has(name) ? (name as Activity) : 'unknown';
}

export interface ActivityOptions {
  /** Whether the app runs as the Android app rather than in a browser. */
  readonly native?: boolean;
  readonly plugin?: ActivityPlugin;
}

/** The phone's activity from the app's Android plugin; a browser has no activity recognition. */
export class CapacitorActivity implements PhoneActivity {
  readonly available: boolean;
  private readonly plugin: ActivityPlugin;

  constructor({ native = Capacitor.isNativePlatform(), plugin = activityPlugin }: ActivityOptions = {}) {
    this.available = native;
    this.plugin = plugin;
  }

  async follow(onActivity: (activity: Activity) => void): Promise<Cancel> {
    if (!this.available) throw new Error('Activity recognition is not available here');
    const listener = await this.plugin.addListener('activity', ({ activity }) => onActivity(activityOf(activity)));
    try {
      await this.plugin.start();
    } catch (error) {
      await listener.remove();
      throw error;
    }
    return () => {
      void listener.remove();
      void this.plugin.stop().catch(() => undefined);
    };
  }
}

/** The phone's activity recognition; tests override it with a `FakePhoneActivity`. */
export const phoneActivityProvider = provider<PhoneActivity>(() => new CapacitorActivity(), {
  name: 'phoneActivityProvider',
});
