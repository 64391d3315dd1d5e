import { createHash } from 'node:crypto';
import { lineColors, lineNames, lines, type Line } from '../../src/models/line';
import { lastStation, minutesPerStation } from '../../src/models/track-motion';
import { RailNetwork } from '../../src/network/network';
import type { Settings } from '../settings';
import { localTime } from '../trains/local-time';
import { agencyId, interchangeId, routeId, serviceId, stopId, tripId } from './feed-ids';
import { zipArchive } from './zip';

// The static GTFS feed: the two lines, their stations and track, and the timetable's service as one trip of each
// direction run every headway through the service hours.

export type FeedSources = Pick<Settings, 'serviceHours' | 'headwayMinutes' | 'feeds'>;

type Row = readonly (string | number)[];

interface Table {
  readonly name: string;
  readonly rows: readonly Row[];
}

const day = 24 * 60;
/** The calendar runs for a year from the day the feed is made; a reader fetches it again long before. */
const calendarDays = 365;
/** Every coordinate to seven decimals: a centimetre, more than the track's own points hold. */
const coordinateDecimals = 7;
const directions = [true, false] as const;

function csvField(value: string | number): string {
  const text = String(value);
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

function csv(rows: readonly Row[]): string {
  return rows.map((row) => row.map(csvField).join(',')).join('\r\n') + '\r\n';
}

function coordinate(degrees: number): string {
  return String(Number(degrees.toFixed(coordinateDecimals)));
}

/** A time of the service day as GTFS writes it: hours go on past 24 for times after midnight. */
export function gtfsTime(seconds: number): string {
  const whole = Math.round(seconds);
  const parts = [Math.floor(whole / 3600), Math.floor(whole / 60) % 60, whole % 60];
  return parts.map((part) => String(part).padStart(2, '0')).join(':');
}

function hexColor(color: number): string {
  return (color & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
}

/** The calendar day `days` after a `YYYYMMDD` day. */
function dayAfter(date: string, days: number): string {
  const at = Date.UTC(Number(date.slice(0, 4)), Number(date.slice(4, 6)) - 1, Number(date.slice(6, 8)) + days);
  return new Date(at).toISOString().slice(0, 10).replaceAll('-', '');
}

/** The stations of a line in the order a trip of that direction calls at them, with their index on the line. */
function callingOrder(line: Line, forward: boolean): readonly number[] {
  const indices = RailNetwork.stations(line).map((_station, index) => index);
  return forward ? indices : indices.reverse();
}

/** Seconds from a trip's departure to its call at the `sequence`-th station. */
function secondsToCall(sequence: number): number {
  return Math.round(sequence * minutesPerStation * 60);
}

function agencyTable({ feeds }: FeedSources): Table {
  return {
    name: 'agency.txt',
    rows: [
      ['agency_id', 'agency_name', 'agency_url', 'agency_timezone', 'agency_lang'],
      [agencyId, feeds.agencyName, feeds.agencyUrl, feeds.timeZone, feeds.language],
    ],
  };
}

function mean(values: readonly number[]): number {
  return values.reduce((sum, value) => sum + value, 0) / values.length;
}

/** An interchange stands midway between its two lines' platforms. */
function interchangeRows(): Row[] {
  return [...RailNetwork.interchanges].map((name) => {
    const platforms = lines.flatMap((line) => RailNetwork.stations(line).filter((station) => station.name === name));
    const latitude = mean(platforms.map(({ position }) => position.latitude));
    const longitude = mean(platforms.map(({ position }) => position.longitude));
    return [interchangeId(name), name, coordinate(latitude), coordinate(longitude), 1, ''];
  });
}

function stopsTable(): Table {
  const platforms = lines.flatMap((line) =>
    RailNetwork.stations(line).map(({ name, position }, index): Row => [
      stopId(line, index),
      name,
      coordinate(position.latitude),
      coordinate(position.longitude),
      0,
      RailNetwork.interchanges.has(name) ? interchangeId(name) : '',
    ]),
  );
  return {
    name: 'stops.txt',
    rows: [
      ['stop_id', 'stop_name', 'stop_lat', 'stop_lon', 'location_type', 'parent_station'],
      ...interchangeRows(),
      ...platforms,
    ],
  };
}

/** Light rail is GTFS route type 0; the app writes white on both lines' colours. */
function routesTable(): Table {
  return {
    name: 'routes.txt',
    rows: [
      ['route_id', 'agency_id', 'route_short_name', 'route_long_name', 'route_type', 'route_color', 'route_text_color'],
      ...lines.map((line) => [routeId(line), agencyId, '', lineNames[line], 0, hexColor(lineColors[line]), 'FFFFFF']),
    ],
  };
}

function tripsTable(): Table {
  return {
    name: 'trips.txt',
    rows: [
      ['route_id', 'service_id', 'trip_id', 'trip_headsign', 'direction_id', 'shape_id'],
      ...lines.flatMap((line) =>
        directions.map((forward) => [
          routeId(line),
          serviceId,
          tripId(line, forward),
          RailNetwork.terminus(line, forward),
          forward ? 0 : 1,
          tripId(line, forward),
        ]),
      ),
    ],
  };
}

function stopTimesTable(): Table {
  const rows = lines.flatMap((line) =>
    directions.flatMap((forward) =>
      callingOrder(line, forward).map((index, sequence): Row => {
        const time = gtfsTime(secondsToCall(sequence));
        return [tripId(line, forward), time, time, stopId(line, index), sequence];
      }),
    ),
  );
  return {
    name: 'stop_times.txt',
    rows: [['trip_id', 'arrival_time', 'departure_time', 'stop_id', 'stop_sequence'], ...rows],
  };
}

/** The timetable's departures: one from each terminus every headway from the start of service, the last before its end. */
function frequenciesTable({ serviceHours: { start, end }, headwayMinutes }: FeedSources): Table {
  const lastDeparture = end > start ? end : end + day;
  return {
    name: 'frequencies.txt',
    rows: [
      ['trip_id', 'start_time', 'end_time', 'headway_secs', 'exact_times'],
      ...lines.flatMap((line) =>
        directions.map((forward) => [
          tripId(line, forward),
          gtfsTime(start * 60),
          gtfsTime(lastDeparture * 60),
          headwayMinutes * 60,
          0,
        ]),
      ),
    ],
  };
}

function calendarTable(firstDay: string): Table {
  return {
    name: 'calendar.txt',
    rows: [
      [
        'service_id',
        'monday',
        'tuesday',
        'wednesday',
        'thursday',
        'friday',
        'saturday',
        'sunday',
        'start_date',
        'end_date',
      ],
      [serviceId, 1, 1, 1, 1, 1, 1, 1, firstDay, dayAfter(firstDay, calendarDays)],
    ],
  };
}

/** Each direction's shape runs the track between the terminal stations, where the trains run, in its direction. */
function shapesTable(): Table {
  const rows = lines.flatMap((line) =>
    directions.flatMap((forward) =>
      RailNetwork.path(line, forward ? 0 : lastStation, forward ? lastStation : 0).map((point, sequence): Row => [
        tripId(line, forward),
        coordinate(point.latitude),
        coordinate(point.longitude),
        sequence,
      ]),
    ),
  );
  return { name: 'shapes.txt', rows: [['shape_id', 'shape_pt_lat', 'shape_pt_lon', 'shape_pt_sequence'], ...rows] };
}

function feedInfoTable({ feeds }: FeedSources, firstDay: string): Table {
  return {
    name: 'feed_info.txt',
    rows: [
      ['feed_publisher_name', 'feed_publisher_url', 'feed_lang', 'feed_start_date', 'feed_end_date', 'feed_version'],
      [feeds.agencyName, feeds.agencyUrl, feeds.language, firstDay, dayAfter(firstDay, calendarDays), firstDay],
    ],
  };
}

/** The feed's files as text, for a feed whose calendar starts on `firstDay` (`YYYYMMDD`). */
export function staticFeedFiles(sources: FeedSources, firstDay: string): ReadonlyMap<string, string> {
  const tables = [
    agencyTable(sources),
    stopsTable(),
    routesTable(),
    tripsTable(),
    stopTimesTable(),
    frequenciesTable(sources),
    calendarTable(firstDay),
    shapesTable(),
    feedInfoTable(sources, firstDay),
  ];
  return new Map(tables.map(({ name, rows }) => [name, csv(rows)]));
}

export interface StaticFeedArchive {
  readonly body: Buffer;
  readonly etag: string;
  /** The local day whose feed this is; a new day makes a new calendar. */
  readonly day: string;
}

/** The zipped feed, made once a local day of the feed's time zone. */
export class StaticFeed {
  private archive: StaticFeedArchive | undefined;

  constructor(private readonly sources: FeedSources) {}

  at(now: number): StaticFeedArchive {
    const today = localTime(now, this.sources.feeds.timeZone).day;
    if (this.archive?.day !== today) this.archive = this.made(today);
    return this.archive;
  }

  private made(today: string): StaticFeedArchive {
    const files = staticFeedFiles(this.sources, today);
    // Stamped with the day alone, so that every instance of a cluster serves the same bytes under the same tag.
    const body = zipArchive(
      [...files].map(([name, text]) => ({ name, data: Buffer.from(text) })),
      new Date(`${today.slice(0, 4)}-${today.slice(4, 6)}-${today.slice(6, 8)}T00:00:00Z`),
    );
    const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`;
    return { body, etag, day: today };
  }
}
