/*
 * Builds an in-memory database at the schema before version 3, fills it with old moments, then
 * runs the full migration list and checks what lands in agent_posts. The rows differ in user, day,
 * agent owner and time, so each expected post rules out one wrong way of seeding.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { MIGRATIONS } from './migrations.ts';
import { migrate } from './database.ts';

test('shared posts are seeded from the feeds of a database made before them: the first post of each platform agent a day', () => {
  const db = new Database(':memory:');
  const before = MIGRATIONS.filter((migration) => migration.version < 3);
  migrate(db, before);
  const at = (time: string) => `2026-12-24T0${time}:00:00.000Z`;
  // The 03:00 post goes in before the 02:00 one, so picking by insertion order would fail. The
  // user's own agent has an even earlier post that day, which must not be seeded.
  db.exec(`
    INSERT INTO users (id, client_id, created_at) VALUES ('u1', 'c1', '${at('1')}'), ('u2', 'c2', '${at('1')}');
    INSERT INTO agents (id, owner_user_id, nickname, category, creation_source, created_at)
      VALUES ('p', NULL, '平台', 'other', 'platform', '${at('1')}'), ('own', 'u1', '自建', 'other', 'user', '${at('1')}');
    INSERT INTO moments (id, user_id, agent_id, day, content, generated_at) VALUES
      ('m2', 'u2', 'p', '2026-12-24', '第二个人的', '${at('3')}'),
      ('m1', 'u1', 'p', '2026-12-24', '第一个人的', '${at('2')}'),
      ('m3', 'u1', 'p', '2026-12-23', '前一天的', '${at('1')}'),
      ('m4', 'u1', 'own', '2026-12-24', '自建的', '${at('1')}');
  `);
  migrate(db, MIGRATIONS);
  assert.deepEqual(db.prepare('SELECT agent_id, day, content FROM agent_posts ORDER BY day').all(), [
    { agent_id: 'p', day: '2026-12-23', content: '前一天的' },
    { agent_id: 'p', day: '2026-12-24', content: '第一个人的' },
  ]);
  db.close();
});
