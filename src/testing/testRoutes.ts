// A small route table for navigator tests: pages whose components count what happens to them.
import { defineComponent, h, ref } from 'vue';
import type { RouteRecord } from '@/config/routes';
import { usePageTimers } from '@/composables/usePageTimers';
import {
  onPageHide,
  onPageLoad,
  onPageReachBottom,
  onPageShow,
  onPageUnload,
  onPullDownRefresh,
} from '@/platform/navigation';

export const events: string[] = [];
/** Pending page-timer count per page path at its last unmount. */
export const timerLog: Array<{ path: string; fired: number }> = [];

function testPage(path: string) {
  return defineComponent({
    name: path,
    setup() {
      const count = ref(0);
      const timers = usePageTimers();
      const fired = { n: 0 };
      timers.setInterval(() => {
        fired.n += 1;
        timerLog.push({ path, fired: fired.n });
      }, 1000);
      onPageLoad((query) => events.push(`${path} load ${JSON.stringify(query)}`));
      onPageShow(() => events.push(`${path} show`));
      onPageHide(() => events.push(`${path} hide`));
      onPageUnload(() => events.push(`${path} unload`));
      onPullDownRefresh(() => events.push(`${path} pull`));
      onPageReachBottom(() => events.push(`${path} bottom`));
      return () =>
        h('div', { class: 'test-page', 'data-path': path }, [
          h('button', { class: 'inc', onClick: () => (count.value += 1) }, String(count.value)),
        ]);
    },
  });
}

function route(path: string, tab?: number, pullDownRefresh?: boolean): RouteRecord {
  const component = testPage(path);
  return {
    path,
    title: path.split('/').pop() ?? '',
    tab,
    pullDownRefresh,
    load: () => Promise.resolve({ default: component }),
  };
}

export const HOME = '/pages/index/index';
export const UPGRADE = '/pages/upgrade/index';
export const MINE = '/pages/mine/index';
export const SETTING = '/pages/mine/setting';
export const DETAIL = '/pages/index/detail';
export const NICK = '/pages/mine/nickname';

export const testRoutes: RouteRecord[] = [
  route(HOME, 0, true),
  route(UPGRADE, 3),
  route(MINE, 5),
  route(SETTING),
  route(DETAIL),
  route(NICK),
];
