// The query builder's SQLite driver for the service: two connections to one file. Writes, and every
// statement of a transaction, go through the writer, held by one piece of work at a time; a read
// outside a transaction goes through the reader, which in WAL mode never waits for a writer, of this
// process or of another. better-sqlite3 blocks the event loop while it waits for a lock, so neither
// connection waits inside SQLite: a statement that finds the file locked is tried again after a pause,
// the event loop free meanwhile, until the file has been locked for the lock wait; then it fails with
// SQLITE_BUSY (answered 503).
import { AsyncLocalStorage } from 'node:async_hooks';
import type Database from 'better-sqlite3';
import { SqliteDialect, type DatabaseConnection, type Driver, type QueryResult, CompiledQuery } from 'kysely';

type DB = Database.Database;

/** Whether SQLite refused the statement because another connection holds the lock it needs. */
export function isLocked(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_') || code === 'SQLITE_LOCKED');
}

/** How long work in this scope waits for a locked file: 'none' tries once; a number replaces the lock wait. */
type Patience = 'none' | number;
const patience = new AsyncLocalStorage<Patience>();

/** Runs `work` with statements that fail at once on a locked file, without waiting or queueing behind a wait. */
export function withoutWaitingForLock<T>(work: () => Promise<T>): Promise<T> {
  return patience.run('none', work);
}

/** Runs `work` with statements that wait up to `ms` for a locked file (starting up, when nothing else waits on it). */
export function waitingForLock<T>(ms: number, work: () => Promise<T>): Promise<T> {
  return patience.run(ms, work);
}

/** Compiled statements kept per connection; the least recently used go past that. */
export const STATEMENTS_KEPT = 500;

/** Each statement compiled once: the query builder prepares every query it runs, and compiling took as long as running a short one. */
function statementCache(file: DB) {
  const kept = new Map<string, Database.Statement>();
  return (text: string): Database.Statement => {
    let statement = kept.get(text);
    if (statement) kept.delete(text);
    else statement = file.prepare(text);
    kept.set(text, statement);
    if (kept.size > STATEMENTS_KEPT) kept.delete(kept.keys().next().value!);
    return statement;
  };
}

/**
 * A stretch of time in which one connection keeps finding the file locked: it begins at the first
 * refusal and ends at the next success. Work that comes while it lasts waits only for what is left of
 * it, so a long lock answers everyone within the lock wait instead of one after another.
 */
class LockedSpell {
  #since: number | undefined;
  #last = 0;
  constructor(readonly waitMs: number) {}

  get active(): boolean {
    return this.#since !== undefined && Date.now() - this.#last <= this.waitMs;
  }

  /** A refusal now: until when the spell lets work try again. */
  refused(): number {
    const now = Date.now();
    if (!this.active) this.#since = now;
    this.#last = now;
    return this.#since! + this.waitMs;
  }

  over(): void {
    this.#since = undefined;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const FIRST_PAUSE_MS = 2;
const LONGEST_PAUSE_MS = 50;

class Connection {
  readonly prepare: (text: string) => Database.Statement;
  readonly spell: LockedSpell;

  constructor(
    readonly file: DB,
    waitMs: number,
  ) {
    this.prepare = statementCache(file);
    this.spell = new LockedSpell(waitMs);
  }

  /**
   * Runs the statement, trying again while the file is locked. Only a statement outside a transaction
   * (BEGIN itself, or one on its own) is tried again: it changed nothing when it was refused.
   */
  async execute<R>(statement: Database.Statement, parameters: readonly unknown[]): Promise<QueryResult<R>> {
    const wait = patience.getStore();
    let until: number | undefined;
    for (let pause = FIRST_PAUSE_MS; ; pause = Math.min(pause * 2, LONGEST_PAUSE_MS)) {
      const inTransaction = this.file.inTransaction;
      try {
        const result = run<R>(statement, parameters);
        this.spell.over();
        return result;
      } catch (error) {
        if (!isLocked(error) || inTransaction) throw error;
        const spellEnds = this.spell.refused();
        if (wait === 'none') throw error;
        until ??= typeof wait === 'number' ? Date.now() + wait : spellEnds;
        const left = until - Date.now();
        if (left <= 0) throw error;
        await sleep(Math.min(pause, left));
      }
    }
  }
}

function run<R>(statement: Database.Statement, parameters: readonly unknown[]): QueryResult<R> {
  if (statement.reader) return { rows: statement.all(parameters) as R[] };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
}

const READ = /^\s*(select|with)\b/i;

/** One piece of work's hold on the store: reads on the reader until it needs the writer, then everything there. */
class Session implements DatabaseConnection {
  #holdsWriter = false;
  constructor(readonly driver: TwoConnectionDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { reader, writer } = this.driver;
    if (!this.#holdsWriter) {
      if (reader && READ.test(query.sql)) {
        const statement = reader.prepare(query.sql);
        if (statement.readonly) return reader.execute<R>(statement, query.parameters);
      }
      await this.driver.takeWriter();
      this.#holdsWriter = true;
    }
    return writer.execute<R>(writer.prepare(query.sql), query.parameters);
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('the SQLite store does not stream queries');
  }

  release(): void {
    if (!this.#holdsWriter) return;
    this.#holdsWriter = false;
    this.driver.releaseWriter();
  }
}

class TwoConnectionDriver implements Driver {
  readonly writer: Connection;
  /** null when the file has no second connection (an in-memory database): everything goes through the writer. */
  readonly reader: Connection | null;
  #holder: Promise<void> | undefined;
  #release: (() => void) | undefined;

  constructor(files: SqliteFiles, lockWaitMs: number) {
    this.writer = new Connection(files.writer, lockWaitMs);
    this.reader = files.reader ? new Connection(files.reader, lockWaitMs) : null;
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Session(this);
  }

  /** The writer, once the work before has let it go. Work that must not wait gives up at once while the file is locked. */
  async takeWriter(): Promise<void> {
    while (this.#holder) {
      if (patience.getStore() === 'none' && this.writer.spell.active) throw lockedError();
      await this.#holder;
    }
    this.#holder = new Promise((resolve) => (this.#release = resolve));
  }

  releaseWriter(): void {
    const release = this.#release;
    this.#holder = undefined;
    this.#release = undefined;
    release?.();
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    (connection as Session).release();
  }

  async destroy(): Promise<void> {
    this.reader?.file.close();
    this.writer.file.close();
  }
}

function lockedError(): Error {
  return Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
}

export type SqliteFiles = { writer: DB; reader: DB | null };

/** SQLite's dialect with the service's driver over the two connections. */
export class ServiceSqliteDialect extends SqliteDialect {
  readonly #files: SqliteFiles;
  readonly #lockWaitMs: number;

  constructor(files: SqliteFiles, lockWaitMs: number) {
    super({ database: files.writer });
    this.#files = files;
    this.#lockWaitMs = lockWaitMs;
  }

  override createDriver(): Driver {
    return new TwoConnectionDriver(this.#files, this.#lockWaitMs);
  }
}
