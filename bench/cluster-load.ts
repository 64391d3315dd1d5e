import autocannon from 'autocannon';

/**
 * One load client of bench/cluster.ts, in a process of its own so that the client never limits what the
 * instances can carry: it posts the bodies it is given, in turn, to one instance.
 */

export interface LoadOrder {
  readonly url: string;
  readonly bodies: readonly string[];
  readonly connections: number;
  readonly seconds: number;
}

export interface LoadResult {
  /** Requests answered 2xx, a second: the work the instance carried. */
  readonly acceptedPerSecond: number;
  /** Requests answered 429: refused by a limit, so carried by nobody. */
  readonly refused: number;
  readonly p99: number;
  /** Requests that failed otherwise: errors, timeouts and answers neither 2xx nor 429. */
  readonly failures: number;
}

async function run({ url, bodies, connections, seconds }: LoadOrder): Promise<LoadResult> {
  let next = 0;
  const result = await autocannon({
    url: `${url}/api`,
    method: 'POST',
    headers: { 'content-type': 'text/plain;charset=utf-8' },
    connections,
    duration: seconds,
    // Each request carries the next rider's body, so that every rider pings only now and then.
    requests: [{ setupRequest: (request) => ({ ...request, body: bodies[next++ % bodies.length] ?? '' }) }],
  });
  const refused = result.statusCodeStats?.['429']?.count ?? 0;
  return {
    acceptedPerSecond: result['2xx'] / result.duration,
    refused,
    p99: result.latency.p99,
    failures: result.errors + result.non2xx - refused,
  };
}

process.once('message', (order) => {
  void run(order as LoadOrder).then((result) => process.send?.(result, () => process.exit(0)));
});
