import { type Line, lines } from '../../src/models/line';
import { localTime } from './local-time';
import { lastStation, minutesPerStation } from '../../src/models/track-motion';
import type { ServiceHours } from '../settings';

const tripMinutes = lastStation * minutesPerStation;
const day = 24 * 60;

export class TimetableTrain {
  readonly id: string;
  readonly line: Line;
  readonly forward: boolean;
  readonly progress: number;
  /** Departure from its terminus in minutes after the local midnight of `now`; yesterday's are negative. */
  readonly departure: number;

  constructor(fields: { id: string; line: Line; forward: boolean; progress: number; departure: number }) {
    this.id = fields.id;
    this.line = fields.line;
    this.forward = fields.forward;
    this.progress = fields.progress;
    this.departure = fields.departure;
  }
}

export interface TimetableSettings {
  readonly timeZone: string;
  readonly serviceHours: ServiceHours;
  readonly headwayMinutes: number;
}

function clockTime(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  return `${String(hours).padStart(2, '0')}${String(minutes % 60).padStart(2, '0')}`;
}

/**
 * The trains the timetable has on the track at `now`: one leaves each terminus every headway while the line is
 * in service and runs its whole trip, also past the end of service. A service day whose hours run past
 * midnight keeps its departures after midnight, so yesterday's day is looked at too.
 */
export function timetableTrains(settings: TimetableSettings, now: number): readonly TimetableTrain[] {
  const { start, end } = settings.serviceHours;
  const lastDeparture = end > start ? end : end + day;
  const headway = settings.headwayMinutes;
  const today = localTime(now, settings.timeZone);
  const yesterday = localTime(now - day * 60_000, settings.timeZone);
  const trains: TimetableTrain[] = [];
  for (const serviceDay of [
    { key: yesterday.day, minutes: today.minutes + day },
    { key: today.day, minutes: today.minutes },
  ]) {
    const first = Math.max(0, Math.ceil((serviceDay.minutes - tripMinutes - start) / headway));
    for (
      let departure = start + first * headway;
      departure <= serviceDay.minutes && departure < lastDeparture;
      departure += headway
    ) {
      const stations = (serviceDay.minutes - departure) / minutesPerStation;
      for (const line of lines) {
        for (const forward of [true, false]) {
          trains.push(
            new TimetableTrain({
              id: `${line}-${forward ? 'f' : 'b'}-${serviceDay.key}-${clockTime(departure)}`,
              line,
              forward,
              progress: forward ? stations : lastStation - stations,
              departure: departure - (serviceDay.key === today.day ? 0 : day),
            }),
          );
        }
      }
    }
  }
  return trains;
}
