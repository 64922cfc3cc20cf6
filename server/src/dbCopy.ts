// npm run db:copy: copies the SQLite database at LUTAN_DB into the empty PostgreSQL database at
// LUTAN_DATABASE_URL, then says whether the counts of every table agree.
import { readConfig } from './config.ts';
import { CopyRefused, copySqliteToPostgres } from './store/copy.ts';

const config = readConfig();
if (!config.databaseUrl) {
  console.error('Set LUTAN_DATABASE_URL to the empty PostgreSQL database to copy into (and LUTAN_DB to the SQLite file).');
  process.exit(2);
}
try {
  const { counts, cleaned } = await copySqliteToPostgres(config.dbPath, config.databaseUrl);
  if (cleaned.length > 0) {
    console.log(`PostgreSQL cannot store NUL (U+0000): ${cleaned.length} rows were copied with U+FFFD in its place:`);
    for (const row of cleaned) console.log(`  ${row.table} ${JSON.stringify(row.row)}: ${row.columns.join(', ')}`);
  }
  const width = Math.max(...counts.map((count) => count.table.length));
  for (const count of counts) {
    const mark = count.sqlite === count.postgres ? 'ok' : 'DIFFERENT';
    console.log(`${count.table.padEnd(width)}  SQLite ${count.sqlite}  PostgreSQL ${count.postgres}  ${mark}`);
  }
  const different = counts.filter((count) => count.sqlite !== count.postgres);
  if (different.length > 0) {
    console.error(`The counts differ in ${different.length} of ${counts.length} tables.`);
    process.exit(1);
  }
  console.log(`Copied: the counts of all ${counts.length} tables agree.`);
} catch (error) {
  // The address may carry a password: only the reason is shown.
  console.error(`The copy failed: ${error instanceof CopyRefused ? error.message : error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
