import { Agent, request } from 'node:http';

export interface EvenRateLoad {
  readonly url: string;
  /** Requests a second, each sent at its own moment: one every 1/rate s, not in bursts. */
  readonly rate: number;
  readonly seconds: number;
  /** The most connections kept open; a request finding them all busy waits for one, and that wait counts. */
  readonly connections: number;
  /** Headers of every request besides its type, JSON text. */
  readonly headers: Readonly<Record<string, string>>;
  /** The body of the request with this index. */
  readonly body: (index: number) => string;
}

export interface EvenRateResult {
  readonly sent: number;
  readonly answered: number;
  readonly failed: number;
  /** Milliseconds from each answered request's due moment to the end of its reply. */
  readonly latencies: readonly number[];
}

/** How long a reply may take before it counts as failed. */
const replyTimeoutMs = 10_000;

/**
 * Posts requests at an even rate, whatever the replies do, as many independent phones would: each request's time
 * runs from the moment it was due, so a server or a client that falls behind is seen in the figures.
 */
export async function loadAtEvenRate(load: EvenRateLoad): Promise<EvenRateResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: load.connections });
  const total = Math.round(load.rate * load.seconds);
  const latencies: number[] = [];
  let failed = 0;
  const replies: Promise<void>[] = [];
  const post = (index: number, dueAt: number) =>
    new Promise<void>((resolve) => {
      const fail = () => {
        failed++;
        resolve();
      };
      const outgoing = request(
        load.url,
        {
          method: 'POST',
          agent,
          headers: { ...load.headers, 'content-type': 'text/plain;charset=utf-8' },
          timeout: replyTimeoutMs,
        },
        (response) => {
          response.resume();
          response.on('end', () => {
            if (response.statusCode === 200) latencies.push(performance.now() - dueAt);
            else failed++;
            resolve();
          });
          response.on('error', fail);
        },
      );
      outgoing.on('timeout', () => outgoing.destroy());
      outgoing.on('error', fail);
      outgoing.end(load.body(index));
    });
  const startedAt = performance.now();
  let sent = 0;
  while (sent < total) {
    const due = Math.min(total, Math.floor(((performance.now() - startedAt) * load.rate) / 1000) + 1);
    for (; sent < due; sent++) replies.push(post(sent, startedAt + (sent * 1000) / load.rate));
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  await Promise.all(replies);
  agent.destroy();
  return { sent, answered: latencies.length, failed, latencies };
}
