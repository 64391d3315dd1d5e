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
import { type Frame, FrameReading, frameReadingOf, freshFrame, sendFrame, SharedStream } from './shared-frames';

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
 * Compression is agreed, but the socket server compresses nothing itself: a compressor of its own is most of what a
 * socket would hold. The list's messages are compressed once and the frames shared (shared-frames.ts); answers go
 * as they are. What the apps send is read with a window of 512 bytes, which keeps the last ping in reach, so the
 * inflater each pinging socket holds stays small; a client that cannot be told a window keeps its own, since the
 * socket server would refuse its upgrade outright.
 */
const perMessageDeflate = { serverNoContextTakeover: false, clientNoContextTakeover: false } as const;
const smallClientWindow = { ...perMessageDeflate, clientMaxWindowBits: 9 } as const;

/** Whether the upgrade's offer lets the server tell the client the window it compresses with. */
const offersClientWindow = (request: IncomingMessage) =>
  (request.headers['sec-websocket-extensions'] ?? '').includes('client_max_window_bits');

/**
 * Ticks a shared stream runs at least before it begins afresh to take in apps that joined since it began; they get
 * messages compressed on their own meanwhile.
 */
const ticksPerStream = 6;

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
  readonly reading: FrameReading;
  /** The shared stream the socket follows, when it has been sent every message of one since it began. */
  stream: number | undefined;
}

/** `text` read as a request; a ping that carries no token is refused as one whose token is not valid. */
function readRequest(text: string, members: Readonly<Record<string, unknown>> | undefined): ApiRequest {
  try {
    return parseRequest(text);
  } catch (error) {
    throw members?.action === Action.ping && typeof members.token !== 'string' ? asTokenRefusal(error) : error;
  }
}

/** Whether the socket can be sent more: it is open and not too far behind, or else it is cut off. */
function canSend(socket: WebSocket): boolean {
  if (socket.readyState !== WebSocket.OPEN) return false;
  if (socket.bufferedAmount <= backlogLimit) return true;
  socket.terminate();
  return false;
}

/** Sends `text` as it is. */
function sendTo(socket: WebSocket, text: string): void {
  if (canSend(socket)) socket.send(text, { compress: false });
}

/** Sends a message of the list: its shared frame where the socket reads those, else its text. */
function sendListMessage(socket: WebSocket, reading: FrameReading, text: string, frame: () => Frame): void {
  if (reading === FrameReading.plain) sendTo(socket, text);
  else if (canSend(socket)) sendFrame(socket, frame());
}

/** The shared stream's message of one tick, for the sockets that follow it or may begin to. */
interface StreamMessage {
  readonly epoch: number;
  /** The version every socket that follows the stream holds before this message. */
  readonly base: LiveSnapshot;
  readonly frame: Frame;
  /** Whether the stream began afresh with this message, so that any socket holding `base` can follow it. */
  readonly begins: boolean;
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
  /** The same messages compressed on their own, for apps that do not follow the shared stream. */
  readonly frames: Map<LiveSnapshot, Frame>;
  readonly stream: StreamMessage | undefined;
  readonly checkLiveness: boolean;
}

/** `key`'s value in `cache`, made and kept there the first time it is asked for. */
function cached<K, V>(cache: Map<K, V> | WeakMap<K & object, V>, key: K & object, make: () => V): V {
  let value = cache.get(key);
  if (value === undefined) {
    value = make();
    cache.set(key, value);
  }
  return value;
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
  /** Each version's whole list, as text and as a frame, built once for every app that is sent it. */
  private readonly wholeTexts = new WeakMap<LiveSnapshot, string>();
  private readonly wholeFrames = new WeakMap<LiveSnapshot, Frame>();
  /** The version the last tick brought every app to. */
  private lastTick: LiveSnapshot | undefined;
  private stream: { readonly compressor: SharedStream; readonly epoch: number; ticks: number } | undefined;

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
    this.ticker ??= setInterval(() => void this.tick(), this.options.periodMs);
    const now = performance.now();
    const state: SocketState = {
      alive: true,
      inFlight: 0,
      budget: new MessageBudget(messageBudget, now),
      holds,
      wholeSentAt: now,
      reading: frameReadingOf(socket),
      stream: undefined,
    };
    this.sockets.set(socket, state);
    socket.on('pong', () => (state.alive = true));
    // What goes wrong on a socket (a frame past the hard limit, a broken connection) ends that socket alone.
    socket.on('error', () => undefined);
    socket.on('close', () => this.leave(socket));
    socket.on('message', (data, isBinary) => this.received(socket, state, data, isBinary));
    this.sendWhole(socket, state);
  }

  /**
   * The whole list of the version the app holds. Compressed on its own, it comes between two messages of the
   * shared stream in the app's window, so the app leaves the stream until it begins afresh.
   */
  private sendWhole(socket: WebSocket, state: SocketState): void {
    const holds = state.holds;
    const whole = cached(this.wholeTexts, holds, () => this.versions.whole(holds));
    sendListMessage(socket, state.reading, whole, () => cached(this.wholeFrames, holds, () => freshFrame(whole)));
    state.stream = undefined;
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
  private wholeAgain(socket: WebSocket, state: SocketState): void {
    const now = performance.now();
    if (now - state.wholeSentAt < this.options.periodMs) throw new ActionError(liveMessages.wholeTooSoon, 429);
    state.wholeSentAt = now;
    this.sendWhole(socket, state);
  }

  private leave(socket: WebSocket): void {
    this.sockets.delete(socket);
    if (this.sockets.size === 0) this.stopTicker();
  }

  private stopTicker(): void {
    clearInterval(this.ticker);
    this.ticker = undefined;
    this.stream?.compressor.close();
    this.stream = undefined;
    this.lastTick = undefined;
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

  private async tick(): Promise<void> {
    const next = this.take();
    if (!next) return;
    this.joining = undefined;
    const base = this.lastTick;
    this.lastTick = next;
    const messages = new Map<LiveSnapshot, string>();
    try {
      const stream = base && (await this.streamMessage(base, next, messages));
      const checkLiveness = ++this.ticks % ticksPerLivenessCheck === 0;
      this.sendChanges({ next, messages, frames: new Map(), stream, checkLiveness }, [...this.sockets], 0);
    } catch (error) {
      this.log.error({ err: error }, 'the live channel could not compress its changes');
    }
  }

  /** What `base` became by `next`, the message of the tick, in the shared stream: begun afresh when apps wait for it. */
  private async streamMessage(
    base: LiveSnapshot,
    next: LiveSnapshot,
    messages: Map<LiveSnapshot, string>,
  ): Promise<StreamMessage> {
    const waiting = [...this.sockets.values()].some(
      (state) => state.reading === FrameReading.stream && state.holds === base && state.stream !== this.stream?.epoch,
    );
    if (!this.stream || (waiting && this.stream.ticks >= ticksPerStream)) {
      this.stream?.compressor.close();
      this.stream = { compressor: new SharedStream(), epoch: (this.stream?.epoch ?? 0) + 1, ticks: 0 };
    }
    const { compressor, epoch } = this.stream;
    this.stream.ticks += 1;
    const text = cached(messages, base, () => this.versions.changes(base, next));
    return { epoch, base, frame: await compressor.frame(text), begins: this.stream.ticks === 1 };
  }

  /** The tick's message for one app as its frame: the shared stream's where it follows it or may begin to. */
  private frameFor(tick: Tick, state: SocketState, text: string): Frame {
    const { stream } = tick;
    if (state.reading === FrameReading.stream && state.holds === stream?.base) {
      if (stream.begins) state.stream = stream.epoch;
      if (state.stream === stream.epoch) return stream.frame;
    }
    state.stream = undefined;
    return cached(tick.frames, state.holds, () => freshFrame(text));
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
      const holds = state.holds;
      const message = cached(tick.messages, holds, () => this.versions.changes(holds, tick.next));
      sendListMessage(socket, state.reading, message, () => this.frameFor(tick, state, message));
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
      const answer = await this.answer(socket, text, members, state);
      if (answer !== undefined) sendTo(socket, answer);
    } catch (error) {
      if (!(error instanceof ActionError)) this.log.error({ err: error }, 'a live channel message failed');
      const sentence = error instanceof ActionError ? error.message : liveMessages.failed;
      sendTo(socket, answerText(members?.id, { ok: false, error: sentence }));
      if (error instanceof TokenRefusal) shut(socket, liveMessages.noValidToken);
    } finally {
      state.inFlight -= 1;
    }
  }

  /** The answer to one message: the ping's, or nothing when it asked for the whole list, which is sent then. */
  private async answer(
    socket: WebSocket,
    text: string | undefined,
    members: Readonly<Record<string, unknown>> | undefined,
    state: SocketState,
  ): Promise<string | undefined> {
    if (text === undefined) throw new ActionError(liveMessages.notText);
    if (Buffer.byteLength(text) > liveMessageLimit) throw new ActionError(liveMessages.tooLarge, 413);
    const request = readRequest(text, members);
    if (request.action === Action.trains) {
      this.wholeAgain(socket, state);
      return undefined;
    }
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
  const serverFor = (compression: typeof perMessageDeflate) =>
    new WebSocketServer({
      noServer: true,
      maxPayload: hardMessageLimit,
      perMessageDeflate: compression,
      allowSynchronousEvents: false,
    });
  const [windowTold, windowKept] = [serverFor(smallClientWindow), serverFor(perMessageDeflate)];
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
    const sockets = offersClientWindow(request.raw) ? windowTold : windowKept;
    sockets.handleUpgrade(request.raw, upgrade.socket, upgrade.head, (socket) => hub.join(socket));
  });
  return () => windowTold.clients.size + windowKept.clients.size;
}
