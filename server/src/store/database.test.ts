import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MIGRATIONS } from './migrations.ts';
import { migrate, openDatabase } from './database.ts';

test('the file opens in WAL mode with foreign keys, and each migration runs once, in order', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lutan-db-'));
  const dbPath = path.join(dir, 'nested', 'lutan.db');
  try {
    const db = openDatabase(dbPath);
    assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
    assert.equal(db.pragma('foreign_keys', { simple: true }), 1);
    const latest = Math.max(...MIGRATIONS.map((m) => m.version));
    assert.equal(db.pragma('user_version', { simple: true }), latest);

    const later = [
      { version: latest + 2, sql: 'INSERT INTO probe (step) VALUES (2);' },
      { version: latest + 1, sql: 'CREATE TABLE probe (step INTEGER);' },
    ];
    migrate(db, [...MIGRATIONS, ...later]);
    migrate(db, [...MIGRATIONS, ...later]);
    assert.deepEqual(db.prepare('SELECT step FROM probe').all(), [{ step: 2 }]);
    assert.equal(db.pragma('user_version', { simple: true }), latest + 2);

    // A failing migration leaves neither its changes nor a new version behind.
    assert.throws(() => migrate(db, [...MIGRATIONS, ...later, { version: latest + 3, sql: 'INSERT INTO probe (step) VALUES (3); BROKEN;' }]));
    assert.deepEqual(db.prepare('SELECT step FROM probe').all(), [{ step: 2 }]);
    assert.equal(db.pragma('user_version', { simple: true }), latest + 2);
    db.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
