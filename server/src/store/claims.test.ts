/*
 * Checks that a generation key has one holder at a time across two stores sharing a database. Both
 * stores read the same adjustable clock, so a claim ages by moving a variable instead of waiting.
 * The test walks one key through claim, refusal, takeover and release.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isoTime, openStore } from './database.ts';
import { claimGeneration, releaseGeneration } from './moments.ts';
import { createTestDatabase } from '../testing/engine.ts';

test('a generation is claimed once; a stale claim is taken over; a released one can be claimed again', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lutan-claims-'));
  const database = await createTestDatabase(dir);
  let clock = Date.parse('2025-03-01T02:00:00.000Z');
  // Two stores on one database, as two processes would have.
  const first = await openStore(database.settings, () => clock);
  const second = await openStore(database.settings, () => clock);
  const [one, other] = [first.ctx, second.ctx];
  try {
    // The last argument of a claim is the cutoff: a claim made before it counts as abandoned.
    const longAgo = isoTime(clock - 60_000);
    assert.equal(await claimGeneration(one, 'moment|u|a|2025-03-01', longAgo), true);
    assert.equal(await claimGeneration(other, 'moment|u|a|2025-03-01', longAgo), false, 'held by the first');
    assert.equal(await claimGeneration(other, 'moment|u|b|2025-03-01', longAgo), true, 'another key is free');

    clock += 120_000; // the first process never finished
    // The claim dates from 02:00 and the cutoff is now 02:01, so it is stale. The takeover stamps
    // it 02:02, which makes the next attempt fail.
    assert.equal(await claimGeneration(other, 'moment|u|a|2025-03-01', isoTime(clock - 60_000)), true, 'taken over');
    assert.equal(await claimGeneration(one, 'moment|u|a|2025-03-01', isoTime(clock - 60_000)), false, 'fresh again');

    await releaseGeneration(other, 'moment|u|a|2025-03-01');
    assert.equal(await claimGeneration(one, 'moment|u|a|2025-03-01', isoTime(clock - 60_000)), true);
  } finally {
    await first.close();
    await second.close();
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
