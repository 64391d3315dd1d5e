import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import { Action } from './protocol';

declare module 'fastify' {
  interface FastifyRequest {
    /** The action a `POST /api` request named, once it has been read. */
    action: Action | null;
  }
}

/** What every app sends every few seconds: a line for each of them would bury everything else in the log. */
const routineActions: ReadonlySet<Action | null> = new Set([Action.trains, Action.ping, Action.leave]);

/**
 * One log line per request, written when it is answered. Successful polls and pings go to the debug level;
 * everything else, and every failure, to info or above.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const entry = { req: request, res: reply, action: request.action ?? undefined, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...entry, err: error }, 'request errored');
    else if (reply.statusCode < 400 && routineActions.has(request.action)) reply.log.debug(entry, 'request completed');
    else reply.log.info(entry, 'request completed');
  }
}
