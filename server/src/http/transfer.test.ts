// Moving to a new device: a one-time code of 8 digits, ten minutes long, redeemed for the client
// identifier; bounded per address and per code; stored hashed and never logged.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import http from 'node:http';
import { Writable } from 'node:stream';
import { enc, startService, type TestService } from '../testing/harness.ts';
import type { RateLimitSettings } from './rateLimits.ts';
import type { ServerOptions } from './server.ts';

/**
 * Tests compare the whole answer with this, so a wrong, spent, expired, replaced or malformed code
 * must give the same status and the same words; a caller can't learn which it was.
 */
const INVALID = { status: 400, body: { message: '迁移码无效或已过期' } };
const TOO_MANY = { status: 429, body: { message: '请求过于频繁，请稍后再试' } };
/**
 * With every limit at 0, a test can send 20 failed tries from one address and still get 400 rather
 * than 429, so what it sees comes from the code's own count of failures.
 */
const OFF: RateLimitSettings = { perIdentityPerMinute: 0, perAddressPerMinute: 0, newIdentitiesPerAddressPerHour: 0, transferTriesPerAddressPerMinute: 0 };
const START = Date.parse('2026-06-01T08:00:00.000Z');

/**
 * Runs `work` against a service of its own. The service reads its time from the shared `clock`
 * object on each call of `now`, so a test moves time by assigning `clock.ms`, with no waiting.
 */
async function withService(options: Partial<ServerOptions>, work: (service: TestService, clock: { ms: number }) => Promise<void>) {
  const clock = { ms: START };
  // `rateLimits` comes after the spread of `options` and is merged with OFF: a test that names one
  // limit keeps the others at 0 instead of replacing the whole set.
  const service = await startService({ now: () => clock.ms, ...options, rateLimits: { ...OFF, ...options.rateLimits } });
  try {
    // The await keeps `finally` from closing the service while the test is still sending requests.
    await work(service, clock);
  } finally {
    await service.close();
  }
}

/** Another code of the same form: never the live one. */
const wrongCode = (code: string, n: number) => String((Number(code) + 1 + n) % 1e8).padStart(8, '0');

/** A redeem sent from one of the loopback addresses, so that addresses can be told apart. */
function redeemFrom(service: TestService, localAddress: string, clientId: string, code: string): Promise<{ status: number; body: any }> {
  const url = new URL(`${service.baseUrl()}/transfer-codes/redeem`);
  const body = JSON.stringify({ code });
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: 'POST',
        localAddress,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), 'x-lutan-client-id': clientId },
      },
      (response) => {
        let text = '';
        // Decoding in the stream keeps a Chinese character whole when its UTF-8 bytes fall into
        // two chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

test('a code moves the person to a new device: same identifier, same chats; once only', async () => {
  await withService({}, async (service, clock) => {
    const old = service.client('anon_old_phone_0123456789abcdef');
    const direct = (await old.get('/conversations')).body[0];
    assert.equal((await old.post(`/conversations/${enc(direct.id)}/messages`, { content: '搬家前的最后一句' })).status, 201);

    const issued = await old.post('/transfer-codes');
    assert.equal(issued.status, 201);
    assert.match(issued.body.code, /^\d{8}$/);
    // The clock stands still here, so the expiry can be compared exactly: issued at 08:00:00.000Z,
    // it ends at 08:10:00.000Z.
    assert.equal(issued.body.expiresAt, new Date(clock.ms + 10 * 60_000).toISOString());

    const fresh = service.client('anon_new_phone_fedcba9876543210');
    assert.deepEqual(await fresh.post('/transfer-codes/redeem', { code: issued.body.code }), { status: 200, body: { clientId: 'anon_old_phone_0123456789abcdef' } });
    // The new device starts again with that identifier and sees what the old one sees.
    const moved = service.client('anon_old_phone_0123456789abcdef');
    assert.deepEqual((await moved.get('/conversations')).body, (await old.get('/conversations')).body);
    const messages = (await moved.get(`/conversations/${enc(direct.id)}/messages`)).body as any[];
    assert.ok(messages.some((message) => message.content === '搬家前的最后一句'));

    assert.deepEqual(await fresh.post('/transfer-codes/redeem', { code: issued.body.code }), INVALID, 'a used code is spent');
    // Redeeming removes the row rather than marking it as used, so the table is empty again.
    assert.deepEqual(await service.query('SELECT * FROM transfer_codes'), []);
  });
});

test('only the code’s SHA-256 is stored, never the code or the identifier', async () => {
  await withService({}, async (service) => {
    const { code } = (await service.client('anon_hashed_0123456789abcdef').post('/transfer-codes')).body;
    const rows = await service.query('SELECT * FROM transfer_codes');
    assert.equal(rows.length, 1);
    assert.equal(rows[0].code_hash, crypto.createHash('sha256').update(code).digest('hex'));
    // The whole row is searched as text, so a code or identifier kept in any column would be
    // found, not just one in `code_hash`.
    const stored = JSON.stringify(rows);
    assert.equal(stored.includes(code), false, stored);
    assert.equal(stored.includes('anon_hashed'), false, stored);
  });
});

test('a code lasts ten minutes on the service clock', async () => {
  // The end is exclusive: at 599,000 ms the code still works, at exactly 600,000 ms it is already
  // refused.
  const cases = [
    { after: 10 * 60_000 - 1000, expected: 200 },
    { after: 10 * 60_000, expected: 400 },
    { after: 60 * 60_000, expected: 400 },
  ];
  await withService({}, async (service, clock) => {
    for (const { after, expected } of cases) {
      // Each case issues its code at START again, since the case before left the clock moved
      // forward.
      clock.ms = START;
      const { code } = (await service.client(`anon_expiry_${after}_0123456789`).post('/transfer-codes')).body;
      clock.ms = START + after;
      const answer = await service.client('anon_expiry_new_device_01').post('/transfer-codes/redeem', { code });
      assert.equal(answer.status, expected, `${after / 1000} s later`);
      if (expected === 400) assert.deepEqual(answer, INVALID);
    }
  });
});

test('a new code replaces the person’s last one; another person’s code is left alone', async () => {
  await withService({}, async (service) => {
    const person = service.client('anon_replacing_0123456789abc');
    const other = service.client('anon_bystander_0123456789abc');
    const first = (await person.post('/transfer-codes')).body.code;
    // Issued between the person's two codes, so that replacing the first one has an unrelated live
    // code it could wrongly remove.
    const others = (await other.post('/transfer-codes')).body.code;
    const second = (await person.post('/transfer-codes')).body.code;
    const device = service.client('anon_replacing_device_01');
    // Codes may repeat by chance. If both were equal, this try would succeed and spend the code
    // the next line needs.
    if (first !== second) assert.deepEqual(await device.post('/transfer-codes/redeem', { code: first }), INVALID);
    assert.deepEqual((await device.post('/transfer-codes/redeem', { code: second })).body, { clientId: 'anon_replacing_0123456789abc' });
    assert.deepEqual((await device.post('/transfer-codes/redeem', { code: others })).body, { clientId: 'anon_bystander_0123456789abc' });
  });
});

test('a malformed code is refused as invalid and spends no live code; redeeming needs an identity and may be one’s own', async () => {
  await withService({}, async (service) => {
    const person = service.client('anon_malformed_0123456789ab');
    const { code } = (await person.post('/transfer-codes')).body;
    // One failed try short of spent: a malformed body counted as a try would spend it.
    for (let i = 0; i < 19; i++) assert.deepEqual(await person.post('/transfer-codes/redeem', { code: wrongCode(code, i) }), INVALID);
    // In turn: no body, no field, a number, 7 digits, 9 digits, letters, full-width digits, null,
    // an array and a bare string. The full-width ones look like digits but are not ASCII 0 to 9.
    const bodies: unknown[] = [undefined, {}, { code: Number(code) }, { code: code.slice(1) }, { code: `${code}0` }, { code: 'abcdefgh' }, { code: '１２３４５６７８' }, { code: null }, [code], 'null'];
    for (const body of bodies) assert.deepEqual(await person.post('/transfer-codes/redeem', body), INVALID, JSON.stringify(body));
    // Both calls without an identity get 401, and the code must outlive them, because it is
    // redeemed below.
    assert.equal((await service.client(null).post('/transfer-codes/redeem', { code })).status, 401);
    assert.equal((await service.client(null).post('/transfer-codes')).status, 401);
    // Surrounding white space is forgiven; the person's own device may redeem its own code.
    assert.deepEqual(await person.post('/transfer-codes/redeem', { code: ` ${code} ` }), { status: 200, body: { clientId: 'anon_malformed_0123456789ab' } });
  });
});

test('two tries of one code at once: exactly one gets the identifier', async () => {
  await withService({}, async (service) => {
    const { code } = (await service.client('anon_racing_0123456789abcdef').post('/transfer-codes')).body;
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => service.client(`anon_racer_${i}_0123456789`).post('/transfer-codes/redeem', { code })));
    // The default sort compares as text, which orders three-digit statuses correctly. Which racer
    // wins is left open; only one 200 and five 400s are required.
    assert.deepEqual(answers.map((answer) => answer.status).sort(), [200, 400, 400, 400, 400, 400]);
  });
});

test('a code is spent after 20 failed tries, from any address; 19 leave it usable', async () => {
  const cases = [
    { failed: 19, expected: 200 },
    { failed: 20, expected: 400 },
  ];
  await withService({}, async (service) => {
    for (const { failed, expected } of cases) {
      const { code } = (await service.client(`anon_guessed_${failed}_0123456789`).post('/transfer-codes')).body;
      const guesser = service.client(`anon_guesser_${failed}_0123456789`);
      // The guesser is neither the code's owner nor the device that redeems it, so failures count
      // against the live code whoever makes them. `wrongCode` steps on from the real code and
      // wraps: for 99999999 the first guess is 00000000.
      for (let i = 0; i < failed; i++) assert.deepEqual(await guesser.post('/transfer-codes/redeem', { code: wrongCode(code, i) }), INVALID);
      const answer = await service.client(`anon_owner_device_${failed}_01`).post('/transfer-codes/redeem', { code });
      assert.equal(answer.status, expected, `after ${failed} failed tries`);
    }
  });
});

test('one address may try 5 codes a minute, right or wrong; another address is not held back', async () => {
  await withService({ rateLimits: { transferTriesPerAddressPerMinute: 5 } }, async (service, clock) => {
    const { code } = (await service.client('anon_limited_0123456789abcdef').post('/transfer-codes')).body;
    // Five failures use up the address's minute but stay far below the 20 that would spend the
    // code.
    for (let i = 0; i < 5; i++) assert.deepEqual(await redeemFrom(service, '127.0.0.1', 'anon_limited_guesser_01', wrongCode(code, i)), INVALID);
    assert.deepEqual(await redeemFrom(service, '127.0.0.1', 'anon_limited_guesser_02', code), TOO_MANY, 'even the right code, from another identity');
    // Other routes of the same address go on.
    assert.equal((await service.client('anon_limited_guesser_01').get('/users/me')).status, 200);
    // Succeeds only if the refused try above left the code unspent.
    assert.deepEqual(await redeemFrom(service, '127.0.0.2', 'anon_limited_device_01', code), { status: 200, body: { clientId: 'anon_limited_0123456789abcdef' } });
    // Just past the minute, and well within the code's ten.
    clock.ms += 61_000;
    // The code went to the other address, so 400 is expected; what matters is that it is no longer
    // 429.
    assert.deepEqual(await redeemFrom(service, '127.0.0.1', 'anon_limited_guesser_01', code), INVALID, 'a minute later it may try again');
  });
});

test('neither the code nor an identifier reaches the log, even at trace', async () => {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  // Trace is the most talkative level, so lines that a higher level would drop are searched too.
  await withService({ log: { level: 'trace', stream } }, async (service) => {
    const person = service.client('anon_logged_0123456789abcdef');
    const { code } = (await person.post('/transfer-codes')).body;
    const device = service.client('anon_logged_device_0123456789');
    // A failed and a successful redeem both run, so the lines of either path are covered.
    assert.deepEqual(await device.post('/transfer-codes/redeem', { code: wrongCode(code, 0) }), INVALID);
    assert.equal((await device.post('/transfer-codes/redeem', { code })).status, 200);
    // Without this, an empty log would pass the search below and prove nothing.
    assert.ok(lines.length > 4, 'the log was written');
    const log = lines.join('');
    for (const secret of [code, 'anon_logged_0123456789abcdef', 'anon_logged_device_0123456789']) assert.equal(log.includes(secret), false, secret);
  });
});
