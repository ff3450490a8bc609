import { ProfileDetails } from '../../models/ProfileDetails';

/** The editable details as the form holds them; `sesso` is "", "M" or "F" (or a stored oddity). */
export interface ProfileFormValues {
  nome: string;
  cognome: string;
  partitaIva: string;
  codiceFiscale: string;
  indirizzo: string;
  comune: string;
  provincia: string;
  cap: string;
  telefono: string;
  sesso: string;
}

export type ProfileTextField = Exclude<keyof ProfileFormValues, 'sesso'>;

/** The longest text the server takes in any profile field (see server/README.md). */
export const PROFILE_FIELD_MAX_LENGTH = 200;

export const EMPTY_FORM: ProfileFormValues = {
  nome: '',
  cognome: '',
  partitaIva: '',
  codiceFiscale: '',
  indirizzo: '',
  comune: '',
  provincia: '',
  cap: '',
  telefono: '',
  sesso: '',
};

export function formValuesFrom(details: ProfileDetails): ProfileFormValues {
  return {
    nome: details.nome,
    cognome: details.cognome,
    partitaIva: details.partitaIva ?? '',
    codiceFiscale: details.codiceFiscale ?? '',
    indirizzo: details.indirizzo ?? '',
    comune: details.comune ?? '',
    provincia: details.provincia ?? '',
    cap: details.cap ?? '',
    telefono: details.telefono ?? '',
    sesso: details.sesso?.toUpperCase() ?? '',
  };
}

/** Every field trimmed; an empty optional field stays "" so the server clears it. */
export function detailsFromForm(values: ProfileFormValues): ProfileDetails {
  return new ProfileDetails({
    nome: values.nome.trim(),
    cognome: values.cognome.trim(),
    partitaIva: values.partitaIva.trim(),
    codiceFiscale: values.codiceFiscale.trim(),
    indirizzo: values.indirizzo.trim(),
    comune: values.comune.trim(),
    provincia: values.provincia.trim(),
    cap: values.cap.trim(),
    telefono: values.telefono.trim(),
    sesso: values.sesso === '' ? undefined : values.sesso,
  });
}

export const REQUIRED_MESSAGE = 'Campo obbligatorio';

export function requiredError(value: string | null | undefined): string | undefined {
  return (value ?? '').trim() === '' ? REQUIRED_MESSAGE : undefined;
}

export type ProfileFormErrors = Partial<Record<'nome' | 'cognome', string>>;

/** Checked only when saving; empty when the form may be sent. */
export function validateForm(values: ProfileFormValues): ProfileFormErrors {
  const errors: ProfileFormErrors = {};
  const nome = requiredError(values.nome);
  const cognome = requiredError(values.cognome);
  if (nome) errors.nome = nome;
  if (cognome) errors.cognome = cognome;
  return errors;
}
