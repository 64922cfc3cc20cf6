// A second reporter for the service suite: when a test file runs past its time limit, the runner reports
// only the file, so this names the tests that were still running in it (to standard error).
// Plain JavaScript: the runner loads reporters before tsx is in place.

/** @param {{ file?: string, name: string, nesting: number }} test */
const key = (test) => `${test.file}\u0000${test.nesting}\u0000${test.name}`;

/** @param {AsyncIterable<{ type: string, data: any }>} source */
export default async function* timeoutReporter(source) {
  /** @type {{ file?: string, name: string, nesting: number }[]} */
  const running = [];
  for await (const event of source) {
    if (event.type === 'test:dequeue') {
      running.push({ file: event.data.file, name: event.data.name, nesting: event.data.nesting });
    } else if (event.type === 'test:complete') {
      const at = running.findIndex((test) => key(test) === key(event.data));
      if (at >= 0) running.splice(at, 1);
      const { file, name, nesting, details } = event.data;
      if (details?.error?.failureType === 'testTimeoutFailure' && nesting === 0 && file === name) {
        const names = running.filter((test) => test.file === file).map((test) => `  ${'  '.repeat(test.nesting)}${test.name}`);
        yield `\n${file} ran past its time limit while running:\n${names.join('\n') || '  (no test: the file did not exit)'}\n`;
      }
    }
  }
}
