/*
 * Checks how an encoding is chosen from a request header, and which reply bodies a `TrainFeed`
 * makes, shares and replaces. The feeds run on stub sources: one returns the same list for good,
 * the other lets the test swap the list and announce it. The feed tells lists apart by identity,
 * so the stubs must hand out the same array until a change is meant.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { LiveTrain } from '../../src/models/protocol';
import type { NewListListener } from './live-trains';
import { Encoding, preferredEncoding, TrainFeed } from './train-feed';

describe('preferredEncoding', () => {
  // Weights other than zero don't rank encodings; `q=0` only strikes one out. `*` counts as gzip,
  // and a header naming nothing supported falls back to identity.
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['br;q=0.0', 'identity'],
    ['*', 'gzip'],
    ['deflate', 'identity'],
  ])('for %j is %s', (header, encoding) => {
    expect(preferredEncoding(header)).toBe(encoding);
  });
});

describe("a ping's reply", () => {
  const fields = {
    id: 'ew-1',
    line: 'eastWest',
    forward: true,
    progress: 4,
    riders: 2,
    updatedAt: new Date(0),
    live: true,
  } as const;
  const train = new LiveTrain(fields);
  const unknownWay = new LiveTrain({ ...fields, id: 'ew-2', forward: true, directionKnown: false });
  const list = [train, unknownWay];
  // This source never announces a list, so the feed builds its bodies on the first request, from
  // `trainsAt`.
  const feed = new TrainFeed({ trainsAt: () => list, onNewList: () => undefined }, () => 0);
  const read = (body: Buffer) => JSON.parse(body.toString()) as Record<string, unknown>;

  it.each([
    ['its train and the way it goes', 'ew-1', { trainId: 'ew-1', forward: true }],
    ['its train, of a way nobody knows yet, and no way', 'ew-2', { trainId: 'ew-2' }],
    ['no train yet', undefined, { trainId: null }],
  ])('names %s beside the same list a poll gets', (_case, trainId, named) => {
    const { trains } = read(feed.body(Encoding.identity));
    expect(read(feed.pingBody(trainId, Encoding.identity))).toEqual({ ok: true, ...named, trains });
  });

  it('is kept apart for each train, and apart from the poll', () => {
    const bodies = [
      feed.body(Encoding.gzip),
      feed.pingBody('ew-1', Encoding.gzip),
      feed.pingBody('ew-2', Encoding.gzip),
      feed.pingBody(undefined, Encoding.gzip),
    ];
    expect(new Set(bodies.map((body) => gunzipSync(body).toString())).size).toBe(4);
    // The same Buffer, not just equal bytes: a repeated reply is looked up, not made again.
    expect(feed.pingBody('ew-1', Encoding.gzip)).toBe(bodies[1]);
  });
});

describe('the bodies of a new list', () => {
  const trainOn = (progress: number) =>
    new LiveTrain({
      id: 'ns-1',
      line: 'northSouth',
      forward: false,
      progress,
      riders: 1,
      updatedAt: new Date(0),
      live: true,
    });
  const decoders = {
    [Encoding.br]: brotliDecompressSync,
    [Encoding.gzip]: gunzipSync,
    [Encoding.identity]: (body: Buffer) => body,
  };

  /** A feed on a source whose merges the test announces. */
  function announcing() {
    let list: readonly LiveTrain[] = [trainOn(3)];
    let announce: NewListListener = () => undefined;
    const feed = new TrainFeed({ trainsAt: () => list, onNewList: (listener) => (announce = listener) }, () => 0);
    const merge = (trains: readonly LiveTrain[]) => {
      // The list must change before the announcement, because every request asks `trainsAt` again
      // and would otherwise build the old list back.
      list = trains;
      announce(trains, 0);
    };
    return { feed, merge };
  }

  it.each(Encoding.members)('follow in %s each list a merge announces, one body until the next', (encoding) => {
    const { feed, merge } = announcing();
    const before = feed.pingBody('ns-1', encoding);
    merge([trainOn(4)]);
    const after = feed.pingBody('ns-1', encoding);
    expect(feed.pingBody('ns-1', encoding)).toBe(after);
    const progressIn = (body: Buffer) =>
      (JSON.parse(decoders[encoding](body).toString()) as { trains: { progress: number }[] }).trains[0]?.progress;
    // `before` still reads 3: a new list empties the feed's cache but leaves Buffers already
    // handed out as they were.
    expect([progressIn(before), progressIn(after), progressIn(feed.body(encoding))]).toEqual([3, 4, 4]);
  });
});
