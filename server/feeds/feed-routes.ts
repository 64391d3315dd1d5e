import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ActionError } from '../http/protocol';
import type { Settings } from '../settings';
import type { LiveTrains } from '../trains/live-trains';
import { RealtimeFeeds, type RealtimeBodies } from './realtime-feed';
import { StaticFeed } from './static-feed';

export interface FeedOptions {
  readonly settings: Settings;
  readonly now: () => number;
  readonly trains: Pick<LiveTrains, 'trainsAt' | 'onNewList'>;
}

export const staticFeedPath = '/gtfs/quorin.zip';
export const vehiclePositionsPath = '/gtfs-rt/vehicle-positions';
export const tripUpdatesPath = '/gtfs-rt/trip-updates';

/** Readers fetch a schedule daily at most; it changes only with the settings and each day's calendar. */
const staticCaching = 'public, max-age=3600';
/** The list is made again each second, and so are the realtime feeds. */
const realtimeCaching = 'public, max-age=1';

/** True when an `If-None-Match` header names the tag, weakly or among others, or asks for any. */
function holdsTag(ifNoneMatch: string | undefined, etag: string): boolean {
  return (ifNoneMatch ?? '').split(',').some((tag) => ['*', etag].includes(tag.trim().replace(/^W\//, '')));
}

interface FeedQuery {
  readonly format?: string;
}

function sendRealtime(
  request: FastifyRequest<{ Querystring: FeedQuery }>,
  reply: FastifyReply,
  bodies: RealtimeBodies,
) {
  const { format } = request.query;
  if (format !== undefined && format !== 'json')
    throw new ActionError('Leave out format for protocol buffers, or ask for format=json');
  reply.header('cache-control', realtimeCaching);
  if (format === 'json') return reply.type('application/json; charset=utf-8').send(bodies.json);
  return reply.type('application/x-protobuf').send(bodies.protobuf);
}

/**
 * The open feeds, read by trip planners and anyone else: the schedule as GTFS and the trains riders report as
 * GTFS Realtime. Each instance of a cluster serves them from the list it serves the app.
 */
export async function feedRoutes(app: FastifyInstance, { settings, now, trains }: FeedOptions): Promise<void> {
  const schedule = new StaticFeed(settings);
  const realtime = new RealtimeFeeds(trains, settings, now);

  app.get(staticFeedPath, async (request, reply) => {
    const { body, etag } = schedule.at(now());
    reply.header('cache-control', staticCaching).header('etag', etag);
    if (holdsTag(request.headers['if-none-match'], etag)) return reply.code(304).send();
    return reply.type('application/zip').send(body);
  });
  app.get<{ Querystring: FeedQuery }>(vehiclePositionsPath, async (request, reply) =>
    sendRealtime(request, reply, realtime.vehiclePositions()),
  );
  app.get<{ Querystring: FeedQuery }>(tripUpdatesPath, async (request, reply) =>
    sendRealtime(request, reply, realtime.tripUpdates()),
  );
}
