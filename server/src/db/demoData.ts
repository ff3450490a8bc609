// The demo companies, accounts, history and documents that a fresh stand-in server starts with.
export interface DemoUser {
  /**
   * Set by hand, because licences, interactions and documents refer to users by this number.
   */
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
 * The ids are what the aziende pairs and azienda fields below point to. Company 3 is in no user's
 * aziende; its one interaction is sent by user 5, the admin.
 */
export const DEMO_COMPANIES = [
  { id: 1, ragione_sociale: 'Azienda Agricola Rossi', partita_iva: '01234567890' },
  { id: 2, ragione_sociale: 'Cantina Verdi', partita_iva: '02345678901' },
  { id: 3, ragione_sociale: 'Frantoio del Colle', partita_iva: '03456789012' },
];

/**
 * The seeder passes every field except aziende to the users insert by name, so a new field is
 * stored only if that insert names it too. User 5 has no memberships, yet demoAccounts lists it
 * with all companies because of its ruolo.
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

/**
 * owner is a DEMO_USERS id. The const assertion keeps each pair a tuple, so the seeder's
 * destructuring gets a number and a string; without it both would be typed string | number.
 */
export const ADDITIONAL_LICENSES = [
  { id: 101, owner: 1, nome: 'Anna', cognome: 'Rossi', aziende: [[1, 'completo']] as const },
  { id: 102, owner: 1, nome: 'Luca', cognome: 'Ferri', aziende: [[1, 'sola lettura']] as const },
];

export interface DemoInteraction {
  /**
   * Used only while seeding, to turn a replyTo into a row id; it is not stored. Keep it unique,
   * since a repeated key replaces the earlier id for the replies that follow.
   */
  key: string;
  azienda: number;
  user: number;
  /**
   * Age at the moment of seeding. Entries with the same user and company need different values:
   * seeded rows have no client_uuid, so an equal client_created_at would break the unique index on
   * user, company and time.
   */
  hoursAgo: number;
  /**
   * Key of an entry placed earlier in the array. A key not inserted yet resolves to null, and the
   * row is stored as if it were no reply.
   */
  replyTo?: string;
  seconds: number;
  text?: string;
  /**
   * Stored as trascrizione_originale. When absent, text fills both columns; when text is absent
   * too, as for 'in-attesa', both are null.
   */
  original?: string;
  stato: 'trascritto' | 'corretto' | 'in_corso';
  /**
   * One picture and one attachment per number: [95, 60] gives two attachments, in that order.
   */
  photos: number[];
}

export const INTERACTIONS: DemoInteraction[] = [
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
 * number and from appear only inside the generated PDF, not in a column. number is also part of
 * the key under which the PDF is remembered, so two documents sharing it would get the same bytes.
 */
export const DOCUMENTS = [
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
