import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { Action } from '../../src/models/protocol';
import { ActionError } from '../http/protocol';

export const signInLimitMessage = 'Too many attempts, try again in a minute';

const signInActions: ReadonlySet<Action | null> = new Set([Action.login, Action.register]);

/** The client's address as limits count it: an IPv6 client is its /64, which one subscriber usually holds whole. */
export function clientAddress(request: FastifyRequest): string {
  return normalizeIP(request.ip, 64);
}

/** The addresses already named in the log this minute: one warning per address and minute, however long the flood. */
class WarnedAddresses {
  private addresses = new Set<string>();
  private since = 0;

  isNew(address: string, now: number): boolean {
    if (now - this.since >= 60_000) {
      this.addresses = new Set();
      this.since = now;
    }
    if (this.addresses.has(address)) return false;
    this.addresses.add(address);
    return true;
  }
}

/**
 * A hook that allows `perMinute` sign-ins (`login` and `register` together) per client address and answers the
 * rest 429; with `perMinute` 0 it allows every one. It reads `request.action`, so it runs once the body is read.
 */
export async function signInLimit(
  app: FastifyInstance,
  perMinute: number,
): Promise<preHandlerAsyncHookHandler | undefined> {
  if (perMinute === 0) return undefined;
  await app.register(rateLimit, { global: false });
  const warned = new WarnedAddresses();
  return app.rateLimit({
    max: perMinute,
    timeWindow: 60_000,
    keyGenerator: clientAddress,
    allowList: (request) => !signInActions.has(request.action),
    errorResponseBuilder: () => new ActionError(signInLimitMessage, 429),
    onExceeded: (request, address) => {
      if (warned.isNew(address, Date.now()))
        request.log.warn({ address }, 'sign-in limit reached: this address is refused for a minute');
    },
  });
}
