/*
 * Holds the demo data set as constants and writes it into an empty database and file store.
 * Companies, users, memberships and licenses go in first, in one transaction, because interactions
 * and documents refer to their ids. Then each interaction is stored with its audio and photos, and
 * each fiscal document with its PDF. Dates are hours counted back from one clock reading, so the
 * history looks recent whenever it is seeded. Password hashes and generated media are remembered
 * for the life of the process, so seeding again reuses them.
 */
import { hashPassword } from '../auth/passwords.ts';
import type { Clock } from '../clock.ts';
import type { FileStore } from '../files/fileStore.ts';
import type { Db } from './database.ts';
import { demoAudio, demoPdf, demoPhoto } from './demoPictures.ts';

interface DemoUser {
  id: number;
  username: string;
  ruolo: string;
  nome: string;
  cognome: string;
  sesso: 'M' | 'F';
  partita_iva: string | null;
  codice_fiscale: string;
  indirizzo: string;
  comune: string;
  provincia: string;
  cap: string;
  telefono: string;
  /** Company id, relation, access. */
  aziende: [number, string, string][];
}

/**
 * These ids are fixed, and the users, licenses, interactions and documents below point to them by
 * number. Changing one means changing each reference.
 */
export const DEMO_COMPANIES = [
  { id: 1, ragione_sociale: 'Azienda Agricola Rossi', partita_iva: '01234567890' },
  { id: 2, ragione_sociale: 'Cantina Verdi', partita_iva: '02345678901' },
  { id: 3, ragione_sociale: 'Frantoio del Colle', partita_iva: '03456789012' },
];

/**
 * The ids are inserted as given and are the values that user and owner refer to below. Every field
 * except aziende becomes a column of the same name in users, so a new field needs a matching
 * change in the insert statement.
 */
export const DEMO_USERS: DemoUser[] = [
  {
    id: 1,
    username: 'mario.rossi',
    ruolo: 'agricoltore',
    nome: 'Mario',
    cognome: 'Rossi',
    sesso: 'M',
    partita_iva: '01234567890',
    codice_fiscale: 'RSSMRA72C15F257K',
    indirizzo: 'Strada dei Campi 12',
    comune: 'Modena',
    provincia: 'MO',
    cap: '41121',
    telefono: '+39 059 123 4567',
    aziende: [[1, 'titolare', 'completo']],
  },
  {
    id: 2,
    username: 'laura.bianchi',
    ruolo: 'consulente',
    nome: 'Laura',
    cognome: 'Bianchi',
    sesso: 'F',
    partita_iva: '04567890123',
    codice_fiscale: 'BNCLRA80M52A944H',
    indirizzo: 'Via Emilia 221',
    comune: 'Bologna',
    provincia: 'BO',
    cap: '40133',
    telefono: '+39 051 765 4321',
    aziende: [
      [1, 'consulente', 'completo'],
      [2, 'consulente', 'completo'],
    ],
  },
  {
    id: 3,
    username: 'paolo.neri',
    ruolo: 'terzista',
    nome: 'Paolo',
    cognome: 'Neri',
    sesso: 'M',
    partita_iva: '05678901234',
    codice_fiscale: 'NREPLA68T09G337W',
    indirizzo: 'Via del Mulino 4',
    comune: 'Carpi',
    provincia: 'MO',
    cap: '41012',
    telefono: '+39 333 456 7890',
    aziende: [[1, 'terzista', 'completo']],
  },
  {
    id: 4,
    username: 'giulia.conti',
    ruolo: 'tecnico',
    nome: 'Giulia',
    cognome: 'Conti',
    sesso: 'F',
    partita_iva: null,
    codice_fiscale: 'CNTGLI90A41L219S',
    indirizzo: 'Corso Vittorio Emanuele 88',
    comune: 'Asti',
    provincia: 'AT',
    cap: '14100',
    telefono: '+39 0141 22 33 44',
    aziende: [[2, 'tecnico', 'completo']],
  },
  {
    id: 5,
    username: 'admin',
    ruolo: 'admin',
    nome: 'Elena',
    cognome: 'Marchi',
    sesso: 'F',
    partita_iva: null,
    codice_fiscale: 'MRCLNE75D48H501T',
    indirizzo: 'Piazza Grande 1',
    comune: 'Modena',
    provincia: 'MO',
    cap: '41121',
    telefono: '+39 059 000 1111',
    aziende: [],
  },
];

const emailOf = (username: string): string => `${username}@orvanel.example`;

/**
 * owner is the id of a DEMO_USERS entry, and each pair in aziende is a company id with its access.
 * Unlike a user's triples, these pairs carry no relation.
 */
const ADDITIONAL_LICENSES = [
  { id: 101, owner: 1, nome: 'Anna', cognome: 'Rossi', aziende: [[1, 'completo']] as const },
  { id: 102, owner: 1, nome: 'Luca', cognome: 'Ferri', aziende: [[1, 'sola lettura']] as const },
];

interface DemoInteraction {
  /**
   * Names the entry only while seeding, so that a later one can reply to it; it is not stored.
   */
  key: string;
  azienda: number;
  user: number;
  hoursAgo: number;
  replyTo?: string;
  /**
   * Length of the generated audio, also saved as durata_secondi.
   */
  seconds: number;
  /**
   * Left out while transcription is in progress; testo is then stored as null.
   */
  text?: string;
  /**
   * Needed only when the text was corrected afterwards. Without it, trascrizione_originale takes
   * the same value as text.
   */
  original?: string;
  stato: 'trascritto' | 'corretto' | 'in_corso';
  /**
   * One hue from 0 to 360 per picture, so two entries mean two attachments.
   */
  photos: number[];
}

/**
 * Order matters: an entry named in replyTo must come before the one that replies, since its row id
 * is known only after its insert. An unknown or later key would be stored as no reply at all.
 */
const INTERACTIONS: DemoInteraction[] = [
  {
    key: 'potatura',
    azienda: 1,
    user: 1,
    hoursAgo: 74,
    seconds: 4,
    text: 'Oggi abbiamo iniziato la potatura del vigneto nord. Le piante stanno bene, ma sulle foglie basse ci sono macchie che sembrano peronospora.',
    stato: 'trascritto',
    photos: [95, 60],
  },
  {
    key: 'rame',
    azienda: 1,
    user: 2,
    replyTo: 'potatura',
    hoursAgo: 50,
    seconds: 3,
    text: 'Ho visto le foto: è peronospora. Consiglio un trattamento a base di rame entro venerdì, prima delle piogge previste.',
    stato: 'trascritto',
    photos: [],
  },
  {
    key: 'concimazione',
    azienda: 1,
    user: 3,
    hoursAgo: 26,
    seconds: 5,
    text: 'Concimazione del campo di mais completata: distribuiti 30 quintali di letame. Domani passo con l’erpice.',
    original:
      'Concimazione del campo di mais completata distribuiti 30 quintali di letame domani passo con le erpice.',
    stato: 'corretto',
    photos: [35],
  },
  {
    key: 'in-attesa',
    azienda: 1,
    user: 1,
    replyTo: 'concimazione',
    hoursAgo: 1,
    seconds: 2,
    stato: 'in_corso',
    photos: [],
  },
  {
    key: 'vasche',
    azienda: 2,
    user: 4,
    hoursAgo: 49,
    seconds: 4,
    text: 'Controllo delle vasche di fermentazione: temperatura stabile a 18 gradi, nessuna anomalia. Allego la foto del quadro.',
    stato: 'trascritto',
    photos: [280],
  },
  {
    key: 'grado',
    azienda: 2,
    user: 2,
    replyTo: 'vasche',
    hoursAgo: 23,
    seconds: 3,
    text: 'Perfetto. Ripetiamo la misura fra tre giorni e annotiamo anche il grado zuccherino.',
    stato: 'trascritto',
    photos: [],
  },
  {
    key: 'molazza',
    azienda: 3,
    user: 5,
    hoursAgo: 20,
    seconds: 3,
    text: 'La manutenzione programmata della molazza è fissata per lunedì mattina: il frantoio resta chiuso fino alle 14.',
    stato: 'trascritto',
    photos: [],
  },
];

/**
 * from and number appear only in the generated PDF, with number as its title; the remaining fields
 * fill the database row. pages sets both the PDF's length and page_count, so the two agree.
 */
const DOCUMENTS = [
  {
    azienda: 1,
    user: 1,
    tipo: 'ddt',
    movimento: 'carico',
    hoursAgo: 70,
    pages: 1,
    number: 'DDT 118/2025',
    from: 'Consorzio Agrario di Modena',
  },
  {
    azienda: 1,
    user: 2,
    tipo: 'fattura',
    movimento: 'carico',
    hoursAgo: 30,
    pages: 2,
    number: 'Fattura 45/2025',
    from: 'Sementi Padane S.r.l.',
  },
  {
    azienda: 2,
    user: 4,
    tipo: 'ddt',
    movimento: 'reso',
    hoursAgo: 28,
    pages: 1,
    number: 'DDT 9/2025',
    from: 'Vetreria Astigiana',
  },
];

/** A local date-time without offset, as devices send it. */
export function localDateTime(ms: number): string {
  // The getters use the time zone of the server process, so the same instant gives different text
  // on machines in different zones. Milliseconds are padded to three digits: 7 becomes 007.
  const d = new Date(ms);
  const pad = (n: number, width = 2): string => String(n).padStart(width, '0');
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

// Generating pictures and hashing passwords is the slow part of a reset: do each once.
const memo = new Map<string, Promise<unknown>>();
/**
 * The promise itself is stored, not its result, so a second caller arriving while the first is
 * still working waits for the same work. The key must name everything the result depends on,
 * because make is ignored once the key is present.
 */
function once<T>(key: string, make: () => T | Promise<T>): Promise<T> {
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
  // Hashing is asynchronous and the transaction below runs a synchronous callback, so the hashes
  // must be ready beforehand. Promise.all keeps the order of DEMO_USERS, which lets hashes[i]
  // match the user at index i. The key includes the user id, so each account gets a hash of its
  // own although the password is shared.
  const hashes = await Promise.all(
    DEMO_USERS.map((user) => once(`password:${user.id}:${password}`, () => hashPassword(password))),
  );
  // Read once, so that all offsets count from the same instant and the gaps between entries are
  // exact.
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
  // Companies go in before users, and each user before their memberships, so a membership row
  // never names something not yet inserted. An exception undoes the whole group.
  db.transaction(() => {
    for (const company of DEMO_COMPANIES) insertCompany.run(company);
    DEMO_USERS.forEach((user, i) => {
      // aziende is a list for the membership table, not a column, so it is taken out before the
      // rest is bound by name.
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

  // Maps each entry's key to its database id, for resolving replyTo.
  const ids = new Map<string, number>();
  // Entries are handled one after another, with each await finished before the next begins,
  // because a reply looks up the id of an earlier entry. This loop stays outside a transaction of
  // its own: storeBuffer is asynchronous and opens one for the file row.
  for (const item of INTERACTIONS) {
    // Entries of equal length share the generated bytes, but each call to storeBuffer writes a
    // separate file with its own row and id.
    const audio = await files.storeBuffer(
      await once(`audio:${item.seconds}`, () => demoAudio(item.seconds)),
      { mime: 'audio/wav', ext: 'wav' },
      item.azienda,
      'audio',
    );
    // For hoursAgo 74 this goes back 266,400,000 ms. The number is kept as sort_ms, which orders
    // the listing, while the text form below fills both created_at and client_created_at.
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
    // Recorded only after the insert, when the id exists; 'rame' can then find 'potatura'.
    ids.set(item.key, id);
    // The file must be stored first, since the attachment row needs its id. Pictures are attached
    // in the order of the hues, which is also the order in which attachments are read back.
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
    // The document number alone is the key, so it has to be unique within DOCUMENTS; two entries
    // sharing a number would get the same PDF.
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
    // Same rule as for interactions: the offset gives sort_ms, and its local text form the two
    // creation dates.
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
 * Lists each account with its companies as one string. The left joins keep users without
 * memberships, whose GROUP_CONCAT is null and turns into 'nessuna azienda'. With the demo data,
 * laura.bianchi gets two company names separated by a comma, while admin, who has no membership
 * rows, gets 'tutte le aziende' because the role is tested first.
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
