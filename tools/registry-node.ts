/**
 * Node binaries of other major versions than the one running, from the npm registry's `node-<system>-<cpu>`
 * packages, each installed once into a cache folder under node_modules/. They are never the project's own
 * dependencies: their `node` executable would shadow the running one in every npm script.
 */
import { spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

export interface RegistryNode {
  /** Where the packages of this major version are installed. */
  readonly cacheFolder: string;
  /** The `node` executable. */
  readonly binary: string;
  /** The package's folder, whose `include/node` holds the headers that native addons are built against. */
  readonly home: string;
}

export function majorOf(version: string): number {
  return Number(version.split('.')[0]);
}

/** The npm package that carries a Node binary for this machine, named as the registry names them. */
export function nodePackageName(): string {
  const platform = process.platform === 'win32' ? 'win' : process.platform;
  return `node-${platform}-${process.arch}`;
}

/** Runs a command to its end, and ends this process with the command's status when that is a failure. */
export function run(command: string, args: readonly string[], options: SpawnSyncOptions = {}): void {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** Where Node `major` is, or is put by `installIntoCache`. */
export function registryNode(major: number): RegistryNode {
  const cacheFolder = join(root, 'node_modules', '.cache', `node${major}`);
  const home = join(cacheFolder, 'node_modules', nodePackageName());
  return { cacheFolder, home, binary: join(home, 'bin', process.platform === 'win32' ? 'node.exe' : 'node') };
}

/** Installs registry packages (`name@range`) into `folder`, with the npm that runs this script when there is one. */
export function installIntoCache(folder: string, packages: readonly string[]): void {
  const install = ['install', '--prefix', folder, '--no-save', '--no-audit', '--no-fund', ...packages];
  // Under `npm run` the npm that started us is known; calling its script directly works the same on every system.
  const npmCli = process.env.npm_execpath;
  if (npmCli) run(process.execPath, [npmCli, ...install]);
  else run('npm', install);
}
