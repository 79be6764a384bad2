// The detail page's state record, shared by reference with its panels, and the page's operations,
// put together from its sub-flows: loading (useBoxLoad), picking places (useSelection), the
// purchase queue (useTurnQueue), live updates (useLiveUpdates) and buying (usePurchase). The
// page's opening is a detail load (`useDetailLoad`): until its places and box have come the page
// draws none of the box, a box the service does not have says so, and a failed opening offers a
// retry. Later refreshes that fail leave the box shown as it was.
import { provide, reactive } from 'vue';
import type { BlindBox } from '@/api/blind';
import { useDetailLoad } from '@/composables/useDetailLoad';
import { usePageTimers } from '@/composables/usePageTimers';
import { useUserStore } from '@/store/user';
import { showToast } from '@/platform/toast';
import { DETAIL_KEY, TEXT, initialDetailState, type DetailState, type DetailTab } from './detailState';
import { scrollToGrid, scrollToGridQuietly } from './gridScroll';
import { useBoxLoad } from './useBoxLoad';
import { useLiveUpdates } from './useLiveUpdates';
import { usePurchase } from './usePurchase';
import { useSelection } from './useSelection';
import { useTurnQueue } from './useTurnQueue';

export { useDetail } from './detailState';

const SCROLL_AFTER_OPEN_MS = 500;

export interface DetailOptions {
  /** the page's scroll area (its frame), for the scroll to the number grid */
  scroller: () => HTMLElement | null | undefined;
  random?: () => number;
}

export function createBlindDetail(options: DetailOptions) {
  const state: DetailState = reactive(initialDetailState());
  const timers = usePageTimers();
  const user = useUserStore();
  const toGrid = () => scrollToGridQuietly(options.scroller());

  const selection = useSelection(state, user, options.random);
  const queue = useTurnQueue(state, user);
  const live = useLiveUpdates(state, { selection, queue, refresh: () => refresh() });
  const box = useBoxLoad(state, { selection, loaded: live.register });

  async function refresh(): Promise<void> {
    await box.loadPlaces();
    await box.loadBox();
    if (state.isNeedQueue) await queue.loadQueue();
  }

  const purchase = usePurchase(state, {
    selection,
    loadRecords: box.loadRecords,
    refresh,
    scrollToGrid: toGrid,
  });

  /** "查看已选": to the grid, with a word when nothing is selected yet. */
  function viewSelected(): void {
    if (selection.selectedBoxes.value.length === 0) showToast(TEXT.viewNone);
    toGrid();
  }

  /** the tab the page was opened on, when the route named one */
  let openingTab: DetailTab | undefined;

  // the opening's steps up to the box; its status is the page's
  const opening = useDetailLoad<BlindBox>(async () => {
    if (openingTab) {
      state.activeTab = openingTab;
      await box.loadRecords();
      timers.setTimeout(toGrid, SCROLL_AFTER_OPEN_MS);
    }
    await box.loadPlaces();
    await box.loadBox();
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
    if (state.isNeedQueue) await queue.loadQueue();
  }

  const detail = {
    state,
    related: box.related,
    selectedBoxes: selection.selectedBoxes,
    prePriceCount: selection.prePriceCount,
    discountPrice: selection.discountPrice,
    totalPrice: selection.totalPrice,
    onSale: selection.onSale,
    isMyTurn: selection.isMyTurn,
    /** the page's own state: loading, shown, missing (no such box) or failed */
    status: opening.status,
    open,
    reopen,
    refresh,
    loadQueue: queue.loadQueue,
    joinQueue: queue.joinQueue,
    leaveQueue: queue.leaveQueue,
    onSocketMessage: live.onSocketMessage,
    leave: live.leave,
    tapPlace: selection.tapPlace,
    pickRandom: selection.pickRandom,
    buyCheck: selection.buyCheck,
    viewSelected,
    scrollToGrid: () => scrollToGrid(options.scroller()),
    ...purchase,
  };
  provide(DETAIL_KEY, detail);
  return detail;
}

/**
 * Derived from the factory's return value, so a member added to `detail` there reaches the panels
 * without a second declaration.
 */
export type BlindDetail = ReturnType<typeof createBlindDetail>;
