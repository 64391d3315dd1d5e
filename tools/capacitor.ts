/**
 * Runs the Capacitor command line with the arguments given (`tsx tools/capacitor.ts sync android`).
 *
 * The command line needs Node 22 or newer, while the project also runs on Node 20. So when the running Node is too
 * old, a Node 22 binary from the npm registry is installed once into a cache folder under node_modules/ and runs
 * the command line instead.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { installIntoCache, majorOf, nodePackageName, registryNode, root, run } from './registry-node';

const minimumMajor = 22;
const capacitorCli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

/** A Node binary of at least the minimum major version: this one, or the cached one, installed when missing. */
function suitableNode(): string {
  if (majorOf(process.versions.node) >= minimumMajor) return process.execPath;
  const name = nodePackageName();
  const { binary, cacheFolder } = registryNode(minimumMajor);
  if (!existsSync(binary)) {
    console.log(
      `capacitor: Node ${process.versions.node} is too old for the Capacitor CLI; fetching ${name}@${minimumMajor} into ${cacheFolder}`,
    );
    installIntoCache(cacheFolder, [`${name}@${minimumMajor}`]);
  }
  return binary;
}

run(suitableNode(), [capacitorCli, ...process.argv.slice(2)]);
