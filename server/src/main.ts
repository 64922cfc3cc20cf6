import fs from 'node:fs';
import { readConfig } from './config.ts';
import { buildServer } from './http/server.ts';
import { startupLine } from './startupLine.ts';
import { CLOSE_GRACE_MS, EXIT_DEADLINE_MS, isClusterPrimary, readWorkerCount, runPrimary } from './cluster.ts';

// With LUTAN_WORKERS above 1 this process only looks after the workers, each of which runs this file again.
const workers = readWorkerCount();
if (isClusterPrimary(workers)) runPrimary(workers);
else await serve();

async function serve(): Promise<void> {
  const config = readConfig();
  const app = await buildServer({
    dbPath: config.dbPath,
    databaseUrl: config.databaseUrl,
    poolSize: config.poolSize,
    staticDir: config.staticDir,
    model: config.model,
    timeZone: config.timeZone,
    rateLimits: config.rateLimits,
    offlinePace: config.offlinePace,
    replyTimes: config.replyTimes,
    log: { level: config.logLevel },
  });
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const webClient = config.staticDir !== null && fs.existsSync(config.staticDir);
  console.log(startupLine({ host: config.host, port, webClient, model: config.model }));

  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      // Closing aborts the model calls at once (their sends answer with a note) and drops idle keep-alive
      // connections; a connection still busy after the grace period (a stalled client) is cut.
      setTimeout(() => app.server.closeAllConnections(), CLOSE_GRACE_MS).unref();
      setTimeout(() => process.exit(1), EXIT_DEADLINE_MS).unref();
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}
