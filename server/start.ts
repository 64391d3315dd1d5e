import { fileURLToPath } from 'node:url';
import { appBuildIsStale } from './app-build';

const root = fileURLToPath(new URL('..', import.meta.url));

if (appBuildIsStale(root)) {
  console.log('Building the app…');
  // Loaded only when a build is due, so that starting with a fresh build needs no build tools.
  const { build } = await import('vite');
  await build({ root, logLevel: 'warn' });
}
await import('./main');
