/*
 * Checks the exact wording that S gives for counts, times, trains and stations, first in English
 * and then in Amharic with each calendar. The texts follow one setting shared by the whole module,
 * so the moment at which S is called matters: the English tables call it while they are being
 * built, under the starting setting, and the Amharic ones hold functions that run only after a
 * hook has switched the language. Most trains come from one helper, with a case naming just the
 * fields it changes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RailNetwork, UserStation } from '../network/network';
import { Fullness } from '../models/fullness';
import { latLng } from '../models/latlng';
import { Line } from '../models/line';
import { Train, type TrainFields } from '../models/train';
import { DateCalendar, englishTexts, Language } from './language';
import { applyTextSettings } from './messages';
import { S } from './strings';

const minute = 60_000;
/**
 * Local time, with months counted from zero: 5 January 2026, 09:07. The dates in the tables are
 * built the same way and written in local time as well, so the expected texts hold in any time
 * zone.
 */
const reportedAt = new Date(2026, 0, 5, 9, 7, 0);

/**
 * A live train on the East–West line at station 3, with two riders, no fullness level and no eta.
 * The given fields are spread last and so win, which matters most for eta: without it a train
 * counts as not on its way to the user.
 */
function train(fields: Partial<TrainFields> = {}): Train {
  return new Train({
    id: 't1',
    line: Line.eastWest,
    terminus: 'Tor Hailoch',
    position: latLng(9, 38.8),
    progress: 3,
    live: true,
    riders: 2,
    fullness: undefined,
    updatedAt: reportedAt,
    eta: undefined,
    ...fields,
  });
}

/**
 * A negative count gives a moment before the report, for the case of a report that seems to come
 * from the future.
 */
const secondsLater = (seconds: number) => new Date(reportedAt.getTime() + seconds * 1000);
/**
 * Station 8 lies ahead of the helper's train at 3 when it runs toward Tor Hailoch. The second user
 * stands on the other line, where the same train can be neither coming nor past.
 */
const eastWestUser = new UserStation({ line: Line.eastWest, index: 8, distance: 0 });
const northSouthUser = new UserStation({ line: Line.northSouth, index: 5, distance: 0 });

describe('S', () => {
  // Times are never shown as zero: stopIn(0) and a station at distance 0 both read 1 min. A walk
  // counts 80 of distance to the minute, rounded up, so 80 is 1 min, 81 is 2 and 400 is 5. The
  // dates are Gregorian although the English settings name the Ethiopian calendar, because English
  // ignores that choice. An absent time in stopsAway drops its whole part, separator included.
  it.each([
    ['riders(0)', S.riders(0), '0 riders'],
    ['riders(1)', S.riders(1), '1 rider'],
    ['riders(12)', S.riders(12), '12 riders'],
    ['ridersOnIt(1)', S.ridersOnIt(1), '1 rider on it'],
    ['ridersOnIt(2)', S.ridersOnIt(2), '2 riders on it'],
    ['minutes(7)', S.minutes(7), '7 min'],
    ['stopIn(0)', S.stopIn(0), 'in 1 min'],
    ['stopIn(1)', S.stopIn(1), 'in 1 min'],
    ['stopIn(2)', S.stopIn(2), 'in 2 min'],
    ['trainCount(1, 0)', S.trainCount(1, 0), '1 trains · 0 live'],
    ['trainCount(12, 3)', S.trainCount(12, 3), '12 trains · 3 live'],
    ['stepOf(2, 5)', S.stepOf(2, 5), 'Step 2 of 5'],
    ['nearestStation(0)', S.nearestStation(0), 'Nearest station · 1 min walk'],
    ['nearestStation(80)', S.nearestStation(80), 'Nearest station · 1 min walk'],
    ['nearestStation(81)', S.nearestStation(81), 'Nearest station · 2 min walk'],
    ['nearestStation(400)', S.nearestStation(400), 'Nearest station · 5 min walk'],
    ['rideWhen(Mon 5 Jan 2026 09:07)', S.rideWhen(new Date(2026, 0, 5, 9, 7)), 'Mon 5 Jan · 09:07'],
    ['rideWhen(Sun 28 Dec 2025 23:59)', S.rideWhen(new Date(2025, 11, 28, 23, 59)), 'Sun 28 Dec · 23:59'],
    ['rideWhen(Tue 7 May 2024 08:05)', S.rideWhen(new Date(2024, 4, 7, 8, 5)), 'Tue 7 May · 08:05'],
    ['joined(5 Jan 2026)', S.joined(new Date(2026, 0, 5, 9, 7)), 'Joined 5 Jan 2026'],
    ['joined(3 Nov 2025)', S.joined(new Date(2025, 10, 3)), 'Joined 3 Nov 2025'],
    ['joined(2 Jan 2027)', S.joined(new Date(2027, 0, 2)), 'Joined 2 Jan 2027'],
    ['rideWhen(Thu 3 Sep 2026 18:30)', S.rideWhen(new Date(2026, 8, 3, 18, 30)), 'Thu 3 Sep · 18:30'],
    ['toward', S.toward('Ayat'), '→ Ayat'],
    ['towardLong', S.towardLong('Ayat'), 'Toward Ayat'],
    ['trainTo', S.trainTo('Kality'), 'To Kality'],
    ['headingTo', S.headingTo('Kality'), 'Heading to Kality'],
    ['nextAt', S.nextAt('Megenagna'), 'Next at Megenagna'],
    ['trainDue', S.trainDue('Tor Hailoch', 2, 'Megenagna'), 'Your train to Tor Hailoch is 2 min from Megenagna'],
    ['atStation', S.atStation('Megenagna'), 'at Megenagna'],
    ['sharing', S.sharing('your train'), 'Sharing your train'],
    ['confirmOff', S.confirmOff('Mexico'), 'Confirm · off at Mexico'],
    ['stopsAway(1, 3)', S.stopsAway(1, 3), ' · 1 stop · 3 min · sharing stops there'],
    ['stopsAway(3, absent)', S.stopsAway(3, undefined), ' · 3 stops · sharing stops there'],
    ['lineName(eastWest)', S.lineName(Line.eastWest), 'East–West'],
    ['lineName(northSouth)', S.lineName(Line.northSouth), 'North–South'],
  ])('%s', (_call, text, expected) => {
    expect(text).toBe(expected);
  });

  // An unknown level has a short word but an empty note, so a line that ends in the note can leave
  // it out together with its separator.
  it.each([
    [Fullness.empty, 'empty', 'seats free'],
    [Fullness.standing, 'standing room', 'standing room'],
    [Fullness.packed, 'packed', 'packed'],
    [Fullness.full, 'full', 'full, hard to board'],
    [undefined, 'fullness unknown', ''],
  ])('fullness words for %s', (level, short, long) => {
    expect(S.fullness(level)).toBe(short);
    expect(S.fullnessNote(level)).toBe(long);
  });

  // Seconds turn into minutes at 60, and minutes are rounded down: 125 s is 2 min. A report from
  // the future, as when two clocks disagree, reads as 0 s old. An estimate has no report to age,
  // so it says timetable however late it is asked.
  it.each([
    ['a live report 59 s old', train(), 59, '59 s ago'],
    ['a live report 60 s old', train(), 60, '1 min ago'],
    ['a live report 125 s old', train(), 125, '2 min ago'],
    ['a live report from 3 s in the future', train(), -3, '0 s ago'],
    ['an estimate', train({ live: false }), 4000, 'timetable'],
  ])('updated for %s', (_case, subject, seconds, expected) => {
    expect(S.updated(subject, secondsLater(seconds))).toBe(expected);
  });

  // Four minutes is the last that reads as arriving now; five is already the next one. An estimate
  // marks its minutes with "~" and says it has no riders yet, even though the helper's train
  // carries a count of two. Where the level is unknown the text ends without a dangling separator,
  // as in "3 riders" and " · at Meri".
  it.each([
    ['eta of a live train due in 4 min', S.eta(train({ eta: 4 * minute })), '4 min'],
    ['eta of an estimate due in 11 min', S.eta(train({ live: false, eta: 11 * minute })), '~11 min'],
    ['eta of a train with no eta', S.eta(train()), ''],
    ['rowStatus of an estimate', S.rowStatus(train({ live: false })), 'Estimate · no riders yet'],
    ['rowStatus of a live train with no level', S.rowStatus(train()), 'Live'],
    ['rowStatus of a live train reported full', S.rowStatus(train({ fullness: Fullness.full })), 'Full · live'],
    [
      'rowStatus of a live train with standing room',
      S.rowStatus(train({ fullness: Fullness.standing })),
      'Standing room · live',
    ],
    ['candidateSub due in 4 min', S.candidateSub(train({ eta: 4 * minute })), 'Arriving now · 2 riders'],
    ['candidateSub due in 5 min', S.candidateSub(train({ eta: 5 * minute })), 'Next one · 2 riders'],
    [
      'candidateSub of an estimate due in 2 min',
      S.candidateSub(train({ live: false, eta: 2 * minute })),
      'Arriving now · no riders yet',
    ],
    [
      'candidateSub of 3 riders due in 6 min',
      S.candidateSub(train({ riders: 3, eta: 6 * minute })),
      'Next one · 3 riders',
    ],
    ['detailsNote of an estimate', S.detailsNote(train({ live: false, riders: 0 })), 'No riders sharing yet'],
    [
      'detailsNote of a live train, full',
      S.detailsNote(train({ riders: 1, fullness: Fullness.full })),
      '1 rider · full, hard to board',
    ],
    [
      'detailsNote of a live train with no level, ending on no separator',
      S.detailsNote(train({ riders: 3 })),
      '3 riders',
    ],
    [
      'markerSemantics of a live train toward Ayat, standing',
      S.markerSemantics(train({ terminus: 'Ayat', fullness: Fullness.standing })),
      'East–West train to Ayat, live, standing room',
    ],
    [
      'markerSemantics of an estimate toward Kality',
      S.markerSemantics(train({ line: Line.northSouth, terminus: 'Kality', live: false })),
      'North–South train to Kality, estimated, fullness unknown',
    ],
    [
      'aheadInfo with a level',
      S.aheadInfo(train({ fullness: Fullness.packed }), S.atStation('Meri')),
      ' · at Meri, packed',
    ],
    ['aheadInfo with no level', S.aheadInfo(train(), S.atStation('Meri')), ' · at Meri'],
  ])('%s', (_case, text, expected) => {
    expect(text).toBe(expected);
  });

  describe('trainWhere', () => {
    // Progress counts stations from the Ayat end, so toward Tor Hailoch it grows and toward Ayat
    // it falls: 3.2 is leaving St. Michael one way and arriving there the other. Within 0.05 of a
    // station the train is at it, while 0.08 already counts as leaving or arriving. The middle,
    // 3.4 to 3.6 here, is between the two. At 21, the last station, there is no next one to name.
    it.each([
      ['Tor Hailoch', 3.5, 'Between St. Michael and Civil Service College'],
      ['Tor Hailoch', 3.2, 'Leaving St. Michael'],
      ['Tor Hailoch', 3.7, 'Arriving at Civil Service College'],
      ['Tor Hailoch', 3.05, 'At St. Michael'],
      ['Tor Hailoch', 3.0, 'At St. Michael'],
      ['Tor Hailoch', 3.95, 'At Civil Service College'],
      ['Tor Hailoch', 3.08, 'Leaving St. Michael'],
      ['Tor Hailoch', 3.92, 'Arriving at Civil Service College'],
      ['Tor Hailoch', 3.4, 'Between St. Michael and Civil Service College'],
      ['Tor Hailoch', 3.6, 'Between St. Michael and Civil Service College'],
      ['Tor Hailoch', 21, 'At Tor Hailoch'],
      ['Ayat', 3.2, 'Arriving at St. Michael'],
      ['Ayat', 3.7, 'Leaving Civil Service College'],
      ['Ayat', 3.4, 'Between Civil Service College and St. Michael'],
    ])('toward %s at %s: %s', (terminus, progress, expected) => {
      // The eta keeps the train on its way to the user, so no note about having passed is added to
      // the place.
      expect(S.trainWhere(train({ terminus, progress, eta: minute }), eastWestUser)).toBe(expected);
    });

    // The last two trains are the same and neither has an eta. Only the user's line differs: on
    // the train's own line a missing eta means that it has passed, on the other line it says
    // nothing about the user, so no note is added.
    it.each([
      [
        'an estimate',
        train({ progress: 3.5, live: false, eta: minute }),
        eastWestUser,
        'Between St. Michael and Civil Service College · no riders sharing yet',
      ],
      [
        'a live train past the user',
        train({ progress: 3.5 }),
        eastWestUser,
        'Between St. Michael and Civil Service College · already past you',
      ],
      [
        'a live train on the other line than the user',
        train({ progress: 3.5 }),
        northSouthUser,
        'Between St. Michael and Civil Service College',
      ],
    ])('adds its note for %s', (_case, subject, user, expected) => {
      expect(S.trainWhere(subject, user)).toBe(expected);
    });
  });
});

describe('S in Amharic', () => {
  // Calling this with a calendar only prepares a hook; the language changes when the hook runs,
  // before each test. The function the hook returns is run by Vitest after that test, which puts
  // English back even if the test failed.
  const amharic = (calendar: DateCalendar) => () => {
    applyTextSettings({ language: Language.am, calendar });
    return () => applyTextSettings(englishTexts);
  };

  describe('with the Ethiopian calendar', () => {
    beforeEach(amharic(DateCalendar.ethiopic));

    // Each text is a function because the table is built before any hook has run; a direct call
    // here would give English.
    it.each([
      ['riders(1)', () => S.riders(1), '1 ተሳፋሪ'],
      ['riders(3)', () => S.riders(3), '3 ተሳፋሪዎች'],
      ['stopsAway(2, 4)', () => S.stopsAway(2, 4), ' · 2 ጣቢያዎች · 4 ደቂቃ · ማጋራቱ እዚያ ይቆማል'],
      ['rowStatus of a packed live train', () => S.rowStatus(train({ fullness: Fullness.packed })), 'ተጨናንቋል · ቀጥታ'],
      ['toward, in Ethiopic script', () => S.toward('Tor Hailoch'), '→ ጦር ኃይሎች'],
      [
        'trainWhere, in Ethiopic script',
        () => S.trainWhere(train({ progress: 8, eta: minute }), eastWestUser),
        'መገናኛ ላይ',
      ],
      ['a name the network has not', () => S.station('Somewhere'), 'Somewhere'],
      ['known, a client failure', () => S.known('Couldn’t reach the server'), 'አገልጋዩን ማግኘት አልተቻለም'],
      ['known, a username rule', () => S.known('At most 20 characters'), 'ቢበዛ 20 ፊደሎች'],
      ['known, a refusal of the backend', () => S.known('Wrong username or password'), 'የተጠቃሚ ስም ወይም የይለፍ ቃል ተሳስቷል'],
      ['known, a sentence from elsewhere', () => S.known('Nothing here: GET /x'), 'Nothing here: GET /x'],
      ['knownLang, a sentence from elsewhere', () => S.knownLang('Nothing here: GET /x'), 'en-US'],
      ['knownLang, a known sentence', () => S.knownLang('Request failed'), undefined],
      ['rideWhen(Sat 2 Jan 2027 09:07)', () => S.rideWhen(new Date(2027, 0, 2, 9, 7)), 'ቅዳሜ፣ ታኅሣሥ 24 · 09:07'],
      ['joined(2 Jan 2027)', () => S.joined(new Date(2027, 0, 2)), 'የተቀላቀሉት 24 ታኅሣሥ 2019'],
      ['joined(11 Sep 2026), the Ethiopian new year', () => S.joined(new Date(2026, 8, 11)), 'የተቀላቀሉት 1 መስከረም 2019'],
    ])('%s', (_call, text, expected) => {
      // The dates can be checked by hand. The Ethiopian year 2019 begins on 11 September 2026, and
      // its months have 30 days. 2 January 2027 comes 113 days later, which is three full months
      // and 23 days, so it is day 24 of the fourth month, ታኅሣሥ. A sentence that is not known comes
      // back as it was, and knownLang then gives the English tag to mark it with; for a known one
      // it gives undefined.
      expect(text()).toBe(expected);
    });
  });

  describe('station names', () => {
    beforeEach(amharic(DateCalendar.ethiopic));

    it('give every station of both lines a name of its own in Ethiopic letters', () => {
      const names = [...RailNetwork.stations(Line.eastWest), ...RailNetwork.stations(Line.northSouth)].map(
        ({ name }) => name,
      );
      // Keyed by the English name, so a station that stands on both lines is counted once and does
      // not look like two stations sharing a name.
      const ethiopic = new Map(names.map((name) => [name, S.station(name)]));
      // A name without a translation comes back unchanged, in Latin letters, and fails this
      // pattern. Digits are accepted only from the second word on. The name passed to expect tells
      // which station failed.
      for (const [name, written] of ethiopic)
        expect(written, name).toMatch(/^[\u1200-\u139f]+( [\u1200-\u139f0-9]+)*$/);
      // Fewer distinct values than keys would mean that two stations are written alike and a rider
      // could not tell them apart.
      expect(new Set(ethiopic.values()).size).toBe(ethiopic.size);
    });
  });

  describe('with the Gregorian calendar', () => {
    beforeEach(amharic(DateCalendar.gregorian));

    // The same two moments as under the Ethiopian calendar, so the calendar alone makes the
    // difference: day 24 of 2019 there is 2 January 2027 here, while the words around the date
    // stay Amharic.
    it.each([
      ['rideWhen(Sat 2 Jan 2027 09:07)', () => S.rideWhen(new Date(2027, 0, 2, 9, 7)), 'ቅዳሜ፣ ጃን 2 · 09:07'],
      ['joined(2 Jan 2027)', () => S.joined(new Date(2027, 0, 2)), 'የተቀላቀሉት 2 ጃን 2027'],
    ])('%s', (_call, text, expected) => {
      expect(text()).toBe(expected);
    });
  });
});
