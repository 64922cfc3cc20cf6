// Test support: the real service as its own process (`node --import tsx src/main.ts`), as it is deployed.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export type ServiceProcess = {
  child: ChildProcess;
  /** The API's base address, ".../api/v1". */
  apiUrl: string;
  /** Everything the process wrote, for failure messages. */
  output: () => string;
  /** Settles when the process has exited. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** SIGKILL if still running; resolves once it is gone. */
  kill(): Promise<void>;
};

// Every service a test file started and has not seen exit: killed when the file's process ends, however
// it ends, so that a failed test never leaves a service holding the run open.
const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

function isRunning(child: ChildProcess): boolean {
  return child.exitCode === null && child.signalCode === null;
}

/** Starts the service on a free port with the given settings and waits until it listens. */
export async function spawnService(env: Record<string, string>, startMs = 20_000): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let output = '';
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => {
      running.delete(child);
      resolve({ code, signal });
    }),
  );
  const kill = async () => {
    if (isRunning(child)) child.kill('SIGKILL');
    await exited;
  };
  try {
    const apiUrl = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the service did not start within ${startMs} ms:\n${output}`)), startMs);
      const onData = (chunk: Buffer) => {
        output += chunk.toString('utf8');
        const match = /running at (http:\/\/[^\s/]+)\//.exec(output);
        if (match) {
          clearTimeout(timer);
          resolve(`${match[1]}/api/v1`);
        }
      };
      child.stdout!.on('data', onData);
      child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
      void exited.then(() => {
        clearTimeout(timer);
        reject(new Error(`the service exited before it listened:\n${output}`));
      });
    });
    return { child, apiUrl, output: () => output, exited, kill };
  } catch (error) {
    await kill();
    throw error;
  }
}

/**
 * Starts several services at once. If one fails to start, the others are killed before the failure is
 * passed on: the caller's cleanup never sees them.
 */
export async function spawnServices(envs: Record<string, string>[], startMs?: number): Promise<ServiceProcess[]> {
  const started = await Promise.allSettled(envs.map((env) => spawnService(env, startMs)));
  const failure = started.find((result) => result.status === 'rejected');
  if (!failure) return started.map((result) => (result as PromiseFulfilledResult<ServiceProcess>).value);
  await Promise.all(started.map((result) => (result.status === 'fulfilled' ? result.value.kill() : undefined)));
  throw failure.reason;
}
