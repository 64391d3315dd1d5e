/*
 * An immutable account value with its conversion from and to JSON. Decoding checks the fields
 * through shared helpers before the constructor runs, and encoding writes the same four keys back,
 * so a stored account can be read again.
 */
import { formatIsoDateTime, parseIsoDateTime } from './iso-time';
import { asObject, requiredInteger, requiredString, textOf } from './json-decoding';

export interface AccountJson {
  readonly username: string;
  readonly avatarSeed: number;
  readonly token: string;
  readonly joinedAt: string;
}

/** The signed-in user as the backend issued it. */
export class Account {
  readonly username: string;
  readonly avatarSeed: number;
  readonly token: string;
  readonly joinedAt: Date;

  constructor({
    username,
    avatarSeed,
    token,
    joinedAt,
  }: {
    username: string;
    avatarSeed: number;
    token: string;
    joinedAt: Date;
  }) {
    this.username = username;
    this.avatarSeed = avatarSeed;
    this.token = token;
    this.joinedAt = joinedAt;
    // Blocks reassigning the fields at run time as well as in the type checker. Freezing is
    // shallow: the Date is the very object the caller passed in, so neither side should modify it.
    Object.freeze(this);
  }

  /** Decodes the wire and storage form; an unreadable `joinedAt` becomes `now`, anything else wrong throws. */
  static fromJson(value: unknown, now: () => Date = () => new Date()): Account {
    const object = asObject(value, 'The account');
    return new Account({
      username: requiredString(object, 'username'),
      avatarSeed: requiredInteger(object, 'avatarSeed'),
      token: requiredString(object, 'token'),
      joinedAt: parseIsoDateTime(textOf(object.joinedAt)) ?? now(),
    });
  }

  /**
   * The result includes the token, so whatever stores or logs it handles the user's credential.
   */
  toJson(): AccountJson {
    return {
      username: this.username,
      avatarSeed: this.avatarSeed,
      token: this.token,
      joinedAt: formatIsoDateTime(this.joinedAt),
    };
  }
}
