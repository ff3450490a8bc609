/*
 * Fills an empty database with the demo data, creating audio, pictures and PDFs on the way.
 * Companies, users, memberships and licences go in first, in one transaction, because the later
 * rows refer to them. Interactions and documents follow one at a time, each after its file has
 * been stored, since the row needs the file's id. Times are counted back from a single clock
 * reading, so the history keeps its spacing whenever it is seeded. The slow results are remembered
 * for the life of the process, which makes a second seeding quicker.
 */
import { hashPassword } from '../auth/passwords.ts';
import type { Clock } from '../clock.ts';
import type { FileStore } from '../files/fileStore.ts';
import type { Db } from './database.ts';
import {
  ADDITIONAL_LICENSES,
  DEMO_COMPANIES,
  DEMO_USERS,
  DOCUMENTS,
  INTERACTIONS,
} from './demoData.ts';
import { demoAudio, demoPdf, demoPhoto } from './demoPictures.ts';

const emailOf = (username: string): string => `${username}@orvanel.example`;

/** A local date-time without offset, as devices send it. */
export function localDateTime(ms: number): string {
  // The getters use the server's own time zone, and months count from 0, hence the + 1. 5 March
  // 2025, 9:07:03 and 45 ms gives 2025-03-05T09:07:03.045.
  const d = new Date(ms);
  const pad = (n: number, width = 2): string => String(n).padStart(width, '0');
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

// Generating pictures and hashing passwords is the slow part of a reset: do each once.
const memo = new Map<string, Promise<unknown>>();
function once<T>(key: string, make: () => T | Promise<T>): Promise<T> {
  // The promise is stored, not its result, so a second caller arriving while the work is running
  // waits for the same run. Calling make inside then turns a synchronous throw into a rejection.
  // The key must fix both the value and its type, because the cast below checks neither.
  if (!memo.has(key)) memo.set(key, Promise.resolve().then(make));
  return memo.get(key) as Promise<T>;
}

/** Fills an empty database with the demo companies, accounts, history and documents. */
export async function seedDemoData(
  db: Db,
  files: FileStore,
  clock: Clock,
  password: string,
): Promise<void> {
  // Done before the transaction, because a better-sqlite3 transaction function is synchronous and
  // cannot await. The password is part of the key, so a different one is hashed afresh.
  // Promise.all keeps the order of DEMO_USERS, which lets hashes[i] match user i below.
  const hashes = await Promise.all(
    DEMO_USERS.map((user) => once(`password:${user.id}:${password}`, () => hashPassword(password))),
  );
  const nowMs = clock.now();
  const nowIso = new Date(nowMs).toISOString();

  const insertCompany = db.prepare(
    `INSERT INTO aziende (id, ragione_sociale, partita_iva) VALUES (@id, @ragione_sociale, @partita_iva)`,
  );
  const insertUser = db.prepare(
    `INSERT INTO users (id, username, email, password_hash, ruolo, nome, cognome, partita_iva,
       codice_fiscale, indirizzo, comune, provincia, cap, telefono, sesso)
     VALUES (@id, @username, @email, @password_hash, @ruolo, @nome, @cognome, @partita_iva,
       @codice_fiscale, @indirizzo, @comune, @provincia, @cap, @telefono, @sesso)`,
  );
  const insertMembership = db.prepare(
    `INSERT INTO user_aziende (user_id, azienda_id, relazione, accesso) VALUES (?, ?, ?, ?)`,
  );
  // The ids are fixed, so running this on a database that already holds the demo companies fails
  // on the primary key and rolls the whole block back.
  db.transaction(() => {
    for (const company of DEMO_COMPANIES) insertCompany.run(company);
    DEMO_USERS.forEach((user, i) => {
      const { aziende, ...fields } = user;
      insertUser.run({ ...fields, email: emailOf(user.username), password_hash: hashes[i] });
      for (const [aziendaId, relazione, accesso] of aziende) {
        insertMembership.run(user.id, aziendaId, relazione, accesso);
      }
    });
    for (const license of ADDITIONAL_LICENSES) {
      db.prepare(
        `INSERT INTO additional_licenses (id, owner_user_id, nome, cognome, email, display_name) VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(
        license.id,
        license.owner,
        license.nome,
        license.cognome,
        `${license.nome}.${license.cognome}@orvanel.example`.toLowerCase(),
        `${license.nome} ${license.cognome}`,
      );
      for (const [aziendaId, accesso] of license.aziende) {
        db.prepare(
          `INSERT INTO additional_license_aziende (license_id, azienda_id, accesso) VALUES (?, ?, ?)`,
        ).run(license.id, aziendaId, accesso);
      }
    }
  })();

  // Maps each entry's key to its new row id. It fills as the loop runs, so a reply finds its
  // target only if that came earlier.
  const ids = new Map<string, number>();
  for (const item of INTERACTIONS) {
    const audio = await files.storeBuffer(
      await once(`audio:${item.seconds}`, () => demoAudio(item.seconds)),
      { mime: 'audio/wav', ext: 'wav' },
      item.azienda,
      'audio',
    );
    // For hoursAgo 74 this is 74 * 3,600,000 = 266,400,000 ms before now. The number goes into
    // sort_ms, while its local text form fills both client_created_at and created_at.
    const createdMs = nowMs - item.hoursAgo * 3600_000;
    const created = localDateTime(createdMs);
    const id = Number(
      db
        .prepare(
          `INSERT INTO interactions (azienda_id, user_id, reply_to_id, client_created_at, created_at,
             sort_ms, updated_at, testo, trascrizione_originale, stato, audio_file_id, durata_secondi)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          item.azienda,
          item.user,
          item.replyTo ? (ids.get(item.replyTo) ?? null) : null,
          created,
          created,
          createdMs,
          nowIso,
          item.text ?? null,
          item.original ?? item.text ?? null,
          item.stato,
          audio.id,
          item.seconds,
        ).lastInsertRowid,
    );
    ids.set(item.key, id);
    // Attachments are inserted after their interaction because they refer to its id. They carry
    // the seeding time, not the interaction's age.
    for (const hue of item.photos) {
      const photo = await files.storeBuffer(
        await once(`photo:${hue}`, () => demoPhoto(hue)),
        { mime: 'image/png', ext: 'png' },
        item.azienda,
        'foto',
      );
      db.prepare(
        `INSERT INTO attachments (interaction_id, user_id, file_id, created_at) VALUES (?, ?, ?, ?)`,
      ).run(id, item.user, photo.id, nowIso);
    }
  }

  for (const doc of DOCUMENTS) {
    const company = DEMO_COMPANIES.find((c) => c.id === doc.azienda);
    // Only the number is in the key, so the PDF made first for a number is reused by later
    // seedings in this process.
    const bytes = await once(`pdf:${doc.number}`, () =>
      demoPdf({
        title: doc.number,
        pages: doc.pages,
        lines: [
          `Destinatario: ${company?.ragione_sociale ?? ''}`,
          `Mittente: ${doc.from}`,
          `Tipo: ${doc.tipo.toUpperCase()} - movimento di ${doc.movimento}`,
          'Documento generato per la dimostrazione del sistema.',
        ],
      }),
    );
    const file = await files.storeBuffer(
      bytes,
      { mime: 'application/pdf', ext: 'pdf' },
      doc.azienda,
      'documenti',
    );
    const createdMs = nowMs - doc.hoursAgo * 3600_000;
    const created = localDateTime(createdMs);
    db.prepare(
      `INSERT INTO fiscal_documents (azienda_id, user_id, tipo, movimento_tipo, page_count,
         client_created_at, created_at, sort_ms, updated_at, stato, file_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'caricato', ?)`,
    ).run(
      doc.azienda,
      doc.user,
      doc.tipo,
      doc.movimento,
      doc.pages,
      created,
      created,
      createdMs,
      nowIso,
      file.id,
    );
  }
}

/**
 * Gives one row per user, thanks to the LEFT JOINs even without memberships. GROUP_CONCAT is then
 * null and COALESCE supplies 'nessuna azienda'. The role test comes first, so user 5 gets 'tutte
 * le aziende', while user 2 gets two company names joined by a comma.
 */
export function demoAccounts(db: Db): { username: string; ruolo: string; aziende: string }[] {
  return db
    .prepare(
      `SELECT u.username, u.ruolo,
         CASE WHEN u.ruolo IN ('admin', 'superadmin', 'administrator') THEN 'tutte le aziende'
           ELSE COALESCE(GROUP_CONCAT(a.ragione_sociale, ', '), 'nessuna azienda') END AS aziende
       FROM users u
       LEFT JOIN user_aziende ua ON ua.user_id = u.id
       LEFT JOIN aziende a ON a.id = ua.azienda_id
       GROUP BY u.id ORDER BY u.id`,
    )
    .all() as { username: string; ruolo: string; aziende: string }[];
}
