// The detail page's one state record, its texts, and the way its panels reach the page.
import { inject, type InjectionKey } from 'vue';
import type { BlindBox, BoxPeriod, GiftDetail, OrderResult, PurchaseRecord, QueueInfo } from '@/api/blind';
import type { BlindDetail } from './useBlindDetail';
import type { Place, Prize } from './rules';

/** Class of the number grid's section, where "查看已选" and a purchase scroll to. */
export const GRID_ANCHOR = 'box-list-anchor';

export const TEXT = {
  gate: '先加入队列/等待队列中',
  noneSelected: '请选择购买的商品',
  viewNone: '请选择实体商品卡',
  noFree: '暂无可选择的盲盒',
  limit: (max: number | string) => `最多购买${max}个`,
  joined: '加入队列成功',
  left: '退出队列成功',
  bought: '购买成功',
  takenMeanwhile: (numbers: number[]) => `号码${numbers.join('、')}已被他人购买，已移出所选`,
} as const;

export type DetailTab = 'box' | 'record';

export interface DetailState {
  blindId: string;
  blindDetail: BlindBox;
  blindNumber: Place[];
  blindkins: Prize[];
  is_end_gift: boolean;
  curPeriod: BoxPeriod;
  sourcePeriods: BoxPeriod[];
  periods: BoxPeriod[][];
  activeTab: DetailTab;
  orderList: PurchaseRecord[];
  isNeedQueue: boolean;
  orderQueueInfo: QueueInfo;
  /** seconds left of the user's turn (0 when it is not the user's) */
  countdown: number;
  pickNumberPop: boolean;
  orderConfirmVisible: boolean;
  isShowResults: boolean;
  orderDetail: OrderResult;
  freebiesVisible: boolean;
  currentBlindkinsItem: GiftDetail & { percentage?: string | number };
  previousRecordsVisible: boolean;
  fairnessCheckFactorVisible: boolean;
  fairnessCheckFactorType: 'blind' | 'skin';
}

export function initialDetailState(): DetailState {
  return {
    blindId: '',
    blindDetail: {},
    blindNumber: [],
    blindkins: [],
    is_end_gift: false,
    curPeriod: {},
    sourcePeriods: [],
    periods: [],
    activeTab: 'box',
    orderList: [],
    isNeedQueue: false,
    orderQueueInfo: {},
    countdown: 0,
    pickNumberPop: false,
    orderConfirmVisible: false,
    isShowResults: false,
    orderDetail: {},
    freebiesVisible: false,
    currentBlindkinsItem: {},
    previousRecordsVisible: false,
    fairnessCheckFactorVisible: false,
    fairnessCheckFactorType: 'blind',
  };
}

export const DETAIL_KEY: InjectionKey<BlindDetail> = Symbol('blind-detail');

/** The page's record and operations, for its panels. */
export function useDetail(): BlindDetail {
  const detail = inject(DETAIL_KEY);
  if (!detail) throw new Error('a detail panel outside the detail page');
  return detail;
}
