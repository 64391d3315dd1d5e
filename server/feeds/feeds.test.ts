/*
 * Checks the GTFS and GTFS Realtime feeds from a reader's side, through an independent importer
 * and decoder. The setup drives a test server on a manual clock: riders ping their way onto
 * trains, then the static zip is fetched over HTTP and imported into SQLite. The tests query that
 * database and compare it with the network model, the settings and the decoded realtime messages.
 * They share the server, the clock and the database, so the expected times depend on where the
 * clock stands. The last group needs none of this and builds feeds directly from fixed trains.
 */
import bindings from 'gtfs-realtime-bindings';
import {
  closeDb,
  getAgencies,
  getFeedInfo,
  getFrequencies,
  getRoutes,
  getShapes,
  getStops,
  getStoptimes,
  getTrips,
  importGtfs,
  openDb,
} from 'gtfs';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itemAt } from '../../src/models/item-at';
import { metresPerDegree, type LatLng } from '../../src/models/latlng';
import { lineColors, lineNames, lines } from '../../src/models/line';
import { LiveTrain } from '../../src/models/protocol';
import { RailNetwork } from '../../src/network/network';
import { manualClock, onTrack, startTestServer, type TestServer } from '../app-testing';
import { loadSettings } from '../settings';
import { RealtimeFeeds } from './realtime-feed';
import { staticFeedFiles } from './static-feed';

/**
 * The classes and the type are taken separately, since destructuring a namespace yields its values
 * but no type names.
 */
const { transit_realtime: realtime } = bindings;
type FeedMessage = bindings.transit_realtime.FeedMessage;

/** 09:00 on a Monday in the service's time zone: within service hours, so the timetable has trains out too. */
const morning = Date.parse('2027-01-04T09:00:00+03:00');
/** The riders board ten seconds before, so that each has run far enough to show its direction. */
const clock = manualClock(morning - 10_000);
/** A publisher whose name needs quoting in a CSV file. */
const feedSettings = {
  agencyName: 'Riders, "of the city"',
  agencyUrl: 'https://quorin.example/',
  timeZone: 'Africa/Addis_Ababa',
  language: 'am-ET',
};
/**
 * Holds both the downloaded zip and the SQLite file made from it, so removing this one folder
 * cleans up after the run.
 */
const folder = mkdtempSync(join(tmpdir(), 'quorin-gtfs-'));
let server: TestServer;
/** Each ride's train, as its rider's ping answered. */
const trainIds: string[] = [];
/** The train of a rider who has just boarded "new" and stood still since, whose direction nobody knows yet. */
let waitingId = '';

interface Ride {
  readonly line: string;
  readonly forward: boolean;
  /**
   * Position counted in stations from the line's first one, whichever way the train runs: 20.8 is
   * 0.8 of the way from station 20 to 21. It therefore falls as a backward train moves, as in
   * 14.68, 14.59, 14.5.
   */
  readonly progress: number;
  /**
   * Null stands for a rider who reports no crowd level; the vehicle's occupancy is then left out
   * of the feed.
   */
  readonly fullness: string | null;
  /** Where the rider was ten and five seconds before, so that the ride shows its direction by the time it is listed. */
  readonly earlier: readonly [number, number];
}

/** Three riders on three trains: two forward on the east–west line, one of them near its end, and one back on the north–south line. */
const rides: readonly Ride[] = [
  { line: 'eastWest', forward: true, progress: 5, fullness: 'standing', earlier: [4.82, 4.91] },
  { line: 'eastWest', forward: true, progress: 20.8, fullness: null, earlier: [20.62, 20.71] },
  { line: 'northSouth', forward: false, progress: 14.5, fullness: 'full', earlier: [14.68, 14.59] },
];

/**
 * Reads `server` when called, so it works only once beforeAll has assigned it.
 */
async function get(path: string, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${server.url}${path}`, { headers });
}

async function feed(path: string): Promise<FeedMessage> {
  const response = await get(path);
  expect(response.status).toBe(200);
  // The decoder takes a Uint8Array, not the bare ArrayBuffer that fetch gives.
  return realtime.FeedMessage.decode(new Uint8Array(await response.arrayBuffer()));
}

/** Metres from a position to the nearest point of a polyline, in a plane around the position. */
function distanceToLine(position: LatLng, line: readonly LatLng[]): number {
  // A degree of longitude shrinks with the cosine of the latitude, to about 0.988 of a degree of
  // latitude at 9 degrees north. Without the factor, east–west distances would come out too long.
  const scale = Math.cos((position.latitude * Math.PI) / 180);
  const plane = (point: LatLng) => ({
    x: (point.longitude - position.longitude) * scale * metresPerDegree,
    y: (point.latitude - position.latitude) * metresPerDegree,
  });
  // Stays Infinity for a line of fewer than two points, which makes a "less than" expectation fail
  // on an empty shape instead of passing.
  let nearest = Infinity;
  for (let i = 0; i + 1 < line.length; i++) {
    const a = plane(itemAt(line, i));
    const b = plane(itemAt(line, i + 1));
    // This is the squared length, which the projection below divides by directly, with no square
    // root needed.
    const length = (b.x - a.x) ** 2 + (b.y - a.y) ** 2;
    // The position is the origin of the plane, so t is how far along the segment its perpendicular
    // falls, clamped to the two ends. From a = (-3, 4) to b = (7, 4), t is 30 / 100 = 0.3 and the
    // nearest point is (0, 4), 4 metres away. A repeated point has length 0 and would otherwise
    // give NaN, which Math.min would carry into the result.
    const t = length === 0 ? 0 : Math.min(1, Math.max(0, -(a.x * (b.x - a.x) + a.y * (b.y - a.y)) / length));
    nearest = Math.min(nearest, Math.hypot(a.x + (b.x - a.x) * t, a.y + (b.y - a.y) * t));
  }
  return nearest;
}

/** The heading of the polyline's segment nearest to a position, degrees clockwise from north. */
function headingNear(position: LatLng, line: readonly LatLng[]): number {
  let best = { distance: Infinity, heading: 0 };
  for (let i = 0; i + 1 < line.length; i++) {
    const from = itemAt(line, i);
    const to = itemAt(line, i + 1);
    const distance = distanceToLine(position, [from, to]);
    const scale = Math.cos((from.latitude * Math.PI) / 180);
    // East goes first and north second, the reverse of the usual atan2 order, which turns the
    // angle into degrees clockwise from north. Due east gives 90; due west gives -90, which
    // becomes 270 once 360 is added and the remainder taken.
    const heading = (Math.atan2((to.longitude - from.longitude) * scale, to.latitude - from.latitude) * 180) / Math.PI;
    // The strict comparison keeps the earlier segment when two are equally near, as at a point
    // they share.
    if (distance < best.distance) best = { distance, heading: (heading + 360) % 360 };
  }
  return best.heading;
}

function shapeOf(shapeId: string): LatLng[] {
  // Sorted by sequence because the points are joined in the order returned; a different row order
  // would draw a different line.
  return getShapes({ shape_id: shapeId }, [], [['shape_pt_sequence', 'ASC']]).map((point) => ({
    latitude: point.shape_pt_lat,
    longitude: point.shape_pt_lon,
  }));
}

function tripOf(tripId: string | null | undefined) {
  const [trip] = getTrips({ trip_id: tripId ?? '' });
  // Throwing here names the id that a realtime feed refers to and trips.txt lacks, which says more
  // than a later failure on an undefined trip.
  if (trip === undefined) throw new Error(`No trip ${String(tripId)} in trips.txt`);
  return trip;
}

beforeAll(async () => {
  // The server reads the manual clock, so time passes for it only when this file moves the clock.
  server = await startTestServer({ now: clock.now, settings: { feeds: feedSettings } });
  const tokens: string[] = [];
  for (const index of rides.keys()) {
    const registered = await server.call({ action: 'register', username: `feeder${index}`, passHash: 'a'.repeat(64) });
    tokens.push((registered.body.account as { token: string }).token);
  }
  // Sends one rider's position and answers the id of the train the server put them on. `earlier`
  // is taken out of the ride because it belongs to the test, not to the request. `progress` comes
  // after the spread so that it replaces the ride's final position with the one asked for.
  const ping = async (index: number, progress: number, trainId: string | null) => {
    const { earlier: _earlier, ...ride } = itemAt(rides, index);
    const pinged = await server.call(
      onTrack({ action: 'ping', token: itemAt(tokens, index), ...ride, progress, trainId }),
    );
    return pinged.body.trainId as string;
  };
  // Each rider reports three times, five seconds apart, at 0.09 of a station per step. The first
  // ping carries no train id and the next two carry the one it returned. Promise.all keeps the
  // order of `rides`, so `boarded` can be read by the same index.
  const boarded = await Promise.all(rides.map(async ({ earlier }, index) => ping(index, earlier[0], null)));
  clock.set(morning - 5000);
  await Promise.all(rides.map(async ({ earlier }, index) => ping(index, earlier[1], itemAt(boarded, index))));
  clock.set(morning);
  // Run one after another so that `trainIds` fills in the order of `rides`, which later tests rely
  // on when they compare whole lists.
  for (const [index, ride] of rides.entries()) trainIds.push(await ping(index, ride.progress, itemAt(boarded, index)));
  const waiting = await server.call({ action: 'register', username: 'feeder9', passHash: 'b'.repeat(64) });
  const waitingToken = (waiting.body.account as { token: string }).token;
  const waitingPing = {
    action: 'ping',
    token: waitingToken,
    line: 'northSouth',
    forward: true,
    progress: 3.3,
    fullness: null,
  };
  waitingId = (await server.call(onTrack({ ...waitingPing, trainId: null }))).body.trainId as string;
  // Puts the clock at 09:00:01 while the riders' last reports stay at 09:00:00. The realtime tests
  // expect exactly this gap between a message's header and its vehicles' timestamps.
  clock.advance(1000);
  const zip = join(folder, 'quorin.zip');
  // The import starts from the bytes served over HTTP, so the route and the zip archive are tested
  // along with the tables inside.
  writeFileSync(zip, Buffer.from(await (await get('/gtfs/quorin.zip')).arrayBuffer()));
  const sqlitePath = join(folder, 'gtfs.db');
  await importGtfs({ agencies: [{ path: zip }], sqlitePath, verbose: false });
  // The query functions used in the tests read from the database opened here.
  openDb({ sqlitePath });
});

afterAll(async () => {
  // The database is closed before its folder is deleted, because an open file cannot be removed on
  // some platforms.
  closeDb();
  // Missing when beforeAll failed, whatever its type says.
  await (server as TestServer | undefined)?.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('the static feed, as the gtfs importer reads it', () => {
  it('names the agency and the feed from the settings', () => {
    expect(
      getAgencies().map(({ agency_name, agency_url, agency_timezone, agency_lang }) => ({
        agency_name,
        agency_url,
        agency_timezone,
        agency_lang,
      })),
    ).toEqual([
      {
        agency_name: feedSettings.agencyName,
        agency_url: feedSettings.agencyUrl,
        agency_timezone: feedSettings.timeZone,
        agency_lang: feedSettings.language,
      },
    ]);
    // The feed starts on the clock's day and ends on the same date a year later. The importer
    // returns these dates as numbers.
    expect(getFeedInfo()).toMatchObject([
      {
        feed_publisher_name: feedSettings.agencyName,
        feed_publisher_url: feedSettings.agencyUrl,
        feed_lang: feedSettings.language,
        feed_start_date: 20270104,
        feed_end_date: 20280104,
      },
    ]);
  });

  it('has each line as a light-rail route in the app’s name and colour', () => {
    const routes = getRoutes({}, [], [['route_id', 'ASC']]).map(
      ({ route_id, route_long_name, route_type, route_color }) => ({
        route_id,
        route_long_name,
        route_type,
        route_color,
      }),
    );
    // The rows come sorted by route id and are compared with `lines` as it stands, so `lines` must
    // be in that order too. The mask keeps the low 24 bits of a colour and the padding restores
    // leading zeros: 0xFF0A8043 becomes 0A8043.
    expect(routes).toEqual(
      lines.map((line) => ({
        route_id: line,
        route_long_name: lineNames[line],
        route_type: 0,
        route_color: (lineColors[line] & 0xffffff).toString(16).toUpperCase().padStart(6, '0'),
      })),
    );
  });

  it('has every station of each line as a stop at its own coordinates, the interchanges as stations holding both', () => {
    for (const line of lines) {
      const trip = itemAt(getTrips({ route_id: line, direction_id: 0 }), 0);
      // Direction 0 calls at the stations in the order the network lists them, so sorting by
      // sequence lets the two lists be compared item by item.
      const called = getStoptimes({ trip_id: trip.trip_id }, [], [['stop_sequence', 'ASC']]).map(({ stop_id }) =>
        itemAt(getStops({ stop_id }), 0),
      );
      expect(called.map((stop) => [stop.stop_name, stop.stop_lat, stop.stop_lon, stop.location_type])).toEqual(
        RailNetwork.stations(line).map(({ name, position }) => [name, position.latitude, position.longitude, 0]),
      );
    }
    const interchanges = getStops({ location_type: 1 });
    expect(interchanges.map((stop) => stop.stop_name).sort()).toEqual([...RailNetwork.interchanges].sort());
    for (const station of interchanges) {
      // Two child stops with the station's own name are the platforms of the two lines that meet
      // there.
      expect(getStops({ parent_station: station.stop_id }).map((stop) => stop.stop_name)).toEqual([
        station.stop_name,
        station.stop_name,
      ]);
    }
  });

  it('runs one trip each way on each line every headway of the service hours, 2.3 minutes a station', () => {
    for (const trip of getTrips()) {
      expect(getFrequencies({ trip_id: trip.trip_id })).toMatchObject([
        { start_time: '06:00:00', end_time: '22:00:00', headway_secs: 600, exact_times: 0 },
      ]);
      const calls = getStoptimes({ trip_id: trip.trip_id }, [], [['stop_sequence', 'ASC']]);
      expect(calls).toHaveLength(22);
      // Stop times count from zero, because frequencies.txt repeats the trip through the day. The
      // 22 stations have 21 gaps between them, and 21 × 2.3 minutes is 48.3 minutes, or 48:18.
      expect(calls.at(-1)?.arrival_time).toBe('00:48:18');
      expect(getStops({ stop_id: calls.at(-1)?.stop_id ?? '' })[0]?.stop_name).toBe(trip.trip_headsign);
    }
    expect(
      getTrips()
        .map((trip) => `${trip.route_id} ${String(trip.direction_id)} ${String(trip.trip_headsign)}`)
        .sort(),
    ).toEqual(['eastWest 0 Tor Hailoch', 'eastWest 1 Ayat', 'northSouth 0 Kality', 'northSouth 1 Menelik II Square']);
  });

  it('draws each trip’s shape along its track from its first station to its last, every station on it', () => {
    for (const trip of getTrips()) {
      const shape = shapeOf(trip.shape_id ?? '');
      const calls = getStoptimes({ trip_id: trip.trip_id }, [], [['stop_sequence', 'ASC']]);
      const stops = calls.map(({ stop_id }) => itemAt(getStops({ stop_id }), 0));
      const stopPosition = (index: number) => ({
        latitude: itemAt(stops, index).stop_lat ?? 0,
        longitude: itemAt(stops, index).stop_lon ?? 0,
      });
      for (const index of stops.keys()) expect(distanceToLine(stopPosition(index), shape)).toBeLessThan(25);
      // The ends are measured against the first and last pair of stations, so a shape may begin
      // slightly along the track. One drawn in the wrong direction fails, since it would begin
      // near the last station.
      expect(distanceToLine(itemAt(shape, 0), [stopPosition(0), stopPosition(1)])).toBeLessThan(25);
      expect(
        distanceToLine(itemAt(shape, shape.length - 1), [
          stopPosition(stops.length - 2),
          stopPosition(stops.length - 1),
        ]),
      ).toBeLessThan(25);
    }
  });

  it('answers a reader that has the feed with 304', async () => {
    const first = await get('/gtfs/quorin.zip');
    const etag = first.headers.get('etag') ?? '';
    expect(first.headers.get('content-type')).toBe('application/zip');
    expect(first.headers.get('cache-control')).toBe('public, max-age=3600');
    // The tag itself, its weak form, a list that contains it and the wildcard must each be
    // recognised as a match.
    for (const ifNoneMatch of [etag, `W/${etag}`, `"older", ${etag}`, '*']) {
      expect((await get('/gtfs/quorin.zip', { 'if-none-match': ifNoneMatch })).status, ifNoneMatch).toBe(304);
    }
    expect((await get('/gtfs/quorin.zip', { 'if-none-match': '"older"' })).status).toBe(200);
  });
});

describe('the realtime feeds, as gtfs-realtime-bindings decode them', () => {
  const vehiclePositions = () => feed('/gtfs-rt/vehicle-positions');
  const tripUpdates = () => feed('/gtfs-rt/trip-updates');

  it('list each train that riders report whose direction is known, and none of the timetable’s estimates', async () => {
    const listed = (await server.call({ action: 'trains' })).body.trains as { id: string; live: boolean }[];
    expect(listed.filter((train) => !train.live).length).toBeGreaterThan(0);
    // The waiting rider's train is in the app's list as live, yet it is missing from both feeds
    // below because its direction is not known.
    expect(listed.filter((train) => train.live).map((train) => train.id)).toEqual([...trainIds, waitingId]);
    expect((await vehiclePositions()).entity.map((entity) => entity.vehicle?.vehicle?.id)).toEqual(trainIds);
    expect((await tripUpdates()).entity.map((entity) => entity.tripUpdate?.vehicle?.id)).toEqual(trainIds);
  });

  it('name only routes, trips and stops of the static feed, each stop at its place in its trip', async () => {
    const entities = [...(await vehiclePositions()).entity, ...(await tripUpdates()).entity];
    for (const entity of entities) {
      const descriptor = entity.vehicle?.trip ?? entity.tripUpdate?.trip;
      const trip = tripOf(descriptor?.tripId);
      expect(getRoutes({ route_id: descriptor?.routeId ?? '' })).toHaveLength(1);
      expect([trip.route_id, trip.direction_id]).toEqual([descriptor?.routeId, descriptor?.directionId]);
      // A vehicle contributes the one stop it is at or heading for, a trip update its whole list
      // of coming stops; both kinds then go through the same checks.
      const calls = [
        ...(entity.vehicle
          ? [{ stopId: entity.vehicle.stopId, stopSequence: entity.vehicle.currentStopSequence }]
          : []),
        ...(entity.tripUpdate?.stopTimeUpdate ?? []),
      ];
      expect(calls.length).toBeGreaterThan(0);
      for (const { stopId, stopSequence } of calls) {
        expect(getStops({ stop_id: stopId ?? '' }), `stop ${String(stopId)}`).toHaveLength(1);
        // Comparing with a one-item list also proves that the trip calls at the stop exactly once.
        expect(
          getStoptimes({ trip_id: trip.trip_id, stop_id: stopId ?? '' }).map((call) => call.stop_sequence),
        ).toEqual([stopSequence]);
      }
    }
  });

  it('start each train’s trip when it would have left its first station at the timetable’s speed', async () => {
    const trips = (await tripUpdates()).entity.map(({ tripUpdate }) => [
      tripUpdate?.trip.startDate,
      tripUpdate?.trip.startTime,
    ]);
    // Distance run times 2.3 minutes, taken from the report at 09:00:00. Five stations take 11:30,
    // giving 08:48:30, and 20.8 take about 47:50, giving 08:12:10. The backward train counts from
    // station 21, so 21 - 14.5 = 6.5 stations take 14:57, giving 08:45:03.
    expect(trips).toEqual([
      ['20270104', '08:48:30'],
      ['20270104', '08:12:10'],
      ['20270104', '08:45:03'],
    ]);
  });

  it('place each vehicle on its trip’s shape, heading along it', async () => {
    for (const { vehicle } of (await vehiclePositions()).entity) {
      const shape = shapeOf(tripOf(vehicle?.trip?.tripId).shape_id ?? '');
      const position = { latitude: vehicle?.position?.latitude ?? 0, longitude: vehicle?.position?.longitude ?? 0 };
      // The format stores coordinates as 32-bit floats, whose steps near longitude 38 are about
      // 0.4 metres, so an exact match cannot be expected.
      expect(distanceToLine(position, shape)).toBeLessThan(1);
      const turn = Math.abs((vehicle?.position?.bearing ?? 0) - headingNear(position, shape));
      // Takes the shorter way round the circle: headings of 359.5 and 0.2 differ by 359.3 one way
      // but by only 0.7 the other.
      expect(Math.min(turn, 360 - turn)).toBeLessThan(1);
    }
  });

  it('carry each train’s crowd level as riders report it and the time of its latest report', async () => {
    // The conversion turns enum numbers into their names and 64-bit timestamps into plain numbers.
    // A field that was not set stays absent, which is how the second train shows that nobody
    // reported its crowd level.
    const vehicles = (await vehiclePositions()).entity.map(
      ({ vehicle }) =>
        realtime.VehiclePosition.toObject(vehicle as bindings.transit_realtime.VehiclePosition, {
          enums: String,
          longs: Number,
        }) as { occupancyStatus?: string; timestamp?: number },
    );
    expect(vehicles.map(({ occupancyStatus, timestamp }) => ({ occupancyStatus, timestamp }))).toEqual([
      { occupancyStatus: 'STANDING_ROOM_ONLY', timestamp: morning / 1000 },
      { occupancyStatus: undefined, timestamp: morning / 1000 },
      { occupancyStatus: 'FULL', timestamp: morning / 1000 },
    ]);
  });

  it('predict the arrival at each coming station in the whole minutes the app counts, from the train’s run since its report', async () => {
    const message = await tripUpdates();
    const minutesAhead = message.entity.map(({ tripUpdate }) =>
      (tripUpdate?.stopTimeUpdate ?? []).map(({ stopSequence, arrival }) => [
        stopSequence,
        (Number(arrival?.time) - Number(message.header.timestamp)) / 60,
      ]),
    );
    // A second after the reports: standing at station 5 and 0.8 of the way from 20 to 21 on the east–west line, half
    // way from 15 back to 14 on the north–south line; each stands a typical stop at every station it reaches.
    expect(minutesAhead[0]?.slice(0, 4)).toEqual([
      [5, 1],
      [6, 3],
      [7, 5],
      [8, 7],
    ]);
    expect(minutesAhead[0]?.at(-1)).toEqual([21, 37]);
    // At 20.8 the train has a single station ahead of it, the terminus.
    expect(minutesAhead[1]).toEqual([[21, 1]]);
    expect(minutesAhead[2]?.at(-1)).toEqual([21, 34]);
    expect(minutesAhead[2]?.slice(0, 2)).toEqual([
      [7, 1],
      [8, 4],
    ]);
    // Stop sequences run from 0 to 21 in the direction of travel, so station 14 is call 21 - 14 =
    // 7 for the backward train. Calls 7 to 21 make 15.
    expect(minutesAhead[2]).toHaveLength(15);
    expect(Number(message.header.timestamp)).toBe((morning + 1000) / 1000);
  });

  it.each([['/gtfs-rt/vehicle-positions'], ['/gtfs-rt/trip-updates']])(
    '%s answers ?format=json with the same feed for people, and refuses other formats',
    async (path) => {
      const binary = await get(path);
      expect([binary.headers.get('content-type'), binary.headers.get('cache-control')]).toEqual([
        'application/x-protobuf',
        'public, max-age=1',
      ]);
      const decoded = realtime.FeedMessage.decode(new Uint8Array(await binary.arrayBuffer()));
      const json = await get(`${path}?format=json`);
      expect(json.headers.get('content-type')).toBe('application/json; charset=utf-8');
      // The clock stands still between the two requests, so both formats describe the same list
      // and can be compared in full, timestamp included.
      expect(await json.json()).toEqual(realtime.FeedMessage.toObject(decoded, { enums: String, longs: Number }));
      const refused = await get(`${path}?format=xml`);
      expect([refused.status, await refused.json()]).toEqual([
        400,
        { ok: false, error: 'Leave out format for protocol buffers, or ask for format=json' },
      ]);
    },
  );

  it('are made once for each new list: the same bytes until the list is made again', async () => {
    const bytes = async () => Buffer.from(await (await get('/gtfs-rt/vehicle-positions')).arrayBuffer());
    const first = await bytes();
    expect(await bytes()).toEqual(first);
    // This is the one test that moves the shared clock, from 09:00:01 to 09:00:02. Tests that
    // expect the earlier header time have to run before it.
    clock.advance(1000);
    const next = realtime.FeedMessage.decode(await bytes());
    expect(Number(next.header.timestamp)).toBe((morning + 2000) / 1000);
    expect(next.entity.map((entity) => entity.vehicle?.vehicle?.id)).toEqual(trainIds);
  });
});

describe('a service that runs past midnight', () => {
  const lateSettings = loadSettings({ QUORIN_SERVICE_HOURS: '06:00-01:00' });
  const train = (reportedAt: string) =>
    new LiveTrain({
      id: 'late',
      line: 'eastWest',
      forward: true,
      progress: 2,
      riders: 1,
      updatedAt: new Date(reportedAt),
      live: true,
    });

  // A train at progress 2 left 2 × 2.3 = 4.6 minutes, or 4:36, before its report. From 00:30:00
  // that gives 00:25:24. When service runs past midnight this is written as 24:25:24 on the
  // previous day, as GTFS counts hours beyond 24 within one service day.
  it.each([
    [
      'a train out after midnight belongs to the day before',
      '06:00-01:00',
      '2027-01-05T00:30:00+03:00',
      ['20270104', '24:25:24'],
    ],
    [
      'a train out in the morning belongs to its own day',
      '06:00-01:00',
      '2027-01-05T06:20:00+03:00',
      ['20270105', '06:15:24'],
    ],
    [
      'a service that ends before midnight keeps every train on its own day',
      '06:00-22:00',
      '2027-01-05T00:30:00+03:00',
      ['20270105', '00:25:24'],
    ],
  ])('%s', (_case, hours, reportedAt, start) => {
    const settings = loadSettings({ QUORIN_SERVICE_HOURS: hours });
    const list = [train(reportedAt)];
    // A fixed list and a callback that does nothing replace the live trains, so the case depends
    // on nothing but its settings and its report time.
    const feeds = new RealtimeFeeds({ trainsAt: () => list, onNewList: () => undefined }, settings, () =>
      Date.parse(reportedAt),
    );
    const { trip } = realtime.FeedMessage.decode(feeds.tripUpdates().protobuf).entity[0]?.tripUpdate ?? {};
    expect([trip?.startDate, trip?.startTime]).toEqual(start);
  });

  it('runs its frequencies on past 24:00', () => {
    const frequencies = staticFeedFiles(lateSettings, '20270104').get('frequencies.txt') ?? '';
    // Row 0 is the header, so row 1 is the first trip. A closing time of 01:00 the next day
    // appears as 25:00:00, which keeps the end later than the start.
    expect(frequencies.split('\r\n')[1]).toBe('eastWest-forward,06:00:00,25:00:00,600,0');
  });
});
