/*
 * Turns the text of a request body into a typed `ApiRequest`, or throws an `ActionError` worded
 * for the client. `parseRequest` settles that the body is a JSON object and which action it names,
 * then has small readers fetch and check the members that action needs. The readers all go through
 * `member`, and the first failure ends the decoding, so the order of the calls decides which error
 * is told. Members an action does not need are ignored, and whether a token belongs to an account
 * is not looked at here.
 */
import { type Fullness, fullnessLevels, isFullness } from '../src/models/fullness';
import { isLine, type Line, lines } from '../src/models/line';
import { RiderPing } from '../src/services/wire-records';

/**
 * The values are the words clients send. `actions` and `isAction` follow from this object, so a
 * new entry is accepted at once and needs its own case in `parseRequest`.
 */
export const Action = {
  login: 'login',
  register: 'register',
  ping: 'ping',
  leave: 'leave',
  logout: 'logout',
  trains: 'trains',
  status: 'status',
} as const;

export type Action = (typeof Action)[keyof typeof Action];

export const actions: readonly Action[] = Object.freeze(Object.values(Action));

/** Both lines have 22 stations, so progress runs from 0 at the first to 21 at the last. */
export const lastStation = 21;

export const maxTrainIdLength = 64;

/** A failure the client is told about: its sentence goes out as `"error"` with the HTTP status beside it. */
export class ActionError extends Error {
  override readonly name = 'ActionError';

  /**
   * The readers below pass no status, so whatever they refuse goes out as 400.
   */
  constructor(
    message: string,
    readonly statusCode = 400,
  ) {
    super(message);
  }
}

export interface Credentials {
  readonly username: string;
  readonly passHash: string;
}

// The server reads the very record the app sends.
export { RiderPing };

/**
 * `action` tells the shapes apart: once it is checked, TypeScript knows whether credentials, a
 * token or a ping is there.
 */
export type ApiRequest =
  | { readonly action: typeof Action.login | typeof Action.register; readonly credentials: Credentials }
  | { readonly action: typeof Action.ping; readonly token: string; readonly ping: RiderPing }
  | { readonly action: typeof Action.leave | typeof Action.logout; readonly token: string }
  | { readonly action: typeof Action.trains }
  | { readonly action: typeof Action.status };

type Members = Readonly<Record<string, unknown>>;

const passHashPattern = /^[0-9a-f]{64}$/;
const quotedList = (names: readonly string[]) => names.map((name) => `"${name}"`);

/**
 * Looks at own members only, so a name every object inherits, such as `toString`, counts as
 * absent. A member that is null is present, and the caller decides what null means.
 */
function member(members: Members, name: string): unknown {
  if (!Object.hasOwn(members, name)) throw new ActionError(`The request has no "${name}"`);
  return members[name];
}

function text(members: Members, name: string): string {
  const value = member(members, name);
  if (typeof value !== 'string') throw new ActionError(`"${name}" must be text`);
  return value;
}

function bool(members: Members, name: string): boolean {
  const value = member(members, name);
  if (typeof value !== 'boolean') throw new ActionError(`"${name}" must be true or false`);
  return value;
}

/**
 * Both bounds are allowed: with 0 to 21, a progress of 21 passes and 21.5 is refused. Numbers sent
 * as text are refused, not converted.
 */
function numberWithin(members: Members, name: string, min: number, max: number): number {
  const value = member(members, name);
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
    throw new ActionError(`"${name}" must be a number from ${min} to ${max}`);
  }
  return value;
}

function line(members: Members): Line {
  const value = member(members, 'line');
  if (!isLine(value)) throw new ActionError(`"line" must be ${quotedList(lines).join(' or ')}`);
  return value;
}

/**
 * Null is how a client leaves the fullness open, and becomes undefined; leaving the member out is
 * an error.
 */
function fullness(members: Members): Fullness | undefined {
  const value = member(members, 'fullness');
  if (value === null) return undefined;
  if (!isFullness(value)) throw new ActionError(`"fullness" must be ${quotedList(fullnessLevels).join(', ')} or null`);
  return value;
}

/**
 * Null becomes undefined, as for `fullness`. An id of 64 characters passes and one of 65 does not;
 * empty text is let through.
 */
function trainId(members: Members): string | undefined {
  const value = member(members, 'trainId');
  if (value === null) return undefined;
  if (typeof value !== 'string' || value.length > maxTrainIdLength) {
    throw new ActionError(`"trainId" must be text of at most ${maxTrainIdLength} characters, or null`);
  }
  return value;
}

function credentials(members: Members): Credentials {
  const username = text(members, 'username');
  const passHash = text(members, 'passHash');
  if (!passHashPattern.test(passHash)) throw new ActionError('"passHash" must be 64 lower-case hexadecimal digits');
  return { username, passHash };
}

/**
 * The members are read in the order written, so a request with both a bad `line` and a bad
 * `progress` hears about `line`.
 */
function riderPing(members: Members): RiderPing {
  return new RiderPing({
    line: line(members),
    forward: bool(members, 'forward'),
    progress: numberWithin(members, 'progress', 0, lastStation),
    lat: numberWithin(members, 'lat', -90, 90),
    lng: numberWithin(members, 'lng', -180, 180),
    fullness: fullness(members),
    trainId: trainId(members),
  });
}

function isAction(value: string): value is Action {
  return (actions as readonly string[]).includes(value);
}

function actionOf(members: Members): Action {
  const action = member(members, 'action');
  if (typeof action !== 'string') throw new ActionError('"action" must be text');
  // Cut to 40 characters so that a long action is not sent back whole.
  if (!isAction(action)) throw new ActionError(`Unknown action "${action.slice(0, 40)}"`);
  return action;
}

function parseJson(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    throw new ActionError('The request is not valid JSON');
  }
}

/** Decodes one request body, naming the first thing wrong with it. */
export function parseRequest(body: string): ApiRequest {
  if (body.trim() === '') throw new ActionError('The request is empty');
  const parsed = parseJson(body);
  // `typeof` gives "object" for null and for arrays too, so both need a check of their own.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new ActionError('The request must be a JSON object');
  }
  const members = parsed as Members;
  const action = actionOf(members);
  switch (action) {
    case Action.login:
    case Action.register:
      return { action, credentials: credentials(members) };
    case Action.ping:
      return { action, token: text(members, 'token'), ping: riderPing(members) };
    case Action.leave:
    case Action.logout:
      return { action, token: text(members, 'token') };
    case Action.trains:
      return { action };
    case Action.status:
      return { action };
  }
}
