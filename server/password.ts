import { type BinaryLike, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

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

function derive(secret: string, salt: BinaryLike, cost: ScryptCost, length: number): Promise<Buffer> {
  const N = 2 ** cost.log2N;
  // Node refuses scrypt above 32 MiB unless told; N=2^17, r=8 needs 128 MiB.
  const maxmem = 256 * N * cost.r * cost.p;
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, length, { N, r: cost.r, p: cost.p, maxmem }, (error, key) => (error ? reject(error) : resolve(key)));
  });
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
  constructor(private readonly cost: ScryptCost = productionCost) {}

  async hash(secret: string): Promise<string> {
    const salt = randomBytes(saltBytes);
    const key = await derive(secret, salt, this.cost, keyBytes);
    const { log2N, r, p } = this.cost;
    return `$scrypt$ln=${log2N},r=${r},p=${p}$${b64(salt)}$${b64(key)}`;
  }

  async verify(secret: string, phc: string): Promise<boolean> {
    const parsed = parse(phc);
    if (!parsed) {
      await this.waste(secret);
      return false;
    }
    const key = await derive(secret, parsed.salt, parsed.cost, parsed.key.length);
    return timingSafeEqual(key, parsed.key);
  }

  /** The work of one verification for a name that has no account, so that both take the same time. */
  async waste(secret: string): Promise<void> {
    await derive(secret, randomBytes(saltBytes), this.cost, keyBytes);
  }
}
