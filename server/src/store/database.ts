// Opens the SQLite file: WAL, foreign keys, numbered migrations, the catalogue seeded.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS, type Migration } from './migrations.ts';
import { ALL_CATALOGUE_AGENTS, DEFAULT_FRIEND } from '../catalogue/agents.ts';

export type DB = Database.Database;

/** The database with the clock every stored time comes from. */
export type StoreContext = {
  db: DB;
  now: () => number;
};

/** How long a write waits for another connection's write lock before it gives up. */
export const BUSY_TIMEOUT_MS = 5000;

export function openDatabase(dbPath: string, migrations: Migration[] = MIGRATIONS): DB {
  if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(dbPath), { recursive: true });
  const db = new Database(dbPath, { timeout: BUSY_TIMEOUT_MS });
  // Set first: switching to WAL itself waits on a process that opens the same file at the same moment.
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  migrate(db, migrations);
  return db;
}

/**
 * Runs the work in one write transaction that holds the write lock from its start (BEGIN IMMEDIATE).
 * A deferred transaction that reads first and writes later fails at once with SQLITE_BUSY when another
 * process wrote in between; an immediate one waits for the lock instead. Nested calls become savepoints.
 */
export function writeTransaction<T>(db: DB, work: () => T): T {
  return db.transaction(work).immediate();
}

export function migrate(db: DB, migrations: Migration[]): void {
  for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
    // The version is read under the write lock, so two processes starting together apply each step once.
    writeTransaction(db, () => {
      if (migration.version <= Number(db.pragma('user_version', { simple: true }))) return;
      db.exec(migration.sql);
      db.pragma(`user_version = ${Math.trunc(migration.version)}`);
    });
  }
}

/** Keeps the stored catalogue equal to the one in code; users' own agents are untouched. */
export function seedCatalogue(ctx: StoreContext): void {
  const upsert = ctx.db.prepare(`
    INSERT INTO agents (id, owner_user_id, nickname, avatar_text, avatar_url, description, system_prompt,
      category, creation_source, is_default_friend, model, status, voice, moment_lines, sort_order, created_at)
    VALUES (@id, NULL, @nickname, @avatarText, NULL, @description, @systemPrompt,
      @category, @creationSource, @isDefaultFriend, '', 'published', @voice, @momentLines, @sortOrder, @createdAt)
    ON CONFLICT(id) DO UPDATE SET
      nickname = excluded.nickname, avatar_text = excluded.avatar_text, description = excluded.description,
      system_prompt = excluded.system_prompt, category = excluded.category,
      creation_source = excluded.creation_source, is_default_friend = excluded.is_default_friend,
      voice = excluded.voice, moment_lines = excluded.moment_lines, sort_order = excluded.sort_order`);
  const createdAt = new Date(ctx.now()).toISOString();
  writeTransaction(ctx.db, () => {
    ALL_CATALOGUE_AGENTS.forEach((agent, index) => {
      const isDefault = agent.id === DEFAULT_FRIEND.id;
      upsert.run({
        id: agent.id,
        nickname: agent.nickname,
        avatarText: agent.avatarText,
        description: agent.description,
        systemPrompt: agent.systemPrompt,
        category: agent.category,
        creationSource: isDefault ? 'system' : 'platform',
        isDefaultFriend: isDefault ? 1 : 0,
        voice: agent.voice,
        momentLines: JSON.stringify(agent.moments),
        sortOrder: index,
        createdAt,
      });
    });
  });
}

export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}
