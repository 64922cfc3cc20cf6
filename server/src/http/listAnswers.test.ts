// The kept list answers: by version, shared by requests that miss together, never kept when they fail,
// and bounded in bytes.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createListAnswers } from './listAnswers.ts';

/**
 * The text is recorded when a build runs, not when build(text) is called, so a text absent from
 * built belongs to a request answered from what was kept.
 */
const builder = () => {
  const built: string[] = [];
  const build = (text: string) => async () => {
    built.push(text);
    return Buffer.from(text);
  };
  return { built, build };
};

test('an answer is kept while its version stands; a later version builds again, an earlier one takes the later answer', async () => {
  const answers = createListAnswers();
  const { built, build } = builder();
  assert.equal(String(await answers.answer('u1', 3, build('v3'))), 'v3');
  assert.equal(String(await answers.answer('u1', 3, build('again'))), 'v3');
  assert.equal(String(await answers.answer('u2', 3, build('other person'))), 'other person', 'kept per person');
  assert.equal(String(await answers.answer('u1', 4, build('v4'))), 'v4');
  // A request that read the version just before the change may have the answer built after it.
  assert.equal(String(await answers.answer('u1', 3, build('stale'))), 'v4');
  assert.deepEqual(built, ['v3', 'other person', 'v4']);
});

test('requests that miss together share one build, and a failed build is not kept', async () => {
  const answers = createListAnswers();
  let release!: (body: Buffer) => void;
  let builds = 0;
  // The promise stays pending until release is called. Its executor runs at once, inside answer,
  // so release is already set when the test calls it.
  const slow = () => {
    builds += 1;
    return new Promise<Buffer>((resolve) => (release = resolve));
  };
  const both = Promise.all([answers.answer('u', 1, slow), answers.answer('u', 1, slow)]);
  release(Buffer.from('once'));
  assert.deepEqual((await both).map(String), ['once', 'once']);
  assert.equal(builds, 1);

  // The next call uses the same version 2: had the failed entry stayed, it would be handed the
  // same rejection instead of building.
  await assert.rejects(answers.answer('u', 2, async () => Promise.reject(new Error('database gone'))), /database gone/);
  assert.equal(String(await answers.answer('u', 2, async () => Buffer.from('after'))), 'after');
});

// With a bound of 10, a and b take 8 bytes. Asking for a again moves it behind b, so when c brings
// the total to 12, b goes and 8 remain.
test('the answers asked for least recently go first once the bytes kept pass the bound; one above it is not kept', async () => {
  const answers = createListAnswers(10);
  const { built, build } = builder();
  await answers.answer('a', 1, build('aaaa'));
  await answers.answer('b', 1, build('bbbb'));
  await answers.answer('a', 1, build('a again'));
  await answers.answer('c', 1, build('cccc'));
  assert.deepEqual(answers.size(), { bytes: 8, answers: 2 });
  await answers.answer('a', 1, build('a third'));
  // These 7 bytes make 15, so c and then a are dropped. The 23 bytes after them exceed the bound
  // alone, so d is dropped without evicting b, and the next request for d builds again.
  await answers.answer('b', 1, build('b again'));
  await answers.answer('d', 1, build('far more than ten bytes'));
  await answers.answer('d', 1, build('d again'));
  assert.deepEqual(built, ['aaaa', 'bbbb', 'cccc', 'b again', 'far more than ten bytes', 'd again']);
});
