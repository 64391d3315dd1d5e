import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { LiveTrain } from '../src/models/protocol';
import { Encoding, preferredEncoding, TrainFeed } from './train-feed';

describe('preferredEncoding', () => {
  // The order in the header does not count: br wins even when it comes last. A zero q refuses an
  // encoding, so `br;q=0, gzip;q=0.5` leaves gzip, and `*` counts as gzip, not br.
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
  const train = new LiveTrain({ id: 'ew-1', line: 'eastWest', forward: true, progress: 4, riders: 2, updatedAt: new Date(0), live: true });
  const feed = new TrainFeed({ trainsAt: () => [train] }, () => 0);
  const read = (body: Buffer) => JSON.parse(body.toString()) as Record<string, unknown>;

  it.each([
    ['its train', 'ew-1', 'ew-1'],
    ['no train yet', undefined, null],
  ])('names %s beside the same list a poll gets', (_case, trainId, named) => {
    const { trains } = read(feed.body(Encoding.identity));
    expect(read(feed.pingBody(trainId, Encoding.identity))).toEqual({ ok: true, trainId: named, trains });
  });

  it('is kept apart for each train, and apart from the poll', () => {
    // `ew-2` is not in the list; the feed appends the id it is given without looking it up.
    const bodies = [feed.body(Encoding.gzip), feed.pingBody('ew-1', Encoding.gzip), feed.pingBody('ew-2', Encoding.gzip), feed.pingBody(undefined, Encoding.gzip)];
    expect(new Set(bodies.map((body) => gunzipSync(body).toString())).size).toBe(4);
    expect(feed.pingBody('ew-1', Encoding.gzip)).toBe(bodies[1]);
  });
});
