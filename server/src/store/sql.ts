import type Database from 'better-sqlite3';
import type { DB } from './database.ts';

const statements = new WeakMap<DB, Map<string, Database.Statement>>();

/** A prepared statement, prepared once per database. Values are always bound, never spliced in. */
export function sql(db: DB, text: string): Database.Statement {
  let byText = statements.get(db);
  if (!byText) {
    byText = new Map();
    statements.set(db, byText);
  }
  let statement = byText.get(text);
  if (!statement) {
    statement = db.prepare(text);
    byText.set(text, statement);
  }
  return statement;
}
