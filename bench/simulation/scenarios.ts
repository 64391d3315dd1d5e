import { type Line, lines } from '../../src/models/line';
import { clamp } from '../../src/models/numbers';
import { lastStation } from '../../src/models/track-motion';
import {
  cityNoise,
  evenNoise,
  minute,
  msPerStation,
  type Ride,
  randomSource,
  type Scenario,
  second,
  stationsOn,
  timeAt,
  type TrueTrain,
} from './world';

/** 08:00 in the city: the backend's timetable has trains along both lines. */
const morning = Date.parse('2026-11-02T08:00:00+03:00');
const headway = 10 * minute;
/** Stadium, where the lines meet: station 15 of the east–west line and 11 of the north–south line. */
const interchange = { eastWest: 15, northSouth: 11 } as const;

interface RideMaker {
  readonly random: () => number;
  readonly rides: Ride[];
  riders: number;
}

/** Each scenario draws from its own generator, `seed` choosing which run of it is played. */
function rideMaker(scenario: number, seed: number): RideMaker {
  return { random: randomSource(scenario + 100 * (seed - 1)), rides: [], riders: 0 };
}

/** One rider's ride; `newShare` of riders pick "new train". */
function addRide(maker: RideMaker, train: TrueTrain, from: number, stations: number, newShare: number): void {
  const to = clamp(stationsOn(train, from, stations), 1, lastStation - 1);
  if (to === from) return;
  maker.rides.push({ rider: maker.riders++, train, from, to, picksNew: maker.random() < newShare, sendsLeave: true });
}

function train(line: Line, forward: boolean, departs: number): TrueTrain {
  return {
    id: `${line}-${forward ? 'f' : 'b'}-${new Date(departs).toISOString().slice(11, 19)}`,
    line,
    forward,
    departs,
  };
}

/** A train that passes `progress` at `at`. */
function trainPassing(line: Line, forward: boolean, progress: number, at: number): TrueTrain {
  return train(line, forward, at - (forward ? progress : lastStation - progress) * msPerStation);
}

/** Both lines in both directions for an hour: trains on the timetable, up to 90 s late, riders boarding at stations. */
function serviceHour(seed: number): Scenario {
  const maker = rideMaker(1, seed);
  const trains: TrueTrain[] = [];
  const end = morning + 60 * minute;
  for (const line of lines) {
    for (const forward of [true, false]) {
      for (let departs = morning - 50 * minute; departs < end; departs += headway) {
        trains.push(train(line, forward, departs + Math.floor(maker.random() * 90) * 1000));
      }
    }
  }
  for (const each of trains) {
    for (let station = 1; station < lastStation - 1; station++) {
      const boards = timeAt(each, station);
      if (boards < morning + minute || boards > end - 8 * minute || maker.random() > 0.35) continue;
      addRide(maker, each, station, 2 + Math.floor(maker.random() * 7), 0.3);
    }
  }
  return {
    name: 'an hour of service on both lines',
    start: morning,
    minutes: 60,
    trains,
    rides: maker.rides,
    noise: evenNoise,
    seed,
  };
}

/** Trains meeting head-on, once at a station and once between two, with riders boarding both around the meeting. */
function crossing(seed: number): Scenario {
  const maker = rideMaker(2, seed);
  const meetAt = morning + 10 * minute;
  const trains = [
    trainPassing('eastWest', true, 10, meetAt),
    trainPassing('eastWest', false, 10, meetAt),
    trainPassing('northSouth', true, 14.5, meetAt + 5 * minute),
    trainPassing('northSouth', false, 14.5, meetAt + 5 * minute),
  ];
  for (const each of trains) {
    const meeting = each.line === 'eastWest' ? 10 : 14.5;
    for (const before of [2, 1, 0.5, 0]) {
      const station = Math.round(each.forward ? meeting - before : meeting + before);
      for (let rider = 0; rider < 2; rider++) addRide(maker, each, station, 3 + rider, 0.5);
    }
  }
  return {
    name: 'trains crossing, at a station and between two',
    start: morning,
    minutes: 25,
    trains,
    rides: maker.rides,
    noise: evenNoise,
    seed,
  };
}

/** Two trains on the same track 0.3, 0.4 and 0.5 station apart, both carrying riders, many of them on a "new" train. */
function bunched(seed: number): Scenario {
  const maker = rideMaker(3, seed);
  const trains: TrueTrain[] = [];
  [0.3, 0.4, 0.5].forEach((gap, index) => {
    const front = train('northSouth', index % 2 === 0, morning - 5 * minute + index * 6 * minute);
    trains.push(front, {
      ...train(front.line, front.forward, front.departs + gap * msPerStation),
      id: `${front.id}+${gap}`,
    });
  });
  for (const each of trains) {
    for (let station = 2; station < 18; station += 2)
      addRide(maker, each, each.forward ? station : lastStation - station, 4, 0.5);
  }
  return {
    name: 'trains bunched 0.3–0.5 station apart',
    start: morning,
    minutes: 40,
    trains,
    rides: maker.rides,
    noise: evenNoise,
    seed,
  };
}

/**
 * Riders changing lines where they meet: off an east–west train at the interchange and onto a north–south one, on
 * the stretch both lines share. A third of them do not tell the backend they left.
 */
function changingLines(seed: number): Scenario {
  const maker = rideMaker(4, seed);
  const trains: TrueTrain[] = [];
  for (let index = 0; index < 4; index++) {
    const arrives = morning + 4 * minute + index * 5 * minute;
    trains.push(
      trainPassing('eastWest', true, interchange.eastWest, arrives),
      trainPassing('northSouth', false, interchange.northSouth, arrives + minute),
    );
    trains.push(trainPassing('northSouth', true, interchange.northSouth, arrives + 2 * minute));
  }
  for (let index = 0; index < trains.length; index += 3) {
    const [east, south, north] = trains.slice(index, index + 3) as [TrueTrain, TrueTrain, TrueTrain];
    for (let rider = 0; rider < 4; rider++) {
      const account = maker.riders++;
      const picksNew = maker.random() < 0.3;
      const sendsLeave = rider % 3 !== 0;
      maker.rides.push({
        rider: account,
        train: east,
        from: interchange.eastWest - 3,
        to: interchange.eastWest,
        picksNew,
        sendsLeave,
      });
      maker.rides.push({
        rider: account,
        train: south,
        from: interchange.northSouth,
        to: interchange.northSouth - 3,
        picksNew: !picksNew,
        sendsLeave: true,
      });
    }
    addRide(maker, north, interchange.northSouth - 2, 4, 0.5);
  }
  return {
    name: 'riders changing lines at an interchange',
    start: morning,
    minutes: 30,
    trains,
    rides: maker.rides,
    noise: evenNoise,
    seed,
  };
}

/** Stops of 20–30 s at each station after the first. */
function stopsFrom(random: () => number): number[] {
  return Array.from({ length: lastStation }, () => (20 + random() * 10) * second);
}

/** A train that stops at every station and reaches `station` at `arrives`. */
function stoppingTrain(
  line: Line,
  forward: boolean,
  station: number,
  arrives: number,
  random: () => number,
): TrueTrain {
  const stops = stopsFrom(random);
  const running = msPerStation - stops.reduce((sum, stop) => sum + stop, 0) / stops.length;
  const calls = forward ? station : lastStation - station;
  const before = stops.slice(0, Math.max(0, calls - 1)).reduce((sum, stop) => sum + stop, 0);
  const departs = arrives - calls * running - before;
  return {
    id: `${line}-${forward ? 'f' : 'b'}-${new Date(departs).toISOString().slice(11, 19)}`,
    line,
    forward,
    departs,
    stops,
  };
}

/** One rider's ride in the city: `newShare` pick "new train", 15 % of phones fall silent for 1–2 minutes, 10 % of apps are killed at the stop. */
function addCityRide(maker: RideMaker, train: TrueTrain, from: number, stations: number, newShare: number): void {
  const to = clamp(stationsOn(train, from, stations), 1, lastStation - 1);
  if (to === from) return;
  const { random } = maker;
  const picksNew = random() < newShare;
  const ride = timeAt(train, to) - timeAt(train, from);
  const silentFor = (1 + random()) * minute;
  const silentFrom = random() * Math.max(0, ride - silentFor);
  const silent =
    random() < 0.15 && ride > silentFor + minute ? { from: silentFrom, until: silentFrom + silentFor } : undefined;
  const sendsLeave = random() >= 0.1;
  maker.rides.push({ rider: maker.riders++, train, from, to, picksNew, sendsLeave, ...(silent ? { silent } : {}) });
}

/**
 * An hour of both lines as they run: trains that stand 20–30 s at every station and start and stop smoothly, up
 * to 90 s off the timetable, phones with city GPS noise, some of them silent for a while, some apps killed at the
 * stop, and 30 % of riders choosing "new train".
 */
function cityHour(seed: number): Scenario {
  const maker = rideMaker(5, seed);
  const trains: TrueTrain[] = [];
  const end = morning + 60 * minute;
  for (const line of lines) {
    for (const forward of [true, false]) {
      for (let departs = morning - 50 * minute; departs < end; departs += headway) {
        const first = forward ? 0 : lastStation;
        trains.push(
          stoppingTrain(line, forward, first, departs + Math.floor(maker.random() * 90) * second, maker.random),
        );
      }
    }
  }
  for (const each of trains) {
    for (let station = 1; station < lastStation - 1; station++) {
      const boards = timeAt(each, station);
      if (boards < morning + minute || boards > end - 8 * minute || maker.random() > 0.35) continue;
      addCityRide(maker, each, station, 2 + Math.floor(maker.random() * 7), 0.3);
    }
  }
  return {
    name: 'the city: trains stopping at stations, city GPS, silent phones',
    start: morning,
    minutes: 60,
    trains,
    rides: maker.rides,
    noise: cityNoise,
    seed,
  };
}

/** Opposite trains standing at one station together, riders boarding both while they stand, half of them on a "new" train. */
function standingTogether(seed: number): Scenario {
  const maker = rideMaker(6, seed);
  const trains: TrueTrain[] = [];
  const meetings = [
    { line: 'eastWest', station: 8 },
    { line: 'northSouth', station: 11 },
    { line: 'eastWest', station: 14 },
    { line: 'northSouth', station: 5 },
  ] as const;
  meetings.forEach(({ line, station }, index) => {
    const arrives = morning + (4 + index * 6) * minute;
    const pair = [
      stoppingTrain(line, true, station, arrives, maker.random),
      stoppingTrain(line, false, station, arrives + 4 * second, maker.random),
    ];
    trains.push(...pair);
    for (const each of pair) {
      for (let rider = 0; rider < 3; rider++) addCityRide(maker, each, station, 3 + rider, 0.5);
      addCityRide(maker, each, each.forward ? station - 2 : station + 2, 5, 0.3);
    }
  });
  return {
    name: 'opposite trains standing at one station together',
    start: morning,
    minutes: 35,
    trains,
    rides: maker.rides,
    noise: cityNoise,
    seed,
  };
}

export function scenarios(seed: number): readonly Scenario[] {
  return [
    serviceHour(seed),
    crossing(seed),
    bunched(seed),
    changingLines(seed),
    cityHour(seed),
    standingTogether(seed),
  ];
}
