/*
 * An immutable company record of id, name and optional access word, read from a JSON object and
 * written back under the same keys; a change gives a new instance.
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
  readonly companyId: number;
  readonly ragioneSociale: string;
  readonly accesso?: string;

  constructor(fields: { companyId: number; ragioneSociale: string; accesso?: string }) {
    this.companyId = fields.companyId;
    this.ragioneSociale = fields.ragioneSociale;
    this.accesso = fields.accesso;
  }

  /**
   * When the helpers find no id or name, 0 and the empty string stand in, so an incomplete object
   * still gives a record.
   */
  static fromJson(json: unknown): AssignedCompany {
    const map = asJsonMap(json, 'AssignedCompany');
    return new AssignedCompany({
      companyId: optInt(map, 'azienda_id') ?? 0,
      ragioneSociale: optTextForm(map, 'ragione_sociale') ?? '',
      accesso: optString(map, 'accesso'),
    });
  }

  toJson(): AssignedCompanyJson {
    return {
      azienda_id: this.companyId,
      ragione_sociale: this.ragioneSociale,
      accesso: this.accesso ?? null,
    };
  }

  /**
   * Undefined keeps the current value, so accesso can be replaced here but not cleared.
   */
  copyWith(
    changes: Partial<{ companyId: number; ragioneSociale: string; accesso: string }>,
  ): AssignedCompany {
    return new AssignedCompany({
      companyId: changes.companyId ?? this.companyId,
      ragioneSociale: changes.ragioneSociale ?? this.ragioneSociale,
      accesso: changes.accesso ?? this.accesso,
    });
  }
}
