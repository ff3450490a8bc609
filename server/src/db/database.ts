/*
 * Opens the SQLite database and brings its schema up to date, and offers helpers to empty it and
 * to recognise duplicate rows. openDatabase checks integrity before changing anything, then sets
 * the connection's options, creates what is missing and adds the creation keys, which need the
 * tables to exist. Each schema step can be repeated, so it runs at every start. Any failure closes
 * the connection before the error leaves.
 */
import Database from 'better-sqlite3';
import path from 'node:path';

export type Db = Database.Database;

/**
 * IF NOT EXISTS leaves an existing table as it is, so a column added here does not reach older
 * databases; that takes an ALTER TABLE, as in addCreationKeys. Usernames are unique regardless of
 * ASCII case. The UNIQUE constraints on client_created_at refuse a second row from the same user
 * for the same company and time. References to files have no ON DELETE action, so a file row
 * cannot go while something points to it.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  email TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  ruolo TEXT NOT NULL,
  nome TEXT NOT NULL DEFAULT '',
  cognome TEXT NOT NULL DEFAULT '',
  partita_iva TEXT,
  codice_fiscale TEXT,
  indirizzo TEXT,
  comune TEXT,
  provincia TEXT,
  cap TEXT,
  telefono TEXT,
  sesso TEXT
);
CREATE TABLE IF NOT EXISTS aziende (
  id INTEGER PRIMARY KEY,
  ragione_sociale TEXT NOT NULL,
  partita_iva TEXT
);
CREATE TABLE IF NOT EXISTS user_aziende (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  azienda_id INTEGER NOT NULL REFERENCES aziende(id) ON DELETE CASCADE,
  relazione TEXT,
  accesso TEXT,
  PRIMARY KEY (user_id, azienda_id)
);
CREATE TABLE IF NOT EXISTS additional_licenses (
  id INTEGER PRIMARY KEY,
  owner_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  nome TEXT NOT NULL,
  cognome TEXT NOT NULL,
  email TEXT NOT NULL,
  display_name TEXT
);
CREATE TABLE IF NOT EXISTS additional_license_aziende (
  license_id INTEGER NOT NULL REFERENCES additional_licenses(id) ON DELETE CASCADE,
  azienda_id INTEGER NOT NULL REFERENCES aziende(id) ON DELETE CASCADE,
  accesso TEXT,
  PRIMARY KEY (license_id, azienda_id)
);
CREATE TABLE IF NOT EXISTS challenges (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  expires_at_ms INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  consumed INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS login_failures (
  login TEXT NOT NULL,
  at_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_failures_login ON login_failures(login, at_ms);
CREATE TABLE IF NOT EXISTS files (
  id TEXT PRIMARY KEY,
  dropbox_path TEXT NOT NULL UNIQUE,
  dropbox_id TEXT NOT NULL,
  disk_name TEXT NOT NULL,
  mime_type TEXT NOT NULL,
  size_bytes INTEGER NOT NULL,
  hash_sha256 TEXT NOT NULL,
  azienda_id INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS interactions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  azienda_id INTEGER NOT NULL REFERENCES aziende(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  reply_to_id INTEGER REFERENCES interactions(id) ON DELETE SET NULL,
  client_created_at TEXT NOT NULL,
  created_at TEXT NOT NULL,
  sort_ms INTEGER NOT NULL,
  updated_at TEXT NOT NULL,
  testo TEXT,
  trascrizione_originale TEXT,
  stato TEXT NOT NULL,
  audio_file_id TEXT REFERENCES files(id),
  durata_secondi INTEGER,
  transcribe_due_at_ms INTEGER,
  UNIQUE (user_id, azienda_id, client_created_at)
);
CREATE INDEX IF NOT EXISTS interactions_azienda ON interactions(azienda_id, sort_ms);
CREATE TABLE IF NOT EXISTS attachments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  interaction_id INTEGER NOT NULL REFERENCES interactions(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  file_id TEXT NOT NULL REFERENCES files(id),
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS attachments_interaction ON attachments(interaction_id, id);
CREATE TABLE IF NOT EXISTS fiscal_documents (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  azienda_id INTEGER NOT NULL REFERENCES aziende(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  tipo TEXT NOT NULL,
  movimento_tipo TEXT NOT NULL,
  page_count INTEGER NOT NULL,
  client_created_at TEXT NOT NULL,
  created_at TEXT NOT NULL,
  sort_ms INTEGER NOT NULL,
  updated_at TEXT NOT NULL,
  stato TEXT NOT NULL,
  file_id TEXT NOT NULL REFERENCES files(id),
  UNIQUE (user_id, azienda_id, client_created_at)
);
CREATE INDEX IF NOT EXISTS fiscal_documents_azienda ON fiscal_documents(azienda_id, sort_ms);
`;

/** Tables in the order they can be emptied without breaking a reference. */
const DATA_TABLES = [
  'attachments',
  'fiscal_documents',
  'interactions',
  'files',
  'challenges',
  'login_failures',
  'additional_license_aziende',
  'additional_licenses',
  'user_aziende',
  'aziende',
  'users',
];

/**
 * Marks a failed integrity check, which SQLite reports as rows and not as an error.
 */
class DamagedDatabase extends Error {}

/**
 * Damage shows up either as a failed check or as an error code from the driver. The prefix match
 * also covers extended codes such as SQLITE_CORRUPT_VTAB; SQLITE_BUSY does not match.
 */
const isDamage = (error: unknown): boolean =>
  error instanceof DamagedDatabase ||
  (error instanceof Error &&
    /^SQLITE_(CORRUPT|NOTADB)/.test(String((error as { code?: unknown }).code)));

/** Opens (creating when missing) the database, refusing one that SQLite finds damaged. */
export function openDatabase(dataDir: string): Db {
  const file = path.join(dataDir, 'orvanel.sqlite');
  // Creates the file when it is missing, but not its folder, which the caller must have made.
  const db = new Database(file);
  try {
    const problems = (db.pragma('integrity_check') as { integrity_check: string }[]).map(
      (row) => row.integrity_check,
    );
    // A sound database yields the single row "ok"; anything else is a list of problems, of which
    // the first five go into the message.
    if (problems.join() !== 'ok') throw new DamagedDatabase(problems.slice(0, 5).join('; '));
    // Write-ahead logging lets readers carry on while a write is under way.
    db.pragma('journal_mode = WAL');
    // Set for each connection; without enforcement the REFERENCES and ON DELETE clauses in the
    // schema would have no effect.
    db.pragma('foreign_keys = ON');
    // Waits up to 5,000 ms for another connection's lock before failing with SQLITE_BUSY.
    db.pragma('busy_timeout = 5000');
    db.exec(SCHEMA);
    addCreationKeys(db);
  } catch (error) {
    // Releases the file on every failure, since the caller gets no handle to close.
    db.close();
    // Errors such as a locked or unwritable file pass through unchanged, so the advice to restore
    // or delete the data appears only for real damage.
    if (!isDamage(error)) throw error;
    throw new Error(
      `Il database ${file} è danneggiato (${(error as Error).message}). Il server non parte per ` +
        'non peggiorarlo: ripristinalo da una copia, oppure cancella la cartella dei dati per ' +
        'ripartire dai dati dimostrativi.',
    );
  }
  return db;
}

/** Tables whose rows a client creates with its own creation key ("client_uuid"), unique per user. */
const KEYED_TABLES = ['interactions', 'attachments', 'fiscal_documents'] as const;

/** Adds the creation-key column (also to a database made before it existed) and its index. */
function addCreationKeys(db: Db): void {
  for (const table of KEYED_TABLES) {
    // SQLite has no ADD COLUMN IF NOT EXISTS, so the existing columns are read first; a second
    // ALTER would fail.
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    if (!columns.some((column) => column.name === 'client_uuid')) {
      db.exec(`ALTER TABLE ${table} ADD COLUMN client_uuid TEXT`);
    }
    // The same key twice from one user is refused, while two users may hold equal keys. Rows
    // without a key stay outside the index, so older ones need no value.
    db.exec(
      `CREATE UNIQUE INDEX IF NOT EXISTS ${table}_client_uuid ON ${table}(user_id, client_uuid)
       WHERE client_uuid IS NOT NULL`,
    );
  }
}

/**
 * Empties the tables in one transaction, so a failure leaves all rows in place. Files on disk are
 * not touched; the server's reset wipes them separately.
 */
export function clearAllData(db: Db): void {
  db.transaction(() => {
    for (const table of DATA_TABLES) db.prepare(`DELETE FROM ${table}`).run();
    // Clears the AUTOINCREMENT counters, so new interactions, attachments and fiscal documents are
    // numbered from 1 again.
    db.prepare(`DELETE FROM sqlite_sequence`).run();
  })();
}

/**
 * Lets a caller tell a duplicate from other failures. Only UNIQUE constraints and indexes give
 * this code; a repeated primary key or a broken reference has its own and returns false.
 */
export function isUniqueViolation(error: unknown): boolean {
  return (
    error instanceof Error &&
    'code' in error &&
    (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE'
  );
}
