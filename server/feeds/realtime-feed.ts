import bindings from 'gtfs-realtime-bindings';
import { Fullness } from '../../src/models/fullness';
import type { LiveTrain } from '../../src/models/protocol';
import { lastStation, minutesPerStation, minutesUntil, msUntilStation } from '../../src/models/track-motion';
import { RailNetwork } from '../../src/network/network';
import type { Settings } from '../settings';
import type { LiveTrains } from '../trains/live-trains';
import { localTime } from '../trains/local-time';
import { routeId, stopId, tripId } from './feed-ids';
import { gtfsTime } from './static-feed';

// The realtime feeds: each train that riders report as a vehicle at its latest report, and as a trip update with
// the arrivals the app would show at its coming stations. Both are made once for each new list, in both forms.

const { transit_realtime: realtime } = bindings;
type FeedEntity = bindings.transit_realtime.IFeedEntity;
type TripDescriptor = bindings.transit_realtime.ITripDescriptor;

export type RealtimeSources = Pick<Settings, 'serviceHours' | 'timeZone'>;

/** One feed as protocol buffers and as indented JSON for people to read. */
export interface RealtimeBodies {
  readonly protobuf: Buffer;
  readonly json: Buffer;
}

const day = 24 * 60;
const seconds = (milliseconds: number) => Math.floor(milliseconds / 1000);

const occupancy: Readonly<Record<Fullness, bindings.transit_realtime.VehiclePosition.OccupancyStatus>> = Object.freeze({
  [Fullness.empty]: realtime.VehiclePosition.OccupancyStatus.MANY_SEATS_AVAILABLE,
  [Fullness.standing]: realtime.VehiclePosition.OccupancyStatus.STANDING_ROOM_ONLY,
  [Fullness.packed]: realtime.VehiclePosition.OccupancyStatus.CRUSHED_STANDING_ROOM_ONLY,
  [Fullness.full]: realtime.VehiclePosition.OccupancyStatus.FULL,
});

/** The position of a station in a trip's calls: the first terminus is 0. */
function stopSequence(train: LiveTrain, index: number): number {
  return train.forward ? index : lastStation - index;
}

/**
 * When a train left its first terminus, run back from its latest report at the timetable's speed, on the service
 * day it belongs to: a service past midnight keeps its small hours on the day it began.
 */
function tripStart(
  train: LiveTrain,
  { serviceHours, timeZone }: RealtimeSources,
): Pick<TripDescriptor, 'startDate' | 'startTime'> {
  const stationsRun = train.forward ? train.progress : lastStation - train.progress;
  const departure = train.updatedAt.getTime() - stationsRun * minutesPerStation * 60_000;
  const local = localTime(departure, timeZone);
  const dayBefore = serviceHours.end < serviceHours.start && local.minutes < serviceHours.end;
  return dayBefore
    ? { startDate: localTime(departure - day * 60_000, timeZone).day, startTime: gtfsTime((local.minutes + day) * 60) }
    : { startDate: local.day, startTime: gtfsTime(local.minutes * 60) };
}

/**
 * The trip of the train's direction, which runs every headway with no exact times, so each train names its own
 * start; a train that riders found keeps to no slot of the timetable.
 */
function tripOf(train: LiveTrain, sources: RealtimeSources): TripDescriptor {
  return {
    tripId: tripId(train.line, train.forward),
    routeId: routeId(train.line),
    directionId: train.forward ? 0 : 1,
    ...tripStart(train, sources),
    scheduleRelationship: realtime.TripDescriptor.ScheduleRelationship.UNSCHEDULED,
  };
}

function vehicleEntity(train: LiveTrain, sources: RealtimeSources): FeedEntity {
  const next = RailNetwork.nextStationIndex(train.line, train.forward, train.progress);
  const point = RailNetwork.pointAt(train.line, train.progress);
  return {
    id: train.id,
    vehicle: {
      trip: tripOf(train, sources),
      vehicle: { id: train.id, label: RailNetwork.terminus(train.line, train.forward) },
      position: {
        latitude: point.latitude,
        longitude: point.longitude,
        bearing: RailNetwork.bearingAt(train.line, train.forward, train.progress),
      },
      currentStopSequence: stopSequence(train, next),
      stopId: stopId(train.line, next),
      currentStatus: realtime.VehiclePosition.VehicleStopStatus.IN_TRANSIT_TO,
      timestamp: seconds(train.updatedAt.getTime()),
      ...(train.fullness === undefined ? {} : { occupancyStatus: occupancy[train.fullness] }),
    },
  };
}

/** The arrival at each station still ahead, in the whole minutes the app counts down from the train's run. */
function tripUpdateEntity(train: LiveTrain, sources: RealtimeSources, now: number): FeedEntity {
  const updates = RailNetwork.stations(train.line).flatMap((_station, index) => {
    const ms = msUntilStation(train, now, index);
    if (ms === undefined) return [];
    const minutes = minutesUntil(ms);
    return [
      {
        stopSequence: stopSequence(train, index),
        stopId: stopId(train.line, index),
        arrival: { time: seconds(now) + minutes * 60 },
        scheduleRelationship: realtime.TripUpdate.StopTimeUpdate.ScheduleRelationship.UNSCHEDULED,
      },
    ];
  });
  updates.sort((a, b) => a.stopSequence - b.stopSequence);
  return {
    id: train.id,
    tripUpdate: {
      trip: tripOf(train, sources),
      vehicle: { id: train.id },
      stopTimeUpdate: updates,
      timestamp: seconds(now),
    },
  };
}

function bodiesOf(entities: FeedEntity[], now: number): RealtimeBodies {
  const message = realtime.FeedMessage.fromObject({
    header: {
      gtfsRealtimeVersion: '2.0',
      incrementality: realtime.FeedHeader.Incrementality.FULL_DATASET,
      timestamp: seconds(now),
    },
    entity: entities,
  });
  const protobuf = realtime.FeedMessage.encode(message).finish();
  // Read back from the wire, so that the JSON shows the coordinates at the single precision that readers get.
  const json = realtime.FeedMessage.toObject(realtime.FeedMessage.decode(protobuf), { enums: String, longs: Number });
  return { protobuf: Buffer.from(protobuf), json: Buffer.from(JSON.stringify(json, null, 2) + '\n') };
}

interface BuiltFeeds {
  readonly list: readonly LiveTrain[];
  readonly vehicles: RealtimeBodies;
  readonly trips: RealtimeBodies;
}

/** Both realtime feeds of the list that the latest merge made; only trains that riders report are in them. */
export class RealtimeFeeds {
  private built: BuiltFeeds | undefined;

  constructor(
    private readonly source: Pick<LiveTrains, 'trainsAt' | 'onNewList'>,
    private readonly sources: RealtimeSources,
    private readonly now: () => number,
  ) {
    source.onNewList((trains) => this.build(trains));
  }

  vehiclePositions(): RealtimeBodies {
    return this.current().vehicles;
  }

  tripUpdates(): RealtimeBodies {
    return this.current().trips;
  }

  private current(): BuiltFeeds {
    return this.build(this.source.trainsAt(this.now()));
  }

  private build(list: readonly LiveTrain[]): BuiltFeeds {
    if (this.built?.list === list) return this.built;
    const now = this.now();
    // A trip runs one way: a train whose way nobody knows yet is on none, so the feeds leave it out until it is known.
    const reported = list.filter((train) => train.live && train.directionKnown);
    this.built = {
      list,
      vehicles: bodiesOf(
        reported.map((train) => vehicleEntity(train, this.sources)),
        now,
      ),
      trips: bodiesOf(
        reported.map((train) => tripUpdateEntity(train, this.sources, now)),
        now,
      ),
    };
    return this.built;
  }
}
