import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { latLng, metresPerDegree, type LatLng } from '../models/latlng';
import { CapacitorGeolocation } from './geolocation';
import { CapacitorPermissions } from './permissions';

// The plugins' web side over a stand-in for the browser's geolocation and permissions APIs.

type Success = (position: { timestamp: number; coords: Partial<GeolocationCoordinates> }) => void;
type Failure = (error: { code: number; message: string }) => void;

class BrowserGeolocation {
  permission: PermissionState = 'prompt';
  /** What the user answers when a position is first asked for. */
  prompt: 'allow' | 'block' = 'allow';
  readonly watches = new Map<number, { success: Success; failure: Failure }>();
  lastOptions: PositionOptions | undefined;
  private nextId = 1;

  readonly api = {
    watchPosition: (success: Success, failure: Failure, options: PositionOptions) => {
      this.lastOptions = options;
      this.watches.set(this.nextId, { success, failure });
      return this.nextId++;
    },
    clearWatch: (id: number) => this.watches.delete(id),
    getCurrentPosition: (success: Success, failure: Failure) => {
      this.permission = this.prompt === 'allow' ? 'granted' : 'denied';
      if (this.prompt === 'allow') success({ timestamp: 0, coords: { latitude: 9, longitude: 38.8 } });
      else failure({ code: 1, message: 'User denied Geolocation' });
    },
  };

  readonly permissions = { query: async () => ({ state: this.permission }) };

  emit(fix: LatLng): void {
    for (const { success } of this.watches.values())
      success({ timestamp: 0, coords: { ...fix, accuracy: 5, altitude: null, speed: null, heading: null } });
  }

  fail(): void {
    for (const { failure } of this.watches.values()) failure({ code: 2, message: 'Position unavailable' });
  }
}

let browser: BrowserGeolocation;

beforeEach(() => {
  browser = new BrowserGeolocation();
  vi.stubGlobal('navigator', { geolocation: browser.api, permissions: browser.permissions });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const north = (metres: number) => latLng(9 + metres / metresPerDegree, 38.8);

describe('CapacitorGeolocation', () => {
  it('watches with high accuracy, filters fixes closer than 10 m, reports errors and stops on cancel', async () => {
    const fixes: LatLng[] = [];
    const errors: unknown[] = [];
    const cancel = await new CapacitorGeolocation().watch(
      { highAccuracy: true, distanceFilterMetres: 10 },
      (fix) => fixes.push(fix),
      (error) => errors.push(error),
    );
    expect(browser.lastOptions?.enableHighAccuracy).toBe(true);
    browser.emit(north(0));
    browser.emit(north(4));
    browser.fail();
    browser.emit(north(12));
    expect(fixes.map((fix) => Math.round((fix.latitude - 9) * metresPerDegree))).toEqual([0, 12]);
    expect(errors).toHaveLength(1);
    cancel();
    cancel();
    await vi.waitFor(() => expect(browser.watches.size).toBe(0));
  });

  it.each([
    ['granted', 'whileInUse'],
    ['denied', 'denied'],
    ['prompt', 'undetermined'],
  ] as const)('reads the browser’s %s as %s', async (state, permission) => {
    browser.permission = state;
    await expect(new CapacitorGeolocation().permission()).resolves.toBe(permission);
  });
});

describe('CapacitorPermissions in a browser', () => {
  it.each([
    ['allow', 'granted'],
    ['block', 'denied'],
  ] as const)('asks for location by asking for a position: %s gives %s', async (prompt, status) => {
    browser.prompt = prompt;
    const permissions = new CapacitorPermissions();
    await expect(permissions.request('locationWhenInUse')).resolves.toBe(status);
    await expect(permissions.status('locationWhenInUse')).resolves.toBe(status);
  });

  it('lets location always follow location while in use, asking nothing more', async () => {
    const permissions = new CapacitorPermissions();
    await expect(permissions.status('locationAlways')).resolves.toBe('undetermined');
    await expect(permissions.request('locationAlways')).resolves.toBe('undetermined');
    browser.permission = 'granted';
    await expect(permissions.request('locationAlways')).resolves.toBe('granted');
  });

  it('counts activity recognition as granted', async () => {
    await expect(new CapacitorPermissions().request('activityRecognition')).resolves.toBe('granted');
  });
});
