import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { Account } from '../models/account';
import {
  JsonFault,
  JsonReadError,
  type JsonObject,
  asArray,
  optionalBoolean,
  optionalString,
  textOf,
} from '../models/json-decoding';
import { validateUsername } from '../models/username';
import { type Cancel, clock } from '../platform/clock';
import { type HttpClient, type HttpRequest, type HttpResponse, httpClientProvider } from '../platform/http';
import { provider } from '../providers/providers';
import { LiveTrain, type RiderPing } from '../models/protocol';
import { NetworkStatus } from '../models/protocol-status';
import { apiUrl } from './config';

export { LiveTrain, RiderPing } from '../models/protocol';
export { Broadcast, LineInfo, NetworkStatus } from '../models/protocol-status';

/** A failure of an exchange with the backend, carrying the sentence to show the user. */
export class BackendException extends Error {
  override readonly name = 'BackendException';
}

export const backendMessages = Object.freeze({
  timeout: 'The server took too long to answer',
  unreachable: 'Couldn’t reach the server',
  failed: 'Request failed',
});

/**
 * A ping's answer: the id the backend gave the rider's train, the way that train goes once the backend knows it,
 * and the train list when the reply carries one.
 */
export class PingAnswer {
  readonly trainId: string | undefined;
  readonly forward: boolean | undefined;
  readonly trains: readonly LiveTrain[] | undefined;

  constructor(fields: { trainId?: string; forward?: boolean; trains?: readonly LiveTrain[] }) {
    this.trainId = fields.trainId;
    this.forward = fields.forward;
    this.trains = fields.trains;
  }
}

/** What the app asks of the backend service. Every operation fails with `BackendException`. */
export abstract class Backend {
  /** The hash sent instead of the password; the same for every spelling of the name's case. */
  static passHash(username: string, password: string): string {
    return bytesToHex(sha256(utf8ToBytes(`vexmal:${username.toLowerCase()}:${password}`)));
  }

  /** The message to show for a name that cannot be used, or `undefined`; the backend applies the same rule. */
  static validateUsername(name: string): string | undefined {
    return validateUsername(name);
  }

  abstract login(username: string, password: string): Promise<Account>;
  abstract register(username: string, password: string): Promise<Account>;
  /** Reports the rider's train; answers the id the backend gave that train, and the train list it sent along. */
  abstract ping(token: string, ping: RiderPing): Promise<PingAnswer>;
  abstract leave(token: string): Promise<void>;
  /** Asks the backend to revoke the token, so that it stops working even where it was copied. */
  abstract logout(token: string): Promise<void>;
  abstract liveTrains(): Promise<LiveTrain[]>;
  abstract status(): Promise<NetworkStatus>;
}

const defaultTimeLimitMs = 20_000;

/** The backend service at one endpoint, over one HTTP client. Holds no state between exchanges. */
export class RemoteBackend extends Backend {
  readonly endpoint: string;
  private readonly http: HttpClient;
  private readonly timeLimitMs: number;

  constructor({
    endpoint,
    http,
    timeLimitMs = defaultTimeLimitMs,
  }: {
    endpoint: string;
    http: HttpClient;
    timeLimitMs?: number;
  }) {
    super();
    this.endpoint = endpoint;
    this.http = http;
    this.timeLimitMs = timeLimitMs;
  }

  async login(username: string, password: string): Promise<Account> {
    return this.signIn('login', username, password);
  }

  async register(username: string, password: string): Promise<Account> {
    return this.signIn('register', username, password);
  }

  async ping(token: string, ping: RiderPing): Promise<PingAnswer> {
    return pingAnswerOf(await this._call('ping', { token, ...ping.toJson() }));
  }

  async leave(token: string): Promise<void> {
    await this._call('leave', { token });
  }

  async logout(token: string): Promise<void> {
    await this._call('logout', { token });
  }

  async liveTrains(): Promise<LiveTrain[]> {
    const reply = await this._call('trains');
    return decoded(() => asArray(reply.trains, '"trains"').map((train) => LiveTrain.fromJson(train)));
  }

  async status(): Promise<NetworkStatus> {
    const reply = await this._call('status');
    return decoded(() => NetworkStatus.fromJson(reply));
  }

  private async signIn(action: 'login' | 'register', username: string, password: string): Promise<Account> {
    const reply = await this._call(action, { username, passHash: Backend.passHash(username, password) });
    return decoded(() => Account.fromJson(reply.account));
  }

  /** One exchange: the request object is "action" followed by `members` in their order. */
  private async _call(action: string, members: Readonly<Record<string, unknown>> = {}): Promise<JsonObject> {
    const url = new URL(this.endpoint);
    let response = await this.exchange({
      method: 'POST',
      url: url.toString(),
      headers: { 'Content-Type': 'text/plain;charset=utf-8' },
      body: utf8ToBytes(JSON.stringify({ action, ...members })),
    });
    if (response.isRedirect || (isRedirectRange(response.status) && response.location !== undefined)) {
      response = await this.exchange({ method: 'GET', url: redirectTarget(response, url) });
    }
    return replyOf(response);
  }

  /** Sends one request and reads it to the last byte, within the time limit. */
  private async exchange(request: HttpRequest): Promise<HttpResponse> {
    const abort = new AbortController();
    let cancelTimer: Cancel | undefined;
    const timeLimit = new Promise<never>((_, reject) => {
      cancelTimer = clock.after(this.timeLimitMs, () => {
        abort.abort();
        reject(new BackendException(backendMessages.timeout));
      });
    });
    const sent = this.http.send(request, abort.signal).catch((error: unknown) => {
      if (abort.signal.aborted) return timeLimit;
      throw new BackendException(backendMessages.unreachable, { cause: error });
    });
    try {
      return await Promise.race([sent, timeLimit]);
    } finally {
      cancelTimer?.();
    }
  }
}

/** The one backend of the run, at the build's endpoint, over the app's HTTP client. */
export const backendProvider = provider<Backend>(
  (ref) => new RemoteBackend({ endpoint: apiUrl, http: ref.watch(httpClientProvider) }),
  {
    name: 'backendProvider',
  },
);

/**
 * The train list a ping's reply carries, when it carries one that reads. A list that does not read is dropped
 * rather than failing the ping, whose train id stands on its own; the poll, which reads the same list, reports it.
 */
function trainsAlong(reply: JsonObject): LiveTrain[] | undefined {
  if (reply.trains === undefined || reply.trains === null) return undefined;
  try {
    return asArray(reply.trains, '"trains"').map((train) => LiveTrain.fromJson(train));
  } catch (error) {
    if (error instanceof JsonReadError) return undefined;
    throw error;
  }
}

/**
 * A reply of the wrong shape is a fault in the app or the backend, which no retry mends, so it surfaces as a
 * TypeError; a date-time that does not parse stays as it is, retried, since the sender may mend it.
 */
function decoded<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof JsonReadError && error.fault !== JsonFault.unreadableTime)
      throw new TypeError(error.message, { cause: error });
    throw error;
  }
}

function isRedirectRange(status: number): boolean {
  return status >= 300 && status < 400;
}

function redirectTarget(response: HttpResponse, from: URL): string {
  if (response.location === undefined) throw new BackendException(backendMessages.unreachable);
  try {
    return new URL(response.location, from).toString();
  } catch (error) {
    throw new BackendException(backendMessages.unreachable, { cause: error });
  }
}

function replyOf(response: HttpResponse): JsonObject {
  let reply: unknown;
  try {
    reply = JSON.parse(decodeBody(response));
  } catch (error) {
    throw new BackendException(backendMessages.unreachable, { cause: error });
  }
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply))
    throw new BackendException(backendMessages.unreachable);
  return acceptedReply(reply as JsonObject);
}

/** A reply object whose "ok" is true; any other fails with its "error" text, or "Request failed" without one. */
export function acceptedReply(reply: JsonObject): JsonObject {
  if (reply.ok === true) return reply;
  throw new BackendException(
    reply.error === undefined || reply.error === null ? backendMessages.failed : textOf(reply.error),
  );
}

/** The answer an accepted ping reply holds, however it came. */
export function pingAnswerOf(reply: JsonObject): PingAnswer {
  return new PingAnswer({
    trainId: decoded(() => optionalString(reply, 'trainId')),
    forward: decoded(() => optionalBoolean(reply, 'forward')),
    trains: trainsAlong(reply),
  });
}

function charsetOf(contentType: string | undefined): string | undefined {
  const match = contentType && /;\s*charset\s*=\s*("?)([^";\s]+)\1/i.exec(contentType);
  return match ? match[2] : undefined;
}

/** The body as text in its named charset, or Latin-1 (each byte one character) when none is named. */
function decodeBody(response: HttpResponse): string {
  const charset = charsetOf(response.contentType);
  if (charset) return new TextDecoder(charset).decode(response.body);
  // TextDecoder's "latin1" is really windows-1252, which differs in 0x80–0x9F; decode the bytes directly.
  let text = '';
  const chunk = 0x8000;
  for (let start = 0; start < response.body.length; start += chunk) {
    text += String.fromCharCode(...response.body.subarray(start, start + chunk));
  }
  return text;
}
