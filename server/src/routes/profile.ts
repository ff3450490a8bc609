/*
 * Serves the signed-in user's own profile and applies partial edits to it. Both routes answer with
 * the same shape, built from a `users` row plus a lookup of the additional licenses that user
 * owns. An edit first goes through a checking step that turns the body into a map from column to
 * new value; one UPDATE then writes just those columns, and the row is read again for the answer.
 * A refused field throws before the UPDATE, so an edit is applied whole or not at all.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Static } from 'typebox';
import type { Db } from '../db/database.ts';
import { displayName, findUserById, type UserRow } from '../db/users.ts';
import { invalidParam } from '../http/errors.ts';
import { currentUser } from '../http/guards.ts';
import { NO_QUERY } from '../http/validation.ts';
import type { AppContext } from '../context.ts';
import { OPTIONAL_DETAILS, Profile, ProfileEdit } from '../schemas/profile.ts';

/**
 * These keys double as column names of `users` in the UPDATE below, so a name added here must also
 * be a column there.
 */
type DetailKey = 'nome' | 'cognome' | (typeof OPTIONAL_DETAILS)[number];

/** A profile edit as its schema lets it through: texts of at most 200 code units, or null. */
type Details = NonNullable<Static<typeof ProfileEdit>>;

type License = Static<typeof Profile>['licenze_aggiuntive'][number];

interface LicenseRow {
  id: number;
  nome: string;
  cognome: string;
  email: string;
  display_name: string | null;
}

/**
 * The company statement is prepared once and run for each license, so an owner with 3 licenses
 * costs 4 queries and one without any gets an empty array after the first.
 */
function licensesOf(db: Db, ownerId: number): License[] {
  const licenses = db
    .prepare(`SELECT * FROM additional_licenses WHERE owner_user_id = ? ORDER BY id`)
    .all(ownerId) as LicenseRow[];
  const companies = db.prepare(
    `SELECT a.id AS azienda_id, a.ragione_sociale, la.accesso
     FROM additional_license_aziende la JOIN aziende a ON a.id = la.azienda_id
     WHERE la.license_id = ? ORDER BY a.ragione_sociale`,
  );
  return licenses.map((license) => ({
    user_id: license.id,
    nome: license.nome,
    cognome: license.cognome,
    email: license.email,
    display_name: license.display_name,
    aziende: companies.all(license.id) as License['aziende'],
  }));
}

export function profileOf(db: Db, user: UserRow): Static<typeof Profile> {
  const name = displayName(user);
  return {
    id: user.id,
    user_id: user.id,
    username: user.username,
    email: user.email,
    display_name: name,
    first_name: user.nome,
    last_name: user.cognome,
    nome: user.nome,
    cognome: user.cognome,
    ruolo: user.ruolo,
    dati: {
      nome: user.nome,
      cognome: user.cognome,
      partita_iva: user.partita_iva,
      codice_fiscale: user.codice_fiscale,
      indirizzo: user.indirizzo,
      comune: user.comune,
      provincia: user.provincia,
      cap: user.cap,
      telefono: user.telefono,
      sesso: user.sesso,
    },
    licenze_aggiuntive: licensesOf(db, user.id),
  };
}

/** Members present in the payload replace the stored ones; an empty text clears a field. */
function detailChanges(body: Details): Partial<Record<DetailKey, string | null>> {
  const changes: Partial<Record<DetailKey, string | null>> = {};
  for (const key of ['nome', 'cognome'] as const) {
    const value = body[key];
    // Undefined means the member was left out, so its column stays out of the UPDATE; null counts
    // as a value and is refused for the two names.
    if (value === undefined) continue;
    if (value === null || value.trim() === '') {
      throw invalidParam(`Il campo "${key}" è obbligatorio`);
    }
    changes[key] = value.trim();
  }
  for (const key of OPTIONAL_DETAILS) {
    const value = body[key];
    if (value === undefined) continue;
    // Blank text and null both clear the column: "  " is stored as null, " Roma " as "Roma".
    changes[key] = value === null || value.trim() === '' ? null : value.trim();
  }
  const sesso = changes.sesso;
  // Works on the trimmed value, so " f " is stored as "F"; null skips the check because it clears
  // the field.
  if (sesso !== undefined && sesso !== null) {
    const letter = sesso.toUpperCase();
    if (letter !== 'M' && letter !== 'F') throw invalidParam('Il campo "sesso" deve essere M o F');
    changes.sesso = letter;
  }
  return changes;
}

/** The account profile: read, and edit its details. */
export const profileRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (
  app,
  { ctx },
) => {
  const answers = { response: { 200: Profile } };

  app.get('/vudizuze/v1/profile', { schema: { ...NO_QUERY, ...answers } }, async (request) =>
    profileOf(ctx.db, currentUser(request)),
  );

  app.patch(
    '/vudizuze/v1/profile',
    { schema: { body: ProfileEdit, ...answers } },
    async (request) => {
      const user = currentUser(request);
      const changes = detailChanges(request.body ?? {});
      const keys = Object.keys(changes) as DetailKey[];
      // With no changes the SET list would be empty and the SQL invalid, so an empty edit just
      // answers the current profile.
      if (keys.length > 0) {
        const assignments = keys.map((key) => `${key} = @${key}`).join(', ');
        ctx.db
          .prepare(`UPDATE users SET ${assignments} WHERE id = @id`)
          .run({ ...changes, id: user.id });
      }
      // `user` still holds the values from before the UPDATE, so the row is read again; the old
      // one serves only if the row is gone.
      return profileOf(ctx.db, findUserById(ctx.db, user.id) ?? user);
    },
  );
};
