import { randomBytes, timingSafeEqual } from 'node:crypto';
import { availableParallelism } from 'node:os';
import Piscina from 'piscina';
import { clamp } from '../../src/models/numbers';
import { FairQueue, QueueFull } from './fair-queue';
import type { DeriveTask } from './password-worker';
import { ActionError } from '../http/protocol';

/** scrypt's work factors: N = 2^log2N iterations, block size r, parallelism p. */
export interface ScryptCost {
  readonly log2N: number;
  readonly r: number;
  readonly p: number;
}

export const productionCost: ScryptCost = Object.freeze({ log2N: 17, r: 8, p: 1 });

const saltBytes = 16;
const keyBytes = 32;
const phcPattern = /^\$scrypt\$ln=(\d+),r=(\d+),p=(\d+)\$([A-Za-z0-9+/]+)\$([A-Za-z0-9+/]+)$/;

export const hashingMessages = Object.freeze({ busy: 'The server is busy. Try again in a minute' });

/** How many hashes run at once, and how many may wait for a thread, in all and from one address. */
export interface HashLimits {
  readonly threads: number;
  readonly queue: number;
  readonly queuePerAddress: number;
}

/**
 * Each hash holds a core and 128 MiB for about half a second, so a few threads are enough for real sign-ins, and
 * a flood can take neither every core nor the memory; the queue holds what they clear in a few seconds. One
 * address may hold half of it: a client that waits for its answers is slowed by waiting rather than refused at
 * once to come straight back, and others still find room.
 */
const defaultThreads = clamp(availableParallelism() - 1, 1, 4);
const defaultQueue = defaultThreads * 8;
export const defaultHashLimits: HashLimits = Object.freeze({
  threads: defaultThreads,
  queue: defaultQueue,
  queuePerAddress: defaultQueue / 2,
});

/** A fixed set of worker threads that derive keys, with a bounded queue in front of them that serves addresses fairly. */
class DerivePool {
  private readonly pool: Piscina<DeriveTask, Uint8Array>;
  private readonly queue: FairQueue;

  constructor(limits: HashLimits) {
    this.queue = new FairQueue({
      concurrency: limits.threads,
      queue: limits.queue,
      queuePerAddress: limits.queuePerAddress,
    });
    this.pool = new Piscina({
      filename: new URL('./password-worker.ts', import.meta.url).href,
      // Workers load the worker's TypeScript through the same loader as the server, also under the test runner.
      execArgv: ['--import', 'tsx'],
      minThreads: 0,
      maxThreads: limits.threads,
      idleTimeout: 60_000,
    });
  }

  /** A key derived for a client at `address`, which the queue shares its threads out by. */
  async derive(address: string, secret: string, salt: Uint8Array, cost: ScryptCost, length: number): Promise<Buffer> {
    const N = 2 ** cost.log2N;
    // Node refuses scrypt above 32 MiB unless told; N=2^17, r=8 needs 128 MiB.
    const maxmem = 256 * N * cost.r * cost.p;
    try {
      const key = await this.queue.run(address, () =>
        this.pool.run({ secret, salt, length, N, r: cost.r, p: cost.p, maxmem }),
      );
      return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
    } catch (error) {
      if (error instanceof QueueFull) throw new ActionError(hashingMessages.busy, 503);
      throw error;
    }
  }

  load(): ReturnType<FairQueue['load']> {
    return this.queue.load();
  }

  close(): Promise<void> {
    return this.pool.destroy();
  }
}

function b64(bytes: Buffer): string {
  return bytes.toString('base64').replace(/=+$/, '');
}

interface ParsedHash {
  readonly cost: ScryptCost;
  readonly salt: Buffer;
  readonly key: Buffer;
}

function parse(phc: string): ParsedHash | undefined {
  const match = phcPattern.exec(phc);
  if (!match) return undefined;
  const [, log2N, r, p, salt, key] = match as unknown as [string, string, string, string, string, string];
  return {
    cost: { log2N: Number(log2N), r: Number(r), p: Number(p) },
    salt: Buffer.from(salt, 'base64'),
    key: Buffer.from(key, 'base64'),
  };
}

/** Slow salted hashes of the secrets clients sign in with, as PHC-style `$scrypt$…` strings. */
export class PasswordHasher {
  private readonly pool: DerivePool;

  constructor(
    private readonly cost: ScryptCost = productionCost,
    limits: HashLimits = defaultHashLimits,
  ) {
    this.pool = new DerivePool(limits);
  }

  /** Hashes running on a thread and waiting for one. */
  load(): ReturnType<FairQueue['load']> {
    return this.pool.load();
  }

  close(): Promise<void> {
    return this.pool.close();
  }

  async hash(secret: string, address: string): Promise<string> {
    const salt = randomBytes(saltBytes);
    const key = await this.pool.derive(address, secret, salt, this.cost, keyBytes);
    const { log2N, r, p } = this.cost;
    return `$scrypt$ln=${log2N},r=${r},p=${p}$${b64(salt)}$${b64(key)}`;
  }

  async verify(secret: string, phc: string, address: string): Promise<boolean> {
    const parsed = parse(phc);
    if (!parsed) {
      await this.waste(secret, address);
      return false;
    }
    const key = await this.pool.derive(address, secret, parsed.salt, parsed.cost, parsed.key.length);
    return timingSafeEqual(key, parsed.key);
  }

  /** The work of one verification for a name that has no account, so that both take the same time. */
  async waste(secret: string, address: string): Promise<void> {
    await this.pool.derive(address, secret, randomBytes(saltBytes), this.cost, keyBytes);
  }
}
