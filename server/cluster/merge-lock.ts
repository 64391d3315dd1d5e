import type pg from 'pg';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { SessionCall, SessionData, SessionFailure, SessionReply, SessionRequest } from './merge-lock-session';

/** How often the server's thread tells the session it turns. */
const beatMs = 250;
/**
 * How long the server's thread may go without turning before its session gives the lock up: far past any stall
 * that load brings, which the heartbeat rides out, and short enough that a thread stuck for good hands the merge on.
 */
export const defaultLeaseMs = 15_000;

/**
 * What the session's thread runs: its TypeScript loaded through tsx's require hook, since Node 20 applies the
 * import hooks that the server's own modules are loaded by in no worker thread.
 */
const sessionEntry = [
  `require(${JSON.stringify(createRequire(import.meta.url).resolve('tsx/cjs/api'))}).register();`,
  `require(${JSON.stringify(fileURLToPath(new URL('./merge-lock-session.ts', import.meta.url)))});`,
].join('\n');

function errorOf(failure: SessionFailure): Error {
  return Object.assign(new Error(failure.message), failure.code === undefined ? {} : { code: failure.code });
}

/** The session in its thread, as the server's thread talks to it: one request, one reply. */
class LockSession {
  private readonly worker: Worker;
  private readonly beats = new Int32Array(new SharedArrayBuffer(4));
  private readonly beater: NodeJS.Timeout;
  private readonly pending = new Map<
    number,
    { resolve: (rows: readonly unknown[]) => void; reject: (error: Error) => void }
  >();
  private nextId = 1;
  private ended = false;

  constructor(url: string, leaseMs: number, onLost: () => void) {
    const workerData: SessionData = { url, beats: this.beats, leaseMs };
    this.worker = new Worker(sessionEntry, { eval: true, workerData });
    this.beater = setInterval(() => Atomics.add(this.beats, 0, 1), beatMs).unref();
    this.worker.on('message', (reply: SessionReply) => {
      if ('lost' in reply) this.finish(errorOf(reply.lost), onLost);
      else this.settle(reply);
    });
    this.worker.on('error', (error) => this.finish(error, onLost));
    this.worker.on('exit', () => this.finish(new Error('The merge lock session ended'), onLost));
  }

  request(call: SessionCall): Promise<readonly unknown[]> {
    if (this.ended) return Promise.reject(new Error('The merge lock session ended'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...call, id } satisfies SessionRequest);
    });
  }

  /** Ends the session, and with it the lock; once it has, the thread is gone. */
  async end(): Promise<void> {
    if (this.ended) return;
    const exited = new Promise<void>((resolve) => this.worker.once('exit', () => resolve()));
    this.request({ kind: 'end' }).catch(() => undefined);
    await exited;
  }

  private settle(reply: Exclude<SessionReply, { lost: SessionFailure }>): void {
    const waiting = this.pending.get(reply.id);
    this.pending.delete(reply.id);
    if ('failure' in reply) waiting?.reject(errorOf(reply.failure));
    else waiting?.resolve(reply.rows);
  }

  private finish(error: Error, onLost: () => void): void {
    if (this.ended) return;
    this.ended = true;
    clearInterval(this.beater);
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
    onLost();
  }
}

/**
 * The session that holds the advisory lock naming the one instance that merges. The lock lives exactly as long
 * as the session, so the merge's own writes go through it: an instance whose session died can no longer publish.
 * The session runs in a thread of its own, so that a busy event loop does not look like a stuck one.
 */
export class MergeLock {
  private session: LockSession | undefined;
  private held = false;

  constructor(
    private readonly url: string,
    private readonly leaseMs = defaultLeaseMs,
  ) {}

  get isHeld(): boolean {
    return this.held;
  }

  /** Whether this instance holds the lock now, taking it when it is free. */
  async acquire(): Promise<boolean> {
    if (this.held) return true;
    const [row] = (await this.connected().request({ kind: 'acquire' })) as { acquired: boolean }[];
    this.held = row?.acquired === true;
    return this.held;
  }

  /**
   * Runs a query in the lock's session while it holds the lock, never in a new one; a failure ends the session,
   * and with it the lock.
   */
  async query<Row extends pg.QueryResultRow>(sql: string, values: unknown[] = []): Promise<Row[]> {
    const session = this.held ? this.session : undefined;
    if (!session) throw new Error('The merge lock is no longer held');
    try {
      return (await session.request({ kind: 'query', sql, values })) as Row[];
    } catch (error) {
      await this.release();
      throw error;
    }
  }

  /**
   * Ends the session of whoever holds the lock but has gone quiet without letting go (a frozen process, or one
   * stuck past its lease, whose connection the database still sees as alive), so that the next try can take it.
   */
  async evictHolder(): Promise<void> {
    await this.connected().request({ kind: 'evict' });
  }

  /** Ends the session, so that another instance can take the lock at once. */
  async release(): Promise<void> {
    const session = this.session;
    this.session = undefined;
    this.held = false;
    await session?.end();
  }

  private connected(): LockSession {
    this.session ??= this.newSession();
    return this.session;
  }

  private newSession(): LockSession {
    const session: LockSession = new LockSession(this.url, this.leaseMs, () => {
      if (this.session !== session) return;
      this.session = undefined;
      this.held = false;
    });
    return session;
  }
}
