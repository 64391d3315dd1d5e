import type { LiveTrain } from '../../src/models/protocol';
import type { LiveTrains } from './live-trains';
import { Encoding, encodings, SplicedBody } from '../http/spliced-body';

export { Encoding, encodings } from '../http/spliced-body';

/** Browsers send one of a few `Accept-Encoding` values, so each is read once; any that come beyond these are read every time. */
const knownEncodingHeaders = new Map<string, Encoding>();
const knownEncodingHeadersAtMost = 32;

/** The best encoding an `Accept-Encoding` header allows among br, gzip and none. */
export function preferredEncoding(acceptEncoding: string | undefined): Encoding {
  const header = acceptEncoding ?? '';
  const known = knownEncodingHeaders.get(header);
  if (known !== undefined) return known;
  const preferred = encodingOf(header);
  if (knownEncodingHeaders.size < knownEncodingHeadersAtMost) knownEncodingHeaders.set(header, preferred);
  return preferred;
}

function encodingOf(acceptEncoding: string): Encoding {
  const accepted = new Set<string>();
  for (const entry of acceptEncoding.toLowerCase().split(',')) {
    const [name, ...parameters] = entry.split(';').map((part) => part.trim());
    const refused = parameters.some((parameter) => /^q=0(\.0*)?$/.test(parameter));
    if (name && !refused) accepted.add(name);
  }
  if (accepted.has('*')) accepted.add(Encoding.gzip);
  return encodings.find((encoding) => accepted.has(encoding)) ?? Encoding.identity;
}

const pollEnding = '}';

/**
 * The `forward` member of a ping's answer: the direction of the rider's train, where the list shows it known, so
 * that the rider's app goes the way the backend does; nothing otherwise.
 */
export function listedDirection(
  trains: readonly LiveTrain[],
  trainId: string | undefined,
): { readonly forward?: boolean } {
  const train = trainId === undefined ? undefined : trains.find((listed) => listed.id === trainId);
  return train?.live && train.directionKnown ? { forward: train.forward } : {};
}

const pollKey = (encoding: Encoding) => `${encoding} trains`;

/**
 * The `trains` reply, and the `ping` reply that carries the same list, made as soon as a merge makes a new list
 * and kept in every encoding, so that a poll costs one lookup. All replies share the list, compressed once per
 * encoding; a ping's reply only adds its train's id at the end, uncompressed, and riders of one train share it.
 */
export class TrainFeed {
  private list: readonly LiveTrain[] | undefined;
  private beginnings = new Map<Encoding, SplicedBody>();
  private readonly bodies = new Map<string, Buffer>();

  constructor(
    private readonly source: Pick<LiveTrains, 'trainsAt' | 'onNewList'>,
    private readonly now: () => number,
  ) {
    source.onNewList((trains) => this.build(trains));
  }

  /** `{"ok":true,"trains":[…]}` in `encoding`. */
  body(encoding: Encoding): Buffer {
    return this.cached(pollKey(encoding), encoding, pollEnding);
  }

  /**
   * `{"ok":true,"trains":[…],"trainId":…}` in `encoding`: the answer to a ping placed on train `trainId`, or on
   * a train not named yet (`null`), with `"forward"` after it where the list knows that train's direction.
   */
  pingBody(trainId: string | undefined, encoding: Encoding): Buffer {
    this.build(this.source.trainsAt(this.now()));
    const id = JSON.stringify(trainId ?? null);
    const { forward } = listedDirection(this.list ?? [], trainId);
    const direction = forward === undefined ? '' : `,"forward":${String(forward)}`;
    return this.cached(`${encoding} ping ${id}${direction}`, encoding, `,"trainId":${id}${direction}}`);
  }

  private cached(key: string, encoding: Encoding, ending: string): Buffer {
    this.build(this.source.trainsAt(this.now()));
    return this.bodies.get(key) ?? this.made(key, encoding, ending);
  }

  private made(key: string, encoding: Encoding, ending: string): Buffer {
    const body = this.beginningIn(encoding).endingWith(Buffer.from(ending));
    this.bodies.set(key, body);
    return body;
  }

  private beginningIn(encoding: Encoding): SplicedBody {
    const beginning = this.beginnings.get(encoding);
    if (!beginning) throw new RangeError(`No train list was made in ${encoding}`);
    return beginning;
  }

  /** Starts over from `trains` when they are a new list: the shared beginnings and the polls' bodies. */
  private build(trains: readonly LiveTrain[]): void {
    if (trains === this.list) return;
    this.list = trains;
    const json = Buffer.from(`{"ok":true,"trains":${JSON.stringify(trains.map((train) => train.toJson()))}`);
    this.beginnings = new Map(encodings.map((encoding) => [encoding, new SplicedBody(json, encoding)]));
    this.bodies.clear();
    for (const encoding of encodings) this.made(pollKey(encoding), encoding, pollEnding);
  }
}
