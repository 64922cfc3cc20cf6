// Moves a SQLite database into an empty PostgreSQL database: every table, row by row, in one
// transaction, keeping each row's insertion order; then the counts of both are compared. Text that
// PostgreSQL cannot store (NUL, which an older service let in) is copied with U+FFFD in its place, and
// each such row is named.
import fs from 'node:fs';
import pg from 'pg';
import { createPool, migratePostgres, openDatabase } from './database.ts';
import { ORDERED_TABLES, TABLES } from './schema.ts';

/** Tables whose PostgreSQL form carries SQLite's row number (see migrations.ts). */
const ORDERED: ReadonlySet<string> = new Set(ORDERED_TABLES);
/** PostgreSQL takes at most 65535 values in one statement. */
const MAX_VALUES = 60_000;

export type TableCount = { table: string; sqlite: number; postgres: number };
/** A row copied with NUL replaced: its table, its id (or SQLite's row number) and the columns that held NUL. */
export type CleanedRow = { table: string; row: string; columns: string[] };
export type CopyResult = { counts: TableCount[]; cleaned: CleanedRow[] };

const NUL = '\u0000';

export class CopyRefused extends Error {}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

async function countsOf(client: pg.PoolClient, sqlite: ReturnType<typeof openDatabase>): Promise<TableCount[]> {
  const counts: TableCount[] = [];
  for (const table of TABLES) {
    const fromSqlite = (sqlite.prepare(`SELECT COUNT(*) AS n FROM ${quote(table)}`).get() as { n: number }).n;
    const { rows } = await client.query<{ n: string }>(`SELECT COUNT(*) AS n FROM ${quote(table)}`);
    counts.push({ table, sqlite: fromSqlite, postgres: Number(rows[0]!.n) });
  }
  return counts;
}

/** Copies the file at `dbPath` (upgraded to the current schema first) into the database at `url`, which must hold no rows. */
export async function copySqliteToPostgres(dbPath: string, url: string): Promise<CopyResult> {
  if (!fs.existsSync(dbPath)) throw new CopyRefused(`there is no SQLite database at ${dbPath}`);
  const sqlite = openDatabase(dbPath);
  const pool = createPool({ dbPath, databaseUrl: url, poolSize: 1, statementTimeoutMs: 0 });
  try {
    await migratePostgres(pool);
    const client = await pool.connect();
    try {
      const filled = (await countsOf(client, sqlite)).filter((count) => count.postgres > 0);
      if (filled.length > 0) {
        throw new CopyRefused(`the PostgreSQL database is not empty (${filled.map((count) => count.table).join(', ')}); copy into an empty one`);
      }
      const cleaned: CleanedRow[] = [];
      await client.query('BEGIN');
      try {
        for (const table of TABLES) cleaned.push(...(await copyTable(client, sqlite, table)));
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
      return { counts: await countsOf(client, sqlite), cleaned };
    } finally {
      client.release();
    }
  } finally {
    sqlite.close();
    await pool.end();
  }
}

/** The row as PostgreSQL can take it: NUL in any text replaced; and which columns held one. */
function storable(row: Record<string, unknown>): { row: Record<string, unknown>; columns: string[] } {
  const columns = Object.keys(row).filter((column) => typeof row[column] === 'string' && (row[column] as string).includes(NUL));
  if (columns.length === 0) return { row, columns };
  const copy = { ...row };
  for (const column of columns) copy[column] = (row[column] as string).replaceAll(NUL, '\uFFFD');
  return { row: copy, columns };
}

async function copyTable(client: pg.PoolClient, sqlite: ReturnType<typeof openDatabase>, table: string): Promise<CleanedRow[]> {
  const ordered = ORDERED.has(table);
  // SQLite's row number names a row without an id; only the ordered tables keep it as a column.
  const read = sqlite.prepare(`SELECT rowid AS "lutan_copy_row", * FROM ${quote(table)} ORDER BY rowid`).all() as Record<string, unknown>[];
  const cleaned: CleanedRow[] = [];
  const rows = read.map(({ lutan_copy_row: number, ...fields }) => {
    const { row, columns } = storable(ordered ? { rowid: number, ...fields } : fields);
    if (columns.length > 0) cleaned.push({ table, row: typeof row.id === 'string' ? row.id : `#${String(number)}`, columns });
    return row;
  });
  if (rows.length === 0) return cleaned;
  const columns = Object.keys(rows[0]!);
  const perStatement = Math.max(1, Math.floor(MAX_VALUES / columns.length));
  for (let start = 0; start < rows.length; start += perStatement) {
    const batch = rows.slice(start, start + perStatement);
    const values: unknown[] = [];
    const tuples = batch.map((row) => `(${columns.map((column) => `$${values.push(row[column])}`).join(', ')})`);
    await client.query(`INSERT INTO ${quote(table)} (${columns.map(quote).join(', ')}) VALUES ${tuples.join(', ')}`, values);
  }
  // New rows number on from the copied ones.
  if (ordered) await client.query(`SELECT setval(pg_get_serial_sequence('${table}', 'rowid'), (SELECT MAX(rowid) FROM ${quote(table)}))`);
  return cleaned;
}
