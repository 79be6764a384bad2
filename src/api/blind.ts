// Blind box service calls: the catalogue, a box with its places, prizes and records, buying, the
// purchase queue, and the buyer's own order history (a box page's live updates: blindLive.ts).
import { api } from './client';
import type { PagedPayload, PagedQuery } from './common';
import { fieldReader, isRecord, readFields, readPaged } from './normalize';
import { readBoxSkin, readList, withList, type BoxSkin } from './blindList';

export { fetchBoxList, readBoxSkin, type BoxSkin, type BoxSummary } from './blindList';

export interface BoxType {
  id?: number | string;
  name?: string;
}

/** One period of a series: the box of that period. */
export interface BoxPeriod {
  blind_id?: number | string;
  period?: number;
  status?: number;
}

export interface BlindBox {
  id?: number | string;
  name?: string;
  img?: string;
  price?: number | string;
  pre_price?: number | string;
  pre_count?: number;
  total_count?: number;
  sold_count?: number;
  status?: number;
  open_type?: number;
  is_queue?: number;
  type_id?: number | string;
  type_name?: string;
  description?: string;
  expire_time?: number | string;
  buy_limit_min?: number;
  buy_limit_max?: number;
  secret_hash?: string;
  public_hash?: string;
  blind_skins?: BoxSkin[];
  periods?: BoxPeriod[];
}

/** One place of a box. */
export interface BoxNumber {
  number?: number;
  /** 1 = sold */
  is_sold?: number;
}

export interface PurchaseRecord {
  avatar?: string;
  nickname?: string;
  create_time?: number | string;
  number?: number;
  is_end_gift?: number;
  /** 2 = opened */
  status?: number;
  skin_img?: string;
  skin_name?: string;
  order_item_id?: number | string;
}

export interface GiftDetail {
  skin_name?: string;
  image_url?: string;
  price?: number | string;
  is_end_gift?: number;
  recent_draw_record?: Array<{ number?: number | string }>;
  number?: number | string;
  roll?: string;
}

export interface OrderSkin {
  number?: number;
  image_url?: string;
  is_end_gift?: number;
}

export interface OrderResult {
  skins?: OrderSkin[];
}

export interface QueueUser {
  userId?: number | string;
  remaining?: number;
  avatar?: string;
  nickName?: string;
}

export interface QueueInfo {
  currentUser?: QueueUser;
  count?: number;
  myPosition?: number;
  blindId?: number | string;
}

export interface BlindOrderRow {
  order_item_id?: number | string;
  order_no?: string;
  created_at?: number | string;
  status?: number;
}

export interface BlindOrderDescription {
  status?: number;
  blind_name?: string;
  blind_img?: string;
  blind_id?: number | string;
  period?: number;
  price?: number | string;
  pre_price?: number | string;
  order_no?: string;
  order_time?: string;
  pay_method?: string;
  number?: number | string;
  skin_name?: string;
}

const readPeriod = (raw: unknown) =>
  readFields<BoxPeriod>(raw, { blind_id: 'id', period: 'number', status: 'number' });

/** GET /api/blind/type/list (page 1, four types). */
export async function fetchBoxTypes(): Promise<PagedPayload<BoxType>> {
  return readPaged(await api.get('/api/blind/type/list', { page: 1, page_size: 4 }), (raw) =>
    readFields<BoxType>(raw, { id: 'id', name: 'text' }),
  );
}

/** GET /api/blind/detail; undefined when the answer is no record. */
export async function fetchBoxDetail(id: string | number): Promise<BlindBox | undefined> {
  const box = readFields<BlindBox>(await api.get('/api/blind/detail', { id }), {
    id: 'id',
    name: 'text',
    img: 'text',
    price: 'decimal',
    pre_price: 'decimal',
    pre_count: 'number',
    total_count: 'number',
    sold_count: 'number',
    status: 'number',
    open_type: 'number',
    is_queue: 'number',
    type_id: 'id',
    type_name: 'text',
    description: 'text',
    expire_time: 'id',
    buy_limit_min: 'number',
    buy_limit_max: 'number',
    secret_hash: 'text',
    public_hash: 'text',
    blind_skins: 'list',
    periods: 'list',
  });
  return withList(withList(box, 'blind_skins', readBoxSkin), 'periods', readPeriod);
}

const readBoxNumber = fieldReader<BoxNumber>({ number: 'number', is_sold: 'number' });

/** GET /api/blind/number: the places (the answer is the list itself); undefined when it is none. */
export async function fetchBoxNumbers(id: string | number): Promise<BoxNumber[] | undefined> {
  return readList(await api.get('/api/blind/number', { id }), readBoxNumber);
}

const readPurchaseRecord = fieldReader<PurchaseRecord>({
  avatar: 'text',
  nickname: 'text',
  create_time: 'id',
  number: 'number',
  is_end_gift: 'number',
  status: 'number',
  skin_img: 'text',
  skin_name: 'text',
  order_item_id: 'id',
});

/** GET /api/blind/order/list: the box's purchase records; undefined when the answer is no list. */
export async function fetchPurchaseRecords(id: string | number): Promise<PurchaseRecord[] | undefined> {
  return readList(await api.get('/api/blind/order/list', { id }), readPurchaseRecord);
}

const readGift = (raw: unknown) =>
  withList(
    readFields<GiftDetail>(raw, {
      skin_name: 'text',
      image_url: 'text',
      price: 'decimal',
      is_end_gift: 'number',
      recent_draw_record: 'list',
      number: 'id',
      roll: 'text',
    }),
    'recent_draw_record',
    (item) => readFields<{ number?: number | string }>(item, { number: 'id' }),
  );

/** GET /api/blind/skin/detail. */
export async function fetchPrizeDetail(blindSkinId: string | number): Promise<GiftDetail | undefined> {
  return readGift(await api.get('/api/blind/skin/detail', { blind_skin_id: blindSkinId }));
}

/** GET /api/blind/order/itemDetail: the prize of one purchase record. */
export async function fetchRecordDetail(orderItemId: string | number): Promise<GiftDetail | undefined> {
  return readGift(await api.get('/api/blind/order/itemDetail', { id: orderItemId }));
}

/** POST /api/blind/order/create; resolves with the new order's id (undefined when none came). */
export async function createBlindOrder(body: {
  id: string | number;
  numbers: number[];
}): Promise<number | string | undefined> {
  const answer = readFields<{ id?: number | string }>(
    await api.post('/api/blind/order/create', { ...body }),
    {
      id: 'id',
    },
  );
  return answer?.id;
}

/** GET /api/blind/order/detail. */
export async function fetchBlindOrderDetail(id: string | number): Promise<OrderResult | undefined> {
  return withList(
    readFields<OrderResult>(await api.get('/api/blind/order/detail', { id }), { skins: 'list' }),
    'skins',
    (raw) => readFields<OrderSkin>(raw, { number: 'number', image_url: 'text', is_end_gift: 'number' }),
  );
}

/** A queue record, from the queue info call or a live message. */
export function readQueueInfo(raw: unknown): QueueInfo | undefined {
  const info = readFields<QueueInfo>(raw, {
    currentUser: 'record',
    count: 'number',
    myPosition: 'number',
    blindId: 'id',
  });
  if (!info) return undefined;
  if (isRecord(info.currentUser)) {
    info.currentUser = readFields<QueueUser>(info.currentUser, {
      userId: 'id',
      remaining: 'number',
      avatar: 'text',
      nickName: 'text',
    });
  }
  return info;
}

/** GET /api/blind/order/queueInfo. */
export async function fetchQueueInfo(
  id: string | number,
  userId: string | number | null,
): Promise<QueueInfo | undefined> {
  return readQueueInfo(await api.get('/api/blind/order/queueInfo', { id, userId }));
}

/** POST /api/blind/order/queueJoin. */
export async function joinBlindQueue(id: string | number): Promise<void> {
  await api.post('/api/blind/order/queueJoin', { id });
}

/** POST /api/blind/order/queueLeave. */
export async function leaveBlindQueue(id: string | number): Promise<void> {
  await api.post('/api/blind/order/queueLeave', { id });
}

/** The order list's filters; every key present is sent, empty ones included. */
export type BlindOrderFilters = {
  status?: number;
  keyword: string;
  start_time: number | string;
  end_time: number | string;
};

export type BlindOrderQuery = PagedQuery & BlindOrderFilters;

/** GET /api/user/blindOrderList. */
export async function fetchBlindOrderList(query: BlindOrderQuery): Promise<PagedPayload<BlindOrderRow>> {
  return readPaged(await api.get('/api/user/blindOrderList', { ...query }), (raw) =>
    readFields<BlindOrderRow>(raw, {
      order_item_id: 'id',
      order_no: 'text',
      created_at: 'id',
      status: 'number',
    }),
  );
}

/** GET /api/user/blindOrderDescribe. */
export async function fetchBlindOrderDescription(
  orderItemId: string | number,
): Promise<BlindOrderDescription | undefined> {
  return readFields<BlindOrderDescription>(
    await api.get('/api/user/blindOrderDescribe', { order_item_id: orderItemId }),
    {
      status: 'number',
      blind_name: 'text',
      blind_img: 'text',
      blind_id: 'id',
      period: 'number',
      price: 'decimal',
      pre_price: 'decimal',
      order_no: 'text',
      order_time: 'text',
      pay_method: 'text',
      number: 'id',
      skin_name: 'text',
    },
  );
}
