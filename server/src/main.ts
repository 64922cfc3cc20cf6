import fs from 'node:fs';
import path from 'node:path';
import { readConfig } from './config.ts';
import { buildServer } from './http/server.ts';

const config = readConfig();
fs.mkdirSync(path.dirname(config.dbPath), { recursive: true });
const app = await buildServer({ dbPath: config.dbPath, staticDir: config.staticDir });
await app.listen({ port: config.port, host: config.host });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
console.log(`鹭谈 is running at http://${config.host}:${port}/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    app.close().finally(() => process.exit(0));
  });
}
