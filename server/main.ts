import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { loadSettings, type Settings, SettingsError } from './settings';
import { describeDatabase } from './store/engine';

function publicUrl(settings: Settings, port: number): string {
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** Stops taking requests on SIGINT or SIGTERM, lets those in flight finish, closes the database and exits. */
function closeOnSignals(app: FastifyInstance): void {
  let closing = false;
  const close = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'closing failed');
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', close);
  process.once('SIGTERM', close);
}

async function start(): Promise<void> {
  const settings = loadSettings();
  const app = await buildServer(settings);
  closeOnSignals(app);
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  console.log(`quorin is serving at ${publicUrl(settings, port)} (database ${describeDatabase(settings.databasePath)})`);
}

try {
  await start();
} catch (error) {
  console.error(error instanceof SettingsError ? error.message : error);
  process.exit(1);
}
