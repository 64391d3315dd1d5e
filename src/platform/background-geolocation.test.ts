import type { Location, WatcherOptions } from '@capacitor-community/background-geolocation';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { latLng, metresPerDegree, type LatLng } from '../models/latlng';
import { NativeBackgroundGeolocation } from './geolocation';

type Callback = (location?: Location, error?: unknown) => void;

/** A stand-in for the native side of the background-location plugin: its running watchers by id. */
const plugin = vi.hoisted(() => {
  const watchers = new Map<string, { options: WatcherOptions; callback: Callback }>();
  let nextId = 1;
  return {
    watchers,
    addWatcher: async (options: WatcherOptions, callback: Callback) => {
      const id = String(nextId++);
      watchers.set(id, { options, callback });
      return id;
    },
    removeWatcher: async ({ id }: { id: string }) => {
      watchers.delete(id);
    },
    reset: () => watchers.clear(),
  };
});

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  registerPlugin: () => plugin,
}));

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
const north = (metres: number) => latLng(9 + metres / metresPerDegree, 38.8);
const running = () =>
  [...plugin.watchers.values()].map(({ options }) => options.backgroundMessage ?? 'foreground only');

function emit(fix: LatLng): void {
  for (const { callback } of plugin.watchers.values()) {
    callback({
      ...fix,
      accuracy: 5,
      altitude: null,
      altitudeAccuracy: null,
      simulated: false,
      bearing: null,
      speed: null,
      time: 0,
    });
  }
}

const notice = { title: 'Sharing', text: 'Your train’s position' };

beforeEach(() => plugin.reset());

describe('NativeBackgroundGeolocation', () => {
  it('serves every watch from one plugin watcher that never asks for permission, filtered per watch', async () => {
    const geolocation = new NativeBackgroundGeolocation();
    const near: LatLng[] = [];
    const far: LatLng[] = [];
    await geolocation.watch(
      { highAccuracy: true, distanceFilterMetres: 10 },
      (fix) => near.push(fix),
      () => undefined,
    );
    await geolocation.watch(
      { highAccuracy: true, distanceFilterMetres: 100 },
      (fix) => far.push(fix),
      () => undefined,
    );
    await settled();
    expect(running()).toEqual(['foreground only']);
    expect([...plugin.watchers.values()][0]!.options.requestPermissions).toBe(false);
    for (const metres of [0, 5, 20, 120]) emit(north(metres));
    expect(near).toHaveLength(3);
    expect(far).toHaveLength(2);
  });

  it('runs under the notice from keepInBackground on, even with no watch open, and back to foreground only after', async () => {
    const geolocation = new NativeBackgroundGeolocation();
    const stop = await geolocation.watch(
      { highAccuracy: true, distanceFilterMetres: 10 },
      () => undefined,
      () => undefined,
    );
    geolocation.keepInBackground(notice);
    await settled();
    expect(running()).toEqual([notice.text]);
    expect([...plugin.watchers.values()][0]!.options.backgroundTitle).toBe(notice.title);
    stop();
    await settled();
    expect(running()).toEqual([notice.text]);
    geolocation.keepInBackground(undefined);
    await settled();
    expect(running()).toEqual([]);
  });

  it('reports the plugin’s errors to every watch and keeps them open', async () => {
    const geolocation = new NativeBackgroundGeolocation();
    const errors: unknown[] = [];
    const fixes: LatLng[] = [];
    await geolocation.watch(
      { highAccuracy: true, distanceFilterMetres: 10 },
      (fix) => fixes.push(fix),
      (error) => errors.push(error),
    );
    await settled();
    const refusal = Object.assign(new Error('Permission denied'), { code: 'NOT_AUTHORIZED' });
    for (const { callback } of plugin.watchers.values()) callback(undefined, refusal);
    emit(north(0));
    expect(errors).toEqual([refusal]);
    expect(fixes).toHaveLength(1);
  });
});
