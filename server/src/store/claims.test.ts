import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isoTime, openDatabase, type StoreContext } from './database.ts';
import { claimGeneration, releaseGeneration } from './moments.ts';

test('a generation is claimed once; a stale claim is taken over; a released one can be claimed again', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lutan-claims-'));
  let clock = Date.parse('2025-03-01T02:00:00.000Z');
  const file = path.join(dir, 'lutan.db');
  // Two connections to one file, as two processes would have.
  const one: StoreContext = { db: openDatabase(file), now: () => clock };
  const other: StoreContext = { db: openDatabase(file), now: () => clock };
  try {
    const longAgo = isoTime(clock - 60_000);
    assert.equal(claimGeneration(one, 'moment|u|a|2025-03-01', longAgo), true);
    assert.equal(claimGeneration(other, 'moment|u|a|2025-03-01', longAgo), false, 'held by the first');
    assert.equal(claimGeneration(other, 'moment|u|b|2025-03-01', longAgo), true, 'another key is free');

    clock += 120_000; // the first process never finished
    assert.equal(claimGeneration(other, 'moment|u|a|2025-03-01', isoTime(clock - 60_000)), true, 'taken over');
    assert.equal(claimGeneration(one, 'moment|u|a|2025-03-01', isoTime(clock - 60_000)), false, 'fresh again');

    releaseGeneration(other, 'moment|u|a|2025-03-01');
    assert.equal(claimGeneration(one, 'moment|u|a|2025-03-01', isoTime(clock - 60_000)), true);
  } finally {
    one.db.close();
    other.db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
