// Several load-generating processes (load-client.mjs) started once and driven together: one
// autocannon client tops out at a few thousand answers a second of a 79 KiB list, below what four
// service processes answer, so one client would measure itself.
import { fork } from 'node:child_process';
import { join } from 'node:path';
import { BENCH_DIR } from './build.mjs';

export async function startLoadClients(count) {
  const children = await Promise.all(
    Array.from({ length: count }, () => {
      const child = fork(join(BENCH_DIR, 'lib', 'load-client.mjs'), [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
      return new Promise((resolve, reject) => {
        child.once('error', reject);
        child.once('exit', (code) => reject(new Error(`a load client exited with ${code}`)));
        child.once('message', () => resolve(child));
      });
    }),
  );
  const orphanGuard = () => children.forEach((child) => child.kill('SIGTERM'));
  process.once('exit', orphanGuard);

  const runOne = (child, job) =>
    new Promise((resolve, reject) => {
      child.once('message', (message) => (message.error ? reject(new Error(message.error)) : resolve(message.result)));
      child.send(job);
    });

  return {
    count,
    /**
     * `connections` in all, shared out between the processes; each connection repeats one routine.
     * Resolves with the answers a second of all processes together and the times of each request of a routine.
     */
    async run({ origin, routines, connections, duration }) {
      const share = (i) => Math.floor(connections / count) + (i < connections % count ? 1 : 0);
      let offset = 0;
      const jobs = children.map((child, i) => {
        const job = { origin, routines, duration, connections: share(i), offset };
        offset += job.connections;
        return runOne(child, job);
      });
      const results = await Promise.all(jobs);
      const failed = results.reduce((sum, r) => sum + r.failed, 0);
      const total = results.reduce((sum, r) => sum + r.total, 0);
      if (failed > 0) throw new Error(`${origin}: ${failed} failed requests of ${total}`);
      return {
        total,
        rps: results.reduce((sum, r) => sum + r.total / r.seconds, 0),
        times: routines[0].map((_, i) => results.flatMap((r) => r.times[i])),
      };
    },
    async stop() {
      process.removeListener('exit', orphanGuard);
      await Promise.all(
        children.map((child) => {
          child.removeAllListeners('exit');
          const exited = new Promise((resolve) => child.once('exit', resolve));
          child.disconnect();
          return exited;
        }),
      );
    },
  };
}
