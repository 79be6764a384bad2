// Buying and what follows: the order of the selected places, the results overlay or the record
// tab, and the panels opened from prizes, records and periods.
import {
  createBlindOrder,
  fetchBlindOrderDetail,
  fetchPrizeDetail,
  fetchRecordDetail,
  type BoxPeriod,
  type PurchaseRecord,
} from '@/api/blind';
import { replace } from '@/platform/navigation';
import { showToast } from '@/platform/toast';
import { runScreenTask as run } from '@/utils';
import { TEXT, type DetailState, type DetailTab } from './detailState';
import { OPEN_AT_ONCE, type Prize } from './rules';
import type { Selection } from './useSelection';

export interface PurchaseHooks {
  selection: Selection;
  loadRecords: () => Promise<void>;
  refresh: () => Promise<void>;
  scrollToGrid: () => void;
}

export function usePurchase(state: DetailState, hooks: PurchaseHooks) {
  let paying = false;

  async function showTab(tab: DetailTab): Promise<void> {
    if (tab === 'record') await hooks.loadRecords();
    state.activeTab = tab;
  }

  /** "立即支付": one order per tap series; taps while the call is in flight are ignored. */
  async function createOrder(): Promise<void> {
    if (paying) return;
    paying = true;
    let id: number | string | undefined;
    try {
      id = await createBlindOrder({ id: state.blindId, numbers: hooks.selection.selectedNumbers() });
    } finally {
      paying = false;
    }
    state.pickNumberPop = false;
    state.orderConfirmVisible = false;
    showToast(TEXT.bought);
    if (id === undefined) return;
    const detail = await fetchBlindOrderDetail(id);
    state.orderDetail = detail ?? {};
    if (state.blindDetail.open_type === OPEN_AT_ONCE) {
      state.isShowResults = true;
    } else {
      await hooks.loadRecords();
      state.activeTab = 'record';
      hooks.scrollToGrid();
    }
    run(hooks.refresh);
  }

  const isPaying = () => paying;

  async function skipResults(): Promise<void> {
    state.isShowResults = false;
    await showTab('record');
  }

  function buyFromPrize(): void {
    state.activeTab = 'box';
    state.freebiesVisible = false;
    hooks.scrollToGrid();
  }

  function openPeriod(period: BoxPeriod): void {
    replace(`/pages/index/detail?id=${encodeURIComponent(String(period.blind_id ?? ''))}`);
  }

  async function openPrize(prize: Prize): Promise<void> {
    const answer = await fetchPrizeDetail(prize.id ?? prize.blind_skin_id ?? '');
    if (!answer) return;
    state.currentBlindkinsItem = { ...answer, percentage: prize.percentage };
    state.fairnessCheckFactorType = 'skin';
    state.freebiesVisible = true;
  }

  async function openRecord(record: PurchaseRecord): Promise<void> {
    const answer = await fetchRecordDetail(record.order_item_id ?? '');
    if (!answer) return;
    state.currentBlindkinsItem = { ...answer, percentage: '' };
    state.fairnessCheckFactorType = 'skin';
    state.freebiesVisible = true;
  }

  function openFairness(type: 'blind' | 'skin'): void {
    state.fairnessCheckFactorType = type;
    state.fairnessCheckFactorVisible = true;
  }

  return {
    showTab,
    createOrder,
    isPaying,
    skipResults,
    buyFromPrize,
    openPeriod,
    openPrize,
    openRecord,
    openFairness,
  };
}
