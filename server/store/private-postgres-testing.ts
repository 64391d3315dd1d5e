import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, it } from 'vitest';

const run = promisify(execFile);
const postgresRequired = process.env.QUORIN_REQUIRE_PG === '1';

/** The newest PostgreSQL's programs installed the Debian way, or `undefined` when there are none. */
function postgresPrograms(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((version) => existsSync(join(root, version, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? undefined : join(root, versions[0], 'bin');
}

/** A PostgreSQL server of a test's own, which it may stop, start, freeze and thaw as an outage would. */
export interface PrivatePostgres {
  readonly url: string;
  /** Shuts the server down, ending every session; resolves once it has stopped. */
  stop(): Promise<void>;
  /** Starts it again after a stop; resolves once it takes connections. */
  start(): Promise<void>;
  /** Stops the server's every process where it stands (SIGSTOP), as a hung machine would: nothing answers. */
  freeze(): void;
  thaw(): void;
  dispose(): Promise<void>;
}

/** A port nothing listens on just now. */
async function sparePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  if (typeof address !== 'object' || !address) throw new Error('No spare port');
  return address.port;
}

/** The ids of `parent`'s child processes, read from /proc. */
function childrenOf(parent: number): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      try {
        // The parent's id is the second field after the command, which is in parentheses and may hold spaces.
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === parent;
      } catch {
        return false;
      }
    })
    .map(Number);
}

async function startServer(programs: string): Promise<PrivatePostgres> {
  const folder = mkdtempSync(join(tmpdir(), 'quorin-pg-'));
  const data = join(folder, 'data');
  const port = await sparePort();
  // The server refuses to run as root; as root, the package's postgres user runs it.
  const asRoot = userInfo().uid === 0;
  if (asRoot)
    chownSync(
      folder,
      Number((await run('id', ['-u', 'postgres'])).stdout),
      Number((await run('id', ['-g', 'postgres'])).stdout),
    );
  const shell = (command: string) =>
    asRoot ? run('su', ['postgres', '-s', '/bin/sh', '-c', command]) : run('/bin/sh', ['-c', command]);
  const options = `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1`;
  const start = () =>
    shell(`${programs}/pg_ctl -D ${data} -l ${folder}/server.log -w start -o '${options}'`).then(() => undefined);
  const stop = () => shell(`${programs}/pg_ctl -D ${data} -m fast -w stop`).then(() => undefined);
  const processes = () => {
    const postmaster = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    return [postmaster, ...childrenOf(postmaster)];
  };
  const signal = (name: NodeJS.Signals) => {
    for (const pid of processes()) {
      try {
        process.kill(pid, name);
      } catch {
        // A process that ended since it was listed has nothing left to stop.
      }
    }
  };
  await shell(`${programs}/initdb -D ${data} -A trust -U postgres >${folder}/initdb.log`);
  await start();
  await shell(`${programs}/createdb -h 127.0.0.1 -p ${port} -U postgres quorin`);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/quorin`,
    stop,
    start,
    freeze: () => signal('SIGSTOP'),
    thaw: () => signal('SIGCONT'),
    dispose: async () => {
      if (existsSync(join(data, 'postmaster.pid'))) {
        signal('SIGCONT');
        await stop();
      }
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/**
 * A suite that needs a PostgreSQL server it may take down, not a shared one: it starts one of its own from the
 * installed programs. Skipped loudly when there are none, failed when `QUORIN_REQUIRE_PG=1` says there must be.
 */
export function describePrivatePostgres(
  name: string,
  suite: (startPostgres: () => Promise<PrivatePostgres>) => void,
): void {
  const programs = postgresPrograms();
  if (programs) {
    describe(name, () => suite(() => startServer(programs)));
  } else if (postgresRequired) {
    describe(name, () => {
      it('has PostgreSQL’s programs to start a server with', () => {
        throw new Error('QUORIN_REQUIRE_PG=1 but no PostgreSQL programs are installed under /usr/lib/postgresql/*/bin');
      });
    });
  } else {
    const line = '!'.repeat(78);
    console.warn(
      `\n${line}\n!! No PostgreSQL programs under /usr/lib/postgresql/*/bin: "${name}" is SKIPPED.\n${line}\n`,
    );
    describe.skip(name, () => suite(() => Promise.reject(new Error('no PostgreSQL programs'))));
  }
}
