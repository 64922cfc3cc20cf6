// The floor for the service figures: a bare node:http server answering fixed JSON texts.
// Run as its own process: node bare-server.mjs ROUTES.json; prints its port once listening.
import { createServer } from 'node:http';
import { readFileSync } from 'node:fs';

const routes = new Map(
  Object.entries(JSON.parse(readFileSync(process.argv[2], 'utf8'))).map(([key, route]) => [key, { ...route, body: Buffer.from(route.body) }]),
);

const server = createServer((request, response) => {
  const route = routes.get(`${request.method} ${request.url}`);
  // Bodies are read whole before answering, as a real handler must.
  request.on('data', () => undefined);
  request.on('end', () => {
    if (!route) {
      response.writeHead(404, { 'content-type': 'application/json; charset=utf-8' }).end('{"message":"Not Found"}');
      return;
    }
    response.writeHead(route.status, { 'content-type': 'application/json; charset=utf-8', 'content-length': route.body.length });
    response.end(route.body);
  });
});
server.listen(0, '127.0.0.1', () => process.stdout.write(`${server.address().port}\n`));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.close(() => process.exit(0)));
