// Request rates per identity and per address, and new identities per address, answered 429 in Chinese.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { LIMITS } from '@lutan/protocol';
import { startService, type TestService } from '../testing/harness.ts';
import type { RateLimitSettings } from './rateLimits.ts';
import { portOf, rawRequest, requestText } from './rawHttp.ts';
import { createTestDatabase } from '../testing/engine.ts';
import { spawnService } from '../testing/process.ts';

/**
 * Refusals are compared whole with deepEqual, so the client's answer must hold exactly this status
 * and this body. Headers such as retry-after are not part of it and need a plain fetch.
 */
const TOO_MANY = { status: 429, body: { message: '请求过于频繁，请稍后再试' } };
/**
 * A limit of 0 becomes a limiter that does nothing, so a test that spreads its own numbers over
 * these can only be refused by the limits it names.
 */
const OFF: RateLimitSettings = { perIdentityPerMinute: 0, perAddressPerMinute: 0, newIdentitiesPerAddressPerHour: 0, transferTriesPerAddressPerMinute: 0 };

/**
 * The test's limits are spread after OFF and so win over the zeros. Closing sits in a finally, so
 * a failed assertion does not leave the server running.
 */
async function withService(rateLimits: Partial<RateLimitSettings>, work: (service: TestService) => Promise<void>) {
  const service = await startService({ rateLimits: { ...OFF, ...rateLimits } });
  try {
    await work(service);
  } finally {
    await service.close();
  }
}

test('one identity is limited per minute; others are not held back by it', async () => {
  await withService({ perIdentityPerMinute: 5 }, async (service) => {
    const busy = service.client('anon_busy');
    // These five spend the whole budget of 5. The sixth request goes to another path and is still
    // refused, because the count belongs to the identity and not to the route.
    for (let i = 0; i < 5; i += 1) assert.equal((await busy.get('/users/me')).status, 200, `request ${i + 1}`);
    assert.deepEqual(await busy.get('/conversations'), TOO_MANY);
    // A plain fetch with the same identifier shows the response headers. The limiter raises
    // retry-after to at least 1 second, so even a window about to end never tells the caller to
    // come back in 0.
    const raw = await fetch(`${service.baseUrl()}/users/me`, { headers: { 'x-lutan-client-id': 'anon_busy' } });
    assert.equal(raw.status, 429);
    assert.ok(Number(raw.headers.get('retry-after')) >= 1, 'says when to come back');
    assert.equal((await service.client('anon_calm').get('/users/me')).status, 200);
    // A request without an identifier is still told what it lacks.
    assert.equal((await service.client(null).get('/users/me')).status, 401);
  });
});

test('one address is limited per minute across all its identities, unknown paths included; health is not', async () => {
  await withService({ perAddressPerMinute: 6 }, async (service) => {
    // The budget of 6 is spent by four identities, one unknown path and one request without an
    // identifier (4 + 1 + 1), so the 404 and the 401 below count as much as a 200.
    for (let i = 0; i < 4; i += 1) assert.equal((await service.client(`anon_addr_${i}`).get('/users/me')).status, 200);
    assert.equal((await service.client('anon_addr_x').get('/no/such/path')).status, 404);
    assert.equal((await service.client(null).get('/users/me')).status, 401);
    assert.deepEqual(await service.client('anon_addr_new').get('/users/me'), TOO_MANY);
    // The same path that answered 404 within the budget now answers 429: the address is checked
    // before the service reports that no route matches.
    assert.deepEqual(await service.client('anon_addr_0').get('/no/such/path'), TOO_MANY);
    assert.equal((await service.client(null).get('/health')).status, 200);
  });
});

test('one address may bring only so many new identities; known ones carry on', async () => {
  await withService({ newIdentitiesPerAddressPerHour: 3 }, async (service) => {
    for (let i = 0; i < 3; i += 1) assert.equal((await service.client(`anon_new_${i}`).get('/users/me')).status, 200);
    assert.deepEqual(await service.client('anon_new_3').get('/users/me'), TOO_MANY);
    // Refused on a write as well as on a read, so an identity cannot slip in by making its first
    // request a POST.
    assert.deepEqual(await service.client('anon_new_4').post('/agents', { nickname: '助手' }), TOO_MANY);
    for (let i = 0; i < 3; i += 1) assert.equal((await service.client(`anon_new_${i}`).get('/conversations')).status, 200);
    // Reads the table itself, because the answers alone would not show a user row created before
    // the refusal.
    const ids = (await service.query('SELECT client_id FROM users ORDER BY client_id')).map((row) => row.client_id);
    assert.deepEqual(ids, ['anon_new_0', 'anon_new_1', 'anon_new_2'], 'the refused identities left no user behind');
  });
});

test('new identities are counted per hour on the service clock: a minute later still refused, after the hour more may come', async () => {
  const start = Date.parse('2026-06-01T08:00:00.000Z');
  // The service reads this variable through the now callback at each call, so assigning to it
  // moves the service's time without waiting.
  let clock = start;
  const service = await startService({ now: () => clock, rateLimits: { ...OFF, newIdentitiesPerAddressPerHour: 2 } });
  try {
    for (let i = 0; i < 2; i += 1) assert.equal((await service.client(`anon_hour_${i}`).get('/users/me')).status, 200);
    const refused = await fetch(`${service.baseUrl()}/users/me`, { headers: { 'x-lutan-client-id': 'anon_hour_2' } });
    assert.equal(refused.status, 429);
    // The clock has not moved since the first identity came, so nearly the whole 3600 s remain. A
    // bound of 3540 s tells an hour's window from a minute's, which could give at most 60.
    assert.ok(Number(refused.headers.get('retry-after')) > 59 * 60, `come back in ${refused.headers.get('retry-after')} s`);
    // The moments are just past one minute, ten minutes, and 3599 s, one second before the hour
    // ends. The refused tries made at each must not prolong the window, or the request after the
    // hour would fail.
    for (const later of [61_000, 10 * 60_000, 59 * 60_000 + 59_000]) {
      clock = start + later;
      assert.deepEqual(await service.client('anon_hour_2').get('/users/me'), TOO_MANY, `${later / 1000} s later`);
      assert.equal((await service.client('anon_hour_0').get('/users/me')).status, 200, 'a known identity carries on');
    }
    clock = start + 60 * 60_000 + 1000;
    assert.equal((await service.client('anon_hour_2').get('/users/me')).status, 200, 'the hour has passed');
    const ids = (await service.query('SELECT client_id FROM users ORDER BY client_id')).map((row) => row.client_id);
    assert.deepEqual(ids, ['anon_hour_0', 'anon_hour_1', 'anon_hour_2']);
  } finally {
    await service.close();
  }
});

test('a malformed identifier is refused and counted by its address only; a well-formed one as before', async () => {
  await withService({ perIdentityPerMinute: 5, perAddressPerMinute: 80 }, async (service) => {
    const longest = 'a'.repeat(LIMITS.identifier);
    // Even entries are the longest allowed identifier with the index appended, so one or two
    // characters too long; odd entries are the index padded with z to 8000 characters. All 60
    // differ, so each would leave a key of its own if it were counted as an identity.
    const junk = Array.from({ length: 60 }, (_, i) => (i % 2 === 0 ? `${longest}${i}` : `${i}`.padEnd(8_000, 'z')));
    const real = service.client('anon_real');
    for (const [i, id] of junk.entries()) {
      assert.deepEqual(await service.client(id).get('/users/me'), { status: 400, body: { message: '客户端标识无效' } }, `junk ${i}`);
      // Runs at i = 0, 12, 24, 36 and 48, which is five requests and the whole of this identity's
      // budget. The one after the loop is therefore its sixth.
      if (i % 12 === 0) assert.equal((await real.get('/users/me')).status, 200, `real among junk ${i}`);
    }
    assert.deepEqual(await real.get('/users/me'), TOO_MANY, 'the sixth request of the real id');
    // The longest identifier the identity check takes is an identity like any other.
    assert.equal((await service.client(longest).get('/users/me')).status, 200);

    // Stored keys may carry a prefix before "identity:", so the query matches anywhere and the
    // comparison cuts the prefix off. The run of a's sorts before anon_real, which fixes the
    // expected order.
    const keys = await service.query<{ key: string }>("SELECT key FROM rate_limits WHERE key LIKE '%identity:%' ORDER BY key");
    assert.deepEqual(
      keys.map(({ key }) => key.slice(key.indexOf('identity:'))),
      [`identity:${longest}`, 'identity:anon_real'],
      'only the well-formed identifiers are counted as identities',
    );
    const users = await service.query('SELECT client_id FROM users ORDER BY client_id');
    assert.deepEqual(users.map((row) => row.client_id), [longest, 'anon_real']);
    // 60 malformed, 6 real and one longest: the address has 13 of its 80 left.
    for (let i = 0; i < 13; i += 1) assert.equal((await service.client(null).get('/users/me')).status, 401, `address request ${i + 1}`);
    // This is the address's 81st request. Within the budget the identifier would get a 400, so the
    // 429 also shows that the address is checked before the identifier's form.
    assert.deepEqual(await service.client(`${longest}x`).get('/users/me'), TOO_MANY, 'malformed ids count against the address');
  });
});

test('past the address limit, every spelling of a path that reaches a route is refused as well', async () => {
  // Each reaches GET /api/v1/users/me as the router reads it.
  const spellings = [
    '/%61pi/v1/users/me',
    '/a%70i/v%31/u%73ers/%6De',
    'http://h/api/v1/users/me',
    'HTTPS://another.example:9/api/v1/users/me',
    'http://someone@h/%61pi/v1/users/me',
    '/api/v1/users/me?',
    '/api/v1/users/me#x',
  ];
  // Seven spellings plus one plain request make a budget of 8. A spelling that escaped the count
  // would leave room for one more request, and the first refusal expected below would not come.
  await withService({ perAddressPerMinute: spellings.length + 1 }, async (service) => {
    const port = portOf(service.baseUrl());
    // The target is written into the request line as it stands; fetch would parse the URL first
    // and, for instance, drop the fragment.
    const get = (target: string) => rawRequest(port, requestText('GET', target, { clientId: 'anon_spelt' }));
    // Each spelling reaches the route, and each counts.
    for (const target of spellings) assert.equal((await get(target)).status, 200, target);
    assert.equal((await service.client('anon_spelt').get('/users/me')).status, 200, 'the last of the budget');
    for (const target of [...spellings, '/api/v1/users/me']) {
      const answer = await get(target);
      // rawRequest returns the body as text, so it is parsed before being compared with the
      // expected message.
      assert.deepEqual([answer.status, JSON.parse(answer.body)], [429, TOO_MANY.body], target);
    }
    // Spellings that reach no route are unknown paths of the API, and refused the same.
    for (const target of ['/%61pi/v1/nothing', 'http://h/api/v1/nothing']) assert.equal((await get(target)).status, 429, target);
  });
});

test('four processes on one port hold the address limit together, however the paths are spelt', { timeout: 90_000 }, async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lutan-spelt-'));
  const database = await createTestDatabase(dir);
  // The service is pointed at the test database by URL if there is one, otherwise by file path.
  // All four workers get the same place, which is what lets them share one count.
  const place: Record<string, string> = database.url ? { LUTAN_DATABASE_URL: database.url } : { LUTAN_DB: database.settings.dbPath };
  const limit = 40;
  // The per-identity and new-identity limits are switched off, so the refusals counted below come
  // from the address limit.
  const service = await spawnService({
    ...place,
    LUTAN_WORKERS: '4',
    LUTAN_RATE_LIMIT_PER_ADDRESS_PER_MINUTE: String(limit),
    LUTAN_RATE_LIMIT_PER_MINUTE: '0',
    LUTAN_NEW_IDENTITIES_PER_HOUR: '0',
  });
  try {
    const listening = () => (service.output().match(/running at/g) ?? []).length;
    // Waits up to 400 rounds of 50 ms, about 20 s, until the output has said "running at" four
    // times. Starting sooner could leave the requests to fewer than four processes.
    for (let round = 0; round < 400 && listening() < 4; round += 1) await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(listening(), 4, service.output());
    const port = portOf(service.apiUrl);
    const spellings = ['/api/v1/users/me', '/%61pi/v1/users/me', 'http://h/api/v1/users/me', '/a%70i/v%31/users/me'];
    const statuses: number[] = [];
    // A connection each, so that every process takes its share.
    for (let i = 0; i < 3 * limit; i += 1) {
      // The 120 requests cycle through the four spellings, 30 of each, all under one identifier.
      statuses.push((await rawRequest(port, requestText('GET', spellings[i % spellings.length]!, { clientId: 'anon_spelt_four' }))).status);
    }
    // Processes counting alone could let through 40 each, 160 in all, and so every one of the 120
    // requests. A shared count lets through no more than 40.
    assert.ok(statuses.filter((status) => status === 200).length <= limit, statuses.join(' '));
    // The last eight answers cover each spelling twice, so none of them still gets through once
    // the budget is spent.
    assert.deepEqual(statuses.slice(-spellings.length * 2), Array(spellings.length * 2).fill(429), 'every spelling refused at the end');
  } finally {
    // The processes go first, since they use the database that is dropped next and the directory
    // that is removed last.
    await service.kill();
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
