import { totalmem } from 'node:os';

/**
 * What one live socket holds, rounded up: about 6 KiB for an app that listens and 18 KiB for one that also
 * sends, whose messages need an inflater (measured by bench/live-sockets.ts with 60 live trains at 5 000 sockets).
 * No socket has a compressor of its own: the list's messages are compressed once for all (shared-frames.ts).
 */
export const liveSocketBytes = 32 * 1024;

/** The share of the memory the live sockets may take by default; the rest is the server's own and the hashing's. */
const liveSocketShare = 1 / 4;

/** The memory this process may use: the machine's, or less where a container's limit says so. */
function availableMemory(): number {
  const constrained = process.constrainedMemory();
  return constrained > 0 ? Math.min(constrained, totalmem()) : totalmem();
}

/** How many live sockets fit in the share of `memoryBytes` they may take, by default the memory available. */
export function liveSocketsFor(memoryBytes = availableMemory()): number {
  return Math.max(1, Math.floor((memoryBytes * liveSocketShare) / liveSocketBytes));
}
