/*
 * Runs `CapacitorGeolocation` through to a stubbed `navigator`, and checks which fixes and errors
 * come back and how permission states are translated.
 */
import { describe, expect, it, vi } from 'vitest';
import { latLng, metresPerDegree, type LatLng } from '../models/latlng';
import { CapacitorGeolocation } from './geolocation';
import { browserForEachTest } from './browser-geolocation-testing';

// The plugin's web side over a stand-in for the browser's geolocation and permissions APIs.

const stand = browserForEachTest();

/**
 * Moves along the latitude only, so the metres given are the distance between two such points.
 */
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
    expect(stand.current.lastOptions?.enableHighAccuracy).toBe(true);
    stand.current.emit(north(0));
    stand.current.emit(north(4));
    stand.current.fail();
    // Lies 8 m from the dropped fix but 12 m from the last delivered one, so it passes: the filter
    // measures from delivered fixes. It also shows that the failure just before did not end the
    // watch.
    stand.current.emit(north(12));
    expect(fixes.map((fix) => Math.round((fix.latitude - 9) * metresPerDegree))).toEqual([0, 12]);
    expect(errors).toHaveLength(1);
    cancel();
    // A second cancel must do no harm.
    cancel();
    // Polls, because the browser's watch may be cleared only after `cancel` has returned.
    await vi.waitFor(() => expect(stand.current.watches.size).toBe(0));
  });

  it.each([
    ['granted', 'whileInUse'],
    ['denied', 'denied'],
    ['prompt', 'undetermined'],
  ] as const)('reads the browser’s %s as %s', async (state, permission) => {
    stand.current.permission = state;
    await expect(new CapacitorGeolocation().permission()).resolves.toBe(permission);
  });
});
