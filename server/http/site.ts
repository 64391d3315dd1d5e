import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { precompress } from './precompress';

const oneYear = 365 * 24 * 60 * 60;

/** Vite names everything under `assets/` by its content hash, so those files never change under their name. */
function cacheControlFor(root: string, path: string): string {
  const inside = relative(root, path.replace(/\.(br|gz)$/, '')).split(sep);
  if (inside[0] === 'assets') return `public, max-age=${oneYear}, immutable`;
  if (inside.at(-1) === 'index.html') return 'no-cache';
  return 'public, max-age=3600';
}

/** The built app from `root`, or a page saying how to build it. */
export async function siteRoutes(app: FastifyInstance, { root }: { root: string }): Promise<void> {
  if (!existsSync(join(root, 'index.html'))) {
    app.get('/', (_request, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run `npm run build`, or `npm start`, which builds it.'),
    );
    return;
  }
  try {
    await precompress(root);
  } catch (error) {
    app.log.warn({ err: error }, 'the built app could not be compressed ahead; it is served uncompressed');
  }
  await app.register(fastifyStatic, {
    root,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (response, path) => {
      response.setHeader('cache-control', cacheControlFor(root, path));
    },
  });
}
