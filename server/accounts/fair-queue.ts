/** How many jobs run at once, how many may wait in all, and how many of those may come from one client address. */
export interface FairQueueLimits {
  readonly concurrency: number;
  readonly queue: number;
  readonly queuePerAddress: number;
}

/** A job refused because the queue, or the address's share of it, is full. */
export class QueueFull extends Error {
  override readonly name = 'QueueFull';
}

interface Waiting {
  readonly start: () => void;
  readonly refuse: () => void;
}

/** How long the jobs an address has started count against it when the next free slot is handed out. */
const memoryMs = 60_000;

/**
 * Runs asynchronous jobs a few at a time, handing each free slot to the waiting address that has started the
 * fewest jobs in the last minute. A client that floods waits behind its own jobs, so that someone signing in
 * from elsewhere waits at most for one slot to free, however deep the flood. When the queue is full, a job from
 * an address with fewer waiting takes the place of the latest job of the address with the most.
 */
export class FairQueue {
  private running = 0;
  private waitingCount = 0;
  private readonly waiting = new Map<string, Waiting[]>();
  private started = new Map<string, number>();
  private startedSince: number;

  constructor(
    private readonly limits: FairQueueLimits,
    private readonly now: () => number = Date.now,
  ) {
    this.startedSince = now();
  }

  /** Jobs holding a slot, and jobs waiting for one. */
  load(): { readonly running: number; readonly waiting: number } {
    return { running: this.running, waiting: this.waitingCount };
  }

  /** Runs `job` for `address` once it is given a slot; throws `QueueFull` at once when it may not wait. */
  run<T>(address: string, job: () => Promise<T>): Promise<T> {
    const queued = this.waiting.get(address) ?? [];
    if (this.running >= this.limits.concurrency) {
      if (queued.length >= this.limits.queuePerAddress) throw new QueueFull();
      if (this.waitingCount >= this.limits.queue) this.makeRoomFor(queued.length);
    }
    return new Promise<T>((resolve, reject) => {
      queued.push({
        start: () => {
          // A job that throws before it returns its promise fails like one whose promise rejects, and frees its slot.
          const running = new Promise<T>((settle) => settle(job()));
          // The chain cannot end rejected: neither handler throws, and finishing starts the next job this same way.
          void running.then(resolve, reject).finally(() => this.finish());
        },
        refuse: () => reject(new QueueFull()),
      });
      this.waiting.set(address, queued);
      this.waitingCount++;
      this.startNext();
    });
  }

  /** Refuses the latest job of the address with the most waiting, if it has more than one who has `waiting`. */
  private makeRoomFor(waiting: number): void {
    let longest: Waiting[] = [];
    for (const queued of this.waiting.values()) if (queued.length > longest.length) longest = queued;
    const latest = longest.length > waiting + 1 ? longest.pop() : undefined;
    if (!latest) throw new QueueFull();
    this.waitingCount--;
    latest.refuse();
  }

  private finish(): void {
    this.running--;
    this.startNext();
  }

  private startNext(): void {
    while (this.running < this.limits.concurrency) {
      const address = this.leastServedWaiting();
      if (address === undefined) return;
      const queued = this.waiting.get(address) ?? [];
      const next = queued.shift();
      if (queued.length === 0) this.waiting.delete(address);
      if (!next) return;
      this.waitingCount--;
      this.running++;
      this.started.set(address, (this.started.get(address) ?? 0) + 1);
      next.start();
    }
  }

  /** Among addresses with a job waiting, the one that started the fewest lately; the earliest to wait on a tie. */
  private leastServedWaiting(): string | undefined {
    if (this.now() - this.startedSince >= memoryMs) {
      this.started = new Map();
      this.startedSince = this.now();
    }
    let chosen: string | undefined;
    let fewest = Infinity;
    for (const address of this.waiting.keys()) {
      const count = this.started.get(address) ?? 0;
      if (count < fewest) {
        chosen = address;
        fewest = count;
      }
    }
    return chosen;
  }
}
