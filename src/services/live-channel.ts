import { asObject, type JsonObject, parseJson, requiredInteger } from '../models/json-decoding';
import { HeldList } from '../models/live-list';
import { LiveMessage, liveChannelUrl, livePeriodMs } from '../models/live-protocol';
import type { LiveTrain, RiderPing } from '../models/protocol';
import { type Cancel, clock } from '../platform/clock';
import { provider } from '../providers/providers';
import { type TextSocket, webSocketsProvider, type WebSockets } from '../platform/web-socket';
import {
  BackendException,
  PingAnswer,
  RemoteBackend,
  acceptedReply,
  backendMessages,
  backendProvider,
  pingAnswerOf,
} from './backend';

/** What a connection of the channel tells the app. */
export interface LiveListener {
  /** A list that differs from the one before; an unchanged list is not sent again. */
  trains(list: readonly LiveTrain[]): void;
  /** The channel could not open, dropped, sent what does not read, or went quiet; nothing more comes. */
  dropped(): void;
}

/** How long opening may take, to the whole list, before the app turns to polling. */
const openLimitMs = livePeriodMs;
/** Messages come every period; this long without one means the channel is gone, whatever the socket says. */
const silenceLimitMs = 3 * livePeriodMs;
const answerLimitMs = 20_000;

interface PendingPing {
  resolve(answer: PingAnswer): void;
  reject(error: Error): void;
}

/** One socket's life: the list as it arrives, the pings in flight, and the watch for silence. */
class Connection {
  private readonly socket: TextSocket;
  private readonly held = new HeldList();
  private readonly pending = new Map<number, PendingPing>();
  private nextId = 1;
  private open = false;
  private ended = false;
  private cancelWatch: Cancel;

  constructor(
    sockets: WebSockets,
    url: string,
    private readonly listener: LiveListener,
  ) {
    this.cancelWatch = clock.after(openLimitMs, () => this.drop());
    this.socket = sockets.open(url, {
      opened: () => (this.open = true),
      message: (text) => this.received(text),
      closed: () => this.drop(),
    });
  }

  get isOpen(): boolean {
    return this.open && !this.ended;
  }

  ping(token: string, ping: RiderPing): Promise<PingAnswer> {
    if (!this.isOpen) return Promise.reject(new BackendException(backendMessages.unreachable));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const cancelLimit = clock.after(answerLimitMs, () =>
        settle(() => reject(new BackendException(backendMessages.timeout))),
      );
      const settle = (done: () => void) => {
        cancelLimit();
        this.pending.delete(id);
        done();
      };
      this.pending.set(id, {
        resolve: (answer) => settle(() => resolve(answer)),
        reject: (error) => settle(() => reject(error)),
      });
      this.socket.send(JSON.stringify({ action: 'ping', id, token, ...ping.toJson() }));
    });
  }

  /** Ends the connection from this side: no word to the listener, pings in flight fail as unreached. */
  close(): void {
    this.end();
    this.socket.close();
  }

  private received(text: string): void {
    if (this.ended) return;
    this.cancelWatch();
    this.cancelWatch = clock.after(silenceLimitMs, () => this.drop());
    try {
      this.read(asObject(parseJson(text, 'A live message'), 'A live message'));
    } catch {
      // A message that does not read leaves the list in doubt: the app polls, which reports what is wrong.
      this.drop();
    }
  }

  private read(message: JsonObject): void {
    switch (message.type) {
      case LiveMessage.trains:
        this.held.replace(message);
        this.listener.trains(this.held.trains);
        return;
      case LiveMessage.changes: {
        const before = this.held.trains;
        if (!this.held.apply(message)) this.socket.send('{"action":"trains"}');
        else if (this.held.trains !== before) this.listener.trains(this.held.trains);
        return;
      }
      case LiveMessage.answer:
        this.answered(message);
    }
  }

  private answered(message: JsonObject): void {
    const waiting = this.pending.get(requiredInteger(message, 'id'));
    if (!waiting) return;
    try {
      waiting.resolve(pingAnswerOf(acceptedReply(message)));
    } catch (error) {
      // The answer's readers refuse it with an Error; anything else thrown is a fault of this code, not of the answer.
      if (!(error instanceof Error)) throw error;
      waiting.reject(error);
    }
  }

  private drop(): void {
    if (this.ended) return;
    this.close();
    this.listener.dropped();
  }

  private end(): void {
    this.ended = true;
    this.cancelWatch();
    for (const waiting of [...this.pending.values()]) waiting.reject(new BackendException(backendMessages.unreachable));
  }
}

/** The app's one live channel to its backend, holding at most one connection at a time. */
export class LiveChannel {
  private connection: Connection | undefined;

  constructor(
    private readonly url: string,
    private readonly sockets: WebSockets,
  ) {}

  /** Whether a connection is open now, so that a ping can go over it. */
  get isOpen(): boolean {
    return this.connection?.isOpen ?? false;
  }

  /** Opens a connection for `listener`, ending any other; returns what closes it. */
  connect(listener: LiveListener): Cancel {
    this.connection?.close();
    const connection = new Connection(this.sockets, this.url, listener);
    this.connection = connection;
    return () => {
      connection.close();
      if (this.connection === connection) this.connection = undefined;
    };
  }

  /** Sends a ride's ping over the open connection; fails with `BackendException` as a request would. */
  ping(token: string, ping: RiderPing): Promise<PingAnswer> {
    return this.connection?.ping(token, ping) ?? Promise.reject(new BackendException(backendMessages.unreachable));
  }
}

/**
 * The live channel beside the backend the app talks to, where the platform has WebSockets; none beside a
 * backend that is not a remote one (tests hold theirs in memory).
 */
export const liveChannelProvider = provider<LiveChannel | undefined>(
  (ref) => {
    const backend = ref.watch(backendProvider);
    const sockets = ref.watch(webSocketsProvider);
    if (!(backend instanceof RemoteBackend) || !sockets) return undefined;
    return new LiveChannel(liveChannelUrl(backend.endpoint), sockets);
  },
  { name: 'liveChannelProvider' },
);
