import zlib from 'node:zlib';
import type { WebSocket } from 'ws';

/**
 * Messages compressed once and framed once, then written as they are to every socket that is to get them, so that
 * no socket needs a compressor of its own: a compressor is most of what a socket would hold (bench/live-sockets.ts).
 */

/** A text message's whole WebSocket frame, header and payload, sent as it is to many sockets. */
export type Frame = readonly [header: Buffer, payload: Buffer];

/** The window every shared compressor works with, and the least a socket must have accepted to read its frames. */
export const sharedWindowBits = 15;
/** Each message ends in a sync flush, whose trailer permessage-deflate leaves off the wire. */
const syncTrailer = 4;

/** An unmasked text frame of `payload`, marked compressed when it is. */
function frameOf(payload: Buffer, compressed: boolean): Frame {
  const first = 0x80 | (compressed ? 0x40 : 0) | 0x1;
  const length = payload.length;
  let header: Buffer;
  if (length < 126) header = Buffer.from([first, length]);
  else if (length < 65_536) {
    header = Buffer.from([first, 126, 0, 0]);
    header.writeUInt16BE(length, 2);
  } else {
    header = Buffer.from([first, 127, 0, 0, 0, 0, 0, 0, 0, 0]);
    header.writeBigUInt64BE(BigInt(length), 2);
  }
  return [header, payload];
}

/** `text` compressed on its own, as a frame a socket that follows no stream reads whatever it read before. */
export function freshFrame(text: string): Frame {
  const deflated = zlib.deflateRawSync(text, {
    windowBits: sharedWindowBits,
    finishFlush: zlib.constants.Z_SYNC_FLUSH,
  });
  return frameOf(deflated.subarray(0, deflated.length - syncTrailer), true);
}

/**
 * One compressor whose messages refer back to the ones before it, for sockets that have been sent every one of
 * them since it began; their own inflaters keep the context, so each message costs only what is new in it. A
 * socket's window may hold older messages too: a stream begun afresh refers to nothing before its first.
 */
export class SharedStream {
  private readonly deflate = zlib.createDeflateRaw({ windowBits: sharedWindowBits });

  frame(text: string): Promise<Frame> {
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      const collect = (chunk: Buffer) => chunks.push(chunk);
      this.deflate.on('data', collect);
      this.deflate.once('error', reject);
      this.deflate.write(text);
      this.deflate.flush(zlib.constants.Z_SYNC_FLUSH, () => {
        this.deflate.off('data', collect);
        this.deflate.off('error', reject);
        const deflated = Buffer.concat(chunks);
        resolve(frameOf(deflated.subarray(0, deflated.length - syncTrailer), true));
      });
    });
  }

  close(): void {
    this.deflate.close();
  }
}

/** How a socket may be sent shared frames, as its upgrade settled it. */
export enum FrameReading {
  /** No compression was agreed, or not one that keeps a full window from message to message: it gets text. */
  plain,
  /** It keeps the context from one message to the next with a full window, so it can follow a shared stream. */
  stream,
}

/** The socket server's writer of whole frames, which keeps them in order with its own. */
interface FrameWriter {
  sendFrame(frame: Frame): void;
}

function frameWriterOf(socket: WebSocket): FrameWriter | undefined {
  const sender: unknown = (socket as unknown as { _sender?: unknown })._sender;
  return typeof sender === 'object' &&
    sender !== null &&
    typeof (sender as Partial<FrameWriter>).sendFrame === 'function'
    ? (sender as FrameWriter)
    : undefined;
}

/** The compression an upgrade agreed, as the socket server keeps it. */
type AgreedParams = Readonly<Record<string, unknown>>;

function agreedCompression(socket: WebSocket): AgreedParams | undefined {
  const extensions: unknown = (socket as unknown as { _extensions?: unknown })._extensions;
  const deflate: unknown =
    typeof extensions === 'object' && extensions !== null
      ? (extensions as Record<string, unknown>)['permessage-deflate']
      : undefined;
  const params: unknown =
    typeof deflate === 'object' && deflate !== null ? (deflate as { params?: unknown }).params : undefined;
  return typeof params === 'object' && params !== null ? (params as AgreedParams) : undefined;
}

/** What the upgrade agreed for the frames the server sends: a smaller window or none kept is sent text. */
export function frameReadingOf(socket: WebSocket): FrameReading {
  const agreed = agreedCompression(socket);
  if (!agreed || !frameWriterOf(socket) || agreed.server_no_context_takeover === true) return FrameReading.plain;
  const window = agreed.server_max_window_bits;
  return typeof window === 'number' && window < sharedWindowBits ? FrameReading.plain : FrameReading.stream;
}

/** Writes a frame built before; the socket server compresses nothing itself, so none of its own waits before it. */
export function sendFrame(socket: WebSocket, frame: Frame): void {
  frameWriterOf(socket)?.sendFrame(frame);
}
