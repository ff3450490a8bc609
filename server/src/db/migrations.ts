import type { Db } from './database.ts';

/**
 * The schema as numbered steps. `PRAGMA user_version` holds the last step a database has had;
 * opening runs the ones after it, each in its own transaction. A data folder made before the
 * steps were numbered has version 0 and the tables of step 1 already (with or without the
 * creation keys of step 2), which is why steps 1 and 2 only add what is missing.
 * Never edit a step once released: add a new one.
 */
export const MIGRATIONS: readonly ((db: Db) => void)[] = [
  // 1: the tables as the first server made them.
  (db) =>
    db.exec(`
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
`),

  // 2: the client's creation key ("client_uuid"), unique per user.
  (db) => {
    for (const table of ['interactions', 'attachments', 'fiscal_documents']) {
      if (!hasColumn(db, table, 'client_uuid')) {
        db.exec(`ALTER TABLE ${table} ADD COLUMN client_uuid TEXT`);
      }
      db.exec(
        `CREATE UNIQUE INDEX IF NOT EXISTS ${table}_client_uuid ON ${table}(user_id, client_uuid)
         WHERE client_uuid IS NOT NULL`,
      );
    }
  },

  // 3: the client's time identifies a creation only when it comes without a creation key: two
  // recordings made in the same millisecond, or an hour apart across the autumn clock change,
  // are two records.
  (db) => {
    rebuild(
      db,
      'interactions',
      `CREATE TABLE interactions_new (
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
  client_uuid TEXT
)`,
      [
        `CREATE INDEX interactions_azienda ON interactions(azienda_id, sort_ms)`,
        `CREATE UNIQUE INDEX interactions_client_uuid ON interactions(user_id, client_uuid)
         WHERE client_uuid IS NOT NULL`,
        `CREATE UNIQUE INDEX interactions_unkeyed_time
         ON interactions(user_id, azienda_id, client_created_at) WHERE client_uuid IS NULL`,
      ],
    );
    rebuild(
      db,
      'fiscal_documents',
      `CREATE TABLE fiscal_documents_new (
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
  client_uuid TEXT
)`,
      [
        `CREATE INDEX fiscal_documents_azienda ON fiscal_documents(azienda_id, sort_ms)`,
        `CREATE UNIQUE INDEX fiscal_documents_client_uuid ON fiscal_documents(user_id, client_uuid)
         WHERE client_uuid IS NOT NULL`,
        `CREATE UNIQUE INDEX fiscal_documents_unkeyed_time
         ON fiscal_documents(user_id, azienda_id, client_created_at) WHERE client_uuid IS NULL`,
      ],
    );
  },

  // 4: sign-in events counted per user across challenges (codes sent, wrong codes).
  (db) =>
    db.exec(`
CREATE TABLE sign_in_events (
  kind TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  at_ms INTEGER NOT NULL
);
CREATE INDEX sign_in_events_user ON sign_in_events(user_id, kind, at_ms);
`),
];

export const SCHEMA_VERSION = MIGRATIONS.length;

function hasColumn(db: Db, table: string, column: string): boolean {
  const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
  return columns.some((row) => row.name === column);
}

/**
 * SQLite cannot drop a table constraint: the table is made again (`create` names it `<table>_new`)
 * with the same columns, rows, ids and id sequence, so ids of deleted rows are never given again.
 */
function rebuild(db: Db, table: string, create: string, indexes: readonly string[]): void {
  const columns = (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[])
    .map((row) => row.name)
    .join(', ');
  const { seq } = db
    .prepare(`SELECT MAX(seq) AS seq FROM sqlite_sequence WHERE name = ?`)
    .get(table) as { seq: number | null };
  // Made beside it and renamed after the drop: renaming the old table instead would rewrite the
  // references to it in other tables.
  db.exec(create);
  db.exec(`INSERT INTO ${table}_new (${columns}) SELECT ${columns} FROM ${table}`);
  db.exec(`DROP TABLE ${table}`);
  db.exec(`ALTER TABLE ${table}_new RENAME TO ${table}`);
  for (const index of indexes) db.exec(index);
  if (seq !== null) {
    db.prepare(`DELETE FROM sqlite_sequence WHERE name = ?`).run(table);
    db.prepare(`INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?)`).run(table, seq);
  }
}

/** Brings the database to the newest version; one made by a newer server is refused. */
export function migrate(db: Db): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > SCHEMA_VERSION) {
    throw new Error(
      `Il database è della versione ${version}, questo server conosce fino alla ${SCHEMA_VERSION}: ` +
        'aggiorna il server.',
    );
  }
  if (version === SCHEMA_VERSION) return;
  // A table rebuild must not cascade its drop into the rows that refer to it.
  db.pragma('foreign_keys = OFF');
  try {
    for (let next = version + 1; next <= SCHEMA_VERSION; next++) {
      db.transaction(() => {
        MIGRATIONS[next - 1]?.(db);
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length > 0) {
          throw new Error(`La migrazione ${next} lascerebbe ${broken.length} riferimenti rotti`);
        }
        db.pragma(`user_version = ${next}`);
      })();
    }
  } finally {
    db.pragma('foreign_keys = ON');
  }
}
