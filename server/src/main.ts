import { readConfig } from './config.ts';
import { buildServer } from './http/server.ts';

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

/** How long sends in flight get to finish once model calls are aborted, before every connection is cut. */
const CLOSE_GRACE_MS = 2_000;
/** The process is gone by then, whatever still holds it. */
const EXIT_DEADLINE_MS = 5_000;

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
