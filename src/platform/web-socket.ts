import { provider } from '../providers/providers';

/** What a socket tells its owner, each at most once but `message`. */
export interface SocketEvents {
  opened(): void;
  message(text: string): void;
  /** The socket closed, or never opened; nothing comes after this. */
  closed(): void;
}

/** One open or opening socket. */
export interface TextSocket {
  /** Sends one text message; dropped when the socket is not open. */
  send(text: string): void;
  close(): void;
}

export interface WebSockets {
  open(url: string, events: SocketEvents): TextSocket;
}

/** The constructor of the browser's `WebSocket`, which the `ws` package's client shares for tests in Node. */
export type WebSocketClass = new (
  url: string,
) => Pick<WebSocket, 'readyState' | 'send' | 'close' | 'onopen' | 'onmessage' | 'onclose' | 'onerror'>;

const openState = 1;

/** The platform's WebSocket; the browser negotiates compression on its own. */
export class PlatformWebSockets implements WebSockets {
  constructor(private readonly socketClass: WebSocketClass) {}

  open(url: string, events: SocketEvents): TextSocket {
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      events.closed();
    };
    let socket: InstanceType<WebSocketClass>;
    try {
      socket = new this.socketClass(url);
    } catch {
      // A URL the platform refuses is a channel that cannot open, told as such once the caller holds the socket.
      queueMicrotask(end);
      return { send: () => undefined, close: () => undefined };
    }
    socket.onopen = () => events.opened();
    socket.onmessage = (event: MessageEvent) => {
      if (typeof event.data === 'string') events.message(event.data);
    };
    socket.onclose = end;
    socket.onerror = end;
    return {
      send: (text) => {
        if (socket.readyState === openState) socket.send(text);
      },
      // The owner that closes the socket needs no word of it.
      close: () => {
        ended = true;
        socket.close();
      },
    };
  }
}

/** The platform's WebSockets, or none where it has no WebSocket (the unit tests' Node 20). */
export const webSocketsProvider = provider<WebSockets | undefined>(
  () => (typeof WebSocket === 'undefined' ? undefined : new PlatformWebSockets(WebSocket)),
  { name: 'webSocketsProvider' },
);
