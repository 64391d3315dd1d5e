import { Capacitor } from '@capacitor/core';
import { Haptics as DeviceHaptics, ImpactStyle } from '@capacitor/haptics';
import { provider } from '../providers/providers';

/** Short taps the phone gives under the rider's finger. Neither ever fails: a missing motor is simply silent. */
export interface Haptics {
  /** The tick of a control moving from one choice to the next. */
  selectionClick(): Promise<void>;
  /** The soft knock of something being done. */
  lightImpact(): Promise<void>;
}

/** Where the phone's vibration motor answers: inside the Android app, or a phone's browser that can vibrate. */
function canVibrate(): boolean {
  if (Capacitor.isNativePlatform()) return true;
  // A desktop browser may offer `navigator.vibrate` without having anything to vibrate; only a touch screen counts.
  return (
    typeof navigator !== 'undefined' &&
    typeof navigator.vibrate === 'function' &&
    typeof matchMedia === 'function' &&
    matchMedia('(pointer: coarse)').matches
  );
}

/** Haptics through the Capacitor plugin; nothing at all on a desktop browser. */
export class CapacitorHaptics implements Haptics {
  private readonly enabled = canVibrate();
  private selectionStarted = false;

  async selectionClick(): Promise<void> {
    if (!this.enabled) return;
    try {
      // The plugin only clicks within a selection gesture, which stays open for the life of the app.
      if (!this.selectionStarted) {
        await DeviceHaptics.selectionStart();
        this.selectionStarted = true;
      }
      await DeviceHaptics.selectionChanged();
    } catch {
      // Feedback only: a refused vibration changes nothing for the rider.
    }
  }

  async lightImpact(): Promise<void> {
    if (!this.enabled) return;
    try {
      await DeviceHaptics.impact({ style: ImpactStyle.Light });
    } catch {
      // Feedback only, as above.
    }
  }
}

/** The phone's haptics; tests override it with a `FakeHaptics`. */
export const hapticsProvider = provider<Haptics>(() => new CapacitorHaptics(), { name: 'hapticsProvider' });
