// Schema pieces shared by the routes. Each route declares its request parts and its success answer
// with these; the answer schema is also the serializer, so a field it does not name never leaves.
import { Type, type TSchema } from '@sinclair/typebox';

/** Far beyond any real list, and small enough that the row offset stays a whole number for SQLite. */
export const PAGE_MAX = 1_000_000;

/** The success envelope around a payload. */
export function Envelope<T extends TSchema>(data: T) {
  return Type.Object({ code: Type.Literal(0), msg: Type.String(), data });
}

/** The success answer of a route: status 200 with the envelope around `data`. */
export function okResponse<T extends TSchema>(data: T) {
  return { 200: Envelope(data) } as const;
}

/** A paged list payload: `{ list, total }`. */
export function PagedListOf<T extends TSchema>(item: T) {
  return Type.Object({ list: Type.Array(item), total: Type.Integer() });
}

/** `page` from 1; `page_size` from 1 to `max`, `fallback` when left out. */
export function pageFields(max: number, fallback: number) {
  return {
    page: Type.Integer({ minimum: 1, maximum: PAGE_MAX, default: 1 }),
    page_size: Type.Integer({ minimum: 1, maximum: max, default: fallback }),
  };
}

export const Unix = Type.Integer({ description: 'Unix seconds' });
