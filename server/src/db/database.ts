/*
 * Opens the server's SQLite database, empties it for a reset, and recognises a broken uniqueness
 * rule in a caught error. Opening checks the file's integrity before it changes settings or runs
 * migrations, so no schema step touches a file that failed the check. If any of these steps
 * throws, the handle is closed before the error goes on to the caller.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { migrate } from './migrations.ts';

export type Db = Database.Database;

/** Tables in the order they can be emptied without breaking a reference. */
const DATA_TABLES = [
  'attachments',
  'fiscal_documents',
  'interactions',
  'files',
  'challenges',
  'login_failures',
  'sign_in_events',
  'additional_license_aziende',
  'additional_licenses',
  'user_aziende',
  'aziende',
  'users',
];

class DamagedDatabase extends Error {}

/**
 * Damage shows in two ways: integrity_check answers with problem rows, or SQLite itself fails with
 * a code. The pattern matches a prefix, so extended codes such as SQLITE_CORRUPT_INDEX count too.
 */
const isDamage = (error: unknown): boolean =>
  error instanceof DamagedDatabase ||
  (error instanceof Error &&
    /^SQLITE_(CORRUPT|NOTADB)/.test(String((error as { code?: unknown }).code)));

/** Opens (creating when missing) the database, refusing one that SQLite finds damaged. */
export function openDatabase(dataDir: string): Db {
  const file = path.join(dataDir, 'orvanel.sqlite');
  const db = new Database(file);
  try {
    const problems = (db.pragma('integrity_check') as { integrity_check: string }[]).map(
      (row) => row.integrity_check,
    );
    if (problems.join() !== 'ok') throw new DamagedDatabase(problems.slice(0, 5).join('; '));
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
  } catch (error) {
    db.close();
    if (!isDamage(error)) throw error;
    throw new Error(
      `Il database ${file} è danneggiato (${(error as Error).message}). Il server non parte per ` +
        'non peggiorarlo: ripristinalo da una copia, oppure cancella la cartella dei dati per ' +
        'ripartire dai dati dimostrativi.',
    );
  }
  return db;
}

export function clearAllData(db: Db): void {
  db.transaction(() => {
    for (const table of DATA_TABLES) db.prepare(`DELETE FROM ${table}`).run();
    // Forgets the AUTOINCREMENT counters, so new rows are numbered from 1 again.
    db.prepare(`DELETE FROM sqlite_sequence`).run();
  })();
}

export function isUniqueViolation(error: unknown): boolean {
  return (
    error instanceof Error &&
    'code' in error &&
    (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE'
  );
}
