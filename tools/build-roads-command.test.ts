/*
 * Runs the road build script as a separate process on a name that does not exist; because INIT_CWD
 * names the temporary folder, the relative name must resolve there in the exact message expected.
 */
import { execFile } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

describe('npm run roads', () => {
  it('exits with status 1 and a message on the error stream when the extract is missing', async () => {
    const run = promisify(execFile)('node_modules/.bin/tsx', ['tools/build-roads.ts', 'no-such-extract.geojson'], {
      env: { ...process.env, INIT_CWD: tmpdir() },
    });
    await expect(run).rejects.toMatchObject({
      code: 1,
      stderr: `No such file: ${join(tmpdir(), 'no-such-extract.geojson')}\n`,
    });
  });
});
