import type { FastifyInstance } from 'fastify';

/** How long requests in flight get to be answered once a stop is asked for. */
export const stopGraceMs = 10_000;

/**
 * Stops taking connections at once and lets the requests in flight be answered; connections still open after
 * `graceMs` (a client that sent half a request and went quiet, say) are ended so that the stop always finishes.
 */
export async function stopGracefully(app: FastifyInstance, graceMs = stopGraceMs): Promise<void> {
  const cutOff = setTimeout(() => app.server.closeAllConnections(), graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(cutOff);
  }
}
