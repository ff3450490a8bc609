import { ProfileDetails, type ProfileDetailsFields } from '../../models/ProfileDetails';

type Field = keyof ProfileDetailsFields;

const FIELDS: readonly Field[] = [
  'nome',
  'cognome',
  'partitaIva',
  'codiceFiscale',
  'indirizzo',
  'comune',
  'provincia',
  'cap',
  'telefono',
  'sesso',
];

const fieldsOf = (details: ProfileDetails): ProfileDetailsFields =>
  Object.fromEntries(FIELDS.map((f) => [f, details[f]])) as unknown as ProfileDetailsFields;

/**
 * What one writer (a tab, a form) changed: the fields of `edited` that differ from `shown`, the
 * details it started from. An absent and an empty value are the same (the server clears both).
 */
export function changedFields(
  shown: ProfileDetails,
  edited: ProfileDetails,
): Partial<ProfileDetailsFields> {
  const changes: Partial<ProfileDetailsFields> = {};
  for (const field of FIELDS) {
    if ((shown[field] ?? '') !== (edited[field] ?? '')) {
      (changes as Record<Field, string | undefined>)[field] = edited[field];
    }
  }
  return changes;
}

/** `latest` with only these changes made; a change may clear a field. */
export function withChanges(
  latest: ProfileDetails,
  changes: Partial<ProfileDetailsFields>,
): ProfileDetails {
  return new ProfileDetails({ ...fieldsOf(latest), ...changes });
}

/**
 * The edit a writer sends or queues: its own changes against what it was shown, made on the
 * latest details known (another writer's save or queued edit included), so the fields it did
 * not touch keep what the other wrote. Without `shown`, the details stand as given.
 */
export function editOnLatest(
  edited: ProfileDetails,
  shown: ProfileDetails | undefined,
  latest: ProfileDetails | undefined,
): ProfileDetails {
  if (shown === undefined || latest === undefined) return edited;
  return withChanges(latest, changedFields(shown, edited));
}
