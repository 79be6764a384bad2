// Component tests of a page: the app's route table and page stack in memory, opened at an
// address, so the page gets its lifecycle hooks and its pushes land in the stack.
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { ENTRY_PAGE } from '@/config/app';
import { routes, type RouteAddress } from '@/config/routes';
import { setNavigator } from '@/platform/navigation';
import { memoryHistory } from '@/navigation/history';
import { Navigator } from '@/navigation/navigator';
import PageStack from '@/navigation/PageStack.vue';
import type { PageEntry } from '@/navigation/types';

export interface TestPage {
  navigator: Navigator;
  wrapper: VueWrapper;
  /** The visible page's frame. */
  top(): DOMWrapper<Element>;
  /** The page at the top of the stack. */
  current(): PageEntry | undefined;
  /** Lets awaited calls, renders and page hooks run. */
  settle(): Promise<void>;
  close(): void;
}

export async function settle(): Promise<void> {
  await flushPromises();
  await nextTick();
  await flushPromises();
}

/** Opens the page of `address` alone in a fresh page stack. */
export async function openTestPage(address: RouteAddress): Promise<TestPage> {
  const navigator = new Navigator({ routes, homePath: ENTRY_PAGE, history: memoryHistory(`#${address}`) });
  setNavigator(navigator);
  navigator.start();
  const wrapper = mount(PageStack, { props: { navigator }, attachTo: document.body });
  // the page's chunk, then its first render and load hook
  await Promise.all(routes.map((route) => route.load()));
  await settle();
  await settle();
  return {
    navigator,
    wrapper,
    top: () => wrapper.find('.q-page:not(.q-page--hidden)'),
    current: () => navigator.currentPage(),
    settle,
    close() {
      wrapper.unmount();
      navigator.stop();
      setNavigator(undefined);
    },
  };
}
