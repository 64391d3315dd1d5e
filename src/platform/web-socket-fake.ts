import type { SocketEvents, TextSocket, WebSockets } from './web-socket';

/** One socket the app opened on a `FakeWebSockets`, which the test plays the other end of. */
export class FakeSocket implements TextSocket {
  readonly sent: string[] = [];
  closedByApp = false;
  private ended = false;

  constructor(
    readonly url: string,
    private readonly events: SocketEvents,
  ) {}

  get isEnded(): boolean {
    return this.ended;
  }

  /** The messages the app sent, read as JSON. */
  sentJson(): Record<string, unknown>[] {
    return this.sent.map((text) => JSON.parse(text) as Record<string, unknown>);
  }

  send(text: string): void {
    if (!this.ended) this.sent.push(text);
  }

  close(): void {
    this.closedByApp = true;
    this.ended = true;
  }

  accept(): void {
    this.events.opened();
  }

  /** Delivers one message: an object as JSON text, a string as it is. */
  deliver(message: Record<string, unknown> | string): void {
    if (!this.ended) this.events.message(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** The backend ends the socket, or it never opens. */
  drop(): void {
    if (this.ended) return;
    this.ended = true;
    this.events.closed();
  }
}

/** WebSockets in memory, for tests: every socket the app opens is kept, for the test to answer. */
export class FakeWebSockets implements WebSockets {
  readonly opened: FakeSocket[] = [];

  get last(): FakeSocket | undefined {
    return this.opened.at(-1);
  }

  open(url: string, events: SocketEvents): TextSocket {
    const socket = new FakeSocket(url, events);
    this.opened.push(socket);
    return socket;
  }
}
