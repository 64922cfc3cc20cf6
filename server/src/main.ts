import { readConfig } from './config.ts';
import { buildServer } from './http/server.ts';

const config = readConfig();
const app = await buildServer({
  dbPath: config.dbPath,
  staticDir: config.staticDir,
  model: config.model,
  timeZone: config.timeZone,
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

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    app.close().finally(() => process.exit(0));
  });
}
