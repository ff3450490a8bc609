import { asJsonMap, optInt, optString, type JsonMap } from '../core/json';

/** A company the signed-in user may act for; two companies are the same when their ids are. */
export class Company {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly partitaIva?: string,
    readonly relazione?: string,
    readonly accesso?: string,
  ) {}

  /** Reads the server's company object ("azienda_id" or "id", "ragione_sociale" or "name"). */
  static fromJson(value: unknown): Company {
    const json = asJsonMap(value, 'company');
    return new Company(
      optInt(json, 'azienda_id', 'id') ?? 0,
      optString(json, 'ragione_sociale', 'name') ?? '',
      optString(json, 'partita_iva'),
      optString(json, 'relazione'),
      optString(json, 'accesso'),
    );
  }

  toJson(): JsonMap {
    return {
      azienda_id: this.id,
      ragione_sociale: this.name,
      partita_iva: this.partitaIva ?? null,
      relazione: this.relazione ?? null,
      accesso: this.accesso ?? null,
    };
  }

  equals(other: unknown): boolean {
    return other instanceof Company && other.id === this.id;
  }

  get hashCode(): number {
    return this.id;
  }

  toString(): string {
    return `Company(id: ${this.id}, name: ${this.name})`;
  }
}
