import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { Action } from '../src/models/protocol';
import { ActionError } from './protocol';

export const signInLimitMessage = 'Too many attempts, try again in a minute';

const signInActions: ReadonlySet<Action | null> = new Set([Action.login, Action.register]);

/** The client's address as limits count it: an IPv6 client is its /64, which one subscriber usually holds whole. */
export function clientAddress(request: FastifyRequest): string {
  return normalizeIP(request.ip, 64);
}

/**
 * A hook that allows `perMinute` sign-ins (`login` and `register` together) per client address and answers the
 * rest 429; with `perMinute` 0 it allows every one. It reads `request.action`, so it runs once the body is read.
 */
export async function signInLimit(app: FastifyInstance, perMinute: number): Promise<preHandlerAsyncHookHandler | undefined> {
  if (perMinute === 0) return undefined;
  await app.register(rateLimit, { global: false });
  return app.rateLimit({
    max: perMinute,
    timeWindow: 60_000,
    keyGenerator: clientAddress,
    allowList: (request) => !signInActions.has(request.action),
    errorResponseBuilder: () => new ActionError(signInLimitMessage, 429),
  });
}
