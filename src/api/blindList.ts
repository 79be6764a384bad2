// The catalogue's list of boxes, on its own: the home page calls it at launch, and the rest of the
// blind box calls (blind.ts) stay out of the first screen's code.
import { api } from './client';
import type { ListQuery, PagedPayload } from './common';
import { fieldReader, isList, readFields, readPaged } from './normalize';

/** A prize of a box; `skin_name`, `image_url` and `price` are the skin display fields. */
export interface BoxSkin {
  id?: number | string;
  blind_skin_id?: number | string;
  skin_name?: string;
  image_url?: string;
  price?: number | string;
  /** 1 = final prize, given in addition to the buyer of the last place */
  is_end_gift?: number;
  /** 1 = already won */
  is_sold?: number;
}

/** One box of the catalogue. */
export interface BoxSummary {
  id?: number | string;
  name?: string;
  price?: number | string;
  total_count?: number;
  sold_count?: number;
  blind_type?: { id?: number | string };
  blind_skins?: BoxSkin[];
  period?: number;
}

/** A list read item by item, leaving out what is not an item; undefined when it is no list. */
export function readList<T>(raw: unknown, read: (item: unknown) => T | undefined): T[] | undefined {
  if (!isList(raw)) return undefined;
  const out: T[] = [];
  for (const item of raw) {
    const value = read(item);
    if (value !== undefined) out.push(value);
  }
  return out;
}

export const readBoxSkin = fieldReader<BoxSkin>({
  id: 'id',
  blind_skin_id: 'id',
  skin_name: 'text',
  image_url: 'text',
  price: 'decimal',
  is_end_gift: 'number',
  is_sold: 'number',
});

/** A record's list field read item by item, or left out when it is not a list. */
export function withList<T extends object, K extends keyof T>(
  record: T | undefined,
  key: K,
  read: (item: unknown) => unknown,
): T | undefined {
  if (!record) return undefined;
  const list = readList(record[key], read);
  const copy = { ...record };
  // the field holds its items as read, which its declared type only knows as unknown
  if (list) (copy as Record<K, unknown>)[key] = list;
  else delete copy[key];
  return copy;
}

const readBoxSummary = (raw: unknown) =>
  withList(
    readFields<BoxSummary>(raw, {
      id: 'id',
      name: 'text',
      price: 'decimal',
      total_count: 'number',
      sold_count: 'number',
      blind_type: 'record',
      blind_skins: 'list',
      period: 'number',
    }),
    'blind_skins',
    readBoxSkin,
  );

/** GET /api/blind/list. */
export async function fetchBoxList(query: ListQuery): Promise<PagedPayload<BoxSummary>> {
  return readPaged(await api.get('/api/blind/list', query), readBoxSummary);
}
