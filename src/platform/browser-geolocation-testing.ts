import { afterEach, beforeEach, vi } from 'vitest';
import type { LatLng } from '../models/latlng';

// A stand-in for the browser's geolocation and permissions APIs, for the tests of the plugins' web side.

type Success = (position: { timestamp: number; coords: Partial<GeolocationCoordinates> }) => void;
type Failure = (error: { code: number; message: string }) => void;

export class BrowserGeolocation {
  permission: PermissionState = 'prompt';
  /** What the user answers when a position is first asked for. */
  prompt: 'allow' | 'block' = 'allow';
  /** How many times a single position was asked for, which is how a page asks for the permission. */
  positionsAsked = 0;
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
      this.positionsAsked += 1;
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

/** For each test of the file, a fresh stand-in put in the place of the browser's `navigator`; read it in the tests. */
export function browserForEachTest(): { readonly current: BrowserGeolocation } {
  const holder = { current: new BrowserGeolocation() };
  beforeEach(() => {
    holder.current = new BrowserGeolocation();
    vi.stubGlobal('navigator', { geolocation: holder.current.api, permissions: holder.current.permissions });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });
  return holder;
}
