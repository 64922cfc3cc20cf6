// One load-generating process for the service figures: an autocannon client of its own, so that
// several of them together drive more than one process could. Run by load.mjs through fork(); each
// message it gets is one run, each run answers with the requests' count and exact times.
//
// A run: { origin, duration, connections, offset, routines: [[{ method, path, headers, body }, …], …] }.
// Connection k repeats routine (offset + k) % routines.length, each request of it in turn, one at a time.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { BENCH_DIR } from './build.mjs';

const require = createRequire(join(BENCH_DIR, 'package.json'));
const autocannon = require('autocannon');

function run({ origin, duration, connections, offset, routines }) {
  // times[i]: the milliseconds of each answer to the i-th request of a routine.
  const times = routines[0].map(() => []);
  const answered = new WeakMap();
  let setUp = 0;
  return new Promise((resolve, reject) => {
    const tracker = autocannon(
      {
        url: origin,
        connections,
        pipelining: 1,
        duration,
        setupClient: (client) => client.setRequests(routines[(offset + setUp++) % routines.length]),
      },
      (error, result) => {
        if (error) reject(error);
        else {
          const failed = result.errors + result.timeouts + result.non2xx;
          resolve({ total: result.requests.total, seconds: result.duration || duration, failed, times });
        }
      },
    );
    tracker.on('response', (client, status, _bytes, time) => {
      // One request at a time per connection, so answers come in the routine's order.
      const count = answered.get(client) ?? 0;
      answered.set(client, count + 1);
      if (status >= 200 && status < 300) times[count % times.length].push(time);
    });
  });
}

process.on('message', (message) => {
  run(message).then(
    (result) => process.send({ result }),
    (error) => process.send({ error: String(error?.stack ?? error) }),
  );
});
process.on('disconnect', () => process.exit(0));
process.send({ ready: true });
