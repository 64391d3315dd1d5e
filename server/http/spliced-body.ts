import { brotliCompressSync, constants, crc32, deflateRawSync } from 'node:zlib';
import { enumOf, type EnumMember } from '../../src/models/enum-of';

export const Encoding = enumOf('br', 'gzip', 'identity');
export type Encoding = EnumMember<typeof Encoding>;
/** The encodings from most to least preferred. */
export const encodings = Encoding.members;

/** The most bytes one stored deflate block or one uncompressed brotli meta-block here carries. */
const chunkSize = 0xffff;

function chunksOf(bytes: Buffer): Buffer[] {
  const chunks: Buffer[] = [];
  for (let start = 0; start < bytes.length; start += chunkSize) chunks.push(bytes.subarray(start, start + chunkSize));
  return chunks;
}

function uint32le(value: number): Buffer {
  const bytes = Buffer.alloc(4);
  bytes.writeUInt32LE(value >>> 0);
  return bytes;
}

/** The gzip header of a member with no name, no time and no extra fields. */
const gzipHeader = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);

/** Deflate blocks that store `ending` as it is, the last of them marked final: an empty ending is one empty block. */
function storedBlocks(ending: Buffer): Buffer[] {
  const chunks = ending.length === 0 ? [ending] : chunksOf(ending);
  return chunks.flatMap((chunk, index) => {
    const header = Buffer.alloc(5);
    header.writeUInt8(index === chunks.length - 1 ? 1 : 0, 0);
    header.writeUInt16LE(chunk.length, 1);
    header.writeUInt16LE(~chunk.length & 0xffff, 3);
    return [header, chunk];
  });
}

/** Uncompressed brotli meta-blocks carrying `ending`, then the empty last meta-block that ends the stream. */
function uncompressedMetaBlocks(ending: Buffer): Buffer[] {
  const blocks = chunksOf(ending).flatMap((chunk) => {
    // ISLAST 0, four nibbles of length, the length less one, ISUNCOMPRESSED 1, then padding to the byte.
    const bits = ((chunk.length - 1) << 3) | (1 << 19);
    return [Buffer.from([bits & 0xff, (bits >>> 8) & 0xff, (bits >>> 16) & 0xff]), chunk];
  });
  // ISLAST 1 and ISLASTEMPTY 1.
  return [...blocks, Buffer.from([0b11])];
}

/**
 * A body whose long beginning is compressed once, and which each reply ends in its own short way without any
 * compression: the beginning stops at a flush, on a byte boundary, where an uncompressed ending is spliced on.
 */
export class SplicedBody {
  private readonly start: Buffer;
  private readonly startCrc: number;

  constructor(
    private readonly beginning: Buffer,
    private readonly encoding: Encoding,
  ) {
    this.start = SplicedBody.compressedStart(beginning, encoding);
    this.startCrc = encoding === Encoding.gzip ? crc32(beginning) : 0;
  }

  private static compressedStart(beginning: Buffer, encoding: Encoding): Buffer {
    switch (encoding) {
      case Encoding.br:
        // Quality 5 compresses a train list nearly as well as 11 at a small fraction of the time.
        return brotliCompressSync(beginning, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: beginning.length },
          finishFlush: constants.BROTLI_OPERATION_FLUSH,
        });
      case Encoding.gzip:
        return Buffer.concat([gzipHeader, deflateRawSync(beginning, { finishFlush: constants.Z_SYNC_FLUSH })]);
      case Encoding.identity:
        return beginning;
    }
  }

  /** The whole body, the beginning followed by `ending`, in this body's encoding. */
  endingWith(ending: Buffer): Buffer {
    switch (this.encoding) {
      case Encoding.br:
        return Buffer.concat([this.start, ...uncompressedMetaBlocks(ending)]);
      case Encoding.gzip: {
        const trailer = [uint32le(crc32(ending, this.startCrc)), uint32le(this.beginning.length + ending.length)];
        return Buffer.concat([this.start, ...storedBlocks(ending), ...trailer]);
      }
      case Encoding.identity:
        return Buffer.concat([this.start, ending]);
    }
  }
}
