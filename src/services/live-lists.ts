import type { LiveTrain } from '../models/protocol';
import { type Cancel, clock } from '../platform/clock';
import type { LiveChannel } from './live-channel';

// The train list as the live channel brings it, for the repository that falls back to polling without it.

/** The first wait before the channel is tried again after it failed; it doubles up to the longest. */
const reopenFirstMs = 2000;
const reopenLongestMs = 64_000;

/** When to try the live channel again: soon after it last worked, later and later while it keeps failing. */
export class Reopening {
  private failures = 0;
  private dueAt = Number.NEGATIVE_INFINITY;

  get due(): boolean {
    return clock.now().getTime() >= this.dueAt;
  }

  /** The wait of `ms`, cut short when the channel is due before. */
  waitAtMost(ms: number): number {
    return Math.max(0, Math.min(ms, this.dueAt - clock.now().getTime()));
  }

  /** The channel ended, having brought a list or not. */
  ended(delivered: boolean): void {
    if (delivered) this.failures = 0;
    this.dueAt = clock.now().getTime() + Math.min(reopenFirstMs * 2 ** this.failures, reopenLongestMs);
    if (!delivered) this.failures += 1;
  }
}

/** The latest list a connection brought and not yet taken, and whether the connection has ended. */
class LatestList {
  private list: readonly LiveTrain[] | undefined;
  private ended = false;
  private wake: (() => void) | undefined;

  put(list: readonly LiveTrain[]): void {
    this.list = list;
    this.wake?.();
  }

  end(): void {
    this.ended = true;
    this.wake?.();
  }

  /** The next list, or `undefined` once the connection has ended with none left. */
  async take(): Promise<readonly LiveTrain[] | undefined> {
    while (this.list === undefined && !this.ended) await new Promise<void>((resolve) => (this.wake = resolve));
    const { list } = this;
    this.list = undefined;
    return list;
  }
}

/** The lists of one connection of the live channel until it ends; answers whether it brought any. */
export async function* overChannel(
  channel: LiveChannel,
  closer: { close: Cancel },
): AsyncGenerator<readonly LiveTrain[], boolean> {
  const latest = new LatestList();
  const disconnect = channel.connect({ trains: (list) => latest.put(list), dropped: () => latest.end() });
  closer.close = () => {
    disconnect();
    latest.end();
  };
  let delivered = false;
  try {
    for (let list = await latest.take(); list !== undefined; list = await latest.take()) {
      delivered = true;
      yield list;
    }
    return delivered;
  } finally {
    closer.close();
  }
}
