import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { enumOf, type EnumMember } from '../src/models/enum-of';
import { Engine, engineOf } from './store/engine';
import { localTime } from './trains/local-time';
import { liveSocketsFor } from './live/socket-memory';

/** A daily service window in minutes after local midnight; an end before the start runs past midnight. */
export interface ServiceHours {
  readonly start: number;
  readonly end: number;
}

/** What the open GTFS feeds say of who publishes them. */
export interface FeedSettings {
  readonly agencyName: string;
  readonly agencyUrl: string;
  /** The zone the feeds' times are read in: the timetable's own, or one that keeps the same clock all year. */
  readonly timeZone: string;
  /** A language tag such as en. */
  readonly language: string;
}

export interface Settings {
  readonly port: number;
  readonly host: string;
  /** The SQLite file as an absolute path, or the PostgreSQL URL as given. */
  readonly databasePath: string;
  readonly timeZone: string;
  readonly serviceHours: ServiceHours;
  readonly headwayMinutes: number;
  readonly corsOrigins: readonly string[];
  readonly logLevel: LogLevel;
  /** Sign-in attempts (`login` and `register` together) allowed per client address per minute; 0 for no limit. */
  readonly signInRate: number;
  /** Addresses or CIDR ranges of the proxies in front whose X-Forwarded-For names the client; none by default. */
  readonly trustedProxies: readonly string[];
  readonly pingIntervalMs: number;
  /** Live channel sockets one client address may hold at once; phones behind one carrier's address share it. */
  readonly liveSocketsPerAddress: number;
  readonly feeds: FeedSettings;
  /** The port of `GET /metrics`, apart from the public one; undefined while the metrics are off. */
  readonly metricsPort: number | undefined;
  /** Connections one client address may hold open at once, its live sockets among them. */
  readonly connectionsPerAddress: number;
  /** Live channel sockets the server holds at once from all addresses; by default what a quarter of the memory holds. */
  readonly liveSockets: number;
}

export const LogLevel = enumOf('fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent');
export type LogLevel = EnumMember<typeof LogLevel>;
export const logLevels = LogLevel.members;

/** The app's own origins: the backend itself, the development server and the Android and iOS shells. */
export const defaultCorsOrigins: readonly string[] = Object.freeze([
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
  'http://localhost:5173',
  'http://localhost:8080',
]);

export const settingDefaults = Object.freeze({
  QUORIN_PORT: '8080',
  QUORIN_HOST: '0.0.0.0',
  QUORIN_DB: './data/quorin.db',
  QUORIN_TZ: 'Africa/Addis_Ababa',
  QUORIN_SERVICE_HOURS: '06:00-22:00',
  QUORIN_HEADWAY_MIN: '10',
  QUORIN_CORS_ORIGINS: defaultCorsOrigins.join(','),
  QUORIN_LOG_LEVEL: 'info',
  QUORIN_SIGNIN_RATE: '10',
  QUORIN_TRUSTED_PROXIES: '',
  QUORIN_PING_INTERVAL_MS: '1000',
  QUORIN_LIVE_PER_ADDRESS: '100',
  QUORIN_GTFS_AGENCY_NAME: 'quorin',
  QUORIN_GTFS_AGENCY_URL: 'http://localhost:8080/',
  QUORIN_GTFS_TZ: '',
  QUORIN_GTFS_LANG: 'en',
  QUORIN_METRICS_PORT: '',
  QUORIN_CONNECTIONS_PER_ADDRESS: '256',
  QUORIN_LIVE_SOCKETS: String(liveSocketsFor()),
});

export type SettingName = keyof typeof settingDefaults;

/** A setting that cannot be used, with a sentence naming the variable and what it expects. */
export class SettingsError extends Error {
  override readonly name = 'SettingsError';
}

const clockTime = /^(\d{2}):(\d{2})$/;

function parsePort(text: string, name: SettingName = 'QUORIN_PORT'): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535)
    throw new SettingsError(`${name} must be a port number from 0 to 65535, not "${text}"`);
  return port;
}

/** The metrics' port, or none while the setting is blank: the metrics are off unless asked for. */
function parseMetricsPort(text: string): number | undefined {
  return text === '' ? undefined : parsePort(text, 'QUORIN_METRICS_PORT');
}

function parseTimeZone(text: string): string {
  try {
    new Intl.DateTimeFormat('en', { timeZone: text });
    return text;
  } catch {
    throw new SettingsError(`QUORIN_TZ must be a time zone name such as Africa/Addis_Ababa, not "${text}"`);
  }
}

function parseClockTime(text: string): number | undefined {
  const match = clockTime.exec(text.trim());
  if (!match) return undefined;
  const minutes = Number(match[1]) * 60 + Number(match[2]);
  return Number(match[2]) < 60 && minutes <= 24 * 60 ? minutes : undefined;
}

function parseServiceHours(text: string): ServiceHours {
  const [from, to, ...rest] = text.split('-');
  const start = from === undefined ? undefined : parseClockTime(from);
  const end = to === undefined ? undefined : parseClockTime(to);
  if (start === undefined || end === undefined || rest.length > 0 || start === end) {
    throw new SettingsError(`QUORIN_SERVICE_HOURS must be two different times like 06:00-22:00, not "${text}"`);
  }
  return { start, end };
}

function parseHeadway(text: string): number {
  const minutes = Number(text);
  if (!/^\d+$/.test(text) || minutes < 1 || minutes > 24 * 60) {
    throw new SettingsError(`QUORIN_HEADWAY_MIN must be a whole number of minutes from 1 to 1440, not "${text}"`);
  }
  return minutes;
}

function parsePingInterval(text: string): number {
  const ms = Number(text);
  if (!/^\d+$/.test(text) || ms > 60_000) {
    throw new SettingsError(
      `QUORIN_PING_INTERVAL_MS must be a whole number of milliseconds from 0 to 60000, not "${text}"`,
    );
  }
  return ms;
}

function parseLivePerAddress(text: string): number {
  const count = Number(text);
  if (!/^\d+$/.test(text) || count < 1 || count > 1_000_000) {
    throw new SettingsError(
      `QUORIN_LIVE_PER_ADDRESS must be a whole number of live connections from 1 to 1000000, not "${text}"`,
    );
  }
  return count;
}

function parseConnectionsPerAddress(text: string): number {
  const count = Number(text);
  if (!/^\d+$/.test(text) || count < 1 || count > 1_000_000) {
    throw new SettingsError(
      `QUORIN_CONNECTIONS_PER_ADDRESS must be a whole number of connections from 1 to 1000000, not "${text}"`,
    );
  }
  return count;
}

function parseLiveSockets(text: string): number {
  const count = Number(text);
  if (!/^\d+$/.test(text) || count < 1 || count > 10_000_000) {
    throw new SettingsError(
      `QUORIN_LIVE_SOCKETS must be a whole number of live connections from 1 to 10000000, not "${text}"`,
    );
  }
  return count;
}

function parseSignInRate(text: string): number {
  const rate = Number(text);
  if (!/^\d+$/.test(text) || rate > 1_000_000) {
    throw new SettingsError(
      `QUORIN_SIGNIN_RATE must be a whole number of attempts a minute (0 for no limit), not "${text}"`,
    );
  }
  return rate;
}

function isAddressOrRange(text: string): boolean {
  const [address = '', prefix, ...rest] = text.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  return prefix === undefined || (/^\d+$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128));
}

function parseTrustedProxies(text: string): readonly string[] {
  const proxies = parseList(text);
  const wrong = proxies.find((proxy) => !isAddressOrRange(proxy));
  if (wrong !== undefined) {
    throw new SettingsError(
      `QUORIN_TRUSTED_PROXIES must be addresses or ranges like 10.0.0.0/8, separated by commas, not "${wrong}"`,
    );
  }
  return proxies;
}

function parseAgencyUrl(text: string): string {
  const url = URL.canParse(text) ? new URL(text) : undefined;
  if (url?.protocol !== 'http:' && url?.protocol !== 'https:') {
    throw new SettingsError(
      `QUORIN_GTFS_AGENCY_URL must be a web address starting with http:// or https://, not "${text}"`,
    );
  }
  return url.href;
}

const dayMs = 24 * 60 * 60_000;

/** True when two zones show the same clock at noon UTC of every day of the coming year. */
function sameClockAllYear(a: string, b: string, from: number): boolean {
  const noon = Math.floor(from / dayMs) * dayMs + dayMs / 2;
  for (let day = 0; day <= 366; day++) {
    const at = noon + day * dayMs;
    const [clockA, clockB] = [localTime(at, a), localTime(at, b)];
    if (clockA.day !== clockB.day || clockA.minutes !== clockB.minutes) return false;
  }
  return true;
}

function parseFeedTimeZone(text: string, timetableZone: string): string {
  if (text === '') return timetableZone;
  try {
    new Intl.DateTimeFormat('en', { timeZone: text });
  } catch {
    throw new SettingsError(`QUORIN_GTFS_TZ must be a time zone name such as Africa/Addis_Ababa, not "${text}"`);
  }
  if (!sameClockAllYear(text, timetableZone, Date.now())) {
    throw new SettingsError(
      `QUORIN_GTFS_TZ must keep the same clock all year as QUORIN_TZ (${timetableZone}), whose times the feeds publish, not "${text}"`,
    );
  }
  return text;
}

function canonicalLanguage(text: string): string | undefined {
  try {
    return Intl.getCanonicalLocales(text)[0];
  } catch {
    return undefined;
  }
}

function parseFeedLanguage(text: string): string {
  const tag = canonicalLanguage(text);
  if (tag === undefined)
    throw new SettingsError(`QUORIN_GTFS_LANG must be a language tag such as en or am-ET, not "${text}"`);
  return tag;
}

function parseFeedSettings(read: (name: SettingName) => string, timetableZone: string): FeedSettings {
  return Object.freeze({
    agencyName: read('QUORIN_GTFS_AGENCY_NAME'),
    agencyUrl: parseAgencyUrl(read('QUORIN_GTFS_AGENCY_URL')),
    timeZone: parseFeedTimeZone(read('QUORIN_GTFS_TZ'), timetableZone),
    language: parseFeedLanguage(read('QUORIN_GTFS_LANG')),
  });
}

function parseLogLevel(text: string): LogLevel {
  if (!LogLevel.has(text))
    throw new SettingsError(`QUORIN_LOG_LEVEL must be one of ${logLevels.join(', ')}, not "${text}"`);
  return text;
}

/** A comma-separated list, each entry trimmed, empty entries dropped. */
function parseList(text: string): readonly string[] {
  return Object.freeze(
    text
      .split(',')
      .map((entry) => entry.trim())
      .filter(Boolean),
  );
}

function reader(env: NodeJS.ProcessEnv): (name: SettingName) => string {
  return (name) => {
    const value = env[name]?.trim();
    return value ? value : settingDefaults[name];
  };
}

/** The database named by `QUORIN_DB`: a PostgreSQL URL unchanged, a SQLite file as an absolute path. */
export function databasePathFrom(env: NodeJS.ProcessEnv = process.env): string {
  const database = reader(env)('QUORIN_DB');
  return engineOf(database) === Engine.postgres ? database : resolve(database);
}

/** Refuses a metrics port that is the public one, unless both are left to the system to choose (0). */
function checkPortsDiffer(port: number, metricsPort: number | undefined): void {
  if (metricsPort === undefined || metricsPort === 0 || metricsPort !== port) return;
  throw new SettingsError(`QUORIN_METRICS_PORT must be another port than QUORIN_PORT, not ${port} as well`);
}

/** The backend's settings from `QUORIN_*` environment variables, each falling back to its default. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const read = reader(env);
  const timeZone = parseTimeZone(read('QUORIN_TZ'));
  const port = parsePort(read('QUORIN_PORT'));
  const metricsPort = parseMetricsPort(read('QUORIN_METRICS_PORT'));
  checkPortsDiffer(port, metricsPort);
  return Object.freeze({
    port,
    host: read('QUORIN_HOST'),
    databasePath: databasePathFrom(env),
    timeZone,
    serviceHours: Object.freeze(parseServiceHours(read('QUORIN_SERVICE_HOURS'))),
    headwayMinutes: parseHeadway(read('QUORIN_HEADWAY_MIN')),
    corsOrigins: parseList(read('QUORIN_CORS_ORIGINS')),
    logLevel: parseLogLevel(read('QUORIN_LOG_LEVEL')),
    signInRate: parseSignInRate(read('QUORIN_SIGNIN_RATE')),
    trustedProxies: parseTrustedProxies(read('QUORIN_TRUSTED_PROXIES')),
    pingIntervalMs: parsePingInterval(read('QUORIN_PING_INTERVAL_MS')),
    liveSocketsPerAddress: parseLivePerAddress(read('QUORIN_LIVE_PER_ADDRESS')),
    feeds: parseFeedSettings(read, timeZone),
    metricsPort,
    connectionsPerAddress: parseConnectionsPerAddress(read('QUORIN_CONNECTIONS_PER_ADDRESS')),
    liveSockets: parseLiveSockets(read('QUORIN_LIVE_SOCKETS')),
  });
}
