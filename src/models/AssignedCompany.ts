/*
 * Holds one company entry of a licence holder and maps it to and from its JSON form. Missing id
 * and name fall back to 0 and "", while `accesso` stays undefined and is written as null.
 */
import { asJsonMap, optInt, optString } from '../core/json';
import { optTextForm } from './textForm';

export interface AssignedCompanyJson {
  azienda_id: number;
  ragione_sociale: string;
  accesso: string | null;
}

/** A company an additional licence holder may reach. */
export class AssignedCompany {
  readonly aziendaId: number;
  readonly ragioneSociale: string;
  readonly accesso?: string;

  constructor(fields: { aziendaId: number; ragioneSociale: string; accesso?: string }) {
    this.aziendaId = fields.aziendaId;
    this.ragioneSociale = fields.ragioneSociale;
    this.accesso = fields.accesso;
  }

  static fromJson(json: unknown): AssignedCompany {
    const map = asJsonMap(json, 'AssignedCompany');
    // The fallbacks cover absent or null values only; an `azienda_id` of another type throws,
    // naming the key.
    return new AssignedCompany({
      aziendaId: optInt(map, 'azienda_id') ?? 0,
      ragioneSociale: optTextForm(map, 'ragione_sociale') ?? '',
      accesso: optString(map, 'accesso'),
    });
  }

  toJson(): AssignedCompanyJson {
    return {
      azienda_id: this.aziendaId,
      ragione_sociale: this.ragioneSociale,
      accesso: this.accesso ?? null,
    };
  }

  copyWith(
    changes: Partial<{ aziendaId: number; ragioneSociale: string; accesso: string }>,
  ): AssignedCompany {
    // An id of 0 or an empty name is taken as a new value, since `??` skips only null and
    // undefined; `accesso` therefore cannot be cleared here.
    return new AssignedCompany({
      aziendaId: changes.aziendaId ?? this.aziendaId,
      ragioneSociale: changes.ragioneSociale ?? this.ragioneSociale,
      accesso: changes.accesso ?? this.accesso,
    });
  }
}
