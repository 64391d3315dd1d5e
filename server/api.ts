import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Accounts } from './accounts';
import { PasswordHasher, type ScryptCost } from './password';
import { Action } from '../src/models/protocol';
import { type ApiRequest, parseRequest } from './protocol';
import type { Settings } from './settings';
import { StatusBoard } from './status';
import { Encoding, preferredEncoding, TrainFeed } from './train-feed';
import { TrainRegistry } from './trains';

export interface ApiOptions {
  readonly settings: Settings;
  readonly now: () => number;
  readonly passwordCost: ScryptCost | undefined;
}

const jsonType = 'application/json; charset=utf-8';

/** `POST /api`: one JSON object naming its action, answered with `"ok"` and, on failure, `"error"`. */
export async function apiRoutes(app: FastifyInstance, { settings, now, passwordCost }: ApiOptions): Promise<void> {
  const accounts = new Accounts(app.store, new PasswordHasher(passwordCost), now);
  const registry = new TrainRegistry(settings);
  const feed = new TrainFeed(registry, now);
  const status = new StatusBoard(app.store, now);
  app.addHook('onReady', () => accounts.forgetExpiredTokens());

  // The app sends its JSON as text/plain so that browsers send it without a preflight request; both are read
  // as text here so that a body that is not JSON gets this endpoint's own answer.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(['text/plain', 'application/json'], { parseAs: 'string' }, (_request, body, done) => done(null, body));

  /** Sends a reply of the train feed in the best encoding the client accepts. */
  const sendFeed = (request: FastifyRequest, reply: FastifyReply, body: (encoding: Encoding) => Buffer) => {
    const encoding = preferredEncoding(request.headers['accept-encoding']);
    reply.header('content-type', jsonType);
    if (encoding !== Encoding.identity) reply.header('content-encoding', encoding);
    return reply.send(body(encoding));
  };

  const answer = async (request: Exclude<ApiRequest, { action: typeof Action.trains | typeof Action.ping }>) => {
    switch (request.action) {
      case Action.register:
        return { account: await accounts.register(request.credentials) };
      case Action.login:
        return { account: await accounts.login(request.credentials) };
      case Action.leave:
        registry.leave(await accounts.authenticate(request.token), now());
        return {};
      case Action.status:
        return status.reply(settings.serviceHours);
    }
  };

  // Nothing answered here may be stored (`no-store`), so nothing needs a cache key: a `vary` would only cost
  // every poll and ping its bytes.
  app.addHook('onSend', async (_request, reply) => {
    reply.removeHeader('vary');
  });

  app.post('/api', async (request, reply) => {
    const parsed = parseRequest(typeof request.body === 'string' ? request.body : '');
    request.action = parsed.action;
    reply.header('cache-control', 'no-store');
    if (parsed.action === Action.trains) return sendFeed(request, reply, (encoding) => feed.body(encoding));
    if (parsed.action === Action.ping) {
      // The reply carries the train list, so that a riding app need not poll for it beside its pings.
      const trainId = registry.ping(await accounts.authenticate(parsed.token), parsed.ping, now());
      return sendFeed(request, reply, (encoding) => feed.pingBody(trainId, encoding));
    }
    return reply.type(jsonType).send({ ok: true, ...(await answer(parsed)) });
  });
}
