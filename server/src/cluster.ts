// LUTAN_WORKERS=N: N service processes sharing one port through node's cluster module. The primary only
// forks, replaces the workers that die and passes signals on; every worker runs main.ts as a single process would.
import cluster, { type Worker } from 'node:cluster';

/** How long sends in flight get to finish once model calls are aborted, before every connection is cut. */
export const CLOSE_GRACE_MS = 2_000;
/** A process is gone by then, whatever still holds it. */
export const EXIT_DEADLINE_MS = 5_000;

/** The first pause before replacing a worker that died soon after it started; it doubles up to the last. */
export const RESTART_DELAY_MS = 250;
export const MAX_RESTART_DELAY_MS = 30_000;
/** A worker that served this long died of something else than its start: replaced at once. */
export const STABLE_AFTER_MS = 30_000;

export function readWorkerCount(env: NodeJS.ProcessEnv = process.env): number {
  const text = (env.LUTAN_WORKERS ?? '').trim();
  if (text === '') return 1;
  const count = Number(text);
  if (!Number.isInteger(count) || count < 1 || count > 256) {
    throw new Error(`LUTAN_WORKERS must be a whole number from 1 to 256, got "${env.LUTAN_WORKERS}"`);
  }
  return count;
}

/**
 * The pause before a dead worker's replacement starts: none after a long life, otherwise twice the last
 * pause, so that a worker that crashes at every start does not spin.
 */
export function restartDelay(previousDelayMs: number, livedMs: number): number {
  if (livedMs >= STABLE_AFTER_MS) return 0;
  return Math.min(MAX_RESTART_DELAY_MS, Math.max(RESTART_DELAY_MS, previousDelayMs * 2));
}

type Slot = { worker: Worker | null; startedAt: number; delayMs: number; timer: NodeJS.Timeout | null };

/** Runs the primary: forks `count` workers and keeps that many running until SIGINT or SIGTERM. */
export function runPrimary(count: number, log: (line: string) => void = (line) => console.log(line)): void {
  const slots: Slot[] = Array.from({ length: count }, () => ({ worker: null, startedAt: 0, delayMs: 0, timer: null }));
  let stopping = false;
  let exitCode = 0;
  let everListened = false;

  const fork = (slot: Slot) => {
    slot.timer = null;
    slot.startedAt = Date.now();
    const worker = cluster.fork();
    slot.worker = worker;
    worker.once('listening', () => {
      everListened = true;
    });
    worker.once('exit', (code, signal) => {
      slot.worker = null;
      if (stopping) {
        if (slots.every((s) => s.worker === null)) process.exit(exitCode);
        return;
      }
      // Workers that cannot even start (a bad setting, a port in use) will not do better when restarted.
      if (!everListened) {
        log(`鹭谈: a service process failed to start (${signal ?? `exit code ${code}`}); stopping`);
        exitCode = 1;
        stop('SIGTERM');
        return;
      }
      slot.delayMs = restartDelay(slot.delayMs, Date.now() - slot.startedAt);
      log(`鹭谈: service process ${worker.process.pid} ended (${signal ?? `exit code ${code}`}); a new one starts in ${slot.delayMs} ms`);
      slot.timer = setTimeout(() => fork(slot), slot.delayMs);
    });
  };

  function stop(signal: NodeJS.Signals) {
    if (stopping) return;
    stopping = true;
    for (const slot of slots) {
      if (slot.timer) clearTimeout(slot.timer);
      slot.timer = null;
    }
    const running = slots.filter((slot) => slot.worker !== null);
    if (running.length === 0) process.exit(exitCode);
    // Each worker closes itself within EXIT_DEADLINE_MS; one that does not is ended a moment later.
    setTimeout(() => {
      for (const slot of slots) slot.worker?.process.kill('SIGKILL');
      process.exit(1);
    }, EXIT_DEADLINE_MS + 1_000).unref();
    for (const slot of running) slot.worker!.process.kill(signal);
  }

  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stop(signal));
  log(`鹭谈: ${count} service processes share one port`);
  for (const slot of slots) fork(slot);
}

export const isClusterPrimary = (count: number) => count > 1 && cluster.isPrimary;
