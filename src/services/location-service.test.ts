/*
 * Checks the location service's answers and the position notifier against fake geolocation and
 * permissions, placed in a fresh provider container before each test. The two fakes answer
 * different questions: `hasPermission` reads the geolocation, while `granted` and the requests go
 * to the permissions. The position notifier starts following in a microtask after it is built, so
 * its tests first listen, let pending work run, and then emit fixes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { itemAt } from '../models/item-at';
import { RailNetwork } from '../network/network';
import { type LatLng, latLng, metresPerDegree } from '../models/latlng';
import { lines } from '../models/line';
import { distanceFiltered, geolocationProvider, type LocationPermission } from '../platform/geolocation';
import { FakeGeolocation } from '../platform/geolocation-fake';
import { permissionsProvider } from '../platform/permissions';
import { FakePermissions } from '../platform/permissions-fake';
import { ProviderContainer } from '../providers/providers';
import { LocationService, locationServiceProvider, nothingGranted, userPositionProvider } from './location-service';

/** A point due north of the network whose nearest station is `metres` away. */
function pointFromNetwork(metres: number): LatLng {
  const stations = lines.flatMap((line) => RailNetwork.stations(line));
  // Going north from the northmost station leads away from the others too, so the nearest distance
  // keeps growing with the offset. The search below relies on that.
  const northmost = stations.reduce((a, b) => (b.position.latitude > a.position.latitude ? b : a)).position;
  const at = (offset: number) => latLng(northmost.latitude + offset / metresPerDegree, northmost.longitude);
  // Halves the range while keeping `low` nearer than `metres` and `high` at or beyond it. For
  // 29,900 the range is 0 to 59,800 and the first try is 29,900. Sixty halvings go below what a
  // double can tell apart, and returning `low` keeps the result just under the distance asked for.
  let low = 0;
  let high = 2 * metres;
  for (let i = 0; i < 60; i++) {
    const middle = (low + high) / 2;
    if (RailNetwork.nearestStation(at(middle)).distance < metres) low = middle;
    else high = middle;
  }
  return at(low);
}

let geolocation: FakeGeolocation;
let permissions: FakePermissions;
let container: ProviderContainer;

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  geolocation = new FakeGeolocation();
  permissions = new FakePermissions();
  container = new ProviderContainer({
    overrides: [geolocationProvider.overrideWithValue(geolocation), permissionsProvider.overrideWithValue(permissions)],
  });
});

afterEach(() => {
  container.dispose();
  vi.useRealTimers();
});

describe('LocationService', () => {
  // A function rather than a value, because the container is replaced before each test.
  const service = () => container.read(locationServiceProvider);

  it.each<[LocationPermission, boolean]>([
    ['always', true],
    ['whileInUse', true],
    ['denied', false],
    ['undetermined', false],
  ])('with the positioning service at %s, hasPermission is %s', async (state, expected) => {
    geolocation.permissionState = state;
    await expect(service().hasPermission()).resolves.toBe(expected);
  });

  it('reports location while in use without location always', async () => {
    permissions.statuses.locationWhenInUse = 'granted';
    permissions.statuses.activityRecognition = 'denied';
    await expect(service().granted()).resolves.toMatchObject({ always: false, location: true, motion: false });
  });

  it('tells the permissions a browser lacks from those refused, so that they are not asked for', async () => {
    // Both states read as not granted, but only `unavailable` turns the matching `Exists` flag
    // false. A refused permission still exists and may be asked for.
    permissions.statuses.locationAlways = 'unavailable';
    permissions.statuses.activityRecognition = 'denied';
    await expect(service().granted()).resolves.toMatchObject({
      always: false,
      motion: false,
      alwaysExists: false,
      motionExists: true,
    });
  });

  it('reads a failing permission service as nothing granted', async () => {
    // Everything is granted first, so the result can come only from the failure. `nothingGranted`
    // also keeps both `Exists` flags true, as a failure says nothing about what the platform has.
    permissions.setAll('granted');
    permissions.failWith = new Error('Location services are off');
    await expect(service().granted()).resolves.toEqual(nothingGranted);
  });

  it('does not ask for location always while location while in use is refused', async () => {
    permissions.statuses.locationWhenInUse = 'denied';
    // A granted answer stands ready, so `false` can only mean that the request was not made.
    permissions.answers.locationAlways = 'granted';
    await expect(service().requestAlways()).resolves.toBe(false);
    expect(permissions.requests).toEqual([]);
  });

  it('answers each request with whether the resulting status is granted', async () => {
    permissions.answers.locationWhenInUse = 'granted';
    permissions.answers.locationAlways = 'denied';
    permissions.answers.activityRecognition = 'granted';
    await expect(service().requestWhenInUse()).resolves.toBe(true);
    // The order of the calls matters: `requestAlways` checks location while in use first, and gets
    // as far as asking only because the request before it was granted.
    await expect(service().requestAlways()).resolves.toBe(false);
    await expect(service().requestMotion()).resolves.toBe(true);
    expect(permissions.requests).toEqual(['locationWhenInUse', 'locationAlways', 'activityRecognition']);
  });

  it('lets a failing request reach its caller', async () => {
    permissions.failWith = new Error('No dialog');
    // `granted` turns a failure into an answer, but the request methods have no catch, so callers
    // must handle the rejection themselves.
    await expect(service().requestWhenInUse()).rejects.toThrow('No dialog');
  });

  it('follows with high accuracy and a 10-metre filter', async () => {
    await new LocationService({ geolocation, permissions }).follow(() => undefined);
    expect(geolocation.lastOptions).toEqual({ highAccuracy: true, distanceFilterMetres: 10 });
  });
});

describe('distanceFiltered', () => {
  it('passes the first fix and then only fixes 10 m from the last one passed on', () => {
    const passed: number[] = [];
    const filter = distanceFiltered(10, (fix) => passed.push(Math.round((fix.latitude - 9) * metresPerDegree)));
    // 0 passes as the first fix; 6 and 9 are too close to it, and 10 is just far enough. Then 15
    // is 5 from 10, 21 is 11 from it and passes, and 30 is only 9 from 21. Measuring from the last
    // fix seen instead would let slow movement go unreported.
    for (const metres of [0, 6, 9, 10, 15, 21, 30]) filter(latLng(9 + metres / metresPerDegree, 38.8));
    expect(passed).toEqual([0, 10, 21]);
  });
});

describe('UserPosition', () => {
  const user = () => container.read(userPositionProvider.notifier);
  // Listening builds the notifier, which queues its own start. Advancing by 0 ms lets the
  // permission check and the opening of the watch finish without moving the time.
  const follow = async () => {
    container.listen(userPositionProvider, () => undefined);
    await vi.advanceTimersByTimeAsync(0);
  };

  it('is the sample position at Megenagna, not real, before any fix', async () => {
    await follow();
    expect(container.read(userPositionProvider)).toBe(RailNetwork.sampleUserPosition);
    expect(RailNetwork.nearestStation(container.read(userPositionProvider)).name).toBe('Megenagna');
    expect(user().isReal).toBe(false);
  });

  it('starts following by itself once built, when permission exists', async () => {
    await follow();
    expect(geolocation.openWatches).toBe(1);
    // A station's own position is 0 metres from the network, well inside the 30 km limit.
    const fix = itemAt(RailNetwork.stations('northSouth'), 3).position;
    geolocation.emit(fix);
    expect(container.read(userPositionProvider)).toBe(fix);
    expect(user().isReal).toBe(true);
  });

  it('uses a fix 29.9 km from the network and replaces one 30.1 km away by the sample position', async () => {
    await follow();
    const near = pointFromNetwork(29_900);
    geolocation.emit(near);
    expect(container.read(userPositionProvider)).toBe(near);
    expect(user().isReal).toBe(true);
    // A far fix does not leave the last near one in place: it puts the sample position back, so
    // `isReal` has to turn false with it.
    geolocation.emit(pointFromNetwork(30_100));
    expect(container.read(userPositionProvider)).toBe(RailNetwork.sampleUserPosition);
    expect(user().isReal).toBe(false);
  });

  it('does not notify watchers when a far fix keeps the sample position', async () => {
    const changes: LatLng[] = [];
    container.listen(userPositionProvider, (_, next) => changes.push(next));
    await vi.advanceTimersByTimeAsync(0);
    // Each far fix sets the state to the same sample object, and setting an identical value must
    // not count as a change.
    geolocation.emit(pointFromNetwork(50_000));
    geolocation.emit(pointFromNetwork(60_000));
    expect(changes).toEqual([]);
  });

  it('subscribes once however often start is called, also while a start is under way', async () => {
    container.listen(userPositionProvider, () => undefined);
    // These two calls and the start queued by the build form one promise chain. Whichever runs
    // first opens the watch and sets `stopFollowing`; the others find it set and return.
    await Promise.all([user().start(), user().start()]);
    await user().start();
    expect(geolocation.watchCount).toBe(1);
  });

  it('stays put without permission, and follows once the user grants it and start runs', async () => {
    geolocation.permissionState = 'undetermined';
    // Linked to the geolocation, so that a grant given here also changes what the positioning
    // service reports. `start` looks only at the latter.
    const linked = new FakePermissions({}, { geolocation });
    linked.answers.locationWhenInUse = 'granted';
    container.dispose();
    container = new ProviderContainer({
      overrides: [geolocationProvider.overrideWithValue(geolocation), permissionsProvider.overrideWithValue(linked)],
    });
    await follow();
    expect(geolocation.watchCount).toBe(0);
    await expect(container.read(locationServiceProvider).requestWhenInUse()).resolves.toBe(true);
    await user().start();
    expect(geolocation.watchCount).toBe(1);
  });

  it('stays put quietly when the permission check fails', async () => {
    geolocation.failPermission = new Error('Location services are off');
    await follow();
    // A failed check counts as not allowed instead of rejecting. A rejection would stay in the
    // chain of starts and keep every later start from running.
    await expect(user().start()).resolves.toBeUndefined();
    expect(geolocation.watchCount).toBe(0);
    expect(container.read(userPositionProvider)).toBe(RailNetwork.sampleUserPosition);
  });

  it('ignores stream errors and keeps the subscription', async () => {
    await follow();
    geolocation.emitError();
    const fix = itemAt(RailNetwork.stations('eastWest'), 2).position;
    geolocation.emit(fix);
    expect(container.read(userPositionProvider)).toBe(fix);
    expect(geolocation.openWatches).toBe(1);
  });

  it('cancels the subscription when disposed, and never opens one once disposed', async () => {
    await follow();
    container.dispose();
    expect(geolocation.openWatches).toBe(0);

    const late = new FakeGeolocation();
    container = new ProviderContainer({
      overrides: [geolocationProvider.overrideWithValue(late), permissionsProvider.overrideWithValue(permissions)],
    });
    container.read(userPositionProvider.notifier);
    // Disposal comes before the queued start has run, so the start finds the notifier disposed and
    // returns before it asks for permission. `afterEach` disposes this container once more, so a
    // second disposal has to be harmless.
    container.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(late.watchCount).toBe(0);
  });
});
