import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { EventEmitter } from 'node:events';
import { BlockList, isIP, type Socket } from 'node:net';
import { clientAddress } from '../accounts/sign-in-limit';
import { rawFailure } from './failure-reply';

export const tooManyConnectionsMessage = 'Too many connections from this address; close some and try again';

/** What one address holds open, each counted until it closes, within a bound. */
class OpenCounts {
  private readonly counts = new Map<string, number>();

  constructor(private readonly bound: number) {}

  /** Counts one more for `address` until `held` closes, or answers false when the address has its bound already. */
  admit(address: string, held: EventEmitter): boolean {
    const count = this.counts.get(address) ?? 0;
    if (count >= this.bound) return false;
    this.counts.set(address, count + 1);
    held.once('close', () => {
      const left = (this.counts.get(address) ?? 1) - 1;
      if (left > 0) this.counts.set(address, left);
      else this.counts.delete(address);
    });
    return true;
  }
}

const refusal = rawFailure(429, tooManyConnectionsMessage);

/**
 * A connection past its address's bound hears why before it is closed: the answer goes out before any request
 * comes, and a client reads it as the answer to the request it sends. The connection is then let go at once, so
 * that a refused flood holds no descriptors.
 */
function refuse(socket: Socket): void {
  socket.on('error', () => socket.destroy());
  socket.resume();
  socket.end(refusal, () => socket.destroy());
}

const familyOf = (address: string) => (isIP(address) === 6 ? 'ipv6' : 'ipv4');

/** The trusted proxies' addresses and ranges, to look a connection's peer up in. */
function proxyList(proxies: readonly string[]): BlockList {
  const list = new BlockList();
  for (const proxy of proxies) {
    const [address = '', prefix] = proxy.split('/');
    if (prefix === undefined) list.addAddress(address, familyOf(address));
    else list.addSubnet(address, Number(prefix), familyOf(address));
  }
  return list;
}

export interface ConnectionCapOptions {
  readonly perAddress: number;
  readonly trustedProxies: readonly string[];
}

/**
 * Holds each client address to `perAddress` connections, so that one address cannot take every descriptor the
 * process has. A connection is counted against its peer's address (an IPv6 peer's /64, as the sign-in limit counts
 * it) from the moment it is accepted, before it sends a byte. A trusted proxy's connections carry many clients, so
 * they are not counted; each request through one is counted instead against the client it names, from its arrival
 * until it is answered (a live socket until it closes), and one past the bound is answered 429.
 */
export function capConnections(app: FastifyInstance, { perAddress, trustedProxies }: ConnectionCapOptions): void {
  const proxies = proxyList(trustedProxies);
  const isProxy = (address: string) => proxies.check(address, familyOf(address));
  const direct = new OpenCounts(perAddress);
  const server = app.server;
  const accept = server.listeners('connection');
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const peer = socket.remoteAddress;
    if (peer === undefined) {
      socket.destroy();
      return;
    }
    const address = normalizeIP(peer, 64);
    if (!isProxy(peer) && !direct.admit(address, socket)) {
      app.log.debug({ address }, 'connection refused: the address holds its bound of connections');
      refuse(socket);
      return;
    }
    for (const listener of accept) listener.call(server, socket);
  });

  if (trustedProxies.length === 0) return;
  const proxied = new OpenCounts(perAddress);
  app.addHook('onRequest', (request, reply, done) => {
    if (!isProxy(request.socket.remoteAddress ?? '') || proxied.admit(clientAddress(request), reply.raw)) {
      done();
      return;
    }
    reply.code(429).header('cache-control', 'no-store').send({ ok: false, error: tooManyConnectionsMessage });
  });
}
