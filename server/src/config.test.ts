/*
 * Checks how readConfig turns environment text into typed settings: the defaults, trimming and
 * overrides first, then the values that must stop the start. Each call passes its own env object,
 * so variables of the machine running the tests have no influence.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { readConfig } from './config.ts';

test('settings from the environment, with their defaults', () => {
  // The working directory is passed in, so the expected dbPath does not depend on where the tests
  // run.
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
    rateLimits: { perIdentityPerMinute: 600, perAddressPerMinute: 3000, newIdentitiesPerAddressPerHour: 100 },
    offlinePace: { pieceChars: 4, everyMs: 30 },
  });
  const withModel = readConfig({ LUTAN_LLM_API_KEY: ' sk-x ', LUTAN_LLM_BASE_URL: 'http://127.0.0.1:9/v1', LUTAN_MODEL_THINKING: 'deep' }, '/srv');
  assert.deepEqual(withModel.model, { baseUrl: 'http://127.0.0.1:9/v1', apiKey: 'sk-x', fastModel: 'deepseek-v4-flash', thinkingModel: 'deep' });
  // Trimming leaves an empty key, which counts as no key, so no model is configured.
  assert.equal(readConfig({ LUTAN_LLM_API_KEY: '  ' }).model, null);
  assert.equal(readConfig({ LUTAN_DB: 'x/y.db', PORT: '0' }, '/srv').dbPath, path.resolve('/srv', 'x/y.db'));
  const onPostgres = readConfig({ LUTAN_DATABASE_URL: ' postgres://u@db:5432/lutan ', LUTAN_DB_POOL_SIZE: '25' });
  assert.deepEqual([onPostgres.databaseUrl, onPostgres.poolSize], ['postgres://u@db:5432/lutan', 25]);
  // '0' is a valid count and is stopped only by the later check for at least 1; 'many' already
  // fails as a number.
  for (const env of [{ LUTAN_DATABASE_URL: 'mysql://db/lutan' }, { LUTAN_DB_POOL_SIZE: '0' }, { LUTAN_DB_POOL_SIZE: 'many' }]) {
    assert.throws(() => readConfig(env), /LUTAN_DATABASE_URL|LUTAN_DB_POOL_SIZE/);
  }
  // An explicit '0' must survive as 0; only blank text falls back to the default.
  const tuned = readConfig({
    LUTAN_LOG_LEVEL: 'Warn',
    LUTAN_RATE_LIMIT_PER_MINUTE: '0',
    LUTAN_RATE_LIMIT_PER_ADDRESS_PER_MINUTE: '50000',
    LUTAN_NEW_IDENTITIES_PER_HOUR: ' 7 ',
    LUTAN_OFFLINE_PACE_MS: '0',
  });
  assert.equal(tuned.logLevel, 'warn');
  assert.deepEqual(tuned.offlinePace, { pieceChars: 4, everyMs: 0 });
  assert.deepEqual(tuned.rateLimits, { perIdentityPerMinute: 0, perAddressPerMinute: 50000, newIdentitiesPerAddressPerHour: 7 });
});

test('invalid settings stop the start with a clear message', () => {
  assert.throws(() => readConfig({ PORT: '99999' }), /PORT/);
  assert.throws(() => readConfig({ PORT: 'abc' }), /PORT/);
  assert.throws(() => readConfig({ LUTAN_TZ: 'Mars/Olympus' }), /LUTAN_TZ/);
  assert.throws(() => readConfig({ LUTAN_LOG_LEVEL: 'loud' }), /LUTAN_LOG_LEVEL/);
  // Both settings go through countSetting, and the message must name the variable at fault.
  for (const bad of ['-1', '1.5', 'many']) {
    assert.throws(() => readConfig({ LUTAN_RATE_LIMIT_PER_MINUTE: bad }), /LUTAN_RATE_LIMIT_PER_MINUTE/);
    assert.throws(() => readConfig({ LUTAN_OFFLINE_PACE_MS: bad }), /LUTAN_OFFLINE_PACE_MS/);
  }
});
