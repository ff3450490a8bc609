/*
 * Models one additional licence holder and the companies linked to it, translating between
 * snake_case JSON and camelCase fields. Reading checks the outer object, fills in defaults for
 * missing required values and delegates each company to `AssignedCompany`. Writing follows the
 * same path in reverse. A copy goes through the constructor again and shares the parts that were
 * not changed.
 */
import { asJsonMap, optInt, optList, optString } from '../core/json';
import { AssignedCompany, type AssignedCompanyJson } from './AssignedCompany';
import { optTextForm } from './textForm';

export interface AdditionalLicenseFields {
  userId: number;
  nome: string;
  cognome: string;
  email: string;
  /**
   * Optional here and null in the JSON: `toJson` writes null when it is absent, and `optString`
   * turns that null back into undefined.
   */
  displayName?: string;
  aziende: readonly AssignedCompany[];
}

export interface AdditionalLicenseJson {
  user_id: number;
  nome: string;
  cognome: string;
  email: string;
  display_name: string | null;
  aziende: AssignedCompanyJson[];
}

/** An additional licence holder (sub-account) with the companies it may reach. */
export class AdditionalLicense {
  readonly userId: number;
  readonly nome: string;
  readonly cognome: string;
  readonly email: string;
  readonly displayName?: string;
  readonly aziende: readonly AssignedCompany[];

  constructor(fields: AdditionalLicenseFields) {
    this.userId = fields.userId;
    this.nome = fields.nome;
    this.cognome = fields.cognome;
    this.email = fields.email;
    this.displayName = fields.displayName;
    this.aziende = fields.aziende;
  }

  static fromJson(json: unknown): AdditionalLicense {
    const map = asJsonMap(json, 'AdditionalLicense');
    // A missing `user_id` gives 0, while one of another type, such as "12", throws. A missing
    // company list becomes empty, but one element that is not an object fails the whole holder.
    return new AdditionalLicense({
      userId: optInt(map, 'user_id') ?? 0,
      nome: optTextForm(map, 'nome') ?? '',
      cognome: optTextForm(map, 'cognome') ?? '',
      email: optTextForm(map, 'email') ?? '',
      displayName: optString(map, 'display_name'),
      aziende: (optList(map, 'aziende') ?? []).map((item) => AssignedCompany.fromJson(item)),
    });
  }

  toJson(): AdditionalLicenseJson {
    return {
      user_id: this.userId,
      nome: this.nome,
      cognome: this.cognome,
      email: this.email,
      display_name: this.displayName ?? null,
      aziende: this.aziende.map((company) => company.toJson()),
    };
  }

  copyWith(changes: Partial<AdditionalLicenseFields>): AdditionalLicense {
    // Because of `??`, a given undefined keeps the current value, so `displayName` can be replaced
    // but not cleared; "" and an empty list do replace.
    return new AdditionalLicense({
      userId: changes.userId ?? this.userId,
      nome: changes.nome ?? this.nome,
      cognome: changes.cognome ?? this.cognome,
      email: changes.email ?? this.email,
      displayName: changes.displayName ?? this.displayName,
      aziende: changes.aziende ?? this.aziende,
    });
  }
}
