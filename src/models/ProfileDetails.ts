/*
 * Holds the account's personal details and moves them between JSON, memory and an update body.
 * Both names are required and fall back to "", whereas the other members may be undefined.
 * `toJson` writes those as null, and `toUpdatePayload` builds on its result to send empty texts
 * instead. Copies are made by laying the changes over a full set of the current fields.
 */
import { asJsonMap, optString, type JsonMap } from '../core/json';
import { optTextForm } from './textForm';

export interface ProfileDetailsFields {
  nome: string;
  cognome: string;
  partitaIva?: string;
  codiceFiscale?: string;
  indirizzo?: string;
  comune?: string;
  provincia?: string;
  cap?: string;
  telefono?: string;
  sesso?: string;
}

/**
 * The keys of this type also fix the keys of the update payload, so a member added here becomes
 * part of that body too.
 */
export interface ProfileDetailsJson {
  nome: string;
  cognome: string;
  partita_iva: string | null;
  codice_fiscale: string | null;
  indirizzo: string | null;
  comune: string | null;
  provincia: string | null;
  cap: string | null;
  telefono: string | null;
  sesso: string | null;
}

/** Personal and fiscal details of the account. */
export class ProfileDetails {
  readonly nome: string;
  readonly cognome: string;
  readonly partitaIva?: string;
  readonly codiceFiscale?: string;
  readonly indirizzo?: string;
  readonly comune?: string;
  readonly provincia?: string;
  readonly cap?: string;
  readonly telefono?: string;
  /** "M" or "F". */
  readonly sesso?: string;

  constructor(fields: ProfileDetailsFields) {
    this.nome = fields.nome;
    this.cognome = fields.cognome;
    this.partitaIva = fields.partitaIva;
    this.codiceFiscale = fields.codiceFiscale;
    this.indirizzo = fields.indirizzo;
    this.comune = fields.comune;
    this.provincia = fields.provincia;
    this.cap = fields.cap;
    this.telefono = fields.telefono;
    this.sesso = fields.sesso;
  }

  /** Reads the optional members from `json`; the names are given by the caller. */
  static readOptional(json: JsonMap): Omit<ProfileDetailsFields, 'nome' | 'cognome'> {
    // These members must be texts when present: a `cap` sent as a number throws a TypeError, while
    // null or a missing key gives undefined.
    return {
      partitaIva: optString(json, 'partita_iva'),
      codiceFiscale: optString(json, 'codice_fiscale'),
      indirizzo: optString(json, 'indirizzo'),
      comune: optString(json, 'comune'),
      provincia: optString(json, 'provincia'),
      cap: optString(json, 'cap'),
      telefono: optString(json, 'telefono'),
      sesso: optString(json, 'sesso'),
    };
  }

  static fromJson(json: unknown): ProfileDetails {
    const map = asJsonMap(json, 'ProfileDetails');
    // The two names are read here because `readOptional` leaves them to its caller, which lets
    // `AccountProfile` look for them in a second place.
    return new ProfileDetails({
      nome: optTextForm(map, 'nome') ?? '',
      cognome: optTextForm(map, 'cognome') ?? '',
      ...ProfileDetails.readOptional(map),
    });
  }

  toJson(): ProfileDetailsJson {
    return {
      nome: this.nome,
      cognome: this.cognome,
      partita_iva: this.partitaIva ?? null,
      codice_fiscale: this.codiceFiscale ?? null,
      indirizzo: this.indirizzo ?? null,
      comune: this.comune ?? null,
      provincia: this.provincia ?? null,
      cap: this.cap ?? null,
      telefono: this.telefono ?? null,
      sesso: this.sesso ?? null,
    };
  }

  /** The PATCH body: an absent field goes as "" so the server clears it. */
  toUpdatePayload(): Record<keyof ProfileDetailsJson, string> {
    const json = this.toJson();
    // The cast starts from an empty object; it becomes true once the loop has filled in each key
    // that `toJson` writes.
    const payload = {} as Record<keyof ProfileDetailsJson, string>;
    for (const key of Object.keys(json) as (keyof ProfileDetailsJson)[]) {
      // An undefined `comune` is null in `toJson` and "" here, while "Roma" passes unchanged.
      payload[key] = json[key] ?? '';
    }
    return payload;
  }

  copyWith(changes: Partial<ProfileDetailsFields>): ProfileDetails {
    // Entries given as undefined are dropped first, because spreading them would overwrite the
    // current values. An empty text is kept, so `{ telefono: '' }` does blank the number.
    const defined = Object.fromEntries(
      Object.entries(changes).filter(([, value]) => value !== undefined),
    );
    // The changes must be spread last to win over the current fields.
    return new ProfileDetails({ ...this.fields(), ...defined });
  }

  private fields(): ProfileDetailsFields {
    // Each member has to be listed here: an optional one left out would be lost in every copy, and
    // the compiler would not object.
    return {
      nome: this.nome,
      cognome: this.cognome,
      partitaIva: this.partitaIva,
      codiceFiscale: this.codiceFiscale,
      indirizzo: this.indirizzo,
      comune: this.comune,
      provincia: this.provincia,
      cap: this.cap,
      telefono: this.telefono,
      sesso: this.sesso,
    };
  }
}
