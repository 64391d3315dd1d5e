import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** One backend instance as its own process, as an operator runs it: `node server/main.ts` with settings. */
export interface InstanceProcess {
  readonly url: string;
  readonly child: ChildProcess;
  /** Resolves with the first match of the pattern in everything the instance printed so far or prints later. */
  waitFor(pattern: RegExp): Promise<RegExpExecArray>;
  /** Ends the instance without any chance to clean up, as a crash or a lost machine would. */
  kill(): Promise<void>;
  /** Asks the instance to close, and waits for it to exit. */
  stop(): Promise<void>;
}

export async function startInstance(env: Readonly<Record<string, string>>): Promise<InstanceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, QUORIN_PORT: '0', QUORIN_HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  const waiters: { pattern: RegExp; resolve: (match: RegExpExecArray) => void }[] = [];
  const check = () => {
    for (const waiter of [...waiters]) {
      const match = waiter.pattern.exec(output);
      if (!match) continue;
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve(match);
    }
  };
  child.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    check();
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const waitFor = (pattern: RegExp) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      waiters.push({ pattern, resolve });
      check();
      void exited.then(() =>
        reject(new Error(`The instance exited before printing ${String(pattern)}:\n${output.slice(-2000)}`)),
      );
    });
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  const url = (await waitFor(/quorin is serving at (http:\/\/\S+)/))[1] ?? '';
  return { url, child, waitFor, kill: () => end('SIGKILL'), stop: () => end('SIGTERM') };
}
