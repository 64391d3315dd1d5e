import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Server } from 'node:http';
import type { Settings } from '../settings';
import { PostgresStore } from '../store/postgres';
import { healthRoutes } from './health';
import { ServerMetrics } from './metrics';
import { closeMetrics, serveMetrics } from './metrics-server';

declare module 'fastify' {
  interface FastifyInstance {
    metrics: ServerMetrics;
    /** The server of `GET /metrics`, while `QUORIN_METRICS_PORT` is set and the backend is up. */
    metricsServer: Server | null;
  }
}

export interface OperationsOptions {
  readonly settings: Settings;
  readonly now: () => number;
}

/** The API action a request named, else its method and route; a request that matched no route is "unmatched". */
function actionOf(request: FastifyRequest): string {
  if (request.action) return request.action;
  const route = request.routeOptions.url;
  return route === undefined ? 'unmatched' : `${request.method} ${route}`;
}

/**
 * What operators watch: the health routes for load balancers on the public port, and the metrics, counted and
 * served on their own port only when `QUORIN_METRICS_PORT` asks for them. Registered after the store.
 */
export const operations = fp<OperationsOptions>(async (app, { settings, now }) => {
  const metrics = new ServerMetrics(now);
  app.decorate('metrics', metrics);
  app.decorate('metricsServer', null);
  const store = app.store;
  if (store instanceof PostgresStore) {
    const pool = store.pool;
    metrics.watch({
      databasePool: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    });
  }
  healthRoutes(app, now);
  const port = settings.metricsPort;
  if (port === undefined) return;
  app.addHook('onResponse', (request, reply, done) => {
    metrics.request(actionOf(request), reply.statusCode, reply.elapsedTime / 1000);
    done();
  });
  app.addHook('onReady', async () => {
    metrics.collectProcessMetrics();
    app.metricsServer = await serveMetrics(metrics.registry, port, settings.host);
  });
  app.addHook('onClose', async () => {
    if (app.metricsServer) await closeMetrics(app.metricsServer);
    app.metricsServer = null;
  });
});
