import { readConfig } from './config.ts';
import { buildServer } from './http/server.ts';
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
  console.log(`鹭谈 is running at http://${config.host}:${port}/`);
  // Which model answers: names and host only, never the key or credentials in the address.
  const modelHost = (() => {
    try {
      return config.model ? new URL(config.model.baseUrl).host : '';
    } catch {
      return 'an invalid LUTAN_LLM_BASE_URL';
    }
  })();
  console.log(
    config.model
      ? `Replies: ${config.model.fastModel} / ${config.model.thinkingModel} at ${modelHost}`
      : 'Replies: offline responder (set LUTAN_LLM_API_KEY to use a language model)',
  );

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
