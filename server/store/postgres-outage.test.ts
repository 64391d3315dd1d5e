import { afterAll, beforeAll, expect, it } from 'vitest';
import { RailNetwork } from '../../src/network/network';
import { startTestServer, type TestServer } from '../app-testing';
import { longestPoolWaitMs } from './postgres';
import { describePrivatePostgres, type PrivatePostgres } from './private-postgres-testing';

/** One request of the load and how it was answered, by the test's clock in milliseconds. */
interface Answer {
  readonly action: string;
  readonly sentAt: number;
  readonly answeredAt: number;
  readonly status: number;
  readonly error: unknown;
  readonly retryAfter: string | null;
}

const busy = 'The server is busy. Try again in a minute';
const clients = 8;
/** Longer than the longest a query can wait on the pool, so that a request held until the thaw would show it. */
const freezeMs = longestPoolWaitMs + 5_000;
/**
 * What an answer in a frozen database's outage may take beyond the pool's longest wait: the request's own work
 * and a loaded machine's delays are far below it, and a request held until the thaw would overrun it by seconds.
 */
const answerSlackMs = 3_000;
/** The pool needs only a new connection once the database is back, which takes milliseconds; this is seconds more. */
const recoveryMs = 5_000;

const point = RailNetwork.pointAt('eastWest', 4);
const ping = {
  line: 'eastWest',
  forward: true,
  progress: 4,
  lat: point.latitude,
  lng: point.longitude,
  fullness: null,
  trainId: null,
};

describePrivatePostgres('a PostgreSQL outage under load', (startPostgres) => {
  let database: PrivatePostgres;
  let server: TestServer;
  const started = performance.now();
  const clock = () => performance.now() - started;

  beforeAll(async () => {
    database = await startPostgres();
    server = await startTestServer({ settings: { databasePath: database.url } });
  }, 60_000);
  afterAll(async () => {
    // Either may be missing when beforeAll failed part-way, whatever their types say.
    await (server as TestServer | undefined)?.close();
    await (database as PrivatePostgres | undefined)?.dispose();
  });

  const call = async (members: Record<string, unknown>): Promise<Answer> => {
    const sentAt = clock();
    const response = await fetch(`${server.url}/api`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain;charset=utf-8' },
      body: JSON.stringify(members),
    });
    const body = (await response.json()) as { error?: unknown };
    return {
      action: String(members.action),
      sentAt,
      answeredAt: clock(),
      status: response.status,
      error: body.error,
      retryAfter: response.headers.get('retry-after'),
    };
  };

  /** Each client in turn pings, asks for the line status, signs in and registers a new name, until told to stop. */
  const load = async (until: () => boolean): Promise<Answer[]> => {
    const answers: Answer[] = [];
    await Promise.all(
      Array.from({ length: clients }, async (_, client) => {
        const username = `outage${client}`;
        const passHash = 'a'.repeat(64);
        const token = (
          (await server.call({ action: 'register', username, passHash })).body.account as { token: string }
        ).token;
        for (let round = 0; !until(); round++) {
          answers.push(await call({ action: 'ping', token, ...ping }));
          answers.push(await call({ action: 'status' }));
          answers.push(await call({ action: 'login', username, passHash }));
          answers.push(await call({ action: 'register', username: `o${client}_${round}`, passHash }));
        }
      }),
    );
    return answers;
  };

  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const actions = ['ping', 'status', 'login', 'register'];
  const within = (answers: readonly Answer[], from: number, to: number) =>
    answers.filter((answer) => answer.sentAt >= from && answer.answeredAt <= to);
  const firstOkAfter = (answers: readonly Answer[], action: string, at: number) =>
    Math.min(
      ...answers
        .filter((answer) => answer.action === action && answer.status === 200 && answer.sentAt >= at)
        .map((answer) => answer.answeredAt),
    ) - at;

  it(
    'answers 503 with Retry-After while the database is stopped or frozen, within the timeouts, and OK soon after it returns',
    { timeout: 120_000 },
    async () => {
      let done = false;
      const answered = load(() => done);
      await pause(1_500);
      await database.stop();
      const stoppedAt = clock();
      await pause(4_000);
      const restartingAt = clock();
      await database.start();
      const restartedAt = clock();
      await pause(recoveryMs);
      database.freeze();
      const frozenAt = clock();
      await pause(freezeMs);
      database.thaw();
      const thawedAt = clock();
      await pause(recoveryMs);
      done = true;
      const answers = await answered;

      const unexpected = answers.filter(
        (answer) =>
          answer.status !== 200 && !(answer.status === 503 && answer.error === busy && answer.retryAfter === '60'),
      );
      expect(unexpected).toEqual([]);
      for (const [from, to] of [
        [stoppedAt, restartingAt],
        [frozenAt, thawedAt],
      ] as const) {
        const outage = within(answers, from, to);
        expect(new Set(outage.map((answer) => answer.action))).toEqual(new Set(actions));
        expect(outage.filter((answer) => answer.status !== 503)).toEqual([]);
      }
      const heldLong = answers.filter(
        (answer) => answer.sentAt >= frozenAt && answer.answeredAt - answer.sentAt > longestPoolWaitMs + answerSlackMs,
      );
      expect(heldLong).toEqual([]);
      for (const action of actions) {
        expect(firstOkAfter(answers, action, restartedAt), `${action} after the restart`).toBeLessThan(recoveryMs);
        expect(firstOkAfter(answers, action, thawedAt), `${action} after the thaw`).toBeLessThan(recoveryMs);
      }
    },
  );
});
