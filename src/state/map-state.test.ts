/*
 * Checks the immutable ride-flow state and the values worked out from a ride's place on its line.
 * The first suite covers defaults, the modes that count as an active ride, and copying with
 * changes. The second builds rides from one set of defaults, overriding only what a case needs,
 * and reads their getters. Positions are fractional station indexes against the real network
 * tables, so expected names and counts depend on the station order.
 */
import { describe, expect, it } from 'vitest';
import { RailNetwork } from '../network/network';
import { Fullness } from '../models/fullness';
import { itemAt } from '../models/item-at';
import { Line } from '../models/line';
import { MapState, Ride, SheetMode, type RideFields } from './map-state';

describe('MapState', () => {
  it('starts on the home sheet with no ride', () => {
    const state = new MapState();
    expect(state).toMatchObject({ mode: SheetMode.home, pickId: 'new', rideForward: true, directionKnown: true });
    expect(state.isNewTrain).toBe(true);
    expect(state.isRideActive).toBe(false);
    expect([...state.alerts]).toEqual([]);
    for (const field of [
      'selectedId',
      'newLine',
      'crowd',
      'stop',
      'rideLine',
      'rideProgress',
      'rideTrainId',
      'rideStartedAt',
      'rideFrom',
      'undo',
    ] as const) {
      expect(state[field]).toBeUndefined();
    }
  });

  it.each([
    [SheetMode.home, false],
    [SheetMode.trainDetails, false],
    [SheetMode.manualHopIn, false],
    [SheetMode.checkout, true],
    [SheetMode.riding, true],
  ])('in %s a ride is active: %s', (mode, active) => {
    expect(new MapState({ mode }).isRideActive).toBe(active);
  });

  // Shared by the copy tests below; the constructor freezes it, so no test can reassign a field
  // for the next.
  const riding = new MapState({
    mode: SheetMode.riding,
    pickId: 'a',
    crowd: Fullness.packed,
    alerts: new Set(['b']),
    stop: 'Megenagna',
    rideLine: Line.eastWest,
    rideForward: false,
    rideProgress: 5,
    rideStartedAt: new Date(2026, 0, 5, 9),
  });

  it('copies every field when given nothing', () => {
    const copy = riding.copyWith();
    expect(copy).not.toBe(riding);
    expect(copy).toEqual(riding);
  });

  it('clears a field through a producer that gives nothing, and sets plain values', () => {
    const copy = riding.copyWith({
      // Clearing takes a function because a plain `undefined` in the changes means "keep the
      // current value".
      stop: () => undefined,
      crowd: () => Fullness.full,
      mode: SheetMode.checkout,
      rideForward: true,
    });
    expect(copy.stop).toBeUndefined();
    expect(copy.crowd).toBe(Fullness.full);
    expect(copy.mode).toBe(SheetMode.checkout);
    expect(copy.rideForward).toBe(true);
    expect(copy.rideProgress).toBe(5);
    // `toBe` holds here because an unchanged set is handed on by reference, not cloned.
    expect(copy.alerts).toBe(riding.alerts);
  });
});

function ride(fields: Partial<RideFields> = {}): Ride {
  return new Ride({
    train: undefined,
    isNewTrain: true,
    line: Line.eastWest,
    forward: true,
    directionKnown: true,
    progress: 5,
    stop: undefined,
    ...fields,
  });
}

const names = (stations: readonly { name: string }[]) => stations.map((station) => station.name);

describe('Ride', () => {
  // Megenagna has index 8, so from 5 the stop is 3 stations off. A rider exactly at 5 has 6 as the
  // next station, which leaves indexes 6 to 21: 16 stops.
  it('counts down to a stop ahead on a forward ride', () => {
    const toMegenagna = ride({ stop: 'Megenagna' });
    expect(toMegenagna.endProgress).toBe(8);
    expect(toMegenagna.minutesToStop).toBe(7);
    expect(toMegenagna.nextIndex).toBe(6);
    expect(toMegenagna.nextStop).toBe('Gurd Sholla 1');
    expect(toMegenagna.minutesToNext).toBe(3);
    expect(toMegenagna.towards).toBe('Tor Hailoch');
    const stops = names(toMegenagna.remainingStops);
    expect(stops).toHaveLength(16);
    expect([stops[0], stops[15]]).toEqual(['Gurd Sholla 1', 'Tor Hailoch']);
  });

  // Going forward, 8 − 8.4 gives −0.4 stations, and a negative distance yields no minutes.
  it('has no minutes to a stop it has passed', () => {
    expect(ride({ stop: 'Megenagna', progress: 8.4 }).minutesToStop).toBeUndefined();
  });

  it.each([
    ['backward, no stop', ride({ forward: false }), 0],
    ['forward, no stop', ride(), 21],
    ['forward, a stop of the other line', ride({ stop: 'Kality' }), 21],
  ])('ends a ride %s at %s', (_case, subject, end) => {
    expect(subject.endProgress).toBe(end);
  });

  it('treats a stop of the other line as no stop', () => {
    expect(ride({ stop: 'Kality' }).minutesToStop).toBeUndefined();
  });

  // At a terminus the next index stays on the last station instead of leaving the list, so the
  // distance is 0 and the result must still be 1.
  it.each([
    ['forward', true, 21],
    ['backward', false, 0],
  ])('gives 1 min to the next station at the %s terminus', (_case, forward, progress) => {
    const atEnd = ride({ forward, progress });
    expect(atEnd.nextIndex).toBe(progress);
    expect(atEnd.minutesToNext).toBe(1);
  });

  it('runs backward toward Ayat with the stations behind it ahead', () => {
    const backward = ride({ forward: false, progress: 5.5 });
    expect(backward.towards).toBe('Ayat');
    expect(backward.nextIndex).toBe(5);
    expect(backward.minutesToNext).toBe(2);
    // `reverse` works in place, but on the fresh array `names` returns, so the network's own list
    // keeps its order.
    expect(names(backward.remainingStops)).toEqual(names(RailNetwork.stations(Line.eastWest).slice(0, 6)).reverse());
  });

  // 5.5 rounds to 6, so station 6 counts as where the rider is and drops out, leaving 21 of 22.
  // Station 5 is 0.5 away; 4 and 7 tie at 1.5 and keep line order because the sort is stable.
  it('offers every other station, nearest first, while the direction is unknown', () => {
    const unknown = ride({ directionKnown: false, progress: 5.5 });
    const stations = RailNetwork.stations(Line.eastWest);
    const offered = names(unknown.remainingStops);
    expect(offered).toHaveLength(21);
    expect(offered).not.toContain(itemAt(stations, 6).name);
    expect(offered.slice(0, 3)).toEqual([stations[5]?.name, stations[4]?.name, stations[7]?.name]);
    expect(offered.at(-1)).toBe(stations[21]?.name);
  });
});
