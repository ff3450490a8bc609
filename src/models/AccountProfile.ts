/*
 * Converts an account between one JSON object and a model built from identity, details and
 * additional licence holders. Reading hands the whole object to `User`, takes the details from the
 * nested `dati` and passes each list element to `AdditionalLicense`. Writing puts the names both
 * at the top level and inside `dati`, the two places where reading looks for them.
 */
import { asJsonMap, isJsonMap, optList, type JsonMap } from '../core/json';
import { AdditionalLicense, type AdditionalLicenseJson } from './AdditionalLicense';
import { ProfileDetails, type ProfileDetailsJson } from './ProfileDetails';
import { optTextForm } from './textForm';
import { User } from './User';

export interface AccountProfileFields {
  user: User;
  dati: ProfileDetails;
  licenzeAggiuntive: readonly AdditionalLicense[];
}

/** The user's identity with personal and fiscal details and the additional licence holders. */
export class AccountProfile {
  readonly user: User;
  readonly dati: ProfileDetails;
  readonly licenzeAggiuntive: readonly AdditionalLicense[];

  constructor(fields: AccountProfileFields) {
    this.user = fields.user;
    this.dati = fields.dati;
    this.licenzeAggiuntive = fields.licenzeAggiuntive;
  }

  static fromJson(json: unknown): AccountProfile {
    const map = asJsonMap(json, 'AccountProfile');
    // A `dati` that is absent, null or not an object is treated as empty instead of throwing, so
    // the names can still come from the top level.
    const details: JsonMap = isJsonMap(map.dati) ? map.dati : {};
    // The nested name wins over the top-level one, with "" as the last resort. `readOptional`
    // returns neither name, so the spread cannot overwrite them.
    const dati = new ProfileDetails({
      nome: optTextForm(details, 'nome') ?? optTextForm(map, 'nome') ?? '',
      cognome: optTextForm(details, 'cognome') ?? optTextForm(map, 'cognome') ?? '',
      ...ProfileDetails.readOptional(details),
    });
    // An absent or null list becomes an empty one, but a single element that fails to parse makes
    // the whole profile fail.
    return new AccountProfile({
      user: User.fromJson(map),
      dati,
      licenzeAggiuntive: (optList(map, 'licenze_aggiuntive') ?? []).map((item) =>
        AdditionalLicense.fromJson(item),
      ),
    });
  }

  toJson(): {
    id: number;
    user_id: number;
    username: string;
    email: string;
    display_name: string | null;
    first_name: string | null;
    last_name: string | null;
    nome: string;
    cognome: string;
    ruolo: string | null;
    dati: ProfileDetailsJson;
    licenze_aggiuntive: AdditionalLicenseJson[];
  } {
    // The user's id is written under both `id` and `user_id`, and absent optional values are
    // written as null.
    return {
      id: this.user.id,
      user_id: this.user.id,
      username: this.user.username,
      email: this.user.email,
      display_name: this.user.displayName ?? null,
      first_name: this.user.firstName ?? null,
      last_name: this.user.lastName ?? null,
      nome: this.dati.nome,
      cognome: this.dati.cognome,
      ruolo: this.user.role ?? null,
      dati: this.dati.toJson(),
      licenze_aggiuntive: this.licenzeAggiuntive.map((license) => license.toJson()),
    };
  }

  copyWith(changes: Partial<AccountProfileFields>): AccountProfile {
    // Parts are replaced whole, not merged; an empty list counts as a value and so removes all
    // licence holders.
    return new AccountProfile({
      user: changes.user ?? this.user,
      dati: changes.dati ?? this.dati,
      licenzeAggiuntive: changes.licenzeAggiuntive ?? this.licenzeAggiuntive,
    });
  }
}
