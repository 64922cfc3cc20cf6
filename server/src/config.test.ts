/*
 * Exercises readConfig with hand-made environment objects in place of process.env, so the results
 * don't depend on the settings of the machine that runs them. The first test feeds accepted values
 * and compares the resulting config, the second feeds values that must throw, and the third covers
 * the two JSON settings for extra request fields. Refusals are matched by the setting's name in
 * the message, since that name tells an operator what to correct. The tests share no state.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { readConfig } from './config.ts';

test('settings from the environment, with their defaults', () => {
  // The second argument stands in for the working directory, which keeps dbPath predictable. The
  // strict deepEqual covers the whole object, so a field added to the config fails here until its
  // default is listed.
  const plain = readConfig({}, '/srv');
  assert.deepEqual(plain, {
    port: 8787,
    host: '127.0.0.1',
    dbPath: path.resolve('/srv', 'data/lutan.db'),
    databaseUrl: null,
    poolSize: 10,
    staticDir: null,
    timeZone: 'Asia/Shanghai',
    model: null,
    logLevel: 'info',
    rateLimits: { perIdentityPerMinute: 600, perAddressPerMinute: 3000, newIdentitiesPerAddressPerHour: 100, transferTriesPerAddressPerMinute: 5 },
    offlinePace: { pieceChars: 4, everyMs: 30 },
    replyTimes: { startMs: 20_000, fastMs: 90_000, thinkingMs: 300_000, pauseMs: 30_000 },
  });
  // The key is trimmed before use. LUTAN_MODEL_FAST is left out, so its default shows beside the
  // overridden thinking model.
  const withModel = readConfig({ LUTAN_LLM_API_KEY: ' sk-x ', LUTAN_LLM_BASE_URL: 'http://127.0.0.1:9/v1', LUTAN_MODEL_THINKING: 'deep' }, '/srv');
  assert.deepEqual(withModel.model, {
    baseUrl: 'http://127.0.0.1:9/v1',
    apiKey: 'sk-x',
    fastModel: 'deepseek-v4-flash',
    thinkingModel: 'deep',
    fastBody: { thinking: { type: 'disabled' } },
    thinkingBody: { thinking: { type: 'enabled' } },
  });
  // A key of blanks trims to an empty string and counts as no key.
  assert.equal(readConfig({ LUTAN_LLM_API_KEY: '  ' }).model, null);
  assert.equal(readConfig({ LUTAN_DB: 'x/y.db', PORT: '0' }, '/srv').dbPath, path.resolve('/srv', 'x/y.db'));
  const onPostgres = readConfig({ LUTAN_DATABASE_URL: ' postgres://u@db:5432/lutan ', LUTAN_DB_POOL_SIZE: '25' });
  assert.deepEqual([onPostgres.databaseUrl, onPostgres.poolSize], ['postgres://u@db:5432/lutan', 25]);
  // '0' gets through countSetting, which allows 0, and is stopped by the separate check that the
  // pool has at least 1 connection; 'many' becomes NaN and fails earlier.
  for (const env of [{ LUTAN_DATABASE_URL: 'mysql://db/lutan' }, { LUTAN_DB_POOL_SIZE: '0' }, { LUTAN_DB_POOL_SIZE: 'many' }]) {
    assert.throws(() => readConfig(env), /LUTAN_DATABASE_URL|LUTAN_DB_POOL_SIZE/);
  }
  const tuned = readConfig({
    LUTAN_LOG_LEVEL: 'Warn',
    LUTAN_RATE_LIMIT_PER_MINUTE: '0',
    LUTAN_RATE_LIMIT_PER_ADDRESS_PER_MINUTE: '50000',
    LUTAN_NEW_IDENTITIES_PER_HOUR: ' 7 ',
    LUTAN_TRANSFER_TRIES_PER_MINUTE: '3',
    LUTAN_OFFLINE_PACE_MS: '0',
    LUTAN_REPLY_START_SECONDS: '5',
    LUTAN_REPLY_FAST_SECONDS: ' 60 ',
    LUTAN_REPLY_THINKING_SECONDS: '600',
    LUTAN_REPLY_PAUSE_SECONDS: '10',
  });
  // Seconds become milliseconds after trimming: ' 60 ' gives 60 * 1000 = 60000.
  assert.deepEqual(tuned.replyTimes, { startMs: 5_000, fastMs: 60_000, thinkingMs: 600_000, pauseMs: 10_000 });
  assert.equal(tuned.logLevel, 'warn');
  assert.deepEqual(tuned.offlinePace, { pieceChars: 4, everyMs: 0 });
  assert.deepEqual(tuned.rateLimits, { perIdentityPerMinute: 0, perAddressPerMinute: 50000, newIdentitiesPerAddressPerHour: 7, transferTriesPerAddressPerMinute: 3 });
});

test('invalid settings stop the start with a clear message', () => {
  assert.throws(() => readConfig({ PORT: '99999' }), /PORT/);
  assert.throws(() => readConfig({ PORT: 'abc' }), /PORT/);
  assert.throws(() => readConfig({ LUTAN_TZ: 'Mars/Olympus' }), /LUTAN_TZ/);
  assert.throws(() => readConfig({ LUTAN_LOG_LEVEL: 'loud' }), /LUTAN_LOG_LEVEL/);
  for (const bad of ['-1', '1.5', 'many']) {
    assert.throws(() => readConfig({ LUTAN_RATE_LIMIT_PER_MINUTE: bad }), /LUTAN_RATE_LIMIT_PER_MINUTE/);
    assert.throws(() => readConfig({ LUTAN_OFFLINE_PACE_MS: bad }), /LUTAN_OFFLINE_PACE_MS/);
  }
  // Unlike the counts above, a time of 0 is refused: secondsSetting starts at 1.
  for (const bad of ['0', '-5', '2.5', 'soon']) assert.throws(() => readConfig({ LUTAN_REPLY_PAUSE_SECONDS: bad }), /LUTAN_REPLY_PAUSE_SECONDS/);
});

test('the request fields of each mode: a JSON object, empty for none, anything else refused by name', () => {
  const model = (env: NodeJS.ProcessEnv) => readConfig({ LUTAN_LLM_API_KEY: 'sk-x', ...env }).model!;
  const other = model({ LUTAN_MODEL_FAST_BODY: ' {"enable_thinking": false} ', LUTAN_MODEL_THINKING_BODY: '{"enable_thinking": true, "top_p": 0.9}' });
  // A given body replaces the default outright, so no `thinking` field is left over from it.
  assert.deepEqual([other.fastBody, other.thinkingBody], [{ enable_thinking: false }, { enable_thinking: true, top_p: 0.9 }]);
  const none = model({ LUTAN_MODEL_FAST_BODY: '', LUTAN_MODEL_THINKING_BODY: ' {} ' });
  // Empty text returns {} before any parsing, while ' {} ' goes through JSON.parse; an unset
  // variable would give the default instead.
  assert.deepEqual([none.fastBody, none.thinkingBody], [{}, {}]);

  const cases: [string, string, RegExp][] = [
    ['not JSON', '{thinking: off}', /not valid JSON/],
    ['an array', '[1]', /an array/],
    ['a string', '"disabled"', /a string/],
    ['null', 'null', /null/],
    ['a number', '0', /a number/],
    ['a field of the service', '{"model": "x", "stream": false}', /cannot set model, stream/],
  ];
  for (const name of ['LUTAN_MODEL_FAST_BODY', 'LUTAN_MODEL_THINKING_BODY']) {
    for (const [what, value, reason] of cases) {
      // Refused with or without a key: the setting is wrong either way.
      for (const env of [{ [name]: value }, { LUTAN_LLM_API_KEY: 'sk-x', [name]: value }]) {
        // Checking the start of the message as well as the reason proves that the right one of the
        // two settings is blamed.
        assert.throws(() => readConfig(env), (error: Error) => error.message.startsWith(name) && reason.test(error.message), `${name}: ${what}`);
      }
    }
  }
});
