// Scrolling the page to its number grid (after "查看已选", a purchase, or an opening on a tab).
import { nextTick } from 'vue';
import { logError, logInfo } from '@/platform/log';
import { GRID_ANCHOR } from './detailState';

const SCROLL_OFFSET_PX = 105;

/** Scrolls `scroller` so that the grid stands just below the header; rejects when there is none. */
export async function scrollToGrid(scroller: HTMLElement | null | undefined): Promise<void> {
  await nextTick();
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

/** The same, where a failed scroll only leaves its log line. */
export function scrollToGridQuietly(scroller: HTMLElement | null | undefined): void {
  scrollToGrid(scroller).catch(() => logInfo('滚动到商品列表失败'));
}
