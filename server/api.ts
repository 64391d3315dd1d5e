import type { FastifyInstance, FastifyReply } from 'fastify';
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

  const sendTrains = (reply: FastifyReply, acceptEncoding: string | undefined) => {
    const encoding = preferredEncoding(acceptEncoding);
    reply.header('content-type', jsonType).header('vary', 'accept-encoding');
    if (encoding !== Encoding.identity) reply.header('content-encoding', encoding);
    return reply.send(feed.body(encoding));
  };

  const answer = async (request: Exclude<ApiRequest, { action: typeof Action.trains }>) => {
    switch (request.action) {
      case Action.register:
        return { account: await accounts.register(request.credentials) };
      case Action.login:
        return { account: await accounts.login(request.credentials) };
      case Action.ping: {
        const riderId = await accounts.authenticate(request.token);
        return { trainId: registry.ping(riderId, request.ping, now()) };
      }
      case Action.leave:
        registry.leave(await accounts.authenticate(request.token), now());
        return {};
      case Action.status:
        return status.reply(settings.serviceHours);
    }
  };

  app.post('/api', async (request, reply) => {
    const parsed = parseRequest(typeof request.body === 'string' ? request.body : '');
    request.action = parsed.action;
    reply.header('cache-control', 'no-store');
    if (parsed.action === Action.trains) return sendTrains(reply, request.headers['accept-encoding']);
    return reply.type(jsonType).send({ ok: true, ...(await answer(parsed)) });
  });
}
