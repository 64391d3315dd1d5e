/*
 * Checks how loadSettings turns QUORIN_* variables into a settings object: all at their defaults,
 * all set, and one bad value at a time. Every call passes its own object in place of process.env,
 * so the machine's environment plays no part and the tests can run in any order. The first two
 * tests compare the whole result, so a new setting with a default value needs an entry in both.
 * The table at the end covers the refusals, matching both the error class and its text.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from './settings';
import { liveSocketsFor } from './live/socket-memory';

describe('loadSettings', () => {
  // The single space stands for the blank case: values are trimmed first, and one with nothing
  // left counts as unset, so the port is 8080. The other variables are absent altogether.
  it('falls back to a default for every setting left unset or blank', () => {
    // The default hours 06:00-22:00 come out as minutes after midnight, 6 * 60 = 360 and 22 * 60 =
    // 1320. The feeds' zone has no default of its own and follows QUORIN_TZ. The number of live
    // sockets is computed, not fixed, so the expected value calls the same function.
    expect(loadSettings({ QUORIN_PORT: ' ' })).toEqual({
      port: 8080,
      host: '0.0.0.0',
      databasePath: resolve('data/quorin.db'),
      timeZone: 'Africa/Addis_Ababa',
      serviceHours: { start: 360, end: 1320 },
      headwayMinutes: 10,
      corsOrigins: [
        'capacitor://localhost',
        'http://localhost',
        'https://localhost',
        'http://localhost:5173',
        'http://localhost:8080',
      ],
      logLevel: 'info',
      signInRate: 10,
      trustedProxies: [],
      pingIntervalMs: 1000,
      liveSocketsPerAddress: 100,
      feeds: {
        agencyName: 'quorin',
        agencyUrl: 'http://localhost:8080/',
        timeZone: 'Africa/Addis_Ababa',
        language: 'en',
      },
      metricsPort: undefined,
      connectionsPerAddress: 256,
      liveSockets: liveSocketsFor(),
    });
  });

  // Uses values other than the fixed defaults, so a setting that ignored its variable would fail
  // here.
  it('reads each setting from its variable', () => {
    // Some values sit on an edge that must be accepted: 0 for the sign-in rate and the ping
    // interval, and service hours that end after midnight. Paris is allowed beside Berlin because
    // both zones show the same clock all year; a zone that differed on one day would be refused.
    const settings = loadSettings({
      QUORIN_PORT: '9000',
      QUORIN_HOST: '127.0.0.1',
      QUORIN_DB: '/var/lib/quorin/q.db',
      QUORIN_TZ: 'Europe/Berlin',
      QUORIN_SERVICE_HOURS: '05:30-00:30',
      QUORIN_HEADWAY_MIN: '7',
      QUORIN_CORS_ORIGINS: 'https://quorin.example, capacitor://localhost',
      QUORIN_LOG_LEVEL: 'debug',
      QUORIN_SIGNIN_RATE: '0',
      QUORIN_TRUSTED_PROXIES: '10.0.0.0/8, 192.168.1.7,::1',
      QUORIN_PING_INTERVAL_MS: '0',
      QUORIN_LIVE_PER_ADDRESS: '4',
      QUORIN_GTFS_AGENCY_NAME: 'Riders of the city',
      QUORIN_GTFS_AGENCY_URL: 'https://quorin.example/feeds',
      QUORIN_GTFS_TZ: 'Europe/Paris',
      QUORIN_GTFS_LANG: 'de-de',
      QUORIN_METRICS_PORT: '9464',
      QUORIN_CONNECTIONS_PER_ADDRESS: '12',
      QUORIN_LIVE_SOCKETS: '5000',
    });
    // 05:30-00:30 gives 330 and 30, with the end left below the start to mean the next day. List
    // entries lose the spaces around them, and the language tag comes back in canonical case,
    // de-de as de-DE.
    expect(settings).toEqual({
      port: 9000,
      host: '127.0.0.1',
      databasePath: '/var/lib/quorin/q.db',
      timeZone: 'Europe/Berlin',
      serviceHours: { start: 330, end: 30 },
      headwayMinutes: 7,
      corsOrigins: ['https://quorin.example', 'capacitor://localhost'],
      logLevel: 'debug',
      signInRate: 0,
      trustedProxies: ['10.0.0.0/8', '192.168.1.7', '::1'],
      pingIntervalMs: 0,
      liveSocketsPerAddress: 4,
      feeds: {
        agencyName: 'Riders of the city',
        agencyUrl: 'https://quorin.example/feeds',
        timeZone: 'Europe/Paris',
        language: 'de-DE',
      },
      metricsPort: 9464,
      connectionsPerAddress: 12,
      liveSockets: 5000,
    });
  });

  // Each row sets one variable and leaves the rest at their defaults, which some rows rely on:
  // metrics port 8080 clashes with the default public port, and Europe/London fails against the
  // default Africa/Addis_Ababa. Others lie just past a limit: 06:00-24:30 ends at minute 1470
  // where 1440 is the last allowed, and /33 exceeds the 32 bits of an IPv4 address.
  it.each([
    ['QUORIN_PORT', '80a', 'QUORIN_PORT must be a port number from 0 to 65535, not "80a"'],
    ['QUORIN_PORT', '70000', 'QUORIN_PORT must be a port number'],
    ['QUORIN_METRICS_PORT', 'on', 'QUORIN_METRICS_PORT must be a port number from 0 to 65535, not "on"'],
    ['QUORIN_METRICS_PORT', '8080', 'QUORIN_METRICS_PORT must be another port than QUORIN_PORT, not 8080 as well'],
    ['QUORIN_TZ', 'Mars/Olympus', 'QUORIN_TZ must be a time zone name such as Africa/Addis_Ababa, not "Mars/Olympus"'],
    ['QUORIN_SERVICE_HOURS', '6-22', 'QUORIN_SERVICE_HOURS must be two different times like 06:00-22:00, not "6-22"'],
    ['QUORIN_SERVICE_HOURS', '06:00-06:00', 'QUORIN_SERVICE_HOURS must be two different times'],
    ['QUORIN_SERVICE_HOURS', '06:00-24:30', 'QUORIN_SERVICE_HOURS must be two different times'],
    ['QUORIN_HEADWAY_MIN', '0', 'QUORIN_HEADWAY_MIN must be a whole number of minutes from 1 to 1440, not "0"'],
    ['QUORIN_HEADWAY_MIN', '2.5', 'QUORIN_HEADWAY_MIN must be a whole number of minutes'],
    [
      'QUORIN_PING_INTERVAL_MS',
      '-1',
      'QUORIN_PING_INTERVAL_MS must be a whole number of milliseconds from 0 to 60000, not "-1"',
    ],
    [
      'QUORIN_LIVE_PER_ADDRESS',
      '0',
      'QUORIN_LIVE_PER_ADDRESS must be a whole number of live connections from 1 to 1000000, not "0"',
    ],
    [
      'QUORIN_CONNECTIONS_PER_ADDRESS',
      '0',
      'QUORIN_CONNECTIONS_PER_ADDRESS must be a whole number of connections from 1 to 1000000, not "0"',
    ],
    [
      'QUORIN_LIVE_SOCKETS',
      '0',
      'QUORIN_LIVE_SOCKETS must be a whole number of live connections from 1 to 10000000, not "0"',
    ],
    ['QUORIN_LIVE_SOCKETS', 'lots', 'QUORIN_LIVE_SOCKETS must be a whole number of live connections'],
    [
      'QUORIN_LOG_LEVEL',
      'loud',
      'QUORIN_LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not "loud"',
    ],
    [
      'QUORIN_SIGNIN_RATE',
      '-1',
      'QUORIN_SIGNIN_RATE must be a whole number of attempts a minute (0 for no limit), not "-1"',
    ],
    ['QUORIN_SIGNIN_RATE', 'ten', 'QUORIN_SIGNIN_RATE must be a whole number of attempts a minute'],
    [
      'QUORIN_TRUSTED_PROXIES',
      '10.0.0.0/33',
      'QUORIN_TRUSTED_PROXIES must be addresses or ranges like 10.0.0.0/8, separated by commas, not "10.0.0.0/33"',
    ],
    ['QUORIN_TRUSTED_PROXIES', '127.0.0.1,proxy.local', 'not "proxy.local"'],
    [
      'QUORIN_GTFS_AGENCY_URL',
      'quorin.example',
      'QUORIN_GTFS_AGENCY_URL must be a web address starting with http:// or https://, not "quorin.example"',
    ],
    ['QUORIN_GTFS_AGENCY_URL', 'ftp://quorin.example/', 'not "ftp://quorin.example/"'],
    [
      'QUORIN_GTFS_TZ',
      'Mars/Olympus',
      'QUORIN_GTFS_TZ must be a time zone name such as Africa/Addis_Ababa, not "Mars/Olympus"',
    ],
    [
      'QUORIN_GTFS_TZ',
      'Europe/London',
      'QUORIN_GTFS_TZ must keep the same clock all year as QUORIN_TZ (Africa/Addis_Ababa), whose times the feeds publish, not "Europe/London"',
    ],
    ['QUORIN_GTFS_LANG', 'en,fr', 'QUORIN_GTFS_LANG must be a language tag such as en or am-ET, not "en,fr"'],
  ])('refuses %s=%j with a sentence naming it', (name, value, message) => {
    // The call is made twice because each expectation needs a throw of its own, one to check the
    // class and one the text.
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
    // A string given to toThrow matches any part of the message, which is why some rows hold only
    // its beginning or end.
    expect(() => loadSettings({ [name]: value })).toThrow(message);
  });
});
