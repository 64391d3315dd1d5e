import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Accounts } from './accounts/accounts';
import { type HashLimits, PasswordHasher, type ScryptCost } from './accounts/password';
import { Action } from '../src/models/protocol';
import { ActionError, type ApiRequest, parseRequest } from './http/protocol';
import type { Settings } from './settings';
import { clientAddress, signInLimit } from './accounts/sign-in-limit';
import { StatusBoard } from './status/status';
import { Encoding, preferredEncoding, TrainFeed } from './trains/train-feed';
import { liveChannel } from './live/live-channel';
import type { LiveTrains } from './trains/live-trains';
import { LoginThrottle } from './accounts/login-throttle';
import { failureCountsFor } from './store/open-store';
import { pingRefusals } from './trains/trains';

export interface ApiOptions {
  readonly settings: Settings;
  readonly now: () => number;
  readonly passwordCost: ScryptCost | undefined;
  readonly hashLimits: HashLimits | undefined;
  /** Where pings go and the train list comes from. */
  readonly trains: LiveTrains;
  /** How often the live channel sends the list's changes. */
  readonly livePeriodMs: number;
}

const jsonType = 'application/json; charset=utf-8';
/** How often the line statuses the operators set are read, so that a suspended line's estimates go within seconds. */
const lineStatusPollMs = 5000;

/** `POST /api`: one JSON object naming its action, answered with `"ok"` and, on failure, `"error"`. */
export async function apiRoutes(
  app: FastifyInstance,
  { settings, now, passwordCost, hashLimits, trains, livePeriodMs }: ApiOptions,
): Promise<void> {
  const hasher = new PasswordHasher(passwordCost, hashLimits);
  app.addHook('onClose', () => hasher.close());
  const accounts = new Accounts(app.store, hasher, now, new LoginThrottle(failureCountsFor(app.store)));
  const feed = new TrainFeed(trains, now);
  const status = new StatusBoard(app.store, now);
  followSuspensions(app, trains, status);
  app.addHook('onReady', () => accounts.forgetExpiredTokens());
  const liveSockets = await liveChannel(app, {
    trains,
    accounts,
    now,
    periodMs: livePeriodMs,
    socketsPerAddress: settings.liveSocketsPerAddress,
    sockets: settings.liveSockets,
  });
  app.metrics.watch({ liveSockets, hashing: () => hasher.load() });

  // The app sends its JSON as text/plain so that browsers send it without a preflight request; both are read
  // as text here so that a body that is not JSON gets this endpoint's own answer.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(['text/plain', 'application/json'], { parseAs: 'string' }, (_request, body, done) =>
    done(null, body),
  );

  /** Sends a reply of the train feed in the best encoding the client accepts. */
  const sendFeed = (request: FastifyRequest, reply: FastifyReply, body: (encoding: Encoding) => Buffer) => {
    const encoding = preferredEncoding(request.headers['accept-encoding']);
    reply.header('content-type', jsonType);
    if (encoding !== Encoding.identity) reply.header('content-encoding', encoding);
    return reply.send(body(encoding));
  };

  const answer = async (
    request: Exclude<ApiRequest, { action: typeof Action.trains | typeof Action.ping }>,
    address: string,
  ) => {
    switch (request.action) {
      case Action.register:
        return { account: await accounts.register(request.credentials, address) };
      case Action.login:
        return { account: await accounts.login(request.credentials, address) };
      case Action.leave:
        await trains.leave(await accounts.authenticate(request.token), now());
        return {};
      case Action.logout: {
        // The app sends leave and logout together when a rider signs out mid-ride; whichever arrives first, the
        // rider is off the train.
        const riderId = await accounts.logout(request.token);
        if (riderId !== undefined) await trains.leave(riderId, now());
        return {};
      }
      case Action.status:
        return status.reply(settings.serviceHours);
    }
  };

  // A reply that may not be stored (`no-store`) needs no cache key: the `vary` that the cross-origin plugin sets
  // is one more header every poll and ping would pay for.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.removeHeader('vary');
    done(null, payload);
  });

  // Read before the hooks that limit sign-ins, which need to know the action.
  const parsedRequests = new WeakMap<FastifyRequest, ApiRequest>();
  const preValidation = async (request: FastifyRequest) => {
    const parsed = parseRequest(typeof request.body === 'string' ? request.body : '');
    parsedRequests.set(request, parsed);
    request.action = parsed.action;
  };
  const preHandler = await signInLimit(app, settings.signInRate);

  app.post('/api', { preValidation, ...(preHandler ? { preHandler } : {}) }, async (request, reply) => {
    const parsed = parsedRequests.get(request);
    if (!parsed) throw new Error('The request was not read before it was answered');
    reply.header('cache-control', 'no-store');
    if (parsed.action === Action.trains) return sendFeed(request, reply, (encoding) => feed.body(encoding));
    if (parsed.action === Action.ping) {
      // The reply carries the train list, so that a riding app need not poll for it beside its pings.
      const outcome = await trains.ping(await accounts.authenticate(parsed.token), parsed.ping, now());
      if ('refused' in outcome) throw new ActionError(pingRefusals[outcome.refused], 429);
      return sendFeed(request, reply, (encoding) => feed.pingBody(outcome.trainId, encoding));
    }
    return reply.type(jsonType).send({ ok: true, ...(await answer(parsed, clientAddress(request))) });
  });
}

/** Tells the trains which lines are suspended once the server is ready and every few seconds after, until it closes. */
function followSuspensions(app: FastifyInstance, trains: LiveTrains, status: StatusBoard): void {
  const update = async () => trains.suspend(await status.suspendedLines());
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await update();
    timer = setInterval(
      () =>
        void update().catch((error: unknown) => app.log.warn({ err: error }, 'the line statuses could not be read')),
      lineStatusPollMs,
    ).unref();
  });
  app.addHook('onClose', () => clearInterval(timer));
}
