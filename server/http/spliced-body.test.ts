/*
 * Checks spliced bodies against Node's own decoders: what is assembled from a compressed beginning
 * and an uncompressed ending must read as one valid stream, and the ending must add no more than
 * its own bytes.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { Encoding, SplicedBody } from './spliced-body';

const decoders: Readonly<Record<Encoding, (body: Buffer) => Buffer>> = {
  [Encoding.br]: brotliDecompressSync,
  [Encoding.gzip]: gunzipSync,
  [Encoding.identity]: (body) => body,
};

const list = JSON.stringify(Array.from({ length: 300 }, (_, index) => ({ id: `r-${index}`, progress: index / 7 })));

/** Each case's name, with the beginning and the ending of its body. */
const bodies: readonly [string, string, string][] = [
  ['a train list', `{"ok":true,"trains":${list}`, ',"trainId":"r-7"}'],
  ['an empty ending', list, ''],
  ['an empty beginning', '', '{"ok":true}'],
  ['an ending longer than one stored block', '[', `${'7,'.repeat(40_000)}7]`],
];

describe('a spliced body', () => {
  // Runs every encoding with every body. The longest ending has 80,001 bytes, over the 65,535 that
  // one block carries, so it is split into blocks of 65,535 and 14,466.
  it.each(
    Encoding.members.flatMap((encoding) =>
      bodies.map(([name, beginning, ending]) => [encoding, name, beginning, ending] as const),
    ),
  )('in %s decodes to its beginning and ending, for %s', (encoding, _case, beginning, ending) => {
    const body = new SplicedBody(Buffer.from(beginning), encoding).endingWith(Buffer.from(ending));
    // For gzip the decoder also verifies the trailer, so a checksum not carried on from the
    // beginning into the ending would throw here.
    expect(decoders[encoding](body).toString()).toBe(beginning + ending);
  });

  it.each([Encoding.br, Encoding.gzip])('in %s compresses the beginning, sent once for every ending', (encoding) => {
    const start = new SplicedBody(Buffer.from(list), encoding);
    const [short, long] = ['}', ',"trainId":"r-123"}'].map((ending) => start.endingWith(Buffer.from(ending)));
    expect(short?.length).toBeLessThan(list.length / 4);
    // Both endings fit one block and share the same start, so the framing cancels out and exactly
    // the 18 extra bytes remain.
    expect((long?.length ?? 0) - (short?.length ?? 0)).toBe(',"trainId":"r-123"'.length);
  });
});
