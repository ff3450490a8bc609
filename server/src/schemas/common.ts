import { Type, type TSchema } from 'typebox';
import { integerText, query } from '../http/validation.ts';

/** Answer of a deletion. */
export const Deleted = Type.Object({ deleted: Type.Boolean(), id: Type.Integer() });

/** Which page of a company's listing: `azienda_id`, `per_page`, `page`. */
export const PageQuery = query({
  azienda_id: integerText,
  per_page: integerText,
  page: integerText,
});

/** One page of a listing, newest first. */
export const Page = <T extends TSchema>(item: T) =>
  Type.Object({
    items: Type.Array(item),
    total: Type.Integer(),
    page: Type.Integer(),
    per_page: Type.Integer(),
    total_pages: Type.Integer(),
  });

/** Answer of the connectivity probe. */
export const Probe = Type.Object({ name: Type.String(), ok: Type.Boolean() });
