// Upgrade service calls.
import { api, type QueryParams } from './client';
import type { ListQuery, PagedPayload } from './common';
import { readFields, readPaged } from './normalize';
import { readUpgradeSkin, type UpgradeSkin } from './upgradeSkins';

export { fetchUpgradeSkinList, type UpgradeSkin } from './upgradeSkins';

/** The detail of a target skin; the draw page names the further fields it reads. */
export type UpgradeSkinDetail = UpgradeSkin;

/** GET /api/upgrade/skin/detail; undefined when the service sent no record. */
export async function fetchUpgradeSkinDetail(params: QueryParams): Promise<UpgradeSkinDetail | undefined> {
  return readUpgradeSkin(await api.get('/api/upgrade/skin/detail', params));
}

/** The skin a draw gives: the target on success, the gift skin otherwise. */
export interface UpgradeResultSkin {
  id?: number | string;
  name?: string;
  image_url?: string;
}

/** The answer of a draw. */
export interface UpgradeResult {
  /** set means success */
  result?: unknown;
  skin?: UpgradeResultSkin;
  /** 0 to 1000000; where the pointer stops */
  point?: number;
}

const readResultSkin = (raw: unknown) =>
  readFields<UpgradeResultSkin>(raw, { id: 'id', name: 'text', image_url: 'text' });

/** POST /api/upgrade; undefined when the service sent no record. */
export async function drawUpgrade(body: {
  skin_id: string;
  range: string;
}): Promise<UpgradeResult | undefined> {
  const raw = await api.post('/api/upgrade', { ...body });
  const read = readFields<UpgradeResult>(raw, { result: 'any', skin: 'record', point: 'number' });
  if (!read) return undefined;
  return { ...read, skin: readResultSkin(read.skin) };
}

/** One row of the records panel: own draws (tab 1) or public successes (tab 2). */
export interface UpgradeRecordRow {
  created_at?: number | string;
  range?: number;
  is_success?: number | boolean;
  skin_name?: string;
  nickname?: string;
  user_seed?: string;
  public_hash?: string;
  round?: number | string;
  point?: number | string;
}

const readRecordRow = (raw: unknown) =>
  readFields<UpgradeRecordRow>(raw, {
    created_at: 'id',
    range: 'number',
    is_success: 'flag',
    skin_name: 'text',
    nickname: 'text',
    user_seed: 'text',
    public_hash: 'text',
    round: 'id',
    point: 'id',
  });

/** GET /api/upgrade/record/list; the rows as received (no paging). */
export async function fetchUpgradeRecords(type: 1 | 2): Promise<UpgradeRecordRow[]> {
  return readPaged(await api.get('/api/upgrade/record/list', { type }), readRecordRow).list ?? [];
}

/** One upgrade draw as an order. */
export interface UpgradeOrder {
  id?: number | string;
  order_no?: string;
  /** Unix seconds */
  created_at?: number | string;
  is_success?: number | boolean;
  /** the target skin, which the order's links open */
  skin_id?: number | string;
  /** the skin received */
  skin_name?: string;
  skin_image_url?: string;
  target_skin_name?: string;
  range?: number;
  amount?: number | string;
}

const readUpgradeOrder = (raw: unknown) =>
  readFields<UpgradeOrder>(raw, {
    id: 'id',
    order_no: 'text',
    created_at: 'id',
    is_success: 'flag',
    skin_id: 'id',
    skin_name: 'text',
    skin_image_url: 'text',
    target_skin_name: 'text',
    range: 'number',
    amount: 'decimal',
  });

/** GET /api/user/upgradeRecords. */
export async function fetchUpgradeOrders(query: ListQuery): Promise<PagedPayload<UpgradeOrder>> {
  return readPaged(await api.get('/api/user/upgradeRecords', query), readUpgradeOrder);
}

/** GET /api/user/upgradeRecordDescribe by `upgrade_id` or `source_no`; undefined without a record. */
export async function fetchUpgradeOrderDetail(
  by: { upgrade_id: string } | { source_no: string },
): Promise<UpgradeOrder | undefined> {
  return readUpgradeOrder(await api.get('/api/user/upgradeRecordDescribe', { ...by }));
}
