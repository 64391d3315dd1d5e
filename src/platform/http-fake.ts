import type { HttpClient, HttpRequest, HttpResponse } from './http';

/** A request the fake received, with its JSON body read. */
export interface SentRequest {
  readonly request: HttpRequest;
  readonly action: string | undefined;
  readonly body: Readonly<Record<string, unknown>>;
}

/** The reply object for a request; a promise for one that takes time. */
export type Answer = (sent: SentRequest) => unknown;

/** A reply the backend could send, as an HTTP response of JSON text. */
export function jsonResponse(reply: unknown, status = 200): HttpResponse {
  return {
    status,
    isRedirect: false,
    location: undefined,
    contentType: 'application/json; charset=utf-8',
    body: new TextEncoder().encode(JSON.stringify(reply)),
  };
}

/**
 * An HTTP client in memory that plays the backend, for tests: `answer(action, reply)` sets the reply object for an
 * action (or a function making it, which may return a promise that settles later); an action without an answer
 * cannot be reached. Aborting a request rejects it, as the platform does. `sent` lists every request in order.
 */
export class FakeHttpClient implements HttpClient {
  readonly sent: SentRequest[] = [];
  private readonly answers = new Map<string, Answer>();

  answer(action: string, reply: unknown): this {
    this.answers.set(action, typeof reply === 'function' ? (reply as Answer) : () => reply);
    return this;
  }

  /** The requests made for `action`, in order. */
  sentFor(action: string): SentRequest[] {
    return this.sent.filter((sent) => sent.action === action);
  }

  async send(request: HttpRequest, signal: AbortSignal): Promise<HttpResponse> {
    const body = request.body ? (JSON.parse(new TextDecoder().decode(request.body)) as Record<string, unknown>) : {};
    const sent: SentRequest = { request, action: typeof body.action === 'string' ? body.action : undefined, body };
    this.sent.push(sent);
    const answer = sent.action === undefined ? undefined : this.answers.get(sent.action);
    if (!answer) throw new TypeError('fetch failed');
    const aborted = new Promise<never>((_, reject) => {
      signal.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')), {
        once: true,
      });
    });
    const reply = await Promise.race([Promise.resolve(answer(sent)), aborted]);
    return jsonResponse(reply);
  }
}
