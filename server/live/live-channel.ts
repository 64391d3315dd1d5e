import type { FastifyInstance } from 'fastify';
import { type IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { type RawData, WebSocket, WebSocketServer } from 'ws';
import { LiveMessage, liveChannelPath, liveMessageLimit } from '../../src/models/live-protocol';
import { Action } from '../../src/models/protocol';
import type { Accounts } from '../accounts/accounts';
import { LiveListVersions, type LiveSnapshot } from './live-list';
import type { LiveTrains } from '../trains/live-trains';
import { pingRefusals } from '../trains/trains';
import { listedDirection } from '../trains/train-feed';
import { ActionError, type ApiRequest, parseRequest } from '../http/protocol';
import { clientAddress } from '../accounts/sign-in-limit';
import { type BudgetRule, MessageBudget, Spend } from './message-budget';

/** A riding app sends a ping every 5 seconds and now and then asks for the whole list: a tenth of this at most. */
const messageBudget: BudgetRule = { perSecond: 2, burst: 10, overdraft: 20 };

export const liveMessages = Object.freeze({
  notUpgrade: 'Open this address as a WebSocket',
  tooManySockets: 'Too many live connections from this address; the app polls instead',
  full: 'The server holds all the live connections it can; the app polls instead',
  tooLarge: `A message may be at most ${liveMessageLimit} bytes`,
  notText: 'Send each message as JSON text',
  tooMany: 'Too many messages at once: wait for the answers',
  flooded: `Too many messages: at most ${messageBudget.perSecond} a second`,
  noValidToken: 'A ping needs a valid token: sign in, then open the channel again',
  wholeTooSoon: 'The whole list is sent at most once a period: apply the changes that follow it',
  onlyPingAndTrains: 'Only "ping" and "trains" go over the live channel; send the rest to POST /api',
  failed: 'Something went wrong on the server',
  stopping: 'The server is stopping',
});

export interface LiveChannelOptions {
  readonly trains: LiveTrains;
  readonly accounts: Pick<Accounts, 'authenticate'>;
  readonly now: () => number;
  readonly periodMs: number;
  readonly socketsPerAddress: number;
  /** Live sockets the server holds at once, from all addresses together. */
  readonly sockets: number;
}

/** Past this a message is refused unread and the socket closed (1009); between the limit and this it is answered. */
const hardMessageLimit = 16 * liveMessageLimit;
/** Messages of one socket being answered at once. */
const inFlightLimit = 4;
/** A client this far behind in reading what it was sent is cut off rather than buffered for without end. */
const backlogLimit = 1024 * 1024;
/** Ticks between the WebSocket pings that find sockets whose other end went away without a word. */
const ticksPerLivenessCheck = 6;
/** How long sockets get to close, in a stop or when shut for what they sent, before they are cut. */
const closeGraceMs = 1000;

/**
 * Compression with context takeover both ways, so that ids and members repeated from one message to the next cost
 * a few bits; every message is compressed, since the small ones are the ones repeated most. Without takeover a
 * stream of changes takes 2.5 times the bytes, and pings over three times. The compressor is most of what a
 * socket holds (bench/live-sockets.ts): a 16 KiB window keeps the last list of changes (about 9 KB for 60 live
 * trains) in reach as the default 32 KiB does, within 0.5 % of its bytes, and holds 64 KiB less. Node's zlib
 * keeps a hash of 64 KiB whatever the memLevel, which sizes only the block buffer: 4 costs nothing against 8.
 * The client's window is left to the client: one that cannot be told a smaller one would be refused.
 */
const perMessageDeflate = {
  threshold: 0,
  serverNoContextTakeover: false,
  clientNoContextTakeover: false,
  serverMaxWindowBits: 14,
  zlibDeflateOptions: { memLevel: 4 },
} as const;

/** The sockets held, all together and per client address, each within its bound. */
class SocketCounts {
  private total = 0;
  private readonly perAddress = new Map<string, number>();

  constructor(private readonly bounds: { readonly total: number; readonly perAddress: number }) {}

  /** Counts one more socket of `address` until `released` closes; a bound reached is refused with its sentence. */
  admit(address: string, released: Duplex): void {
    const count = this.perAddress.get(address) ?? 0;
    if (count >= this.bounds.perAddress) throw new ActionError(liveMessages.tooManySockets, 429);
    if (this.total >= this.bounds.total) throw new ActionError(liveMessages.full, 503);
    this.total += 1;
    this.perAddress.set(address, count + 1);
    released.once('close', () => {
      this.total -= 1;
      const left = (this.perAddress.get(address) ?? 1) - 1;
      if (left > 0) this.perAddress.set(address, left);
      else this.perAddress.delete(address);
    });
  }
}

const answerText = (id: unknown, members: Record<string, unknown>) =>
  JSON.stringify(
    typeof id === 'number' || typeof id === 'string'
      ? { type: LiveMessage.answer, id, ...members }
      : { type: LiveMessage.error, ...members },
  );

/** A text message as a string: the socket server hands one over as a single Buffer, its default binary type. */
function textOf(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString();
  return Array.isArray(data) ? Buffer.concat(data).toString() : Buffer.from(data).toString();
}

/** The members of a message that is a JSON object, for its `"id"` and what it asks before it is read in full. */
function membersOf(text: string | undefined): Readonly<Record<string, unknown>> | undefined {
  if (text === undefined) return undefined;
  try {
    const members: unknown = JSON.parse(text);
    return typeof members === 'object' && members !== null && !Array.isArray(members)
      ? (members as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** The refusal of a ping that showed no valid token, which ends its socket once answered. */
class TokenRefusal extends ActionError {}

/** `error` as a token's refusal when it is a refusal at all. */
const asTokenRefusal = (error: unknown) =>
  error instanceof ActionError ? new TokenRefusal(error.message, error.statusCode) : error;

interface SocketState {
  alive: boolean;
  inFlight: number;
  readonly budget: MessageBudget;
  /** The version the app holds, which its next changes are counted from. */
  holds: LiveSnapshot;
  /** When the socket was last sent the whole list, on the process's own clock. */
  wholeSentAt: number;
}

/** `text` read as a request; a ping that carries no token is refused as one whose token is not valid. */
function readRequest(text: string, members: Readonly<Record<string, unknown>> | undefined): ApiRequest {
  try {
    return parseRequest(text);
  } catch (error) {
    throw members?.action === Action.ping && typeof members.token !== 'string' ? asTokenRefusal(error) : error;
  }
}

/** Sends `text`, or cuts the socket off when it is too far behind in reading what it was sent already. */
function sendTo(socket: WebSocket, text: string): void {
  if (socket.readyState !== WebSocket.OPEN) return;
  if (socket.bufferedAmount > backlogLimit) socket.terminate();
  else socket.send(text);
}

/**
 * Closes a socket for what it sent (1008): nothing more of it is read, and it is cut off unless its client
 * answers within the grace, since a client that floods may never read the close.
 */
function shut(socket: WebSocket, reason: string): void {
  socket.close(1008, reason);
  socket.pause();
  setTimeout(() => socket.terminate(), closeGraceMs).unref();
}

/** One period's sending of changes. */
interface Tick {
  readonly next: LiveSnapshot;
  /** Apps that held the same version get the same message: all of them but those that joined since the last tick. */
  readonly messages: Map<LiveSnapshot, string>;
  readonly checkLiveness: boolean;
}

/** Sockets sent their changes in one event-loop turn: about a millisecond's work. */
const socketsPerTurn = 500;

/** A list taken for joining apps serves every app that joins within this long after. */
const joinSnapshotMs = 1000;

/** The apps on the channel: each gets the whole list on joining, then every period the changes since the last. */
class LiveHub {
  private readonly sockets = new Map<WebSocket, SocketState>();
  private readonly versions = new LiveListVersions();
  private ticker: NodeJS.Timeout | undefined;
  private ticks = 0;
  private joining: { readonly snapshot: LiveSnapshot; readonly takenAt: number } | undefined;

  constructor(
    private readonly options: LiveChannelOptions,
    private readonly log: FastifyInstance['log'],
  ) {}

  join(socket: WebSocket): void {
    const holds = this.joinSnapshot();
    if (!holds) {
      socket.close(1011, liveMessages.failed);
      return;
    }
    this.ticker ??= setInterval(() => this.tick(), this.options.periodMs);
    const now = performance.now();
    const state: SocketState = {
      alive: true,
      inFlight: 0,
      budget: new MessageBudget(messageBudget, now),
      holds,
      wholeSentAt: now,
    };
    this.sockets.set(socket, state);
    socket.on('pong', () => (state.alive = true));
    // What goes wrong on a socket (a frame past the hard limit, a broken connection) ends that socket alone.
    socket.on('error', () => undefined);
    socket.on('close', () => this.leave(socket));
    socket.on('message', (data, isBinary) => this.received(socket, state, data, isBinary));
    sendTo(socket, this.versions.whole(holds));
  }

  /** Closes every socket, waiting at most the grace for their goodbyes. */
  async close(): Promise<void> {
    this.stopTicker();
    const sockets = [...this.sockets.keys()];
    const closed = sockets.map((socket) => new Promise<void>((resolve) => socket.once('close', () => resolve())));
    for (const socket of sockets) socket.close(1001, liveMessages.stopping);
    let cutOff: NodeJS.Timeout | undefined;
    const grace = new Promise<void>((resolve) => (cutOff = setTimeout(resolve, closeGraceMs)));
    await Promise.race([Promise.all(closed), grace]);
    clearTimeout(cutOff);
    for (const socket of this.sockets.keys()) socket.terminate();
  }

  /** The whole list once more, for an app that lost its place; asked for sooner, it is a flood. */
  private wholeAgain(state: SocketState): string {
    const now = performance.now();
    if (now - state.wholeSentAt < this.options.periodMs) throw new ActionError(liveMessages.wholeTooSoon, 429);
    state.wholeSentAt = now;
    return this.versions.whole(state.holds);
  }

  private leave(socket: WebSocket): void {
    this.sockets.delete(socket);
    if (this.sockets.size === 0) this.stopTicker();
  }

  private stopTicker(): void {
    clearInterval(this.ticker);
    this.ticker = undefined;
  }

  /** The list as it is for an app joining now: taken afresh, or the one taken for apps that joined a moment ago. */
  private joinSnapshot(): LiveSnapshot | undefined {
    const now = performance.now();
    if (this.joining && now - this.joining.takenAt < joinSnapshotMs) return this.joining.snapshot;
    const snapshot = this.take();
    this.joining = snapshot && { snapshot, takenAt: now };
    return snapshot;
  }

  /**
   * The list now as a new version, or nothing when it cannot be had this time: the apps keep the version they
   * hold until the next period, and the process stays up.
   */
  private take(): LiveSnapshot | undefined {
    try {
      return this.versions.take(this.options.trains.trainsAt(this.options.now()));
    } catch (error) {
      this.log.error({ err: error }, 'the live channel could not take the train list');
      return undefined;
    }
  }

  private tick(): void {
    const next = this.take();
    if (!next) return;
    this.joining = undefined;
    const checkLiveness = ++this.ticks % ticksPerLivenessCheck === 0;
    this.sendChanges({ next, messages: new Map(), checkLiveness }, [...this.sockets], 0);
  }

  /**
   * Brings the apps of `sockets` from `start` on to the tick's version, a slice of them an event-loop turn, so
   * that a tick over thousands of sockets keeps requests waiting no longer than a slice.
   */
  private sendChanges(tick: Tick, sockets: readonly (readonly [WebSocket, SocketState])[], start: number): void {
    const end = Math.min(sockets.length, start + socketsPerTurn);
    for (const [socket, state] of sockets.slice(start, end)) {
      // An app that has left, or joined with a version as new, needs nothing of this tick.
      if (!this.sockets.has(socket) || state.holds.version >= tick.next.version) continue;
      if (tick.checkLiveness && !state.alive) {
        socket.terminate();
        continue;
      }
      let message = tick.messages.get(state.holds);
      if (message === undefined) {
        message = this.versions.changes(state.holds, tick.next);
        tick.messages.set(state.holds, message);
      }
      sendTo(socket, message);
      state.holds = tick.next;
      if (!tick.checkLiveness) continue;
      state.alive = false;
      socket.ping();
    }
    if (end < sockets.length) setImmediate(() => this.sendChanges(tick, sockets, end));
  }

  /** Spends a message of the socket's budget before anything else is done with it: a flood costs next to nothing. */
  private received(socket: WebSocket, state: SocketState, data: RawData, isBinary: boolean): void {
    if (socket.readyState !== WebSocket.OPEN) return;
    const spend = state.budget.spend(performance.now());
    if (spend === Spend.within) void this.handle(socket, state, isBinary ? undefined : textOf(data));
    else if (spend === Spend.exhausted) shut(socket, liveMessages.flooded);
  }

  private async handle(socket: WebSocket, state: SocketState, text: string | undefined): Promise<void> {
    const members = membersOf(text);
    if (state.inFlight >= inFlightLimit) {
      sendTo(socket, answerText(members?.id, { ok: false, error: liveMessages.tooMany }));
      return;
    }
    state.inFlight += 1;
    try {
      sendTo(socket, await this.answer(text, members, state));
    } catch (error) {
      if (!(error instanceof ActionError)) this.log.error({ err: error }, 'a live channel message failed');
      const sentence = error instanceof ActionError ? error.message : liveMessages.failed;
      sendTo(socket, answerText(members?.id, { ok: false, error: sentence }));
      if (error instanceof TokenRefusal) shut(socket, liveMessages.noValidToken);
    } finally {
      state.inFlight -= 1;
    }
  }

  /** The answer to one message: the ping's, or the whole list for a request of it. */
  private async answer(
    text: string | undefined,
    members: Readonly<Record<string, unknown>> | undefined,
    state: SocketState,
  ): Promise<string> {
    if (text === undefined) throw new ActionError(liveMessages.notText);
    if (Buffer.byteLength(text) > liveMessageLimit) throw new ActionError(liveMessages.tooLarge, 413);
    const request = readRequest(text, members);
    if (request.action === Action.trains) return this.wholeAgain(state);
    if (request.action !== Action.ping) throw new ActionError(liveMessages.onlyPingAndTrains);
    const { trains, accounts, now } = this.options;
    const riderId = await accounts.authenticate(request.token).catch((error: unknown) => {
      throw asTokenRefusal(error);
    });
    const outcome = await trains.ping(riderId, request.ping, now());
    if ('refused' in outcome) throw new ActionError(pingRefusals[outcome.refused], 429);
    return answerText(members?.id, {
      ok: true,
      trainId: outcome.trainId ?? null,
      ...listedDirection(trains.trainsAt(now()), outcome.trainId),
    });
  }
}

/**
 * `GET /api/live` as a WebSocket. The upgrade goes through the server's routing like any request, so the hooks
 * every request meets (the refusal of other sites' pages, the log) meet it too, and a refusal is an ordinary
 * reply; only a request that passes them becomes a socket. Answers a count of the sockets open.
 */
export async function liveChannel(app: FastifyInstance, options: LiveChannelOptions): Promise<() => number> {
  // Each socket's messages are taken one an event-loop turn, so requests and other sockets are served between them.
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: hardMessageLimit,
    perMessageDeflate,
    allowSynchronousEvents: false,
  });
  const hub = new LiveHub(options, app.log);
  const counts = new SocketCounts({ total: options.sockets, perAddress: options.socketsPerAddress });
  const upgrades = new WeakMap<IncomingMessage, { socket: Duplex; head: Buffer }>();

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Node's HTTP server upgrades over its own net.Socket, though the event's type promises only a Duplex.
    if (!(socket instanceof Socket)) {
      socket.destroy();
      return;
    }
    upgrades.set(request, { socket, head });
    const response = new ServerResponse(request);
    response.assignSocket(socket);
    // A refused upgrade's socket has no further use once its answer is out.
    response.on('finish', () => socket.end());
    socket.on('error', () => socket.destroy());
    app.routing(request, response);
  };
  app.server.on('upgrade', onUpgrade);
  app.addHook('preClose', async () => {
    app.server.off('upgrade', onUpgrade);
    await hub.close();
  });

  app.get(`/api${liveChannelPath}`, (request, reply) => {
    const upgrade = upgrades.get(request.raw);
    if (!upgrade) throw new ActionError(liveMessages.notUpgrade, 426);
    counts.admit(clientAddress(request), upgrade.socket);
    reply.hijack();
    sockets.handleUpgrade(request.raw, upgrade.socket, upgrade.head, (socket) => hub.join(socket));
  });
  return () => sockets.clients.size;
}
