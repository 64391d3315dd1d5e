import type { FastifyInstance } from 'fastify';
import type { Store } from '../store/store';
import type { ServerMetrics } from './metrics';

/** A list older than this has missed three rebuilds: the instance no longer serves the trains as they are. */
export const listFreshForMs = 3_000;
/** A database that takes longer than this to answer a small read is as good as gone for a load balancer. */
const databaseAnswersWithinMs = 1_000;

export const readinessMessages = Object.freeze({
  database: 'The database did not answer',
  noList: 'No train list has been made yet',
  staleList: (ageMs: number) => `The train list was last made ${(ageMs / 1000).toFixed(1)} s ago`,
});

/** Whether a small read of the store answers in time. */
async function databaseAnswers(store: Store): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), databaseAnswersWithinMs)));
  try {
    return await Promise.race([store.lineStatuses().then(() => true), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** What keeps the instance from serving: an unreachable database, a train list that is missing or stale. */
async function unreadiness(store: Store, metrics: ServerMetrics, now: number): Promise<string[]> {
  const reasons: string[] = [];
  if (!(await databaseAnswers(store))) reasons.push(readinessMessages.database);
  const listAt = metrics.lastListAt;
  if (listAt === undefined) reasons.push(readinessMessages.noList);
  else if (now - listAt > listFreshForMs) reasons.push(readinessMessages.staleList(now - listAt));
  return reasons;
}

/**
 * `GET /healthz` answers as long as the process does; `GET /readyz` answers 200 only while the instance can serve
 * riders, and 503 with the reasons otherwise, so that a load balancer sends them elsewhere.
 */
export function healthRoutes(app: FastifyInstance, now: () => number): void {
  app.get('/healthz', (_request, reply) => reply.header('cache-control', 'no-store').send({ ok: true }));
  app.get('/readyz', async (_request, reply) => {
    const reasons = await unreadiness(app.store, app.metrics, now());
    reply.header('cache-control', 'no-store');
    if (reasons.length === 0) return reply.send({ ok: true });
    return reply.code(503).send({ ok: false, error: reasons.join('; ') });
  });
}
