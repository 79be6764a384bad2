// Locker service calls: the list, retrieval and the Steam account, merging, and the records.
import { api } from './client';
import type { ListQuery, PagedPayload, PagedQuery } from './common';
import { isRecord, readFields, readPaged } from './normalize';

/** 0 retrievable, 1 being retrieved, 2 retrieved, 3 expired, 4 merged. */
export type BackpackStatus = 0 | 1 | 2 | 3 | 4;

/** One skin in the user's locker. */
export interface BackpackItem {
  id?: number | string;
  status?: number;
  /** coins, shown as received */
  price?: number | string;
  image_url?: string;
  skin_name?: string;
  /** Unix seconds */
  expire_time?: number | string;
  /** Unix seconds of the retrieval (2) or the merge (4) */
  to_time?: number | string;
  /** Unix seconds */
  created_at?: number | string;
  /** "blind_order", "upgrade" or "merge" */
  source?: string;
  source_no?: string;
  source_item_id?: number | string;
  /** kept by the locker page only */
  is_selected?: boolean;
}

const readBackpackItem = (raw: unknown) =>
  readFields<BackpackItem>(raw, {
    id: 'id',
    status: 'number',
    price: 'decimal',
    image_url: 'text',
    skin_name: 'text',
    expire_time: 'id',
    to_time: 'id',
    created_at: 'id',
    source: 'text',
    source_no: 'text',
    source_item_id: 'id',
    is_selected: 'flag',
  });

/** GET /api/backpack/list: the locker, paged, with the screen's filters. */
export async function fetchBackpackList(query: ListQuery): Promise<PagedPayload<BackpackItem>> {
  return readPaged(await api.get('/api/backpack/list', query), readBackpackItem);
}

/** The Steam account of the bound trade link. */
export interface SteamInfo {
  avatar?: string;
  nickname?: string;
  level?: number | string;
  steam_age?: number | string;
  time_created?: number | string;
}

/** GET /api/user/steam/info, with the loading indicator. */
export async function fetchSteamInfo(): Promise<SteamInfo | undefined> {
  return readFields<SteamInfo>(await api.get('/api/user/steam/info', undefined, true), {
    avatar: 'text',
    nickname: 'text',
    level: 'id',
    steam_age: 'id',
    time_created: 'id',
  });
}

/** POST /api/backpack/retrieve; resolves on success. */
export async function retrieveItems(ids: Array<number | string>): Promise<void> {
  await api.post('/api/backpack/retrieve', { ids });
}

/** POST /api/user/bind/steam; the link goes as typed. */
export async function bindSteam(body: { trade_url: string; code: string }): Promise<void> {
  await api.post('/api/user/bind/steam', { ...body });
}

/** A skin the selection can be merged into. */
export interface MergeTarget {
  id?: number | string;
  name?: string;
  image_url?: string;
  price?: number | string;
  /** kept by the locker page only */
  is_selected?: boolean;
}

/** POST /api/backpack/merge/list: the targets offered (an empty list when the answer is none). */
export async function fetchMergeTargets(backpackIds: Array<number | string>): Promise<MergeTarget[]> {
  const payload = await api.post('/api/backpack/merge/list', { backpack_ids: backpackIds });
  const list = Array.isArray(payload) ? payload : [];
  return list.flatMap((raw) => {
    const target = readFields<MergeTarget>(raw, {
      id: 'id',
      name: 'text',
      image_url: 'text',
      price: 'decimal',
      is_selected: 'flag',
    });
    return target ? [target] : [];
  });
}

/** POST /api/backpack/merge: any payload counts as done (true); none as not (false). */
export async function mergeItems(body: {
  backpack_ids: Array<number | string>;
  target_skin_id: number | string;
}): Promise<boolean> {
  const payload = await api.post('/api/backpack/merge', { ...body });
  return payload !== null && payload !== undefined && payload !== '';
}

export interface MergeItem {
  skin_name?: string;
  skin_img?: string;
  price?: number | string;
}

/** One finished merge. */
export interface MergeRecord {
  id?: number | string;
  merge_no?: string;
  skin_name?: string;
  skin_img?: string;
  price?: number | string;
  created_at?: number | string;
  merge_items?: MergeItem[];
  source_no?: string;
  source?: string;
}

const readMergeItem = (raw: unknown) =>
  readFields<MergeItem>(raw, { skin_name: 'text', skin_img: 'text', price: 'decimal' });

function readMergeRecord(raw: unknown): MergeRecord | undefined {
  const record = readFields<Omit<MergeRecord, 'merge_items'>>(raw, {
    id: 'id',
    merge_no: 'text',
    skin_name: 'text',
    skin_img: 'text',
    price: 'decimal',
    created_at: 'id',
    source_no: 'text',
    source: 'text',
  });
  if (!record || !isRecord(raw)) return record;
  const items = Array.isArray(raw.merge_items) ? raw.merge_items : [];
  return { ...record, merge_items: items.flatMap((i) => readMergeItem(i) ?? []) };
}

/** GET /api/backpack/merge/detail. */
export async function fetchMergeDetail(mergeNo: string): Promise<MergeRecord | undefined> {
  return readMergeRecord(await api.get('/api/backpack/merge/detail', { merge_no: mergeNo }));
}

/** GET /api/backpack/merge/records. */
export async function fetchMergeRecords(query: ListQuery): Promise<PagedPayload<MergeRecord>> {
  return readPaged(await api.get('/api/backpack/merge/records', query), readMergeRecord);
}

/** One retrieval order. */
export interface RetrieveRecord {
  id?: number | string;
  skin_name?: string;
  created_at?: number | string;
  status?: number;
}

export interface RetrieveRecordQuery extends PagedQuery {
  keyword?: string;
  start_time?: number | string;
  end_time?: number | string;
  status?: number[];
}

/** POST /api/order/retrieveRecords. */
export async function fetchRetrieveRecords(
  query: RetrieveRecordQuery,
): Promise<PagedPayload<RetrieveRecord>> {
  return readPaged(await api.post('/api/order/retrieveRecords', { ...query }), (raw) =>
    readFields<RetrieveRecord>(raw, { id: 'id', skin_name: 'text', created_at: 'id', status: 'number' }),
  );
}
