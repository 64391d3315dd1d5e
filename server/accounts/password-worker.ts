import { scryptSync } from 'node:crypto';

export interface DeriveTask {
  readonly secret: string;
  readonly salt: Uint8Array;
  readonly length: number;
  readonly N: number;
  readonly r: number;
  readonly p: number;
  readonly maxmem: number;
}

/**
 * One key derivation, on a worker thread of the hashing pool. Synchronous on purpose: asynchronous scrypt would
 * run on Node's shared thread pool, where a flood of sign-ins queues every file read of the site behind it.
 */
export default function derive({ secret, salt, length, N, r, p, maxmem }: DeriveTask): Uint8Array {
  return scryptSync(secret, salt, length, { N, r, p, maxmem });
}
