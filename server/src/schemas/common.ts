import { Type, type TSchema } from 'typebox';

/** Answer of a deletion. */
export const Deleted = Type.Object({ deleted: Type.Boolean(), id: Type.Integer() });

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
