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
 * The `trains` reply, and the `ping` reply that carries the same list, built at most once a second and kept in
 * each encoding asked for, so that polls from every app cost one lookup. A ping's reply differs only in its
 * train's id; riders of one train share it, so there are never more replies to keep than trains.
 */
export class TrainFeed {
  private builtAt = Number.NEGATIVE_INFINITY;
  private trainsJson = '[]';
  private readonly bodies = new Map<string, Buffer>();

  constructor(
    private readonly registry: Pick<LiveTrains, 'trainsAt'>,
    private readonly now: () => number,
  ) {}

  /** `{"ok":true,"trains":[…]}` in `encoding`. */
  body(encoding: Encoding): Buffer {
    return this.cached(`${encoding} trains`, encoding, () => `{"ok":true,"trains":${this.trainsJson}}`);
  }

  /**
   * `{"ok":true,"trainId":…,"trains":[…]}` in `encoding`: the answer to a ping placed on train `trainId`, or
   * on a train not named yet (`null`).
   */
  pingBody(trainId: string | undefined, encoding: Encoding): Buffer {
    const id = JSON.stringify(trainId ?? null);
    return this.cached(`${encoding} ping ${id}`, encoding, () => `{"ok":true,"trainId":${id},"trains":${this.trainsJson}}`);
  }

  private cached(key: string, encoding: Encoding, json: () => string): Buffer {
    const now = this.now();
    if (now - this.builtAt >= rebuildAfter || now < this.builtAt) this.rebuild(now);
    let body = this.bodies.get(key);
    if (!body) {
      body = compress(Buffer.from(json()), encoding);
      this.bodies.set(key, body);
    }
    return body;
  }

  private rebuild(now: number): void {
    this.trainsJson = JSON.stringify(this.registry.trainsAt(now).map((train) => train.toJson()));
    this.bodies.clear();
    this.builtAt = now;
  }
}
