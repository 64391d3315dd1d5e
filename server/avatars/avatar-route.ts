import type { FastifyInstance } from 'fastify';
import { critterSvg, parseSeed } from './avatar';

const oneYear = 365 * 24 * 60 * 60;

/** Avatar pictures at the path the app's avatar service uses, so one backend is a whole system. */
export async function avatarRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { seed?: unknown } }>('/10.x/critters/svg', async (request, reply) => {
    const seed = parseSeed(request.query.seed);
    if (seed === undefined) {
      return reply.code(400).type('text/plain; charset=utf-8').send('The seed must be a whole number, as in ?seed=42');
    }
    return (
      reply
        .type('image/svg+xml')
        .header('cache-control', `public, max-age=${oneYear}, immutable`)
        // The Android shell's pages are of another origin and show these pictures too.
        .header('cross-origin-resource-policy', 'cross-origin')
        .send(critterSvg(seed))
    );
  });
}
