import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { fileURLToPath } from 'node:url';
import { livePeriodMs } from '../src/models/live-protocol';
import { apiRoutes } from './api';
import { avatarRoutes } from './avatars/avatar-route';
import { liveTrainsFor } from './cluster/live-trains-for';
import { feedRoutes } from './feeds/feed-routes';
import type { HashLimits, ScryptCost } from './accounts/password';
import type { ActionError } from './http/protocol';
import { capConnections } from './http/connection-cap';
import { answerClientError, replyWithFailure } from './http/failure-reply';
import { RequestLog } from './http/request-log';
import { security } from './http/security';
import { operations } from './metrics/operations';
import type { Settings } from './settings';
import { siteRoutes } from './http/site';
import { openStore } from './store/open-store';
import type { Store } from './store/store';
import type { TrainRegistry } from './trains/trains';

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
  }
}

export interface LogOptions {
  readonly stream?: NodeJS.WritableStream;
  readonly level?: string;
}

export interface ServerOptions {
  /** The clock in milliseconds since the epoch; tests move it by hand. */
  readonly now?: () => number;
  /** The scrypt cost of new password hashes; only tests lower it. */
  readonly passwordCost?: ScryptCost;
  /** Hashes at once and waiting; by default a few threads and a queue they clear in seconds. */
  readonly hashLimits?: HashLimits;
  /** The folder of the built app; by default `dist/` of this repository. */
  readonly appRoot?: string;
  /** Where log lines go and from which level, or `false` for none; by default standard output at the settings' level. */
  readonly log?: LogOptions | false;
  /** The riders and trains to serve; by default a new, empty registry. The rider simulation reads the one it passes. */
  readonly trains?: TrainRegistry;
  /** How long a client has to send a whole request before it is answered 408; only tests shorten it. */
  readonly requestTimeoutMs?: number;
  /** How long a connection has to send a request's headers; only tests shorten it. */
  readonly headersTimeoutMs?: number;
  /** How often the live channel sends the list's changes; only tests shorten it. */
  readonly livePeriodMs?: number;
}

export const requestBodyLimit = 64 * 1024;
export const requestTimeoutMs = 30_000;
/**
 * A request's headers are a few hundred bytes that come in a packet or two, so a connection that has not sent
 * them in this long holds a descriptor for nothing; a body on a slow line gets the whole request time.
 */
export const headersTimeoutMs = 10_000;
const defaultAppRoot = fileURLToPath(new URL('../dist', import.meta.url));

const storePlugin = fp<{ settings: Settings }>(async (app, { settings }) => {
  const store = await openStore(settings, app.log);
  app.decorate('store', store);
  app.addHook('onClose', () => store.close());
});

/** The backend as a Fastify instance, not yet listening: the app's endpoint, the open feeds, the avatars and the built app. */
export async function buildServer(settings: Settings, options: ServerOptions = {}): Promise<FastifyInstance> {
  const log = options.log ?? {};
  const requestTimeout = options.requestTimeoutMs ?? requestTimeoutMs;
  const headersTimeout = Math.min(options.headersTimeoutMs ?? headersTimeoutMs, requestTimeout);
  const app = Fastify({
    bodyLimit: requestBodyLimit,
    requestTimeout,
    // Behind a proxy every client would have the proxy's address, and share one sign-in limit and one lockout.
    trustProxy: settings.trustedProxies.length > 0 ? [...settings.trustedProxies] : false,
    // Node looks for requests past their time only every connectionsCheckingInterval, 30 s unless told.
    http: { headersTimeout, connectionsCheckingInterval: Math.min(1_000, headersTimeout) },
    clientErrorHandler: answerClientError,
    logController: new RequestLog(),
    logger:
      log === false ? false : { level: log.level ?? settings.logLevel, ...(log.stream ? { stream: log.stream } : {}) },
  });
  capConnections(app, { perAddress: settings.connectionsPerAddress, trustedProxies: settings.trustedProxies });
  const now = options.now ?? Date.now;
  app.decorateRequest('action', null);

  app.setErrorHandler<FastifyError | ActionError>(replyWithFailure);
  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send({ ok: false, error: `Nothing here: ${request.method} ${request.url.slice(0, 100)}` }),
  );

  // Requests still in flight when the server closes are answered, and their connections then ended rather than
  // kept alive, which would hold the close open until the keep-alive timeout.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });

  await app.register(security, { allowedOrigins: settings.corsOrigins });
  await app.register(storePlugin, { settings });
  await app.register(operations, { settings, now });
  // Closed before the store that a shared list needs to close, since root hooks close in reverse order.
  const trains = app.metrics.meter(liveTrainsFor(app.store, settings, now, app.log, options.trains));
  app.addHook('onClose', () => trains.close());
  await app.register(cors, { origin: [...settings.corsOrigins], methods: ['GET', 'POST'] });
  await app.register(apiRoutes, {
    settings,
    now,
    passwordCost: options.passwordCost,
    hashLimits: options.hashLimits,
    trains,
    livePeriodMs: options.livePeriodMs ?? livePeriodMs,
  });
  await app.register(feedRoutes, { settings, now, trains });
  await app.register(avatarRoutes);
  await app.register(siteRoutes, { root: options.appRoot ?? defaultAppRoot });
  return app;
}
