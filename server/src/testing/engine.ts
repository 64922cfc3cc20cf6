// Test support: which engine the suite runs on. `LUTAN_TEST_ENGINE=postgres` runs it on PostgreSQL,
// each service in a database of its own made on the server of `LUTAN_TEST_DATABASE_URL`; otherwise
// every service gets a SQLite file.
import crypto from 'node:crypto';
import path from 'node:path';
import pg from 'pg';
import type { Engine, StoreSettings } from '../store/database.ts';

export const TEST_ENGINE: Engine = process.env.LUTAN_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** For tests that can only run on one engine: `test(name, onlyOn('sqlite'), …)` skips, saying why, on the other. */
export function onlyOn(engine: Engine): { skip: string | false } {
  return { skip: TEST_ENGINE === engine ? false : `runs on ${engine} only` };
}

function serverUrl(): string {
  const url = process.env.LUTAN_TEST_DATABASE_URL;
  if (!url) throw new Error('LUTAN_TEST_ENGINE=postgres needs LUTAN_TEST_DATABASE_URL');
  return url;
}

/** The address of another database on the same server. */
export function databaseUrl(base: string, name: string): string {
  const url = new URL(base);
  url.pathname = `/${name}`;
  return url.toString();
}

async function onServer(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl() });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

export type TestDatabase = {
  settings: StoreSettings;
  /** The PostgreSQL database's address; null on SQLite. */
  url: string | null;
  drop(): Promise<void>;
};

/** An empty PostgreSQL database with a random name, dropped afterwards. */
export async function createPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `lutan_t_${crypto.randomBytes(6).toString('hex')}`;
  await onServer(`CREATE DATABASE ${name}`);
  return {
    url: databaseUrl(serverUrl(), name),
    drop: () => onServer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

/** An empty database of the suite's engine; `dir` holds the SQLite file. */
export async function createTestDatabase(dir: string): Promise<TestDatabase> {
  const dbPath = path.join(dir, 'data', 'lutan.db');
  if (TEST_ENGINE === 'sqlite') return { settings: { dbPath }, url: null, drop: async () => {} };
  const made = await createPostgresDatabase();
  return { settings: { dbPath, databaseUrl: made.url, poolSize: 4 }, url: made.url, drop: made.drop };
}
