/**
 * Runs the unit and backend suites (the `unit`, `dom` and `processes` projects, not the journeys) on Node 24, as
 * CI does after `npm test` on the Node that installed the project.
 *
 * Node 24 comes from the npm registry, beside node-gyp (see registry-node.ts). The SQLite driver is a native addon
 * built for one Node ABI at a time, so the suites run in a copy of the working tree whose driver is rebuilt for
 * Node 24 against the headers in that package; the tree keeps its own build for the Node that installed it. The
 * addon built is kept in the cache folder, so that only the first run compiles it.
 */
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { installIntoCache, nodePackageName, type RegistryNode, registryNode, root, run } from './registry-node';

const major = 24;
const suites = ['unit', 'dom', 'processes'];

const nodeGypOf = (node: RegistryNode) => join(node.cacheFolder, 'node_modules', 'node-gyp', 'bin', 'node-gyp.js');

function installedNode(): RegistryNode {
  const node = registryNode(major);
  if (!existsSync(node.binary) || !existsSync(nodeGypOf(node))) {
    console.log(`node${major}: fetching ${nodePackageName()}@${major} and node-gyp into ${node.cacheFolder}`);
    installIntoCache(node.cacheFolder, [`${nodePackageName()}@${major}`, 'node-gyp@12']);
  }
  return node;
}

/** The environment of everything run on Node 24: its folder first on the path, so that `node` and npm's scripts are it. */
function environmentOf(node: RegistryNode): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PATH: `${dirname(node.binary)}${delimiter}${process.env.PATH ?? ''}`,
  };
  // npm's own setting would point node-gyp at the headers of the Node that installed the project.
  delete env.npm_config_nodedir;
  return env;
}

/** The working tree without its history, and its dependencies without the caches of other Node versions. */
function copyOfTree(): string {
  const copy = mkdtempSync(join(tmpdir(), `quorin-node${major}-`));
  // A temporary folder is its owner's alone; the start-up tests run the server as another user, who must reach it.
  chmodSync(copy, 0o755);
  const paths = (folder: string, skipped: readonly string[]) =>
    readdirSync(folder)
      .filter((name) => !skipped.includes(name))
      .map((name) => join(folder, name));
  run('cp', ['-a', ...paths(root, ['.git', 'node_modules']), copy]);
  mkdirSync(join(copy, 'node_modules'));
  // Vite's caches hold the original tree's absolute paths, through which a copied suite would load the driver
  // built for the other Node.
  run('cp', [
    '-a',
    ...paths(join(root, 'node_modules'), ['.cache', '.vite', '.vite-temp']),
    join(copy, 'node_modules'),
  ]);
  return copy;
}

/** Puts an SQLite driver built for Node 24 into the copy: the cached one, or one compiled now and cached. */
function rebuildSqliteDriver(node: RegistryNode, copy: string, env: NodeJS.ProcessEnv): void {
  const driver = join(copy, 'node_modules', 'better-sqlite3');
  const { version } = JSON.parse(readFileSync(join(driver, 'package.json'), 'utf8')) as { version: string };
  const abi = spawnSync(node.binary, ['-p', 'process.versions.modules'], { encoding: 'utf8' }).stdout.trim();
  const cached = join(node.cacheFolder, `better_sqlite3-${version}-abi${abi}.node`);
  const built = join(driver, 'build', 'Release', 'better_sqlite3.node');
  if (existsSync(cached)) {
    mkdirSync(dirname(built), { recursive: true });
    copyFileSync(cached, built);
    return;
  }
  console.log(`node${major}: compiling better-sqlite3 ${version} for Node ABI ${abi} (about a minute, once)`);
  run(node.binary, [nodeGypOf(node), 'rebuild', '--release', `--nodedir=${node.home}`, '--jobs=max'], {
    cwd: driver,
    env,
  });
  copyFileSync(built, cached);
}

const node = installedNode();
const env = environmentOf(node);
const copy = copyOfTree();
let status: number;
try {
  rebuildSqliteDriver(node, copy, env);
  const version = spawnSync(node.binary, ['--version'], { encoding: 'utf8' }).stdout.trim();
  console.log(`node${major}: running the ${suites.join(', ')} suites on Node ${version} in ${copy}`);
  const vitest = join(copy, 'node_modules', 'vitest', 'vitest.mjs');
  const result = spawnSync(node.binary, [vitest, 'run', ...suites.flatMap((suite) => ['--project', suite])], {
    cwd: copy,
    env,
    stdio: 'inherit',
  });
  status = result.error ? 1 : (result.status ?? 1);
} finally {
  rmSync(copy, { recursive: true, force: true });
}
process.exit(status);
