import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { LiveTrains } from './live-trains';

export const Encoding = { br: 'br', gzip: 'gzip', identity: 'identity' } as const;
export type Encoding = (typeof Encoding)[keyof typeof Encoding];
/** The encodings from most to least preferred. */
export const encodings: readonly Encoding[] = Object.freeze([Encoding.br, Encoding.gzip, Encoding.identity]);

const rebuildAfter = 1000;

function compress(json: Buffer, encoding: Encoding): Buffer {
  switch (encoding) {
    case Encoding.br:
      // Quality 5 compresses a train list nearly as well as 11 at a small fraction of the time.
      return brotliCompressSync(json, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } });
    case Encoding.gzip:
      return gzipSync(json);
    case Encoding.identity:
      return json;
  }
}

/** The best encoding an `Accept-Encoding` header allows among br, gzip and none. */
export function preferredEncoding(acceptEncoding: string | undefined): Encoding {
  const accepted = new Set<string>();
  for (const entry of (acceptEncoding ?? '').toLowerCase().split(',')) {
    const [name, ...parameters] = entry.split(';').map((part) => part.trim());
    const refused = parameters.some((parameter) => /^q=0(\.0*)?$/.test(parameter));
    if (name && !refused) accepted.add(name);
  }
  if (accepted.has('*')) accepted.add(Encoding.gzip);
  return encodings.find((encoding) => accepted.has(encoding)) ?? Encoding.identity;
}

/**
 * The `trains` reply, built at most once a second and kept in each encoding asked for, so that polls from
 * every app cost one lookup.
 */
export class TrainFeed {
  private builtAt = Number.NEGATIVE_INFINITY;
  private readonly bodies = new Map<Encoding, Buffer>();

  constructor(
    private readonly registry: Pick<LiveTrains, 'trainsAt'>,
    private readonly now: () => number,
  ) {}

  body(encoding: Encoding): Buffer {
    const now = this.now();
    if (now - this.builtAt >= rebuildAfter || now < this.builtAt) this.rebuild(now);
    let body = this.bodies.get(encoding);
    if (!body) {
      body = compress(this.bodies.get(Encoding.identity) ?? Buffer.alloc(0), encoding);
      this.bodies.set(encoding, body);
    }
    return body;
  }

  private rebuild(now: number): void {
    const trains = this.registry.trainsAt(now).map((train) => train.toJson());
    this.bodies.clear();
    this.bodies.set(Encoding.identity, Buffer.from(JSON.stringify({ ok: true, trains })));
    this.builtAt = now;
  }
}
