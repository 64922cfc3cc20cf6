// The store: SQLite (a file, WAL, foreign keys) or PostgreSQL (a pool), behind one asynchronous
// query builder. Numbered migrations for each engine; the catalogue seeded. Every difference
// between the engines lives in this file and in SQLite's driver (sqliteDriver.ts).
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, sql, type PostgresPool, type PostgresPoolClient, type RawBuilder } from 'kysely';
import { MIGRATIONS, type Migration } from './migrations.ts';
import type { Schema } from './schema.ts';
import { ALL_CATALOGUE_AGENTS, DEFAULT_FRIEND } from '../catalogue/agents.ts';
import { ServiceSqliteDialect, isLocked, waitingForLock, type SqliteFiles } from './sqliteDriver.ts';

export type DB = Database.Database;
export type Engine = 'sqlite' | 'postgres';

/** Where the data lives: a SQLite file, or a PostgreSQL database when a URL is given. */
export type StoreSettings = {
  dbPath: string;
  databaseUrl?: string | null;
  /** Connections of the PostgreSQL pool. */
  poolSize?: number;
  /** Longest a PostgreSQL statement may run (0: no limit). */
  statementTimeoutMs?: number;
  /** How long a PostgreSQL connection, new or a free one of the pool, is waited for (CONNECT_TIMEOUT_MS). */
  connectTimeoutMs?: number;
  /** How long the answer to a PostgreSQL statement is waited for; by default a little past the statement timeout. */
  queryTimeoutMs?: number;
  /** How long SQLite work waits for a file that another connection holds locked (LOCK_WAIT_MS). */
  lockWaitMs?: number;
};

/** The database with the clock every stored time comes from. */
export type StoreContext = {
  /** The whole store, or the one transaction this work runs in. */
  db: Kysely<Schema>;
  engine: Engine;
  now: () => number;
  /** Set inside a write transaction: nested ones join it. */
  inTransaction?: boolean;
  /** Shared by every context made from one store. */
  state: { open: boolean };
};

/** How long opening the SQLite file (the WAL switch, migrations, the catalogue) waits for another connection's lock. */
export const BUSY_TIMEOUT_MS = 5000;
/**
 * How long the service's SQLite work waits once another connection holds the file locked, before it
 * gives up (503): long enough for any other service process's transaction, short enough to answer.
 */
export const LOCK_WAIT_MS = 500;
export const DEFAULT_POOL_SIZE = 10;
export const STATEMENT_TIMEOUT_MS = 10_000;
export const CONNECT_TIMEOUT_MS = 5_000;
/**
 * How much longer than the statement timeout a statement's answer is waited for: the database stops a
 * slow statement itself, so only one that does not answer at all (stopped, frozen, cut off) gets here.
 */
export const QUERY_TIMEOUT_MARGIN_MS = 2_000;
/** How often a PostgreSQL transaction is tried again after a serialization failure or a deadlock. */
const TRANSACTION_ATTEMPTS = 5;

/** The raw SQLite file, migrated: what the SQLite store and the copy read. */
export function openDatabase(dbPath: string, migrations: Migration[] = MIGRATIONS): DB {
  if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(dbPath), { recursive: true });
  const db = new Database(dbPath, { timeout: BUSY_TIMEOUT_MS });
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  retryWhileBusy(() => db.pragma('journal_mode = WAL'));
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  migrate(db, migrations);
  return db;
}

const sleeper = new Int32Array(new SharedArrayBuffer(4));

/**
 * Runs `work` again while another connection holds the file, up to the busy timeout. Switching to WAL
 * needs the file to itself and SQLite answers "database is locked" at once, without its busy handler,
 * when a process that opens the same file at the same moment holds it.
 */
export function retryWhileBusy<T>(work: () => T, timeoutMs: number = BUSY_TIMEOUT_MS, now: () => number = Date.now): T {
  const deadline = now() + timeoutMs;
  for (let pauseMs = 5; ; pauseMs = Math.min(pauseMs * 2, 100)) {
    try {
      return work();
    } catch (error) {
      if (!isLocked(error) || now() >= deadline) throw error;
      Atomics.wait(sleeper, 0, 0, Math.min(pauseMs, Math.max(deadline - now(), 1)));
    }
  }
}

export function migrate(db: DB, migrations: Migration[]): void {
  for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
    // The version is read under the write lock, so two processes starting together apply each step once.
    db.transaction(() => {
      if (migration.version <= Number(db.pragma('user_version', { simple: true }))) return;
      db.exec(migration.sql);
      db.pragma(`user_version = ${Math.trunc(migration.version)}`);
    }).immediate();
  }
}

// COUNT(*) and BIGINT columns come back from PostgreSQL as text; every such number here is small.
const PG_TYPES = {
  getTypeParser: (oid: number, format?: 'text' | 'binary') =>
    oid === 20 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format as 'text'),
};

export function createPool(settings: StoreSettings): pg.Pool {
  const statementMs = settings.statementTimeoutMs ?? STATEMENT_TIMEOUT_MS;
  const pool = new pg.Pool({
    connectionString: settings.databaseUrl!,
    max: settings.poolSize ?? DEFAULT_POOL_SIZE,
    statement_timeout: statementMs,
    query_timeout: settings.queryTimeoutMs ?? (statementMs > 0 ? statementMs + QUERY_TIMEOUT_MARGIN_MS : 0),
    connectionTimeoutMillis: settings.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
    types: PG_TYPES,
  } as pg.PoolConfig);
  // A connection that the server drops must not end the process, idle (the pool's event) or checked
  // out between two queries (the client's own); the pool then drops it and the next query reconnects.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  return pool;
}

/**
 * The pool as the query builder takes it, except that a connection whose statement went unanswered is
 * closed instead of going back to the pool: its statement may still run, and its transaction's state is
 * unknown, so the next request must not get it.
 */
function closingUnanswered(pool: pg.Pool): PostgresPool {
  return {
    async connect() {
      const client = await pool.connect();
      let unanswered = false;
      const query = (...args: unknown[]) => {
        const result = (client.query as (...args: unknown[]) => unknown)(...args);
        if (!(result instanceof Promise)) return result;
        return result.catch((error: unknown) => {
          if (isUnanswered(error)) unanswered = true;
          throw error;
        });
      };
      return { query: query as PostgresPoolClient['query'], release: () => client.release(unanswered) };
    },
    end: () => pool.end(),
  };
}

const isUnanswered = (error: unknown) => error instanceof Error && error.message === 'Query read timeout';

/** Applies the PostgreSQL migrations not yet recorded, under a lock so that processes starting together take turns. */
export async function migratePostgres(pool: pg.Pool, migrations: Migration[] = MIGRATIONS): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock(7151)');
    try {
      await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
      const { rows } = await client.query<{ v: number | null }>('SELECT MAX(version) AS v FROM schema_migrations');
      const current = rows[0]?.v ?? 0;
      for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
        if (migration.version <= current) continue;
        if (migration.postgres === undefined) throw new Error(`migration ${migration.version} has no PostgreSQL form`);
        await client.query('BEGIN');
        try {
          await client.query(migration.postgres);
          await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [
            migration.version,
            new Date().toISOString(),
          ]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock(7151)');
    }
  } finally {
    client.release();
  }
}

export type Store = {
  ctx: StoreContext;
  close(): Promise<void>;
};

/** Opens the store the settings name, migrated and with the catalogue seeded. */
export async function openStore(settings: StoreSettings, now: () => number = Date.now): Promise<Store> {
  const state = { open: true };
  if (settings.databaseUrl) {
    const pool = createPool(settings);
    try {
      await migratePostgres(pool);
    } catch (error) {
      await pool.end();
      throw error;
    }
    const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool: closingUnanswered(pool) }) });
    const ctx: StoreContext = { db, engine: 'postgres', now, state };
    await seedCatalogue(ctx);
    return { ctx, close: () => closeStore(ctx) };
  }
  const db = new Kysely<Schema>({ dialect: new ServiceSqliteDialect(openSqliteFiles(settings.dbPath), settings.lockWaitMs ?? LOCK_WAIT_MS) });
  const ctx: StoreContext = { db, engine: 'sqlite', now, state };
  // Processes starting on one file together take turns here as they do over the migrations.
  await waitingForLock(BUSY_TIMEOUT_MS, () => seedCatalogue(ctx));
  return { ctx, close: () => closeStore(ctx) };
}

/** The migrated file's two connections: the writer, and a reader that can only read. */
function openSqliteFiles(dbPath: string): SqliteFiles {
  const writer = openDatabase(dbPath);
  // From here on nothing waits inside SQLite, where a wait blocks the event loop: the driver waits.
  writer.pragma('busy_timeout = 0');
  if (dbPath === ':memory:') return { writer, reader: null };
  const reader = new Database(dbPath, { timeout: BUSY_TIMEOUT_MS });
  reader.pragma('busy_timeout = 0');
  reader.pragma('query_only = ON');
  return { writer, reader };
}

async function closeStore(ctx: StoreContext): Promise<void> {
  if (!ctx.state.open) return;
  ctx.state.open = false;
  await ctx.db.destroy();
}

export function isOpen(ctx: StoreContext): boolean {
  return ctx.state.open;
}

function pgCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/**
 * Runs the work in one write transaction: it all lands, or nothing does. On SQLite it holds the write
 * lock from its start (BEGIN IMMEDIATE), so a transaction that reads first and writes later waits for
 * another process's write (up to the lock wait) instead of failing; the one writing connection is held
 * for the whole transaction, so two async transactions of this process never interleave on it. On
 * PostgreSQL it takes a pooled connection and is tried again after a serialization failure or a
 * deadlock. Nested calls join the transaction they run in.
 */
export async function writeTransaction<T>(ctx: StoreContext, work: (tx: StoreContext) => Promise<T>): Promise<T> {
  if (ctx.inTransaction) return work(ctx);
  if (ctx.engine === 'sqlite') {
    return ctx.db.connection().execute(async (connection) => {
      await sql`BEGIN IMMEDIATE`.execute(connection);
      try {
        const result = await work({ ...ctx, db: connection, inTransaction: true });
        await sql`COMMIT`.execute(connection);
        return result;
      } catch (error) {
        await sql`ROLLBACK`.execute(connection).catch(() => undefined);
        throw error;
      }
    });
  }
  for (let attempt = 1; ; attempt++) {
    try {
      return await ctx.db.transaction().execute((trx) => work({ ...ctx, db: trx, inTransaction: true }));
    } catch (error) {
      const retry = pgCode(error) === '40001' || pgCode(error) === '40P01';
      if (!retry || attempt >= TRANSACTION_ATTEMPTS) throw error;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 20 * attempt));
    }
  }
}

/**
 * Locks a row until the transaction ends, so that work which reads it (the last time of a conversation,
 * a count under a cap) and then writes is not interleaved with another process doing the same.
 * SQLite's write transactions already run one at a time.
 */
export async function lockRow(ctx: StoreContext, table: 'conversations' | 'users' | 'moments', id: string): Promise<void> {
  if (ctx.engine !== 'postgres') return;
  await ctx.db.selectFrom(table).select('id').where('id', '=', id).forUpdate().execute();
}

/**
 * Whether a failure means the database cannot serve right now (the answer is 503, and it passes): out of
 * reach, too slow to answer, or the SQLite file held locked past the lock wait.
 */
export function isUnavailable(error: unknown): boolean {
  if (isLocked(error) || isUnanswered(error)) return true;
  const code = pgCode(error);
  // Connection failures, the server shutting down, and a statement stopped at the statement timeout.
  if (/^(08|57P)/.test(code) || code === '57014') return true;
  if (['ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'EAI_AGAIN'].includes(code)) return true;
  const message = error instanceof Error ? error.message : '';
  return /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|connection is closed|Client was closed/i.test(
    message,
  );
}

/** Keeps the stored catalogue equal to the one in code; users' own agents are untouched. */
export async function seedCatalogue(ctx: StoreContext): Promise<void> {
  const createdAt = new Date(ctx.now()).toISOString();
  const rows = ALL_CATALOGUE_AGENTS.map((agent, index) => {
    const isDefault = agent.id === DEFAULT_FRIEND.id;
    return {
      id: agent.id,
      owner_user_id: null,
      nickname: agent.nickname,
      avatar_text: agent.avatarText,
      avatar_url: null,
      description: agent.description,
      system_prompt: agent.systemPrompt,
      category: agent.category,
      creation_source: isDefault ? 'system' : 'platform',
      is_default_friend: isDefault ? 1 : 0,
      model: '',
      status: 'published',
      voice: agent.voice,
      moment_lines: JSON.stringify(agent.moments),
      sort_order: index,
      created_at: createdAt,
    };
  });
  await writeTransaction(ctx, async (tx) => {
    for (const row of rows) {
      await tx.db
        .insertInto('agents')
        .values(row)
        .onConflict((oc) =>
          oc.column('id').doUpdateSet((eb) => ({
            nickname: eb.ref('excluded.nickname'),
            avatar_text: eb.ref('excluded.avatar_text'),
            description: eb.ref('excluded.description'),
            system_prompt: eb.ref('excluded.system_prompt'),
            category: eb.ref('excluded.category'),
            creation_source: eb.ref('excluded.creation_source'),
            is_default_friend: eb.ref('excluded.is_default_friend'),
            voice: eb.ref('excluded.voice'),
            moment_lines: eb.ref('excluded.moment_lines'),
            sort_order: eb.ref('excluded.sort_order'),
          })),
        )
        .execute();
    }
  });
}

/** The text as a LIKE pattern that matches it anywhere, its wildcards escaped with a backslash. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The shortest text SQLite's trigram index can look up; shorter ones scan the person's rows. */
export const TRIGRAM_MIN_CHARS = 3;

/**
 * Whether the content of message `m` holds the text, A-Z in either case, with the same answer on
 * both engines. SQLite narrows by the trigram index first; PostgreSQL's
 * planner takes its trigram index by itself when there is one.
 */
export function contentContains(ctx: StoreContext, text: string): RawBuilder<boolean> {
  const pattern = likePattern(text);
  if (ctx.engine === 'postgres') {
    // SQLite's LIKE folds A-Z alone, ILIKE every letter: only Latin letters are promised to match in either case.
    return sql<boolean>`m.content ILIKE ${pattern} ESCAPE '\\'`;
  }
  const like = sql<boolean>`m.content LIKE ${pattern} ESCAPE '\\'`;
  if ([...text].length < TRIGRAM_MIN_CHARS) return like;
  const phrase = `"${text.replace(/"/g, '""')}"`;
  return sql<boolean>`(m.rowid IN (SELECT rowid FROM messages_fts WHERE messages_fts MATCH ${phrase}) AND ${like})`;
}

export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}
