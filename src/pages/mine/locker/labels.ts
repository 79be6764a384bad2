// Labels and filters the locker screens share: entry states, play types and the pickup tabs.
import type { BackpackItem } from '@/api/backpack';
import type { SourceRecord } from '@/utils/orderSource';

export interface StatusLook {
  label: string;
  /** the time line's caption; the time comes from `time` of the entry */
  caption: string;
  time: 'expire_time' | 'to_time';
  /** how the card's time line is drawn (its colours, or kept in place but not shown) */
  tone: TimeTone;
}

/** The looks of the card's time line, one class each on the card. */
export type TimeTone = 'valid' | 'pending' | 'taken' | 'expired' | 'merged';

const RETRIEVABLE: StatusLook = {
  label: '可提货',
  caption: '有效期至：',
  time: 'expire_time',
  tone: 'valid',
};

const LOOKS: Record<number, StatusLook> = {
  0: RETRIEVABLE,
  1: { ...RETRIEVABLE, label: '提货中', tone: 'pending' },
  2: {
    label: '已提货',
    caption: '提货时间：',
    time: 'to_time',
    tone: 'taken',
  },
  3: {
    label: '已过期',
    caption: '过期时间：',
    time: 'expire_time',
    tone: 'expired',
  },
  4: {
    label: '已合成',
    caption: '合成时间：',
    time: 'to_time',
    tone: 'merged',
  },
};

/** The tag and time line of an entry; a state outside the table shows no label and the line of 0. */
const UNKNOWN: StatusLook = { ...RETRIEVABLE, label: '' };

export function statusLook(status: number | undefined): StatusLook {
  return LOOKS[status ?? -1] ?? UNKNOWN;
}

export function timeOf(item: BackpackItem, look: StatusLook): number | string | undefined {
  return item[look.time];
}

const PLAY_TYPES: Record<string, string> = { blind_order: '盲盒', upgrade: '升级', merge: '合成' };

/** The play type shown for a record's `source`; "" for any other. */
export function playType(source: string | undefined): string {
  return (source !== undefined && PLAY_TYPES[source]) || '';
}

const RETRIEVE_LABELS: Record<number, string> = {
  0: '已下单',
  1: '待收货(确认发报价)',
  2: '购买成功(接受报价)',
  3: '购买失败',
  4: '订单超时',
};

export function retrieveStatusLabel(status: number | undefined): string {
  return RETRIEVE_LABELS[status ?? -1] ?? '';
}

export interface PickupTab {
  label: string;
  /** the statuses sent; undefined for every order */
  status?: number[];
}

export const PICKUP_TABS: readonly [PickupTab, ...PickupTab[]] = [
  { label: '全部' },
  { label: '提货中', status: [0, 1] },
  { label: '已提货', status: [2] },
  { label: '提货失败', status: [3, 4] },
];

export type LockerRecordTab = 'all' | 2 | 3 | 4;

export const LOCKER_RECORD_TABS: ReadonlyArray<{ label: string; value: LockerRecordTab }> = [
  { label: '获得记录', value: 'all' },
  { label: '提取记录', value: 2 },
  { label: '过期记录', value: 3 },
  { label: '合成记录', value: 4 },
];

/** The tab named by the route's `activeTab`, as received; "all" for none or an unknown one. */
export function lockerRecordTab(value: string | undefined): LockerRecordTab {
  const found = LOCKER_RECORD_TABS.find((t) => String(t.value) === value);
  return found ? found.value : 'all';
}

/** The keys of a row that tell which order produced it. */
export function sourceOf(row: BackpackItem): SourceRecord {
  return { source: row.source, source_no: row.source_no, source_item_id: row.source_item_id };
}
