import { RailNetwork, type UserStation } from '../network/network';
import type { Fullness } from '../models/fullness';
import { itemAt } from '../models/item-at';
import { lineNames, type Line } from '../models/line';
import { clamp } from '../models/numbers';
import type { Train } from '../models/train';

const shortFullness: Readonly<Record<Fullness, string>> = Object.freeze({
  empty: 'empty',
  standing: 'standing room',
  packed: 'packed',
  full: 'full',
});

const longFullness: Readonly<Record<Fullness, string>> = Object.freeze({
  empty: 'seats free',
  standing: 'standing room',
  packed: 'packed',
  full: 'full, hard to board',
});

const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

const walkingMetresPerMinute = 80;

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

function wholeMinutes(milliseconds: number): number {
  return Math.trunc(milliseconds / 60_000);
}

/** The app's sentences built from data. No state; never fails on the inputs its callers give it. */
export class S {
  static lineName(line: Line): string {
    return lineNames[line];
  }

  static fullness(level: Fullness | undefined): string {
    return level === undefined ? 'fullness unknown' : shortFullness[level];
  }

  static fullnessNote(level: Fullness | undefined): string {
    return level === undefined ? '' : longFullness[level];
  }

  static riders(n: number): string {
    return n === 1 ? '1 rider' : `${n} riders`;
  }

  static ridersOnIt(n: number): string {
    return `${S.riders(n)} on it`;
  }

  static minutes(m: number): string {
    return `${m} min`;
  }

  static stopIn(m: number): string {
    return m <= 1 ? 'in 1 min' : `in ${m} min`;
  }

  static trainCount(total: number, live: number): string {
    return `${total} trains · ${live} live`;
  }

  /** The top bar's line while the backend does not answer, with the age of the list on hand, if any. */
  static notReached(listAgeMs: number | undefined): string {
    if (listAgeMs === undefined) return 'No connection';
    const seconds = Math.max(0, Math.floor(listAgeMs / 1000));
    const age = seconds < 60 ? `${seconds} s` : `${Math.floor(seconds / 60)} min`;
    return `Server not reached · list from ${age} ago`;
  }

  /** The alert button of a train already within an alert's reach, in place of "Alert me". */
  static arrivingIn(minutes: number): string {
    return `Arriving in ${minutes} min`;
  }

  /** When a line alert shown without a connection was heard, in local time. */
  static heardAt(t: Date): string {
    return `as of ${twoDigits(t.getHours())}:${twoDigits(t.getMinutes())}`;
  }

  static stepOf(step: number, count: number): string {
    return `Step ${step} of ${count}`;
  }

  /** The walk to the station at 80 m a minute, never less than a minute. */
  static nearestStation(distance: number): string {
    const minutes = Math.ceil(distance / walkingMetresPerMinute);
    return `Nearest station · ${minutes > 1 ? minutes : 1} min walk`;
  }

  static rideWhen(t: Date): string {
    return `${itemAt(weekdays, t.getDay())} ${t.getDate()} ${itemAt(months, t.getMonth())} · ${twoDigits(t.getHours())}:${twoDigits(t.getMinutes())}`;
  }

  static joined(t: Date): string {
    return `Joined ${t.getDate()}/${t.getMonth() + 1}/${t.getFullYear()}`;
  }

  /** The age of a live train's report. A report stamped ahead of the phone's clock reads as just now. */
  static updated(train: Train, now: Date): string {
    if (!train.live) return 'timetable';
    const seconds = Math.max(0, Math.trunc((now.getTime() - train.updatedAt.getTime()) / 1000));
    return seconds >= 60 ? `${Math.trunc(seconds / 60)} min ago` : `${seconds} s ago`;
  }

  static toward(name: string): string {
    return `→ ${name}`;
  }

  static towardLong(name: string): string {
    return `Toward ${name}`;
  }

  static trainTo(name: string): string {
    return `To ${name}`;
  }

  /** In place of where a train goes, while nobody knows yet. */
  static directionUnknown(): string {
    return 'Direction not known yet';
  }

  static headingTo(name: string): string {
    return `Heading to ${name}`;
  }

  static trainDue(terminus: string, minutes: number, station: string): string {
    return `Your train to ${terminus} is ${S.minutes(minutes)} from ${station}`;
  }

  static nextAt(name: string): string {
    return `Next at ${name}`;
  }

  static atStation(name: string): string {
    return `at ${name}`;
  }

  static sharing(what: string): string {
    return `Sharing ${what}`;
  }

  static confirmOff(stop: string): string {
    return `Confirm · off at ${stop}`;
  }

  static eta(train: Train): string {
    if (train.eta === undefined) return '';
    return `${train.live ? '' : '~'}${wholeMinutes(train.eta)} min`;
  }

  /**
   * What a row says of a train; an estimate on a line with delays, `delays` holding the operator's text, says that
   * delays are reported, in the operator's words and with no minutes of its own.
   */
  static rowStatus(train: Train, delays?: string): string {
    if (!train.live && delays !== undefined) return `Estimate · ${S.delaysReported(delays)}`;
    if (!train.live) return 'Estimate · no riders yet';
    if (train.fullness === undefined) return 'Live';
    const word = S.fullness(train.fullness);
    return `${word.charAt(0).toUpperCase()}${word.slice(1)} · live`;
  }

  /** Only for a train that has an eta. */
  static candidateSub(train: Train): string {
    const when = wholeMinutes(train.eta ?? 0) > 4 ? 'Next one' : 'Arriving now';
    return `${when} · ${train.live ? S.riders(train.riders) : 'no riders yet'}`;
  }

  /** A live train without a crowd report gets no dangling separator. */
  static detailsNote(train: Train, delays?: string): string {
    if (!train.live && delays !== undefined) return S.delaysReported(delays);
    if (!train.live) return 'No riders sharing yet';
    return `${S.riders(train.riders)} · ${S.fullnessNote(train.fullness)}`;
  }

  static delaysReported(message: string): string {
    return message === '' ? 'Delays reported' : `Delays reported: ${message}`;
  }

  static markerSemantics(train: Train): string {
    const where = train.directionKnown ? `to ${train.terminus}` : S.directionUnknown().toLowerCase();
    return `${S.lineName(train.line)} train ${where}, ${train.live ? 'live' : 'estimated'}, ${S.fullness(train.fullness)}`;
  }

  /** Several trains drawn as one marker; a tap on it picks `picked`, the one due soonest. */
  static trainsHereSemantics(count: number, picked: string | undefined): string {
    return picked === undefined ? `${count} trains here` : `${count} trains here; nearest due: ${picked}`;
  }

  /** Starts with the separator: it follows a bold "Ahead". */
  static aheadInfo(train: Train, where: string): string {
    return ` · ${where}${train.fullness === undefined ? '' : `, ${S.fullness(train.fullness)}`}`;
  }

  /** Follows "Getting off at " and the stop's name. */
  static stopsAway(stops: number, minutes: number | undefined): string {
    const count = stops === 1 ? '1 stop' : `${stops} stops`;
    return ` · ${count}${minutes === undefined ? '' : ` · ${minutes} min`} · sharing stops there`;
  }

  /** Where a train is between stations, with a note about its data. */
  static trainWhere(train: Train, userStation: UserStation): string {
    const place = placeOf(train);
    if (!train.live) return `${place} · no riders sharing yet`;
    if (train.line === userStation.line && train.directionKnown && train.eta === undefined)
      return `${place} · already past you`;
    return place;
  }
}

function placeOf(train: Train): string {
  const stations = RailNetwork.stations(train.line);
  const p = train.progress;
  const lo = clamp(Math.floor(p), 0, stations.length - 1);
  const hi = clamp(Math.ceil(p), 0, stations.length - 1);
  const forward = RailNetwork.isForward(train.line, train.terminus);
  const from = itemAt(stations, forward ? lo : hi).name;
  const to = itemAt(stations, forward ? hi : lo).name;
  // Rounded so that a progress written in decimals (3.4) meets the thresholds as written, not as 0.3999…
  const f = Math.round((p - lo) * 1e9) / 1e9;
  const travelled = forward ? f : 1 - f;
  if (lo === hi || f < 0.08 || f > 0.92) return `At ${RailNetwork.nearestStationName(train.line, p)}`;
  // Leaving and arriving say which way a train goes, which nobody knows of some.
  if (!train.directionKnown) return `Between ${from} and ${to}`;
  if (travelled < 0.4) return `Leaving ${from}`;
  if (travelled > 0.6) return `Arriving at ${to}`;
  return `Between ${from} and ${to}`;
}

/** Where the map puts a user whose position the app cannot read. */
export const samplePositionNote = 'Sample position — location is off';
export const turnLocationOn = 'Turn location on';
/** After a refused request: only the phone's or browser's settings can allow location now. */
export const locationBlocked = 'Location is blocked. Allow it in the settings, then try again.';
/** The riding sheet's heading for a ride without a real position, which is shared with nobody. */
export const demonstrationRide = 'Demonstration ride · location is off';
export const demonstrationShared = 'Not shared';
/** The home sheet's word where no train list has come and the backend cannot be reached. */
export const noTrainsOffline = 'Trains can’t be shown without a connection';
/** The profile sheet's list of the operators' messages, and the mark of one the rider has not seen yet. */
export const announcementsTitle = 'Announcements';
export const newAnnouncement = 'New';
