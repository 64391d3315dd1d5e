import { RailNetwork, type UserStation } from '../network/network';
import { ethiopicStationNames } from '../network/network-data';
import type { Fullness } from '../models/fullness';
import { itemAt } from '../models/item-at';
import type { Line } from '../models/line';
import { clamp } from '../models/numbers';
import type { Train } from '../models/train';
import { clockTime, dateParts } from './dates';
import { Language, languageTags } from './language';
import { type MessageId, messageIn, t, textSettings } from './messages';

const walkingMetresPerMinute = 80;

function wholeMinutes(milliseconds: number): number {
  return Math.trunc(milliseconds / 60_000);
}

/** A select's argument for a fullness level that may be unknown. */
const levelOf = (level: Fullness | undefined) => level ?? 'unknown';

const yesNo = (value: boolean) => (value ? 'yes' : 'no');

/**
 * Sentences that come in English from code shared with the backend, from the backend client, or from the backend
 * itself when it refuses an account: the English of each is the sentence as those write it.
 */
const fixedEnglish: readonly MessageId[] = [
  'serverTimeout',
  'serverUnreachable',
  'requestFailed',
  'usernameCharacters',
  'usernameTaken',
  'wrongCredentials',
  'tooManyAttempts',
  'signInLimit',
];

const fixedEnglishIds: ReadonlyMap<string, MessageId> = new Map(
  fixedEnglish.map((id) => [messageIn(Language.en, id), id]),
);

const characterBound = /^At (least|most) (\d+) characters$/;

/** The app's sentences built from data. No state; never fails on the inputs its callers give it. */
export class S {
  static lineName(line: Line): string {
    return t('lineName', { line });
  }

  /** A station's name as the rider's language writes it; `name` is its English name, which is its id. */
  static station(name: string): string {
    if (textSettings().language === Language.en) return name;
    return ethiopicStationNames.get(name) ?? name;
  }

  /**
   * A sentence the shared username rules or the backend client wrote in English, in the rider's language; any
   * other sentence, such as one the backend sent, is shown as it came.
   */
  static known(message: string): string {
    const fixed = fixedEnglishIds.get(message);
    if (fixed !== undefined) return t(fixed);
    const bound = characterBound.exec(message);
    if (bound === null) return message;
    return t(bound[1] === 'least' ? 'atLeastCharacters' : 'atMostCharacters', { count: Number(bound[2]) });
  }

  /** The `lang` of what `known` shows for `message`: absent when that is in the rider's language. */
  static knownLang(message: string): string | undefined {
    const translated = textSettings().language === Language.en || S.known(message) !== message;
    return translated ? undefined : languageTags.en;
  }

  static fullness(level: Fullness | undefined): string {
    return t('fullness', { level: levelOf(level) });
  }

  static fullnessNote(level: Fullness | undefined): string {
    return t('fullnessNote', { level: levelOf(level) });
  }

  static riders(n: number): string {
    return t('riders', { count: n });
  }

  static ridersOnIt(n: number): string {
    return t('ridersOnIt', { count: n });
  }

  static minutes(m: number): string {
    return t('minutes', { minutes: m });
  }

  static stopIn(m: number): string {
    return t('stopIn', { minutes: Math.max(1, m) });
  }

  static trainCount(total: number, live: number): string {
    return t('trainCount', { total, live });
  }

  /** The top bar's line while the backend does not answer, with the age of the list on hand, if any. */
  static notReached(listAgeMs: number | undefined): string {
    if (listAgeMs === undefined) return t('noConnection');
    const seconds = Math.max(0, Math.floor(listAgeMs / 1000));
    return seconds < 60
      ? t('notReachedSeconds', { seconds })
      : t('notReachedMinutes', { minutes: Math.floor(seconds / 60) });
  }

  /** The alert button of a train already within an alert's reach, in place of "Alert me". */
  static arrivingIn(minutes: number): string {
    return t('arrivingIn', { minutes });
  }

  /** When a line alert shown without a connection was heard, in local time. */
  static heardAt(when: Date): string {
    return t('heardAt', { time: clockTime(when, textSettings()) });
  }

  static stepOf(step: number, count: number): string {
    return t('stepOf', { step, count });
  }

  /** The walk to the station at 80 m a minute, never less than a minute. */
  static nearestStation(distance: number): string {
    return t('nearestStation', { minutes: Math.max(1, Math.ceil(distance / walkingMetresPerMinute)) });
  }

  static rideWhen(when: Date): string {
    const settings = textSettings();
    const parts = dateParts(when, settings, { weekday: 'short', day: 'numeric', month: 'short' });
    return t('rideWhen', { weekday: '', day: '', month: '', ...parts, time: clockTime(when, settings) });
  }

  static joined(when: Date): string {
    const parts = dateParts(when, textSettings(), { day: 'numeric', month: 'short', year: 'numeric' });
    return t('joined', { day: '', month: '', year: '', ...parts });
  }

  /** The age of a live train's report. A report stamped ahead of the phone's clock reads as just now. */
  static updated(train: Train, now: Date): string {
    if (!train.live) return t('timetable');
    const seconds = Math.max(0, Math.trunc((now.getTime() - train.updatedAt.getTime()) / 1000));
    return seconds >= 60 ? t('minutesAgo', { minutes: Math.trunc(seconds / 60) }) : t('secondsAgo', { seconds });
  }

  static toward(name: string): string {
    return t('toward', { name: S.station(name) });
  }

  static towardLong(name: string): string {
    return t('towardLong', { name: S.station(name) });
  }

  static trainTo(name: string): string {
    return t('trainTo', { name: S.station(name) });
  }

  /** In place of where a train goes, while nobody knows yet. */
  static directionUnknown(): string {
    return t('directionUnknown');
  }

  static headingTo(name: string): string {
    return t('headingTo', { name: S.station(name) });
  }

  static trainDue(terminus: string, minutes: number, station: string): string {
    return t('trainDue', { terminus: S.station(terminus), minutes, station: S.station(station) });
  }

  /** The minutes until a train calls at a station, an estimate's marked as such. */
  static arrivalIn(live: boolean, eta: number): string {
    return t(live ? 'minutes' : 'estimatedMinutes', { minutes: wholeMinutes(eta) });
  }

  /** A station's button on the map, and its sheet's landmark. */
  static stationNamed(name: string): string {
    return t('stationNamed', { name: S.station(name) });
  }

  /** A station's sheet when nothing is on its way toward a terminus. */
  static noTrainComing(): string {
    return t('noTrainComing');
  }

  static nextAt(name: string): string {
    return t('nextAt', { name: S.station(name) });
  }

  static atStation(name: string): string {
    return t('atStation', { name: S.station(name) });
  }

  static sharing(what: string): string {
    return t('sharing', { what });
  }

  static confirmOff(stop: string): string {
    return t('confirmOff', { stop: S.station(stop) });
  }

  static eta(train: Train): string {
    if (train.eta === undefined) return '';
    return t(train.live ? 'minutes' : 'estimatedMinutes', { minutes: wholeMinutes(train.eta) });
  }

  /**
   * What a row says of a train; an estimate on a line with delays, `delays` holding the operator's text, says that
   * delays are reported, in the operator's words and with no minutes of its own.
   */
  static rowStatus(train: Train, delays?: string): string {
    if (!train.live && delays !== undefined) return t('estimateDelays', { delays: S.delaysReported(delays) });
    if (!train.live) return t('estimateNoRiders');
    return t('fullnessLive', { level: levelOf(train.fullness) });
  }

  /** Only for a train that has an eta. */
  static candidateSub(train: Train): string {
    const soon = wholeMinutes(train.eta ?? 0) <= 4;
    return t('candidate', { soon: yesNo(soon), riders: train.live ? S.riders(train.riders) : t('noRidersYet') });
  }

  /** A live train without a crowd report gets no dangling separator. */
  static detailsNote(train: Train, delays?: string): string {
    if (!train.live && delays !== undefined) return S.delaysReported(delays);
    if (!train.live) return t('noRidersSharingYet');
    if (train.fullness === undefined) return S.riders(train.riders);
    return t('detailsLive', { riders: S.riders(train.riders), note: S.fullnessNote(train.fullness) });
  }

  static delaysReported(message: string): string {
    return message === '' ? t('delaysReported') : t('delaysReportedSaying', { message });
  }

  static markerSemantics(train: Train): string {
    const values = {
      line: S.lineName(train.line),
      terminus: S.station(train.terminus),
      live: yesNo(train.live),
      fullness: S.fullness(train.fullness),
    };
    return t(train.directionKnown ? 'markerToward' : 'markerUnknown', values);
  }

  /** Several trains drawn as one marker; a tap on it picks `picked`, the one due soonest. */
  static trainsHereSemantics(count: number, picked: string | undefined): string {
    return picked === undefined ? t('trainsHere', { count }) : t('trainsHerePicked', { count, picked });
  }

  /** Starts with the separator: it follows a bold "Ahead". */
  static aheadInfo(train: Train, where: string): string {
    if (train.fullness === undefined) return t('aheadAt', { where });
    return t('aheadAtFull', { where, fullness: S.fullness(train.fullness) });
  }

  /** Follows "Getting off at " and the stop's name. */
  static stopsAway(stops: number, minutes: number | undefined): string {
    return minutes === undefined ? t('stopsAway', { stops }) : t('stopsAwayMinutes', { stops, minutes });
  }

  /** Where a train is between stations, with a note about its data. */
  static trainWhere(train: Train, userStation: UserStation): string {
    const place = placeOf(train);
    if (!train.live) return t('placeNoRiders', { place });
    if (train.line === userStation.line && train.directionKnown && train.eta === undefined)
      return t('placePast', { place });
    return place;
  }
}

function placeOf(train: Train): string {
  const stations = RailNetwork.stations(train.line);
  const p = train.progress;
  const lo = clamp(Math.floor(p), 0, stations.length - 1);
  const hi = clamp(Math.ceil(p), 0, stations.length - 1);
  const forward = RailNetwork.isForward(train.line, train.terminus);
  const from = S.station(itemAt(stations, forward ? lo : hi).name);
  const to = S.station(itemAt(stations, forward ? hi : lo).name);
  // Rounded so that a progress written in decimals (3.4) meets the thresholds as written, not as 0.3999…
  const f = Math.round((p - lo) * 1e9) / 1e9;
  const travelled = forward ? f : 1 - f;
  if (lo === hi || f < 0.08 || f > 0.92)
    return t('placeAt', { name: S.station(RailNetwork.nearestStationName(train.line, p)) });
  // Leaving and arriving say which way a train goes, which nobody knows of some.
  if (!train.directionKnown) return t('placeBetween', { from, to });
  if (travelled < 0.4) return t('placeLeaving', { from });
  if (travelled > 0.6) return t('placeArriving', { to });
  return t('placeBetween', { from, to });
}
