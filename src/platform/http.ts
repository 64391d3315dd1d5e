import { provider } from '../providers/providers';

/** One HTTP request, sent as it is: no redirect is followed on its behalf where the platform lets us see them. */
export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Uint8Array<ArrayBuffer>;
}

/** A response read to its last byte. */
export interface HttpResponse {
  readonly status: number;
  /** True for a redirect status that the client handed back instead of following. */
  readonly isRedirect: boolean;
  /** The Location header, unresolved, when there is one. */
  readonly location: string | undefined;
  readonly contentType: string | undefined;
  readonly body: Uint8Array;
}

export interface HttpClient {
  /** Sends the request and reads the whole body; aborting `signal` stops it at any point, body included. */
  send(request: HttpRequest, signal: AbortSignal): Promise<HttpResponse>;
}

const redirectStatuses: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

// A page's fetch never shows a redirect: with redirect 'manual' it answers an opaque response without status or
// Location. There the browser follows redirects itself, turning a POST into a GET for 301–303 as the app wants,
// and keeping it a POST for 307/308. Outside a page (Node) 'manual' hands back the real redirect response, so the
// caller applies its own rule exactly.
const platformHidesRedirects = typeof document !== 'undefined';

/** The platform's `fetch`. */
export class FetchHttpClient implements HttpClient {
  private readonly followRedirects: boolean;

  constructor({ followRedirects = platformHidesRedirects }: { followRedirects?: boolean } = {}) {
    this.followRedirects = followRedirects;
  }

  async send(request: HttpRequest, signal: AbortSignal): Promise<HttpResponse> {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      redirect: this.followRedirects ? 'follow' : 'manual',
      // The backend has no use for the page's address, and every poll and ping would carry it.
      referrerPolicy: 'no-referrer',
      signal,
    });
    const body = new Uint8Array(await response.arrayBuffer());
    return {
      status: response.status,
      isRedirect: !this.followRedirects && redirectStatuses.has(response.status),
      location: response.headers.get('location') ?? undefined,
      contentType: response.headers.get('content-type') ?? undefined,
      body,
    };
  }
}

/** The app's one HTTP client; tests override it with a `FakeHttpClient`. */
export const httpClientProvider = provider<HttpClient>(() => new FetchHttpClient(), { name: 'httpClientProvider' });
