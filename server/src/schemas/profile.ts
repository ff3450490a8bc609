/*
 * Describes the profile answer, the edit it accepts and the listing of companies. The list of
 * optional details drives the route's edit loop and its key type, while the edit schema spells out
 * the same names again. A new detail therefore has to go into both, and into `dati` if the answer
 * is to show it.
 */
import { Type } from 'typebox';
import { Nullable, nullableText, optionalBody } from '../http/validation.ts';

/** Details a user may edit besides the two names, which cannot be emptied. */
export const OPTIONAL_DETAILS = [
  'partita_iva',
  'codice_fiscale',
  'indirizzo',
  'comune',
  'provincia',
  'cap',
  'telefono',
  'sesso',
] as const;

/**
 * Applied before the route trims, so surrounding spaces count towards the 200.
 */
const MAX_DETAIL_LENGTH = 200;
const detail = nullableText(MAX_DETAIL_LENGTH);

/** A profile edit: a member left out is unchanged. */
export const ProfileEdit = optionalBody({
  nome: detail,
  cognome: detail,
  partita_iva: detail,
  codice_fiscale: detail,
  indirizzo: detail,
  comune: detail,
  provincia: detail,
  cap: detail,
  telefono: detail,
  sesso: detail,
});

const optionalText = Nullable(Type.String());

export const Company = Type.Object({
  azienda_id: Type.Integer(),
  ragione_sociale: Type.String(),
  partita_iva: optionalText,
  relazione: optionalText,
  accesso: optionalText,
});

export const Companies = Type.Object({ items: Type.Array(Company), total: Type.Integer() });

/**
 * Holds just the three columns that the route's license query selects, fewer than `Company`.
 */
const LicenseCompany = Type.Object({
  azienda_id: Type.Integer(),
  ragione_sociale: Type.String(),
  accesso: optionalText,
});

/**
 * The route fills `user_id` with the id of the license row, not with that of the owner.
 */
const License = Type.Object({
  user_id: Type.Integer(),
  nome: Type.String(),
  cognome: Type.String(),
  email: Type.String(),
  display_name: optionalText,
  aziende: Type.Array(LicenseCompany),
});

/**
 * The names appear at the top level under two spellings and again in `dati`, filled from the same
 * columns. They are plain strings, whereas the optional details are null once cleared.
 */
export const Profile = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  username: Type.String(),
  email: Type.String(),
  display_name: Type.String(),
  first_name: Type.String(),
  last_name: Type.String(),
  nome: Type.String(),
  cognome: Type.String(),
  ruolo: Type.String(),
  dati: Type.Object({
    nome: Type.String(),
    cognome: Type.String(),
    partita_iva: optionalText,
    codice_fiscale: optionalText,
    indirizzo: optionalText,
    comune: optionalText,
    provincia: optionalText,
    cap: optionalText,
    telefono: optionalText,
    sesso: optionalText,
  }),
  licenze_aggiuntive: Type.Array(License),
});
