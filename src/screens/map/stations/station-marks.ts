import { AppColors } from '../../../theme/theme';
import { RailNetwork, type Station, type UserStation } from '../../../network/network';
import { type Line, lines } from '../../../models/line';

/** How one station is drawn on the map. */
export interface StationMark {
  readonly station: Station;
  /** The ride's stop: drawn dark, with the "Get off" flag. */
  readonly isEnd: boolean;
  /** Named at every zoom: a terminus, the user's station or the stop. Other names show from `allLabelsZoom` on. */
  readonly namedAtEveryZoom: boolean;
  readonly isInterchange: boolean;
  readonly color: number;
  readonly radius: number;
}

/** Below this zoom only the termini, the user's station and the stop are named. */
export const allLabelsZoom = 13.8;

export interface StationScene {
  readonly userStation: UserStation;
  /** The name of the ride's stop station; absent without a ride. */
  readonly endStation: string | undefined;
  /** The ride's line; absent without a ride. */
  readonly rideLine: Line | undefined;
}

/**
 * Every station once, the east–west line first: an interchange is drawn by the first line that lists it. What
 * the user cares about is dark and large; during a ride the other line's stations step back.
 */
export function stationMarks({ userStation, endStation, rideLine }: StationScene): StationMark[] {
  const marks: StationMark[] = [];
  const drawn = new Set<string>();
  const userName = userStation.name;
  for (const line of lines) {
    const stations = RailNetwork.stations(line);
    stations.forEach((station, index) => {
      if (drawn.has(station.name)) return;
      drawn.add(station.name);
      const isInterchange = RailNetwork.interchanges.has(station.name);
      const isTerminus = index === 0 || index === stations.length - 1;
      const isUser = station.name === userName;
      const isEnd = station.name === endStation;
      const dimmed = rideLine !== undefined && rideLine !== line && !isInterchange;
      const color = isUser || isInterchange ? AppColors.ink : dimmed ? AppColors.pebble : AppColors.lineColor(line);
      const radius = isUser || isEnd ? 8 : isTerminus || isInterchange ? 6 : 4.5;
      const namedAtEveryZoom = isTerminus || isUser || isEnd;
      marks.push(Object.freeze({ station, isEnd, namedAtEveryZoom, isInterchange, color, radius }));
    });
  }
  return marks;
}
