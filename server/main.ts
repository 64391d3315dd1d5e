import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { stopGraceMs, stopGracefully } from './graceful-stop';
import { loadSettings, type Settings, SettingsError } from './settings';
import { describeDatabase } from './store/engine';
import { metricsPortOf } from './metrics/metrics-server';
import { StoreOpenError } from './store/open-failure';

function publicUrl(settings: Settings, port: number): string {
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** Time past the grace for closing the database and the hashing threads before the process gives up on them. */
const closeBackstopMs = 1_500;

/** What asks the server to stop: Ctrl-C, a service manager's stop, and a terminal that hangs up. */
const stopSignals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/** How often a server started by npm looks whether npm is still there. */
const launcherCheckMs = 500;

/**
 * npm passes SIGINT and SIGTERM on to the server it runs, but not SIGHUP: that ends npm alone, and the server would
 * go on holding its port with no one to stop it. So a server started by npm stops, as on SIGHUP, once npm is gone.
 */
function whenLauncherGone(stop: () => void): void {
  if (process.env.npm_lifecycle_event === undefined) return;
  const launcher = process.ppid;
  const watch = setInterval(() => {
    if (process.ppid === launcher) return;
    clearInterval(watch);
    stop();
  }, launcherCheckMs);
  watch.unref();
}

/**
 * On SIGINT, SIGTERM or SIGHUP: stops taking requests, gives those in flight the grace to finish, closes the
 * database and exits. A second signal changes nothing: a terminal's Ctrl-C or hang-up reaches npm and the server
 * both, and npm passes SIGINT on as well.
 */
function closeOnSignals(app: FastifyInstance): void {
  let closing = false;
  const close = (reason: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${reason}: closing`);
    setTimeout(() => {
      app.log.error('closing took too long; exiting');
      process.exit(1);
    }, stopGraceMs + closeBackstopMs).unref();
    stopGracefully(app).then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'closing failed');
        process.exit(1);
      },
    );
  };
  for (const signal of stopSignals) process.on(signal, close);
  whenLauncherGone(() => close('npm has exited'));
}

async function start(): Promise<void> {
  const settings = loadSettings();
  const app = await buildServer(settings);
  closeOnSignals(app);
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  console.log(
    `quorin is serving at ${publicUrl(settings, port)} (database ${describeDatabase(settings.databasePath)})`,
  );
  if (app.metricsServer) console.log(`metrics at ${publicUrl(settings, metricsPortOf(app.metricsServer))}/metrics`);
}

try {
  await start();
} catch (error) {
  // A setting or a database the server cannot start on is told in its sentence; anything else with its stack.
  console.error(error instanceof SettingsError || error instanceof StoreOpenError ? error.message : error);
  process.exit(1);
}
