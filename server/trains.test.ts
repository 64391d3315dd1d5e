import { describe, expect, it } from 'vitest';
import { RiderPing } from '../src/models/protocol';
import { loadSettings } from './settings';
import { TrainRegistry } from './trains';

/** 03:00 in the service's time zone, outside service hours: no timetable trains get in the way. */
const night = Date.parse('2026-11-02T03:00:00+03:00');
const second = 1000;

function registry() {
  return new TrainRegistry(loadSettings({}));
}

function pingAt(progress: number, changes: Partial<RiderPing> = {}): RiderPing {
  return new RiderPing({ line: 'eastWest', forward: true, progress, lat: 9, lng: 38.7, fullness: undefined, trainId: undefined, ...changes });
}

describe('a live train', () => {
  it('sits at the median of its riders and counts them', () => {
    const trains = registry();
    const id = trains.ping(1, pingAt(6.0), night);
    trains.ping(2, pingAt(6.2), night);
    trains.ping(3, pingAt(6.25), night);
    expect(trains.trainsAt(night)).toEqual([expect.objectContaining({ id, progress: 6.2, riders: 3, live: true })]);
  });

  it('shows the latest crowd report of the last 3 minutes, and none after that', () => {
    const trains = registry();
    const id = trains.ping(1, pingAt(4, { fullness: 'packed' }), night);
    trains.ping(2, pingAt(4, { trainId: id, fullness: 'empty' }), night + 10 * second);
    trains.ping(1, pingAt(4, { trainId: id }), night + 20 * second);
    expect(trains.trainsAt(night + 20 * second)[0]?.fullness).toBe('empty');
    for (let at = night + 30 * second; at <= night + 190 * second; at += 20 * second) {
      trains.ping(1, pingAt(4, { trainId: id }), at);
    }
    expect(trains.trainsAt(night + 190 * second)[0]).toMatchObject({ live: true, fullness: 'empty' });
    expect(trains.trainsAt(night + 191 * second)[0]).toMatchObject({ live: true, fullness: undefined });
  });

  it('keeps a named train only on its own line', () => {
    const trains = registry();
    const id = trains.ping(1, pingAt(4), night);
    expect(trains.ping(2, pingAt(4, { line: 'northSouth', trainId: id }), night)).not.toBe(id);
  });
});

describe('the direction of a train first shared without one', () => {
  it('follows the pings until the train has moved 0.05 station, then its motion', () => {
    const trains = registry();
    const id = trains.ping(1, pingAt(9, { forward: true }), night);
    trains.ping(1, pingAt(8.97, { trainId: id, forward: true }), night + 5 * second);
    expect(trains.trainsAt(night + 5 * second)[0]?.forward).toBe(true);
    trains.ping(1, pingAt(8.95, { trainId: id, forward: true }), night + 10 * second);
    expect(trains.trainsAt(night + 10 * second)[0]?.forward).toBe(false);
    trains.ping(1, pingAt(8.9, { trainId: id, forward: true }), night + 15 * second);
    expect(trains.trainsAt(night + 15 * second)[0]?.forward).toBe(false);
  });
});

describe('an estimate', () => {
  it('runs on from its last report until 45 minutes after it', () => {
    const trains = registry();
    const id = trains.ping(1, pingAt(0.5, { forward: true }), night);
    trains.leave(1, night);
    const later = night + 45 * 60_000;
    expect(trains.trainsAt(later - 1)).toEqual([expect.objectContaining({ id, live: false, riders: 0, updatedAt: later - 1 })]);
    expect(trains.trainsAt(later)).toEqual([]);
  });

  it('is dropped when it reaches its terminus going backwards', () => {
    const trains = registry();
    trains.ping(1, pingAt(1, { forward: false }), night);
    trains.ping(1, pingAt(0.9, { forward: false }), night + 10 * second);
    trains.leave(1, night + 10 * second);
    const atTerminus = night + 10 * second + 0.9 * 138 * second;
    expect(trains.trainsAt(atTerminus - second)).toHaveLength(1);
    expect(trains.trainsAt(atTerminus)).toEqual([]);
  });
});
