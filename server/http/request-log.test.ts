/*
 * Floods the server with requests it refuses and checks that its log stays quiet: one completion
 * line per refusal, at info or below, and no errors. Each entry of `floods` brings the server
 * options that provoke a refusal, the requests to send, the status to expect and the extra lines
 * allowed. The test starts a fresh server for each, parses its log from a stream and matches the
 * lines with the replies.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { type Reply, startTestServer, type TestServer, type TestServerOptions } from '../app-testing';

interface LogEntry {
  readonly level: number;
  /**
   * Absent from lines that belong to no request, such as those written at startup.
   */
  readonly reqId?: string;
  readonly msg: string;
  /**
   * Only the line that completes a request carries this, which is how the test tells it from other
   * lines.
   */
  readonly res?: { readonly statusCode: number };
  readonly err?: unknown;
}

/**
 * The numbers pino writes for its levels; a higher one is more severe.
 */
const levels = { info: 30, warn: 40, error: 50 };
const register = (server: TestServer, username: string) =>
  server.call({ action: 'register', username, passHash: 'a'.repeat(64) });

/**
 * A flood of one kind of refusal: the server that refuses it, the requests that meet it, and the lines the log
 * writes about the flood as a whole.
 */
const floods: readonly (readonly [
  string,
  number,
  TestServerOptions,
  (server: TestServer) => Promise<Reply[]>,
  readonly string[],
])[] = [
  [
    'sign-ins beyond the hashing queue',
    503,
    // Hashes at the production cost, so that the queue is still full when the rest arrive.
    { passwordCost: undefined, hashLimits: { threads: 1, queue: 1, queuePerAddress: 1 } },
    (server) => Promise.all(Array.from({ length: 8 }, (_, index) => register(server, `Queued${index}`))),
    [],
  ],
  [
    'sign-ins beyond the limit of an address',
    429,
    { settings: { signInRate: 2 } },
    async (server) => {
      const replies: Reply[] = [];
      // Waits for each reply before the next attempt, so the limit is met by attempts in sequence
      // and not by a burst.
      for (let attempt = 0; attempt < 8; attempt++) replies.push(await register(server, `Limited${attempt}`));
      return replies;
    },
    ['sign-in limit reached: this address is refused for a minute'],
  ],
  [
    'requests from a page of another site',
    403,
    {},
    async (server) => {
      const replies: Reply[] = [];
      for (let attempt = 0; attempt < 8; attempt++)
        replies.push(await server.post('{"action":"status"}', { origin: 'https://elsewhere.example' }));
      return replies;
    },
    [],
  ],
];

describe('the log of a flood of refusals', () => {
  it.each(floods)(
    'of %s (%d) has one line for each, at info at most, and no error',
    { timeout: 20_000 },
    async (_flood, status, options, flood, notices) => {
      const stream = new PassThrough();
      const entries: LogEntry[] = [];
      stream.on('data', (chunk: Buffer) =>
        entries.push(
          ...chunk
            .toString()
            .trim()
            .split('\n')
            .map((line) => JSON.parse(line) as LogEntry),
        ),
      );
      // Logging from debug up brings quieter lines into the check as well, so an extra line per
      // refusal would show at that level too.
      const server = await startTestServer({ ...options, log: { stream, level: 'debug' } });
      try {
        // Some requests of a flood may get through before the limit is met, so only replies with
        // the expected status are counted.
        const refused = (await flood(server)).filter((reply) => reply.status === status);
        expect(refused.length).toBeGreaterThan(0);
        const ofRequests = entries.filter((entry) => entry.msg !== 'incoming request' && entry.reqId !== undefined);
        const completed = ofRequests.filter((entry) => entry.res !== undefined);
        // A request completed twice in the log would make the set smaller than the list.
        expect(new Set(completed.map((entry) => entry.reqId)).size).toBe(completed.length);
        const refusalLines = completed.filter((entry) => entry.res?.statusCode === status);
        expect(refusalLines).toHaveLength(refused.length);
        expect(refusalLines.filter((entry) => entry.level > levels.info || entry.err !== undefined)).toEqual([]);
        // What remains belongs to a request but is neither its arrival nor its completion. For the
        // sign-in limit that is one notice for the whole flood, however many attempts were
        // refused; the other floods allow none.
        expect(ofRequests.filter((entry) => entry.res === undefined).map((entry) => entry.msg)).toEqual(notices);
        // Looks at all entries, those without a request included.
        expect(entries.filter((entry) => entry.level >= levels.error)).toEqual([]);
      } finally {
        await server.close();
      }
    },
  );
});
