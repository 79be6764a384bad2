// The detail page's state record, shared by reference with its panels, and the page's operations:
// loading and refreshing the box, the purchase queue with its turn countdown and live updates,
// picking places, buying, and the panels' events. The page's opening is a detail load
// (`useDetailLoad`): until its places and box have come the page draws none of the box, a box the
// service does not have says so, and a failed opening offers a retry. Later refreshes that fail
// leave the box shown as it was.
import { computed, inject, nextTick, provide, reactive, ref, toRaw, type InjectionKey } from 'vue';
import {
  createBlindOrder,
  fetchBlindOrderDetail,
  fetchBoxDetail,
  fetchBoxList,
  fetchBoxNumbers,
  fetchPrizeDetail,
  fetchPurchaseRecords,
  fetchQueueInfo,
  fetchRecordDetail,
  joinBlindQueue,
  leaveBlindQueue,
  readQueueInfo,
  type BlindBox,
  type BoxPeriod,
  type BoxSkin,
  type BoxSummary,
  type GiftDetail,
  type OrderResult,
  type PurchaseRecord,
  type QueueInfo,
} from '@/api/blind';
import { registerBlindTag, unregisterBlindTag } from '@/api/blindLive';
import { isRecord } from '@/api/normalize';
import { RECONNECTED } from '@/api/socket';
import { useCountdown } from '@/composables/useCountdown';
import { useDetailLoad } from '@/composables/useDetailLoad';
import { usePageTimers } from '@/composables/usePageTimers';
import { logError, logInfo } from '@/platform/log';
import { replace } from '@/platform/navigation';
import { showToast } from '@/platform/toast';
import { vibrateNotice } from '@/platform/vibrate';
import type { SocketMsgRecord } from '@/store/socketMsg';
import { useUserStore } from '@/store/user';
import { runScreenTask as run } from '@/utils';
import {
  OPEN_AT_ONCE,
  STATUS_ON_SALE,
  isCurrentBuyer,
  mergeQueue,
  periodRows,
  priceFigures,
  randomPick,
  sameId,
  togglePlace,
  turnOpen,
  turnSeconds,
  turnState,
  withPercentages,
  type Place,
  type Prize,
} from './rules';

export const GRID_ANCHOR = 'box-list-anchor';
const SCROLL_OFFSET_PX = 105;
const SCROLL_AFTER_OPEN_MS = 500;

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

export interface DetailState {
  blindId: string;
  blindDetail: BlindBox;
  blindNumber: Place[];
  blindkins: Prize[];
  is_end_gift: boolean;
  curPeriod: BoxPeriod;
  sourcePeriods: BoxPeriod[];
  periods: BoxPeriod[][];
  activeTab: 'box' | 'record';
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

export type BlindDetail = ReturnType<typeof createBlindDetail>;

const DETAIL_KEY: InjectionKey<BlindDetail> = Symbol('blind-detail');

/** The page's record, for its panels. */
export function useDetail(): BlindDetail {
  const detail = inject(DETAIL_KEY);
  if (!detail) throw new Error('a detail panel outside the detail page');
  return detail;
}

/**
 * `next`, written into the records of `current` when both list the same keys in the same order, so
 * that a refresh of an unchanged box redraws nothing and a changed one redraws only what changed.
 */
function updatedInPlace<T extends object>(current: T[], next: T[], key: (item: T) => unknown): T[] {
  const raw = toRaw(current);
  if (raw.length !== next.length || raw.length === 0) return next;
  for (let i = 0; i < raw.length; i += 1) {
    const k = key(next[i]!);
    if (k === undefined || k !== key(raw[i]!)) return next;
  }
  for (let i = 0; i < raw.length; i += 1) {
    // compared on the plain records; only a record that differs is reached through its reactive
    // one, and only what differs is written
    const before = toRaw(raw[i]!) as Record<string, unknown>;
    const after = next[i] as Record<string, unknown>;
    let target: Record<string, unknown> | undefined;
    for (const name in before) {
      if (name in after) continue;
      target ??= current[i] as Record<string, unknown>;
      delete target[name];
    }
    for (const name in after) {
      if (Object.is(before[name], after[name])) continue;
      target ??= current[i] as Record<string, unknown>;
      target[name] = after[name];
    }
  }
  return current;
}

/** What the prize list is built from. */
interface PrizeInput {
  skins: readonly BoxSkin[];
  openType: number | undefined;
  free: number;
}

function samePrizeInput(a: PrizeInput, b: PrizeInput): boolean {
  return a.openType === b.openType && a.free === b.free && sameRecords(a.skins, b.skins);
}

/** Both lists hold records with the same members and values, in the same order. */
function sameRecords(a: readonly object[], b: readonly object[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) {
    const x = a[i] as Record<string, unknown>;
    const y = b[i] as Record<string, unknown>;
    for (const name in x) if (!(name in y) || !Object.is(x[name], y[name])) return false;
    for (const name in y) if (!(name in x)) return false;
  }
  return true;
}

export interface DetailOptions {
  /** the page's scroll area (its frame), for the scroll to the number grid */
  scroller: () => HTMLElement | null | undefined;
  random?: () => number;
}

export function createBlindDetail(options: DetailOptions) {
  const state = reactive(initialDetailState()) as DetailState;
  const timers = usePageTimers();
  const user = useUserStore();
  const related = reactive<{ list: BoxSummary[] }>({ list: [] });
  let registered = '';

  // Every change of the selection goes through this file and counts up `selection`; the selected
  // places are then read from the plain records, so a tap neither walks nor tracks the whole grid
  // (each cell still reads its own place's flag).
  const selection = ref(0);
  const selectionChanged = () => void (selection.value += 1);
  const selectedBoxes = computed(() => {
    void selection.value;
    return toRaw(state.blindNumber).filter((p) => p.is_selected);
  });
  // re-read on a change of a place's sale only, not at every tap
  const soldPlaces = computed(() => state.blindNumber.filter((p) => p.is_sold === 1));
  const figures = computed(() =>
    priceFigures(state.blindDetail, soldPlaces.value, selectedBoxes.value.length),
  );
  const prePriceCount = computed(() => figures.value.prePriceCount);
  const discountPrice = computed(() => figures.value.discountPrice);
  const totalPrice = computed(() => figures.value.totalPrice);
  const onSale = computed(() => state.blindDetail.status === STATUS_ON_SALE);
  const isMyTurn = computed(() => isCurrentBuyer(state.orderQueueInfo, user.userInfo.user_id));

  // ---- loading ----

  async function loadPlaces(): Promise<void> {
    const answer = await fetchBoxNumbers(state.blindId);
    if (!answer) return;
    const before = new Set(selectedBoxes.value.map((p) => p.number));
    const places = [...answer]
      .sort((a, b) => Number(a.number ?? 0) - Number(b.number ?? 0))
      .map((p) => ({ ...p, is_selected: false }));
    const takenMeanwhile = places
      .filter((p) => p.is_sold === 1 && before.has(p.number))
      .map((p) => p.number!);
    dropTaken(takenMeanwhile);
    state.blindNumber = updatedInPlace(state.blindNumber, places, (p) => p.number);
    selectionChanged();
  }

  /** Places the user had chosen and someone else bought leave the selection, with a toast. */
  function dropTaken(numbers: number[]): void {
    if (numbers.length === 0) return;
    const taken = new Set(numbers);
    for (const place of state.blindNumber) {
      if (!taken.has(place.number!)) continue;
      place.is_sold = 1;
      place.is_selected = false;
    }
    selectionChanged();
    state.orderConfirmVisible = false;
    showToast(TEXT.takenMeanwhile(numbers));
  }

  let lastPrizeInput: PrizeInput | undefined;

  function freePlaces(): number {
    let free = 0;
    for (const place of toRaw(state.blindNumber)) if (place.is_sold === 0) free += 1;
    return free;
  }

  async function loadBox(): Promise<void> {
    const box = await fetchBoxDetail(state.blindId);
    if (!box) return;
    state.blindDetail = box;
    void loadRelated(box);
    state.isNeedQueue = box.is_queue === 1;
    const prizeInput = { skins: box.blind_skins ?? [], openType: box.open_type, free: freePlaces() };
    // the same prizes and free places as at the last load give the same list: nothing to sort again
    if (!lastPrizeInput || !samePrizeInput(lastPrizeInput, prizeInput)) {
      state.blindkins = updatedInPlace(
        state.blindkins,
        withPercentages(box, toRaw(state.blindNumber)),
        (p) => p.id,
      );
    }
    lastPrizeInput = prizeInput;
    state.is_end_gift = state.blindkins.some((p) => p.is_end_gift === 1);
    const periods = box.periods ?? [];
    state.curPeriod = periods.find((p) => sameId(p.blind_id, box.id)) ?? {};
    state.sourcePeriods = periods;
    state.periods = periodRows(periods);
    registered = state.blindId;
    registerBlindTag(state.blindId);
  }

  async function loadRelated(box: BlindBox): Promise<void> {
    try {
      const answer = await fetchBoxList({ type_id: box.type_id ?? '', page_size: 10, page: 1 });
      const list = answer.list ?? [];
      // an unchanged answer leaves the strips as they are drawn
      if (JSON.stringify(list) !== JSON.stringify(toRaw(related.list))) related.list = list;
    } catch {
      // shown by the API client; the strips stay as they were
    }
  }

  async function loadRecords(): Promise<void> {
    const answer = await fetchPurchaseRecords(state.blindId);
    if (answer) state.orderList = answer;
  }

  async function refresh(): Promise<void> {
    await loadPlaces();
    await loadBox();
    if (state.isNeedQueue) await loadQueue();
  }

  let refreshing = false;
  let refreshAgain = false;

  /** Pushes in quick succession: one refresh at a time, and one more after it for all that came in meanwhile. */
  async function refreshForPush(): Promise<void> {
    if (refreshing) {
      refreshAgain = true;
      return;
    }
    refreshing = true;
    try {
      do {
        refreshAgain = false;
        await refresh();
      } while (refreshAgain);
    } finally {
      refreshing = false;
    }
  }

  // ---- the queue ----

  async function loadQueue(): Promise<void> {
    const info = await fetchQueueInfo(state.blindId, user.userInfo.user_id ?? null);
    if (!info) return;
    takeQueue(info, 'answer');
  }

  /**
   * A new queue record, from the queue info call or merged from a live update. A record that gives
   * the user's turn to someone else (or to nobody) ends that turn at once, whatever the page's
   * countdown still shows: the service's clock may run a little ahead of the page's, and the count
   * that goes on is the next buyer's. A live update is then followed by the user's own queue info,
   * as only that call tells where the user now stands. A turn that arrives while the user waits in
   * line is felt as a short vibration.
   */
  function takeQueue(next: QueueInfo, from: 'answer' | 'push'): void {
    const before = turnState(state.orderQueueInfo, user.userInfo.user_id);
    const after = turnState(next, user.userInfo.user_id);
    state.orderQueueInfo = next;
    startCountdown(next);
    if (before === 'waiting' && after === 'own') vibrateNotice();
    if (before === 'own' && after !== 'own') {
      state.orderConfirmVisible = false;
      if (from === 'push') run(loadQueue);
    }
  }

  // the turn counted out on the page: the confirmation closes and the queue is asked anew
  const turn = useCountdown({
    onTick: (seconds) => (state.countdown = seconds),
    onEnd: () => {
      state.countdown = 0;
      state.orderConfirmVisible = false;
      run(loadQueue);
    },
  });

  function startCountdown(info: QueueInfo): void {
    const seconds = turnSeconds(info);
    if (seconds > 0) {
      turn.start(seconds);
      state.countdown = turn.remaining.value;
      return;
    }
    state.countdown = 0;
    // a turn that passes while the count runs ends at the count's next second, as a count that
    // runs out does: the confirmation closes and the queue is asked anew
    if (turn.running.value) turn.start(1);
  }

  async function joinQueue(): Promise<void> {
    await joinBlindQueue(state.blindId);
    showToast(TEXT.joined);
    await loadQueue();
  }

  async function leaveQueue(): Promise<void> {
    await leaveBlindQueue(state.blindId);
    showToast(TEXT.left);
    await loadQueue();
  }

  /** A realtime message: only those about this box change anything. */
  function onSocketMessage(message: SocketMsgRecord): void {
    // sales and turns pushed while the connection was down were missed: load the box again
    if (message.type === RECONNECTED) {
      if (registered) run(refreshForPush);
      return;
    }
    const data = isRecord(message.response) ? message.response.data : undefined;
    if (!isRecord(data) || !sameId(data.blindId, state.blindId)) return;
    if (message.cmd === 'blind_queue') {
      const pushed = readQueueInfo(data);
      if (!pushed) return;
      takeQueue(mergeQueue(state.orderQueueInfo, pushed), 'push');
    } else if (message.cmd === 'blind_detail') {
      const numbers = Array.isArray(data.numbers)
        ? data.numbers.filter((n): n is number => typeof n === 'number')
        : [];
      dropTaken(selectedBoxes.value.filter((p) => numbers.includes(p.number!)).map((p) => p.number!));
      run(refreshForPush);
    }
  }

  /** The page is left: no more countdown, no more live updates. */
  function leave(): void {
    turn.stop();
    if (registered) unregisterBlindTag(registered);
    registered = '';
  }

  // ---- picking ----

  function gate(): boolean {
    if (turnOpen(state.isNeedQueue, state.orderQueueInfo, user.userInfo.user_id)) return true;
    showToast(TEXT.gate);
    return false;
  }

  function tapPlace(place: Place): void {
    if (!onSale.value || !gate()) return;
    const max = state.blindDetail.buy_limit_max ?? 0;
    const result = togglePlace(state.blindNumber, place, max, selectedBoxes.value.length);
    if (result === 'limit') showToast(TEXT.limit(max));
    else if (result === 'toggled') selectionChanged();
  }

  function pickRandom(k: number | undefined): void {
    if (!onSale.value || !gate()) return;
    const picked = randomPick(state.blindNumber, Number(k ?? 0), options.random);
    selectionChanged();
    if (!picked) showToast(TEXT.noFree);
  }

  function buyCheck(): void {
    if (selectedBoxes.value.length === 0) {
      showToast(TEXT.noneSelected);
      return;
    }
    if (state.isNeedQueue && !isMyTurn.value) {
      showToast(TEXT.gate);
      return;
    }
    state.orderConfirmVisible = true;
  }

  function viewSelected(): void {
    if (selectedBoxes.value.length === 0) showToast(TEXT.viewNone);
    void scrollToGrid().catch(() => logInfo('滚动到商品列表失败'));
  }

  async function scrollToGrid(): Promise<void> {
    await nextTick();
    const scroller = options.scroller();
    const anchor = scroller?.querySelector(`.${GRID_ANCHOR}`);
    if (!scroller || !anchor) {
      logInfo(`未找到.${GRID_ANCHOR}元素`);
      throw new Error('no anchor');
    }
    try {
      const top =
        anchor.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      scroller.scrollTo({ top: Math.max(0, top - SCROLL_OFFSET_PX), behavior: 'smooth' });
      logInfo(`滚动到${GRID_ANCHOR}成功`);
    } catch (err) {
      logError('滚动失败', err);
      throw err;
    }
  }

  async function showTab(tab: 'box' | 'record'): Promise<void> {
    if (tab === 'record') await loadRecords();
    state.activeTab = tab;
  }

  // ---- buying ----

  let paying = false;

  /** "立即支付": one order per tap series; taps while the call is in flight are ignored. */
  async function createOrder(): Promise<void> {
    if (paying) return;
    paying = true;
    let id: number | string | undefined;
    try {
      id = await createBlindOrder({ id: state.blindId, numbers: selectedBoxes.value.map((p) => p.number!) });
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
      await loadRecords();
      state.activeTab = 'record';
      void scrollToGrid().catch(() => logInfo('滚动到商品列表失败'));
    }
    run(refresh);
  }

  const isPaying = () => paying;

  async function skipResults(): Promise<void> {
    state.isShowResults = false;
    await showTab('record');
  }

  function buyFromPrize(): void {
    state.activeTab = 'box';
    state.freebiesVisible = false;
    void scrollToGrid().catch(() => logInfo('滚动到商品列表失败'));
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

  /** the tab the page was opened on, when the route named one */
  let openingTab: 'box' | 'record' | undefined;

  // the opening's steps up to the box; its status is the page's
  const opening = useDetailLoad<BlindBox>(async () => {
    if (openingTab) {
      state.activeTab = openingTab;
      await loadRecords();
      timers.setTimeout(
        () => void scrollToGrid().catch(() => logInfo('滚动到商品列表失败')),
        SCROLL_AFTER_OPEN_MS,
      );
    }
    await loadPlaces();
    await loadBox();
    return state.blindDetail;
  });

  /** Opens the page for box `id`, on the record tab when asked; without an id there is no box. */
  async function open(id: string, activeTab?: string): Promise<void> {
    state.blindId = id;
    openingTab = activeTab === 'record' || activeTab === 'box' ? activeTab : undefined;
    if (!id) {
      opening.markMissing();
      return;
    }
    await reopen();
  }

  /** The opening again, after it failed ("重新加载"). */
  async function reopen(): Promise<void> {
    await opening.load();
    if (state.isNeedQueue) await loadQueue();
  }

  const detail = {
    state,
    related,
    selectedBoxes,
    prePriceCount,
    discountPrice,
    totalPrice,
    onSale,
    isMyTurn,
    /** the page's own state: loading, shown, missing (no such box) or failed */
    status: opening.status,
    open,
    reopen,
    refresh,
    loadQueue,
    joinQueue,
    leaveQueue,
    onSocketMessage,
    leave,
    tapPlace,
    pickRandom,
    buyCheck,
    viewSelected,
    scrollToGrid,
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
  provide(DETAIL_KEY, detail);
  return detail;
}
