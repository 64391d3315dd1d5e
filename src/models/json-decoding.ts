import { enumOf, type EnumMember } from './enum-of';
import { parseIsoDateTime } from './iso-time';

// One reader for the JSON that crosses between the app, its preferences and the backend. It names what is wrong
// in one vocabulary of faults; each side turns a fault into its own answer (the backend into a refused request,
// the app into an error that is retried or not).

export type JsonObject = Readonly<Record<string, unknown>>;

export const JsonFault = enumOf(
  'notJson',
  'notObject',
  'notArray',
  'missing',
  'wrongType',
  'unknownValue',
  'outOfRange',
  'unreadableTime',
);

export type JsonFault = EnumMember<typeof JsonFault>;

export class JsonReadError extends Error {
  override readonly name = 'JsonReadError';

  constructor(
    readonly fault: JsonFault,
    message: string,
    /** The member at fault, when the fault lies in one. */
    readonly member?: string,
  ) {
    super(message);
  }
}

const quoted = (names: readonly string[]) => names.map((name) => `"${name}"`);

/** `"a"`, `"a" or "b"`, `"a", "b" or "c"`. */
function alternatives(names: readonly string[]): string {
  const all = quoted(names);
  const last = all.pop();
  if (last === undefined) return '';
  return all.length === 0 ? last : `${all.join(', ')} or ${last}`;
}

export function parseJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new JsonReadError(JsonFault.notJson, `${what} is not valid JSON`);
  }
}

export function asObject(value: unknown, what: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new JsonReadError(JsonFault.notObject, `${what} must be a JSON object`);
  }
  return value as JsonObject;
}

export function asArray(value: unknown, what: string): readonly unknown[] {
  if (!Array.isArray(value)) throw new JsonReadError(JsonFault.notArray, `${what} must be a JSON array`);
  return value;
}

/** The member's value, which may be null but must be there. */
export function presentMember(object: JsonObject, member: string): unknown {
  if (!Object.hasOwn(object, member)) throw new JsonReadError(JsonFault.missing, `"${member}" is missing`, member);
  return object[member];
}

function absent(value: unknown): value is undefined | null {
  return value === undefined || value === null;
}

function wrongType(member: string, expected: string): JsonReadError {
  return new JsonReadError(JsonFault.wrongType, `"${member}" must be ${expected}`, member);
}

export function requiredString(object: JsonObject, member: string): string {
  const value = presentMember(object, member);
  if (typeof value !== 'string') throw wrongType(member, 'text');
  return value;
}

export function optionalString(object: JsonObject, member: string): string | undefined {
  const value = object[member];
  if (absent(value)) return undefined;
  if (typeof value !== 'string') throw wrongType(member, 'text or null');
  return value;
}

export function requiredNumber(object: JsonObject, member: string): number {
  const value = presentMember(object, member);
  if (typeof value !== 'number') throw wrongType(member, 'a number');
  return value;
}

export function requiredInteger(object: JsonObject, member: string): number {
  return Math.trunc(requiredNumber(object, member));
}

/** A finite number from `min` to `max`; the one sentence covers every way of missing it. */
export function numberWithin(object: JsonObject, member: string, min: number, max: number): number {
  const value = presentMember(object, member);
  const sentence = `"${member}" must be a number from ${min} to ${max}`;
  if (typeof value !== 'number') throw new JsonReadError(JsonFault.wrongType, sentence, member);
  if (!Number.isFinite(value) || value < min || value > max)
    throw new JsonReadError(JsonFault.outOfRange, sentence, member);
  return value;
}

export function requiredBoolean(object: JsonObject, member: string): boolean {
  const value = presentMember(object, member);
  if (typeof value !== 'boolean') throw wrongType(member, 'true or false');
  return value;
}

export function optionalBoolean(object: JsonObject, member: string): boolean | undefined {
  const value = object[member];
  if (absent(value)) return undefined;
  if (typeof value !== 'boolean') throw wrongType(member, 'true, false or null');
  return value;
}

function enumValue<T extends string>(value: unknown, member: string, members: readonly T[], orNull: boolean): T {
  if ((members as readonly unknown[]).includes(value)) return value as T;
  const sentence = `"${member}" must be ${orNull ? `${quoted(members).join(', ')} or null` : alternatives(members)}`;
  throw new JsonReadError(typeof value === 'string' ? JsonFault.unknownValue : JsonFault.wrongType, sentence, member);
}

export function requiredEnum<T extends string>(object: JsonObject, member: string, members: readonly T[]): T {
  return enumValue(presentMember(object, member), member, members, false);
}

export function optionalEnum<T extends string>(
  object: JsonObject,
  member: string,
  members: readonly T[],
): T | undefined {
  const value = object[member];
  return absent(value) ? undefined : enumValue(value, member, members, true);
}

/** A date-time text; one that does not parse is its own fault, since the sender may mend it. */
export function requiredTime(object: JsonObject, member: string): Date {
  const text = requiredString(object, member);
  const time = parseIsoDateTime(text);
  if (!time)
    throw new JsonReadError(JsonFault.unreadableTime, `"${member}" is not an ISO-8601 date-time: ${text}`, member);
  return time;
}

/** A member that may be missing or null, read as a list. */
export function optionalList(object: JsonObject, member: string): readonly unknown[] {
  const value = object[member];
  return absent(value) ? [] : asArray(value, `"${member}"`);
}

/** The text form of any JSON value, as a reader that "turns the member into text" sees it. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'string' ? value : JSON.stringify(value);
}
