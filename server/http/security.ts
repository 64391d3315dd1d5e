import helmet from '@fastify/helmet';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

export const foreignOriginMessage = 'This backend does not take requests from pages of other sites';

/**
 * What the app may load. The map draws in a worker that it starts from its own script, and builds pictures and
 * glyphs as blob: and data: URLs; nothing is loaded from another origin and no page may frame the app.
 */
export const contentSecurityPolicy = Object.freeze({
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'script-src-attr': ["'none'"],
  'worker-src': ["'self'", 'blob:'],
  'child-src': ["'self'", 'blob:'],
  'style-src': ["'self'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'", 'data:', 'blob:'],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
  'frame-ancestors': ["'none'"],
});

/** An API reply is read by script and never shown: it may load nothing and be framed by nobody. */
const apiContentSecurityPolicy = "default-src 'none'; frame-ancestors 'none'";

/**
 * Every poll and ping pays for each header of its reply. One that script reads and no browser shows as a page
 * needs none of the headers that guard a page, but the two that still protect it: no sniffing of its type, and no
 * framing.
 */
const apiHeaders = Object.freeze({
  'content-security-policy': apiContentSecurityPolicy,
  'x-content-type-options': 'nosniff',
});

const isApiPath = (url: string) => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');

/**
 * A first visit fetches every file of the app, so each header a file does not need costs every new rider. A
 * module, a style sheet or a font is run or read inside the page that loads it and never shown as a page itself,
 * so it keeps only what guards a file: no sniffing of its type, no reading from other sites, and the referrer policy
 * that the requests it makes itself follow. The map's worker runs as a global of its own and keeps the page's.
 */
const pageSubresourceNames = ['x-content-type-options', 'cross-origin-resource-policy', 'referrer-policy'];

const isPageSubresource = (url: string) => url.startsWith('/assets/') && /\.(js|css|woff2?)$/.test(url);

const picked = (headers: Readonly<Record<string, string>>, names: readonly string[]) =>
  Object.freeze(Object.fromEntries(Object.entries(headers).filter(([name]) => names.includes(name))));

/** Only the app's own pages need the position; nothing needs the camera, the microphone or payments. */
export const permissionsPolicy = 'geolocation=(self), camera=(), microphone=(), payment=(), usb=()';

/** A page's own backend: an Origin naming the host the request was sent to (as a trusted proxy names it). */
function isSameOrigin(origin: string, request: FastifyRequest): boolean {
  try {
    return new URL(origin).host === request.host;
  } catch {
    return false;
  }
}

const helmetOptions = {
  contentSecurityPolicy: { useDefaults: false, directives: { ...contentSecurityPolicy } },
  referrerPolicy: { policy: 'no-referrer' },
  // For browsers that predate frame-ancestors.
  xFrameOptions: { action: 'deny' },
  // Plain HTTP here; whoever terminates TLS in front decides on strict transport.
  strictTransportSecurity: false,
} as const;

/** What every response carries anyway, which the security headers are picked out from. */
const ordinaryHeaders = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive']);

/**
 * The headers the helmet plugin sets, taken once from a reply of a throw-away instance: the plugin builds its
 * whole middleware again for every request, which cost the train poll a third of its throughput.
 */
async function helmetHeaders(): Promise<Readonly<Record<string, string>>> {
  const probe = Fastify();
  try {
    await probe.register(helmet, helmetOptions);
    probe.get('/', async () => '');
    const { headers } = await probe.inject('/');
    return Object.freeze(
      Object.fromEntries(
        Object.entries(headers)
          .filter(([name]) => !ordinaryHeaders.has(name))
          .map(([name, value]) => [name, String(value)]),
      ),
    );
  } finally {
    await probe.close();
  }
}

/**
 * Security headers on every response, and a refusal, before anything is done, of requests that a page of another
 * site sends: a browser would hide the reply from that page, but the request would still have acted.
 */
export const security = fp<{ allowedOrigins: readonly string[] }>(async (app: FastifyInstance, { allowedOrigins }) => {
  const headers = { ...(await helmetHeaders()), 'permissions-policy': permissionsPolicy };
  const subresourceHeaders = picked(headers, pageSubresourceNames);
  const allowed = new Set(allowedOrigins);
  app.addHook('onRequest', (request, reply, done) => {
    if (isApiPath(request.url)) reply.headers(apiHeaders);
    else reply.headers(isPageSubresource(request.url) ? subresourceHeaders : headers);
    const { origin } = request.headers;
    if (origin === undefined || allowed.has(origin) || isSameOrigin(origin, request)) {
      done();
      return;
    }
    reply.code(403).header('cache-control', 'no-store').send({ ok: false, error: foreignOriginMessage });
  });
});
