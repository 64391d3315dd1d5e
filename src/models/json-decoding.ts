// Small readers for JSON objects arriving from the backend or the preferences. A member of the wrong type
// is a programming error on one side or the other (TypeError, never retried); a value outside its
// enumeration is a RangeError; a date-time text that does not parse is a FormatError, which may be retried.

export type JsonObject = Readonly<Record<string, unknown>>;

export class FormatError extends Error {
  override readonly name = 'FormatError';
}

export function asObject(value: unknown, what: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError(`${what} is not a JSON object`);
  return value as JsonObject;
}

export function asArray(value: unknown, what: string): readonly unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`${what} is not a JSON array`);
  return value;
}

export function requiredString(object: JsonObject, member: string): string {
  const value = object[member];
  if (typeof value !== 'string') throw new TypeError(`"${member}" must be text`);
  return value;
}

export function optionalString(object: JsonObject, member: string): string | undefined {
  const value = object[member];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${member}" must be text or null`);
  return value;
}

export function requiredNumber(object: JsonObject, member: string): number {
  const value = object[member];
  if (typeof value !== 'number') throw new TypeError(`"${member}" must be a number`);
  return value;
}

export function requiredInteger(object: JsonObject, member: string): number {
  return Math.trunc(requiredNumber(object, member));
}

export function requiredBoolean(object: JsonObject, member: string): boolean {
  const value = object[member];
  if (typeof value !== 'boolean') throw new TypeError(`"${member}" must be true or false`);
  return value;
}

export function requiredEnum<T extends string>(object: JsonObject, member: string, isMember: (value: unknown) => value is T): T {
  const value = requiredString(object, member);
  if (!isMember(value)) throw new RangeError(`"${member}" names no known value: ${value}`);
  return value;
}

/** The text form of any JSON value, as a reader that "turns the member into text" sees it. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'string' ? value : JSON.stringify(value);
}
