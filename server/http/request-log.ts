import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import { Action } from '../../src/models/protocol';

declare module 'fastify' {
  interface FastifyRequest {
    /** The action a `POST /api` request named, once it has been read. */
    action: Action | null;
  }
}

/** What every app sends every few seconds: a line for each of them would bury everything else in the log. */
const routineActions: ReadonlySet<Action | null> = new Set([Action.trains, Action.ping, Action.leave]);

/** The log levels at which a debug line is written. */
const debugWritten: ReadonlySet<string> = new Set(['debug', 'trace']);

/** Refusals by the sign-in limit and the hashing queue: a flood brings thousands a second, each telling nothing new. */
const floodRefusals: ReadonlySet<number> = new Set([429, 503]);

/**
 * One line per request at level info, written when it is answered; successful polls and pings go to the debug
 * level, as do refusals that a flood repeats, and the line for each request as it arrives.
 */
export class RequestLog extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const routine =
      !error && ((reply.statusCode < 400 && routineActions.has(request.action)) || floodRefusals.has(reply.statusCode));
    // Most requests are routine, and their line is usually not written: it is not even made then.
    if (routine && !debugWritten.has(reply.log.level)) return;
    const entry = { req: request, res: reply, action: request.action ?? undefined, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...entry, err: error }, 'request errored');
    else if (routine) reply.log.debug(entry, 'request completed');
    else reply.log.info(entry, 'request completed');
  }
}
