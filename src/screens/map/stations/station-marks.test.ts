/*
 * Checks how the user's station, the ride's stop and the ride's line decide each station's colour,
 * size and naming. Most cases start from one scene without a ride and override the fields they
 * need, then look a mark up by its station's name. The expected values show which rule wins where
 * a station fits several, such as an interchange that is also the user's.
 */
import { describe, expect, it } from 'vitest';
import { AppColors } from '../../../theme/theme';
import { RailNetwork, UserStation } from '../../../network/network';
import type { Line } from '../../../models/line';
import { type StationMark, type StationScene, stationMarks } from './station-marks';

const atMegenagna = new UserStation({ line: 'eastWest', index: 8, distance: 40 });
const home: StationScene = { userStation: atMegenagna, endStation: undefined, rideLine: undefined };

function markOf(marks: readonly StationMark[], name: string): StationMark {
  const mark = marks.find((candidate) => candidate.station.name === name);
  if (!mark) throw new Error(`No mark for ${name}`);
  return mark;
}

/**
 * Leaves out the station and the naming flags, so that `toEqual` can compare the rest exactly.
 */
const look = ({ color, radius, isEnd }: StationMark) => ({ color, radius, isEnd });

describe('stationMarks', () => {
  it('draws each station once, an interchange by the east–west line that lists it first', () => {
    const marks = stationMarks(home);
    const names = marks.map((mark) => mark.station.name);
    expect(new Set(names).size).toBe(names.length);
    // Both lines list 22 stations and an interchange is in both lists, so each one is subtracted
    // once.
    expect(names).toHaveLength(22 + 22 - RailNetwork.interchanges.size);
    expect(names.slice(0, 22)).toEqual(RailNetwork.stations('eastWest').map((station) => station.name));
    // `toBe` compares identity: the mark must hold the east–west list's own object, not the
    // north–south one of the same name.
    expect(markOf(marks, 'Mexico').station).toBe(RailNetwork.stations('eastWest')[17]);
  });

  it.each([
    { name: 'Megenagna', case: 'the user’s station', color: AppColors.ink, radius: 8 },
    { name: 'Mexico', case: 'an interchange', color: AppColors.ink, radius: 6 },
    { name: 'Ayat', case: 'an east–west terminus', color: AppColors.ewGreen, radius: 6 },
    { name: 'Kality', case: 'a north–south terminus', color: AppColors.nsBlue, radius: 6 },
    { name: 'Lem Hotel', case: 'any other east–west station', color: AppColors.ewGreen, radius: 4.5 },
    { name: 'Riche', case: 'any other north–south station', color: AppColors.nsBlue, radius: 4.5 },
  ])('draws $case ($name) with radius $radius', ({ name, color, radius }) => {
    expect(look(markOf(stationMarks(home), name))).toEqual({ color, radius, isEnd: false });
  });

  it('draws an interchange that is the user’s station large', () => {
    // The user is placed on the north–south line while Mexico's mark comes from the east–west one;
    // they still meet because stations are matched by name.
    const atMexico = new UserStation({ line: 'northSouth', index: 9, distance: 10 });
    expect(look(markOf(stationMarks({ ...home, userStation: atMexico }), 'Mexico'))).toEqual({
      color: AppColors.ink,
      radius: 8,
      isEnd: false,
    });
  });

  it('names the termini, the user’s station and the stop at every zoom, and knows the interchanges', () => {
    const marks = stationMarks({ ...home, endStation: 'Mexico', rideLine: 'eastWest' });
    // The order is that of the marks: the east–west line from end to end, then what the
    // north–south line adds. Mexico is here as the stop, not as an interchange.
    expect(marks.filter((mark) => mark.namedAtEveryZoom).map((mark) => mark.station.name)).toEqual([
      'Ayat',
      'Megenagna',
      'Mexico',
      'Tor Hailoch',
      'Menelik II Square',
      'Kality',
    ]);
    expect(
      marks
        .filter((mark) => mark.isInterchange)
        .map((mark) => mark.station.name)
        .sort(),
    ).toEqual([...RailNetwork.interchanges].sort());
  });

  it.each<{ rideLine: Line; dimmed: string; kept: string }>([
    { rideLine: 'eastWest', dimmed: 'Riche', kept: 'Lem Hotel' },
    { rideLine: 'northSouth', dimmed: 'Lem Hotel', kept: 'Riche' },
  ])(
    'during a ride on $rideLine turns the other line’s stations pebble, but not its interchanges',
    ({ rideLine, dimmed, kept }) => {
      const marks = stationMarks({ ...home, rideLine, endStation: 'Ayat' });
      expect(markOf(marks, dimmed).color).toBe(AppColors.pebble);
      expect(markOf(marks, kept).color).toBe(AppColors.lineColor(rideLine));
      // Stadium is drawn by the east–west line, so the north–south ride is the case that would dim
      // it if interchanges were not exempt.
      expect(markOf(marks, 'Stadium').color).toBe(AppColors.ink);
    },
  );

  it('marks the ride’s stop as the end, large and named at any zoom', () => {
    // Without the ride this station would have a radius of 4.5 and no name at low zooms, so all
    // three values come from its being the stop.
    const mark = markOf(stationMarks({ ...home, rideLine: 'eastWest', endStation: 'Hayahulet 1' }), 'Hayahulet 1');
    expect(mark).toMatchObject({ isEnd: true, radius: 8, namedAtEveryZoom: true });
  });
});
